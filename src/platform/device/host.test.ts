/*
 * Runs the host channel against a fake set of phone libraries that logs the calls made to it, and
 * compares both the reply and the log. The table of rows makes one call on a fresh host each; the
 * later groups keep a host alive while links, tapped notifications and ended processes are played
 * through the fake, gathering what the app's handler is given. A start link has to be set on the
 * fake before "opened" is asked, and a handler has to be set before a later link can reach it. The
 * sign-in cases also read the kept record and the debug lines, because a sign-in can be answered
 * by the browser tab, by a link, or by its time running out.
 */
import {
  type Answering,
  codedError,
  FakePhoneLibraries,
  tap,
} from '../../../test/fakes/phone-libraries';
import { expectedOutcome, playSignIn, signInRows } from '../../../test/sign-in-rows';
import type { HostValue } from '../ports';
import { DeviceHostChannel, linkForApp, signInRedirect } from './host';
import { signInLifetimeMilliseconds } from './sign-in';

/**
 * A refusal is an ordinary answer of the library, not a rejected promise, so the "refused" reply
 * has to come from reading `granted`.
 */
const refused = async () => ({ granted: false });
/**
 * The returned function is async, so the error arrives as a rejected promise and not as a throw at
 * the call itself.
 */
const throws = (error: Error) => async () => {
  throw error;
};

/**
 * One call on a fresh host. `asks` is compared as a whole, so a library call too many, one missing
 * or two swapped fail the row even when the reply is right.
 */
interface Row {
  readonly name: string;
  readonly method: string;
  readonly argument?: HostValue;
  readonly libraries?: Partial<Answering>;
  /** The link Android started the app with. */
  readonly startedBy?: string;
  /**
   * Names the libraries that fail to load in this build. The type is taken from the fake's own
   * constructor, so a name it does not accept is a type error here.
   */
  readonly unloadable?: ConstructorParameters<typeof FakePhoneLibraries>[1];
  /** The library calls the method makes, in order. */
  readonly asks: unknown[][];
  /**
   * Left as unknown because an error reply holds a matcher where its message would be.
   */
  readonly reply: unknown;
}

/**
 * Null counts as a value too: "opened" without a link replies with a value of null, which is
 * different from "notImplemented".
 */
const value = (v: HostValue) => ({ kind: 'value', value: v });
/**
 * The code is held exactly and the message may be any text. An error with a code of its own keeps
 * it, as ERR_NO_BROWSER does below, while a plain Error comes back as "failed".
 */
const error = (code: string) => ({ kind: 'error', code, message: expect.any(String) });
/**
 * The space in the name is deliberate input: the row for "contact" expects the content link to
 * carry this path as it stands, space included.
 */
const vcard = '/data/user/0/app.wiro.android/cache/wiro/Ann Lee.vcf';
/**
 * Its `next` is percent-encoded, and the sign-in rows expect the browser to be given this very
 * text, neither decoded nor encoded again.
 */
const start = 'https://wiro.test/api/auth/oauth/google/start?next=%2Fmeetings';

/**
 * The log in the "opened" rows fixes an order: the start link is asked for first, and the last
 * notification only when there was no link. The sign-in redirect counts as a link here, so its row
 * replies null and still expects getLinkingURL alone.
 */
