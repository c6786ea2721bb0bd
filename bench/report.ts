// Shared output for benchmarks: tinybench's table plus the typical time per task, in milliseconds,
// and one machine-readable line of figures that bench/run.ts sets beside the other engine's.
import type { Bench } from 'tinybench';

// On Hermes the only clock is Date.now, so every sample is a whole number of milliseconds. The
// median of such samples is off by up to half a millisecond in a way that does not average out;
// their mean is not (iterations start at every phase of the clock), so it stands in there.
function wholeMillisecondClock(bench: Bench): boolean {
  return bench.runtime === 'hermes';
}

/** The median time of a task in ms; its mean on an engine whose clock has whole milliseconds. */
export function medianMs(bench: Bench, taskName: string): number {
  const task = bench.getTask(taskName);
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`benchmark task did not run: ${taskName}`);
  if (wholeMillisecondClock(bench)) return result.latency.mean;
  return result.latency.p50 ?? result.latency.mean;
}

export function printBench(bench: Bench): void {
  console.log(bench.name ?? '');
  console.table(bench.table());
}

/** What bench/run.ts reads from a benchmark's output. */
export interface BenchFigures {
  readonly engine: string;
  readonly statistic: 'median' | 'mean';
  /** The task the ratios are taken against: the engine's own JSON.parse of the same text. */
  readonly baseline: string;
  /** Milliseconds by task, in the order the tasks ran. */
  readonly tasks: Readonly<Record<string, number>>;
  /** Further figures the benchmark derives (ratios against something other than the baseline). */
  readonly derived: Readonly<Record<string, number>>;
  /** Headline figures, each with this engine's goal where it has one. */
  readonly goals?: readonly Goal[];
  /** Tasks whose ratio is taken against another task than `baseline` (the parse of their size). */
  readonly baselines?: Readonly<Record<string, string>>;
}

/** One headline figure: a ratio ("x") or milliseconds, and at most this value to meet its goal. */
export interface Goal {
  readonly figure: string;
  readonly value: number;
  readonly unit: 'x' | 'ms';
  readonly goal?: number | undefined;
  /** Shown beside the value: what the figure was taken under (the worst filter, say). */
  readonly note?: string;
}

export const figuresPrefix = '@@figures ';

export function reportFigures(bench: Bench, baseline: string, derived: Record<string, number> = {}): void {
  const tasks: Record<string, number> = {};
  for (const task of bench.tasks) tasks[task.name] = medianMs(bench, task.name);
  reportTimes(tasks, baseline, derived);
}

/** Figures in milliseconds by task, as bench/run.ts reads them, with the headline goals. */
export function reportTimes(
  tasks: Readonly<Record<string, number>>,
  baseline: string,
  derived: Record<string, number> = {},
  goals: readonly Goal[] = [],
  baselines: Readonly<Record<string, string>> = {},
): void {
  if (tasks[baseline] === undefined) throw new Error(`no baseline task ${baseline}`);
  const hermes = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
  const figures: BenchFigures = {
    engine: hermes ? 'hermes' : 'v8',
    statistic: hermes ? 'mean' : 'median',
    baseline,
    tasks,
    derived,
    goals,
    baselines,
  };
  console.log(figuresPrefix + JSON.stringify(figures));
}
