/*
 * Drives `DeviceWebController` through the events a web view would send and checks what reaches
 * the app's hooks, the page and the native module. Injected scripts really run: `FakeView` hands
 * them to a `Page`, a separate JavaScript context, and passes what the page posts back to the
 * controller as message events. The first groups use a controller without native hooks, where
 * channels and script results travel over the library's message channel. The last group gives it a
 * fake native module, plays device events and reads the recorded answers. Tests that need an
 * answer still pending hold it back, with `held` scripts or a `deferred` promise, and release it
 * after the checks.
 */
import { act, render } from '@testing-library/react-native';
import { createContext, runInContext } from 'node:vm';
import { View } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { FakeWebViewHooks, nativeEvent } from '../../../test/fakes/web-view-hooks';
import type {
  DialogHooks,
  DialogRequest,
  FileChooserRequest,
  NavigationHooks,
  ResourceError,
} from '../ports';
import { channelScript, frameScript } from './page-scripts';
import { DeviceWebView } from './web-view';
import { DeviceWebController, type WebViewCommands } from './web-view-controller';
import type { WebViewHookEvents } from './web-view-hooks';

const token = 'launch-token-7f3a';
const site = 'https://wiro.test';

/** A page in a JavaScript context of its own, as the web view would run it. */
class Page {
  /**
   * Messages wait here until someone delivers them; the page does not reach the controller by
   * itself.
   */
  readonly posted: string[] = [];
  readonly context: Record<string, unknown>;
  constructor(
    readonly url: string,
    { mainFrame = true }: { mainFrame?: boolean } = {},
  ) {
    // Becomes the global object of the context, so scripts find `location` and
    // `ReactNativeWebView` as bare names. `touched` starts false so that a test can tell whether a
    // script ran.
    const window: Record<string, unknown> = {
      location: { origin: new URL(url).origin },
      ReactNativeWebView: { postMessage: (text: string) => this.posted.push(text) },
      touched: false,
    };
    window.window = window;
    // In a main frame `top` is the window itself; in a frame it is some other object, so comparing
    // the two tells them apart.
    window.top = mainFrame ? window : {};
    // The context wraps this same object, so a global that a script sets can be read back from
    // `context`.
    this.context = createContext(window);
  }
  run(script: string): unknown {
    return runInContext(script, this.context);
  }
}

/** A drawn web view that runs injected scripts in `page` and hands back what it posts. */
class FakeView implements WebViewCommands {
  /**
   * Must be set before a script runs, because `runInPage` asserts it; only `held` scripts can do
   * without it.
   */
  page: Page | undefined;
  /** While set, injected scripts wait here instead of running. */
  held: string[] | undefined;
  /**
   * A copy of each message handed to the controller, kept so that a test can search what the page
   * revealed.
   */
  readonly delivered: string[] = [];
  reloads = 0;
  backs = 0;
  constructor(private readonly controller: DeviceWebController) {}
  injectJavaScript(script: string): boolean {
    if (this.held) this.held.push(script);
    else this.runInPage(script);
    return true;
  }
  /**
   * Runs the script at once even while `held` is set, which is how held scripts are released
   * later.
   */
  runInPage(script: string) {
    const page = this.page!;
    page.run(script);
    // Emptying the list as it is read keeps a message from being delivered again after the next
    // script.
    for (const data of page.posted.splice(0)) {
      this.delivered.push(data);
      this.controller.handleMessage(messageEvent(data, new URL(page.url).origin));
    }
  }
  goBack() {
    this.backs++;
    return true;
  }
  reload() {
    this.reloads++;
    return true;
  }
}

/**
 * Callers pass the posting page's origin as `url`. The cast covers the event fields that are left
 * out.
 */
function messageEvent(data: string, url: string): WebViewMessageEvent {
  return { nativeEvent: { data, url } } as WebViewMessageEvent;
}