const rows: Row[] = [
  {
    name: '"opened" answers the app link the app was started from',
    method: 'opened',
    startedBy: 'https://wiro.test/meetings/1',
    asks: [['getLinkingURL']],
    reply: value('https://wiro.test/meetings/1'),
  },
  {
    name: '"opened" answers a link of the app\'s own scheme as the site path it names',
    method: 'opened',
    startedBy: 'wiro://meetings/1?from=mail#notes',
    asks: [['getLinkingURL']],
    reply: value('/meetings/1?from=mail#notes'),
  },
  {
    name: '"opened" answers the link of the tapped notification that started the app',
    method: 'opened',
    libraries: { getLastNotificationResponse: () => tap('/meetings/2') },
    asks: [['getLinkingURL'], ['getLastNotificationResponse']],
    reply: value('/meetings/2'),
  },
  {
    name: '"opened" answers none for a notification answered with one of its buttons',
    method: 'opened',
    libraries: { getLastNotificationResponse: () => tap('/meetings/2', 'n-1', 'dismiss') },
    asks: [['getLinkingURL'], ['getLastNotificationResponse']],
    reply: value(null),
  },
  {
    name: '"opened" answers none for a notification without a link',
    method: 'opened',
    libraries: { getLastNotificationResponse: () => tap(42) },
    asks: [['getLinkingURL'], ['getLastNotificationResponse']],
    reply: value(null),
  },
  {
    name: '"opened" answers none for a start without a link',
    method: 'opened',
    asks: [['getLinkingURL'], ['getLastNotificationResponse']],
    reply: value(null),
  },
  {
    name: '"opened" answers none for a start from the sign-in redirect with no sign-in open',
    method: 'opened',
    startedBy: `${signInRedirect}?code=c1`,
    asks: [['getLinkingURL']],
    reply: value(null),
  },
  {
    name: '"opened" answers the app link in a build without notifications',
    method: 'opened',
    startedBy: 'https://wiro.test/meetings/1',
    unloadable: ['notifications'],
    asks: [['getLinkingURL']],
    reply: value('https://wiro.test/meetings/1'),
  },
  {
    name: '"opened" answers none in a build without notifications, started without a link',
    method: 'opened',
    unloadable: ['notifications'],
    asks: [['getLinkingURL']],
    reply: value(null),
  },
  {
    name: '"opened" answers an error reply when the link library fails',
    method: 'opened',
    libraries: {
      // This library call answers without a promise, so the failure is thrown on the spot. The
      // host has to turn it into a "failed" reply just as it does a rejection.
      getLinkingURL: () => {
        throw new Error('Cannot find native module ExpoLinking');
      },
    },
    asks: [['getLinkingURL']],
    reply: error('failed'),
  },
  {
    name: '"signIn" answers the query of the link the site sent back',
    method: 'signIn',
    argument: start,
    asks: [['openAuthSessionAsync', start, 'wiro://signin']],
    reply: value('code=c1&state=s1'),
  },
  {
    name: '"signIn" answers an empty query for a return link without one',
    method: 'signIn',
    argument: start,
    libraries: { openAuthSessionAsync: async () => ({ type: 'success', url: 'wiro://signin' }) },
    asks: [['openAuthSessionAsync', start, 'wiro://signin']],
    reply: value(''),
  },
  ...['cancel', 'dismiss'].map((type) => ({
    name: `"signIn" answers none when the person closed the tab (${type})`,
    method: 'signIn',
    argument: start,
    libraries: { openAuthSessionAsync: async () => ({ type }) },
    asks: [['openAuthSessionAsync', start, 'wiro://signin']],
    reply: value(null),
  })),
  {
    name: '"signIn" answers an error reply when another sign-in holds the browser',
    method: 'signIn',
    argument: start,
    libraries: { openAuthSessionAsync: async () => ({ type: 'locked' }) },
    asks: [['openAuthSessionAsync', start, 'wiro://signin']],
    reply: error('locked'),
  },
  {
    name: '"signIn" answers an error reply when no browser can open',
    method: 'signIn',
    argument: start,
    libraries: {
      openAuthSessionAsync: throws(codedError('ERR_NO_BROWSER', 'No matching browser activity')),
    },
    asks: [['openAuthSessionAsync', start, 'wiro://signin']],
    reply: error('ERR_NO_BROWSER'),
  },
  {
    name: '"signIn" answers an error reply for an argument that is not text',
    method: 'signIn',
    argument: 7,
    asks: [],
    reply: error('badArgument'),
  },
  {
    name: '"recording" true asks for notifications, then keeps recording in the background',
    method: 'recording',
    argument: true,
    asks: [
      ['requestNotificationPermissionsAsync'],
      ['setAudioModeAsync', { allowsBackgroundRecording: true }],
    ],
    reply: value(null),
  },
  {
    name: '"recording" true answers an error reply when notifications are refused',
    method: 'recording',
    argument: true,
    libraries: { requestNotificationPermissionsAsync: refused },
    asks: [['requestNotificationPermissionsAsync']],
    reply: error('refused'),
  },
  {
    name: '"recording" false ends recording in the background without asking anything',
    method: 'recording',
    argument: false,
    asks: [['setAudioModeAsync', { allowsBackgroundRecording: false }]],
    reply: value(null),
  },
  {
    name: '"recording" answers an error reply when the audio library fails',
    method: 'recording',
    argument: false,
    libraries: { setAudioModeAsync: throws(new Error('audio gone')) },
    asks: [['setAudioModeAsync', { allowsBackgroundRecording: false }]],
    reply: error('failed'),
  },
  {
    name: '"recording" answers an error reply for an argument that is not true or false',
    method: 'recording',
    argument: 'yes',
    asks: [],
    reply: error('badArgument'),
  },
  {
    name: '"contact" opens the card for viewing, readable through its content link',
    method: 'contact',
    argument: vcard,
    asks: [
      [
        'startActivityAsync',
        'android.intent.action.VIEW',
        {
          data: `content://app.wiro.android.FileSystemFileProvider/cached${vcard}`,
          type: 'text/x-vcard',
          flags: 1,
        },
      ],
    ],
    reply: value(null),
  },
  {
    name: '"contact" answers an error reply when no app takes the card',
    method: 'contact',
    argument: vcard,
    libraries: {
      startActivityAsync: throws(codedError('ERR_UNEXPECTED', 'No Activity found to handle')),
    },
    asks: [['startActivityAsync', 'android.intent.action.VIEW', expect.anything()]],
    reply: error('ERR_UNEXPECTED'),
  },
  {
    name: '"rate" asks the store for its review sheet and answers true',
    method: 'rate',
    asks: [['isAvailableAsync'], ['requestReview']],
    reply: value(true),
  },
  {
    name: '"rate" answers false where the store cannot ask',
    method: 'rate',
    libraries: { isAvailableAsync: async () => false },
    asks: [['isAvailableAsync']],
    reply: value(false),
  },
  {
    name: '"rate" answers an error reply when the store fails',
    method: 'rate',
    libraries: { requestReview: throws(new Error('Android ReviewManager task failed')) },
    asks: [['isAvailableAsync'], ['requestReview']],
    reply: error('failed'),
  },
  {
    name: '"push" asks for notifications and answers the device\'s push token',
    method: 'push',
    asks: [['requestPermissionsAsync'], ['getDevicePushTokenAsync']],
    reply: value({ type: 'android', data: 'device-token' }),
  },
  {
    name: '"push" answers an error reply when notifications are refused',
    method: 'push',
    libraries: { requestPermissionsAsync: refused },
    asks: [['requestPermissionsAsync']],
    reply: error('refused'),
  },
  {
    name: '"push" answers an error reply in a build without notifications',
    method: 'push',
    unloadable: ['notifications'],
    asks: [],
    reply: error('failed'),
  },
  {
    name: '"push" answers an error reply for a build without push credentials',
    method: 'push',
    libraries: {
      getDevicePushTokenAsync: throws(new Error('Default FirebaseApp is not initialized')),
    },
    asks: [['requestPermissionsAsync'], ['getDevicePushTokenAsync']],
    reply: error('failed'),
  },
  {
    name: 'a method the host does not know is not handled',
    method: 'share',
    asks: [],
    reply: { kind: 'notImplemented' },
  },
  {
    name: 'a name of an object member is not a method',
    method: 'constructor',
    asks: [],
    reply: { kind: 'notImplemented' },
  },
];

