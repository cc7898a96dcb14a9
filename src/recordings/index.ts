// Recording meetings into take files per account and recording, and handing
// them to the page block by block until it acknowledges them.
export { recorderConfig } from './config';
export {
  Recordings,
  type RecordingHandlers,
  type RecordingsCallbacks,
  type RecordingsPlatform,
  type RecordingState,
} from './engine';
export { lastSeq } from '../page-ops';
export { blockSize } from './readout';
export { takes } from './store';
