// The workspace screen in a browser page, for the screen renderings: the real
// hub, services and view over the iframe web view, with the outside world
// (host, microphone, outside apps) played by the test fakes. The page offers
// `window.wiroScreens.show(scene)` to bring the screen into one of its states.
import { StatusBar } from 'expo-status-bar';
import { type StyleProp, type ViewStyle } from 'react-native';

import { runOnPage } from '../../desktop/screen/run-on-page';
import { MobileWorkspace, Providers } from '../../src/main';
import { deviceBase64 } from '../../src/platform/device/base64';
import { DeviceWebView, DeviceWebController } from '../../src/platform/device/web-view.web';
import { FixtureCamera, FixtureFileSelector } from '../../src/platform/desktop/fixture-apps';
import { SimulatedHost } from '../../src/platform/desktop/host';
import type { NavigationHooks, DialogHooks, Platform, Timers } from '../../src/platform/ports';
import { MobileWorkspaceState } from '../../src/workspace';
import { errorReply, value } from '../fakes/host';
import { FakeLocales } from '../fakes/locales';
import { FakeShareSheet } from '../fakes/outside';
import { FakeRecorder } from '../fakes/recorder';
import { MemoryDisk } from './memory-disk';
import { screenBackground } from '../../src/palette';

/** Keeps the hooks the hub sets, so a scene can play the page. */
class ScreensWebController extends DeviceWebController {
  /**
   * Undefined until the hub has set its hooks. The scenes read both fields with "!", so one that
   * runs earlier would throw.
   */
  navigation: NavigationHooks | undefined;
  dialogs: DialogHooks | undefined;

  override async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    // Kept before the hooks go on to the base class, which still gets them, so a scene is a second
    // source of events beside the real iframe.
    this.navigation = hooks;
    await super.setNavigationHooks(hooks);
  }

  // The iframe web view has no dialog hooks; the scenes play the page's dialogs through these.
  async setDialogHooks(hooks: DialogHooks): Promise<void> {
    this.dialogs = hooks;
  }
}

/** Browser timers, except that the two-hour question's timer fires when a scene says so. */
class ScreensTimers implements Timers {
  /**
   * Callbacks of the long timers still armed; cancelling one takes it out of the set.
   */
  private readonly long = new Set<() => void>();

  once(milliseconds: number, fire: () => void) {
    // The cut is at 3,600,000 ms: a two-hour wait of 7,200,000 ms is held for fireLong, while
    // anything under an hour runs on the browser's clock.
    if (milliseconds < 60 * 60 * 1000) {
      const handle = setTimeout(fire, milliseconds);
      return () => clearTimeout(handle);
    }
    this.long.add(fire);
    return () => void this.long.delete(fire);
  }

  fireLong(): void {
    // Copied and cleared before the calls, so each callback fires once and a long timer armed by
    // one of them waits for the next fireLong.
    const due = [...this.long];
    this.long.clear();
    due.forEach((fire) => fire());
  }
}

const web = new ScreensWebController();
const host = new SimulatedHost({}, { unanswered: 'not handled' })
  .answer('opened', value(null))
  .answer('recording', value(null))
  .answer('signIn', errorReply('cancelled'));
const timers = new ScreensTimers();
const platform: Platform = {
  web,
  host,
  createRecorder: () => new FakeRecorder(),
  directories: { support: async () => '/support', temporary: async () => '/tmp' },
  disk: new MemoryDisk(),
  share: new FakeShareSheet(),
  launcher: { openExternal: async () => false },
  camera: new FixtureCamera(),
  fileSelector: new FixtureFileSelector(),
  http: {
    // Every get rejects, so nothing shown in a rendering can depend on a download.
    createClient: () => ({
      get: () => Promise.reject(new Error('No network in the screen renderings')),
      close: () => undefined,
    }),
  },
  locales: new FakeLocales(),
  reduceMotion: { isOn: async () => false, onChange: () => () => undefined },
  lifecycle: { subscribe: () => () => undefined },
  exit: { leave: () => undefined },
  timers,
  base64: deviceBase64,
};

const hub = new MobileWorkspaceState(platform, { screenColor: screenBackground });
const site = 'https://wiro.test/';
const recording = {
  id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
  owner: '0b9f7c4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f',
};

/**
 * The keys must match the scene names in render.ts. The dialog scenes drop the hook's result
 * instead of awaiting it, so show resolves while the dialog is still up for the screenshot.
 */
const scenes: Record<string, () => Promise<void>> = {
  // Nothing to play for these two: render.ts makes the difference, leaving the site's request
  // unanswered for the cover and waiting until the cover is gone for the page.
  cover: async () => undefined,
  page: async () => undefined,
  problem: async () => {
    // The recording starts first, so the failed main frame is shown with a recording under way.
    await hub.bridge.ops.get('start')!(recording);
    web.navigation!.onResourceError({ isForMainFrame: true });
  },
  alert: async () => void web.dialogs!.onAlert({ url: site, message: 'Your notes were saved.' }),
  confirm: async () =>
    void web.dialogs!.onConfirm({ url: site, message: 'Delete this meeting and its notes?' }),
  prompt: async () =>
    void web.dialogs!.onPrompt({
      url: site,
      message: 'Name this meeting',
      defaultText: 'Weekly planning',
    }),
  question: async () => {
    // Must be awaited before fireLong, which fires only what is already armed and would otherwise
    // find no timer.
    await hub.bridge.ops.get('start')!(recording);
    timers.fireLong();
  },
  sheet: async () => void hub.showChoiceSheet(),
  notice: async () => {
    web.navigation!.onNavigationRequest({ url: `${site}api/files/7`, isMainFrame: true });
  },
};

/**
 * Bound to the same controller the hub gets as platform.web. It stands at module level because a
 * component type made anew on each render would make React remount the web view.
 */
function Surface(props: { style?: StyleProp<ViewStyle> }) {
  return <DeviceWebView controller={web} {...props} />;
}

function Screen() {
  return (
    <Providers>
      <StatusBar style="dark" />
      <MobileWorkspace hub={hub} WebSurface={Surface} />
    </Providers>
  );
}

declare global {
  interface Window {
    wiroScreens: { show(scene: string): Promise<void> };
  }
}

// render.ts waits for this object before it asks for a scene. An unknown name rejects, which fails
// that rendering.
window.wiroScreens = {
  show: async (scene) => {
    const play = scenes[scene];
    if (!play) throw new Error(`No scene ${scene}`);
    await play();
  },
};

runOnPage('Wiro', Screen);
hub.start();
