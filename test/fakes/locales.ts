import type { Locale, Locales } from '../../src/platform/ports';

/** A device locale list that a test can change while the app runs. */
export class FakeLocales implements Locales {
  constructor(public list: Locale[] = [{ languageCode: 'en', regionCode: 'US' }]) {}
  preferred(): readonly Locale[] {
    return this.list;
  }
}
