// What the app did, as a site's test reads it: every activity as the JSON
// log's line of it, kept in order, and the waits a test needs (a record of a
// kind, a file in the outbox, a host call, a recording kept). A wait takes
// what happened before it was called as well as what happens later, and one
// that runs out says what it waited for and what the app did last.
import type { Activity, ActivityEntry, ActivityKind } from './activity-records';
import { activityEntry } from './terminal';
import { seconds } from './testing-dialogs';
import { WakeUps } from '../src/platform/desktop/wake-ups';

/** How long a wait of the testing API waits by default. */
export const activityWait = 10_000;
/** How many of the app's last lines a failure shows. */
const lastLineCount = 20;
/** How often a wait looks again at what is kept on disk or in the app's state. */
const lookAgain = 20;

/** Every activity of one app, in order, as JSON log lines. */
export class ActivityBook {
  private readonly _entries: ActivityEntry[] = [];
  private readonly _heard = new WakeUps();
  private _closed = false;

  hear(activity: Activity): void {
    this._entries.push(activityEntry(activity, new Date()));
    this._heard.wakeAll();
  }

  /** The app has closed: the waits still running fail, and no wait starts. */
  close(): void {
    this._closed = true;
    this._heard.wakeAll();
  }

  get entries(): readonly ActivityEntry[] {
    return [...this._entries];
  }

  /** The terminal's last lines, with their times, for a failure's message. */
  lastLines(count = lastLineCount): string {
    const last = this._entries.slice(-count);
    if (last.length === 0) return 'The app has done nothing yet.';
    return [
      `The app's last ${last.length === 1 ? 'line' : `${last.length} lines`}:`,
      ...last.map(({ time, line }) => `  ${time.slice(11, 23)}  ${line}`),
    ].join('\n');
  }

  /** The first record of `kind` that `matches`, already kept or still to come. */
  async waitFor<K extends ActivityKind>(
    kind: K,
    matches: (entry: ActivityEntry & { readonly kind: K }) => boolean,
    timeout: number,
  ): Promise<ActivityEntry & { readonly kind: K }> {
    const isWanted = (entry: ActivityEntry): entry is ActivityEntry & { readonly kind: K } =>
      entry.kind === kind && matches(entry as ActivityEntry & { readonly kind: K });
    const deadline = Date.now() + timeout;
    for (let looked = 0; ;) {
      const found = this._entries.slice(looked).find(isWanted);
      if (found) return found;
      this._alive(`a ${kind} record`);
      looked = this._entries.length;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No ${kind} record came within ${seconds(timeout)}.\n${this.lastLines()}`);
      }
      await this._heard.sleep(left);
    }
  }

  /** Resolves to what `find` gives once it gives something, looking again and again until `timeout`. */
  async until<T>(what: string, find: () => T | undefined, timeout: number): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      this._alive(`a ${what}`);
      if (Date.now() > deadline) {
        throw new Error(`No ${what} within ${seconds(timeout)}.\n${this.lastLines()}`);
      }
      await this._heard.sleep(lookAgain);
    }
  }

  private _alive(what: string): void {
    if (this._closed) throw new Error(`The app was closed while a test waited for ${what}.`);
  }
}
