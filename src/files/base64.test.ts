import { strictBase64 } from './base64';

const urlSafe = (standard: string) => standard.replace(/\+/g, '-').replace(/\//g, '_');

describe('strictBase64', () => {
  it.each([[''], ['Zg=='], ['Zm8='], ['Zm9v'], ['Zm9vYmFy'], ['+/+/'], ['AQ==']])(
    'takes %j in the standard alphabet as it is',
    (text) => {
      expect(strictBase64(text)).toEqual({ base64: text, alphabet: 'standard' });
    },
  );

  it('takes every byte value in both alphabets, naming the alphabet', () => {
    const standard = Buffer.from(
      Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256),
    ).toString('base64');
    expect(standard).toMatch(/\+/);
    expect(standard).toMatch(/\//);
    expect(strictBase64(standard)).toEqual({ base64: standard, alphabet: 'standard' });
    expect(strictBase64(urlSafe(standard))).toEqual({
      base64: urlSafe(standard),
      alphabet: 'urlSafe',
    });
  });

  it('takes every last symbol that leaves its unused bits zero, and no other', () => {
    const symbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const accepted = (text: string) => {
      try {
        strictBase64(text);
        return true;
      } catch {
        return false;
      }
    };
    for (const [index, symbol] of [...symbols].entries()) {
      expect([symbol, accepted(`A${symbol}==`)]).toEqual([symbol, (index & 0x0f) === 0]);
      expect([symbol, accepted(`AA${symbol}=`)]).toEqual([symbol, (index & 0x03) === 0]);
      expect(accepted(urlSafe(`A${symbol}==`))).toBe((index & 0x0f) === 0);
    }
  });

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
  ])('refuses %s', (_, text) => {
    expect(() => strictBase64(text)).toThrow();
  });
});
