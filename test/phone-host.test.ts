// The hub on the phone's host: links from outside reach the web view through
// the host's libraries (faked at their functions) and the site's trust rules.
import { DeviceHostChannel, signInRedirect } from '../src/platform/device/host';
import { MobileWorkspaceState } from '../src/workspace';
import { type Answering, FakePhoneLibraries, tap } from './fakes/phone-libraries';
import { workspaceRig, type WorkspaceRig } from './workspace-rig';
import { screenBackground } from '../src/palette';

const home = 'https://wiro.test/signin';

let rig: WorkspaceRig;
/**
 * Made anew by each `startOnPhone`, so a test changes the phone only after calling it.
 */
let phone: FakePhoneLibraries;
let hub: MobileWorkspaceState;

/** Starts the hub on the phone's host and lets start-up run to its first load. */
async function startOnPhone(
  { startedBy, ...libraries }: Partial<Answering> & { startedBy?: string } = {},
  keptSignIn?: (now: number) => string,
  /** What came before this start: the task's first start, whose process Android ended. */
  before?: string | null,
): Promise<void> {
  phone = new FakePhoneLibraries(libraries);
  if (before !== undefined) {
    phone.launch(before);
    phone.endProcess();
  }
  phone.launch(startedBy);
  if (keptSignIn) phone.keptSignIn = keptSignIn(phone.time);
  hub = new MobileWorkspaceState(
    {
      ...rig.platform,
      host: new DeviceHostChannel(phone.libraries),
    },
    { screenColor: screenBackground },
  );
  hub.start();
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Comes before the rig and the hub are built, so that timers they set are the fake ones.
  jest.useFakeTimers();
  rig = workspaceRig();
});
afterEach(() => {
  // Runs while the fake timers are still installed, so timers the hub clears belong to the clock
  // that made them.
  hub.dispose();
  jest.useRealTimers();
  rig.cleanUp();
});

describe('a cold start', () => {
  it.each<[string, Partial<Answering> & { startedBy?: string }, string]>([
    [
      'an app link loads its page',
      { startedBy: 'https://wiro.test/meetings/1?tab=notes' },
      'https://wiro.test/meetings/1?tab=notes',
    ],
    [
      "a link of the app's scheme loads the page it names",
      { startedBy: 'wiro://meetings/2' },
      'https://wiro.test/meetings/2',
    ],
    [
      "a tapped notification loads its link's page",
      { getLastNotificationResponse: () => tap('/meetings/3') },
      'https://wiro.test/meetings/3',
    ],
    [
      'an untrusted link loads the home page',
      { startedBy: 'https://elsewhere.test/meetings/1' },
      home,
    ],
    ['from the launcher loads the home page', {}, home],
  ])('from %s', async (_, libraries, loaded) => {
    await startOnPhone(libraries);
    expect(rig.web.loads).toEqual([loaded]);
    expect(hub.snapshot().problem).toBeUndefined();
  });
});

describe('while running', () => {
  it('a tapped notification loads its page', async () => {
    await startOnPhone();
    phone.tapNotification(tap('https://wiro.test/meetings/4', 'n-4'));
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.web.loads).toEqual([home, 'https://wiro.test/meetings/4']);
  });

  // Each link breaks trust in one way: another host, plain http, a user name before the right
  // host, a scheme that runs script.
  it.each([
    'https://elsewhere.test/meetings/4',
    'http://wiro.test/meetings/4',
    'https://me@wiro.test/meetings/4',
    'javascript:alert(1)',
  ])('an untrusted link (%s) is ignored, in the web view and outside', async (link) => {
    await startOnPhone();
    phone.openLink(link);
    phone.tapNotification(tap(link, 'n-5'));
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.web.loads).toEqual([home]);
    expect(rig.launcher.opened).toEqual([]);
  });

  it('a sign-in goes through the browser tab and loads the completion link', async () => {
    // The redirect comes in twice, through the link listener and as the tab's answer, yet only one
    // completion load is expected below.
    await startOnPhone({
      openAuthSessionAsync: async () => {
        // The redirect reaches every link listener of the app, not only the tab's.
        phone.openLink(`${signInRedirect}?code=c1&state=s1`);
        return { type: 'success', url: `${signInRedirect}?code=c1&state=s1` };
      },
    });
    const start = 'https://wiro.test/api/auth/oauth/google/start';
    // The refusal is returned at once, keeping the start page out of the web view; the tab's work
    // is awaited afterwards.
    expect(rig.web.navigationHooks!.onNavigationRequest({ url: start, isMainFrame: true })).toBe(
      'prevent',
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(phone.log).toContainEqual(['openAuthSessionAsync', start, 'wiro://signin']);
    expect(rig.web.loads).toEqual([home, 'https://wiro.test/api/auth/oauth/app?code=c1&state=s1']);
  });

  it('a sign-in whose tab was answered as dismissed before its redirect still completes, once', async () => {
    await startOnPhone({ openAuthSessionAsync: async () => ({ type: 'dismiss' }) });
    const start = 'https://wiro.test/api/auth/oauth/google/start';
    rig.web.navigationHooks!.onNavigationRequest({ url: start, isMainFrame: true });
    // Lets the "dismiss" answer be dealt with first, so the redirect below arrives after the tab
    // is over.
    await jest.advanceTimersByTimeAsync(0);
    phone.openLink(`${signInRedirect}?code=c1&state=s1`);
    // The same link again: its code must not be loaded a second time.
    phone.openLink(`${signInRedirect}?code=c1&state=s1`);
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.web.loads).toEqual([home, 'https://wiro.test/api/auth/oauth/app?code=c1&state=s1']);
    expect(hub.snapshot().notice).toBeUndefined();
  });
});

describe('a start with the task kept after Android ended the process', () => {
  it.each([
    ['from the launcher', null],
    ['by another link', 'https://wiro.test/meetings/1'],
  ])('first started %s, an App Link loads its page', async (_, first) => {
    await startOnPhone({ startedBy: 'https://wiro.test/meetings/2' }, undefined, first);
    expect(rig.web.loads).toEqual(['https://wiro.test/meetings/2']);
  });

  it('the redirect of a sign-in open when Android ended it loads the completion page', async () => {
    await startOnPhone(
      { startedBy: `${signInRedirect}?code=c3` },
      (now) => JSON.stringify({ startedAt: now - 60_000 }),
      null,
    );
    expect(rig.web.loads).toEqual(['https://wiro.test/api/auth/oauth/app?code=c3']);
  });
});

describe('a cold start by the redirect of a sign-in', () => {
  it('loads the completion page when the sign-in was open as Android ended the app', async () => {
    await startOnPhone({ startedBy: `${signInRedirect}?code=c2` }, (now) =>
      JSON.stringify({ startedAt: now - 60_000 }),
    );
    expect(rig.web.loads).toEqual(['https://wiro.test/api/auth/oauth/app?code=c2']);
  });
});
