// The translators between the phone's web view hooks (`web-view-hooks.ts`)
// and the app's ports: the configuration that puts the hooks in force, and
// the hooks' dialog and file-input events turned into the port's requests and
// their answers back. A hook event the app does not know is answered as though
// nobody saw it, so a page is never held.
import { DeviceEventEmitter } from 'react-native';

import type { DialogHooks, DialogRequest, FileChooserHook, FileChooserMode } from '../ports';
import { hookSettings, type WebViewHookEvents, type WebViewHooks } from './web-view-hooks';

/** The hooks of a patched web view, with the one origin they trust. */
export interface NativeHooks {
  readonly hooks: WebViewHooks;
  /** Serialized, as in "https://host". */
  readonly trustedOrigin: string;
}

/** Puts the web view's own hooks in force with the app's navigation rules; whether they are. */
export function configureNative(native: NativeHooks, channels: readonly string[]): boolean {
  return native.hooks.configure(hookSettings(native.trustedOrigin, channels));
}

export function hear<Name extends keyof WebViewHookEvents>(
  name: Name,
  listener: (event: WebViewHookEvents[Name]) => void,
) {
  return DeviceEventEmitter.addListener(name, listener);
}

type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';
type DialogAnswer = { readonly accepted: boolean; readonly text: string | null };

function dialogKind(type: string | undefined): DialogKind | undefined {
  switch (type) {
    case 'alert':
    case 'confirm':
    case 'prompt':
    case 'beforeunload':
      return type;
    default:
      return undefined;
  }
}

/** The dialog hooks' answer; a dialog they cannot show is answered as though nobody saw it. */
export async function answerDialog(
  hooks: DialogHooks | undefined,
  event: WebViewHookEvents['RNCWebViewHooks.dialog'],
): Promise<DialogAnswer> {
  const kind = dialogKind(event.type);
  // A kind the app does not know is dismissed, so the page is not held.
  if (kind === undefined) return { accepted: false, text: null };
  if (!hooks) return unshown(kind);
  const request: DialogRequest = {
    url: event.url,
    message: event.message,
    ...(event.defaultText === undefined ? {} : { defaultText: event.defaultText }),
  };
  try {
    switch (kind) {
      case 'alert':
        await hooks.onAlert(request);
        return { accepted: true, text: null };
      case 'confirm':
      case 'beforeunload':
        return { accepted: await hooks.onConfirm(request), text: null };
      case 'prompt':
        return { accepted: true, text: await hooks.onPrompt(request) };
    }
  } catch {
    return unshown(kind);
  }
}

/** An alert goes on, a confirm is false, a prompt empty, and a page may be left. */
function unshown(kind: DialogKind): DialogAnswer {
  return { accepted: kind !== 'confirm', text: kind === 'prompt' ? '' : null };
}

/** The input's mode as the file-chooser hook takes it; none for a folder input, which no chooser here can answer. */
function chooserMode(mode: string | undefined): FileChooserMode | undefined {
  switch (mode) {
    case 'open':
    case 'openMultiple':
    case 'save':
      return mode;
    default:
      return undefined;
  }
}

/**
 * The hook's file links; a failed or missing hook leaves the input as it was,
 * and so does a folder input: the phone's file selector chooses files only,
 * and a folder's files would be a different answer than the page asked for.
 */
export async function chooseFiles(
  hook: FileChooserHook | undefined,
  event: WebViewHookEvents['RNCWebViewHooks.fileChooser'],
): Promise<string[] | null> {
  const mode = chooserMode(event.mode);
  if (!hook || mode === undefined) return null;
  try {
    return await hook({
      acceptTypes: event.acceptTypes,
      isCaptureEnabled: event.capture,
      mode,
      ...(event.filenameHint === undefined ? {} : { filenameHint: event.filenameHint }),
    });
  } catch {
    return null;
  }
}
