// The app's own hooks in the phone's web view library, added by the patch
// that `npm ci` applies to it (patches/). Through them the trusted origin's
// page dialogs and every file input wait for the app's answer, other
// origins' dialogs are answered without showing anything, frames cannot ask
// to leave the page, the app's channels exist only in frames of the trusted
// origin, navigations are decided by the app's rules in the web view itself
// (the app hears of each one prevented), and a navigation the rules leave to
// the app and that it did not answer in time is prevented and reported. A build without the patch (Expo
// Go) has no such module.
import { type TurboModule, TurboModuleRegistry } from 'react-native';

import { navigationRules } from '../../navigation';
import { frameScript } from './page-scripts';

/** The native module's methods; answers go to the hold the event named. */
export interface WebViewHooks extends TurboModule {
  /** Whether the phone's web view can limit a channel to one origin. */
  isSupported(): boolean;
  /**
   * Synchronous; in force for web views made afterwards, the navigation rules
   * at once. Answers whether it is. The native side reads the settings by
   * name, and a setting missing or of another kind fails the call.
   */
  configure(settings: HookSettings): boolean;
  /** `accepted`: OK, or for a leave-page dialog, leave; `text` is a prompt's value. */
  answerDialog(id: number, accepted: boolean, text: string | null): void;
  /** File links; none or an empty list leaves the input as it was. */
  answerFileChooser(id: number, links: readonly string[] | null): void;
}

/** What the hooks are configured with. */
export interface HookSettings {
  /** The site's origin, serialized ("https://host"), the only one the hooks trust. */
  readonly trustedOrigin: string;
  readonly channels: readonly string[];
  /** The navigation rules: `navigationRules`' values. */
  readonly servicePrefix: string;
  readonly stayPaths: readonly string[];
  readonly signInStart: string;
  readonly outsideSchemes: readonly string[];
  /** Runs first in every frame of every origin. */
  readonly frameScript: string;
}

/** The settings of the app's channels, its navigation rules and its frame script. */
export function hookSettings(trustedOrigin: string, channels: readonly string[]): HookSettings {
  const { servicePrefix, stayPaths, signInStart, outsideSchemes } = navigationRules;
  return {
    trustedOrigin,
    channels,
    servicePrefix,
    stayPaths,
    signInStart,
    outsideSchemes,
    frameScript,
  };
}

/** The device events the module sends, by name. */
export interface WebViewHookEvents {
  'RNCWebViewHooks.message': {
    readonly channel: string;
    readonly data: string;
    readonly origin: string;
    readonly isMainFrame: boolean;
  };
  'RNCWebViewHooks.dialog': {
    readonly id: number;
    /** "alert", "confirm", "prompt" or "beforeunload"; any other is answered as dismissed. */
    readonly type?: string;
    readonly url: string;
    readonly message: string;
    readonly defaultText?: string;
  };
  'RNCWebViewHooks.fileChooser': {
    readonly id: number;
    /** A file chooser mode, "openFolder" for a folder input, or a mode the app does not know. */
    readonly mode?: string;
    readonly acceptTypes: readonly string[];
    readonly capture: boolean;
    readonly filenameHint?: string;
  };
  /** A navigation the web view prevented by the app's rules, for the app to start what it leads to. */
  'RNCWebViewHooks.navigation': {
    readonly url: string;
    readonly isMainFrame: boolean;
  };
  'RNCWebViewHooks.navigationPrevented': {
    readonly lockIdentifier: number;
    readonly url: string;
    readonly isTopFrame: boolean;
  };
}

/** The hooks, or a failure that says why this build or phone has none. */
export function webViewHooks(): WebViewHooks {
  const hooks = TurboModuleRegistry.get<WebViewHooks>('RNCWebViewHooks');
  if (!hooks) {
    throw new Error(
      'this build has the unpatched web view: Android shows its own page dialogs and file ' +
        'chooser, lets a navigation the app has not answered within 250 ms go ahead, and ' +
        '"WiroNative" is defined by a script once a page has started',
    );
  }
  if (!hooks.isSupported()) {
    throw new Error("this phone's web view cannot limit a channel to one origin; update it");
  }
  return hooks;
}
