// The sign-in table: every way a sign-in's redirect can reach the phone's
// host, played on the host with its libraries faked at their functions. Run
// by Jest (src/platform/device/host.test.ts) and on the Hermes VM
// (test/hermes-sign-in.test.ts), so the same rows hold on the phone's kind of
// engine.
import { DeviceHostChannel, signInRedirect } from '../src/platform/device/host';
import type { HostReply } from '../src/platform/ports';
import { signInLifetimeMilliseconds } from '../src/platform/device/sign-in';
import { FakePhoneLibraries } from './fakes/phone-libraries';

/**
 * What happens, in order: the page's "signIn" call; the tab's result; the
 * redirect reaching the app's link listener; the clock passing the sign-in's
 * time; Android ending the app and the redirect starting it anew, then the
 * app asking for the link it was opened with ("opened"); a kept record that
 * makes no sense. The app ends in two ways: with its task ("cold": the
 * redirect creates the activity), or with the task kept, as while the tab is
 * open ("killed": the activity is created anew with its first intent, and the
 * redirect follows as a new intent).
 */
export type SignInStep =
  'call' | 'success' | 'dismiss' | 'link' | 'expire' | 'cold' | 'killed' | 'opened' | 'garbled';

/** A host reply as the rows compare it: an error by its code alone. */
export type Reply =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'notImplemented' }
  | 'waiting';

export interface SignInRow {
  readonly name: string;
  readonly steps: readonly SignInStep[];
  /** The last call's reply; "waiting" while it has none. */
  readonly answer?: Reply;
  /** The answers of "opened", in order. */
  readonly opened?: readonly Reply[];
  /** The pages the host handed to the app with "open". */
  readonly opens: readonly string[];
  /** Whether a sign-in is still kept for a restart at the end. */
  readonly kept?: boolean;
}

export interface SignInOutcome {
  readonly answer: Reply;
  readonly opened: readonly Reply[];
  readonly opens: readonly unknown[];
  /** The kept record's fields, which hold no more than the start's time; undefined without one. */
  readonly kept: readonly string[] | undefined;
}

const start = 'https://wiro.test/api/auth/oauth/google/start?next=%2Fmeetings';
const redirect = `${signInRedirect}?code=c1&state=s1`;
const completion = '/api/auth/oauth/app?code=c1&state=s1';
const value = (v: unknown): Reply => ({ kind: 'value', value: v });
const error = (code: string): Reply => ({ kind: 'error', code });

