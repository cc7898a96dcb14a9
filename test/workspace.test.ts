// The workspace hub without rendering: the real bridge, recordings and files
// over fake ports, Node timers on Jest's fake clock.
import type { HostReply } from '../src/platform/ports';
import {
  MobileWorkspaceState,
  noticeMilliseconds,
  slowLoadMilliseconds,
  type Layer,
} from '../src/workspace';
import { errorReply, value } from './fakes/host';
import { pageOpNames } from '../src/page-ops';
import type { FixtureCamera } from '../src/platform/desktop/fixture-apps';
import type { HostAnswer } from '../src/platform/desktop/host';
import { setUpHub, tearDownHub, type WorkspaceRig } from './workspace-rig';

/**
 * The exact texts the hub puts in its snapshot. The tests compare whole strings, so a reworded
 * message has to be changed here as well.
 */
const slow = 'This is taking a while. You can try again.';
const unreachable = "Can't reach Wiro. Check your connection and try again.";
const home = 'https://wiro.test/signin';
const page = 'https://wiro.test/meetings';

/**
 * Both are replaced before each test, so the helpers below read them at the time of the call. A
 * reference kept from an earlier test would point at a disposed hub.
 */
let rig: WorkspaceRig;
let hub: MobileWorkspaceState;

beforeEach(() => ({ rig, hub } = setUpHub()));
// Some tests dispose the hub themselves and this disposes it once more, so the hub's dispose has
// to bear a second call.
afterEach(() => tearDownHub({ rig, hub }));

/** Lets every step that waits run on, moving the clock by `ms`. */
const run = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Start is not awaited: moving the fake clock by 0 ms lets its chain of promises run on. Whatever
 * start reads, such as the answer to "opened" or a replaced web view method, must be set before
 * this is called.
 */
async function started(): Promise<void> {
  hub.start();
  await run();
}

/**
 * Read anew on each call, because the hub installs the hooks while it starts. Before started()
 * there are none, and the "!" would hide that until the call fails.
 */
const hooks = () => rig.web.navigationHooks!;
const dialogs = () => rig.web.dialogHooks!;
const layers = (): readonly Layer[] => hub.snapshot().layers;
const top = (): Layer => layers().at(-1)!;

/**
 * Plays a page that finished as HTML. The address and the script's answer are set before the hook
 * runs, since the hook makes the hub run its content type check; the last step lets that check's
 * answer come back.
 */
async function finishPage(url = page): Promise<void> {
  rig.web.url = url;
  rig.web.answer = (script) => (script.includes('contentType') ? 'true' : 'null');
  hooks().onPageFinished(url);
  await run();
}

