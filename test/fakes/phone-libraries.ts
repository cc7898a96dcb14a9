// The phone's host libraries, faked at the functions the host uses of them:
// each answers as the test sets it, and every call is logged with its arguments.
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
  getInitialURL: async (): Promise<string | null> => null,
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
  /** The wall clock the host reads, in milliseconds. */
  time = Date.UTC(2026, 0, 1);

  /** `unloadable` names the libraries whose native half this build lacks. */
  constructor(overrides: Partial<Answering> = {}, unloadable: readonly LibraryName[] = []) {
    this.answers = { ...answering, ...overrides };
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
      getInitialURL: logged('getInitialURL'),
      addEventListener: listen(this.linkListeners),
    };
    const notifications = {
      DEFAULT_ACTION_IDENTIFIER: tapAction,
      getLastNotificationResponse: logged('getLastNotificationResponse'),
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
    };
  }

  openLink(url: string) {
    for (const listener of this.linkListeners) listener({ url });
  }

  tapNotification(answer: NotificationAnswer) {
    for (const listener of this.tapListeners) listener(answer);
  }
}
