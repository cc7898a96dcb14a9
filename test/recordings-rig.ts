// A `Recordings` on real files in a fresh temporary folder, with the fakes at
// the recorder, host, timer and locale ports, and everything it told the
// screen and the page written down; or one with nobody listening at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonText } from '../src/bridge';
import type { Json } from '../src/shapes';
import { pageOpTable } from '../src/page-ops';
import type { AudioRecorder, Disk, Timers, Unsubscribe } from '../src/platform/ports';
import { nodeBase64 } from '../src/platform/desktop/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { SimulatedHost } from '../src/platform/desktop/host';
import { nodeTimers } from '../src/platform/desktop/timers';
import { Recordings } from '../src/recordings';
import { Strings } from '../src/strings';
import { value } from './fakes/host';
import { FakeLocales } from './fakes/locales';
import { FakeRecorder } from './fakes/recorder';

export const en = Strings.of([{ languageCode: 'en' }]);

export const owner = '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b';
export const otherOwner = '9e8d7c6b-5a49-4382-9170-6f5e4d3c2b1a';
export const id = 'c0ffee00-1234-4abc-8def-000000000001';
export const otherId = 'c0ffee00-1234-4abc-8def-000000000002';

/** One-shot timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  readonly armed: { milliseconds: number; fire: () => void; cancelled: boolean }[] = [];

  once(milliseconds: number, fire: () => void): Unsubscribe {
    const timer = { milliseconds, fire, cancelled: false };
    this.armed.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  get running(): number {
    return this.armed.filter((t) => !t.cancelled).length;
  }
}

export interface RecordingEvent {
  readonly id: Json;
  readonly state: Json;
}

const roots: string[] = [];

/** A fresh temporary root; all of them go with `removeRoots`. */
export function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'wiro-recordings-'));
  roots.push(root);
  return root;
}

export function removeRoots(): void {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

/** Recordings on real folders with nobody listening: no screen, no page, a host that takes every "recording" call. */
export function unwatchedRecordings(
  root: string,
  recorder: AudioRecorder,
  disk: Disk = new NodeDisk(),
): Recordings {
  return new Recordings(
    { ask: () => {}, changed: () => {}, emit: () => {} },
    {
      createRecorder: () => recorder,
      directories: nodeDirectories(root),
      disk,
      host: new SimulatedHost({}, { unanswered: 'not handled' }).answer('recording', value(null)),
      timers: nodeTimers,
      locales: new FakeLocales(),
      base64: nodeBase64,
    },
  );
}

export class Rig {
  /** Recorder and host calls in the order they happened. */
  readonly log: string[] = [];
  readonly events: RecordingEvent[] = [];
  changes = 0;
  questions = 0;
  readonly disk = new NodeDisk();
  readonly recorder = new FakeRecorder(this.log);
  readonly host = new SimulatedHost({}, { unanswered: 'not handled' }).answer('recording', (on) => {
    this.log.push(`host recording ${on}`);
    return value(null);
  });
  readonly locales = new FakeLocales();
  readonly recordings: Recordings;

  /** `recorder` stands in for the fake one, for a test of a real recorder adapter. */
  constructor(
    readonly root: string = tempRoot(),
    readonly timers: Timers = new ManualTimers(),
    recorder?: AudioRecorder,
  ) {
    this.recordings = new Recordings(
      {
        ask: () => {
          this.questions++;
        },
        changed: () => {
          this.changes++;
        },
        emit: (type, fields) => {
          if (type === 'recording') this.events.push({ id: fields.id!, state: fields.state! });
        },
      },
      {
        createRecorder: () => recorder ?? this.recorder,
        directories: nodeDirectories(root),
        disk: this.disk,
        host: this.host,
        timers: this.timers,
        base64: nodeBase64,
        locales: this.locales,
      },
    );
  }

  get support(): string {
    return `${this.root}/support`;
  }

  folder(recording = id, account = owner): string {
    return `${this.support}/recordings/${account}/${recording}`;
  }

  /** Runs a page op through the op table, with the keys the bridge passes along; yields the value the page would get. */
  async op(name: string, fields: Record<string, unknown> = {}): Promise<Json | undefined> {
    const handler = pageOpTable(this.recordings.handlers).get(name);
    if (!handler) throw new Error(`No op ${name}`);
    const result = await handler({
      request: '5f0e4d3c-2b1a-4987-8654-3210fedcba98',
      op: name,
      ...fields,
    });
    return result instanceof JsonText ? (JSON.parse(result.text) as Json) : result;
  }

  /** Starts the recording `id` of `owner` and checks that it runs. */
  async start(recording = id, account = owner): Promise<void> {
    await expect(this.op('start', { id: recording, owner: account })).resolves.toBe(true);
  }

  /** The state word as the page would learn it. */
  get state(): string {
    return this.recordings.activeId === undefined ? 'stopped' : this.recordings.state;
  }

  get states(): Json[] {
    return this.events.map((e) => e.state);
  }
}

/** Lets pending promise callbacks and I/O callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export { bytes } from './bytes';
