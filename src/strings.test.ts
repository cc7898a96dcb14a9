/*
 * Checks the choice of a text table from a list of locales and the rules that every table keeps.
 * `tag` turns short language tags into locale records for `Strings.of`, and the results are
 * compared by identity with the tables in `Strings.all`.
 */
import type { Locale } from './platform/ports';
import { Strings, strings } from './strings';
import { FakeLocales } from '../test/fakes/locales';

const tag = (text: string): Locale => {
  const [languageCode = '', ...rest] = text.split('-');
  // Subtags are told apart by length: "zh-Hant-CN" gives script "Hant" and region "CN". A missing
  // one leaves its property out.
  const scriptCode = rest.find((p) => p.length === 4);
  const regionCode = rest.find((p) => p.length === 2);
  return { languageCode, ...(scriptCode && { scriptCode }), ...(regionCode && { regionCode }) };
};

/**
 * Names go by position, so this list must follow the order of `Strings.all`.
 */
const [english, traditional, simplified, japanese, korean, german, french, spanish, portuguese] =
  Strings.all;

describe('Strings.of', () => {
  // "EN" matches no table, since codes are compared in lower case, and gets English as the
  // fallback.
  it.each([
    [[], english],
    [['it', 'de'], german],
    [['it'], english],
    [['en-GB', 'ja'], english],
    [['zh-Hant-CN'], traditional],
    [['zh-Hans-HK'], traditional],
    [['zh-TW'], traditional],
    [['zh-HK'], traditional],
    [['zh-MO'], traditional],
    [['zh-CN'], simplified],
    [['zh-SG'], simplified],
    [['zh'], simplified],
    [['ja-JP'], japanese],
    [['ko'], korean],
    [['pt-PT'], portuguese],
    [['fr-CA'], french],
    [['de-CH'], german],
    [['es-MX'], spanish],
    [['EN'], english],
    [['xx', 'ko', 'ja'], korean],
  ])('%j', (tags, table) => {
    expect(Strings.of(tags.map(tag))).toBe(table);
  });
});

describe('the tables', () => {
  it('hold 24 texts each, with Wiro exactly in fields 2, 16 and 20', () => {
    for (const table of Strings.all) {
      const texts = Object.values(table);
      expect(texts).toHaveLength(24);
      // Positions count from 1 in the order the fields are written: `unreachable`, `updateApp` and
      // `allowMicrophone`.
      const withWiro = texts.flatMap((text, i) => (text.includes('Wiro') ? [i + 1] : []));
      expect(withWiro).toEqual([2, 16, 20]);
    }
  });

  it('keep the punctuation of each language', () => {
    expect(english.fileDidNotOpen).toBe("The file didn't open. Try again.");
    expect(french.keepGoingQuestion).toContain('maintenant ? Un');
    expect(french.fileDidNotOpen).toBe('Le fichier ne s’est pas ouvert. Réessayez.');
  });
});

it('follows a language change on the device at the next lookup', () => {
  const locales = new FakeLocales([tag('en-US')]);
  expect(strings(locales).tryAgain).toBe('Try again');
  locales.list = [tag('de-DE')];
  expect(strings(locales).tryAgain).toBe('Erneut versuchen');
});
