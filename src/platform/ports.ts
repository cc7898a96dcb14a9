// What the app needs from the platform, as small interfaces. Everything above
// this file (the hub and the services) reaches the outside only through these,
// so it runs the same in Jest, on the desktop runtime and on a phone. Each port
// has an Android adapter in `device/` and a Node/Chromium adapter in `desktop/`.

import {
  boolean,
  described,
  faultOf,
  json,
  nullable,
  text,
  type Json,
  type Shape,
  type ValueOf,
} from '../shapes';

/** Cancels a subscription or a timer; calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------- web view

/** What the web view answers a navigation request with. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The requested URL as the web view reports it. */
  readonly url: string;
  /** Whether the navigation is for the main frame (not used by the policy). */
  readonly isMainFrame: boolean;
}

export interface ResourceError {
  /** True only when the failed resource is the main frame's document. */
  readonly isForMainFrame?: boolean;
  readonly description?: string;
}

/** Who posted a channel message, as far as the platform can tell. */
export interface MessageSender {
  /** The posting frame's serialized origin ("https://host[:port]", or "null" for an opaque one). */
  readonly origin?: string;
  /** Whether the posting frame is the page's main frame. */
  readonly isMainFrame?: boolean;
}

export interface DialogRequest {
  /** URL of the page (frame) that asks. */
  readonly url: string;
  readonly message: string;
  /** A prompt's default answer; undefined when the page gave none. */
  readonly defaultText?: string;
}

export type FileChooserMode = 'open' | 'openMultiple' | 'save';

export interface FileChooserRequest {
  /**
   * The serialized origin of the input's frame, "null" for an opaque one (a
   * sandboxed frame's); undefined where the platform cannot tell the frame
   * (Android's chooser names none), and the page shown is taken for it.
   */
  readonly origin?: string;
  /** The input's accept texts; one text may hold several types separated by commas. */
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly mode: FileChooserMode;
  readonly filenameHint?: string;
}

