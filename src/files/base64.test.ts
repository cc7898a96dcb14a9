import { decodeBase64 } from './base64';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYmFy', 'foobar'],
  ])('decodes %j', (encoded, decoded) => {
    expect(text(decodeBase64(encoded))).toBe(decoded);
  });

  it('decodes every byte value in both alphabets', () => {
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256);
    const standard = Buffer.from(bytes).toString('base64');
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    expect(standard).toMatch(/[+/]/);
    expect(decodeBase64(standard)).toEqual(bytes);
    expect(decodeBase64(urlSafe)).toEqual(bytes);
  });

  it.each([
    ['a length not a multiple of four', 'Zm9vY'],
    ['missing padding', 'Zg'],
    ['missing padding, URL-safe', 'Zm8'],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['padding in the middle', 'Zg==Zm9v'],
    ['a padding character inside a group', 'Zm=v'],
    ['stray bits before two padding characters', 'Zh=='],
    ['stray bits before one padding character', 'Zm9='],
    ['white space', 'Zm9v Zm9v'],
    ['a line break', 'Zm9v\nZm9v'],
    ['a wrong character', 'Zm9*'],
    ['a character outside ASCII', 'Zm9é'],
    ['both alphabets mixed', 'ab+_'],
    ['both alphabets mixed, the other way', 'ab-/'],
  ])('refuses %s', (_, encoded) => {
    expect(() => decodeBase64(encoded)).toThrow();
  });
});
