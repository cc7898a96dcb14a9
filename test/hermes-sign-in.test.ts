// The sign-in table on the phone's kind of engine: the Hermes VM of
// hermes-engine-cli (an older Hermes than the phone's, an interpreter all
// the same) plays every row on the host with its libraries faked, as Jest does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForHermes, hermesBinary } from '../bench/hermes/vm';
import { expectedOutcome, signInRows } from './sign-in-rows';

let lines: { name: string; outcome: unknown }[] = [];

beforeAll(() => {
  const folder = mkdtempSync(join(tmpdir(), 'wiro-hermes-sign-in-'));
  try {
    const script = join(folder, 'sign-in.js');
    // The phone's libraries load only when a host method needs one; the rows fake them all.
    writeFileSync(
      script,
      bundleForHermes(join(__dirname, 'hermes/sign-in.ts'), ['expo', 'expo-*', 'react-native*']),
    );
    const run = spawnSync(hermesBinary(), ['-w', script], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    lines = run.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { name: string; outcome: unknown });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);

it('plays every row', () => {
  expect(lines.map((line) => line.name)).toEqual(signInRows.map((row) => row.name));
});

it.each(signInRows)('$name', (row) => {
  expect(lines.find((line) => line.name === row.name)?.outcome).toEqual(expectedOutcome(row));
});
