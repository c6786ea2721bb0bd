// The Profile tab: the appearance, the data-service editor (access key, a second origin and back),
// clearing follows for one server, and the local wipe.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backgroundOf,
  countChangedFrom,
  follow,
  loadedCount,
  openEditor,
  openProfile,
  pageBackground,
  phoneInShell,
  saveEditor,
  signalsList,
} from './app.ts';
import { serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * Drives the Profile tab's settings and checks their effect elsewhere in the app: page colours,
 * the number of loaded records, and the rows on the Saved tab. Expected counts come from asking
 * the service directly, with and without the access key. The service is reached under two host
 * names, which the app treats as separate servers, to show that follows belong to one origin.
 * Reloads separate what is stored from what is only in memory. Each test opens its own phone
 * context, so a theme, key or follow set in one does not reach the next.
 */
const browser = sharedBrowser();

const accessKey = 'ref-access-key';
const privateRecord = 'rs-us-nvda-call-0420';
/**
 * `recordA` is followed on the first origin and `recordB` on the second, so a follow that crossed
 * over would show up as the wrong identifier.
 */
const recordA = 'rs-hk-tch-call-0412';
const recordB = 'rs-us-spy-call-0413';

/** The same reference service under its other loopback name. */
function secondOrigin(): string {
  // An origin is scheme, host and port together. Keeping the port reaches the same running
  // service, while the other host makes it a different origin to the app and the browser.
  const url = new URL(serviceOrigin());
  return `https://127.0.0.1:${url.port}`;
}

/** The published feed's identifiers, with or without the access key. */
async function publishedIds(key?: string): Promise<string[]> {
  // Without a key the header is left out altogether, not sent empty, so the answer is the public
  // feed.
  const response = await fetch(`${serviceOrigin()}/api/feed`, {
    headers: key === undefined ? {} : { 'X-API-Key': key },
  });
  assert.equal(response.status, 200);
  const body = (await response.json()) as { signals: { signal_id: string }[] };
  return body.signals.map((record) => record.signal_id);
}

/** Waits until the element with this testID is painted in `colour`. */
async function backgroundBecomes(page: Page, testId: string, colour: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the identifier and the colour
  // travel together as its one argument.
  await page.waitForFunction(
    ({ id, expected }) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      // Computed colours come back in a form like "rgb(0, 0, 0)" and are compared as text, so
      // `colour` must be written in that form too.
      return element !== null && getComputedStyle(element).backgroundColor === expected;
    },
    { id: testId, expected: colour },
  );
}

/** Waits until the Signals count line shows `count` loaded records. */
async function countBecomes(page: Page, count: number): Promise<void> {
  // The whole trimmed text has to match, so waiting for 12 is not satisfied by "112 loaded
  // records".
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="signals-count"]')?.textContent?.trim() ===
      `${expected} loaded records`,
    count,
  );
}

/**
 * Saves a new address and, if one is given, a key. An empty `key` leaves the key field untouched.
 */
async function changeService(page: Page, address: string, key = ''): Promise<void> {
  await openEditor(page);
  // The address goes first: changing it clears the draft key, so a key typed earlier would be lost
  // before saving.
  await page.getByTestId('connection-address').fill(address);
  if (key !== '') await page.getByTestId('connection-key').fill(key);
  await saveEditor(page);
}

/** The follow rows on the Saved tab, by record identifier. */
async function savedIds(page: Page): Promise<string[]> {
  // Leaves the page on the Saved tab, so a caller that needs Signals or Profile next has to go
  // there itself.
  await page.getByTestId('tab-Saved').click();
  await page.getByTestId('following-list').waitFor();
  const ids = await page
    .locator('[data-testid^="following-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('following-row-'.length)),
    );
  // Sorted, so that comparisons do not depend on the order in which the tab lists its rows.
  return ids.sort();
}

