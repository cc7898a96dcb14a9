// The browser's DevTools protocol over the pipe it was started with
// (`--remote-debugging-pipe`): it reads commands on its fourth file
// descriptor and writes answers and events on its fifth, each message JSON
// ended by a NUL. A pipe reaches only the process that holds its other end,
// where a debugging port would let any local program drive the browser.
import type { Readable, Writable } from 'node:stream';

type Message = {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
};

type EventListener = (params: unknown, sessionId: string | undefined) => void;

/** The browser answered a command with an error, or went before it answered. */
export class DevToolsError extends Error {
  override readonly name = 'DevToolsError';
}

export class DevToolsPipe {
  private _next = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void; method: string }
  >();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private _pending: Buffer[] = [];
  private _closed: Error | undefined;

  constructor(
    /** The browser's end that reads (its descriptor 3). */
    private readonly _commands: Writable,
    /** The browser's end that writes (its descriptor 4). */
    answers: Readable,
  ) {
    answers.on('data', (chunk: Buffer) => this._read(chunk));
    const gone = () => this._end(new DevToolsError('The browser closed its DevTools pipe'));
    answers.on('close', gone);
    answers.on('error', gone);
    _commands.on('error', gone);
  }

  /** Sends a command, to the browser or to a target's session; resolves to its result. */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._next++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
      this._commands.write(`${message}\0`);
    });
  }

  /** Calls `listener` with each event of that method, of any session; answers how to stop. */
  on(method: string, listener: EventListener): () => void {
    let listeners = this._listeners.get(method);
    if (!listeners) this._listeners.set(method, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private _read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this._pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this._pending).toString('utf8');
      this._pending = [];
      start = end + 1;
      this._dispatch(JSON.parse(text) as Message);
    }
    if (start < chunk.length) this._pending.push(chunk.subarray(start));
  }

  private _dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this._waiting.get(message.id);
      if (!waiting) return;
      this._waiting.delete(message.id);
      if (message.error) {
        waiting.reject(new DevToolsError(`${waiting.method}: ${message.error.message}`));
      } else waiting.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of [...(this._listeners.get(message.method) ?? [])]) {
      listener(message.params, message.sessionId);
    }
  }

  private _end(error: Error): void {
    if (this._closed) return;
    this._closed = error;
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }
}
