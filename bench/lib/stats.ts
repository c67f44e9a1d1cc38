// One way to summarise timings for every benchmark: medians and percentiles by the nearest-rank
// rule over a sorted copy, so figures from different benchmarks compare.

function sortedCopy(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The p-th percentile (0-100) by nearest rank; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = sortedCopy(values);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** The median: the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = sortedCopy(values);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "a / b" as a ratio with two decimals and an x, for printing beside a baseline. */
export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}x`;
}

/** One latency line: median and p99 of `samples`, each beside the same figure of `baseline`. */
export function latencyRow(name: string, samples: readonly number[], baseline: readonly number[], width: number, baselineName: string): string {
  const m = median(samples);
  const p99 = percentile(samples, 99);
  return `${name.padEnd(width)} median ${m.toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms   (${ratio(m, median(baseline))} / ${ratio(p99, percentile(baseline, 99))} of ${baselineName})`;
}
