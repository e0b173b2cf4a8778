// Shared pieces of the benchmarks: each benchmark yields named figures, each figure the median
// of several runs taken after a warm-up.

export interface Figure {
  name: string;
  value: number;
  /** Decimals printed. */
  digits: number;
}

/** One benchmark: sets itself up, measures, cleans up, and yields its figures. */
export type Benchmark = () => Promise<Figure[]>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds taken by `work`. */
export async function timeMs(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs `sample` `warmups` times without keeping the result, then `runs` times; for every key the
 * median of the kept samples.
 */
export async function medianOfRuns<K extends string>(
  { warmups, runs }: { warmups: number; runs: number },
  sample: () => Promise<Record<K, number>>,
): Promise<Record<K, number>> {
  for (let i = 0; i < warmups; i += 1) await sample();
  const samples: Record<K, number>[] = [];
  for (let i = 0; i < runs; i += 1) samples.push(await sample());
  const keys = Object.keys(samples[0]) as K[];
  return Object.fromEntries(keys.map((k) => [k, median(samples.map((s) => s[k]))])) as Record<
    K,
    number
  >;
}
