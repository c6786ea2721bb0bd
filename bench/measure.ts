// A small timing loop for the real-path benchmark, whose tasks range from microseconds to seconds:
// tinybench's least sample count would keep a 50,000-record run on Hermes going for minutes.
// Each task runs until it has both `minSamples` samples and `timeMs` of them, or `maxSamples`.
// The typical time is the median, or on an engine whose clock has whole milliseconds the mean
// (see report.ts).

export interface MeasureOptions {
  readonly timeMs: number;
  readonly minSamples: number;
  readonly maxSamples: number;
  /** Untimed work before each sample. */
  readonly before?: () => unknown;
}

const wholeMilliseconds = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
const clock = () => performance.now();

export async function measure(fn: () => unknown, options: MeasureOptions): Promise<number> {
  const samples: number[] = [];
  let total = 0;
  // One untimed run first, so a first-call cost (compilation, first reads) is not a sample.
  await options.before?.();
  await fn();
  while (
    samples.length < options.maxSamples &&
    (samples.length < options.minSamples || total < options.timeMs)
  ) {
    await options.before?.();
    const start = clock();
    await fn();
    const took = clock() - start;
    samples.push(took);
    total += took;
  }
  if (wholeMilliseconds) return total / samples.length;
  samples.sort((a, b) => a - b);
  const mid = samples.length >> 1;
  return samples.length % 2 === 1
    ? (samples[mid] as number)
    : ((samples[mid - 1] as number) + (samples[mid] as number)) / 2;
}
