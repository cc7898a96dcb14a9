// Timing shared by the benchmarks, in milliseconds. A figure and its baseline
// are timed round by round, each round running every one of them close in
// time (in turn, the order reversed every other round, so that a load that
// rises or falls through a round touches all alike), and a ratio is the
// median of the rounds' own ratios: a shared machine's changing load moves
// whole rounds, and the median passes over the rounds it disturbed most.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The median over the rounds of each round's `baseline` time over `run`'s:
 * both ran in it, close in time, so a shared machine's changing load touches
 * both alike.
 */
export function medianRatio(baseline: readonly number[], run: readonly number[]): number {
  return median(run.map((ms, round) => baseline[round]! / ms));
}

/** What a benchmark's engine measures time with, and how it collects garbage between samples. */
export interface Clock {
  readonly now: () => number;
  readonly collect: () => void;
}

/** The V8 benchmarks' clock; they run with --expose-gc. */
export const nodeClock: Clock = {
  now: () => performance.now(),
  collect: () => (globalThis as { gc?: () => void }).gc?.(),
};

/**
 * Milliseconds per call of each run in each of `rounds` rounds: a sample
 * repeats its run until it has lasted `minimum` ms, so that a short run is
 * still long enough to read. Every run is called once before the first round.
 */
export async function roundsOf<Name extends string>(
  clock: Clock,
  runs: Record<Name, () => unknown>,
  rounds: number,
  minimum: number,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(runs) as Name[];
  const perCall = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Name,
    number[]
  >;
  for (const name of names) await runs[name]();
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      clock.collect();
      let calls = 0;
      const started = clock.now();
      let elapsed = 0;
      do {
        await runs[name]();
        calls++;
        elapsed = clock.now() - started;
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
