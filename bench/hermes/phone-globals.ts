// The globals of the app's engine on the phone, as far as the VM lacks them.
// Imported first by every entry, so the units it loads see the globals when
// they load.
// - The phone's Hermes has a TextDecoder of its own, native; this VM has
//   none, so it gets a stand-in made of the closest it has, native
//   String.fromCharCode calls over slices of the bytes. The benchmarks decode
//   base64 text only: the stand-in takes ASCII alone and refuses anything
//   else rather than decode it wrongly.
// - React Native's task queue on the JavaScript thread: a task runs after
//   what is queued before it, without waiting for a frame, as the VM's own
//   timers do (taken here, before the phone clock makes timers wait). The
//   setting WIRO_PHONE_SCHEDULER=none leaves it out, as on an engine that
//   has timers only.
import { binaryString } from '../../src/platform/device/base64';

class AsciiTextDecoder {
  readonly encoding = 'utf-8';

  decode(bytes: Uint8Array): string {
    const text = binaryString(bytes);
    if (/[^\x00-\x7f]/.test(text)) {
      throw new Error("This VM's stand-in TextDecoder decodes ASCII only");
    }
    return text;
  }
}

const scope = globalThis as { TextDecoder?: unknown; nativeRuntimeScheduler?: unknown };
scope.TextDecoder ??= AsciiTextDecoder;

if (process.env.WIRO_PHONE_SCHEDULER !== 'none') {
  const runSoon = setTimeout;
  scope.nativeRuntimeScheduler = {
    unstable_NormalPriority: 3,
    unstable_scheduleCallback: (_priority: number, callback: () => void) => runSoon(callback, 0),
  };
}
