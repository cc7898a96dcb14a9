// The sign-in table played on the Hermes VM: prints one line of JSON per row,
// its name and what its play ended in.
import { playSignIn, signInRows } from '../sign-in-rows';

declare function print(line: string): void;

void (async () => {
  for (const row of signInRows) {
    print(JSON.stringify({ name: row.name, outcome: await playSignIn(row) }));
  }
})().catch((error: unknown) => print(`failed: ${String(error)}`));
