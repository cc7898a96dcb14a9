// Timing and output on the VM, which has `print` and a clock in whole
// milliseconds: short runs are repeated until a round lasts long enough to
// read, the runs being compared take their rounds in turn, so that a change
// in the machine's load falls on all of them alike, and each run's best round
// counts, the one least disturbed by other work on a shared machine.

declare const print: (text: string) => void;
declare const gc: () => void;

export function line(text: string): void {
  print(text);
}

/** Milliseconds per call of each run: the best of `rounds` rounds of at least `minimum` ms each. */
export async function timeEach<Name extends string>(
  runs: Record<Name, () => unknown>,
  rounds = 7,
  minimum = 200,
): Promise<Record<Name, number>> {
  const names = Object.keys(runs) as Name[];
  const perCall = new Map<Name, number[]>(names.map((name) => [name, []]));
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
      perCall.get(name)!.push(elapsed / calls);
    }
  }
  return Object.fromEntries(names.map((name) => [name, Math.min(...perCall.get(name)!)])) as Record<
    Name,
    number
  >;
}
