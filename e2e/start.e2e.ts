// First start, the risk disclosure, the published feed with its filters and failure, demo mode.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backButton,
  cardIds,
  cardTexts,
  countChangedFrom,
  disclosureText,
  enterShell,
  loadedCount,
  phoneInShell,
  serviceRequests,
  settled,
  signalsList,
} from './app.ts';
import { addFault, clearFaults, newPhone, screenshot, serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * Holds a function, not a browser: the tests below call browser() in their own bodies and open a
 * context of their own from it, closed again in the finally even when an assertion fails.
 */
const browser = sharedBrowser();

/** The public feed as the service publishes it now. */
async function publishedIds(query = ''): Promise<string[]> {
  // Asked from the test process, not through the page, so the answer is independent of what the
  // app drew. The query is appended as it stands and must bring its own question mark:
  // '?market=HK' gives /api/feed?market=HK.
  const response = await fetch(`${serviceOrigin()}/api/feed${query}`);
  assert.equal(response.status, 200);
  const body = (await response.json()) as { signals: { signal_id: string }[] };
  return body.signals.map((record) => record.signal_id);
}

// Notes, from the first script on, whether an element with one of these testIDs was ever in the page.
async function watchFor(page: Page, testIds: string[]): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the ids travel as its
  // argument. It takes effect only in documents loaded afterwards; the caller has to navigate or
  // reload after this call.
  await page.addInitScript((ids: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    new MutationObserver(() => {
      // An id stays in the set once found, so an element that appears and is gone again before the
      // test looks still counts.
      for (const id of ids) if (document.querySelector(`[data-testid="${id}"]`) !== null) seen.add(id);
    }).observe(document, { subtree: true, childList: true });
  }, testIds);
}

test('a first start shows the welcome page, then the shell under the risk disclosure; a reload goes straight to the shell', async () => {
  const { context, page } = await newPhone(browser());
  try {
    await page.goto(`${serviceOrigin()}/`);
    const explore = page.getByTestId('welcome-continue');
    await explore.waitFor();
    assert.equal((await explore.innerText()).trim(), 'Explore without signing in');
    // The preview offers e-mail and Google sign-in; only Apple is missing.
    await page.getByText('Apple sign-in is not available in this build yet.', { exact: true }).waitFor();
    // count() answers at once without waiting, so this check means something only after the wait
    // for the welcome button above.
    assert.equal(await page.getByTestId('tab-Signals').count(), 0, 'no shell behind the welcome page');

    await explore.click();
    const sheet = page.getByTestId('risk-disclosure');
    await settled(sheet);
    await sheet.getByText(disclosureText).waitFor();
    await sheet.getByText('Not available to residents of mainland China.').waitFor();
    // The shell is already there, under the sheet.
    await page.getByTestId('tab-Signals').waitFor();

    await sheet.getByTestId('risk-disclosure-accept').click();
    await sheet.waitFor({ state: 'detached' });

    // Cards of the reference service's feed, counted as the service published them.
    const list = signalsList(page);
    // Waiting for a known card first keeps the count below from being read before the feed has
    // arrived.
    await list.getByTestId('signal-card-rs-hk-tch-call-0412').waitFor();
    const published = await publishedIds();
    assert.equal(await loadedCount(page), published.length);
    const shown = await cardIds(page, '[data-testid="signals-list"]');
    // The cards in the page are only checked to be part of the feed, while loadedCount covers the
    // total. Without this line an empty list would pass the loop unchecked.
    assert.ok(shown.length > 0);
    for (const id of shown) assert.ok(published.includes(id), `${id} is not in the published feed`);

    // Registered only now, because the first start rightly showed both elements; what gets
    // recorded belongs to the reload alone.
    await watchFor(page, ['welcome-continue', 'risk-disclosure']);
    await page.reload();
    await list.getByTestId('signal-card-rs-hk-tch-call-0412').waitFor();
    // Spread into an array because a Set does not survive the trip from the page to the test as a
    // value.
    const seen = await page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
    assert.deepEqual(seen, [], 'neither the welcome page nor the disclosure came back');
  } finally {
    await context.close();
  }
});

