// Large feeds: how long a start takes to show the first card, how many cards the virtualised list
// keeps mounted while the user scrolls to the end, and whether the page's memory comes back once
// they are at the top again; at 10,000 records with the access key (the private records too), and
// a cold start with the CPU slowed as a mid-range phone's. The figures are printed and written to
// artifacts/e2e-metrics.json.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  cardSelector,
  coldStartToFirstCard,
  countCardRoots,
  firstCardAt,
  loadedCount,
  noteFirstCard,
  openEditor,
  phoneInShell,
  saveEditor,
  serviceControl,
  signalsList,
} from './app.ts';
import { serviceOrigin, sharedBrowser } from './browser.ts';
import { collectedHeapBytes, devtools, phoneCpuSlowdown, recordMetrics } from './metrics.ts';

const browser = sharedBrowser();

const listScope = '[data-testid="signals-list"]';
// The reference service's access key: with it the feed carries the private records too.
const accessKey = 'ref-access-key';

// The card the list ends with when no filter is set: the open records in feed order, then the
// first ten closed ones (the page's limit on closed records).
async function publishedFeed(key?: string): Promise<{ count: number; lastId: string }> {
  const response = await fetch(`${serviceOrigin()}/api/feed`, {
    headers: key === undefined ? {} : { 'X-API-Key': key },
  });
  const records = ((await response.json()) as { signals: { signal_id: string; status?: unknown }[] }).signals;
  const open = records.filter((record) => record.status !== 'closed');
  const closed = records.filter((record) => record.status === 'closed').slice(0, 10);
  const last = [...open, ...closed].at(-1);
  assert.ok(last !== undefined, 'the sample feed is empty');
  return { count: records.length, lastId: last.signal_id };
}

