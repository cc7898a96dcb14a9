// Whether Android silences the app's capture, as the app's own native part
// (native/capture-watch) hears it from the recorder's own monitor. During a
// call Android silences a capture rather than stopping it, and says so only
// from Android 10 (API 29) on; on older versions, and in a build without the
// native part (Expo Go), nothing is watched and a call goes unnoticed: the
// take goes on, recording what the platform delivers.
import { DeviceEventEmitter, type TurboModule, TurboModuleRegistry } from 'react-native';

import type { Unsubscribe } from '../ports';

export interface CaptureWatch {
  /**
   * Watches the capture of the take that records now; `onSilenced` hears
   * each change, starting from not silenced.
   */
  watch(onSilenced: (silenced: boolean) => void): Unsubscribe;
}

interface CaptureWatchModule extends TurboModule {
  isSupported(): boolean;
  /** False where nothing is watched: no take records, or the recorder has no monitor. */
  watch(): boolean;
  unwatch(): void;
}

const silencedEvent = 'WiroCaptureWatch.silenced';

export const deviceCaptureWatch: CaptureWatch = {
  watch(onSilenced) {
    const module = TurboModuleRegistry.get<CaptureWatchModule>('WiroCaptureWatch');
    if (!module?.isSupported()) return () => undefined;
    const subscription = DeviceEventEmitter.addListener(
      silencedEvent,
      (event: { silenced?: unknown }) => {
        if (typeof event.silenced === 'boolean') onSilenced(event.silenced);
      },
    );
    if (!module.watch()) {
      subscription.remove();
      return () => undefined;
    }
    return () => {
      subscription.remove();
      module.unwatch();
    };
  },
};
