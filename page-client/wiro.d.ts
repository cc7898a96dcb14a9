// The Wiro app's page bridge, typed: made from the app's op table by
// `npm run page-client` in the app's repository. Do not edit.

/** A lower-case UUID, as crypto.randomUUID() makes. */
export type Identifier = string;

/** A value JSON can carry. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Each op's request fields, result and error codes. */
export interface Ops {
  status: {
    request: {
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: { id: Identifier; state: 'recording' | 'paused' | 'interrupted' } | null;
    errors: 'stillWorking' | 'recordingFailed';
  };
  pending: {
    request: {
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: Identifier[];
    errors: 'stillWorking' | 'recordingFailed';
  };
  start: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: true;
    errors:
      | 'stillWorking'
      | 'recordingFailed'
      | 'finishCurrentRecording'
      | 'alreadyOnPhone'
      | 'allowMicrophone';
  };
  stop: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: true;
    errors: 'stillWorking' | 'recordingFailed' | 'accountLacksRecording';
  };
  pause: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: 'paused' | 'recording';
    errors: 'stillWorking' | 'recordingFailed' | 'accountLacksRecording' | 'microphoneBusy';
  };
  size: {
    request: {
      /** A lower-case UUID. */
      id: Identifier;
      /** A lower-case UUID. */
      owner: Identifier;
    };
    result: number;
    errors: 'stillWorking' | 'recordingFailed';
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
    errors: 'stillWorking' | 'recordingFailed' | 'finishCurrentRecording';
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
    errors: 'stillWorking' | 'recordingFailed' | 'finishCurrentRecording';
  };
  save: {
    request: {
      name: string;
      type: string;
      data: string;
    };
    result: true;
    errors: 'failedOnPhone';
  };
  push: {
    request: Record<string, never>;
    result: { type: 'android'; data: string };
    errors: 'failedOnPhone';
  };
  rate: {
    request: Record<string, never>;
    result: boolean;
    errors: 'failedOnPhone';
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

export interface ReadOptions extends CallOptions {
  /** Called after each block with the bytes read so far and the recording's size. */
  onProgress?: (progress: { read: number; size: number }) => void;
}

/** A file's bytes as save takes them: bytes, or base64 text (the standard or the URL-safe alphabet, padded). */
export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;

/** What an error text of the app means, the same in every language it speaks. */
export type AppErrorCode =
  | 'stillWorking'
  | 'recordingFailed'
  | 'finishCurrentRecording'
  | 'alreadyOnPhone'
  | 'allowMicrophone'
  | 'accountLacksRecording'
  | 'microphoneBusy'
  | 'failedOnPhone'
  | 'updateApp';

/**
 * Why a call failed, for a program: the code of the app's error text ("unknown" for a text this
 * client does not know), or "noReply" (timed out), "notInsideApp", "tooLarge" (a request longer
 * than the app takes, which it would drop unanswered) or "incomplete" (a recording that changed
 * while it was read).
 */
export type WiroErrorCode =
  AppErrorCode | 'unknown' | 'noReply' | 'notInsideApp' | 'tooLarge' | 'incomplete';

/** A failed call: its message is the app's error text, for the person, or what went wrong. */
export declare class WiroError extends Error {
  readonly name: 'WiroError';
  /** The op that failed. */
  readonly op: OpName;
  /** "app" when the app answered with an error text (the message), else why no answer came. */
  readonly reason: 'app' | 'no reply' | 'not inside the app' | 'too large' | 'incomplete';
  readonly code: WiroErrorCode;
}

/** The app's ops, one method each; a call resolves to the op's result or rejects with a WiroError. */
export interface Wiro {
  /**
   * "status": The account's recording that runs now, or null when none of its recordings runs.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   */
  status(
    request: Ops['status']['request'],
    options?: CallOptions,
  ): Promise<Ops['status']['result']>;
  /**
   * "pending": The ids of the account's recordings on the phone that are not being recorded, to upload.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   */
  pending(
    request: Ops['pending']['request'],
    options?: CallOptions,
  ): Promise<Ops['pending']['result']>;
  /**
   * "start": Starts recording a new recording of the account under an id the page chose.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   *   - finishCurrentRecording: "Finish the current recording first."
   *   - alreadyOnPhone: "This recording is already on this phone."
   *   - allowMicrophone: "Allow Wiro to use the microphone in Settings."
   */
  start(request: Ops['start']['request'], options?: CallOptions): Promise<Ops['start']['result']>;
  /**
   * "stop": Ends the running recording; answers once its files are complete and "stopped" went out.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   *   - accountLacksRecording: "This account doesn't have that recording."
   */
  stop(request: Ops['stop']['request'], options?: CallOptions): Promise<Ops['stop']['result']>;
  /**
   * "pause": Pauses the running recording, or goes on with a paused or interrupted one; answers the state it is in now.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   *   - accountLacksRecording: "This account doesn't have that recording."
   *   - microphoneBusy: "The microphone is in use, such as by a call. Recording goes on when it's free."
   */
  pause(request: Ops['pause']['request'], options?: CallOptions): Promise<Ops['pause']['result']>;
  /**
   * "size": The bytes of the recording on the phone, growing while it runs; 0 for an id the phone does not have.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   */
  size(request: Ops['size']['request'], options?: CallOptions): Promise<Ops['size']['result']>;
  /**
   * "read": Block seq of a recording that does not run, in base64: 131072 bytes, the last block shorter, then empty.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   *   - finishCurrentRecording: "Finish the current recording first."
   */
  read(request: Ops['read']['request'], options?: CallOptions): Promise<Ops['read']['result']>;
  /**
   * "ack": Deletes the recording once the page has it all: when size is its byte count; answers true either way.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - stillWorking: "Still working on the last recording step."
   *   - recordingFailed: "Recording failed. Check permissions and free space, then try again."
   *   - finishCurrentRecording: "Finish the current recording first."
   */
  ack(request: Ops['ack']['request'], options?: CallOptions): Promise<Ops['ack']['result']>;
  /**
   * "save": Hands a file to the phone: a contact card to the contacts, anything else to the share sheet; answers true once accepted.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - failedOnPhone: "That didn't work on this phone. Try again."
   */
  save(
    request: Omit<Ops['save']['request'], 'data'> & { data: FileData },
    options?: CallOptions,
  ): Promise<Ops['save']['result']>;
  /**
   * "push": Registers for push messages; answers the host's value, for Android {"type": "android", "data": <token>}.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - failedOnPhone: "That didn't work on this phone. Try again."
   */
  push(options?: CallOptions): Promise<Ops['push']['result']>;
  /**
   * "rate": Asks for a review of the app in the store; answers whether it could ask.
   *
   * Its error codes, with their texts (in the phone's language; English here):
   *   - failedOnPhone: "That didn't work on this phone. Try again."
   */
  rate(options?: CallOptions): Promise<Ops['rate']['result']>;
  /**
   * The recording's bytes as a Blob (audio/aac): its "size", then each block by "read" until the
   * empty one. The recording stays on the phone until the page acknowledges it with "ack" and the
   * Blob's size. Fails with the failing op's WiroError, or "incomplete" when what was read is not
   * the size the app answered first.
   */
  readRecording(
    recording: { id: Identifier; owner: Identifier },
    options?: ReadOptions,
  ): Promise<Blob>;
}

export declare const wiro: Wiro;

/** Any op by name. */
export declare function call<K extends OpName>(
  op: K,
  request: Ops[K]['request'],
  options?: CallOptions,
): Promise<Ops[K]['result']>;

/** Calls the listener with each event of that type; the returned function stops it. */
export declare function on<K extends EventType>(
  type: K,
  listener: (event: Events[K]) => void,
): () => void;

/** Whether the page runs inside the app: its channel "WiroNative" is there. */
export declare function insideApp(): boolean;
