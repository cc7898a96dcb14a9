/*
 * Holds the base64 encoders to Node's Buffer output, then checks how the device module picks its
 * encoder and shares the thread while decoding. The encoders run through one table of cases,
 * awaited so that sync and async ones fit alike. The decoding tests replace Date.now with a
 * stepping clock, so turns end by count of looks and not by machine speed.
 */
import { bytes } from '../../../test/bytes';
import { nodeBase64 } from '../desktop/base64';
import type { Base64Decoder } from '../ports';
import { blockEncoder, deviceBase64, encodeInScript, encodeWithBtoa } from './base64';

const reference = (input: Uint8Array) => Buffer.from(input).toString('base64');

describe.each<[string, (bytes: Uint8Array) => string | Promise<string>]>([
  ['by btoa', encodeWithBtoa],
  ['in script', encodeInScript],
  ["by the phone's encoder", deviceBase64.encode],
  ["by Node's encoder", nodeBase64.encode],
])('base64 %s', (_, encode) => {
  // The lengths leave remainders of 0, 1 and 2 after division by 3, and 4095 to 4097 straddle the
  // slice that binaryString converts per call.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 4095, 4096, 4097, 131071, 131072, 300000])(
    'matches RFC 4648 for %i bytes',
    async (length) => {
      const input = bytes(length, length);
      expect(await encode(input)).toBe(reference(input));
    },
  );

  it('covers the whole alphabet and both paddings', async () => {
    const input = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(await encode(input)).toBe(reference(input));
    // The bits 11111011 11111111 split into 62, 63 and, zero-filled, 60: "+", "/" and "8", then
    // one "=".
    expect(await encode(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
    expect(await encode(Uint8Array.of(0xff))).toBe('/w==');
  });

  it('encodes a view into a larger buffer, and a short block after a long one', async () => {
    const all = bytes(140000, 9);
    expect(await encode(all.subarray(7, 131079))).toBe(reference(all.subarray(7, 131079)));
    expect(await encode(all.subarray(1, 5))).toBe(reference(all.subarray(1, 5)));
  });
});

describe("the phone's encoder", () => {
  it('is btoa where the engine has it, and the one in script where it has not', () => {
    expect(blockEncoder).toBe(encodeWithBtoa);
    const btoa = globalThis.btoa;
    try {
      delete (globalThis as { btoa?: unknown }).btoa;
      // The encoder is chosen once, as the module loads, so only a fresh load sees that btoa is
      // gone. That copy has its own functions, hence the comparison within `fresh`.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./base64')>('./base64');
        expect(fresh.blockEncoder).toBe(fresh.encodeInScript);
      });
    } finally {
      globalThis.btoa = btoa;
    }
  });
});

describe("the phone's decoder's turns", () => {
  /** Base64 of `parts` of the decoder's parts, 131072 characters each. */
  const textOf = (parts: number) => reference(bytes(parts * 98304, 2));
  /** A clock that passes most of a frame's budget at each look. */
  const slowClock = () => {
    let now = 0;
    // With a budget of 12, the look before the first part finds 7 passed and goes on, the next
    // finds 14 and yields. Four parts thus yield twice, one part never.
    return jest.spyOn(Date, 'now').mockImplementation(() => (now += 7));
  };
  afterEach(() => jest.restoreAllMocks());

  /** Whether a timer queued as the proof starts has run by the time it ends. */
  const othersRunDuring = async (decode: Base64Decoder['decode'], text: string) => {
    let ran = false;
    const running = decode(text, (text.length / 4) * 3);
    // Queued after decode's synchronous start, so the first yield's timer is ahead of this one;
    // the second yield lets it run before the proof ends.
    setTimeout(() => (ran = true), 0);
    expect(await running).toBeDefined();
    return ran;
  };

  it("lets other work run once a turn has had its budget, and proves one part in the caller's turn", async () => {
    slowClock();
    expect(await othersRunDuring(deviceBase64.decode, textOf(4))).toBe(true);
    expect(await othersRunDuring(deviceBase64.decode, textOf(1))).toBe(false);
  });

  it("waits for React Native's task queue where the engine has it, rather than for a timer", async () => {
    const tasks: (() => void)[] = [];
    const scope = globalThis as { nativeRuntimeScheduler?: unknown };
    scope.nativeRuntimeScheduler = {
      unstable_NormalPriority: 3,
      unstable_scheduleCallback: (priority: number, run: () => void) => {
        expect(priority).toBe(3);
        tasks.push(run);
        // Run later, as a real queue would, not inside the scheduling call.
        setImmediate(run);
      },
    };
    try {
      slowClock();
      const timers = jest.spyOn(globalThis, 'setTimeout');
      await expect(deviceBase64.decode(textOf(4), 4 * 98304)).resolves.toBeDefined();
      expect(tasks.length).toBeGreaterThanOrEqual(2);
      expect(timers).not.toHaveBeenCalled();
    } finally {
      delete scope.nativeRuntimeScheduler;
    }
  });
});
