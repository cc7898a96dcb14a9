// The globals of the app's engine on the phone, as far as the VM lacks them.
// Imported first by every entry, so the units it loads see the globals when
// they load.
// - The phone has no TextDecoder of its engine's own and runs Expo's
//   JavaScript fallback, which Expo installs before the app's code.
// - React Native's task queue on the JavaScript thread: a task runs after
//   what is queued before it, without waiting for a frame, as the VM's own
//   timers do (taken here, before the phone clock makes timers wait). The
//   setting WIRO_PHONE_SCHEDULER=none leaves it out, as on an engine that
//   has timers only.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as { TextDecoder?: unknown; nativeRuntimeScheduler?: unknown };
scope.TextDecoder ??= ExpoTextDecoder;

if (process.env.WIRO_PHONE_SCHEDULER !== 'none') {
  const runSoon = setTimeout;
  scope.nativeRuntimeScheduler = {
    unstable_NormalPriority: 3,
    unstable_scheduleCallback: (_priority: number, callback: () => void) => runSoon(callback, 0),
  };
}
