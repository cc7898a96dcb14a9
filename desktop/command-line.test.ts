/*
 * Runs argument arrays through `parseCommandLine` and checks either fields of the result or the
 * `UsageError` it throws, then checks `hasDisplay` with plain objects in place of the real
 * environment. Rows share no state, since each parses its own array. Accepted rows name only the
 * fields they are about, while refused rows pin the wording a person reads in the terminal.
 */
import { hasDisplay, parseCommandLine, UsageError } from './command-line';

describe('parseCommandLine', () => {
  it.each([
    [[], { site: undefined, mic: false, dataFolder: '.wiro-desktop', headless: undefined }],
    [
      ['--site', 'http://localhost:3000', '--mic', '--data=/tmp/w', '--headless'],
      { site: 'http://localhost:3000', mic: true, dataFolder: '/tmp/w', headless: true },
    ],
    [
      ['--site=http://localhost:5173', '--window'],
      { site: 'http://localhost:5173', headless: false },
    ],
    [
      [
        '--locale=de-DE',
        '--color-scheme',
        'dark',
        '--screen',
        '360x800',
        '--pixel-ratio=3',
        '--offline',
        '--allow-error-page',
      ],
      {
        environment: {
          locale: 'de-DE',
          colorScheme: 'dark',
          screen: { width: 360, height: 800 },
          pixelRatio: 3,
          offline: true,
        },
        allowErrorPage: true,
      },
    ],
    [[], { environment: {}, allowErrorPage: false }],
  ])('%j', (args, expected) => {
    // A subset match: fields a row leaves out are not compared, so a new option does not break the
    // older rows.
    expect(parseCommandLine(args)).toMatchObject(expected);
  });

  it.each([
    [['--site'], "Option '--site <value>' argument missing"],
    [['--site', '--mic'], "Option '--site' argument is ambiguous."],
    [['--mic=yes'], "Option '--mic' does not take an argument"],
    [['--port', '1'], "Unknown option '--port'"],
    [['x'], "Unexpected argument 'x'"],
    [['--log', 'yaml'], '--log takes text or json, not "yaml"'],
    [['--start', 'home'], '--start takes a path of the site, e.g. --start /, not "home"'],
  ])('refuses %j, naming the option', (args, message) => {
    // Parsed twice because `toThrow` checks either a class or a message. A string only has to
    // occur in the message, so the longer texts of Node's own parser pass too.
    expect(() => parseCommandLine(args)).toThrow(UsageError);
    expect(() => parseCommandLine(args)).toThrow(message);
  });

  it.each([
    [['--headless', '--window'], { headless: false }],
    [['--window', '--headless'], { headless: true }],
    [['-h', '--data', 'a', '--data=b'], { help: true, dataFolder: 'b' }],
  ])('takes the last of %j', (args, expected) => {
    // `parseArgs` itself keeps the last `--data`, giving "b"; between `--headless` and `--window`
    // the order in the raw arguments decides.
    expect(parseCommandLine(args)).toMatchObject(expected);
  });

  it.each([
    [['--locale', 'not a tag'], '--locale must be a language tag'],
    [['--color-scheme', 'dim'], '--color-scheme must be "light" or "dark", not "dim"'],
    [['--screen', '360'], '--screen takes <width>x<height>, e.g. 412x915, not "360"'],
    [['--screen', '360x80'], '--screen must be { width, height } in whole CSS pixels from 120'],
    [['--pixel-ratio', 'high'], '--pixel-ratio takes a number, e.g. 2.625, not "high"'],
    [['--pixel-ratio', '9'], '--pixel-ratio must be a number from 0.5 to 8'],
  ])('refuses the environment %j, saying what it takes', (args, message) => {
    // The value 9 is a well-formed number, so it passes the option's format check and fails the
    // range check, whose `pixelRatio must` is reworded to `--pixel-ratio must`.
    expect(() => parseCommandLine(args)).toThrow(new UsageError(message).message);
  });

  it('finds a display on X11 or Wayland only', () => {
    expect(hasDisplay({ DISPLAY: ':0' })).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
    expect(hasDisplay({})).toBe(false);
  });
});
