/*
 * Checks the terminal's commands in three steps: the text of a line to a typed command, the table
 * against its help and README, and typed commands run against a fake app. The parsing tests never
 * run a command, as `parseCommand` only reads the arguments. The two-hour question tests go
 * through `parseCommand` and `perform` together, then compare the intents sent to the hub and the
 * lines said, so a command that says one thing and sends another fails.
 */
import { readFileSync } from 'node:fs';

import type { WorkspaceIntent } from '../src/workspace-intent';
import type { Layer } from '../src/workspace';
import type { DesktopApp } from './app';
import {
  CommandError,
  commandHelp,
  parseCommand,
  perform,
  terminalCommands,
  type CommandContext,
} from './commands';
import type { Picks } from './picks';

describe('parseCommand', () => {
  // Each row gives the typed line, the command's main name even when an alias was typed, and the
  // parsed argument. In the `type` row one space ends the command word, the second belongs to the
  // text and the trailing one is cut, which leaves " two  spaces".
  it.each([
    ['open https://wiro.test/meetings/1', 'open', 'https://wiro.test/meetings/1'],
    ['  BG ', 'background', undefined],
    ['fg', 'foreground', undefined],
    ['uninterrupt', 'uninterrupt', undefined],
    ['screenshot', 'screenshot', undefined],
    ['screenshot /tmp/a b.png', 'screenshot', '/tmp/a b.png'],
    ['OK', 'ok', undefined],
    ['keep', 'keep', undefined],
    ['end', 'end', undefined],
    ['type  two  spaces ', 'type', ' two  spaces'],
    ['type', 'type', ''],
    ['pick a.png b.pdf', 'pick', ['a.png', 'b.pdf']],
    ['camera shot.jpg', 'camera', 'shot.jpg'],
    ['tap form input[type=file]', 'tap', 'form input[type=file]'],
    ['fill #name Ada  Lovelace', 'fill', { selector: '#name', text: 'Ada  Lovelace' }],
    ['fill "form [name=q]" hello', 'fill', { selector: 'form [name=q]', text: 'hello' }],
    ["fill '#q' ", 'fill', { selector: '#q', text: '' }],
    ['eval  [1, 2].map((n) => n * 2)', 'eval', '[1, 2].map((n) => n * 2)'],
    [
      'answer signIn "code=demo"',
      'answer',
      { method: 'signIn', reply: { kind: 'value', value: 'code=demo' } },
    ],
    [
      'answer push {"token": "t 1"}',
      'answer',
      { method: 'push', reply: { kind: 'value', value: { token: 't 1' } } },
    ],
    ['fail rate', 'fail', { method: 'rate', reply: { kind: 'error', code: 'failed' } }],
    [
      'fail signIn cancelled',
      'fail',
      { method: 'signIn', reply: { kind: 'error', code: 'cancelled' } },
    ],
  ])('%s', (line, name, argument) => {
    expect(parseCommand(line)).toMatchObject({ name, argument });
  });

  it('ignores a blank line', () => {
    // Undefined rather than an error, so that pressing Enter on an empty line gets no complaint.
    expect(parseCommand('   ')).toBeUndefined();
  });

  // The escape character row expects `\x1b` spelled out: what was typed must not reach the
  // terminal as a control sequence when the message repeats it.
  it.each([
    ['reboot', 'Unknown command "reboot". Type help.'],
    ['\u001b[2J', 'Unknown command "\\x1b[2J". Type help.'],
    ['quit now', 'quit takes no argument'],
    ['open', 'open needs a link, e.g. open https://wiro.test/'],
    ['tap', 'tap needs a selector of the element, e.g. tap #photo'],
    ['fill "#q', 'fill needs a selector and the text, e.g. fill #name Ada Lovelace'],
    ['eval  ', 'eval needs a script, e.g. eval document.title'],
    [
      'answer signIn code=demo',
      'The answer must be JSON, e.g. answer signIn "code=demo" (a text in double quotes)',
    ],
    ['answer signIn', 'answer needs a method and a JSON value, e.g. answer signIn "code=demo"'],
    [
      'answer login "x"',
      '"login" is not a host method; the app calls opened, signIn, recording, contact, rate and push',
    ],
    ['fail rate a b', 'fail needs a method and at most a code'],
    ['pick', 'pick needs one or more files'],
  ])('refuses %j', (line, message) => {
    // Given an error object, `toThrow` compares the whole message, not a part of it, so each row
    // must hold the full text.
    expect(() => parseCommand(line)).toThrow(new CommandError(message));
  });
});

