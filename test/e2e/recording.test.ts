// The whole recording road, driven by the demo site's page in Chromium:
// record with pauses, an interruption and a second take, then read it out,
// upload it, acknowledge it, and find the server's copy equal to the takes.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';

import { PlaybackRecorder } from '../../src/platform/desktop/playback-recorder';
import { sampleRecording } from '../../desktop/sample';
import { until } from '../until';
import { endToEnd, snapshotWhen, visit, wiro } from './app';

/**
 * Each test keeps a reference to the recorder it hands the app, so it can play the device's part
 * while the page calls the ops. The results are checked on the hub, on disk, at the server and in
 * the page's own event list.
 */
const e2e = endToEnd();

it('records, reads out, uploads and acknowledges a recording of two takes', async () => {
  // Forty seconds of audio each second: a take of a second spans blocks.
  const recorder = new PlaybackRecorder({ file: sampleRecording, speed: 40 });
  const app = await e2e.app({ recorder: () => recorder });
  await visit(app, 'https://wiro.test/');
  const owner = await wiro<string>(app, 'owner()');
  const op = (name: string) =>
    wiro(app, `call('${name}', { id: wiro.last(), owner: wiro.owner() })`);

  const id = await wiro<string>(app, 'start()');
  const folder = `${app.dataFolder}/support/recordings/${owner}/${id}`;
  /** Waits until a take holds more than `bytes`, however slowly a loaded machine hands its blocks on. */
  const takeHolds = (take: number, bytes: number) =>
    until(
      () => existsSync(`${folder}/${take}.aac`) && statSync(`${folder}/${take}.aac`).size > bytes,
      `take ${take} to hold more than ${bytes} bytes`,
    );
  await snapshotWhen(app, (s) => s.recording === 'recording', 'the banner');
  expect(await op('pause')).toBe('paused');
  expect(app.hub.snapshot().recording).toBe('paused');
  expect(await op('pause')).toBe('recording');

  recorder.interrupt();
  await snapshotWhen(app, (s) => s.recording === 'interrupted', 'the interruption');
  recorder.endInterruption();
  await snapshotWhen(app, (s) => s.recording === 'recording', 'the end of the interruption');
  await takeHolds(1, 131072);
  // The stream ends by itself; going on starts the second take.
  recorder.endStream();
  await snapshotWhen(app, (s) => s.recording === 'interrupted', 'the end of the stream');
  expect(await op('pause')).toBe('recording');
  await takeHolds(2, 0);
  expect(await op('stop')).toBe(true);
  expect(app.hub.snapshot().recording).toBeUndefined();

  expect(readdirSync(folder).sort()).toEqual(['1.aac', '2.aac']);
  const takes = Buffer.concat([readFileSync(`${folder}/1.aac`), readFileSync(`${folder}/2.aac`)]);
  expect(takes.length).toBeGreaterThan(131072);

  expect(await wiro(app, `call('pending', { owner: wiro.owner() })`)).toEqual([id]);
  expect(await op('size')).toBe(takes.length);
  expect(await wiro(app, `upload(wiro.last())`)).toEqual({
    size: takes.length,
    blocks: Math.ceil(takes.length / 131072),
  });
  expect(Buffer.from(e2e.site.uploaded(id)!)).toEqual(takes);
  expect(await wiro(app, `call('pending', { owner: wiro.owner() })`)).toEqual([]);
  expect(existsSync(folder)).toBe(false);

  const states = (await wiro<{ id: string; state: string }[]>(app, 'events')).map((e) => {
    expect(e.id).toBe(id);
    return e.state;
  });
  expect(states).toEqual([
    'recording',
    'paused',
    'recording',
    'interrupted',
    'recording',
    'interrupted',
    'recording',
    'stopped',
  ]);
  expect(app.host.callsOf('recording')).toEqual([true, false]);
});

it('answers a second recording op while the first runs with the busy text', async () => {
  let grant!: () => void;
  const recorder = new PlaybackRecorder({ file: sampleRecording });
  // The permission answer stays open until grant is called, which holds the start op midway. Since
  // grant is set only when the recorder is asked, waiting for it proves the op is under way.
  recorder.hasPermission = () => new Promise((resolve) => (grant = () => resolve(true)));
  const app = await e2e.app({ recorder: () => recorder });
  await visit(app, 'https://wiro.test/');
  const started = wiro(app, 'start()');
  await until(() => grant !== undefined, 'the permission prompt');
  await expect(wiro(app, `call('status', { owner: wiro.owner() })`)).rejects.toThrow(
    'Still working on the last recording step.',
  );
  grant();
  await started;
  // Once the start has finished, the same status call that was refused is answered.
  expect(await wiro(app, `call('status', { owner: wiro.owner() })`)).toEqual({
    id: await wiro(app, 'last()'),
    state: 'recording',
  });
});