test('a dark system draws start-up dark before the settings load; the document is in English (United States)', async () => {
  const { context, page } = await newPhone(browser(), { colorScheme: 'dark' });
  try {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __backdrops: string[] }).__backdrops = seen;
      // Attributes are observed too, so a backdrop that changes colour in place is sampled again,
      // not just one that is newly inserted.
      new MutationObserver(() => {
        const backdrop = document.querySelector('[data-testid="startup-backdrop"]');
        if (backdrop !== null) seen.push(getComputedStyle(backdrop).backgroundColor);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('welcome-continue').waitFor();
    const backdrops = await page.evaluate(() => (window as unknown as { __backdrops: string[] }).__backdrops);
    assert.ok(backdrops.length > 0, 'the start-up view was drawn');
    // Repeated samples collapse in the set. A single light sample before the dark one would leave
    // two entries and fail.
    assert.deepEqual([...new Set(backdrops)], ['rgb(16, 24, 21)']);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
  } finally {
    await context.close();
  }
});

test('a market filter and a search narrow the list, and "Clear all filters" restores it', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    // Faults are held by the service and outlast a browser context, so one left over from
    // elsewhere could reach this page.
    await clearFaults();
    const list = signalsList(page);
    const total = await loadedCount(page);

    await list.getByTestId('filter-market').click();
    await page.getByTestId('filter-market-option-HK').click();
    // The earlier count is passed in to tell the new one apart from it. The counts form a chain,
    // total to hk to searched and back to total, so each step has to change the number.
    const hk = await countChangedFrom(page, total);
    const publishedHk = await publishedIds('?market=HK');
    assert.equal(hk, publishedHk.length);
    assert.ok(hk < total);
    for (const id of await cardIds(page, '[data-testid="signals-list"]')) {
      assert.ok(publishedHk.includes(id), `${id} is not an HK record`);
    }
    // Narrowing the records already loaded would give the same count; only the request log shows
    // that the service was asked.
    assert.ok(
      (await serviceRequests()).some((r) => r.path === '/api/feed' && r.query.includes('market=HK')),
      'the feed was fetched again with the market filter',
    );
    assert.equal(await list.getByTestId('filter-market').getAttribute('aria-label'), 'Market: Hong Kong');

    await list.getByTestId('signals-search').fill('TCH');
    const searched = await countChangedFrom(page, hk);
    // Both bounds matter: zero hits would leave the loop over the card texts with nothing to
    // check, and a count equal to hk would mean the search did nothing.
    assert.ok(searched > 0 && searched < hk);
    await list.getByTestId('signal-card-rs-hk-tch-call-0412').waitFor();
    assert.equal(await list.getByTestId('signal-card-rs-hk-aia-call-0401').count(), 0);
    for (const text of await cardTexts(page, '[data-testid="signals-list"]')) assert.match(text, /TCH/i);

    await list.getByTestId('signals-clear-filters').click();
    // Getting back to total proves that both filters went: clearing the search alone would give
    // hk, which is smaller.
    assert.equal(await countChangedFrom(page, searched), total);
    assert.equal(await list.getByTestId('signals-search').inputValue(), '');
  } finally {
    await context.close();
  }
});

