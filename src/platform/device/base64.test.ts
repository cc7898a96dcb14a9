import { bytes } from '../../../test/bytes';
import { nodeBase64 } from '../desktop/base64';
import { deviceBase64, encodeInScript, encodeWithBtoa } from './base64';

const reference = (input: Uint8Array) => Buffer.from(input).toString('base64');

describe.each([
  ['by btoa', encodeWithBtoa],
  ['in script', encodeInScript],
  ["by Node's encoder", nodeBase64.encode],
])('base64 %s', (_, encode) => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 4095, 4096, 4097, 131071, 131072, 300000])(
    'matches RFC 4648 for %i bytes',
    (length) => {
      const input = bytes(length, length);
      expect(encode(input)).toBe(reference(input));
    },
  );

  it('covers the whole alphabet and both paddings', () => {
    const input = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(encode(input)).toBe(reference(input));
    expect(encode(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
    expect(encode(Uint8Array.of(0xff))).toBe('/w==');
  });

  it('encodes a view into a larger buffer, and a short block after a long one', () => {
    const all = bytes(140000, 9);
    expect(encode(all.subarray(7, 131079))).toBe(reference(all.subarray(7, 131079)));
    expect(encode(all.subarray(1, 5))).toBe(reference(all.subarray(1, 5)));
  });
});

describe("the phone's encoder", () => {
  it('is btoa where the engine has it, and the one in script where it has not', () => {
    expect(deviceBase64.encode).toBe(encodeWithBtoa);
    const btoa = globalThis.btoa;
    try {
      delete (globalThis as { btoa?: unknown }).btoa;
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./base64')>('./base64');
        expect(fresh.deviceBase64.encode).toBe(fresh.encodeInScript);
      });
    } finally {
      globalThis.btoa = btoa;
    }
  });
});
