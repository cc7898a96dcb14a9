// Recording meetings into take files per account and recording, and handing
// them to the page block by block until it acknowledges them.
export { recorderConfig } from './config';
export {
  Recordings,
  type RecordingsCallbacks,
  type RecordingsPlatform,
  type RecordingState,
} from './engine';
export { blockSize, lastSeq } from './readout';
export { takes } from './store';