test('a 503 on the feed shows the error banner, and "Retry published feed" recovers', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    // Set after the shell has been entered, so only the reload meets the 503.
    await addFault({ path: '/api/feed', method: 'GET', status: 503 });
    await page.reload();
    const list = signalsList(page);
    const banner = list.getByTestId('signals-feed-error');
    await banner.waitFor();
    assert.equal(
      (await banner.innerText()).trim(),
      'Feed: The service is temporarily unavailable. Retry shortly.',
    );
    const retry = list.getByTestId('signals-retry');
    assert.equal((await retry.innerText()).trim(), 'Retry published feed');
    assert.equal(await list.locator('[data-testid^="signal-card-"]').count(), 0);
    await screenshot(page, 'signals-feed-error-light');

    // The fault has to go before the click, or the retry would run into the same 503. publishedIds
    // below needs it gone as well, since it insists on a 200.
    await clearFaults();
    await retry.click();
    await list.getByTestId('signal-card-rs-hk-tch-call-0412').waitFor();
    await banner.waitFor({ state: 'detached' });
    assert.equal(await list.getByTestId('signals-retry').count(), 0);
    assert.equal(await loadedCount(page), (await publishedIds()).length);
  } finally {
    // Needed when the test fails before the fault is cleared above; otherwise the 503 would stay
    // on the service for later tests. After a pass it simply runs a second time.
    await clearFaults();
    await context.close();
  }
});

test('demo mode shows the five samples with their details, and "Exit demo" returns to published data', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const list = signalsList(page);
    const total = await loadedCount(page);

    await page.getByTestId('tab-Profile').click();
    const row = page.getByTestId('profile-demo-row');
    await row.getByText('View sample data (demo mode)').click();
    await page.getByText('Showing sample data').waitFor();
    await row.getByText('Exit demo & refresh published data').waitFor();

    await page.getByTestId('tab-Signals').click();
    await list.getByTestId('signals-demo-banner').waitFor();
    await list.getByTestId('signal-card-demo-1').waitFor();
    // Sorted because the check is about which samples are there, not their order. This is a string
    // sort, which would put a demo-10 before demo-2.
    assert.deepEqual([...(await cardIds(page, '[data-testid="signals-list"]'))].sort(), [
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
      'demo-5',
    ]);
    assert.equal(await loadedCount(page), 5);
    assert.equal(await list.getByTestId('filter-market').isDisabled(), true);
    assert.equal(await list.getByTestId('signals-feed-info').count(), 0);

    await list.getByTestId('signal-card-demo-1-view-details').click();
    const sample = page.getByTestId('sample-details');
    // Looked up inside the details page, because the list uses the same test id for its own card.
    await sample.getByTestId('signal-card-demo-1').waitFor();
    await page.getByRole('heading', { name: 'Sample details', exact: true }).waitFor();
    await backButton(page).click();
    await sample.waitFor({ state: 'detached' });

    await list.getByTestId('signals-exit-demo').click();
    // The banner has to go and a published card has to appear before counting, or the five samples
    // could still be the ones counted.
    await list.getByTestId('signals-demo-banner').waitFor({ state: 'detached' });
    await list.getByTestId('signal-card-rs-hk-tch-call-0412').waitFor();
    assert.equal(await loadedCount(page), total);
    assert.equal(await list.getByTestId('signal-card-demo-1').count(), 0);
  } finally {
    await context.close();
  }
});

test('a start with the system in dark mode draws the dark palette from the first page on', async () => {
  const { context, page } = await newPhone(browser(), { colorScheme: 'dark' });
  try {
    await enterShell(page);
    const list = signalsList(page);
    // The three colours are read in one call inside the page, so they belong to the same moment.
    const colours = await list.evaluate((element) => {
      const card = element.querySelector('[data-testid="signal-card-rs-hk-tch-call-0412"]');
      // React Native for Web draws a text as a div with dir="auto"; the first one in the card is
      // taken. A missing card or text yields an empty string below, so the comparison names the
      // absent part instead of getComputedStyle throwing.
      const title = card?.querySelector('div[dir="auto"]');
      return {
        page: getComputedStyle(element).backgroundColor,
        card: card === null ? '' : getComputedStyle(card).backgroundColor,
        ink: title === null || title === undefined ? '' : getComputedStyle(title).color,
      };
    });
    // The page colour is the same one the start-up backdrop is held to above, so start-up passes
    // into the shell without a change of background.
    assert.deepEqual(colours, {
      page: 'rgb(16, 24, 21)',
      card: 'rgb(23, 33, 25)',
      ink: 'rgb(230, 237, 233)',
    });
  } finally {
    await context.close();
  }
});
