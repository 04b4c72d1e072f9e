/** One result line: `bench <name>: <value> <unit> ratio=<ours ÷ baseline>`. */
export function report(name: string, value: number, unit: string, ratio: number): void {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  console.log(`bench ${name}: ${value.toFixed(digits)} ${unit} ratio=${ratio.toFixed(2)}`);
}

/** Median of several timed runs of `fn`, in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
