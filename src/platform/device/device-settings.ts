// What the phone says about itself and the app's place on it: the locale
// list, the reduce-motion setting, the app lifecycle, leaving, and timers.
import { AccessibilityInfo, AppState, type AppStateStatus, BackHandler } from 'react-native';

import type {
  AppExit,
  Lifecycle,
  LifecycleState,
  Locale,
  Locales,
  ReduceMotion,
  Timers,
} from '../ports';
import { localization } from './libraries';

export const deviceLocales: Locales = {
  preferred() {
    // Read anew each time: the app follows a locale change without restarting.
    return localization()
      .getLocales()
      .flatMap((locale): Locale[] =>
        locale.languageCode
          ? [
              {
                languageCode: locale.languageCode.toLowerCase(),
                ...(locale.languageScriptCode ? { scriptCode: locale.languageScriptCode } : {}),
                ...(locale.languageRegionCode ? { regionCode: locale.languageRegionCode } : {}),
              },
            ]
          : [],
      );
  },
};

export const deviceReduceMotion: ReduceMotion = {
  isOn() {
    return AccessibilityInfo.isReduceMotionEnabled();
  },
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};

/** Android's activity states as the app lifecycle names them. */
const lifecycleOf: Readonly<Record<AppStateStatus, LifecycleState | undefined>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  extension: undefined,
  unknown: undefined,
};

export const deviceLifecycle: Lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf[status];
      if (state !== undefined) listener(state);
    });
    return () => subscription.remove();
  },
};

export const deviceExit: AppExit = {
  leave() {
    BackHandler.exitApp();
  },
};

export const deviceTimers: Timers = {
  once(milliseconds, fire) {
    const timer = setTimeout(fire, milliseconds);
    return () => clearTimeout(timer);
  },
};
