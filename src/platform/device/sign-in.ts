// The open sign-in of the phone's host, and how its return is taken. The
// browser tab's result and the app's own link listener race on Android: the
// app becoming active answers the tab as dismissed, whether or not the site's
// redirect is on its way, and Android may end the app while the tab is open,
// so that the redirect starts it anew. So every path that brings the redirect
// (the tab's result, a link while the app runs, the link the app was started
// with) hands it here, and the first one completes the sign-in; the others,
// and a redirect for no open sign-in, do nothing.

/** A small file of the app's own that outlives the process. */
export interface KeptRecord {
  /** The record's text; undefined when there is none. */
  read(): string | undefined;
  write(text: string): void;
  remove(): void;
}

/**
 * How long a sign-in stays open for its redirect after it started. Past that,
 * a redirect completes nothing, so that a stray link cannot sign anyone in
 * much later.
 */
export const signInLifetimeMilliseconds = 15 * 60 * 1000;

/** How a returned sign-in reaches the app. */
export type SignInReturn =
  /** The host's "signIn" call was still waiting: it answers the query. */
  | { readonly kind: 'answered' }
  /** The call was answered already (dismissed, or made by an ended process): the app must open the completion page. */
  | { readonly kind: 'open'; readonly query: string }
  /** No sign-in is open: nothing happens. */
  | { readonly kind: 'none' };

type Open =
  | { readonly kind: 'none' }
  /** The host's call waits for this sign-in's answer. */
  | {
      readonly kind: 'waiting';
      readonly startedAt: number;
      readonly answer: (query: string | null) => void;
    }
  /** Its call was answered with none; a redirect within its time still completes it. */
  | { readonly kind: 'answered'; readonly startedAt: number };

/**
 * At most one sign-in is open. What is kept across a restart is only when it
 * started: the redirect carries everything else, and nothing secret is stored.
 */
export class OpenSignIn {
  private _open: Open | undefined;

  constructor(
    private readonly _record: KeptRecord,
    private readonly _now: () => number,
    /** Tells of a record that could not be written or removed; the sign-in goes on the same. */
    private readonly _recordFailed: (line: string) => void,
  ) {}

  /**
   * Opens a sign-in, in place of one whose call was answered already, and
   * gives the answer of its call: the query of the redirect, or none once the
   * tab was closed without it. Fails while another call waits, whose tab is
   * still open.
   */
  begin(): Promise<string | null> {
    if (this._current().kind === 'waiting') throw new Error('Another sign-in is open');
    const startedAt = this._now();
    // Kept before the tab opens, so that a redirect that starts the app anew finds it.
    // A record that cannot be written (a full disk) must not keep anyone
    // from signing in: the sign-in is then kept by this process only.
    this._keepGoing('written', () => this._record.write(JSON.stringify({ startedAt })));
    return new Promise((answer) => {
      this._open = { kind: 'waiting', startedAt, answer };
    });
  }

  /** The tab closed without the redirect: the call answers none, and the sign-in stays open for a redirect on its way. */
  dismissed(): void {
    const open = this._current();
    if (open.kind !== 'waiting') return;
    this._open = { kind: 'answered', startedAt: open.startedAt };
    open.answer(null);
  }

  /**
   * The tab could not do its work: the sign-in ends. True when its call still
   * waited and so fails; false when a redirect has answered it already.
   */
  failed(): boolean {
    if (this._current().kind !== 'waiting') return false;
    this._close();
    return true;
  }

  /** The site's redirect arrived, by any path, with its query. */
  returned(query: string): SignInReturn {
    const open = this._current();
    switch (open.kind) {
      case 'none':
        return { kind: 'none' };
      case 'waiting':
        open.answer(query);
        this._close();
        return { kind: 'answered' };
      case 'answered':
        this._close();
        return { kind: 'open', query };
    }
  }

  /** The open sign-in; one of an ended process is read from its record, and one past its time is closed. */
  private _current(): Open {
    const open = (this._open ??= this._kept());
    if (open.kind === 'none') return open;
    const age = this._now() - open.startedAt;
    // A clock set back counts as past its time too.
    if (age >= 0 && age <= signInLifetimeMilliseconds) return open;
    // A call still waiting ends with none, whatever its tab does later.
    if (open.kind === 'waiting') open.answer(null);
    this._close();
    return { kind: 'none' };
  }

  /** A record that cannot be read or makes no sense is no sign-in, and is let go. */
  private _kept(): Open {
    let text: string | undefined;
    try {
      text = this._record.read();
    } catch {
      // Unreadable: as though there were none.
      return { kind: 'none' };
    }
    if (text === undefined) return { kind: 'none' };
    const startedAt = startTime(text);
    if (startedAt !== undefined) return { kind: 'answered', startedAt };
    this._keepGoing('removed', () => this._record.remove());
    return { kind: 'none' };
  }

  /**
   * Closes the sign-in, after its call has its answer. A record that cannot
   * be removed (read-only storage) changes nothing else here: it is left for
   * the next sign-in to write over, and this process takes no redirect for it.
   */
  private _close(): void {
    this._open = { kind: 'none' };
    this._keepGoing('removed', () => this._record.remove());
  }

  private _keepGoing(done: 'written' | 'removed', change: () => void): void {
    try {
      change();
    } catch (error) {
      this._recordFailed(
        `The sign-in record could not be ${done}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** The start time a record holds; undefined for text that is not such a record (one cut short). */
function startTime(text: string): number | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const startedAt = (parsed as { startedAt?: unknown } | null)?.startedAt;
  return typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : undefined;
}
