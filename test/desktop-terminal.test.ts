// The desktop app answered from its terminal, headless: every dialog kind,
// the choice sheet, the file selector and the camera have a command, the
// site's page is tapped, filled and asked as a person and a developer would,
// and the host answers as the terminal says.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Activity } from '../desktop/activity-records';
import { startDesktopApp, type DesktopApp } from '../desktop/app';
import { parseCommand, perform } from '../desktop/commands';
import { openPickText, Picks } from '../desktop/picks';
import { originText } from '../src/site';
import { until } from './until';

/**
 * One app and one folder serve the whole file, so what a test leaves in them, such as a host
 * answer or the camera's count, is still there for the next one.
 */
let folder: string;
let app: DesktopApp | undefined;
let said: string[];
/**
 * Starts as an array because the app may report activity while it is still starting, before the
 * first beforeEach has run.
 */
let seen: Activity[] = [];
let type: (line: string) => Promise<void>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'wiro-terminal-'));
  app = await startDesktopApp({
    dataFolder: join(folder, 'data'),
    headless: true,
    activity: (activity) => seen.push(activity),
  });
  // The check that `app` is set doesn't carry into the closure below, since a `let` could change;
  // this constant keeps the narrowed type.
  const started = app;
  // The callbacks here and below read `said` and `seen` when they are called, so the fresh arrays
  // from beforeEach take effect without wiring the app again.
  const picks = new Picks(app.camera, app.fileSelector, (open) => said.push(openPickText(open)));
  // A typed line goes through the parser and then the command, and the promise settles when the
  // command is done. The line must parse, as the result is asserted to exist. Quitting does
  // nothing here, because afterAll closes the app.
  type = (line) =>
    perform(
      { app: started, picks, say: (text) => said.push(text), quit: async () => undefined },
      parseCommand(line)!,
    );
  await until(() => started.hub.snapshot().cover === 'gone', 'the first page', 15_000);
}, 60_000);

beforeEach(async () => {
  said = [];
  // Emptied before the page opens, so the wait below can't be met by a page line left from an
  // earlier test. Opening the page again also drops the markup a test added to it.
  seen = [];
  // The page's own line, rather than the frame's next navigation: a navigation
  // the app prevented a moment ago may still report its end to the driver.
  await app!.host.open(`${originText()}/`);
  await until(
    () => seen.some((activity) => activity.kind === 'page' && activity.url === `${originText()}/`),
    'the home page',
  );
  // Emptied again so that a test sees its own activity and not the opening of the home page.
  seen = [];
});

