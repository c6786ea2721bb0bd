// Cold start of the preview: a returning user (disclosure accepted, storage kept) opens the app in
// a browser that has nothing cached, with the 50-record sample; the time from navigation to the
// first card, and the sizes of the web bundle this run serves and of the Android bundle when an
// Android export is at hand. The figures go to artifacts/e2e-metrics.json.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { exportedBundleSizes } from '../scripts/bundleSizes.ts';
import { cardSelector, enterShell, firstCardAt, noteFirstCard, serviceControl, signalsList } from './app.ts';
import { launchBrowser, newPhone, serviceOrigin } from './browser.ts';
import { devtools, phoneCpuSlowdown, recordMetrics, throttleCpu } from './metrics.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const sampleSize = 50;
const starts = 3;

test('a cold start with the 50-record sample reaches its first card, and the bundle sizes are reported', async () => {
  const resized = await serviceControl('sample', { feedSize: sampleSize });
  try {
    // One first start to accept the disclosure; its storage is what every measured start begins with.
    const first = await newPhone(browser);
    let storageState: Awaited<ReturnType<typeof first.context.storageState>>;
    try {
      await enterShell(first.page);
      storageState = await first.context.storageState();
    } finally {
      await first.context.close();
    }

    // Full speed first, then with the CPU slowed fourfold as a mid-range phone's stand-in.
    const times: number[] = [];
    const throttledTimes: number[] = [];
    for (let run = 0; run < 2 * starts; run++) {
      const throttled = run >= starts;
      // A fresh context: the same storage, an empty HTTP cache.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        ignoreHTTPSErrors: true,
        timezoneId: 'UTC',
        locale: 'en-US',
        storageState,
      });
      try {
        const page = await context.newPage();
        if (throttled) await throttleCpu(await devtools(page), phoneCpuSlowdown);
        await noteFirstCard(page);
        await page.goto(`${serviceOrigin()}/`, { waitUntil: 'commit' });
        await signalsList(page).locator(cardSelector).first().waitFor({ timeout: 60_000 });
        const at = await firstCardAt(page);
        assert.ok(Number.isFinite(at) && at > 0, 'the first card was not noted');
        (throttled ? throttledTimes : times).push(Math.round(at));
      } finally {
        await context.close();
      }
    }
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
