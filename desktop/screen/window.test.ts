/*
 * Runs a workspace hub over fake platform parts against the real screen page in Chromium, so
 * snapshots travel to the page and clicks and keys come back as intents. The server and browser
 * serve all the tests, while each test gets its own rig, page and hub. The window opens before the
 * hub connects, because connecting draws at once.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium, phoneViewport } from '../../src/platform/desktop/chromium';
import { MobileWorkspaceState } from '../../src/workspace';
import { value } from '../../test/fakes/host';
import { until } from '../../test/until';
import { workspaceRig, type WorkspaceRig } from '../../test/workspace-rig';
import { bundleScreen } from './bundle';
import { serveScreen, type ScreenServer } from './server';
import { ScreenWindow } from './window';
import { screenBackground } from '../../src/palette';

const recording = {
  id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
  owner: '0b9f7c4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f',
};

let server: ScreenServer;
let browser: Browser;
let page: Page;
let rig: WorkspaceRig;
let hub: MobileWorkspaceState;
let screen: ScreenWindow;

beforeAll(async () => {
  server = await serveScreen('wiro.test', await bundleScreen());
  browser = await launchChromium({
    hosts: [{ host: server.host, port: server.port }],
    trustedKeys: [server.certificates.spkiHash],
  });
});

afterAll(async () => {
  // Either may be undefined when the set-up failed part way.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  rig = workspaceRig();
  rig.host.answer('opened', value(null)).answer('recording', value(null));
  page = await browser.newPage({ viewport: phoneViewport });
  screen = await ScreenWindow.open(page, server.url);
  hub = new MobileWorkspaceState(rig.platform, { screenColor: screenBackground });
  hub.start();
  screen.connect(hub);
  // The site's first page arrives in the (fake) web view.
  await until(() => rig.web.navigationHooks !== undefined, 'the web view set-up');
  // Set before the page is reported finished, so that scripts run from then on get these answers.
  rig.web.answer = (script) => (script.includes('contentType') ? 'true' : 'null');
  rig.web.navigationHooks!.onPageFinished('https://wiro.test/');
});

afterEach(async () => {
  hub.dispose();
  await page.close();
  rig.cleanUp();
});

describe('ScreenWindow', () => {
  it('draws the hub in the page and runs the buttons pressed there on the hub', async () => {
    // The cover fades in the page and reports the end of its fade back to the hub.
    await until(() => hub.snapshot().cover === 'gone', 'the cover to go');

    await hub.bridge.ops.get('start')!(recording);
    await page.getByText('Recording a meeting').waitFor();
    await page.getByText('End and save').click();

    // The click returns once the page has handled it, while the intent still has to reach the hub,
    // so the end is waited for.
    await until(() => hub.recordings.activeId === undefined, 'the recording to end');
    expect(rig.recorder.calls).toContain('stop');
    await page.getByText('Recording a meeting').waitFor({ state: 'detached' });
  });

  it('answers a prompt with what was typed in the page', async () => {
    // Not awaited yet: the prompt settles only after OK is pressed below.
    const answer = rig.web.dialogHooks!.onPrompt({
      url: 'https://wiro.test/',
      message: 'Name this meeting',
      defaultText: 'Weekly',
    });
    const field = page.getByRole('textbox');
    await field.waitFor();
    // Each key sends its own edit, added after the default text, and a snapshot arriving between
    // keys must not undo one: 'Weekly' becomes 'Weekly planning'.
    await field.pressSequentially(' planning');
    await page.getByText('OK', { exact: true }).click();

    expect(await answer).toBe('Weekly planning');
  });

  it('keeps its binding away from the pages of the site frame', async () => {
    // This address shares the origin of the window's page and the server answers it with 404, so a
    // different origin cannot be why the binding is absent.
    await screen.siteFrame.goto(`${server.url}elsewhere`);
    expect(await screen.siteFrame.evaluate(() => typeof (window as never)['__wiroScreen'])).toBe(
      'undefined',
    );
    // Shows that the binding exists at all, without which the check of the frame would prove
    // nothing.
    expect(await page.evaluate(() => typeof (window as never)['__wiroScreen'])).toBe('function');
  });
});