afterAll(async () => {
  // The app closes before its data folder is deleted. It may be undefined if starting it failed.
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
  // Counts exactly one layer, so nothing else may be open when a dialog is asked for.
  await until(() => app!.hub.snapshot().layers.length === 1, `the ${kind} on the screen`);
  // The promise is wrapped in an object because an async function would otherwise wait for it. The
  // caller would then hang: the page gets its answer only after a later typed line.
  return { answer: asked };
}

/** The terminal's tap, once the page has parsed the element. */
async function tap(selector: string): Promise<void> {
  // Being attached is enough; the element need not be visible.
  await app!.siteFrame.waitForSelector(selector, { state: 'attached' });
  await type(`tap ${selector}`);
}

const chosen = (input: string) =>
  app!.siteFrame.$eval(input, (element) =>
    [...((element as HTMLInputElement).files ?? [])].map((file) => file.name),
  );

describe('the terminal answers', () => {
  // Each row holds the dialog's kind, the lines typed, the value the page gets and the last line
  // said. A prompt answered without typing returns the default "Ada"; a cancelled one returns an
  // empty string even after `type Grace`. The two spaces in "Grace  Hopper" must survive parsing.
  it.each([
    ['alert', ['ok'], null, 'Answered OK to the alert "A alert for the terminal".'],
    ['confirm', ['ok'], true, 'Answered OK to the confirm "A confirm for the terminal".'],
    ['confirm', ['cancel'], false, 'Answered Cancel to the confirm "A confirm for the terminal".'],
    ['prompt', ['ok'], 'Ada', 'Answered OK to the prompt "A prompt for the terminal", with "Ada".'],
    [
      'prompt',
      ['type Grace  Hopper', 'ok'],
      'Grace  Hopper',
      'Answered OK to the prompt "A prompt for the terminal", with "Grace  Hopper".',
    ],
    [
      'prompt',
      ['type Grace', 'cancel'],
      '',
      'Answered Cancel to the prompt "A prompt for the terminal".',
    ],
  ])('a page %s with %j', async (kind, lines, answer, answered) => {
    const asked = await dialog(kind, `A ${kind} for the terminal`);
    for (const line of lines) await type(line);
    expect(await asked.answer).toEqual(answer);
    expect(app!.hub.snapshot().layers).toEqual([]);
    expect(said.at(-1)).toBe(answered);
  });

  it('the choice sheet with the files of this computer, and with a photo', async () => {
    const photo = join(folder, 'a photo.png');
    writeFileSync(photo, 'not really a photo');
    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet');
    // The file exists, yet its path with a backslash before the space is answered with "No file
    // at". The sheet stays open, so the next pick needs no new tap.
    await type(`pick ${photo.replace(' ', '\\ ')}`);
    expect(said).toEqual(['Tapped #photo.', expect.stringMatching(/^No file at /)]);
    writeFileSync(join(folder, 'photo.png'), 'not really a photo either');
    await type(`pick ${join(folder, 'photo.png')}`);
    await until(async () => (await chosen('#photo')).length === 1, 'the chosen file');
    expect(await chosen('#photo')).toEqual(['photo.png']);

    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet again');
    await type(`camera ${join(folder, 'photo.png')}`);
    await until(() => app!.hub.snapshot().layers.length === 0, 'the sheet to close');
    // This counts since the app started, so it also relies on no earlier test in this file using
    // the camera.
    expect(app!.camera.asked).toBe(1);

    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet once more');
    await type('cancel');
    expect(said.at(-1)).toBe('Closed the choice sheet: the file input gets nothing.');
    expect(app!.hub.snapshot().layers).toEqual([]);
  });

  it('a single file input with one file only, and says what it got', async () => {
    const one = join(folder, 'one.png');
    const two = join(folder, 'two.png');
    writeFileSync(one, 'one');
    writeFileSync(two, 'two');
    await tap('#photo');
    await until(() => app!.hub.snapshot().layers.at(-1)?.kind === 'sheet', 'the sheet');
    // Two files for a single input are refused, and the file selector opens in place of the sheet.
    // Both facts arrive in one message, which is why the wait looks inside the line and not at its
    // start.
    await type(`pick ${one} ${two}`);
    await until(
      () => said.some((line) => line.includes('file selector open')),
      () => `the selector: ${JSON.stringify(said)}`,
    );
    // With the selector already open, the same mistake gets only the refusal, without a second
    // announcement. The selector stays open, and the pick of one file after it succeeds without a
    // line of its own.
    await type(`pick ${one} ${two}`);
    await type(`pick ${two}`);
    await until(async () => (await chosen('#photo')).length === 1, 'the chosen file');
    expect(said).toEqual([
      'Tapped #photo.',
      'The file input takes one file, not 2: pick one of them.\nfile selector open (one file, image/*): type pick <file>, or cancel',
      'The file input takes one file, not 2: pick one of them.',
    ]);
    expect(await chosen('#photo')).toEqual(['two.png']);
    // The size is that of the text written above: "two" is 3 bytes.
    expect(seen).toContainEqual({
      kind: 'file-input',
      files: [{ name: 'two.png', bytes: 3 }],
      failure: undefined,
    });
  });

  it('the file selector that a documents input opens without the sheet', async () => {
    const notes = join(folder, 'notes.txt');
    const report = join(folder, 'report.pdf');
    writeFileSync(notes, 'notes');
    writeFileSync(report, '%PDF-1.4');
    await tap('#documents');
    await until(
      () => said.some((line) => line.startsWith('file selector open')),
      () => `the selector: ${JSON.stringify(said)}`,
    );
    // The selector opens while the browser still delivers the tap, so either
    // line may come first.
    expect([...said].sort()).toEqual([
      'Tapped #documents.',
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

    // Replaces the earlier answer, and nothing in this file sets it back, so a later test that
    // signs in would get the failure.
    await type('fail signIn cancelled');
    await tap('#home');
    await until(() => app!.siteFrame.url() === `${originText()}/`, 'the home page');
    await tap('#sign-in');
    await until(() => app!.hub.snapshot().notice !== undefined, 'the notice');
    expect(app!.hub.snapshot().notice?.text).toBe("That didn't work on this phone. Try again.");
  });
});

describe("the terminal drives the site's page", () => {
  it('evaluates a script, waiting for its promise, and prints the value as JSON', async () => {
    await type('eval document.title');
    await type('eval Promise.resolve({ shown: [1, "two"] })');
    await type('eval undefined');
    // A script that throws is reported as a line; the command itself doesn't reject. Only the
    // start of that line is compared.
    await type('eval missing()');
    expect(said).toEqual([
      '"Wiro demo"',
      '{"shown":[1,"two"]}',
      'undefined',
      expect.stringMatching(/^eval failed: ReferenceError: missing is not defined/),
    ]);
  });

  // In the RangeError row the script's message holds a real line break. It is printed as a
  // backslash and an n, so a page's text can't pass for a separate line of the terminal.
  it.each([
    ['10n', '10n'],
    ['-Infinity', '-Infinity'],
    ['NaN', 'NaN'],
    [
      'new RangeError("too far\\n12:00:00.000  forged")',
      'RangeError: too far\\n12:00:00.000  forged',
    ],
    [
      '(() => { const a = {}; a.self = a; return a; })()',
      "The script's value has no JSON form: Converting circular structure to JSON; eval a part of it.",
    ],
  ])('prints a value JSON has no form for as the script writes it: %s', async (script, line) => {
    await type(`eval ${script}`);
    expect(said).toEqual([line]);
  });

  it('fills a field as typing would, and refuses a selector that matches nothing', async () => {
    await type("eval document.body.insertAdjacentHTML('beforeend', '<input id=q>')");
    // Everything after the selector is the value, including both spaces.
    await type('fill #q Ada  Lovelace');
    await type('eval document.querySelector("#q").value');
    // Typed directly, because the `tap` helper would first wait for an element that doesn't exist.
    await type('tap #nothing-here');
    await type('fill #nothing-here x');
    expect(said).toEqual([
      'undefined',
      'Filled #q with "Ada  Lovelace".',
      '"Ada  Lovelace"',
      `Nothing in the site's page matches #nothing-here (at ${originText()}/).`,
      `Nothing in the site's page matches #nothing-here (at ${originText()}/).`,
    ]);
  });

  it('says when something over the element got the tap', async () => {
    const box = 'position:fixed;top:0;left:0;width:60px;height:60px';
    await app!.siteFrame.evaluate((style) => {
      const under = document.createElement('button');
      under.id = 'under';
      under.setAttribute('style', style);
      const over = document.createElement('div');
      // The class name holds a real escape character, which must be printed as the visible text
      // \x1b and not reach the terminal as a control sequence.
      over.className = 'veil\u001b[2J';
      over.setAttribute('style', `${style};z-index:9`);
      for (const node of [under, over]) {
        // The two elements are siblings, so a click on one doesn't bubble to the other, and the
        // recorded name tells which was hit.
        node.addEventListener('click', () => (document.body.dataset.tapped = node.localName));
      }
      document.body.append(under, over);
    }, box);
    // Both boxes fill the same 60 by 60 pixels and the div is stacked higher, so the button's
    // middle at 30, 30 belongs to the div.
    await type('tap #under');
    expect(said).toEqual([
      'Tapped #under, but div.veil\\x1b[2J lies over its middle and got the tap.',
    ]);
    const tapped = () => app!.siteFrame.evaluate(() => document.body.dataset.tapped);
    await until(async () => (await tapped()) !== undefined, 'the tap');
    expect(await tapped()).toBe('div');
  });
});
