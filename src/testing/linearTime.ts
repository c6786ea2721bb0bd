// Whether an operation's cost grows at most linearly with its input, judged by how its time grows
// when the input doubles rather than by milliseconds, so a slow or busy machine does not decide.
// A linear operation takes about twice as long per doubling, a quadratic one four times.

export interface GrowthCase<T> {
  /** Builds the input of a given size; not timed. */
  readonly build: (size: number) => T;
  /** The timed operation. Its result is kept so the work cannot be optimised away. */
  readonly run: (input: T) => unknown;
  /** The first size tried; grown until one run is long enough to time reliably. */
  readonly startSize?: number;
  /** The largest first size the growth may reach. */
  readonly maxSize?: number;
}

export interface Growth {
  /** The sizes timed: n, 2n, 4n and 8n. */
  readonly sizes: readonly number[];
  /** The best time of each size in milliseconds. */
  readonly times: readonly number[];
  /** Time per doubling, fitted over the four sizes: about 2 when linear, 4 when quadratic. */
  readonly ratio: number;
}

// Below this one run is mostly timer noise.
const MIN_TIMED_MS = 4;
const REPEATS = 3;
const DOUBLINGS = 3;
/**
 * Above this the cost grows faster than linearly (quadratic gives 4). Four sizes are fitted at
 * once: caches and the collector make single steps jump (JSON.parse of deep nesting takes 3.3
 * times as long from 32,768 to 65,536 levels, then 2.2 times per doubling), and one noisy sample
 * moves a fit over four points far less than a single ratio.
 */
export const LINEAR_RATIO_LIMIT = 3;

let sink: unknown;

function bestTime<T>(testCase: GrowthCase<T>, input: T, repeats: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    sink = testCase.run(input);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

// The growth per doubling that fits the times best: 2 to the slope of log time over log size,
// by least squares over every point, so no single point decides.
function fittedRatio(times: readonly number[]): number {
  // A floor keeps a run too fast to time from counting as almost nothing.
  const logs = times.map((t) => Math.log2(Math.max(t, 0.05)));
  const meanX = (logs.length - 1) / 2;
  const meanY = logs.reduce((sum, y) => sum + y, 0) / logs.length;
  let covariance = 0;
  let variance = 0;
  logs.forEach((y, x) => {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  });
  return 2 ** (covariance / variance);
}

/** Times the operation at n, 2n, 4n and 8n, where n is the first size that takes long enough. */
export function measureGrowth<T>(testCase: GrowthCase<T>, repeats = REPEATS): Growth {
  const maxSize = testCase.maxSize ?? 1 << 22;
  let size = testCase.startSize ?? 1024;
  // Warm up the engine's compilers on a small input first.
  bestTime(testCase, testCase.build(size), 3);
  while (size < maxSize && bestTime(testCase, testCase.build(size), 2) < MIN_TIMED_MS) size *= 2;
  const sizes = Array.from({ length: DOUBLINGS + 1 }, (_, i) => size * 2 ** i);
  const times = sizes.map((n) => bestTime(testCase, testCase.build(n), repeats));
  void sink;
  return { sizes, times, ratio: fittedRatio(times) };
}

// Timings only ever err upwards (a pause, another process), so a linear operation can look
// superlinear on a busy machine, while a quadratic one can hardly look linear: more looks, each
// with more repeats, settle it. A passing operation is measured once.
const ATTEMPTS = 4;

/** Fails the test when the cost grows faster than linearly; returns the measurement. */
export function expectLinearGrowth<T>(testCase: GrowthCase<T>): Growth {
  let growth = measureGrowth(testCase);
  for (let attempt = 1; attempt < ATTEMPTS && !(growth.ratio < LINEAR_RATIO_LIMIT); attempt++) {
    const again = measureGrowth(testCase, REPEATS + 2 * attempt);
    if (again.ratio < growth.ratio) growth = again;
  }
  if (!(growth.ratio < LINEAR_RATIO_LIMIT)) {
    throw new Error(
      `The cost grows faster than linearly: ${growth.ratio.toFixed(2)}× per doubling ` +
        `(sizes ${growth.sizes.join(', ')}: ${growth.times.map((t) => t.toFixed(1)).join(', ')} ms).`,
    );
  }
  return growth;
}