test('Theme: dark, then light, each drawn at once and kept across a reload', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await openProfile(page);
    assert.equal(await backgroundOf(page, 'profile-page'), pageBackground.light);

    await page.getByTestId('profile-theme-dark').click();
    // Waits, because the colour changes some time after the tap; the checks after a reload read it
    // once, when the page is already drawn.
    await backgroundBecomes(page, 'profile-page', pageBackground.dark);
    await page.reload();
    await signalsList(page).waitFor();
    assert.equal(await backgroundOf(page, 'signals-list'), pageBackground.dark);
    await openProfile(page);
    assert.equal(await backgroundOf(page, 'profile-page'), pageBackground.dark);

    await page.getByTestId('profile-theme-light').click();
    await backgroundBecomes(page, 'profile-page', pageBackground.light);
    // Light is a choice of its own, not the system's: a dark system does not change it.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The emulated dark system stays in force through the reload, so a stored "follow the system"
    // would come back dark here.
    await page.reload();
    await signalsList(page).waitFor();
    assert.equal(await backgroundOf(page, 'signals-list'), pageBackground.light);
  } finally {
    await context.close();
  }
});

test("the reference service's access key, entered in the editor, brings the private records", async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const publicIds = await publishedIds();
    const privateIds = await publishedIds(accessKey);
    // The precondition of the whole test: the record is absent from the public feed and present
    // with the key, so seeing its card proves that the key was used.
    assert.ok(!publicIds.includes(privateRecord) && privateIds.includes(privateRecord));
    // The starting point, before any key is entered: the app has loaded exactly the public
    // records.
    assert.equal(await loadedCount(page), publicIds.length);

    const editor = await openEditor(page);
    await editor
      .getByText('Changing the address clears the draft key. Changes apply only after saving.')
      .waitFor();
    assert.equal(await page.getByTestId('connection-address').inputValue(), serviceOrigin());
    const keyField = page.getByTestId('connection-key');
    assert.equal(await keyField.getAttribute('type'), 'password');
    await keyField.fill(accessKey);
    await saveEditor(page);

    const list = signalsList(page);
    await countBecomes(page, privateIds.length);
    // The search narrows the list to a few cards, so the private one is drawn without scrolling.
    await list.getByTestId('signals-search').fill('NVDA');
    await list.getByTestId(`signal-card-${privateRecord}`).waitFor();
    // The key lives in memory and secure storage only.
    assert.ok(!page.url().includes(accessKey));

    const profile = await openProfile(page);
    await profile
      .getByText(
        'Access: Saved key for this data service. The server decides its validity and publication delay.',
      )
      .waitFor();

    // The key survives a reload (kept by the preview's secure store).
    await page.reload();
    // After the reload nobody types the key again, so the private count can return only if the
    // stored one was sent.
    await countBecomes(page, privateIds.length);
  } finally {
    await context.close();
  }
});

test('a second origin and back: follows kept per origin, the feed reloaded without filters; clearing one server', async () => {
  const { context, page } = await phoneInShell(browser());
  const feedUrls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path is compared without its query, but the full address is kept, so that filtered and
    // unfiltered requests can be told apart later.
    if (url.pathname === '/api/feed') feedUrls.push(request.url());
  });
  try {
    const first = serviceOrigin();
    const second = secondOrigin();
    await follow(page, recordA);
    assert.deepEqual(await savedIds(page), [recordA]);

    // A filter in force before the change.
    await page.getByTestId('tab-Signals').click();
    const list = signalsList(page);
    const total = await loadedCount(page);
    await list.getByTestId('filter-market').click();
    await page.getByTestId('filter-market-option-HK').click();
    // The filter has to have taken effect before the log is emptied, or its own request could be
    // counted as part of the change of service.
    await countChangedFrom(page, total);

    // Emptied in place, since the request listener goes on adding to this same array.
    feedUrls.length = 0;
    await changeService(page, second);
    // An exact match: a request that still carried the market filter would have a query after
    // "/api/feed" and would not count.
    assert.ok(
      feedUrls.includes(`${second}/api/feed`),
      `no unfiltered feed from ${second}: ${feedUrls.join(', ')}`,
    );
    assert.ok(
      feedUrls.every((url) => url.startsWith(second)),
      'every feed request went to the new origin',
    );
    assert.equal(await list.getByTestId('filter-market').getAttribute('aria-label'), 'Market: All');
    // Both names lead to the same service, so the full count returning shows that the market
    // filter was dropped.
    assert.equal(await loadedCount(page), total);
    assert.deepEqual(await savedIds(page), [], 'no follows saved for the second origin yet');
    await page.getByTestId('following-empty').waitFor();

    await follow(page, recordB);
    assert.deepEqual(await savedIds(page), [recordB]);
    const profile = await openProfile(page);
    await profile.getByTestId('profile-server').getByText(second).waitFor();

    feedUrls.length = 0;
    await changeService(page, first);
    assert.ok(feedUrls.includes(`${first}/api/feed`));
    assert.deepEqual(await savedIds(page), [recordA], 'the first origin kept its own follows');

    // Clearing follows for this server leaves the other server's.
    await openProfile(page);
    await page.getByTestId('profile-clear-follows-row').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog
      .getByText(`Removes saved follows for ${first}. Follows saved for other servers are unchanged.`)
      .waitFor();
    await dialog.getByTestId('confirm-dialog-confirm').click();
    await page.getByText('Saved follows cleared').waitFor();
    // With no follows left for this server there is nothing to clear, so the row is disabled.
    assert.equal(await page.getByTestId('profile-clear-follows-row').getAttribute('aria-disabled'), 'true');
    assert.deepEqual(await savedIds(page), []);

    await changeService(page, second);
    // Checked on the second origin itself, since a clearing that went too far would not show while
    // the first is connected.
    assert.deepEqual(await savedIds(page), [recordB], 'the second origin still has its follow');
  } finally {
    await context.close();
  }
});

