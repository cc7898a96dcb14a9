// The phone's host libraries, faked at the functions the host uses of them:
// each answers as the test sets it, and every call is logged with its arguments.
// Links reach them as Android and the libraries deliver them (React Native's
// ReactHostImpl and IntentModule, expo-linking's activity lifecycle listener):
// the task keeps its activity's first intent when the process ends, and a
// link that re-creates the activity comes as a new intent before React is up.
import type { HostLibraries, NotificationAnswer } from '../../src/platform/device/host';

export const tapAction = 'expo.modules.notifications.actions.DEFAULT';

export function tap(
  url: unknown,
  identifier = 'n-1',
  actionIdentifier = tapAction,
): NotificationAnswer {
  return {
    actionIdentifier,
    notification: { request: { identifier, content: { data: { url } } } },
  };
}

/** A library error as the phone's libraries raise them: a message and a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** How each faked library function answers; every call is logged with its arguments. */
const answering = {
  getLinkingURL: (): string | null => null,
  getLastNotificationResponse: (): NotificationAnswer | null => null,
  openAuthSessionAsync: async (): Promise<{ type: string; url?: string }> => ({
    type: 'success',
    url: 'wiro://signin?code=c1&state=s1',
  }),
  requestNotificationPermissionsAsync: async () => ({ granted: true }),
  setAudioModeAsync: async (): Promise<void> => undefined,
  startActivityAsync: async (): Promise<unknown> => ({ resultCode: 0 }),
  isAvailableAsync: async () => true,
  requestReview: async (): Promise<void> => undefined,
  requestPermissionsAsync: async () => ({ granted: true }),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: 'device-token' }),
};
export type Answering = typeof answering;
type LibraryName = Exclude<keyof HostLibraries, 'contentLink'>;

/** The six libraries, faked at the functions the host uses. */
export class FakePhoneLibraries {
  readonly log: unknown[][] = [];
  readonly answers: Answering;
  readonly linkListeners = new Set<(event: { url: string }) => void>();
  readonly tapListeners = new Set<(answer: NotificationAnswer) => void>();
  readonly libraries: HostLibraries;
  /** The sign-in record the app keeps across a restart; undefined when there is none. */
  keptSignIn: string | undefined;
  /** Each handler the host set for notifications that arrive while the app is in front. */
  readonly notificationHandlers: null[] = [];
  /** The lines the host wrote to the debug log. */
  readonly debugLines: string[] = [];
  /** The wall clock the host reads, in milliseconds. */
  time = Date.UTC(2026, 0, 1);
  /**
   * The link of the intent the task's activity was first created with, which
   * the task keeps when Android ends the process; undefined while there is no task.
   */
  private _taskIntent: string | null | undefined;
  /** expo-linking's link of the newest created or new intent, kept by the process only. */
  private _linkingURL: string | null = null;

  /** `unloadable` names the libraries whose native half this build lacks. */
  constructor(overrides: Partial<Answering> = {}, unloadable: readonly LibraryName[] = []) {
    this.answers = { ...answering, getLinkingURL: () => this._linkingURL, ...overrides };
    const load =
      <T>(name: LibraryName, library: T) =>
      (): T => {
        if (unloadable.includes(name)) throw new Error(`Cannot find the native module of ${name}`);
        return library;
      };
    const logged =
      <K extends keyof Answering>(name: K) =>
      (...args: Parameters<Answering[K]>): ReturnType<Answering[K]> => {
        this.log.push([name, ...args]);
        return (this.answers[name] as (...a: unknown[]) => ReturnType<Answering[K]>)(...args);
      };
    const listen = <T>(listeners: Set<T>) => {
      return (...args: [T] | [string, T]) => {
        const listener = args[args.length - 1] as T;
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      };
    };
    const linking = {
      getLinkingURL: logged('getLinkingURL'),
      addEventListener: listen(this.linkListeners),
    };
    const notifications = {
      DEFAULT_ACTION_IDENTIFIER: tapAction,
      getLastNotificationResponse: logged('getLastNotificationResponse'),
      setNotificationHandler: (handler: null) => void this.notificationHandlers.push(handler),
      addNotificationResponseReceivedListener: listen(this.tapListeners),
      requestPermissionsAsync: logged('requestPermissionsAsync'),
      getDevicePushTokenAsync: logged('getDevicePushTokenAsync'),
    };
    const webBrowser = { openAuthSessionAsync: logged('openAuthSessionAsync') };
    const storeReview = {
      isAvailableAsync: logged('isAvailableAsync'),
      requestReview: logged('requestReview'),
    };
    const intentLauncher = { startActivityAsync: logged('startActivityAsync') };
    const audio = {
      requestNotificationPermissionsAsync: logged('requestNotificationPermissionsAsync'),
      setAudioModeAsync: logged('setAudioModeAsync'),
    };
    this.libraries = {
      linking: load('linking', linking),
      notifications: load('notifications', notifications),
      webBrowser: load('webBrowser', webBrowser),
      storeReview: load('storeReview', storeReview),
      intentLauncher: load('intentLauncher', intentLauncher),
      audio: load('audio', audio),
      contentLink: (path) => `content://app.wiro.android.FileSystemFileProvider/cached${path}`,
      signInRecord: {
        read: () => this.keptSignIn,
        write: (text) => void (this.keptSignIn = text),
        remove: () => void (this.keptSignIn = undefined),
      },
      now: () => this.time,
      debugLog: (line) => void this.debugLines.push(line),
    };
  }

  /**
   * Android starts the app's process for `link` (none from the launcher).
   * Without a task the activity is created with it. With a task kept from an
   * ended process, the activity is created anew with the task's first intent,
   * and `link` follows as a new intent, which React Native drops since React
   * is not up yet; expo-linking keeps either.
   */
  launch(link: string | null = null) {
    if (this._taskIntent === undefined) this._taskIntent = link;
    else if (this._taskIntent !== null) this._linkingURL = this._taskIntent;
    if (link !== null) this._linkingURL = link;
  }

  /** Android ends the process; the task, and its activity's first intent, stay unless `task`. */
  endProcess({ task }: { task: boolean } = { task: false }) {
    this._linkingURL = null;
    if (task) this._taskIntent = undefined;
  }

  /** A link while the app runs: a new intent, which both libraries take. */
  openLink(url: string) {
    this._linkingURL = url;
    for (const listener of this.linkListeners) listener({ url });
  }

  tapNotification(answer: NotificationAnswer) {
    for (const listener of this.tapListeners) listener(answer);
  }
}