describe('start-up', () => {
  // The answer is a function so that the web view is inspected at the moment the host is asked. A
  // look after start-up would show the same settings whatever their order. The flag starts as
  // false, so a host that is never asked fails the test too.
  it('sets up the web view before it asks the host for the opened link', async () => {
    let setUpWhenAsked = false;
    rig.host.answer('opened', () => {
      const web = rig.web;
      setUpWhenAsked =
        web.backgroundColor === 0xffe9e9e9 &&
        web.javaScriptEnabled &&
        web.remoteDebugging === false &&
        web.channels.has('WiroNative') &&
        web.navigationHooks !== undefined &&
        web.dialogHooks !== undefined &&
        web.fileChooser !== undefined &&
        rig.host.handler !== undefined;
      return value(null);
    });
    await started();
    expect(setUpWhenAsked).toBe(true);
    expect(rig.web.loads).toEqual([home]);
  });

  it.each<[string, string, HostReply]>([
    ['none', home, value(null)],
    ['the empty text', home, value('')],
    ['a link to another origin', home, value('https://other.test/meetings')],
    ['a link with user info', home, value('https://me@wiro.test/meetings')],
    ['a relative path', 'https://wiro.test/meetings/7?tab=notes', value('/meetings/7?tab=notes')],
    ['a page of the site', 'https://wiro.test/meetings', value('https://wiro.test/meetings')],
  ])('"opened" answering %s loads %s', async (_, loaded, reply) => {
    // Replaces the null that setUpHub answers with, and must come before started(), which asks for
    // the link.
    rig.host.answer('opened', reply);
    await started();
    expect(rig.web.loads).toEqual([loaded]);
    expect(hub.snapshot()).toMatchObject({ problem: undefined, cover: 'opaque' });
  });

  // A host of the phone's that breaks its contract; the simulated host's table refuses such an answer.
  it.each<[string, HostAnswer | undefined]>([
    ['a value that is not text', () => value(42)],
    ['an error reply', errorReply()],
    ['nothing (no host)', undefined],
  ])('loads nothing when "opened" answers %s; "Try again" loads home', async (_, reply) => {
    // A missing reply is played as "notImplemented". Unlike null, which means there is no link and
    // loads home, these answers count as a failed start: nothing loads until the user tries again.
    if (reply) rig.host.answer('opened', reply);
    else rig.host.answer('opened', { kind: 'notImplemented' });
    await started();
    expect(rig.web.loads).toEqual([]);
    expect(hub.snapshot()).toMatchObject({ problem: unreachable, cover: 'lifted' });

    hub.dispatch({ name: 'tryAgain' });
    await run();
    expect(rig.web.loads).toEqual([home]);
    // No page has finished yet, so trying again brings the opaque cover back. Once the cover is
    // gone it stays gone, as a test below checks.
    expect(hub.snapshot()).toMatchObject({ problem: undefined, cover: 'opaque' });
  });

  // The refusal comes in the middle of the set-up. Remote debugging left undefined, rather than
  // false, shows that its step comes after the dialog hooks and was skipped, and the host is not
  // asked for a link either.
  it('shows the problem when a web view setting is refused, and skips the later steps', async () => {
    rig.web.setDialogHooks = async () => {
      throw new Error('refused');
    };
    await started();
    expect(rig.web.remoteDebugging).toBeUndefined();
    expect(rig.host.callsOf('opened')).toEqual([]);
    expect(hub.snapshot().problem).toBe(unreachable);
  });

  it('fills the op table with every declared op', async () => {
    await started();
    // Both lists are sorted, so the order of registration does not matter, but a missing op and an
    // undeclared one each fail the test.
    expect([...hub.bridge.ops.keys()].sort()).toEqual([...pageOpNames].sort());
  });

  it.each(['push', 'rate'] as const)(
    '"%s" calls the host without the page\'s fields',
    async (op) => {
      rig.host.answer(op, value({ token: 'abc' }));
      await started();
      // The op is called with the fields a page sends, and the host's value comes back to the page
      // as it is. One undefined in the host's calls means one call without an argument; an op that
      // never reached the host would leave the list empty.
      await expect(hub.bridge.ops.get(op)!({ op, request: 'x', extra: 1 })).resolves.toEqual({
        token: 'abc',
      });
      expect(rig.host.callsOf(op)).toEqual([undefined]);
    },
  );

  // The handler answers null whether or not it acts, so the loads tell the cases apart. Of the
  // four calls just the path of the site adds one, after the home page of the start.
  it('handles the host\'s "open" with a page link and answers every call with none', async () => {
    await started();
    const handler = rig.host.handler!;
    await expect(handler('open', '/meetings/9')).resolves.toBeNull();
    await expect(handler('open', 'https://other.test/')).resolves.toBeNull();
    await expect(handler('open', 7)).resolves.toBeNull();
    await expect(handler('somethingElse', '/x')).resolves.toBeNull();
    expect(rig.web.loads).toEqual([home, 'https://wiro.test/meetings/9']);
  });
});

