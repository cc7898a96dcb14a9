/*
 * Checks that the debug log escapes what it writes and stays silent outside a development build,
 * by mocking console.warn and comparing its recorded calls. The build kind is passed as an
 * argument, so no case depends on __DEV__.
 */
import { debugBridgeLog, debugLine } from './debug-log';

const reply = {
  op: 'start',
  id: '00000000-0000-4000-8000-000000000001',
  kind: 'null',
  size: 4,
  delivered: true,
} as const;

describe('debugBridgeLog', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)));
  afterEach(() => warn.mockRestore());

  it('writes a failed reply with its cause, escaped, and nothing for a success', () => {
    const log = debugBridgeLog(true)!;
    log.answered({ ...reply, error: null, cause: undefined });
    log.answered({
      ...reply,
      error: 'Recording failed. Check permissions and free space, then try again.',
      cause: 'owner is not a lower-case UUID: "dev-\u001b[31mowner"',
    });
    // Comparing the whole call list also proves that the successful reply, answered first, wrote
    // no line.
    expect(warn.mock.calls).toEqual([
      [
        'Page ← start #00000000-0000-4000-8000-000000000001 failed: "Recording failed. Check permissions and free space, then try again." (because: owner is not a lower-case UUID: "dev-\\u001b[31mowner")',
      ],
    ]);
  });

  it('is not there in a release build', () => {
    expect(debugBridgeLog(false)).toBeUndefined();
  });
});

describe('debugLine', () => {
  it('writes an escaped line in a development build only', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This block has no afterEach, so the finally restores console.warn even when the expectation
    // throws.
    try {
      debugLine('could not be removed: \u001b[2J\nfake line', true);
      debugLine('not written', false);
      expect(warn.mock.calls).toEqual([['could not be removed: \\u001b[2J\\u000afake line']]);
    } finally {
      warn.mockRestore();
    }
  });
});