export const signInRows: readonly SignInRow[] = [
  {
    name: 'the result, then the link: the call answers once',
    steps: ['call', 'success', 'link'],
    answer: value('code=c1&state=s1'),
    opens: [],
  },
  {
    name: 'the link, then the result: the call answers once',
    steps: ['call', 'link', 'success'],
    answer: value('code=c1&state=s1'),
    opens: [],
  },
  {
    name: 'dismissed, then the link: the call answers none and the completion page opens',
    steps: ['call', 'dismiss', 'link'],
    answer: value(null),
    opens: [completion],
  },
  {
    name: 'the link alone, with the tab never answering: the call answers',
    steps: ['call', 'link'],
    answer: value('code=c1&state=s1'),
    opens: [],
  },
  {
    name: 'Android ended the process with the tab open, and the redirect re-created the activity',
    steps: ['call', 'killed', 'opened'],
    answer: 'waiting',
    opened: [value(completion)],
    opens: [],
  },
  {
    name: 'a cold start by the redirect of a sign-in open when Android ended the app and its task',
    steps: ['call', 'cold', 'opened'],
    answer: 'waiting',
    opened: [value(completion)],
    opens: [],
  },
  {
    name: 'a start by the redirect of a sign-in past its time: the home page',
    steps: ['call', 'killed', 'expire', 'opened'],
    answer: 'waiting',
    opened: [value(null)],
    opens: [],
  },
  {
    name: 'a sign-in past its time with its tab still open: the call answers none, the late link does nothing',
    steps: ['call', 'expire', 'link', 'success'],
    answer: value(null),
    opens: [],
  },
  {
    name: 'a dismissed sign-in past its time: its late link does nothing',
    steps: ['call', 'dismiss', 'expire', 'link'],
    answer: value(null),
    opens: [],
  },
  {
    name: 'a repeated link after the answer does nothing',
    steps: ['call', 'success', 'link', 'link'],
    answer: value('code=c1&state=s1'),
    opens: [],
  },
  {
    name: 'a repeated link after a dismiss opens the page once',
    steps: ['call', 'dismiss', 'link', 'link'],
    answer: value(null),
    opens: [completion],
  },
  {
    name: 'a repeated start by the same redirect opens the page once',
    steps: ['call', 'killed', 'opened', 'killed', 'opened', 'cold', 'opened'],
    opened: [value(completion), value(null), value(null)],
    opens: [],
  },
  {
    name: 'dismissed without a link: the call answers none, the sign-in stays open for its time',
    steps: ['call', 'dismiss'],
    answer: value(null),
    opens: [],
    kept: true,
  },
  {
    name: 'dismissed, then Android ended the app, then the redirect started it',
    steps: ['call', 'dismiss', 'killed', 'opened'],
    answer: value(null),
    opened: [value(completion)],
    opens: [],
  },
  {
    name: 'a link with no sign-in open does nothing',
    steps: ['link'],
    opens: [],
  },
  {
    name: 'a start by the redirect with no sign-in open: the home page',
    steps: ['cold', 'opened'],
    opened: [value(null)],
    opens: [],
  },
  {
    name: 'a kept record that makes no sense is no sign-in',
    steps: ['garbled', 'killed', 'opened', 'link'],
    opened: [value(null)],
    opens: [],
  },
  {
    name: 'a second sign-in while the tab of the first is open is refused',
    steps: ['call', 'call'],
    answer: error('busy'),
    opens: [],
    kept: true,
  },
];

/** What a row says its play ends in. */
export function expectedOutcome(row: SignInRow): SignInOutcome {
  return {
    answer: row.answer ?? 'waiting',
    opened: row.opened ?? [],
    opens: row.opens,
    kept: row.kept ? ['startedAt'] : undefined,
  };
}

function compared(reply: HostReply): Reply {
  return reply.kind === 'error' ? error(reply.code) : reply;
}

/** Lets the host's waiting steps run, as the event loop would between the row's steps. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Plays a row's steps on a host of faked libraries whose tab answers as the steps say. */
export async function playSignIn(row: SignInRow): Promise<SignInOutcome> {
  const fake = new FakePhoneLibraries();
  fake.launch();
  const results: ((result: { type: string; url?: string }) => void)[] = [];
  fake.answers.openAuthSessionAsync = () => new Promise((resolve) => results.push(resolve));
  const opens: unknown[] = [];
  let host = new DeviceHostChannel(fake.libraries);
  const listen = () =>
    host.setCallHandler(async (_method, argument) => {
      opens.push(argument);
      return null;
    });
  listen();
  let answer: Reply = 'waiting';
  const opened: Reply[] = [];
  for (const step of row.steps) {
    switch (step) {
      case 'call':
        answer = 'waiting';
        void host.call('signIn', start).then((reply) => (answer = compared(reply)));
        break;
      case 'success':
        results.shift()?.({ type: 'success', url: redirect });
        break;
      case 'dismiss':
        results.shift()?.({ type: 'dismiss' });
        break;
      case 'link':
        fake.openLink(redirect);
        break;
      case 'expire':
        fake.time += signInLifetimeMilliseconds + 1;
        break;
      case 'cold':
      case 'killed':
        host.setCallHandler(undefined);
        fake.endProcess({ task: step === 'cold' });
        fake.launch(redirect);
        host = new DeviceHostChannel(fake.libraries);
        listen();
        break;
      case 'opened':
        opened.push(compared(await host.call('opened')));
        break;
      case 'garbled':
        fake.keptSignIn = '{"startedAt": "soon"}';
        break;
    }
    await settle();
  }
  const kept = fake.keptSignIn === undefined ? undefined : Object.keys(JSON.parse(fake.keptSignIn));
  return { answer, opened, opens, kept };
}
