// A record's details with its quote history, revised histories, following and the Saved tab, and
// the Track record page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  backButton,
  expectCount,
  historyChangedText,
  openDetails,
  phoneInShell,
  serviceControl,
  serviceRequests,
  waitForRequest,
} from './app.ts';
import { addFault, clearFaults, serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * Compares what the app shows with what the service answers, by asking the service directly and
 * then driving the page. The history tests take expected points from the service, or revise a
 * history between two page loads, and read the quote panel. The follow test carries one record
 * from its details to the Saved tab and back out. The ledger test holds the drawn rows against the
 * ledger's own order. Requests made by the tests and by the app land in one log on the service,
 * and injected faults live there too, so both are cleared at set points.
 */
const browser = sharedBrowser();

// Histories worth knowing (reference-service/quoteHistory.ts `quoteHistoryIds`).
const paged = 'rs-hk-tch-call-0412'; // 236 points: pages of 100, 100 and 36
const revisedConflict = 'rs-us-nvda-put-0414'; // an old cursor answers 409
const revisedSilently = 'rs-us-meta-call-0409'; // an old cursor gets the new revision's page

/**
 * `next_cursor` leads to the next earlier page and is null on the earliest one, which is what ends
 * the loop in `historyPages`.
 */
interface HistoryPage {
  revision: string;
  points: { id: string; price: number }[];
  next_cursor: string | null;
}

/**
 * Follows the cursors from the latest page back to the earliest and returns the pages in that
 * order. The first request carries no cursor; for `paged` the third answer has a null one, so
 * three requests are made.
 */
async function historyPages(id: string): Promise<HistoryPage[]> {
  const pages: HistoryPage[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    // The limit has to equal the app's own page size, because the paging test matches these pages
    // one by one with taps on the load-earlier button.
    const response = await fetch(
      `${serviceOrigin()}/api/feed/${encodeURIComponent(id)}/history?limit=100${query}`,
    );
    assert.equal(response.status, 200);
    const page = (await response.json()) as HistoryPage;
    pages.push(page);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return pages;
}

/**
 * The panel prints prices with four decimals, so 12.5 must be looked for as "12.5000".
 */
const four = (value: number) => value.toFixed(4);

/** Waits until the quote panel shows `count` points and has finished loading. */
async function pointsShown(panel: Locator, count: number): Promise<void> {
  // The anchor keeps a count from matching the tail of a longer one: without it, 36 would also be
  // found in "236 recorded points".
  await panel.getByText(new RegExp(`^${count} recorded points · `)).waitFor();
  await panel.getByTestId('quote-history-progress').waitFor({ state: 'detached' });
}

test('record details draw the quote chart from the service history and page earlier observations', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const pages = await historyPages(paged);
    // Pins the sizes the rest of the test relies on, so that changed service data fails here and
    // not as a chart error.
    assert.deepEqual(
      pages.map((p) => p.points.length),
      [100, 100, 36],
    );
    await clearFaults(); // the request log now holds only the app's requests
    const details = await openDetails(page, paged);
    const panel = details.getByTestId('quote-history-panel');
    const chart = panel.getByTestId('quote-chart');

    let held: { price: number }[] = [];
    // The held total goes 100, 200, 236. Opening the details loads the first page by itself, so
    // only the second and third rounds tap the button.
    for (const [index, served] of pages.entries()) {
      if (index > 0) await panel.getByTestId('quote-load-earlier').click();
      held = [...served.points, ...held];
      await pointsShown(panel, held.length);
      // One dot per observation, and the range of exactly these prices.
      await expectCount(chart.locator('[data-testid="quote-chart-dot"]'), held.length);
      await expectCount(chart.locator('[data-testid="quote-chart-grid"]'), 3);
      // The range is taken over everything held so far, not over the page just added, so a low
      // from an earlier round must still be shown.
      const prices = held.map((p) => p.price);
      await panel.getByText(`Low ${four(Math.min(...prices))}`).waitFor();
      await panel.getByText(`High ${four(Math.max(...prices))}`).waitFor();
      assert.equal(
        await chart.getAttribute('aria-label'),
        `Recorded quote chart. ${held.length} actual observations. Accessible values follow in Recorded values.`,
      );
    }
    // The earliest page has no cursor, so there is nothing earlier to ask for.
    assert.equal(await panel.getByTestId('quote-load-earlier').count(), 0);
    const asked = (await serviceRequests()).filter((r) => r.path === `/api/feed/${paged}/history`);
    // The first page is asked for without a cursor and the other two with one, so two means that
    // no page was fetched twice. The requests of `historyPages` would have made it four had the
    // log not been cleared.
    assert.equal(asked.filter((r) => r.query.includes('cursor=')).length, 2);
  } finally {
    await context.close();
  }
});