// From now on the page notes the most card roots the list ever held at once, at every change of
// the document, so a window that grows for a moment between two counts is seen too.
async function watchMountedCards(page: Page): Promise<void> {
  await page.evaluate(
    ({ scope, selector }) => {
      const marks = window as unknown as { __mountedMost: number };
      const count = () => {
        const root = document.querySelector(scope);
        if (root === null) return 0;
        return [...root.querySelectorAll(selector)].filter(
          (element) => element.parentElement?.closest(selector) === null,
        ).length;
      };
      marks.__mountedMost = count();
      new MutationObserver(() => {
        marks.__mountedMost = Math.max(marks.__mountedMost, count());
      }).observe(document, { subtree: true, childList: true });
    },
    { scope: listScope, selector: cardSelector },
  );
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

// Scrolls down a few screens at a time, letting the list render each new window, until the last
// card is on the page and the list can go no further. Returns the distance scrolled.
async function scrollToEnd(page: Page, lastId: string): Promise<number> {
  const list = signalsList(page);
  const last = page.locator(`${listScope} [data-testid="signal-card-${lastId}"]`);
  for (let step = 0; step < 20_000; step++) {
    const atEnd = await list.evaluate((element) => {
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = Math.min(element.scrollTop + 4 * element.clientHeight, end);
      return element.scrollTop >= end - 1;
    });
    await nextFrames(page);
    if (atEnd && (await last.count()) > 0) return list.evaluate((element) => element.scrollTop);
  }
  throw new Error('the list never reached its last card');
}

async function backToTop(page: Page): Promise<void> {
  const list = signalsList(page);
  for (let step = 0; step < 20_000; step++) {
    const atTop = await list.evaluate((element) => {
      element.scrollTop = Math.max(element.scrollTop - 4 * element.clientHeight, 0);
      return element.scrollTop === 0;
    });
    await nextFrames(page);
    if (atTop) break;
  }
  await page.waitForTimeout(500); // the list settles on its first window
}

interface LargeFeedFigures {
  feedRecords: number;
  loadedRecords: number;
  timeToFirstCardMs: number;
  navigationToFirstCardWallMs: number;
  mountedCardsAtFirstCard: number;
  mountedCardsMostWhileScrolling: number;
  scrolledPx: number;
  heapAtFirstCardBytes: number;
  heapBackAtTopBytes: number;
  heapRatio: number;
  /** With the access key only: a start with an empty cache and the CPU slowed fourfold. */
  throttledColdStartToFirstCardMs?: number;
}

async function measureLargeFeed(feedSize: number, key?: string): Promise<LargeFeedFigures> {
  const resized = await serviceControl('sample', { feedSize });
  const previous = resized.previous;
  assert.equal(resized.records, feedSize);
  try {
    const published = await publishedFeed(key);

    // The first start accepts the disclosure (and saves the key); the measured start then goes
    // straight to the list.
    const { context, page } = await phoneInShell(browser());
    try {
      if (key !== undefined) {
        await openEditor(page);
        await page.getByTestId('connection-key').fill(key);
        await saveEditor(page);
      }
      await signalsList(page).locator(cardSelector).first().waitFor();
      assert.equal(await loadedCount(page), published.count);

      await noteFirstCard(page);
      const started = performance.now();
      await page.goto(`${serviceOrigin()}/`, { waitUntil: 'commit' });
      await signalsList(page).locator(cardSelector).first().waitFor();
      const wallMs = performance.now() - started;
      const firstCardMs = await firstCardAt(page);
      const session = await devtools(page);
      const heapAtFirstCard = await collectedHeapBytes(session);
      assert.equal(await loadedCount(page), published.count);
      const mountedAtStart = await countCardRoots(page, listScope);

      await watchMountedCards(page);
      const scrolledPx = await scrollToEnd(page, published.lastId);
      await backToTop(page);
      const heapBackAtTop = await collectedHeapBytes(session);
      const mountedMost = await page.evaluate(
        () => (window as unknown as { __mountedMost: number }).__mountedMost,
      );

      const throttled =
        key === undefined
          ? undefined
          : await coldStartToFirstCard(browser(), await context.storageState(), phoneCpuSlowdown);
      return {
        ...(throttled === undefined ? {} : { throttledColdStartToFirstCardMs: throttled }),
        feedRecords: feedSize,
        loadedRecords: published.count,
        timeToFirstCardMs: Math.round(firstCardMs),
        navigationToFirstCardWallMs: Math.round(wallMs),
        mountedCardsAtFirstCard: mountedAtStart,
        mountedCardsMostWhileScrolling: mountedMost,
        scrolledPx,
        heapAtFirstCardBytes: heapAtFirstCard,
        heapBackAtTopBytes: heapBackAtTop,
        heapRatio: Math.round((heapBackAtTop / heapAtFirstCard) * 100) / 100,
      };
    } finally {
      await context.close();
    }
  } finally {
    await serviceControl('sample', { feedSize: previous });
  }
}

test('a 2,000-record feed shows its first card promptly and mounts only a window of cards', async () => {
  const figures = await measureLargeFeed(2000);
  recordMetrics('largeFeed', { ...figures });
  assert.ok(Number.isFinite(figures.timeToFirstCardMs) && figures.timeToFirstCardMs > 0);
  assert.ok(figures.timeToFirstCardMs < 15_000, `first card after ${figures.timeToFirstCardMs} ms`);
  const atStart = figures.mountedCardsAtFirstCard;
  assert.ok(atStart > 0 && atStart <= 50, `${atStart} cards mounted at start`);
  const most = figures.mountedCardsMostWhileScrolling;
  assert.ok(most <= 200, `${most} cards mounted while scrolling`);
});

test('a 10,000-record feed with the access key shows its first card within 1.5 s, keeps at most 60 cards mounted to the end, and gives its memory back at the top', async () => {
  const figures = await measureLargeFeed(10_000, accessKey);
  recordMetrics('largeFeed10000', {
    ...figures,
    accessKey: 'the reference service key: private records included',
    cpuSlowdownForColdStart: phoneCpuSlowdown,
    goals: { timeToFirstCardMs: '<= 1500', mountedCardsMostWhileScrolling: '<= 60', heapRatio: '<= 1.5' },
  });
  assert.ok(Number.isFinite(figures.timeToFirstCardMs) && figures.timeToFirstCardMs > 0);
  assert.ok(figures.timeToFirstCardMs <= 1500, `first card after ${figures.timeToFirstCardMs} ms`);
  const most = figures.mountedCardsMostWhileScrolling;
  assert.ok(most > 0 && most <= 60, `${most} cards mounted while scrolling`);
  assert.ok(
    figures.heapRatio <= 1.5,
    `heap back at the top is ${figures.heapRatio}x the heap at the first card`,
  );
});