/**
 * Describes a load under way unless told otherwise. Passed to `handleLoadStart` with `loading:
 * false`, it stands for a history change within the page.
 */
function navigationEvent(
  url: string,
  { loading = true, canGoBack = false } = {},
): WebViewNavigationEvent {
  return { nativeEvent: { url, loading, canGoBack } } as WebViewNavigationEvent;
}

/**
 * `preventDefault` is a mock so that a test can see whether the controller called it.
 */
function errorEvent(url: string): WebViewErrorEvent & { preventDefault: jest.Mock } {
  return {
    nativeEvent: {
      url,
      loading: false,
      canGoBack: false,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    },
    preventDefault: jest.fn(),
  } as unknown as WebViewErrorEvent & { preventDefault: jest.Mock };
}

/**
 * Requests, starts and finishes share one list, so a comparison checks their order too. Errors are
 * kept apart as whole objects.
 */
class RecordingHooks implements NavigationHooks {
  readonly events: string[] = [];
  readonly errors: ResourceError[] = [];
  /**
   * Requests are refused unless a test changes this, so recording one does not also start a load.
   */
  decision: 'navigate' | 'prevent' = 'prevent';
  onNavigationRequest({ url }: { url: string }) {
    this.events.push(`request ${url}`);
    return this.decision;
  }
  onPageStarted(url: string) {
    this.events.push(`started ${url}`);
  }
  onPageFinished(url: string) {
    this.events.push(`finished ${url}`);
  }
  onResourceError(error: ResourceError) {
    this.errors.push(error);
  }
}

/**
 * Attaches the view, asks for the URL, then reports the load's start, which is what makes the page
 * the current one. The page context comes last, so no script may be injected before this returns.
 */
async function showing(url: string) {
  const controller = new DeviceWebController(token);
  const view = new FakeView(controller);
  controller.attach(view);
  await controller.loadUrl(url);
  controller.handleLoadStart(navigationEvent(url));
  view.page = new Page(url);
  return { controller, view };
}