describe('the host methods', () => {
  it.each(rows)('$name', async (row) => {
    const { method, argument, libraries, unloadable, asks, reply } = row;
    // A new fake for each row starts with an empty log, and nothing a host remembers, such as a
    // notification already answered, passes to the next row.
    const fake = new FakePhoneLibraries(libraries, unloadable);
    // The start link is in place before the host exists, as it is on a phone when the app's code
    // begins to run. Rows without one pass undefined.
    fake.launch(row.startedBy);
    const host = new DeviceHostChannel(fake.libraries);
    // Failures have to resolve as well: they are replies of kind "error", so a rejected call fails
    // the row.
    await expect(host.call(method, argument)).resolves.toEqual(reply);
    // Read after the reply has settled, so that the later steps of an asynchronous method are in
    // the log, such as requestReview after isAvailableAsync.
    expect(fake.log).toEqual(asks);
  });
});

describe("the host's calls to the app", () => {
  // Takes whatever the fake's constructor takes, and has the handler in place before the test
  // plays its first event. Each entry of `opened` is a pair of method and argument, in order of
  // arrival.
  function listening(...libraries: ConstructorParameters<typeof FakePhoneLibraries>) {
    const fake = new FakePhoneLibraries(...libraries);
    const host = new DeviceHostChannel(fake.libraries);
    const opened: unknown[] = [];
    host.setCallHandler(async (method, argument) => {
      opened.push([method, argument]);
      return null;
    });
    return { fake, host, opened };
  }

  it('hands later links and tapped notifications to the app as "open"', () => {
    const { fake, opened } = listening();
    fake.openLink('https://wiro.test/meetings/3');
    fake.openLink('wiro://meetings/4');
    fake.tapNotification(tap('https://wiro.test/meetings/5', 'n-5'));
    // Carries a usable link, but its action is the button "reply" and not the tap itself, so three
    // of the four events arrive.
    fake.tapNotification(tap('/meetings/6', 'n-6', 'reply'));
    expect(opened).toEqual([
      ['open', 'https://wiro.test/meetings/3'],
      ['open', '/meetings/4'],
      ['open', 'https://wiro.test/meetings/5'],
    ]);
    // None shows over the app while it is in front.
    expect(fake.notificationHandlers).toEqual([null]);
  });

  it('still hands on links in a build without notifications', () => {
    // Setting the handler must get past the library that will not load and still listen for links.
    const { fake, opened } = listening({}, ['notifications']);
    fake.openLink('https://wiro.test/meetings/8');
    expect(opened).toEqual([['open', 'https://wiro.test/meetings/8']]);
  });

  it('leaves the sign-in redirect to the browser tab that waits for it', () => {
    const { fake, opened } = listening();
    // No sign-in was begun in this test, and even so the redirect is held back: its query carries
    // a sign-in code, not a page to open.
    fake.openLink(`${signInRedirect}?code=c1`);
    expect(opened).toEqual([]);
  });

  it('answers a tap that started the app as "opened", and hands on its event only if "opened" has not', async () => {
    const started = tap('/meetings/7', 'n-7');
    // One and the same response, id included, is given out both as the last response and as a tap
    // event, since the library can report a single tap in both ways.
    const { fake, host, opened } = listening({ getLastNotificationResponse: () => started });
    await expect(host.call('opened')).resolves.toEqual(value('/meetings/7'));
    // "opened" has already answered this tap. Handing the event on as well would open /meetings/7
    // a second time.
    fake.tapNotification(started);
    expect(opened).toEqual([]);

    // The event first: "opened" still answers the tap, so the start does not
    // load the home page over the page the event opened.
    const other = listening({ getLastNotificationResponse: () => started });
    other.fake.tapNotification(started);
    await expect(other.host.call('opened')).resolves.toEqual(value('/meetings/7'));
    expect(other.opened).toEqual([['open', '/meetings/7']]);
  });

  it('stops listening when the handler is removed, and keeps a failing handler to itself', () => {
    const fake = new FakePhoneLibraries();
    const host = new DeviceHostChannel(fake.libraries);
    host.setCallHandler(() => Promise.reject(new Error('app gone')));
    // An error in the app's handler must not travel back into the library that delivered the link.
    expect(() => fake.openLink('https://wiro.test/x')).not.toThrow();
    // Removing the handler drops both the link and the tap listener. The steps that end a process
    // further down make this same call.
    host.setCallHandler(undefined);
    expect([fake.linkListeners.size, fake.tapListeners.size]).toEqual([0, 0]);
  });
});

