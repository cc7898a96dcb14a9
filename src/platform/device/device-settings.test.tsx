/*
 * Checks how the phone's locale entries and activity states become the shapes the app's ports use.
 * The locale library is mocked as a module, while the lifecycle test spies on React Native's
 * AppState and keeps the listener to call it by hand.
 */
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { deviceLifecycle, deviceLocales } from './device-settings';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const locales = jest.mocked(getLocales);

/**
 * The regionCode 'DE' differs from the regions under test, so a result built from it instead of
 * languageRegionCode would fail.
 */
const locale = (
  languageCode: string | null,
  languageScriptCode: string | null,
  languageRegionCode: string | null,
) => ({ languageTag: '', languageCode, languageScriptCode, languageRegionCode, regionCode: 'DE' });

describe('the locale list', () => {
  it('gives language, script and region as the phone reports them, read anew each time', () => {
    locales.mockReturnValueOnce([locale('zh', 'Hant', 'TW'), locale('en', null, null)] as never);
    expect(deviceLocales.preferred()).toEqual([
      { languageCode: 'zh', scriptCode: 'Hant', regionCode: 'TW' },
      { languageCode: 'en' },
    ]);
    // A second answer shows that the first was not kept. The entry without a language is dropped.
    locales.mockReturnValueOnce([locale('de', null, 'AT'), locale(null, null, null)] as never);
    expect(deviceLocales.preferred()).toEqual([{ languageCode: 'de', regionCode: 'AT' }]);
  });
});

describe('the app lifecycle', () => {
  it('names the activity states as the app does', () => {
    let change: (status: string) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      change = listener as (status: string) => void;
      return { remove } as never;
    });
    const states: string[] = [];
    const stop = deviceLifecycle.subscribe((state) => states.push(state));
    // 'unknown' has no lifecycle state, so four statuses give three calls.
    for (const status of ['background', 'active', 'inactive', 'unknown']) change(status);
    stop();

    expect(states).toEqual(['paused', 'resumed', 'inactive']);
    expect(remove).toHaveBeenCalled();
  });
});
