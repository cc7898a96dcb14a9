import { bytes } from '../../../test/bytes';
import { nodeBase64 } from '../desktop/base64';
import { blockEncoding, deviceBase64, encodeInScript, encodeWithBtoa } from './base64';

const reference = (input: Uint8Array) => Buffer.from(input).toString('base64');

describe.each<[string, (bytes: Uint8Array) => string | Promise<string>]>([
  ['by btoa', encodeWithBtoa],
  ['in script', encodeInScript],
  ["by the phone's encoder, a slice a turn", deviceBase64.encode],
  ["by Node's encoder, a slice a turn", nodeBase64.encode],
])('base64 %s', (_, encode) => {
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
    expect(blockEncoding.encode).toBe(encodeWithBtoa);
    const btoa = globalThis.btoa;
    try {
      delete (globalThis as { btoa?: unknown }).btoa;
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./base64')>('./base64');
        expect(fresh.blockEncoding.encode).toBe(fresh.encodeInScript);
      });
    } finally {
      globalThis.btoa = btoa;
    }
  });
});

// The phone encodes a block in one turn: a later turn there waits for a frame.
describe.each([["Node's", nodeBase64, (run: () => void) => setImmediate(run)]])(
  '%s base64 a slice a turn',
  (_, base64, laterTurn) => {
    /** Whether work queued for a later turn as `run` starts has run by the time it ends. */
    const othersRunDuring = async (run: () => Promise<unknown>) => {
      let ran = false;
      const running = run();
      laterTurn(() => (ran = true));
      await running;
      return ran;
    };

    it('lets other work run while it encodes a block, and not for a few bytes', async () => {
      expect(await othersRunDuring(() => base64.encode(bytes(131072, 4)))).toBe(true);
      expect(await othersRunDuring(() => base64.encode(bytes(3000, 4)))).toBe(false);
    });
  },
);

it("lets other work run while the phone's decoder proves a large text, and not a small one", async () => {
  const othersRunDuring = async (content: Uint8Array) => {
    let ran = false;
    const running = deviceBase64.decode(reference(content), content.length);
    setTimeout(() => (ran = true), 0);
    expect(await running).toBeDefined();
    return ran;
  };
  expect(await othersRunDuring(bytes(65536, 2))).toBe(true);
  expect(await othersRunDuring(bytes(3000, 2))).toBe(false);
});
