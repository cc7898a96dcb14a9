// Reading out a 30-minute recording (about 14 MB) into the demo page in
// Chromium through the whole bridge (the page's requests, the channel, the
// read op on real files, base64, the reply scripts), against a baseline that
// runs the very same reply scripts straight into the page, one after another.
import { statSync } from 'node:fs';

import { startDesktopApp } from '../desktop/app';
import { sampleRecording } from '../desktop/sample';
import { PlaybackRecorder } from '../src/platform/desktop/playback-recorder';
import type { ScriptGuard } from '../src/platform/ports';

// The site origin is read on first use, after this line.
process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

/** 30 minutes at 64000 bit/s. */
const recordingBytes = 30 * 60 * 8000;
const rounds = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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

    const bridgeMs: number[] = [];
    const baselineMs: number[] = [];
    const guard = { origin: 'https://wiro.test' };
    for (let round = 0; round <= rounds; round++) {
      keep = round === 0;
      let start = performance.now();
      const read = (await page.evaluate(`wiro.readOut('${id}', '${owner}')`)) as number;
      const through = performance.now() - start;
      if (read !== size) throw new Error(`read ${read} bytes of ${size}`);
      start = performance.now();
      for (const script of scripts) await run(script, guard);
      const straight = performance.now() - start;
      // The first round warms both roads up and collects the scripts.
      if (round > 0) {
        bridgeMs.push(through);
        baselineMs.push(straight);
      }
    }

    const bridge = median(bridgeMs);
    const baseline = median(baselineMs);
    const megabytes = size / 1e6;
    const out = [
      `e2e-readout: ${megabytes.toFixed(1)} MB in ${scripts.length} blocks, median of ${rounds}`,
      `  through the bridge:        ${bridge.toFixed(0)} ms (${(megabytes / (bridge / 1000)).toFixed(1)} MB/s)`,
      `  reply scripts run straight: ${baseline.toFixed(0)} ms (${(megabytes / (baseline / 1000)).toFixed(1)} MB/s)`,
      `  ratio bridge / baseline:    ${(bridge / baseline).toFixed(2)}`,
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
