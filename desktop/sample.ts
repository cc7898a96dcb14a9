import { resolve } from 'node:path';

/** What the desktop's recorder plays: speech as the phone's recorder writes it, AAC-LC in ADTS framing, 32000 Hz mono. */
export const sampleRecording = resolve(__dirname, '../assets/speech.aac');
