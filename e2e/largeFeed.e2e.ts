// A feed of 2,000 records: how long a start takes to show the first card, and how many cards the
// virtualised list keeps mounted. Both figures are printed and written to artifacts/e2e-metrics.json.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  cardSelector,
  countCardRoots,
  loadedCount,
  phoneInShell,
  serviceControl,
  signalsList,
} from './app.ts';
import { launchBrowser, screenshotDir, serviceOrigin } from './browser.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const feedSize = 2000;
const listScope = '[data-testid="signals-list"]';
const metricsPath = join(screenshotDir, '..', 'e2e-metrics.json');

test('a 2,000-record feed shows its first card promptly and mounts only a window of cards', async () => {
  const resized = await serviceControl('sample', { feedSize });
  const previous = resized.previous;
  assert.equal(resized.records, feedSize);
  try {
    const response = await fetch(`${serviceOrigin()}/api/feed`);
    const published = ((await response.json()) as { signals: unknown[] }).signals.length;

    // The first start accepts the disclosure; the measured start then goes straight to the list.
    const { context, page } = await phoneInShell(browser);
    try {
      assert.equal(await loadedCount(page), published);

      // Noted by the page itself, from the navigation's start, when the first card root appears.
      await page.addInitScript((selector: string) => {
        const marks = window as unknown as { __firstCardAt?: number };
        const observer = new MutationObserver(() => {
          if (document.querySelector(`[data-testid="signals-list"] ${selector}`) === null) return;
          marks.__firstCardAt = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { subtree: true, childList: true });
      }, cardSelector);
      const started = performance.now();
      await page.goto(`${serviceOrigin()}/`, { waitUntil: 'commit' });
      await signalsList(page).locator(cardSelector).first().waitFor();
      const wallMs = performance.now() - started;
      const firstCardMs = await page.evaluate(
        () => (window as unknown as { __firstCardAt?: number }).__firstCardAt ?? Number.NaN,
      );
      assert.equal(await loadedCount(page), published);
      const mountedAtStart = await countCardRoots(page, listScope);

      // Scroll well into the list, as a user would; the window moves, it does not grow with the feed.
      let mountedMost = mountedAtStart;
      const scrollTop = () => signalsList(page).evaluate((element) => element.scrollTop);
      await page.mouse.move(206, 600);
      for (let step = 0; step < 12; step++) {
        const before = await scrollTop();
        // A wheel event that lands while the list is still laying out can be dropped: send it
        // again until the list has moved.
        for (let attempt = 0; (await scrollTop()) <= before; attempt++) {
          assert.ok(attempt < 40, `the list did not scroll past ${before} px`);
          await page.mouse.wheel(0, 4000);
          await page.waitForTimeout(250);
        }
        await page.waitForTimeout(250); // let the list render its new window before counting
        mountedMost = Math.max(mountedMost, await countCardRoots(page, listScope));
      }
      const scrolledPx = await scrollTop();
      const metrics = {
        feedRecords: feedSize,
        loadedRecords: published,
        timeToFirstCardMs: Math.round(firstCardMs),
        navigationToFirstCardWallMs: Math.round(wallMs),
        mountedCardsAtFirstCard: mountedAtStart,
        mountedCardsMostWhileScrolling: mountedMost,
        scrolledPx,
        measuredAt: new Date().toISOString(),
      };
      console.log(`2,000-record feed: ${JSON.stringify(metrics)}`);
      mkdirSync(join(screenshotDir, '..'), { recursive: true });
      writeFileSync(metricsPath, `${JSON.stringify({ largeFeed: metrics }, null, 2)}\n`);

      assert.ok(Number.isFinite(firstCardMs) && firstCardMs > 0);
      assert.ok(firstCardMs < 15_000, `first card after ${Math.round(firstCardMs)} ms`);
      assert.ok(mountedAtStart > 0 && mountedAtStart <= 50, `${mountedAtStart} cards mounted at start`);
      assert.ok(mountedMost <= 200, `${mountedMost} cards mounted while scrolling`);
    } finally {
      await context.close();
    }
  } finally {
    await serviceControl('sample', { feedSize: previous });
  }
});
