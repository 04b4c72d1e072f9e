export type Better = 'higher' | 'lower';

function digitsFor(value: number) {
  return value >= 100 ? 0 : value >= 10 ? 1 : 2;
}

/**
 * One result line: `bench <name>: <value> <unit> ratio=<x> (<higher|lower> is better)`.
 * Speed ratios (ours ÷ baseline rate, or baseline time ÷ ours) are `higher`; costs
 * (time, bytes, memory or errors relative to a baseline) are `lower`.
 */
export function report(name: string, value: number, unit: string, ratio: number, better: Better): void {
  console.log(
    `bench ${name}: ${value.toFixed(digitsFor(value))} ${unit} ratio=${ratio.toFixed(ratio < 0.1 ? 4 : 2)} (${better} is better)`,
  );
}

/** A figure with no baseline to compare against (memory, CPU): printed without a ratio. */
export function reportFigure(name: string, value: number, unit: string): void {
  console.log(`bench ${name}: ${value.toFixed(digitsFor(value))} ${unit}`);
}

/** Median of several timed runs of `fn`, in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times `ours` and `baseline` one after the other, `rounds` times, and keeps the median of
 * ours and of the per-round ratios (baseline time ÷ ours): a burst of load elsewhere then
 * lands on one round of both rather than on one side of the comparison.
 */
export async function alternating(
  rounds: number,
  ours: () => Promise<void> | void,
  baseline: () => Promise<void> | void,
): Promise<{ ms: number; ratio: number }> {
  const times: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const o = await medianMs(1, ours);
    const b = await medianMs(1, baseline);
    times.push(o);
    ratios.push(b / o);
  }
  return { ms: median(times), ratio: median(ratios) };
}
