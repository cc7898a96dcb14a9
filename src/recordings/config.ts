// The recorder settings of every take; the engine passes them unchanged with
// each stream it starts.
import type { RecorderConfig } from '../platform/ports';

export const recorderConfig: RecorderConfig = Object.freeze({
  format: 'aac-lc-adts',
  sampleRate: 32000,
  channels: 1,
  bitRate: 64000,
});