describe("links across the app's end", () => {
  const first = 'https://wiro.test/meetings/1';
  const appLink = 'https://wiro.test/meetings/2';
  // The three launches differ in the link Android brings: none, the first link or the App Link. A
  // warm link reaches an app that is already running.
  type Step = 'launch' | 'launch by first' | 'launch by app link' | 'end process' | 'warm link';

  /** Plays Android's steps; each launch starts the app's JavaScript anew, which asks "opened". */
  async function play(steps: readonly Step[]) {
    // One fake serves all the steps and stands for what Android keeps, while each launch makes a
    // new host that remembers nothing of the one before.
    const fake = new FakePhoneLibraries();
    let host: DeviceHostChannel | undefined;
    const opened: unknown[] = [];
    const opens: unknown[] = [];
    const launched = async (link: string | null) => {
      fake.launch(link);
      host = new DeviceHostChannel(fake.libraries);
      // Set before "opened" is asked, so a start link that was also handed on as an event would
      // show up in `opens`, which the cold starts expect to be empty.
      host.setCallHandler(async (_method, argument) => {
        opens.push(argument);
        return null;
      });
      const reply = await host.call('opened');
      // An error reply is kept whole, so it shows in the comparison instead of passing for a
      // missing link.
      opened.push(reply.kind === 'value' ? reply.value : reply);
    };
    for (const step of steps) {
      switch (step) {
        case 'launch':
          // Null means no new link, not that there is none: after a start by `first` whose task
          // was kept, the next "opened" answers `first` again. Without an earlier link it answers
          // null.
          await launched(null);
          break;
        case 'launch by first':
          await launched(first);
          break;
        case 'launch by app link':
          await launched(appLink);
          break;
        case 'end process':
          // Lets go of the old host's listeners, so that it cannot add to `opens` once its process
          // is gone. No host exists before the first launch, hence the optional call.
          host?.setCallHandler(undefined);
          fake.endProcess();
          break;
        case 'warm link':
          // The host stays the same and "opened" is not asked again, so the link can come through
          // the handler alone: `opened` stays [null] and `opens` becomes [appLink].
          fake.openLink(appLink);
          break;
      }
    }
    return { opened, opens };
  }

  // After the name and the steps come the answers to "opened", one for each launch, and then the
  // links given to the handler. Launching by first, ending the process and launching by the App
  // Link gives [first, appLink] and no handed-on link.
  it.each<[string, Step[], unknown[], unknown[]]>([
    ['a cold start by an App Link', ['launch by app link'], [appLink], []],
    [
      'an App Link with the task kept and the process gone',
      ['launch', 'end process', 'launch by app link'],
      [null, appLink],
      [],
    ],
    [
      'an App Link with the task kept from a start by another link',
      ['launch by first', 'end process', 'launch by app link'],
      [first, appLink],
      [],
    ],
    [
      'the kept task brought back from the launcher: its first link, as Android re-creates it',
      ['launch by first', 'end process', 'launch'],
      [first, first],
      [],
    ],
    ['a warm link', ['launch', 'warm link'], [null], [appLink]],
  ])('%s', async (_, steps, opened, opens) => {
    expect(await play(steps)).toEqual({ opened, opens });
  });
});

