// Timing shared by the benchmarks: the median of a few rounds, in milliseconds.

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

/** Median wall time of `rounds` runs of `run`, awaited one after the other. */
export async function time(run: () => unknown, rounds = 7): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}
