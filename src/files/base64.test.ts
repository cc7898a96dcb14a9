import { bytes } from '../../test/bytes';
import { nodeBase64 } from '../platform/desktop/base64';
import { proofByAtob, proofByEscape, provingDecoder } from '../platform/device/base64';
import type { Base64Decoder, FileContent } from '../platform/ports';
import { strictBase64 } from './base64';

const urlSafe = (standard: string) => standard.replace(/\+/g, '-').replace(/\//g, '_');
const standardOf = (urlSafeText: string) => urlSafeText.replace(/-/g, '+').replace(/_/g, '/');

/**
 * What a disk writes of the content: text proved as it is decoded is
 * decoded here, slice by slice, and its bytes written out in hex, which
 * compares at the speed of text where a comparison of megabytes element by
 * element takes most of a minute.
 */
function written(content: FileContent): unknown {
  if (content instanceof Uint8Array || !('decode' in content)) return content;
  const slices: Buffer[] = [];
  content.decode((bytes) => slices.push(Buffer.from(bytes)));
  return Buffer.concat(slices).toString('hex');
}

/**
 * Each platform's decoder behind the same check, and what its disk is
 * handed of a text: the phone's proves it by atob, or by escape() on an
 * engine without atob, and hands its file library the text, URL-safe text
 * turned standard; Node's proves it as its disk decodes it, so the bytes are
 * what comes of a text that passes.
 */
const handedStandard = (text: string) => ({ base64: standardOf(text), alphabet: 'standard' });
const decoders: [string, Base64Decoder, (text: string) => unknown][] = [
  ["the phone's atob", provingDecoder(proofByAtob), handedStandard],
  ["the phone's escape()", provingDecoder(proofByEscape), handedStandard],
  ["Node's", nodeBase64, (text) => Buffer.from(text, 'base64').toString('hex')],
];

describe.each(decoders)('strictBase64 proved by %s', (_, decoder, handed) => {
  const strict = (text: string) => strictBase64(text, decoder).then(written);
  const accepted = (text: string) =>
    strict(text).then(
      () => true,
      () => false,
    );

  it.each([[''], ['Zg=='], ['Zm8='], ['Zm9v'], ['Zm9vYmFy'], ['+/+/'], ['AQ==']])(
    'takes %j in the standard alphabet',
    async (text) => {
      await expect(strict(text)).resolves.toEqual(handed(text));
    },
  );

  it('takes every byte value in both alphabets', async () => {
    const standard = Buffer.from(
      Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256),
    ).toString('base64');
    expect(standard).toMatch(/\+/);
    expect(standard).toMatch(/\//);
    await expect(strict(standard)).resolves.toEqual(handed(standard));
    await expect(strict(urlSafe(standard))).resolves.toEqual(handed(urlSafe(standard)));
  });

  it.each([
    ['standard', (text: string) => text, '_'],
    ['URL-safe', urlSafe, '+'],
  ])(
    'takes a %s text of several slices whole, and refuses a wrong character or the other alphabet in any of them',
    async (name, alphabet, otherAlphabet) => {
      const text = alphabet(Buffer.from(bytes(6 * 1024 * 1024 + 2, 5)).toString('base64'));
      await expect(strict(text)).resolves.toEqual(handed(text));
      for (const at of [0, 1 << 20, (1 << 20) + 3, (5 << 20) + 1, text.length - 4]) {
        for (const wrong of ['*', otherAlphabet]) {
          await expect(
            strict(`${text.slice(0, at)}${wrong}${text.slice(at + 1)}`),
          ).rejects.toThrow();
        }
      }
    },
  );

  it('takes each code unit where it is a symbol of the alphabet, and no other', async () => {
    const symbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_';
    const taken: string[] = [];
    const takenSomewhere: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      const char = String.fromCharCode(unit);
      // Every low byte under every high one, and each place in a group for the first two.
      const texts = [`QUJ${char}`];
      if (unit < 0x200) texts.push(`${char}AAA`, `QU${char}D`, `AA${char}A`.repeat(2));
      const results = await Promise.all(texts.map(accepted));
      // A unit counts as taken only when each text built from it is. "=" ends up in neither list:
      // in "QUJ=" the J is 9, and 9 & 3 leaves a stray bit.
      if (results.every(Boolean)) taken.push(char);
      else if (results.some(Boolean)) takenSomewhere.push(char);
    }
    // The loop gathers characters in code unit order, so the symbols are sorted before comparing.
    expect(taken.join('')).toBe([...symbols].sort().join(''));
    expect(takenSomewhere).toEqual([]);
  });

  it('takes every last symbol that leaves its unused bits zero, and no other', async () => {
    const symbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    for (const [index, symbol] of [...symbols].entries()) {
      // With two padding characters four bits are unused, so Q (16) passes and R (17) does not;
      // with one, two bits are unused, so E (4) passes and F (5) does not.
      expect([symbol, await accepted(`A${symbol}==`)]).toEqual([symbol, (index & 0x0f) === 0]);
      expect([symbol, await accepted(`AA${symbol}=`)]).toEqual([symbol, (index & 0x03) === 0]);
      expect(await accepted(urlSafe(`A${symbol}==`))).toBe((index & 0x0f) === 0);
    }
  });

  // In "====" two characters count as padding and the symbol before them is again "=", whose value
  // of -1 has its low bits set, so it is refused as stray bits. U+0141 would pass for "A" if a
  // decoder kept only its low byte.
  it.each([
    ['a length not a multiple of four', 'Zm9vY'],
    ['missing padding', 'Zg'],
    ['missing padding, URL-safe', 'Zm8'],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['padding in the middle', 'Zg==Zm9v'],
    ['a padding character inside a group', 'Zm=v'],
    ['a padding character inside the last group', 'Z=g='],
    ['stray bits before two padding characters', 'Zh=='],
    ['stray bits before one padding character', 'Zm9='],
    ['white space', 'Zm9v Zm9v'],
    ['a line break', 'Zm9v\nZm9v'],
    ['a wrong character', 'Zm9*'],
    ['a wrong character at the end of a long text', `${'Zm9v'.repeat(10000)}Zm9.`],
    ['a character outside ASCII', 'Zm9é'],
    ['a character beyond the basic plane', 'Zm9v\u{1f600}AA'],
    ['both alphabets mixed', 'ab+_'],
    ['both alphabets mixed, the other way', 'ab-/'],
    ['both alphabets mixed far apart', `+${'A'.repeat(40003)}_`],
    ['a character beyond one byte whose low byte is a symbol', 'Zm9\u0141'],
    ['a character beyond one byte whose low byte is padding', 'Zm9\u013d'],
  ])('refuses %s', async (_, text) => {
    await expect(strict(text)).rejects.toThrow();
  });
});