export interface NavigationHooks {
  /** Must answer at once; work it starts runs on afterwards. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(error: ResourceError): void;
}

export interface DialogHooks {
  onAlert(request: DialogRequest): Promise<void>;
  onConfirm(request: DialogRequest): Promise<boolean>;
  onPrompt(request: DialogRequest): Promise<string>;
}

/** Answers a page file input with file links; the empty list means nothing chosen. */
export type FileChooserHook = (request: FileChooserRequest) => Promise<string[]>;

export interface ScriptGuard {
  /**
   * The serialized origin the page must have at the moment the script runs
   * ("https://host", default port left out). The check and the run are one
   * step in the page, so a page that navigated away never sees the script.
   */
  readonly origin: string;
}

export interface WebController {
  /** ARGB, e.g. 0xffe9e9e9. */
  setBackgroundColor(argb: number): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** Defines `window[name].postMessage(text)` for pages; each posted text reaches `onMessage`. */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: string, sender: MessageSender) => void,
  ): Promise<void>;
  setNavigationHooks(hooks: NavigationHooks): Promise<void>;
  /** Left out by a web view that shows the page's dialogs itself. */
  setDialogHooks?(hooks: DialogHooks): Promise<void>;
  /** Left out by a web view that answers file inputs with a chooser of its own. */
  setFileChooser?(hook: FileChooserHook): Promise<void>;
  /** Remote debugging of web contents; process-wide. */
  setRemoteDebugging(enabled: boolean): Promise<void>;
  /** Starts a plain GET of the link; resolves once the web view has taken the request. */
  loadUrl(url: string): Promise<void>;
  /**
   * Runs the script in the page and resolves with its result as JSON text
   * ("null" for undefined). With a guard, resolves with undefined and runs
   * nothing when the page is not on the guard's origin.
   */
  runScript(script: string, guard?: ScriptGuard): Promise<string | undefined>;
  /** The current page URL; undefined when none is known. */
  currentUrl(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

// ---------------------------------------------------------------- host channel

/** One method of the host: the argument the app sends (none where left out) and the answer it takes. */
export interface HostMethodShape {
  readonly argument?: Shape;
  readonly answer: Shape;
}

/** The methods the app calls on the host, each once. */
export const hostMethodShapes = {
  /** The link the app was opened with (a tapped notification, an app link), or null. */
  opened: { answer: nullable(text) },
  /** Signs in through the browser from the site's start link; answers the query the site ended on, or null. */
  signIn: { argument: text, answer: nullable(text) },
  /** The recorder's foreground service on (true) or off. */
  recording: { argument: boolean, answer: json },
  /** A contact card's path, for the phone's contacts. */
  contact: { argument: text, answer: json },
  /** Asks for a review in the store; the page gets the answer as it is. */
  rate: { answer: json },
  /** Registers for push messages; the page gets the answer as it is. */
  push: { answer: json },
} as const satisfies Readonly<Record<string, HostMethodShape>>;

export type HostMethod = keyof typeof hostMethodShapes;

export const hostMethods = Object.keys(hostMethodShapes) as readonly HostMethod[];

export function isHostMethod(name: string): name is HostMethod {
  return Object.hasOwn(hostMethodShapes, name);
}

/** What a call of the method is given after its name: its argument, or nothing. */
export type HostArguments<M extends HostMethod> = (typeof hostMethodShapes)[M] extends {
  readonly argument: infer A;
}
  ? [argument: ValueOf<A>]
  : [];

/** The answer the app takes from the method. */
export type HostAnswerOf<M extends HostMethod> = ValueOf<(typeof hostMethodShapes)[M]['answer']>;

/** What is wrong with an answer for the method, naming it and what it takes; undefined when it fits. */
export function hostAnswerFault(method: HostMethod, answer: unknown): string | undefined {
  return shapeFault(`${method}'s answer`, hostMethodShapes[method].answer, answer);
}

/** What is wrong with an argument for the method; undefined when it fits, or the method takes none. */
export function hostArgumentFault(method: HostMethod, argument: unknown): string | undefined {
  const shape: Shape | undefined = (hostMethodShapes[method] as HostMethodShape).argument;
  return shape && shapeFault(`${method}'s argument`, shape, argument);
}

function shapeFault(name: string, shape: Shape, value: unknown): string | undefined {
  const fault = faultOf(name, shape, value);
  return fault && `${fault.message} (it takes ${described(shape)})`;
}

/** Values the host channel carries. */
export type HostValue = Json;

/** How the host answered one call. A broken channel rejects instead. */
export type HostReply =
  | { readonly kind: 'value'; readonly value: HostValue }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string }
  | { readonly kind: 'notImplemented' };

/** Handles the host's own calls to the app; what it resolves with goes back to the host. */
export type HostCallHandler = (method: string, argument: unknown) => Promise<HostValue>;

/** The method channel "wiro/native" to the native host. */
export interface HostChannel {
  call(method: HostMethod, argument?: HostValue): Promise<HostReply>;
  /** Installs (or with undefined removes) the handler of the host's calls. */
  setCallHandler(handler: HostCallHandler | undefined): void;
}

// ---------------------------------------------------------------- recorder

/**
 * How a take is encoded. Every recorder records the default input as it
 * comes, without gain control, echo cancellation or noise suppression, and
 * leaves interruptions to the engine.
 */
export interface RecorderConfig {
  /** AAC-LC in ADTS framing. */
  readonly format: 'aac-lc-adts';
  /** Samples per second. */
  readonly sampleRate: number;
  readonly channels: number;
  /** Bits per second. */
  readonly bitRate: number;
}

/** The recorder's own state notifications. */
export type RecorderState = 'pause' | 'record' | 'stop';