// Three ways a page is revised under the reader: the service's own 409, a silently revised page
// (200 with another revision), and an injected 409. Each shows the message and drops the points.
const revisions: { name: string; id: string; revise: (id: string) => Promise<unknown> }[] = [
  {
    name: 'the service answers 409 for a cursor of an earlier revision',
    id: revisedConflict,
    // Takes effect only if the app already holds a cursor of the old revision, so it is called
    // after the first page has loaded.
    revise: (id) => serviceControl('history-revision', { signal_id: id }),
  },
  {
    name: 'the service answers an earlier page of a newer revision',
    id: revisedSilently,
    revise: (id) => serviceControl('history-revision', { signal_id: id }),
  },
  {
    name: 'an injected 409 on the history path',
    id: paged,
    // With `times: 1` the fault meets the next history request, the tap on load earlier, and
    // leaves the later reload alone.
    revise: (id) => addFault({ path: `/api/feed/${id}/history`, method: 'GET', status: 409, times: 1 }),
  },
];

for (const revision of revisions) {
  test(`a revised history shows the history-changed message: ${revision.name}`, async () => {
    const { context, page } = await phoneInShell(browser());
    try {
      const details = await openDetails(page, revision.id);
      const panel = details.getByTestId('quote-history-panel');
      // The first page must be in before the revision changes; otherwise the app would start on
      // the new revision and have nothing to conflict with.
      await pointsShown(panel, 100);
      await revision.revise(revision.id);
      await panel.getByTestId('quote-load-earlier').click();
      const error = panel.getByTestId('quote-history-error');
      await error.waitFor();
      // One text for all three cases: the reader sees the same message whether the service
      // answered 409 or a page of another revision.
      assert.equal((await error.innerText()).trim(), historyChangedText);
      // Old and revised pages are not combined: nothing is held any more.
      assert.equal(await panel.getByTestId('quote-chart').count(), 0);
      assert.equal(await panel.getByTestId('quote-load-earlier').count(), 0);

      await clearFaults();
      await panel.getByTestId('quote-reload').click();
      await pointsShown(panel, 100);
      await error.waitFor({ state: 'detached' });
      await expectCount(panel.locator('[data-testid="quote-chart-dot"]'), 100);
    } finally {
      // If the test fails before the tap, the injected 409 is still waiting on the service and
      // would hit a later test that opens the same record.
      await clearFaults();
      await context.close();
    }
  });
}

test('a followed record is on the Saved tab, opens from there, and is unfollowed there', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const details = await openDetails(page, paged);
    const follow = details.getByTestId(`signal-card-${paged}-follow`);
    assert.equal(await follow.getAttribute('aria-label'), 'Follow');
    await follow.click();
    // The label changes once the follow has been taken, so leaving the page before this could race
    // with it.
    await details.getByText('★ Following').waitFor();
    await backButton(page).click();
    await details.waitFor({ state: 'detached' });

    await page.getByTestId('tab-Saved').click();
    const row = page.getByTestId(`following-row-${paged}`);
    await row.waitFor();
    // The six digits are left open, so the row may carry any value there; the symbol, the C455
    // part and the kind of record are fixed.
    assert.match(await row.innerText(), /^TCH \d{6} C455\nResearch candidate · /);
    assert.equal(await page.getByTestId('following-empty').count(), 0);

    // Opened from Saved: the "Saved record" page of the same record.
    await row.click();
    await page.getByRole('heading', { name: 'Saved record', exact: true }).waitFor();
    await page.getByTestId('followed-record-page').getByTestId(`signal-card-${paged}`).waitFor();
    await backButton(page).click();
    await page.getByTestId('followed-record-page').waitFor({ state: 'detached' });

    await page.getByTestId(`following-unfollow-${paged}`).click();
    await page.getByTestId('following-empty').waitFor();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No followed records. Use Follow on a published record to save it here.').waitFor();
  } finally {
    await context.close();
  }
});

