// A site's test process, under node:test, that holds an app and waits: the
// test of how the process ends signals it or its parent. It says its pid and
// the app's data folder once the app runs.
import { test } from 'node:test';

import { launchApp } from '../../desktop/testing';

test('holds an app', async () => {
  const app = await launchApp({ site: process.argv[2]! });
  process.stdout.write(`${JSON.stringify({ pid: process.pid, dataFolder: app.dataFolder })}\n`);
  await new Promise(() => setInterval(() => undefined, 60_000));
});