describe('running a script in the page', () => {
  const guard = { origin: site };

  // Results come back as JSON text: the boolean true as 'true', and undefined, which JSON cannot
  // express, as 'null'.
  it.each([
    ['a boolean', "window.location.origin === 'https://wiro.test'", 'true'],
    ['undefined as null', 'undefined', 'null'],
    ['an object as JSON', '({ a: [1, "x"] })', '{"a":[1,"x"]}'],
  ])('answers with %s', async (_, script, result) => {
    const { controller } = await showing(`${site}/`);
    await expect(controller.runScript(script, guard)).resolves.toBe(result);
  });

  it('runs nothing and tells the page no token when the page is on another origin', async () => {
    const { controller, view } = await showing('https://other.test/');
    // A guard that does not match resolves to undefined instead of failing, so a caller can tell
    // "not run" from the 'null' of a script without a value.
    await expect(controller.runScript('(window.touched = true)', guard)).resolves.toBeUndefined();
    expect(view.page!.context.touched).toBe(false);
    // The page's report that it skipped the run must not carry the token, because a page of
    // another origin could read it there.
    expect(view.delivered.join()).not.toContain(token);
  });

  /** The run id a held script carries. */
  const runId = (script: string) => /id: ("[^"]*")/.exec(script)![1]!;

  it('ignores answers without the token, for no waiting run, from another origin, or skipping an unguarded run', async () => {
    const { controller, view } = await showing(`${site}/`);
    // Holding the scripts keeps both runs waiting, so the forged answers arrive before the real
    // ones.
    view.held = [];
    const result = controller.runScript("'real'", guard);
    const unguarded = controller.runScript("'plain'");
    // The ids come out in the order of the calls, guarded run first. `runId` returns the quoted
    // literal, hence the parse.
    const [id, plainId] = view.held.map(runId).map((text) => JSON.parse(text) as string);
    // Carries the guarded run's real id but no token; `fields` is spread last, so it can add a
    // token or replace the id.
    const forged = (fields: Record<string, unknown>) =>
      JSON.stringify({ wiro: 'result', id, ok: true, value: '"forged"', ...fields });
    // The first three messages are each wrong in one thing only: the token, then the id, then the
    // origin. The fourth is JSON of some other shape.
    controller.handleMessage(messageEvent(forged({ token: 'guessed' }), site));
    controller.handleMessage(messageEvent(forged({ token, id: '1' }), site));
    controller.handleMessage(messageEvent(forged({ token }), 'https://other.test'));
    controller.handleMessage(messageEvent('{"not":"ours"}', site));
    // A skip report needs no token, so it may end only a waiting guarded run. '1' and '2' name no
    // run, and `plainId` names one without a guard, which has no reason to be skipped.
    for (const guessed of ['1', '2', plainId]) {
      controller.handleMessage(
        messageEvent(JSON.stringify({ wiro: 'skipped', id: guessed }), site),
      );
    }

    // Now the real scripts answer. Had any forged message been accepted, its run would already
    // have settled with '"forged"' or undefined.
    for (const script of view.held.splice(0)) view.runInPage(script);
    await expect(result).resolves.toBe('"real"');
    await expect(unguarded).resolves.toBe('"plain"');
  });

  it('gives every run an id no page can guess', async () => {
    const { controller, view } = await showing(`${site}/`);
    // Nothing answers these runs, so their promises stay pending; only the injected text matters.
    view.held = [];
    void controller.runScript('1', guard);
    void controller.runScript('2', guard);
    const ids = view.held.map(runId).map((text) => JSON.parse(text) as string);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The form of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('fails when the script throws, and when a new page starts before it answers', async () => {
    const { controller, view } = await showing(`${site}/`);
    await expect(
      controller.runScript("(function () { throw new Error('nope'); })()", guard),
    ).rejects.toThrow('nope');

    view.held = [];
    const waiting = controller.runScript('1', guard);
    // The script is still held, so only the new page's start can settle the run; without that
    // rejection the caller would wait forever.
    controller.handleLoadStart(navigationEvent(`${site}/next`));
    await expect(waiting).rejects.toThrow('new page');
  });

  it('answers a guarded run with undefined while no page is shown', async () => {
    const controller = new DeviceWebController(token);
    // With no page there is no origin to match, so the guarded run counts as not run, while the
    // unguarded one is an error.
    await expect(controller.runScript('1', guard)).resolves.toBeUndefined();
    await expect(controller.runScript('1')).rejects.toThrow('No page');
  });
});

describe('the channel', () => {
  it('reaches the app with the posting origin, and says when a frame is not the main one', async () => {
    const { controller } = await showing(`${site}/`);
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('WiroNative', (message, sender) =>
      received.push([message, sender]),
    );
    // Read after the channel is added, since the script is built from the channel names; this
    // controller has no native hooks and needs it.
    const script = controller.snapshot().channelScript!;

    const main = new Page(`${site}/`);
    // Runs before any other script in each page, so the channel is defined before page code can
    // interfere.
    main.run(script);
    const frame = new Page('https://ads.test/frame', { mainFrame: false });
    frame.run(script);
    // The page cannot take the channel over once it is defined.
    main.run("ReactNativeWebView.postMessage = function () {}; WiroNative.postMessage('hello')");
    // The channel turns what is posted into text: the number 42 arrives as '42'.
    frame.run('WiroNative.postMessage(42)');

    // These pages belong to no `FakeView`, so their messages are handed over here, each with its
    // own page's origin.
    for (const [page, origin] of [
      [main, site],
      [frame, 'https://ads.test'],
    ] as const) {
      for (const data of page.posted.splice(0))
        controller.handleMessage(messageEvent(data, origin));
    }
    // `toEqual` treats an undefined field like a missing one, so the main page's sender need only
    // not claim a value for `isMainFrame`.
    expect(received).toEqual([
      ['hello', { origin: site }],
      ['42', { origin: 'https://ads.test', isMainFrame: false }],
    ]);
  });

  it('names every channel in the page script', () => {
    expect(channelScript(['WiroNative', 'Other'])).toContain('["WiroNative","Other"]');
  });
});

describe('load events and history', () => {
  // A finished load is not reported at once, so the tests decide with `runAllTimers` when the
  // report may go out.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the current URL and back history from the events', async () => {
    const controller = new DeviceWebController(token);
    const view = new FakeView(controller);
    controller.attach(view);
    const hooks = new RecordingHooks();
    await controller.setNavigationHooks(hooks);

    controller.handleLoadStart(navigationEvent(`${site}/signin`));
    controller.handleLoadStart(navigationEvent(`${site}/signin`)); // history entry of the same load
    controller.handleLoad(navigationEvent(`${site}/signin`, { loading: false }));
    jest.runAllTimers();
    // The finish must be out before this event. It moves the current URL to /app and sets the back
    // history, but starts no page.
    controller.handleLoadStart(navigationEvent(`${site}/app`, { loading: false, canGoBack: true })); // pushState

    await expect(controller.currentUrl()).resolves.toBe(`${site}/app`);
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(view.backs).toBe(1);
    // The repeated start is reported once, and /app appears in neither a start nor a finish.
    expect(hooks.events).toEqual([`started ${site}/signin`, `finished ${site}/signin`]);
  });

  it('drops the finish that comes with a failed load and reports the main-frame error', async () => {
    const controller = new DeviceWebController(token);
    const hooks = new RecordingHooks();
    await controller.setNavigationHooks(hooks);

    controller.handleLoadStart(navigationEvent(`${site}/`));
    // The finish arrives before the error here. Reporting it immediately would tell the app that a
    // failed page had loaded.
    controller.handleLoad(navigationEvent(`${site}/`, { loading: false }));
    const error = errorEvent(`${site}/`);
    controller.handleError(error);
    controller.handleSubResourceError(errorEvent(`${site}/logo.png`));
    jest.runAllTimers();

    expect(hooks.events).toEqual([`started ${site}/`]);
    // Both errors are passed on; the flag is what separates a failed page from a missing image on
    // it.
    expect(hooks.errors.map((e) => e.isForMainFrame)).toEqual([true, false]);
    // Preventing the default keeps the library from replacing the page with its own error view.
    expect(error.preventDefault).toHaveBeenCalled();
  });

  it('asks the same request again when the same link is loaded twice', async () => {
    const controller = new DeviceWebController(token);
    const view = new FakeView(controller);
    controller.attach(view);

    await controller.loadUrl(`${site}/signin`);
    expect(controller.snapshot().source).toEqual({ uri: `${site}/signin` });
    // An equal source would change nothing in the drawn view. Naming GET, the default method,
    // makes the source differ while the request stays the same.
    await controller.loadUrl(`${site}/signin`); // not shown yet: a fresh source
    expect(controller.snapshot().source).toEqual({ uri: `${site}/signin`, method: 'GET' });

    controller.handleLoadStart(navigationEvent(`${site}/signin`));
    // The load has started by now, so the controller reloads the view; the count of 1 also shows
    // that the two earlier calls did not.
    await controller.loadUrl(`${site}/signin`); // shown: reloaded
    expect(view.reloads).toBe(1);
  });

  it('builds the web view anew when its page process dies', async () => {
    const controller = new DeviceWebController(token);
    const hooks = new RecordingHooks();
    await controller.setNavigationHooks(hooks);
    await controller.loadUrl(`${site}/`);
    // Back history is set to true first, so that the false below proves it was reset with the lost
    // page.
    controller.handleLoadStart(navigationEvent(`${site}/`, { canGoBack: true }));

    controller.handleRenderProcessGone();
    // The new generation starts without a source: the page that was lost is not loaded again by
    // itself.
    expect(controller.snapshot()).toMatchObject({ generation: 1, source: undefined });
    await expect(controller.canGoBack()).resolves.toBe(false);
    // The app learns of the dead process as a main-frame error, the same way as of a failed page.
    expect(hooks.errors).toEqual([expect.objectContaining({ isForMainFrame: true })]);
  });
});

