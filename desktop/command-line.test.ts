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
    expect(parseCommandLine(args)).toMatchObject(expected);
  });

  it.each([[['--site']], [['--site', '--mic']], [['--mic=yes']], [['--port', '1']], [['x']]])(
    'refuses %j',
    (args) => {
      expect(() => parseCommandLine(args)).toThrow(UsageError);
    },
  );

  it.each([
    [['--locale', 'not a tag'], '--locale must be a language tag'],
    [['--color-scheme', 'dim'], '--color-scheme must be "light" or "dark", not "dim"'],
    [['--screen', '360'], '--screen takes <width>x<height>, e.g. 412x915, not "360"'],
    [['--screen', '360x80'], '--screen must be { width, height } in whole CSS pixels from 120'],
    [['--pixel-ratio', 'high'], '--pixel-ratio takes a number, e.g. 2.625, not "high"'],
    [['--pixel-ratio', '9'], '--pixel-ratio must be a number from 0.5 to 8'],
  ])('refuses the environment %j, saying what it takes', (args, message) => {
    expect(() => parseCommandLine(args)).toThrow(new UsageError(message).message);
  });

  it('finds a display on X11 or Wayland only', () => {
    expect(hasDisplay({ DISPLAY: ':0' })).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
    expect(hasDisplay({})).toBe(false);
  });
});
