// Benchmark registry: each *.bench.ts file registers suites; bench/run.ts runs them in order.
export interface BenchSuite {
  name: string;
  run: () => Promise<void> | void;
}

export const suites: BenchSuite[] = [];

export function suite(name: string, run: BenchSuite['run']): void {
  suites.push({ name, run });
}

/** How long one wait of a benchmark may take before it stops with what did not happen. */
export const WAIT_LIMIT_MS = 300_000;

/**
 * `promise`, or a failure saying that `what` did not happen within `limitMs`: a benchmark
 * either measures or stops and says why, it never waits for good.
 */
export function within<T>(promise: Promise<T>, what: string, limitMs = WAIT_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${what} did not happen within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Runs `fn` `times` times and returns the median time in milliseconds. */
export async function medianMs(times: number, fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** The median of some figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

/** Median, least and greatest of some samples. */
export function spreadOf(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0], max: sorted.at(-1) ?? NaN };
}

/** A spread as "median (min–max)" with the given decimals. */
export function formatSpread({ median: middle, min, max }: Spread, decimals = 2): string {
  return `${middle.toFixed(decimals)} (${min.toFixed(decimals)}–${max.toFixed(decimals)})`;
}
