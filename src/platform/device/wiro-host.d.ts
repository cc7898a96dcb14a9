// The contract of the native host's module, for the developers of the Android
// host: implement these two members in a native module registered under the
// name "WiroHost" (an Expo module: `Name("WiroHost")`, `Events("open")`,
// `AsyncFunction("call")`). The app looks the module up when it first calls
// the host; without it every call fails and the app shows its problem panel.
//
// Values travel as JSON text (RFC 8259), so the host answers with exactly the
// values the app relies on: none is JSON null, a text is a JSON string.

/** The answer to one call, as JSON text of one of these objects. */
export type WiroHostAnswer =
  /** The method ran; `value` is its result (null for none). */
  | { readonly kind: 'value'; readonly value: unknown }
  /** The method failed; `code` names the failure, `message` may explain it. */
  | { readonly kind: 'error'; readonly code: string; readonly message?: string }
  /** The host has no such method. */
  | { readonly kind: 'notImplemented' };

/** One call of the host to the app. */
export interface WiroHostOpenEvent {
  /** JSON text of the call's argument: for "open", the link as a JSON string. */
  readonly argumentJson: string;
}

export interface WiroHostModule {
  /**
   * Calls a host method ("opened", "signIn", "recording", "contact", "rate",
   * "push") with the JSON text of its one argument, "null" when it has none.
   * Resolves with the JSON text of a `WiroHostAnswer`. Rejects only when the
   * call could not be delivered at all; a method that fails answers "error".
   */
  call(method: string, argumentJson: string): Promise<string>;

  /** The app listens for the host's "open" calls here; the host expects no answer. */
  addListener(eventName: 'open', listener: (event: WiroHostOpenEvent) => void): { remove(): void };
}
