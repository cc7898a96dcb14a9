// The phone's settings a site's page sees, as the command line and the
// testing API take them: each checked here, so that a wrong one fails before
// anything starts, with what it should have been.
import type { ColorScheme, PhoneEnvironment, ScreenSize } from '../src/platform/desktop/chromium';

/** A setting of the phone's environment that is not one the app takes. */
export class EnvironmentError extends Error {
  override readonly name = 'EnvironmentError';
}

const colorSchemes: readonly ColorScheme[] = ['light', 'dark'];
/** Screens from the smallest watch to a large tablet, in CSS pixels. */
const screenSides = { least: 120, most: 4096 } as const;
const pixelRatios = { least: 0.5, most: 8 } as const;

/** The environment as given, each setting checked; what is left out stays the browser's. */
export function readEnvironment(given: {
  readonly locale?: unknown;
  readonly colorScheme?: unknown;
  readonly screen?: unknown;
  readonly pixelRatio?: unknown;
  readonly offline?: unknown;
}): PhoneEnvironment {
  const { locale, colorScheme, screen, pixelRatio, offline } = given;
  return {
    ...(locale === undefined ? {} : { locale: languageTag(locale) }),
    ...(colorScheme === undefined ? {} : { colorScheme: scheme(colorScheme) }),
    ...(screen === undefined ? {} : { screen: screenSize(screen) }),
    ...(pixelRatio === undefined ? {} : { pixelRatio: ratio(pixelRatio) }),
    ...(offline === undefined ? {} : { offline: flag(offline) }),
  };
}

function languageTag(value: unknown): string {
  try {
    if (typeof value !== 'string') throw new TypeError();
    return new Intl.Locale(value).toString();
  } catch {
    throw new EnvironmentError(
      `locale must be a language tag such as "en-US", not ${JSON.stringify(value)}`,
    );
  }
}

function scheme(value: unknown): ColorScheme {
  const found = colorSchemes.find((name) => name === value);
  if (found === undefined) {
    throw new EnvironmentError(
      `colorScheme must be "light" or "dark", not ${JSON.stringify(value)}`,
    );
  }
  return found;
}

function screenSize(value: unknown): ScreenSize {
  const { width, height } = (value ?? {}) as Partial<Record<string, unknown>>;
  const side = (n: unknown) =>
    Number.isInteger(n) && (n as number) >= screenSides.least && (n as number) <= screenSides.most;
  if (typeof value !== 'object' || !side(width) || !side(height)) {
    throw new EnvironmentError(
      `screen must be { width, height } in whole CSS pixels from ${screenSides.least} to ${screenSides.most}, e.g. { width: 412, height: 915 }, not ${JSON.stringify(value)}`,
    );
  }
  return { width: width as number, height: height as number };
}

function ratio(value: unknown): number {
  if (typeof value !== 'number' || !(value >= pixelRatios.least && value <= pixelRatios.most)) {
    throw new EnvironmentError(
      `pixelRatio must be a number from ${pixelRatios.least} to ${pixelRatios.most}, e.g. 2.625, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') {
    throw new EnvironmentError(`offline must be true or false, not ${JSON.stringify(value)}`);
  }
  return value;
}