test('the local wipe brings back the welcome page and the risk disclosure on the next start', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await follow(page, recordA);
    await openProfile(page);
    await page.getByTestId('profile-theme-dark').click();
    // The address stays as it was; only the key is added. The wipe now has a follow, a theme and a
    // key to remove.
    await changeService(page, serviceOrigin(), accessKey);

    await openProfile(page);
    await page.getByTestId('profile-wipe-row').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('Clear local browsing data?').waitFor();
    await dialog.getByTestId('confirm-dialog-confirm').click();
    await page
      .getByText('Local settings, the saved key and follows were deleted from this device.')
      .waitFor();
    // This shell does not ask again; the appearance is the system's once more.
    assert.equal(await page.getByTestId('risk-disclosure').count(), 0);
    // Light is what this phone's system asks for, so the dark theme chosen above is gone without a
    // reload.
    assert.equal(await backgroundOf(page, 'profile-page'), pageBackground.light);

    await page.reload();
    await page.getByTestId('welcome-continue').waitFor();
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('risk-disclosure').waitFor();
    await page.getByTestId('risk-disclosure-accept').click();
    await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
    assert.equal(await loadedCount(page), (await publishedIds()).length, 'public data: the key is gone');
    assert.deepEqual(await savedIds(page), []);
  } finally {
    await context.close();
  }
});

test('a wipe that cannot delete the notes, on a start after acceptance: its notice stays, no disclosure covers it', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    // A later start: a new shell that never had to show the disclosure.
    await page.reload();
    await signalsList(page).waitFor();
    assert.equal(await page.getByTestId('risk-disclosure').count(), 0);
    // The replacement lives in the current document only, so it is put in after the reload;
    // another reload would bring the real method back.
    await page.evaluate(() => {
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        // Only this one key refuses to go. The others are still deleted, so the wipe fails in
        // part.
        if (key.endsWith('journal_v1_quorvane')) throw new Error('storage locked');
        // The built-in method works only on a real storage object, so `this` is passed on; that is
        // also why the replacement is a `function` and not an arrow.
        remove.call(this, key);
      };
    });
    const profile = await openProfile(page);
    await profile.getByTestId('profile-wipe-row').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('Clear local browsing data?').waitFor();
    await dialog.getByTestId('confirm-dialog-confirm').click();

    const message =
      'Some device data could not be deleted. Unlock this device and retry deleting local data.';
    await page.getByTestId('profile-storage-notice').getByText(message).waitFor();
    // Past the short notice's 2 seconds: the banner is still there to read, uncovered.
    await page.waitForTimeout(3_000);
    // `isVisible` does not notice an element lying on top, so the absence of the disclosure is
    // checked separately.
    assert.equal(await page.getByTestId('risk-disclosure').count(), 0);
    assert.equal(await page.getByTestId('profile-storage-notice').getByText(message).isVisible(), true);
  } finally {
    await context.close();
  }
});
