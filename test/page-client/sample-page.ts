// A site's page as its developers write it against the app's page client:
// the test type-checks it as a site's project does, so a change of an op's
// fields or result that the page no longer fits fails here first.
import {
  call,
  insideApp,
  on,
  wiro,
  WiroError,
  type Identifier,
  type WiroErrorCode,
} from 'wiro-page-client';

export async function recordMeeting(owner: Identifier): Promise<string> {
  if (!insideApp()) return 'open this page in the app';
  const stopListening = on('recording', (event) => {
    const word: 'recording' | 'paused' | 'interrupted' | 'stopped' = event.state;
    document.title = `${event.id}: ${word}`;
  });
  try {
    const id = crypto.randomUUID();
    const started: true = await wiro.start({ id, owner });
    const state: 'paused' | 'recording' = await wiro.pause({ id, owner }, { timeout: 5000 });
    await wiro.stop({ id, owner });
    const size: number = await wiro.size({ id, owner });
    const blocks: string[] = [];
    for (let seq = 0; seq * 131072 < size; seq++) blocks.push(await wiro.read({ id, owner, seq }));
    await wiro.ack({ id, owner, size });
    const running = await wiro.status({ owner });
    const pending: Identifier[] = await wiro.pending({ owner });
    await wiro.save({ name: 'notes.txt', type: 'text/plain', data: btoa('notes') });
    await wiro.save({ name: 'notes.txt', type: 'text/plain', data: new Blob(['notes']) });
    await wiro.save({ name: 'a.bin', type: 'application/octet-stream', data: new Uint8Array(9) });
    const recording: Blob = await wiro.readRecording(
      { id, owner },
      { onProgress: ({ read, size }) => (document.title = `${read} of ${size}`) },
    );
    await wiro.ack({ id, owner, size: recording.size });
    const token: { type: 'android'; data: string } = await wiro.push();
    const reviewed: boolean = await wiro.rate();
    const asked: true = await call('start', { id, owner });
    // @ts-expect-error: an op the app does not have
    await call('transcribe', {});
    return `${started} ${asked} ${state} ${blocks.length} ${running?.state ?? 'none'} ${pending.length} ${token.data} ${reviewed}`;
  } catch (error) {
    if (!(error instanceof WiroError)) throw error;
    const code: WiroErrorCode = error.code;
    // @ts-expect-error: no such code
    if (code === 'recordingFailled') return 'never';
    if (error.code === 'recordingFailed' && error.op === 'start') return 'check the account';
    if (error.reason === 'app') return error.message;
    throw error;
  } finally {
    stopListening();
  }
}
