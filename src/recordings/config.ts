// The recorder settings of every take. The device adapter reads them; the
// engine passes them unchanged with each stream it starts.
import type { RecorderConfig } from '../platform/ports';

export const recorderConfig: RecorderConfig = Object.freeze({
  encoder: 'aac-lc',
  bitRate: 64000,
  sampleRate: 32000,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: Object.freeze({
    useLegacyRecorder: false,
    muteAudio: false,
    manageBluetooth: false,
    audioSource: 'default',
    speakerphone: false,
    audioManagerMode: 'normal',
  }),
  // The engine itself decides what a pause it did not ask for means.
  handleInterruptions: 'none',
  followRouteChanges: true,
  ios: Object.freeze({
    mixWithOthers: true,
    defaultToSpeaker: true,
    allowBluetooth: true,
    allowBluetoothA2dp: true,
    allowHapticsAndSystemSounds: false,
  }),
});
