// The Wiro app's page bridge, typed: made from the app's op table by
// `npm run page-client` in the app's repository. Do not edit.

/** A lower-case UUID, as crypto.randomUUID() makes. */
export type Identifier = string;

/** A value JSON can carry. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Each op's request fields and result. */
export interface Ops {
  status: {
    request: {
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: { id: Identifier; state: 'recording' | 'paused' | 'interrupted' } | null;
  };
  pending: {
    request: {
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: Identifier[];
  };
  start: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: true;
  };
  stop: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: true;
  };
  pause: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: 'paused' | 'recording';
  };
  size: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: number;
  };
  read: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
      /** A whole number from 0 to 2000. */
      seq: number;
    };
    result: string;
  };
  ack: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
      /** A whole number, 0 or more. */
      size: number;
    };
    result: true;
  };
  save: {
    request: {
      name: string;
      type: string;
      data: string;
    };
    result: true;
  };
  push: {
    request: Record<string, never>;
    result: JsonValue;
  };
  rate: {
    request: Record<string, never>;
    result: JsonValue;
  };
}

export type OpName = keyof Ops;

/** Each event the app sends the page, as its listeners get it. */
export interface Events {
  recording: {
    type: 'recording';
    id: Identifier;
    state: 'recording' | 'paused' | 'interrupted' | 'stopped';
  };
}

export type EventType = keyof Events;

export interface CallOptions {
  /** Milliseconds to wait for the reply before failing with "no reply"; without it, the call waits as long as it takes. */
  timeout?: number;
}

/** Why a call failed: the app's error text, "no reply" (timed out) or "not inside the app". */
export declare class WiroError extends Error {
  readonly name: 'WiroError';
  /** The op that failed. */
  readonly op: string;
  /** "app" when the app answered with an error text (the message), else why no answer came. */
  readonly reason: 'app' | 'no reply' | 'not inside the app';
}

/** The app's ops, one method each; a call resolves to the op's result or rejects with a WiroError. */
export interface Wiro {
  /**
   * "status": The account's recording that runs now, or null when none of its recordings runs.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   */
  status(
    request: Ops['status']['request'],
    options?: CallOptions,
  ): Promise<Ops['status']['result']>;
  /**
   * "pending": The ids of the account's recordings on the phone that are not being recorded, to upload.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   */
  pending(
    request: Ops['pending']['request'],
    options?: CallOptions,
  ): Promise<Ops['pending']['result']>;
  /**
   * "start": Starts recording a new recording of the account under an id the page chose.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   *   - "Finish the current recording first."
   *   - "This recording is already on this phone."
   *   - "Allow Wiro to use the microphone in Settings."
   */
  start(request: Ops['start']['request'], options?: CallOptions): Promise<Ops['start']['result']>;
  /**
   * "stop": Ends the running recording; answers once its files are complete and "stopped" went out.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   *   - "This account doesn't have that recording."
   */
  stop(request: Ops['stop']['request'], options?: CallOptions): Promise<Ops['stop']['result']>;
  /**
   * "pause": Pauses the running recording, or goes on with a paused or interrupted one; answers the state it is in now.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   *   - "This account doesn't have that recording."
   *   - "The microphone is in use, such as by a call. Recording goes on when it's free."
   */
  pause(request: Ops['pause']['request'], options?: CallOptions): Promise<Ops['pause']['result']>;
  /**
   * "size": The bytes of the recording on the phone, growing while it runs; 0 for an id the phone does not have.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   */
  size(request: Ops['size']['request'], options?: CallOptions): Promise<Ops['size']['result']>;
  /**
   * "read": Block seq of a recording that does not run, in base64: 131072 bytes, the last block shorter, then empty.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   *   - "Finish the current recording first."
   */
  read(request: Ops['read']['request'], options?: CallOptions): Promise<Ops['read']['result']>;
  /**
   * "ack": Deletes the recording once the page has it all: when size is its byte count; answers true either way.
   *
   * Its error texts (in the phone's language; English here):
   *   - "Still working on the last recording step."
   *   - "Recording failed. Check permissions and free space, then try again."
   *   - "Finish the current recording first."
   */
  ack(request: Ops['ack']['request'], options?: CallOptions): Promise<Ops['ack']['result']>;
  /**
   * "save": Hands a file to the phone: a contact card to the contacts, anything else to the share sheet; answers true once accepted.
   *
   * Its error texts (in the phone's language; English here):
   *   - "That didn't work on this phone. Try again."
   */
  save(request: Ops['save']['request'], options?: CallOptions): Promise<Ops['save']['result']>;
  /**
   * "push": Registers for push messages; answers the host's value, for Android {"type": "android", "data": <token>}.
   *
   * Its error texts (in the phone's language; English here):
   *   - "That didn't work on this phone. Try again."
   */
  push(options?: CallOptions): Promise<Ops['push']['result']>;
  /**
   * "rate": Asks for a review of the app in the store; answers whether it could ask.
   *
   * Its error texts (in the phone's language; English here):
   *   - "That didn't work on this phone. Try again."
   */
  rate(options?: CallOptions): Promise<Ops['rate']['result']>;
}

export declare const wiro: Wiro;

/** Any op by name, for an op this client does not know yet. */
export declare function call<K extends OpName>(
  op: K,
  request: Ops[K]['request'],
  options?: CallOptions,
): Promise<Ops[K]['result']>;
export declare function call(
  op: string,
  request?: Record<string, JsonValue>,
  options?: CallOptions,
): Promise<JsonValue>;

/** Calls the listener with each event of that type; the returned function stops it. */
export declare function on<K extends EventType>(
  type: K,
  listener: (event: Events[K]) => void,
): () => void;

/** Whether the page runs inside the app: its channel "WiroNative" is there. */
export declare function insideApp(): boolean;