describe('a sign-in', () => {
  it.each(signInRows)('$name', async (row) => {
    // The expected outcome is worked out from the row that is played, so a changed row changes
    // both sides of the comparison.
    expect(await playSignIn(row)).toEqual(expectedOutcome(row));
  });

  it('takes a record cut short for none, and lets it go', async () => {
    const fake = new FakePhoneLibraries();
    // Starting from the redirect makes the host look for a kept sign-in that the code could belong
    // to.
    fake.launch(`${signInRedirect}?code=c1`);
    // The object is not closed, so it does not parse as JSON.
    fake.keptSignIn = '{"startedAt": 17';
    const host = new DeviceHostChannel(fake.libraries);
    await expect(host.call('opened')).resolves.toEqual(value(null));
    // If the broken record stayed, the next start would meet it again.
    expect(fake.keptSignIn).toBeUndefined();
  });

  it('goes on, kept only by this process, when its record cannot be written', async () => {
    const fake = new FakePhoneLibraries();
    // Replaced before the host is made, so the sign-in's first attempt to keep its record already
    // fails.
    fake.libraries.signInRecord.write = () => {
      throw new Error('No space left on the device');
    };
    const host = new DeviceHostChannel(fake.libraries);
    // The tab answers within the same process, so what the host holds in memory is enough. The
    // record matters when the process ends before the redirect comes.
    await expect(host.call('signIn', start)).resolves.toEqual(value('code=c1&state=s1'));
    expect(fake.debugLines).toEqual([
      'The sign-in record could not be written: No space left on the device',
    ]);
  });

  // Read-only storage: the record stays, and everything else goes as with a removed one.
  it.each<[string, Partial<Answering>, (fake: FakePhoneLibraries) => void, unknown, string[]]>([
    ['answered by the tab', {}, () => undefined, value('code=c1&state=s1'), []],
    [
      'answered by the link',
      { openAuthSessionAsync: () => new Promise(() => undefined) },
      (fake) => fake.openLink(`${signInRedirect}?code=c2`),
      value('code=c2'),
      [],
    ],
    [
      'past its time',
      { openAuthSessionAsync: () => new Promise(() => undefined) },
      (fake) => {
        // Moves the fake's clock one millisecond past the lifetime, without any real waiting. The
        // redirect that follows is too late, so the call answers null and not "code=c2".
        fake.time += signInLifetimeMilliseconds + 1;
        fake.openLink(`${signInRedirect}?code=c2`);
      },
      value(null),
      [],
    ],
    [
      'failed by the tab',
      { openAuthSessionAsync: async () => ({ type: 'locked' }) },
      () => undefined,
      error('locked'),
      [],
    ],
    [
      'dismissed, then its link',
      { openAuthSessionAsync: async () => ({ type: 'dismiss' }) },
      (fake) => fake.openLink(`${signInRedirect}?code=c2`),
      value(null),
      ['/api/auth/oauth/app?code=c2'],
    ],
  ])(
    'answers its call when its record cannot be removed: %s',
    async (_, libraries, then, reply, opens) => {
      const fake = new FakePhoneLibraries(libraries);
      // The record outlives its sign-in in these cases, so the host itself has to remember that
      // the sign-in is over.
      fake.libraries.signInRecord.remove = () => {
        throw new Error('Read-only file system');
      };
      const host = new DeviceHostChannel(fake.libraries);
      const opened: unknown[] = [];
      host.setCallHandler(async (_method, argument) => {
        opened.push(argument);
        return null;
      });
      // Not awaited yet: in two of the cases the tab never answers, and the call stays open until
      // `then` plays the link.
      const answer = host.call('signIn', start);
      // A timer runs after the promise steps already queued, so a tab that answers at once, as
      // with "dismiss", does so before `then` plays its link.
      await new Promise((resolve) => setTimeout(resolve, 0));
      then(fake);
      await expect(answer).resolves.toEqual(reply);
      // A second redirect in this process takes nothing, as with a removed record.
      fake.openLink(`${signInRedirect}?code=c3`);
      // The code c3 is in none of the expected lists. The dismissed case has one entry, since its
      // call was already answered when c2 came and the link goes to the app as a page instead.
      expect(opened).toEqual(opens);
      // Exactly one line: the later redirect must not lead to a second report.
      expect(fake.debugLines).toEqual([
        'The sign-in record could not be removed: Read-only file system',
      ]);
      // Shows that the record really was still there while the second redirect was turned away.
      expect(fake.keptSignIn).toBeDefined();
    },
  );
});

describe('links from outside as the app takes them', () => {
  it.each([
    ['an app link, unchanged', 'https://wiro.test/a?b=1', 'https://wiro.test/a?b=1'],
    ['another site, unchanged', 'https://elsewhere.test/a', 'https://elsewhere.test/a'],
    ['the own scheme, as its path', 'wiro://meetings/1', '/meetings/1'],
    ['the own scheme without a host', 'wiro:///meetings/1', '/meetings/1'],
    ['the own scheme with extra slashes, kept on the site', 'wiro:////evil.test/x', '/evil.test/x'],
    ['the own scheme, bare', 'wiro://', '/'],
    ['the sign-in redirect, as nothing', 'wiro://signin?code=1', undefined],
    ['a page of the own scheme under signin', 'wiro://signin/help', '/signin/help'],
  ])('%s', (_, link, taken) => {
    // For the own scheme, host and path are joined into one site path: "meetings" and "/1" give
    // "/meetings/1". Extra leading slashes shrink to one, because a path beginning with "//" would
    // be resolved as another host. The redirect is matched as a whole, so "signin" with a further
    // path is still a page.
    expect(linkForApp(link)).toBe(taken);
  });
});
