// The hub behind the phone's web view with the app's own hooks: the native
// side's events, played through React Native's device events, reach the
// hub's dialogs, choice sheet, navigation rules and bridge, and the hub's
// answers go back to the native side.
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { value } from '../../../test/fakes/host';
import { FakeWebViewHooks, nativeEvent } from '../../../test/fakes/web-view-hooks';
import { workspaceRig, type WorkspaceRig } from '../../../test/workspace-rig';
import { MobileWorkspaceState, type Layer } from '../../workspace';
import { DeviceWebController } from './web-view-controller';
import { screenBackground } from '../../palette';

const site = 'https://wiro.test';

let rig: WorkspaceRig;
let native: FakeWebViewHooks;
let web: DeviceWebController;
/**
 * Every script the controller injects, in order; bridge replies are picked out of this list by
 * their text.
 */
let scripts: string[];
let detach: () => void;
let hub: MobileWorkspaceState;

/**
 * Even zero milliseconds let pending promise callbacks run, so a bare `run()` carries an event
 * through the hub's asynchronous steps.
 */
const run = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * Holds a layer only while one is shown; with none, the assertion hides an undefined value, so an
 * empty stack is checked on `layers` itself.
 */
const top = (): Layer => hub.snapshot().layers.at(-1)!;

beforeEach(async () => {
  // Faked before anything is built, so that a timer started by the rig, the controller or the hub
  // obeys `run`.
  jest.useFakeTimers();
  rig = workspaceRig();
  rig.host.answer('opened', value(null));
  native = new FakeWebViewHooks();
  web = new DeviceWebController('launch-token', { hooks: native, trustedOrigin: site });
  scripts = [];
  detach = web.attach({
    injectJavaScript: (script) => (scripts.push(script), true),
    goBack: () => true,
    reload: () => true,
  });
  // The rig's platform with its web port replaced by the real controller, which leaves only the
  // native module and the drawn view faked.
  hub = new MobileWorkspaceState({ ...rig.platform, web }, { screenColor: screenBackground });
  hub.start();
  await run();
});

afterEach(() => {
  hub.dispose();
  detach();
  jest.useRealTimers();
  rig.cleanUp();
});

it('puts the hooks in force with the site origin and the channel before the first load', () => {
  // The last configuration is the one that counts, since adding a channel configures the hooks
  // again.
  expect(native.configured.at(-1)).toEqual([site, ['WiroNative']]);
  expect(web.snapshot()).toMatchObject({
    channelScript: undefined,
    source: { uri: `${site}/signin` },
  });
});

it("holds the site's confirm until the app's dialog is closed, and answers another origin's unseen", async () => {
  nativeEvent('RNCWebViewHooks.dialog', {
    id: 1,
    type: 'confirm',
    url: `${site}/meetings`,
    message: 'Delete?',
  });
  await run();
  expect(top()).toMatchObject({ kind: 'page', message: 'Delete?', cancel: true });
  expect(native.dialogAnswers).toEqual([]);
  hub.dispatch({ name: 'accept', id: top().id });
  await run();
  // An answer is the id, whether it was accepted, and the text; a confirm has no text, hence null.
  expect(native.dialogAnswers).toEqual([[1, true, null]]);

  nativeEvent('RNCWebViewHooks.dialog', {
    id: 2,
    type: 'prompt',
    url: 'https://ads.test/frame',
    message: 'Name?',
    defaultText: 'x',
  });
  await run();
  expect(hub.snapshot().layers).toEqual([]);
  // An unseen prompt goes on with empty text, not with the offered 'x'. Index 0 is still the
  // confirm's answer.
  expect(native.dialogAnswers[1]).toEqual([2, true, '']);
});

it("holds an image input of a page of the site until the app's choice sheet is answered", async () => {
  // Android's chooser names no frame: the page shown stands for it.
  web.handleLoadStart({
    nativeEvent: { url: `${site}/meetings`, loading: true, canGoBack: false },
  } as WebViewNavigationEvent);
  nativeEvent('RNCWebViewHooks.fileChooser', {
    id: 3,
    mode: 'open',
    acceptTypes: ['image/*'],
    capture: false,
  });
  await run();
  expect(top().kind).toBe('sheet');
  expect(native.fileAnswers).toEqual([]);
  hub.dispatch({ name: 'tapOutside', id: top().id });
  await run();
  // Dismissing the sheet gives an empty list, which leaves the input as it was, just as null does.
  expect(native.fileAnswers).toEqual([[3, []]]);
});

it('loads an allowed link that the web view prevented for want of an answer in time, and opens an outside one only once', async () => {
  // Plays a request and then the report that it was prevented. Both carry the same lock
  // identifier, which ties the report to its request.
  const late = (url: string, lockIdentifier: number) => {
    web.handleNavigationRequest({ url, lockIdentifier, isTopFrame: true } as never);
    nativeEvent('RNCWebViewHooks.navigationPrevented', { lockIdentifier, url, isTopFrame: true });
  };
  late('https://other.test/', 1);
  await run();
  // The request itself opened the outside link; the report that follows must not open it a second
  // time.
  expect(rig.launcher.opened).toEqual(['https://other.test/']);
  expect(web.snapshot().source).toEqual({ uri: `${site}/signin` });

  late(`${site}/meetings`, 2);
  expect(web.snapshot().source).toEqual({ uri: `${site}/meetings` });
});

it("answers the root page's request posted on the web view's channel, and drops a frame's", async () => {
  web.handleLoadStart({
    nativeEvent: { url: `${site}/`, loading: true, canGoBack: false },
  } as WebViewNavigationEvent);
  // The unknown operation makes the bridge refuse the request by itself, so no host answer has to
  // be prepared.
  const post = (request: string, isMainFrame: boolean) =>
    nativeEvent('RNCWebViewHooks.message', {
      channel: 'WiroNative',
      data: JSON.stringify({ request, op: 'no-such-op' }),
      origin: site,
      isMainFrame,
    });
  // The two requests differ in their ids, so the single reply below shows which one was answered.
  post('3f0b8d2a-6e11-4c1a-9d57-5b2d4c1e0c4f', false);
  post('5b2d4c1e-0c4f-4c1a-9d57-3f0b8d2a6e11', true);
  await run();
  const replies = scripts.filter((script) => script.includes('wiroNativeReply'));
  expect(replies).toHaveLength(1);
  expect(replies[0]).toContain(
    'window.wiroNativeReply?.("5b2d4c1e-0c4f-4c1a-9d57-3f0b8d2a6e11",null,"Update the Wiro app and try again.")',
  );
});
