/*
 * Runs the option parser over accepted and refused argument lists, and checks which environment
 * variables count as a display. Accepted cases compare just the fields they list.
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
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args)).toMatchObject(expected);
  });

  // In the second case --mic is not taken as the value of --site, since a following word starting
  // with -- counts as an option.
  it.each([[['--site']], [['--site', '--mic']], [['--mic=yes']], [['--port', '1']], [['x']]])(
    'refuses %j',
    (args) => {
      expect(() => parseCommandLine(args)).toThrow(UsageError);
    },
  );

  it('finds a display on X11 or Wayland only', () => {
    expect(hasDisplay({ DISPLAY: ':0' })).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
    expect(hasDisplay({})).toBe(false);
  });
});