interface Ledger {
  signals: { signal_id: string }[];
}

/**
 * `query` brings its own question mark, as in "?market=HK"; left empty, it asks for the ledger of
 * all markets.
 */
async function ledgerIds(query = ''): Promise<string[]> {
  const response = await fetch(`${serviceOrigin()}/api/ledger${query}`);
  assert.equal(response.status, 200);
  return ((await response.json()) as Ledger).signals.map((record) => record.signal_id);
}

/**
 * Reads the rows drawn at this moment, in page order, and does not wait: callers first wait for a
 * row they expect. "track-row-abc" gives "abc".
 */
async function rowIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('track-record-list')
    .locator('[data-testid^="track-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('track-row-'.length)),
    );
}

test('Track record shows the tiles and ledger rows, and a market chip fetches that market', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await page.getByTestId('tab-TrackRecord').click();
    const list = page.getByTestId('track-record-list');
    for (const tile of ['win-rate', 'avg-win', 'avg-loss'])
      await list.getByTestId(`track-tile-${tile}`).waitFor();
    assert.match(
      (await list.getByTestId('track-tile-win-rate').getAttribute('aria-label')) ?? '',
      /^Win rate: /,
    );
    await list.getByTestId('track-summary').waitFor();
    await list.getByTestId('track-disclaimer').waitFor();
    const all = await ledgerIds();
    await list.locator(`[data-testid="track-row-${all[0]}"]`).waitFor();
    const shown = await rowIds(page);
    assert.ok(shown.length > 0);
    // The list may have drawn only its first rows, so the drawn identifiers are compared with as
    // many from the start of the ledger. With no rows that would hold trivially, hence the check
    // before it.
    assert.deepEqual(shown, all.slice(0, shown.length), 'rows in the ledger order');

    await clearFaults(); // also empties the request log
    await list.getByTestId('track-market-HK').click();
    // Matches the whole parameter: "limit=5&market=HK" passes, "market=HKX" and "submarket=HK" do
    // not.
    await waitForRequest((r) => r.path === '/api/ledger' && /(^|&)market=HK(&|$)/.test(r.query));
    const hk = await ledgerIds('?market=HK');
    // The Hong Kong ledger must be neither empty nor the full one, or the wait below could not
    // tell a filtered list from an unfiltered one.
    assert.ok(hk.length > 0 && hk.length < all.length);
    // A request that was sent says nothing about the rows, so this waits until no row of another
    // market is left. The length check matters because `every` is true for an empty list.
    await page.waitForFunction((expected) => {
      const rows = [
        ...document.querySelectorAll('[data-testid="track-record-list"] [data-testid^="track-row-"]'),
      ];
      const ids = rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('track-row-'.length));
      return ids.length > 0 && ids.every((id) => expected.includes(id));
    }, hk);
    const shownHk = await rowIds(page);
    assert.deepEqual(shownHk, hk.slice(0, shownHk.length), 'HK rows in the ledger order');
    // The service's public HK ledger is one unmixed group: the headline figures are shown.
    const tileLabel = (tile: string) => list.getByTestId(`track-tile-${tile}`).getAttribute('aria-label');
    // A figure is required here, where the check before the filter accepted any text after "Win
    // rate: ". Accepted forms are "58%", "+12.3%" and "-4.5%".
    assert.match((await tileLabel('win-rate')) ?? '', /^Win rate: \d+%$/);
    assert.match((await tileLabel('avg-win')) ?? '', /^Avg win: \+\d+\.\d%$/);
    assert.match((await tileLabel('avg-loss')) ?? '', /^Avg loss: -\d+\.\d%$/);
    // The chips set the market filter the Signals page shares.
    assert.equal(
      (await list.getByTestId('track-shared-filters').innerText()).trim(),
      'Shared with Signals: Market: Hong Kong',
    );
  } finally {
    await clearFaults();
    await context.close();
  }
});
