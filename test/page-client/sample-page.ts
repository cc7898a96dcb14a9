// A site's page as its developers write it against the app's page client:
// the test type-checks it as a site's project does, so a change of an op's
// fields or result that the page no longer fits fails here first.
import { insideApp, on, wiro, WiroError, type Identifier } from 'wiro-page-client';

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
    const token = await wiro.push();
    return `${started} ${state} ${blocks.length} ${running?.state ?? 'none'} ${pending.length} ${JSON.stringify(token)}`;
  } catch (error) {
    if (error instanceof WiroError && error.reason === 'app') return error.message;
    throw error;
  } finally {
    stopListening();
  }
}
