// The native module of the phone's patched web view, and its device events,
// as the app's JavaScript meets them.
import { DeviceEventEmitter } from 'react-native';

import type {
  HookSettings,
  WebViewHookEvents,
  WebViewHooks,
} from '../../src/platform/device/web-view-hooks';

/** Keeps every configuration and answer; `supported` is what the phone's web view can do. */
export class FakeWebViewHooks implements WebViewHooks {
  readonly configured: [string, readonly string[]][] = [];
  /** The last configuration's settings. */
  settings: HookSettings | undefined;
  readonly dialogAnswers: [number, boolean, string | null][] = [];
  readonly fileAnswers: [number, readonly string[] | null][] = [];
  constructor(private readonly supported = true) {}
  isSupported() {
    return this.supported;
  }
  configure(settings: HookSettings) {
    this.configured.push([settings.trustedOrigin, settings.channels]);
    this.settings = settings;
    return this.supported;
  }
  answerDialog(id: number, accepted: boolean, text: string | null) {
    this.dialogAnswers.push([id, accepted, text]);
  }
  answerFileChooser(id: number, links: readonly string[] | null) {
    this.fileAnswers.push([id, links]);
  }
}

/** Sends one of the module's events, as its native side would. */
export function nativeEvent<Name extends keyof WebViewHookEvents>(
  name: Name,
  event: WebViewHookEvents[Name],
): void {
  DeviceEventEmitter.emit(name, event);
}
