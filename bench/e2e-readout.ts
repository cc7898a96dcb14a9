// Reading out a 30-minute recording (about 14 MB) into the demo page in
// Chromium through the whole bridge (the page's requests, the channel, the
// read op on real files, base64, the reply scripts), against its floor: the
// very same reply scripts, which the page must be handed at the least, run
// straight into it one after another. The two take turns round by round.
// The floor leaves out the page's own requests, one a block over the
// channel, which a read-out cannot go without; its target is the looser for
// that.
import { statSync } from 'node:fs';
import { loadavg } from 'node:os';

import { startDesktopApp } from '../desktop/app';
import { sampleRecording } from '../desktop/sample';
import { PlaybackRecorder } from '../src/platform/desktop/playback-recorder';
import type { ScriptGuard } from '../src/platform/ports';
import { bestOf, medianRatio, nodeClock, roundsOf } from './timing';

// The site origin is read on first use, after this line.
process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

/** 30 minutes at 64000 bit/s. */
const recordingBytes = 30 * 60 * 8000;
const rounds = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  // A thousand seconds of audio each second: the recording takes about two seconds to make.
  const recorder = new PlaybackRecorder({ file: sampleRecording, speed: 1000 });
  const app = await startDesktopApp({
    bare: true,
    recorder: () => recorder,
    locales: [{ languageCode: 'en', regionCode: 'US' }],
  });
  try {
    const page = app.page;
    while (app.hub.snapshot().cover === 'opaque') await sleep(20);
    await Promise.all([page.waitForEvent('load'), app.web.loadUrl('https://wiro.test/')]);
    const owner = (await page.evaluate('wiro.owner()')) as string;
    const id = (await page.evaluate('wiro.start()')) as string;
    const take = `${app.dataFolder}/support/recordings/${owner}/${id}/1.aac`;
    while (statSync(take).size < recordingBytes) await sleep(20);
    await page.evaluate(`wiro.call('stop', { id: '${id}', owner: '${owner}' })`);
    const size = statSync(take).size;

    // The bridge's reply scripts, kept as they go out, for the baseline to run again.
    const scripts: string[] = [];
    const run = app.web.runScript.bind(app.web);
    let keep = false;
    app.web.runScript = (script: string, guard?: ScriptGuard) => {
      if (keep) scripts.push(script);
      return run(script, guard);
    };

    const guard = { origin: 'https://wiro.test' };
    const through = async () => {
      const read = (await page.evaluate(`wiro.readOut('${id}', '${owner}')`)) as number;
      if (read !== size) throw new Error(`read ${read} bytes of ${size}`);
    };
    // The first read-out collects the scripts; roundsOf runs each once more before its rounds.
    keep = true;
    await through();
    keep = false;
    const straight = async () => {
      for (const script of scripts) await run(script, guard);
    };
    const times = await roundsOf(nodeClock, { through, straight }, rounds, 0);
    const best = bestOf(times);
    const ratio = medianRatio(times.through, times.straight);
    const megabytes = size / 1e6;
    const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
    const out = [
      `e2e-readout: ${megabytes.toFixed(1)} MB in ${scripts.length} blocks, ${rounds} rounds, ratio the median of the rounds' own, load average ${loadavg()[0]!.toFixed(1)}:`,
      `read-out into the page through the bridge: ratio ${ratio.toFixed(2)} to its floor (target at most 2) ${ratio <= 2 ? 'met' : 'MISSED'}`,
      `  through the bridge ${best.through.toFixed(0)} ms (${rate(best.through)}), the reply scripts run straight ${best.straight.toFixed(0)} ms (${rate(best.straight)})`,
    ];
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
