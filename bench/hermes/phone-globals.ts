// The globals of the app's engine on the phone, as far as the VM lacks them.
// The phone's Hermes has a TextDecoder of its own, native; this VM has none,
// so it gets a stand-in made of the closest it has, native String.fromCharCode
// calls over slices of the bytes. The benchmarks decode base64 text only: the
// stand-in takes ASCII alone and refuses anything else rather than decode it
// wrongly. Imported first by every entry, so the units it loads see the
// globals when they load.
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

const scope = globalThis as { TextDecoder?: unknown };
scope.TextDecoder ??= AsciiTextDecoder;
