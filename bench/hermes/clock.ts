// Timing and output on the VM, which has `print` and a clock in whole
// milliseconds: short runs are repeated until a round lasts long enough to read.

declare const print: (text: string) => void;

export function line(text: string): void {
  print(text);
}

/** Milliseconds per call of `run`: the median of `rounds` rounds of at least `minimum` ms each. */
export async function time(run: () => unknown, rounds = 5, minimum = 200): Promise<number> {
  await run();
  const perCall: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let calls = 0;
    const started = Date.now();
    let elapsed = 0;
    do {
      await run();
      calls++;
      elapsed = Date.now() - started;
    } while (elapsed < minimum);
    perCall.push(elapsed / calls);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(rounds / 2)]!;
}
