import { DeviceDisk } from './disk';

// The phone's file library at its public interface: what a file link was
// written with. Its native base64 decoder knows the standard alphabet only
// and passes over every other character.
const mockWritten = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(link: string) {
      this.uri = link;
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      if (typeof content !== 'string') return void mockWritten.set(this.uri, content.slice());
      if (options?.encoding !== 'base64') throw new Error('Only base64 text is written here');
      const symbols = content.replace(/[^A-Za-z0-9+/]/g, '');
      mockWritten.set(this.uri, Uint8Array.from(Buffer.from(symbols, 'base64')));
    }
  },
}));

describe('writing files on the phone', () => {
  const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256);
  const disk = new DeviceDisk();

  it.each([
    ['bytes', bytes],
    ['standard base64', { base64: Buffer.from(bytes).toString('base64'), alphabet: 'standard' }],
    ['URL-safe base64', { base64: Buffer.from(bytes).toString('base64url'), alphabet: 'urlSafe' }],
  ] as const)('hands the library %s that it writes as the same bytes', (_, content) => {
    disk.writeFile('/data/cache/wiro/a.bin', content);
    expect(mockWritten.get('file:///data/cache/wiro/a.bin')).toEqual(bytes);
  });
});