describe('slow loads', () => {
  // Checks both sides of the limit: nothing at 24,999 ms, the message at 25,000 ms. The load is
  // not given up at that point, so a page that finishes later still clears the message and the
  // cover.
  it('shows the slow-load message after 25 s while the load goes on; a finished page clears it', async () => {
    await started();
    await run(slowLoadMilliseconds - 1);
    expect(hub.snapshot().problem).toBeUndefined();
    await run(1);
    expect(hub.snapshot()).toMatchObject({ problem: slow, cover: 'lifted' });

    await finishPage();
    expect(hub.snapshot()).toMatchObject({ problem: undefined, cover: 'clear' });
  });

  // With the limit of 25 s, the message is due at 25 s, then at 45 s after the page start at 20 s,
  // then at 65 s after the one at 40 s. A timer that was not set anew would have fired during the
  // second wait.
  it('re-arms the timer on every page start', async () => {
    await started();
    await run(20_000);
    hooks().onPageStarted(page);
    await run(20_000);
    hooks().onPageStarted(page);
    await run(slowLoadMilliseconds - 1);
    expect(hub.snapshot().problem).toBeUndefined();
    await run(1);
    expect(hub.snapshot().problem).toBe(slow);
  });

  it('does not show the message once the page has finished', async () => {
    await started();
    await finishPage();
    await run(slowLoadMilliseconds * 2);
    expect(hub.snapshot().problem).toBeUndefined();
  });

  // The refusal has to be in place before start-up makes the first load. Waiting past the limit
  // checks that the slow-load message does not take the place of the one that names the real
  // failure.
  it('keeps "Can\'t reach Wiro" when the web view refuses the first load', async () => {
    rig.web.loadUrl = () => Promise.reject(new Error('refused'));
    await started();
    expect(hub.snapshot().problem).toBe(unreachable);
    await run(slowLoadMilliseconds * 2);
    expect(hub.snapshot().problem).toBe(unreachable);
  });
});

describe('page finished', () => {
  it('ends the load and lifts the cover for a trusted HTML page', async () => {
    await started();
    await finishPage();
    expect(hub.snapshot().cover).toBe('clear');
    expect(rig.web.scripts.at(-1)).toEqual({
      script: "document.contentType === 'text/html'",
      guard: { origin: 'https://wiro.test' },
    });
    // The cover goes in two steps: a finished page makes it "clear", and the view's report that
    // the fade has ended makes it "gone".
    hub.dispatch({ name: 'coverFadeEnded' });
    expect(hub.snapshot().cover).toBe('gone');
  });

  // Either condition alone is too little. The first page is on the site but is not HTML; the
  // second gets "true" from the script but is off the site. The slow-load message at the end shows
  // that the timer was still running.
  it.each([
    ['another document type', 'https://wiro.test/logo.png', 'false'],
    ['a page off the site', 'https://other.test/', 'true'],
  ])('keeps the load going for %s', async (_, url, answer) => {
    await started();
    rig.web.url = url;
    rig.web.answer = () => answer;
    hooks().onPageFinished(url);
    await run(slowLoadMilliseconds);
    expect(hub.snapshot()).toMatchObject({ problem: slow, cover: 'lifted' });
    // A lifted cover is not a cleared one: the end of a fade moves it to "gone" from "clear", and
    // here it has to stay "lifted" because no page has finished.
    hub.dispatch({ name: 'coverFadeEnded' });
    expect(hub.snapshot().cover).toBe('lifted');
  });

  // A page can go away while its check runs. The rejected script must neither end the load nor
  // uncover the page.
  it('ignores a check script that fails', async () => {
    await started();
    rig.web.answer = () => Promise.reject(new Error('gone'));
    hooks().onPageFinished(page);
    await run();
    expect(hub.snapshot().cover).toBe('opaque');
  });
});

