// The desktop app answered from its terminal, headless: every dialog kind,
// the choice sheet, the file selector and the camera have a command, and the
// host answers as the terminal says.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDesktopApp, type DesktopApp } from '../desktop/app';
import { perform } from '../desktop/commands';
import { openPickText, Picks } from '../desktop/picks';
import { parseCommand } from '../desktop/terminal';
import { originText } from '../src/site';
import { until } from './until';

let folder: string;
let app: DesktopApp | undefined;
let said: string[];
let type: (line: string) => Promise<void>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'wiro-terminal-'));
  app = await startDesktopApp({ dataFolder: join(folder, 'data'), headless: true });
  const started = app;
  const picks = new Picks(app.camera, app.fileSelector, (open) => said.push(openPickText(open)));
  type = (line) =>
    perform(
      { app: started, picks, say: (text) => said.push(text), quit: async () => undefined },
      parseCommand(line)!,
    );
  await until(() => started.hub.snapshot().cover === 'gone', 'the first page', 15_000);
}, 60_000);

beforeEach(async () => {
  said = [];
  await Promise.all([app!.siteFrame.waitForNavigation(), app!.host.open(`${originText()}/`)]);
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs a page dialog and waits until the screen shows it; `answer` is what the page gets. */
async function dialog(kind: string, message: string): Promise<{ answer: Promise<unknown> }> {
  // Plain property reads only: the function runs in the page as written here.
  const asked = app!.siteFrame.evaluate(
    (asking) =>
      (
        window as never as { wiro: { dialog(k: string, m: string, d: string): unknown } }
      ).wiro.dialog(asking.kind, asking.message, 'Ada'),
    { kind, message },
  );
  await until(() => app!.hub.snapshot().layers.length === 1, `the ${kind} on the screen`);
  return { answer: asked };
}

/** A real pointer tap on an element of the site, whose frame runs in a process of its own. */
async function tap(selector: string): Promise<void> {
  const frame = await app!.page.$('iframe').then((element) => element!.boundingBox());
  // A page that has just come may not have parsed the element yet.
  await app!.siteFrame.waitForSelector(selector, { state: 'attached' });
  const box = await app!.siteFrame.$eval(selector, (element) => {
    element.scrollIntoView();
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x: x + width / 2, y: y + height / 2 };
  });
  await app!.page.mouse.click(frame!.x + box.x, frame!.y + box.y);
}

const chosen = (input: string) =>
  app!.siteFrame.$eval(input, (element) =>
    [...((element as HTMLInputElement).files ?? [])].map((file) => file.name),
  );

describe('the terminal answers', () => {
  it.each([
    ['alert', ['ok'], null],
    ['confirm', ['ok'], true],
    ['confirm', ['cancel'], false],
    ['prompt', ['ok'], 'Ada'],
    ['prompt', ['type Grace  Hopper', 'ok'], 'Grace  Hopper'],
    ['prompt', ['type Grace', 'cancel'], ''],
  ])('a page %s with %j', async (kind, lines, answer) => {
    const asked = await dialog(kind, `A ${kind} for the terminal`);
    for (const line of lines) await type(line);
    expect(await asked.answer).toEqual(answer);
    expect(app!.hub.snapshot().layers).toEqual([]);
  });

  it('the choice sheet with the files of this computer, and with a photo', async () => {
    const photo = join(folder, 'a photo.png');
    writeFileSync(photo, 'not really a photo');
    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet');
    await type(`pick ${photo.replace(' ', '\\ ')}`);
    expect(said).toEqual([expect.stringMatching(/^No file at /)]);
    writeFileSync(join(folder, 'photo.png'), 'not really a photo either');
    await type(`pick ${join(folder, 'photo.png')}`);
    await until(async () => (await chosen('#photo')).length === 1, 'the chosen file');
    expect(await chosen('#photo')).toEqual(['photo.png']);

    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet again');
    await type(`camera ${join(folder, 'photo.png')}`);
    await until(() => app!.hub.snapshot().layers.length === 0, 'the sheet to close');
    expect(app!.camera.asked).toBe(1);
  });

  it('the file selector that a documents input opens without the sheet', async () => {
    const notes = join(folder, 'notes.txt');
    const report = join(folder, 'report.pdf');
    writeFileSync(notes, 'notes');
    writeFileSync(report, '%PDF-1.4');
    await tap('#documents');
    await until(() => said.some((line) => line.startsWith('file selector open')), 'the selector');
    expect(said).toEqual([
      'file selector open (several files, .pdf .txt): type pick <file>…, or cancel',
    ]);
    await type(`pick ${notes} ${report}`);
    await until(async () => (await chosen('#documents')).length === 2, 'the chosen files');
    expect(await chosen('#documents')).toEqual(['notes.txt', 'report.pdf']);
  });

  it('as the host: an answer for signIn completes the sign-in of the demo page', async () => {
    await type('answer signIn "code=demo"');
    expect(said).toEqual(['The host answers signIn with "code=demo" from now on.']);
    await tap('#sign-in');
    await until(
      () => app!.siteFrame.url() === `${originText()}/api/auth/oauth/app?code=demo`,
      'the completion page',
    );
    expect(await app!.siteFrame.textContent('h1')).toBe('Signed in');

    await type('fail signIn cancelled');
    await tap('#home');
    await until(() => app!.siteFrame.url() === `${originText()}/`, 'the home page');
    await tap('#sign-in');
    await until(() => app!.hub.snapshot().notice !== undefined, 'the notice');
    expect(app!.hub.snapshot().notice?.text).toBe("That didn't work on this phone. Try again.");
  });
});
