// Cold start of the preview: a returning user (disclosure accepted, storage kept) opens the app in
// a browser that has nothing cached, with the 50-record sample; the time from navigation to the
// first card, and the sizes of the web bundle this run serves and of the Android bundle when an
// Android export is at hand, with where the time went (the bundle received, the first thing drawn,
// the shell, the data, the first card). The figures go to artifacts/e2e-metrics.json.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { exportedBundleSizes } from '../scripts/bundleSizes.ts';
import { type ColdStartBreakdown, coldStartBreakdown, enterShell, serviceControl } from './app.ts';
import { newPhone, sharedBrowser } from './browser.ts';
import { phoneCpuSlowdown, recordMetrics } from './metrics.ts';

const browser = sharedBrowser();

const sampleSize = 50;

// Each mark's median over the runs.
function medianBreakdown(runs: readonly ColdStartBreakdown[]): Record<string, number> {
  const names = Object.keys(runs[0] ?? {}) as (keyof ColdStartBreakdown)[];
  return Object.fromEntries(
    names.map((name) => {
      const values = runs.map((run) => run[name]).sort((a, b) => a - b);
      return [name, values[Math.floor(values.length / 2)] ?? Number.NaN];
    }),
  );
}
const starts = 3;

test('a cold start with the 50-record sample reaches its first card, and the bundle sizes are reported', async () => {
  const resized = await serviceControl('sample', { feedSize: sampleSize });
  try {
    // One first start to accept the disclosure; its storage is what every measured start begins with.
    const first = await newPhone(browser());
    let storageState: Awaited<ReturnType<typeof first.context.storageState>>;
    try {
      await enterShell(first.page);
      storageState = await first.context.storageState();
    } finally {
      await first.context.close();
    }

    // Full speed first, then with the CPU slowed fourfold as a mid-range phone's stand-in.
    const full: ColdStartBreakdown[] = [];
    const throttled: ColdStartBreakdown[] = [];
    for (let run = 0; run < starts; run++) full.push(await coldStartBreakdown(browser(), storageState));
    for (let run = 0; run < starts; run++)
      throttled.push(await coldStartBreakdown(browser(), storageState, phoneCpuSlowdown));
    const times = full.map((run) => run.firstCardMs);
    const throttledTimes = throttled.map((run) => run.firstCardMs);
    const sorted = [...times].sort((a, b) => a - b);
    const throttledSorted = [...throttledTimes].sort((a, b) => a - b);
    const sizes = exportedBundleSizes();
    recordMetrics('coldStart', {
      sampleRecords: resized.records,
      coldStartToFirstCardMs: sorted[Math.floor(sorted.length / 2)],
      coldStartRunsMs: times,
      cpuSlowdown: phoneCpuSlowdown,
      throttledColdStartToFirstCardMs: throttledSorted[Math.floor(throttledSorted.length / 2)],
      throttledColdStartRunsMs: throttledTimes,
      breakdownMs: medianBreakdown(full),
      throttledBreakdownMs: medianBreakdown(throttled),
      ...sizes,
    });
    assert.ok(
      (sorted.at(-1) ?? Infinity) < 15_000,
      `a cold start took ${sorted.at(-1)} ms to its first card`,
    );
    assert.ok(sizes.webBundleBytes !== null && sizes.webBundleBytes > 0, 'the web export has no bundle');
  } finally {
    await serviceControl('sample', { feedSize: resized.previous });
  }
});
