// Timing and output on the VM, which has `print` and a clock in whole
// milliseconds: short runs are repeated until a round lasts long enough to
// read, the runs being compared take their rounds in turn, so that a change
// in the machine's load falls on all of them alike, and each run's best round
// counts, the one least disturbed by other work on a shared machine; a ratio
// is the median of the rounds' own.
declare const print: (text: string) => void;
declare const gc: () => void;

export function line(text: string): void {
  print(text);
}

/** Milliseconds per call of each run in each of `rounds` rounds of at least `minimum` ms. */
export async function roundsOf<Name extends string>(
  runs: Record<Name, () => unknown>,
  rounds = 7,
  minimum = 200,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(runs) as Name[];
  const perCall = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Name,
    number[]
  >;
  for (const name of names) await runs[name]();
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      gc();
      let calls = 0;
      const started = Date.now();
      let elapsed = 0;
      do {
        await runs[name]();
        calls++;
        elapsed = Date.now() - started;
      } while (elapsed < minimum);
      perCall[name].push(elapsed / calls);
    }
  }
  return perCall;
}

/** Each run's best round: the one least disturbed by other work on a shared machine. */
export function bestOf<Name extends string>(rounds: Record<Name, number[]>): Record<Name, number> {
  const names = Object.keys(rounds) as Name[];
  return Object.fromEntries(names.map((name) => [name, Math.min(...rounds[name])])) as Record<
    Name,
    number
  >;
}

/**
 * How long `run` holds the thread at a stretch between the turns it waits
 * for with setTimeout: the first stretch, which holds what comes before its
 * first wait, and the longest of the others.
 */
export async function stretches(
  run: () => Promise<unknown>,
): Promise<{ first: number; longest: number }> {
  const scope = globalThis as { setTimeout: typeof setTimeout };
  const original = scope.setTimeout;
  const held: number[] = [];
  let since = Date.now();
  scope.setTimeout = ((fire: () => void, milliseconds?: number) => {
    held.push(Date.now() - since);
    return original(() => {
      since = Date.now();
      fire();
    }, milliseconds);
  }) as typeof setTimeout;
  try {
    since = Date.now();
    await run();
    held.push(Date.now() - since);
  } finally {
    scope.setTimeout = original;
  }
  return { first: held[0]!, longest: Math.max(...held.slice(1)) };
}