/** Receives one take's encoded stream. */
export interface StreamListener {
  /** One encoded block, in arrival order. */
  onBlock(block: Uint8Array): void;
  /** The stream finished (no error) or failed. May be called more than once. */
  onEnd(error?: unknown): void;
}

export interface AudioRecorder {
  /** Answers whether the microphone may be used, asking the user when undecided. */
  hasPermission(): Promise<boolean>;
  /** Starts a new encoded stream; blocks and its end reach the listener afterwards. */
  startStream(config: RecorderConfig, listener: StreamListener): Promise<void>;
  pause(): Promise<void>;
  /** Fails when recording cannot go on, e.g. no input device. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe;
  /** Releases the recorder, stopping it. */
  dispose(): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface AppDirectories {
  /** Private to the app and kept across restarts. */
  support(): Promise<string>;
  temporary(): Promise<string>;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  /** What the entry is, links followed. */
  readonly kind: 'file' | 'directory' | 'other';
}

/** An open file that takes appended writes. */
export interface AppendFile {
  append(bytes: Uint8Array): void;
  /** Writes what was appended through to storage and closes the file. */
  close(): void;
}

/**
 * A file's content as strict base64 text (RFC 4648, padded, one alphabet
 * throughout), already checked by the app: the platform decodes it natively,
 * which on the phone is far faster than the app's script could.
 */
export interface Base64Content {
  readonly base64: string;
  readonly alphabet: 'standard' | 'urlSafe';
}

/**
 * A file's bytes from base64 text whose characters are proved only as the
 * text is decoded, so that it is decoded once, into the file: `decode` hands
 * the bytes to `take` a slice at a time, each a view valid until `take`
 * returns, and throws a `Base64Error` at the first character of neither
 * alphabet, once the slices before it have been taken. Whoever writes it
 * keeps what was written only once `decode` has returned.
 */
export interface ProvedAsDecoded {
  readonly decode: (take: (bytes: Uint8Array) => void) => void;
}

/** What a file is written from: its bytes, checked base64 text of them, or text proved as it is decoded. */
export type FileContent = Uint8Array | Base64Content | ProvedAsDecoded;

/**
 * File work, synchronous but for a whole file's write, which may take long
 * enough to hold up everything else; paths are absolute and joined with "/".
 * Failures throw.
 */
export interface Disk {
  exists(path: string): boolean;
  /** With `recursive`, makes missing parents and accepts an existing folder. */
  makeDirectory(path: string, options: { recursive: boolean }): void;
  list(path: string): DirectoryEntry[];
  length(path: string): number;
  /** Opens for writing only at the end, creating the file when missing. */
  openAppend(path: string): AppendFile;
  /**
   * Opens, positions, reads up to `length` bytes (fewer at the end), closes.
   * Given `into` (at least `length` long), a platform that reads into memory
   * it is handed reads into it and answers a view of it; one that cannot
   * answers memory of its own.
   */
  readAt(path: string, offset: number, length: number, into?: Uint8Array): Uint8Array;
  /**
   * Replaces the file's content and flushes it to storage; settles once it is
   * there. Content proved as it is decoded fails the write with its
   * `Base64Error`, the file then holding part of it.
   */
  writeFile(path: string, content: FileContent): Promise<void>;
  /** Cuts the file back to its first `length` bytes; a file no longer than that stays as it is. */
  truncate(path: string, length: number): void;
  /** Moves the file to `to`, replacing a file there; readers see the old file or the new one. */
  rename(from: string, to: string): void;
  /**
   * Puts the folder's own entries (a name a rename gave, above all) on
   * storage, so the name survives the power going; settles once they are
   * there, where the platform gives the means.
   */
  flushFolder(path: string): Promise<void>;
  deleteFile(path: string): void;
  deleteTree(path: string): void;
}

// ---------------------------------------------------------------- outside apps

export interface ShareSheet {
  /** Offers one file with its media type; resolves when the sheet reports back. */
  share(path: string, mediaType: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the link in an outside application; answers whether one opened it. */
  openExternal(url: string): Promise<boolean>;
}

export interface PickedFile {
  /** Absolute local path. */
  readonly path: string;
  readonly name?: string;
}

export interface Camera {
  /** One photo from the rear camera at full quality; undefined when cancelled. */
  takePhoto(): Promise<PickedFile | undefined>;
}

/** One group of the type filter; a list left out allows everything on its side. */
export interface FileTypeGroup {
  readonly mimeTypes?: readonly string[];
  readonly extensions?: readonly string[];
}

export interface FileSelector {
  pickOne(filter: FileTypeGroup): Promise<PickedFile | undefined>;
  pickMany(filter: FileTypeGroup): Promise<PickedFile[]>;
}

// ---------------------------------------------------------------- network

export interface HttpResponse {
  readonly status: number;
  /** Every value of a header, by lower-case name; repeated headers stay apart. */
  header(name: string): readonly string[];
  /**
   * The body in arrival order, a chunk at a time, each the reader's to keep;
   * fails when it cannot be read completely. Read it once.
   */
  body(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** A GET that never follows redirects and sends no cookies. */
  get(url: string): Promise<HttpResponse>;
  /** Ends the client's requests, a body still arriving included. */
  close(): void;
}

export interface Http {
  createClient(): HttpClient;
}

// ---------------------------------------------------------------- device settings

export interface Locale {
  /** Lower case, e.g. "zh". */
  readonly languageCode: string;
  /** Title case, e.g. "Hant". */
  readonly scriptCode?: string;
  /** Upper case, e.g. "TW". */
  readonly regionCode?: string;
}

export interface Locales {
  /** The device's preferred locales, most preferred first, read anew on every call. */
  preferred(): readonly Locale[];
}

export interface ReduceMotion {
  isOn(): Promise<boolean>;
  onChange(listener: (on: boolean) => void): Unsubscribe;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface AppExit {
  /** Closes the app's window; the user returns to where they came from. */
  leave(): void;
}

export interface Timers {
  /** A one-shot timer; the returned function cancels it. */
  once(milliseconds: number, fire: () => void): Unsubscribe;
}

/** Standard base64 with "=" padding (RFC 4648), by the fastest means the engine has. */
export interface Base64Encoder {
  /** A recording block's text, in one turn of the event loop: a block is milliseconds of work. */
  encode(bytes: Uint8Array): Promise<string>;
}

/**
 * The last step of the strict check of a page's base64, by the engine's
 * fastest means: the app has checked the text's length, its padding at the
 * end and the stray bits; here each character before the padding is proved
 * a symbol of one alphabet throughout, so an "=" there is refused.
 */
export interface Base64Decoder {
  /**
   * What the disk writes for `text`: its bytes where the engine decodes
   * natively, the proved text for the disk to decode, or, where the decoder
   * proves text only by decoding it, the text proved as the disk decodes it;
   * undefined when a character is found of neither alphabet or the text
   * mixes the two. `length` is the byte length that the text's size and
   * padding give.
   */
  decode(text: string, length: number): Promise<FileContent | undefined>;
}

// ---------------------------------------------------------------- all of it

/** Everything the hub and the services are given; device and desktop build the same shape. */
export interface Platform {
  readonly web: WebController;
  readonly host: HostChannel;
  createRecorder(): AudioRecorder;
  readonly directories: AppDirectories;
  readonly disk: Disk;
  readonly share: ShareSheet;
  readonly launcher: UrlLauncher;
  readonly camera: Camera;
  readonly fileSelector: FileSelector;
  readonly http: Http;
  readonly locales: Locales;
  readonly reduceMotion: ReduceMotion;
  readonly lifecycle: Lifecycle;
  readonly exit: AppExit;
  readonly timers: Timers;
  readonly base64: Base64Encoder & Base64Decoder;
}
