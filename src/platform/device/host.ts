// The native host on the phone, made of the ecosystem's libraries instead of a
// native module of the app's own: each host method is one library's work. A
// method answers its value, an error reply (the library refused or threw), or
// not handled for a name the host does not know.
import appConfig from '../../../app.json';
import { signInCompletionPath } from '../../navigation';
import { parseUri, type Uri } from '../../uri';
import {
  hostArgumentFault,
  isHostMethod,
  type HostAnswerOf,
  type HostArguments,
  type HostCallHandler,
  type HostChannel,
  type HostMethod,
  type HostReply,
  type HostValue,
  type Unsubscribe,
} from '../ports';
import { debugLine } from './debug-log';
import { uriOfPath } from './file-uri';
import {
  audio,
  fileSystem,
  intentLauncher,
  linking,
  notifications,
  storeReview,
  webBrowser,
} from './libraries';
import { type KeptRecord, OpenSignIn } from './sign-in';

// What the host uses of each library, so that a test can stand in for it.

export interface LinkingLibrary {
  /**
   * The newest link an activity of this process was created with or handed
   * as a new intent. React Native's initial URL reads only the intent the
   * activity was created with, and drops a new intent that comes before
   * React is up: so when Android re-creates the task's activity for a link
   * after ending the process (the sign-in tab's redirect, an App Link), the
   * link is only here.
   */
  getLinkingURL(): string | null;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/** A person's answer to a shown notification, as far as the host reads it. */
export interface NotificationAnswer {
  readonly actionIdentifier: string;
  readonly notification: {
    readonly request: {
      readonly identifier: string;
      readonly content: { readonly data?: Record<string, unknown> };
    };
  };
}

export interface NotificationsLibrary {
  readonly DEFAULT_ACTION_IDENTIFIER: string;
  setNotificationHandler(handler: null): void;
  getLastNotificationResponse(): NotificationAnswer | null;
  addNotificationResponseReceivedListener(listener: (answer: NotificationAnswer) => void): {
    remove(): void;
  };
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  getDevicePushTokenAsync(): Promise<{ type: string; data: string }>;
}

export interface WebBrowserLibrary {
  openAuthSessionAsync(url: string, redirectUrl: string): Promise<{ type: string; url?: string }>;
}

export interface StoreReviewLibrary {
  isAvailableAsync(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface IntentLauncherLibrary {
  startActivityAsync(
    action: string,
    params: { data: string; type: string; flags: number },
  ): Promise<unknown>;
}

export interface BackgroundAudioLibrary {
  requestNotificationPermissionsAsync(): Promise<{ granted: boolean }>;
  setAudioModeAsync(mode: { allowsBackgroundRecording: boolean }): Promise<void>;
}

/** Each library, loaded when a method first needs it. */
export interface HostLibraries {
  readonly linking: () => LinkingLibrary;
  readonly notifications: () => NotificationsLibrary;
  readonly webBrowser: () => WebBrowserLibrary;
  readonly storeReview: () => StoreReviewLibrary;
  readonly intentLauncher: () => IntentLauncherLibrary;
  readonly audio: () => BackgroundAudioLibrary;
  /** The link through which another app may read a file of the app's own. */
  readonly contentLink: (path: string) => string;
  /** Where an open sign-in is kept while the app may be ended. */
  readonly signInRecord: KeptRecord;
  /** The wall clock, in milliseconds. */
  readonly now: () => number;
  /** A line for a development build's debug log; a release build writes nothing. */
  readonly debugLog: (line: string) => void;
}

/** A record in the app's documents; written whole, so a reader sees the old text or the new. */
function documentRecord(name: string): KeptRecord {
  const file = () => new (fileSystem().File)(fileSystem().Paths.document, name);
  return {
    read: () => {
      const kept = file();
      return kept.exists ? kept.textSync() : undefined;
    },
    write: (text) => file().writeSync(text),
    remove: () => {
      const kept = file();
      if (kept.exists) kept.delete();
    },
  };
}

export const deviceHostLibraries: HostLibraries = {
  linking,
  notifications,
  webBrowser,
  storeReview,
  intentLauncher,
  audio,
  contentLink: (path) => new (fileSystem().File)(uriOfPath(path)).contentUri,
  signInRecord: documentRecord('sign-in.json'),
  now: () => Date.now(),
  debugLog: debugLine,
};

const appScheme = appConfig.expo.scheme;
const signInHost = 'signin';

/** Where the site's sign-in ends: the browser hands this link, with its query, back to the app. */
export const signInRedirect = `${appScheme}://${signInHost}`;

const viewAction = 'android.intent.action.VIEW';
const grantReadPermission = 0x1;
const contactCardType = 'text/x-vcard';

/** A method's own failure, answered as an error reply with this code. */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs one method on its argument, decoded by the method's declared shape. */
type MethodRun<M extends HostMethod> = (...argument: HostArguments<M>) => Promise<HostAnswerOf<M>>;

export class DeviceHostChannel implements HostChannel {
  private readonly _methods: { readonly [M in HostMethod]: MethodRun<M> };
  private _stopListening: Unsubscribe | undefined;
  /** The last tapped notification handed to the app, which must not be handed on twice. */
  private _tapHandedOn: string | undefined;
  private readonly _openSignIn: OpenSignIn;

  constructor(private readonly _libraries: HostLibraries = deviceHostLibraries) {
    this._openSignIn = new OpenSignIn(_libraries.signInRecord, _libraries.now, _libraries.debugLog);
    this._methods = {
      opened: () => this._opened(),
      signIn: (start) => this._signIn(start),
      recording: (on) => this._recording(on),
      contact: (path) => this._contact(path),
      rate: () => this._rate(),
      push: () => this._push(),
    };
  }

  async call(method: string, argument?: HostValue): Promise<HostReply> {
    if (!isHostMethod(method)) return { kind: 'notImplemented' };
    const run = this._methods[method] as (argument?: HostValue) => Promise<HostValue>;
    const fault = hostArgumentFault(method, argument);
    if (fault) return { kind: 'error', code: 'badArgument', message: fault };
    try {
      return { kind: 'value', value: await run(argument) };
    } catch (error) {
      return errorReply(error);
    }
  }

  setCallHandler(handler: HostCallHandler | undefined): void {
    this._stopListening?.();
    this._stopListening = undefined;
    if (!handler) return;
    // The host expects no answer, so the handler's outcome stays here.
    const open = (link: string | undefined) => {
      if (link !== undefined) handler('open', link).catch(() => undefined);
    };
    const links = this._libraries.linking();
    const taps = this._notificationsIfAny();
    // A notification that arrives while the app is in front is not shown over
    // the site, which may show its own notice. Without a handler the library
    // presents none in front; a handler answering "do not show" would still
    // be overruled by the library's own showing whenever the app's JavaScript
    // is too busy to answer within its three seconds.
    taps?.setNotificationHandler(null);
    const linkListener = links.addEventListener('url', ({ url }) => {
      const query = signInQuery(url);
      open(query === undefined ? linkForApp(url) : this._signInReturned(query));
    });
    const tapListener = taps?.addNotificationResponseReceivedListener((answer) => {
      if (this._handOn(answer)) open(this._tappedLink(answer));
    });
    this._stopListening = () => {
      linkListener.remove();
      tapListener?.remove();
    };
  }

  /**
   * The link the app was started from: an app link first, else a tapped
   * notification's. A sign-in's redirect that started the app anew, because
   * Android had ended it while the tab was open, opens the completion page.
   */
  private async _opened(): Promise<string | null> {
    const initial = this._libraries.linking().getLinkingURL();
    const query = initial === null ? undefined : signInQuery(initial);
    if (query !== undefined) return this._signInReturned(query) ?? null;
    const fromLink = initial === null ? undefined : linkForApp(initial);
    if (fromLink !== undefined) return fromLink;
    const answer = this._notificationsIfAny()?.getLastNotificationResponse();
    if (!answer) return null;
    // The start's tap may already have come as an event and opened its page;
    // "opened" still answers it, since the app loads what it answers over
    // whatever came before.
    this._handOn(answer);
    return this._tappedLink(answer) ?? null;
  }

  /**
   * The notifications library, or undefined in a build that cannot load it
   * (Expo Go on Android refuses it at import): links still open there, only
   * tapped notifications cannot. The start-up check of the plugins names the
   * failure.
   */
  private _notificationsIfAny(): NotificationsLibrary | undefined {
    try {
      return this._libraries.notifications();
    } catch {
      return undefined;
    }
  }

  /**
   * Whether a tap is new to the app, noting it as handed on: at a cold start
   * the same tap can come both as the last response and as an event.
   */
  private _handOn(answer: NotificationAnswer): boolean {
    const { identifier } = answer.notification.request;
    if (identifier === this._tapHandedOn) return false;
    this._tapHandedOn = identifier;
    return true;
  }

  /** The link of a tap on a notification's body, if it carries one for the app. */
  private _tappedLink(answer: NotificationAnswer): string | undefined {
    const { DEFAULT_ACTION_IDENTIFIER } = this._libraries.notifications();
    const url = answer.notification.request.content.data?.url;
    if (answer.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER || typeof url !== 'string') {
      return undefined;
    }
    return linkForApp(url);
  }

  /**
   * A browser tab on the start link until the site sends the person back;
   * answers the redirect's query, or none when the tab was closed without
   * it. The redirect may still come after that answer (the tab's result and
   * the app becoming active race on Android); the link listener then opens
   * the completion page.
   */
  private async _signIn(start: string): Promise<string | null> {
    let answer: Promise<string | null>;
    try {
      answer = this._openSignIn.begin();
    } catch (error) {
      throw new Refusal('busy', error instanceof Error ? error.message : String(error));
    }
    // A redirect through the link listener answers while the tab may still not have.
    return Promise.race([answer, this._followTab(start).then(() => answer)]);
  }

  /** Hands the tab's result to the open sign-in; fails only where that leaves the call unanswered. */
  private async _followTab(start: string): Promise<void> {
    let result: { type: string; url?: string };
    try {
      result = await this._libraries.webBrowser().openAuthSessionAsync(start, signInRedirect);
    } catch (error) {
      if (this._openSignIn.failed()) throw error;
      return;
    }
    switch (result.type) {
      case 'success': {
        const query = result.url === undefined ? undefined : signInQuery(result.url);
        if (query !== undefined) this._signInReturned(query);
        else if (this._openSignIn.failed()) {
          throw new Refusal('badReturn', 'The sign-in came back without a readable link');
        }
        return;
      }
      case 'cancel':
      case 'dismiss':
        this._openSignIn.dismissed();
        return;
      default:
        if (this._openSignIn.failed()) {
          throw new Refusal(result.type, `The sign-in browser answered ${result.type}`);
        }
    }
  }

  /**
   * A redirect arrived: it answers the waiting "signIn" call, or gives the
   * completion page for the app to open once that call was answered; nothing
   * for no open sign-in.
   */
  private _signInReturned(query: string): string | undefined {
    const taken = this._openSignIn.returned(query);
    return taken.kind === 'open' ? `${signInCompletionPath}?${taken.query}` : undefined;
  }

  /** Switches the recorder's foreground service for the coming take. */
  private async _recording(on: boolean): Promise<HostValue> {
    const library = this._libraries.audio();
    // The service shows a notification, which Android 13 and later let only permitted apps post.
    if (on && !(await library.requestNotificationPermissionsAsync()).granted) {
      throw new Refusal('refused', 'Notifications are not allowed, so recording cannot go on');
    }
    await library.setAudioModeAsync({ allowsBackgroundRecording: on });
    return null;
  }

  /** Opens a contact card in the app the phone has for contacts. */
  private async _contact(path: string): Promise<HostValue> {
    const data = this._libraries.contentLink(path);
    await this._libraries
      .intentLauncher()
      .startActivityAsync(viewAction, { data, type: contactCardType, flags: grantReadPermission });
    return null;
  }

  /** Asks for a review in the store's own sheet; false where no store can ask. */
  private async _rate(): Promise<HostValue> {
    const library = this._libraries.storeReview();
    if (!(await library.isAvailableAsync())) return false;
    await library.requestReview();
    return true;
  }

  private async _push(): Promise<HostValue> {
    const library = this._libraries.notifications();
    if (!(await library.requestPermissionsAsync()).granted) {
      throw new Refusal('refused', 'Notifications are not allowed');
    }
    const { type, data } = await library.getDevicePushTokenAsync();
    return { type, data };
  }
}

/**
 * A link from outside as the app's handler takes it. The app's own scheme
 * names a page of the site by its path (scheme://meetings/1 is /meetings/1);
 * the sign-in redirect belongs to the browser tab that waits for it, so it
 * gives nothing. Every other link goes on unchanged for the site's rules.
 */
export function linkForApp(link: string): string | undefined {
  const uri = parseUri(link);
  if (uri?.scheme !== appScheme) return link;
  if (isSignInRedirect(uri)) return undefined;
  // One leading slash: two would make the rest a host of its own.
  const path = `/${uri.host}${uri.path}`.replace(/^\/+/, '/');
  return (
    path +
    (uri.query === undefined ? '' : `?${uri.query}`) +
    (uri.fragment === undefined ? '' : `#${uri.fragment}`)
  );
}

function isSignInRedirect(uri: Uri): boolean {
  return (
    uri.scheme === appScheme && uri.host === signInHost && (uri.path === '' || uri.path === '/')
  );
}

/** The query of a sign-in redirect (empty when it has none); undefined for any other link. */
function signInQuery(link: string): string | undefined {
  const uri = parseUri(link);
  return uri && isSignInRedirect(uri) ? (uri.query ?? '') : undefined;
}

/** The libraries' errors carry a code of their own; other failures are "failed". */
function errorReply(error: unknown): HostReply {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return {
    kind: 'error',
    code: typeof code === 'string' ? code : 'failed',
    message: error instanceof Error ? error.message : String(error),
  };
}
