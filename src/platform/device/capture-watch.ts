// Whether Android silences the app's capture, as the app's own native part
// (native/capture-watch) hears it from the platform. During a call Android
// silences a capture rather than stopping it, and says so only from Android 10
// (API 29) on; on older versions, and in a build without the native part
// (Expo Go), nothing is watched and a call goes unnoticed: the take goes on,
// recording what the platform delivers.
import { DeviceEventEmitter, type TurboModule, TurboModuleRegistry } from 'react-native';

import type { Unsubscribe } from '../ports';

/** What a take's capture asks of the platform, by which the watch tells it from others'. */
export interface Capture {
  readonly sampleRate: number;
  readonly channels: number;
}

export interface CaptureWatch {
  /** Watches one take's capture; `onSilenced` hears each change, starting from not silenced. */
  watch(capture: Capture, onSilenced: (silenced: boolean) => void): Unsubscribe;
}

interface CaptureWatchModule extends TurboModule {
  isSupported(): boolean;
  watch(sampleRate: number, channels: number): void;
  unwatch(): void;
}

const silencedEvent = 'WiroCaptureWatch.silenced';

export const deviceCaptureWatch: CaptureWatch = {
  watch(capture, onSilenced) {
    const module = TurboModuleRegistry.get<CaptureWatchModule>('WiroCaptureWatch');
    if (!module?.isSupported()) return () => undefined;
    const subscription = DeviceEventEmitter.addListener(
      silencedEvent,
      (event: { silenced?: unknown }) => {
        if (typeof event.silenced === 'boolean') onSilenced(event.silenced);
      },
    );
    module.watch(capture.sampleRate, capture.channels);
    return () => {
      subscription.remove();
      module.unwatch();
    };
  },
};
