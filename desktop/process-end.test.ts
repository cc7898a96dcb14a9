// A site's test process that holds an app, ended from outside as a test
// runner or a terminal ends it: the process exits, and neither its browser
// nor its temporary data folder is left.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { isRunning, processesNaming } from '../test/processes';
import { until } from '../test/until';
import { browserProfileOf } from './app';

const holder = join(__dirname, '../test/ending/holder.ts');
let server: Server;
let site: string;
const started = new Set<ChildProcess>();

beforeAll(async () => {
  server = createServer((_request, response) => {
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<!doctype html><title>Site</title>');
  }).listen(0, '127.0.0.1');
  await new Promise((listening) => server.once('listening', listening));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const child of started) child.kill('SIGKILL');
  await new Promise((closed) => server.close(closed));
});

interface Holding {
  /** The test process's own pid. */
  readonly pid: number;
  readonly dataFolder: string;
  /** The spawned process: the test process, or the shell that started it. */
  readonly child: ChildProcess;
  /** How the spawned process ended. */
  readonly ended: Promise<NodeJS.Signals | number | null>;
}

/** Starts a test process holding an app, directly or under a shell, and waits until the app runs. */
async function holding(underShell: boolean): Promise<Holding> {
  const command = [process.execPath, '--import', 'tsx', holder, site];
  const child = underShell
    ? spawn('sh', ['-c', '"$@" & wait', 'sh', ...command], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(child);
  const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      started.delete(child);
      resolve(signal ?? code);
    }),
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until(
    () => /^\{.*\}$/m.test(output) || child.exitCode !== null,
    () => `the app in the test process: ${output}`,
    45_000,
  );
  const said = /^\{.*\}$/m.exec(output);
  if (!said) throw new Error(`The test process ended before its app ran: ${output}`);
  const { pid, dataFolder } = JSON.parse(said[0]) as { pid: number; dataFolder: string };
  return { pid, dataFolder, child, ended };
}

it.each<[string, boolean, (held: Holding) => void, NodeJS.Signals | null]>([
  ['one SIGTERM', false, ({ child }) => child.kill('SIGTERM'), 'SIGTERM'],
  ['one SIGINT', false, ({ child }) => child.kill('SIGINT'), 'SIGINT'],
  // The shell is the test process's parent; the process is then nobody's child of ours.
  ['the end of its parent', true, ({ child }) => child.kill('SIGKILL'), null],
])(
  'ends a test process holding an app on %s, leaving no browser and no data',
  async (_name, underShell, end, signal) => {
    const held = await holding(underShell);
    const browser = processesNaming(browserProfileOf(held.dataFolder)).map(Number);
    expect(browser).not.toEqual([]);
    expect(existsSync(join(held.dataFolder, '.gitignore'))).toBe(true);

    end(held);
    const ended = await held.ended;
    if (signal !== null) expect(ended).toBe(signal);
    await until(() => !isRunning(held.pid), `the test process ${held.pid} to end`);
    await until(
      () => browser.every((pid) => !isRunning(pid)),
      () => `the browser's processes to end: ${browser.filter(isRunning).join(', ')}`,
    );
    expect(processesNaming(browserProfileOf(held.dataFolder))).toEqual([]);
    expect(existsSync(held.dataFolder)).toBe(false);
  },
);