describe('the drawn web view', () => {
  it('sends every scheme to the navigation hook and keeps remote debugging off', async () => {
    const controller = new DeviceWebController(token);
    const hooks = new RecordingHooks();
    await controller.setNavigationHooks(hooks);
    const screen = render(<DeviceWebView controller={controller} />);
    // Only the placeholder view is drawn until there is a source.
    expect(screen.UNSAFE_queryAllByType(View)).toHaveLength(1); // nothing loaded yet

    await act(() => controller.loadUrl(`${site}/`));
    // Several levels of the tree carry this prop. A string type marks the host element, whose
    // handler is the one the native side would call.
    const native = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props.onShouldStartLoadWithRequest,
    )[0]!;
    expect(native.props.webviewDebuggingEnabled).toBe(false);

    // The library opens links outside its origin whitelist itself and never asks the handler, so
    // mailto, tel and intent links are recorded only if the whitelist lets them through.
    for (const url of [
      'mailto:a@wiro.test',
      'tel:+15551234',
      'intent://x#Intent;end',
      'https://other.test/',
    ]) {
      native.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 0 } });
    }
    expect(hooks.events).toEqual([
      'request mailto:a@wiro.test',
      'request tel:+15551234',
      'request intent://x#Intent;end',
      'request https://other.test/',
    ]);
  });
});