describe('the help and the README', () => {
  // Only main names are looked for, not aliases. The README's path is relative, so the test has to
  // run from the folder that holds it.
  it('list every command of the table', () => {
    const help = commandHelp();
    const readme = readFileSync('README.md', 'utf8');
    for (const command of terminalCommands) {
      expect(help).toMatch(new RegExp(`^  ${command.name}\\b`, 'm'));
      expect(readme).toContain(`\`${command.name}`);
    }
  });
});

describe('the two-hour question', () => {
  /** An app whose screen shows `layers`, and what the terminal sent its hub. */
  function showing(layers: Layer[]) {
    // Filled by the fake hub and by `say`, in the order of the calls; each call of `showing`
    // starts with empty arrays.
    const sent: WorkspaceIntent[] = [];
    const said: string[] = [];
    // Just the hub is faked. A command that reaches for another part of the app would throw inside
    // `perform`, which turns it into a "failed" line in `said` instead of rejecting.
    const app = {
      hub: {
        // The layers stay the same whatever is dispatched, so a test sees the decision a command
        // takes on this screen and not what the app would do next.
        snapshot: () => ({ layers }),
        dispatch: async (intent: WorkspaceIntent) => void sent.push(intent),
      },
    } as unknown as DesktopApp;
    // `picks.cancel` answers false, meaning no camera or file selector was waiting; without that,
    // `cancel` would stop there and never look at the layers.
    const context: CommandContext = {
      app,
      picks: { cancel: () => false } as unknown as Picks,
      say: (text) => said.push(text),
      quit: async () => undefined,
    };
    const type = (line: string) => perform(context, parseCommand(line)!);
    return { sent, said, type };
  }

  // An undefined intent means that nothing may be sent: `ok` has to explain the choices instead of
  // picking one of them.
  it.each<[string, WorkspaceIntent | undefined, string[]]>([
    [
      'keep',
      { name: 'answerQuestion', id: 7, keepGoing: true },
      ['Answered "Keep recording": the recording goes on.'],
    ],
    [
      'end',
      { name: 'answerQuestion', id: 7, keepGoing: false },
      ['Answered "End and save": the recording ends and is saved.'],
    ],
    // Closed without an answer, as back closes it: the recording goes on.
    [
      'cancel',
      { name: 'back' },
      ['Closed the two-hour question without an answer: the recording goes on.'],
    ],
    [
      'ok',
      undefined,
      ['The two-hour question takes keep or end (cancel closes it; the recording goes on).'],
    ],
  ])('%s', async (line, intent, said) => {
    const screen = showing([{ kind: 'question', id: 7 }]);
    await screen.type(line);
    expect(screen.sent).toEqual(intent ? [intent] : []);
    expect(screen.said).toEqual(said);
  });

  // With no question among the layers, `end` must not fall back to answering the dialog that
  // happens to be on top.
  it('is not answered by keep or end over a page dialog', async () => {
    const screen = showing([
      { kind: 'page', id: 3, message: 'Sure?', cancel: true, field: undefined },
    ]);
    await screen.type('end');
    expect(screen.sent).toEqual([]);
    expect(screen.said).toEqual(['The two-hour question is not open.']);
  });

  it.each<[Layer, string]>([
    [
      { kind: 'page', id: 3, message: 'Sure?', cancel: true, field: undefined },
      "the page's dialog",
    ],
    [{ kind: 'sheet', id: 3 }, 'the choice sheet'],
  ])('says what covers it when a newer %j lies over it', async (over, what) => {
    // The last layer is the top one, so the question lies covered here although it is still in the
    // list. Dispatching its answer would settle something a person could not see.
    const screen = showing([{ kind: 'question', id: 7 }, over]);
    await screen.type('keep');
    expect(screen.sent).toEqual([]);
    expect(screen.said).toEqual([
      `The two-hour question is under ${what}; close that first (cancel), then keep or end.`,
    ]);
  });
});