describe('resource errors', () => {
  it('shows the problem for the main frame and stops the slow-load timer', async () => {
    await started();
    hooks().onResourceError({ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // The state changes within the hook itself, so nothing has to run before this check. The wait
    // that follows would bring up the slow-load message if the timer were still set.
    expect(hub.snapshot()).toMatchObject({ problem: unreachable, cover: 'lifted' });
    await run(slowLoadMilliseconds);
    expect(hub.snapshot().problem).toBe(unreachable);
  });

  // An error that does not say which frame it belongs to is treated like one of an embedded
  // resource, so the problem is shown just when the main frame is named.
  it.each([{ isForMainFrame: false }, {}])('ignores an embedded resource %j', async (error) => {
    await started();
    hooks().onResourceError(error);
    expect(hub.snapshot()).toMatchObject({ problem: undefined, cover: 'opaque' });
  });

  it('keeps the cover gone for good after a later failure', async () => {
    await started();
    await finishPage();
    hub.dispatch({ name: 'coverFadeEnded' });
    hooks().onResourceError({ isForMainFrame: true });
    hub.dispatch({ name: 'tryAgain' });
    expect(hub.snapshot()).toMatchObject({ cover: 'gone', problem: undefined });
  });

  // The opened link is used for the first load alone. Trying it again could fail in the same way,
  // so the way out is the home page.
  it('"Try again" loads the home page, not the page that failed', async () => {
    rig.host.answer('opened', value('/meetings/deep'));
    await started();
    hooks().onResourceError({ isForMainFrame: true });
    hub.dispatch({ name: 'tryAgain' });
    await run();
    expect(rig.web.loads).toEqual(['https://wiro.test/meetings/deep', home]);
  });
});

describe('navigation requests', () => {
  // The columns are the address, the decision, what is downloaded and what is handed to the
  // launcher. The slash matters: "/api" is an ordinary page, while "/api/" and what lies below it
  // are downloads. Plain http on the site's own host is stopped and goes nowhere.
  it.each([
    ['https://wiro.test/meetings', 'navigate', [], []],
    ['https://wiro.test/api', 'navigate', [], []],
    ['https://wiro.test/api/', 'prevent', ['https://wiro.test/api/'], []],
    ['https://wiro.test/api/files/3', 'prevent', ['https://wiro.test/api/files/3'], []],
    ['https://other.test/x', 'prevent', [], ['https://other.test/x']],
    ['tel:+15551234', 'prevent', [], ['tel:+15551234']],
    ['http://wiro.test/', 'prevent', [], []],
  ])('%s: %s', async (url, decision, downloaded, launched) => {
    await started();
    // The web view needs its decision at once, so the hook returns it directly; the download or
    // the launch comes later, which is why the lists are read after another run.
    expect(hooks().onNavigationRequest({ url, isMainFrame: false })).toBe(decision);
    await run();
    expect(rig.http.requested).toEqual(downloaded);
    expect(rig.launcher.opened).toEqual(launched);
  });

  // The rig's network answers 404 to every link, so this download fails without further set-up.
  it('reports a failed download with a notice', async () => {
    await started();
    hooks().onNavigationRequest({ url: 'https://wiro.test/api/files/3', isMainFrame: true });
    await run();
    expect(hub.snapshot().notice?.text).toBe("The file didn't open. Try again.");
  });
});

describe('sign-in', () => {
  const start = 'https://wiro.test/api/auth/oauth/google/start?next=%2Fhome';

  // Starts a sign-in from the page and returns what was loaded because of it. The first load, the
  // home page, is cut off, so the empty text means that the sign-in loaded nothing. The navigation
  // itself is stopped in each case, as the host takes over the address.
  async function signIn(reply: HostAnswer | undefined): Promise<string> {
    if (reply) rig.host.answer('signIn', reply);
    await started();
    expect(hooks().onNavigationRequest({ url: start, isMainFrame: true })).toBe('prevent');
    await run();
    return rig.web.loads.slice(1).join(' ');
  }

  // The empty text is still an answer and loads the completion link; null means there is none. In
  // the third row "#" becomes %23 so that it cannot start a fragment, the space becomes %20, the
  // "%" of "%zz" becomes %25 as it begins no valid escape, "%41" is kept, and "é" becomes its
  // UTF-8 bytes %C3%A9.
  it.each<[string, HostReply, string]>([
    ['a query', value('code=1&state=2'), 'https://wiro.test/api/auth/oauth/app?code=1&state=2'],
    ['the empty text', value(''), 'https://wiro.test/api/auth/oauth/app?'],
    [
      'what a query cannot hold',
      value('code=1#state=2 %zz%41é'),
      'https://wiro.test/api/auth/oauth/app?code=1%23state=2%20%25zz%41%C3%A9',
    ],
    ['none', value(null), ''],
  ])('loads the completion link for an answer of %s', async (_, reply, loaded) => {
    expect(await signIn(reply)).toBe(loaded);
    expect(rig.host.callsOf('signIn')).toEqual([start]);
    expect(hub.snapshot().notice).toBeUndefined();
  });

  it('shows a notice when the host refuses', async () => {
    expect(await signIn(errorReply('cancelled'))).toBe('');
    expect(hub.snapshot().notice?.text).toBe("That didn't work on this phone. Try again.");
  });

  // An error reply gives a notice, but an answer of the wrong type or no handler at all gives
  // neither a load nor a notice.
  it.each<[string, HostAnswer | undefined]>([
    ['answers a number', () => value(3)],
    ['is missing', undefined],
  ])('ends quietly when the host %s', async (_, reply) => {
    expect(await signIn(reply)).toBe('');
    expect(hub.snapshot().notice).toBeUndefined();
  });
});

describe('page dialogs', () => {
  const trusted = 'https://wiro.test/meetings';
  const untrusted = 'https://ads.example/frame';

  it('closes the dialogs of a page when the next page starts', async () => {
    await started();
    // Starts as a value that no confirm answers with, so false at the end proves that the promise
    // was settled and not just left waiting.
    let closed: unknown = 'open';
    void dialogs()
      .onConfirm({ url: trusted, message: 'Leave?' })
      .then((answer) => (closed = answer));
    expect(top()).toMatchObject({ kind: 'page', message: 'Leave?' });
    hooks().onPageStarted('https://wiro.test/signin');
    await run();
    expect(closed).toBe(false);
    expect(layers()).toEqual([]);
  });

  it('answers an alert once it is closed', async () => {
    await started();
    let closed = false;
    void dialogs()
      .onAlert({ url: trusted, message: 'Saved' })
      .then(() => (closed = true));
    expect(top()).toMatchObject({
      kind: 'page',
      message: 'Saved',
      cancel: false,
      field: undefined,
    });
    // Gives the alert's promise the chance to settle before the check, which shows that it waits
    // for the user and not just for the next step.
    await run();
    expect(closed).toBe(false);
    hub.dispatch({ name: 'accept', id: top().id });
    await run();
    expect(closed).toBe(true);
    expect(layers()).toEqual([]);
  });

  // Accepting is the one way to answer true. Back carries no id: it applies to the layer on top,
  // here the confirm itself.
  it.each<[string, (id: number) => void, boolean]>([
    ['OK', (id) => hub.dispatch({ name: 'accept', id }), true],
    ['Cancel', (id) => hub.dispatch({ name: 'cancel', id }), false],
    ['a tap outside', (id) => hub.dispatch({ name: 'tapOutside', id }), false],
    ['back', () => void hub.dispatch({ name: 'back' }), false],
  ])('answers a confirm closed by %s', async (_, close, answer) => {
    await started();
    const confirmed = dialogs().onConfirm({ url: trusted, message: 'Delete?' });
    expect(top()).toMatchObject({ cancel: true, field: undefined });
    close(top().id);
    await expect(confirmed).resolves.toBe(answer);
  });

  // The field starts with the default text, an edit replaces it, and OK answers with what it then
  // holds. Cancel answers the empty text and not the draft, so the page gets the same answer as
  // for an empty field that was accepted.
  it.each<[string, string | undefined, (id: number) => void, string]>([
    ['OK without editing', 'draft', (id) => hub.dispatch({ name: 'accept', id }), 'draft'],
    [
      'OK after editing',
      'draft',
      (id) => (
        hub.dispatch({ name: 'edit', id, text: 'final' }),
        hub.dispatch({ name: 'accept', id })
      ),
      'final',
    ],
    ['Cancel', 'draft', (id) => hub.dispatch({ name: 'cancel', id }), ''],
    ['OK without a default answer', undefined, (id) => hub.dispatch({ name: 'accept', id }), ''],
    ['OK with an empty default answer', '', (id) => hub.dispatch({ name: 'accept', id }), ''],
  ])('answers a prompt closed by %s', async (_, defaultText, close, answer) => {
    await started();
    const prompted = dialogs().onPrompt({ url: trusted, message: 'Name?', defaultText });
    expect(top()).toMatchObject({ field: defaultText });
    close(top().id);
    await expect(prompted).resolves.toBe(answer);
  });

  // The page's script waits for these answers, so a refused dialog is settled at once with the
  // answer of a dismissed one: false for a confirm, and the empty text, not the default "d", for a
  // prompt. An address that cannot be parsed is refused in the same way and must not throw.
  it('shows nothing for an untrusted page and answers at once', async () => {
    await started();
    await expect(dialogs().onAlert({ url: untrusted, message: 'x' })).resolves.toBeUndefined();
    await expect(dialogs().onConfirm({ url: untrusted, message: 'x' })).resolves.toBe(false);
    await expect(
      dialogs().onPrompt({ url: untrusted, message: 'x', defaultText: 'd' }),
    ).resolves.toBe('');
    await expect(dialogs().onConfirm({ url: 'not a url', message: 'x' })).resolves.toBe(false);
    expect(layers()).toEqual([]);
  });

  it('stacks dialogs, the newer on top, each answered by its own buttons', async () => {
    await started();
    const first = dialogs().onConfirm({ url: trusted, message: 'first' });
    const second = dialogs().onPrompt({ url: trusted, message: 'second', defaultText: 's' });
    const [bottom, upper] = layers();
    expect([bottom, upper].map((layer) => layer?.kind === 'page' && layer.message)).toEqual([
      'first',
      'second',
    ]);
    // Answers go by id and not by position, so the lower dialog can be closed while the upper one
    // waits. Back then finds the prompt as the top layer.
    hub.dispatch({ name: 'accept', id: bottom!.id });
    await expect(first).resolves.toBe(true);
    await hub.dispatch({ name: 'back' });
    await expect(second).resolves.toBe('');
  });

  // Disposing has to settle what is still waiting, or the callers would wait for good.
  it('answers waiting dialogs and the sheet without a value when the screen goes', async () => {
    await started();
    const confirmed = dialogs().onConfirm({ url: trusted, message: 'x' });
    const chosen = hub.showChoiceSheet();
    hub.dispose();
    await expect(confirmed).resolves.toBe(false);
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('the choice sheet', () => {
  const imageInput = {
    origin: 'https://wiro.test',
    acceptTypes: ['image/*'],
    isCaptureEnabled: false,
    mode: 'open',
  } as const;

  // The scheme is part of an origin, so the site over http is refused, and "null" is the text
  // browsers give for an opaque origin. With no origin for the frame, the address of the page
  // shown decides, and that is set to another site here.
  it.each([
    ['another origin', 'https://ads.example'],
    ['an opaque origin', 'null'],
    ['the site over plain http', 'http://wiro.test'],
    ['a page of another origin, where the platform cannot tell the frame', undefined],
  ])('is not shown for an input of %s, which gets no files', async (_, origin) => {
    await started();
    rig.web.url = 'https://ads.example/frame';
    // The input asks for capture, so the count of camera requests below also checks that the
    // refusal comes before the camera is reached.
    const chosen = rig.web.fileChooser!({ ...imageInput, isCaptureEnabled: true, origin });
    await expect(chosen).resolves.toEqual([]);
    expect(layers()).toEqual([]);
    expect((rig.platform.camera as FixtureCamera).asked).toBe(0);
  });

  it.each([
    ['its frame', imageInput],
    [
      'the page shown, where the platform cannot tell the frame',
      { ...imageInput, origin: undefined },
    ],
  ])('opens for an image input of the site by %s and takes the entry chosen', async (_, input) => {
    await started();
    rig.web.url = 'https://wiro.test/meetings';
    const chosen = rig.web.fileChooser!(input);
    // The sheet comes up some asynchronous steps after the request, so top() would find no layer
    // without this run.
    await run();
    expect(top().kind).toBe('sheet');
    hub.dispatch({ name: 'chooseSource', id: top().id, choice: 'camera' });
    await expect(chosen).resolves.toEqual([]);
    expect(layers()).toEqual([]);
  });

  it.each<[string, (id: number) => void]>([
    ['a tap outside', (id) => hub.dispatch({ name: 'tapOutside', id })],
    ['back', () => void hub.dispatch({ name: 'back' })],
  ])('is dismissed by %s without a choice', async (_, dismiss) => {
    await started();
    const chosen = rig.web.fileChooser!(imageInput);
    await run();
    dismiss(top().id);
    await expect(chosen).resolves.toEqual([]);
  });

  // The web view may still call the chooser it was given after the hub is disposed. It must get an
  // answer then, with no sheet to wait for.
  it('answers the empty list once the screen is gone', async () => {
    await started();
    hub.dispose();
    await expect(rig.web.fileChooser!(imageInput)).resolves.toEqual([]);
  });
});

describe('notices', () => {
  // Both failures happen without the clock moving, so the second notice has to wait for the first.
  // The first stands from 0 to 4 s, the second from 4 to 8 s, and then there is none.
  it('shows notices one after another, each for 4 seconds', async () => {
    await started();
    rig.host.answer('signIn', errorReply());
    const start = 'https://wiro.test/api/auth/oauth/google/start';
    hooks().onNavigationRequest({ url: start, isMainFrame: true });
    await run();
    hooks().onNavigationRequest({ url: 'https://wiro.test/api/files/1', isMainFrame: true });
    await run();
    const first = hub.snapshot().notice;
    expect(first?.text).toBe("That didn't work on this phone. Try again.");
    await run(noticeMilliseconds - 1);
    expect(hub.snapshot().notice).toBe(first);
    await run(1);
    expect(hub.snapshot().notice?.text).toBe("The file didn't open. Try again.");
    await run(noticeMilliseconds);
    expect(hub.snapshot().notice).toBeUndefined();
  });
});

describe('recordings', () => {
  const twoHours = 7200 * 1000;
  const owner = '0b9f7c4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f';
  const id = '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9';
  // The ops table is filled while the hub starts, so this works after started() and not before.
  const op = (name: string) => hub.bridge.ops.get(name)!({ id, owner });

  async function recording(): Promise<void> {
    await started();
    await expect(op('start')).resolves.toBe(true);
  }

  const question = () => layers().find((layer) => layer.kind === 'question');

  it('follows the recording in the banner word', async () => {
    await started();
    expect(hub.snapshot().recording).toBeUndefined();
    await op('start');
    expect(hub.snapshot().recording).toBe('recording');
    await op('pause');
    expect(hub.snapshot().recording).toBe('paused');
    // Reports from the recorder while the page has paused the recording. The op that follows must
    // still resume it: the same "pause" op pauses a running recording and continues a paused one.
    rig.recorder.notify('record');
    rig.recorder.notify('pause');
    await op('pause');
    expect(hub.snapshot().recording).toBe('recording');
    // This pause comes from the recorder and not from the page, which is why the word is
    // "interrupted" and not "paused".
    rig.recorder.notify('pause');
    expect(hub.snapshot().recording).toBe('interrupted');
    hub.dispatch({ name: 'endAndSave' });
    await run();
    expect(hub.snapshot().recording).toBeUndefined();
    // The host hears of the start and the end alone; the pauses, the resume and the interruption
    // in between add no calls.
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
  });

  it('asks after two hours; "Keep recording" asks again two hours later', async () => {
    await recording();
    await run(twoHours - 1);
    expect(question()).toBeUndefined();
    await run(1);
    // Unlike a page's dialog, the question does not close on a tap outside: it needs an answer,
    // and a stray touch must not count as one.
    hub.dispatch({ name: 'tapOutside', id: question()!.id });
    expect(question()).toBeDefined();
    hub.dispatch({ name: 'answerQuestion', id: question()!.id, keepGoing: true });
    // The next two hours count from the answer, so the second question comes four hours after the
    // start.
    await run(twoHours);
    expect(question()).toBeDefined();
    expect(hub.snapshot().recording).toBe('recording');
  });

  it('"End and save" of the question ends the recording', async () => {
    await recording();
    await run(twoHours);
    hub.dispatch({ name: 'answerQuestion', id: question()!.id, keepGoing: false });
    await run();
    expect(hub.snapshot()).toMatchObject({ recording: undefined, layers: [] });
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
  });

  // Back does count as an answer, the one that loses nothing: the recording goes on and the
  // question returns after another two hours.
  it('back on the question keeps the recording going and asks again later', async () => {
    await recording();
    await run(twoHours);
    await hub.dispatch({ name: 'back' });
    expect(hub.snapshot()).toMatchObject({ recording: 'recording', layers: [] });
    await run(twoHours);
    expect(question()).toBeDefined();
  });

  it('closes the question by itself when the page stops the recording, and asks no more', async () => {
    await recording();
    await run(twoHours);
    // Opened after the question and so lying above it. Stopping must take the question out from
    // underneath and leave this dialog open and able to answer.
    const confirmed = dialogs().onConfirm({ url: page, message: 'Leave?' });
    await expect(op('stop')).resolves.toBe(true);
    expect(question()).toBeUndefined();
    expect(layers()).toMatchObject([{ kind: 'page', message: 'Leave?' }]);
    hub.dispatch({ name: 'accept', id: top().id });
    await expect(confirmed).resolves.toBe(true);
    // Four hours, enough for two more questions if the timer had outlived the recording.
    await run(twoHours * 2);
    expect(layers()).toEqual([]);
  });

  it('asks nothing once the screen is gone', async () => {
    await recording();
    hub.dispose();
    await run(twoHours);
    expect(layers()).toEqual([]);
  });

  it('resumes an interrupted recording when the app is back in front', async () => {
    await recording();
    rig.recorder.notify('pause');
    // Becoming inactive is also a lifecycle change, and must not resume the recording; just the
    // return to the front does.
    rig.lifecycle('inactive');
    await run();
    expect(hub.snapshot().recording).toBe('interrupted');
    rig.lifecycle('resumed');
    await run();
    expect(hub.snapshot().recording).toBe('recording');
  });
});

describe('back', () => {
  it('goes back in the web view history while there is one', async () => {
    await started();
    rig.web.history = ['https://wiro.test/a'];
    await hub.dispatch({ name: 'back' });
    expect(rig.web.url).toBe('https://wiro.test/a');
    expect(rig.exits.count).toBe(0);
  });

  // Back does not wait for the first page: with no layer and no history it leaves at once, even
  // while the opaque cover hides a load.
  it('leaves the app without history, also while the cover is up', async () => {
    await started();
    expect(hub.snapshot().cover).toBe('opaque');
    await hub.dispatch({ name: 'back' });
    expect(rig.exits.count).toBe(1);
  });
});

describe('the snapshot', () => {
  it('tells subscribers of each change and keeps one snapshot between changes', async () => {
    const seen: unknown[] = [];
    const stop = hub.subscribe(() => seen.push(hub.snapshot()));
    await started();
    // Two reads without a change give the same object. A view that compares snapshots by identity
    // would otherwise take each read for a change and render again.
    expect(hub.snapshot()).toBe(hub.snapshot());
    const count = seen.length;
    hooks().onResourceError({ isForMainFrame: true });
    // The error changes both the problem and the cover, yet subscribers are told once, so they do
    // not see a state with half of the change.
    expect(seen.length).toBe(count + 1);
    stop();
    hub.dispatch({ name: 'tryAgain' });
    expect(seen.length).toBe(count + 1);
  });
});
