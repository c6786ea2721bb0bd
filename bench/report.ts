// Shared output for benchmarks: tinybench's table plus the median per task, in milliseconds.
import type { Bench } from 'tinybench';

export function medianMs(bench: Bench, taskName: string): number {
  const task = bench.getTask(taskName);
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`benchmark task did not run: ${taskName}`);
  return result.latency.p50 ?? result.latency.mean;
}

export function printBench(bench: Bench): void {
  console.log(bench.name ?? '');
  console.table(bench.table());
}