/** Settles once every answer already started has gone out. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A promise settled from outside. The executor runs while the promise is being constructed, so
 * `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("with the web view's own hooks", () => {
  let detach: (() => void) | undefined;
  // Device events go through one emitter shared by all these tests, so each view is detached
  // before the next test sends its own.
  afterEach(() => detach?.());

  // The fake module keeps what it is configured with and the answers it is given. The view has no
  // page, so tests built on this must not inject scripts.
  function patched(hooks = new FakeWebViewHooks()) {
    const controller = new DeviceWebController(token, { hooks, trustedOrigin: site });
    const view = new FakeView(controller);
    detach = controller.attach(view);
    return { controller, view, hooks };
  }

  it('puts them in force with the trusted origin and the channels, and defines no channel script', async () => {
    const { controller, hooks } = patched();
    await controller.addJavaScriptChannel('WiroNative', () => undefined);
    // The hooks are configured once before there are channels and again when one is added, each
    // time with the whole list.
    expect(hooks.configured).toEqual([
      [site, []],
      [site, ['WiroNative']],
    ]);
    expect(controller.snapshot().channelScript).toBeUndefined();
  });

  it('gives the web view the navigation rules and the frame script, and hears the navigations they prevented', async () => {
    const { controller, hooks } = patched();
    // `signInStart` is a pattern in text form: it matches /api/auth/oauth/abc/start but not
    // /api/auth/oauth/abc1/start, since the middle part takes lowercase letters only.
    expect(hooks.settings).toEqual({
      trustedOrigin: site,
      channels: [],
      servicePrefix: '/api/',
      stayPaths: ['/api/auth/oauth/app'],
      signInStart: '^\\/api\\/auth\\/oauth\\/[a-z]+\\/start$',
      outsideSchemes: ['mailto', 'tel', 'sms'],
      frameScript,
    });
    const navigation = new RecordingHooks();
    await controller.setNavigationHooks(navigation);
    nativeEvent('RNCWebViewHooks.navigation', {
      url: `${site}/api/files/1`,
      isMainFrame: false,
    });
    // The hook starts the download; the web view has prevented the navigation already.
    expect(navigation.events).toEqual([`request ${site}/api/files/1`]);
    // The event only informs the app, so hearing it must not make the controller load the URL.
    expect(controller.snapshot().source).toBeUndefined();
  });

  it("keeps the channel script where the phone's web view cannot have them", async () => {
    // `false` makes the fake a web view that cannot have the hooks, so the controller falls back
    // to defining the channel by script.
    const { controller } = patched(new FakeWebViewHooks(false));
    await controller.addJavaScriptChannel('WiroNative', () => undefined);
    expect(controller.snapshot().channelScript).toContain('"WiroNative"');
  });

  it('takes channel messages with the origin and frame the web view reports, and none posted over its own channel', async () => {
    const { controller } = patched();
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('WiroNative', (message, sender) =>
      received.push([message, sender]),
    );
    nativeEvent('RNCWebViewHooks.message', {
      channel: 'WiroNative',
      data: 'from the page',
      origin: site,
      isMainFrame: true,
    });
    nativeEvent('RNCWebViewHooks.message', {
      channel: 'WiroNative',
      data: 'from a frame',
      origin: site,
      isMainFrame: false,
    });
    // No channel of this name was added, so the message is dropped without an error.
    nativeEvent('RNCWebViewHooks.message', {
      channel: 'Unknown',
      data: 'x',
      origin: site,
      isMainFrame: true,
    });
    // This comes from the site's origin and claims the main frame. It is refused because, with the
    // hooks in force, channel messages are taken from the native events alone.
    const forged = { wiro: 'channel', name: 'WiroNative', text: 'forged', mainFrame: true };
    controller.handleMessage(messageEvent(JSON.stringify(forged), site));
    expect(received).toEqual([
      ['from the page', { origin: site, isMainFrame: true }],
      ['from a frame', { origin: site, isMainFrame: false }],
    ]);
  });

  const request = { url: `${site}/`, message: 'Sure?' };
  // Each row holds the dialog type, the one hook that type should call, and the answer expected
  // after the id.
  it.each<
    [
      string,
      WebViewHookEvents['RNCWebViewHooks.dialog']['type'],
      Partial<DialogHooks>,
      [boolean, string | null],
    ]
  >([
    ['an alert once it is closed', 'alert', { onAlert: async () => undefined }, [true, null]],
    ['a confirm with its answer', 'confirm', { onConfirm: async () => false }, [false, null]],
    ['a prompt with its text', 'prompt', { onPrompt: async () => 'edited' }, [true, 'edited']],
    [
      'a leave-page dialog as a confirm',
      'beforeunload',
      { onConfirm: async () => true },
      [true, null],
    ],
    [
      'a failed confirm as false',
      'confirm',
      { onConfirm: () => Promise.reject(new Error('gone')) },
      [false, null],
    ],
    [
      'a failed prompt as empty',
      'prompt',
      { onPrompt: () => Promise.reject(new Error('gone')) },
      [true, ''],
    ],
  ])('holds the dialog until the hooks answer: %s', async (_, type, answers, answer) => {
    const { controller, hooks } = patched();
    const asked: unknown[] = [];
    const closed = deferred<void>();
    // Wraps a row's reply so that it records the request and then waits for `closed`. The comma in
    // `<T,>` keeps TSX from reading the type parameter as a tag.
    const ask =
      <T,>(reply: ((request: DialogRequest) => Promise<T>) | undefined) =>
      async (request: DialogRequest) => {
        asked.push(request);
        await closed.promise;
        return reply!(request);
      };
    await controller.setDialogHooks({
      onAlert: ask(answers.onAlert),
      onConfirm: ask(answers.onConfirm),
      onPrompt: ask(answers.onPrompt),
    });
    // `defaultText` is sent with every type, because it is passed on whenever the event has it,
    // whatever the dialog.
    nativeEvent('RNCWebViewHooks.dialog', { id: 4, type, ...request, defaultText: 'draft' });
    await settled();
    expect(asked).toEqual([{ ...request, defaultText: 'draft' }]);
    // The hook has been asked but has not replied, so the page is still held.
    expect(hooks.dialogAnswers).toEqual([]);

    // Releases the reply. For the failed prompt it rejects, `answerDialog` falls back to the
    // unseen answer, and the native side gets [4, true, ''].
    closed.resolve();
    await settled();
    expect(hooks.dialogAnswers).toEqual([[4, ...answer]]);
  });

  // These are the values of `unshown`: only a confirm is refused, and only a prompt gets a text,
  // the empty one.
  it.each<[WebViewHookEvents['RNCWebViewHooks.dialog']['type'], [boolean, string | null]]>([
    ['alert', [true, null]],
    ['confirm', [false, null]],
    ['prompt', [true, '']],
    ['beforeunload', [true, null]],
  ])('answers at once while no dialog hooks are set: %s', async (type, answer) => {
    const { hooks } = patched();
    nativeEvent('RNCWebViewHooks.dialog', { id: 1, type, ...request });
    await settled();
    expect(hooks.dialogAnswers).toEqual([[1, ...answer]]);
  });

  it('holds a file input until the hook answers with file links', async () => {
    const { controller, hooks } = patched();
    // The event names no page, so the page shown decides. Without this start the input would be
    // answered with null and the hook never asked.
    controller.handleLoadStart(navigationEvent(`${site}/meetings`));
    const asked: FileChooserRequest[] = [];
    const chosen = deferred<string[]>();
    await controller.setFileChooser((request) => {
      asked.push(request);
      return chosen.promise;
    });
    const input = {
      mode: 'openMultiple',
      acceptTypes: ['image/*', '.pdf'],
      capture: true,
    } as const;
    nativeEvent('RNCWebViewHooks.fileChooser', { id: 7, ...input, filenameHint: 'scan' });
    await settled();
    // The event's `capture` reaches the hook as `isCaptureEnabled`; the other fields keep their
    // names.
    expect(asked).toEqual([
      {
        mode: 'openMultiple',
        acceptTypes: ['image/*', '.pdf'],
        isCaptureEnabled: true,
        filenameHint: 'scan',
      },
    ]);
    expect(hooks.fileAnswers).toEqual([]);

    chosen.resolve(['file:///data/a%20b.jpg']);
    await settled();
    // Links go back as the hook gave them: the %20 stays encoded.
    expect(hooks.fileAnswers).toEqual([[7, ['file:///data/a%20b.jpg']]]);

    // The new hook replaces the old one for the next input. Its rejection becomes null, so the
    // page gets its input back unchanged.
    await controller.setFileChooser(() => Promise.reject(new Error('no camera')));
    nativeEvent('RNCWebViewHooks.fileChooser', { id: 8, ...input });
    await settled();
    expect(hooks.fileAnswers[1]).toEqual([8, null]);
  });

  it.each<[string, string | undefined]>([
    ['of an unknown kind', 'print'],
    ['of no kind', undefined],
  ])('answers a dialog %s as dismissed, with or without the hooks', async (_, type) => {
    const { controller, hooks } = patched();
    // Sent before any hooks are set; the second dialog comes after. Each hook set here would give
    // an accepted answer, so a refusal cannot have come from one.
    nativeEvent('RNCWebViewHooks.dialog', { id: 1, type, ...request });
    await controller.setDialogHooks({
      onAlert: async () => undefined,
      onConfirm: async () => true,
      onPrompt: async () => 'typed',
    });
    nativeEvent('RNCWebViewHooks.dialog', { id: 2, type, ...request });
    await settled();
    expect(hooks.dialogAnswers).toEqual([
      [1, false, null],
      [2, false, null],
    ]);
  });

  // Each row differs from a working request in one respect: the first four in the page shown, the
  // last two in the mode.
  it.each<[string, (controller: DeviceWebController) => void, string]>([
    ['no page has been shown yet', () => undefined, 'open'],
    [
      "the site's page failed and the web view shows its error page",
      (controller) => {
        // The start makes the site's page current and the error must undo that, or the input would
        // still count as the site's.
        controller.handleLoadStart(navigationEvent(`${site}/`));
        controller.handleError(errorEvent(`${site}/`));
      },
      'open',
    ],
    [
      'the page shown is of another origin',
      (controller) => controller.handleLoadStart(navigationEvent('https://other.test/')),
      'open',
    ],
    [
      "the page's process died",
      (controller) => {
        controller.handleLoadStart(navigationEvent(`${site}/`));
        controller.handleRenderProcessGone();
      },
      'open',
    ],
    [
      'the input asks for a folder, which the file selector cannot choose',
      (controller) => controller.handleLoadStart(navigationEvent(`${site}/`)),
      'openFolder',
    ],
    [
      'the input asks in a mode the app does not know',
      (controller) => controller.handleLoadStart(navigationEvent(`${site}/`)),
      'pick',
    ],
  ])('leaves a file input as it was, without asking the hook, when %s', async (_, before, mode) => {
    const { controller, hooks } = patched();
    const asked: FileChooserRequest[] = [];
    // This hook would return a file, so the null below shows that it was passed over and not that
    // it failed.
    await controller.setFileChooser(async (request) => {
      asked.push(request);
      return ['file:///data/a.jpg'];
    });
    before(controller);
    nativeEvent('RNCWebViewHooks.fileChooser', { id: 3, mode, acceptTypes: [], capture: false });
    await settled();
    expect(asked).toEqual([]);
    expect(hooks.fileAnswers).toEqual([[3, null]]);
  });

  it('loads a main-frame link itself when the web view prevented it for want of an answer in time', async () => {
    const { controller } = patched();
    // Any URL not listed is allowed too, so when the frame's and the late link stay unloaded, it
    // is not because the hook refused them.
    const decisions: Record<string, 'navigate' | 'prevent'> = {
      [`${site}/next`]: 'navigate',
      'https://other.test/': 'prevent',
    };
    const navigation = new RecordingHooks();
    navigation.onNavigationRequest = ({ url }) => decisions[url] ?? 'navigate';
    await controller.setNavigationHooks(navigation);
    // Sends the request and its prevention with the same lock identifier, the pair the controller
    // needs before it loads anything itself.
    const ask = (url: string, lockIdentifier: number, isTopFrame = true) => {
      controller.handleNavigationRequest({ url, lockIdentifier, isTopFrame } as never);
      nativeEvent('RNCWebViewHooks.navigationPrevented', { lockIdentifier, url, isTopFrame });
    };

    ask('https://other.test/', 1); // prevented by the hook too
    ask(`${site}/frame`, 2, false); // a frame's: not the app's to load
    // The URL is the same, but the request has identifier 3 and the report 2, so the report does
    // not belong to this request.
    controller.handleNavigationRequest({ url: `${site}/late`, lockIdentifier: 3 } as never);
    nativeEvent('RNCWebViewHooks.navigationPrevented', {
      lockIdentifier: 2,
      url: `${site}/late`,
      isTopFrame: true,
    });
    expect(controller.snapshot().source).toBeUndefined();

    ask(`${site}/next`, 4);
    // No page has been shown yet, so the source has no referrer.
    expect(controller.snapshot().source).toEqual({ uri: `${site}/next` });

    // From a page of the site, it keeps the referrer that page would have sent.
    controller.handleLoadStart(navigationEvent(`${site}/meetings?tab=notes#top`));
    // The referrer keeps the query but loses the fragment: /meetings?tab=notes#top is sent as
    // /meetings?tab=notes.
    ask(`${site}/next`, 5);
    expect(controller.snapshot().source).toEqual({
      uri: `${site}/next`,
      method: 'GET',
      headers: { Referer: `${site}/meetings?tab=notes` },
    });
  });
});
