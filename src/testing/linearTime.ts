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
  /** The three sizes timed: n, 2n and 4n. */
  readonly sizes: readonly [number, number, number];
  /** The best time of each size in milliseconds. */
  readonly times: readonly [number, number, number];
  /** Time per doubling, the geometric mean over the two doublings: about 2 when linear. */
  readonly ratio: number;
}

// Below this one run is mostly timer noise.
const MIN_TIMED_MS = 5;
const REPEATS = 5;
/**
 * Above this the cost grows faster than linearly (n log n stays well below; quadratic gives 4).
 * Two doublings are pooled so one noisy sample cannot push a linear operation past it.
 */
export const LINEAR_RATIO_LIMIT = 2.9;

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

/** Times the operation at n, 2n and 4n, where n is the first size that takes long enough. */
export function measureGrowth<T>(testCase: GrowthCase<T>): Growth {
  const maxSize = testCase.maxSize ?? 1 << 22;
  let size = testCase.startSize ?? 1024;
  // Warm up the engine's compilers on a small input first.
  bestTime(testCase, testCase.build(size), 3);
  while (size < maxSize && bestTime(testCase, testCase.build(size), 1) < MIN_TIMED_MS) size *= 2;
  const sizes = [size, size * 2, size * 4] as const;
  const times = sizes.map((n) => bestTime(testCase, testCase.build(n), REPEATS)) as unknown as [
    number,
    number,
    number,
  ];
  // A floor keeps a run too fast to time from dividing by almost nothing.
  const floor = 0.05;
  const ratio = Math.sqrt(Math.max(times[2], floor) / Math.max(times[0], floor));
  void sink;
  return { sizes, times, ratio };
}

// Timings only ever err upwards (a pause, another process), so a linear operation can look
// superlinear once, while a quadratic one can hardly look linear: another look settles it.
const ATTEMPTS = 3;

/** Fails the test when the cost grows faster than linearly; returns the measurement. */
export function expectLinearGrowth<T>(testCase: GrowthCase<T>): Growth {
  let growth = measureGrowth(testCase);
  for (let attempt = 1; attempt < ATTEMPTS && !(growth.ratio < LINEAR_RATIO_LIMIT); attempt++) {
    const again = measureGrowth(testCase);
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
