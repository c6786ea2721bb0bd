// The browser's own Back and Forward in the preview: Back closes the page on top and stays in the
// app, Forward opens it again, a reload reopens the page the address names, and no address holds
// more than a route and a record identifier.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backButton, phoneInShell, signalsList } from './app.ts';
import { serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * This is a function, not a browser: every test calls it to get the browser, opens its own context
 * there and closes that context in its finally block, so one test's history does not reach the
 * next.
 */
const browser = sharedBrowser();

/**
 * The identifier forms part of the test ids and of the expected addresses, so the served feed has
 * to contain this record; otherwise the first click waits until it times out.
 */
const record = 'rs-hk-tch-call-0412';

/** The address after the origin, once it has settled on `expected`. */
async function addressIs(page: Page, expected: string): Promise<void> {
  // The predicate runs inside the page, where this function's variables do not exist, so the
  // expected path is handed over as an argument. A wrong address ends in a timeout, not in a
  // comparison of two strings.
  await page.waitForFunction((path) => location.pathname + location.search === path, expected);
  // The wait compares path and query alone, so the origin is checked separately.
  assert.equal(new URL(page.url()).origin, serviceOrigin());
}

test('Back closes the record page and stays in the app; Forward opens it again', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await addressIs(page, '/');
    const list = signalsList(page);
    await list.getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    await details.getByTestId(`signal-card-${record}`).waitFor();
    await addressIs(page, `/record?signalId=${record}`);

    await page.goBack();
    // Detached means the page has left the document; one that was merely hidden would not pass.
    await details.waitFor({ state: 'detached' });
    await addressIs(page, '/');
    await list.getByTestId(`signal-card-${record}`).waitFor();

    await page.goForward();
    await details.getByTestId(`signal-card-${record}`).waitFor();
    await addressIs(page, `/record?signalId=${record}`);
    // The app's own back control and the browser's agree.
    await backButton(page).click();
    await details.waitFor({ state: 'detached' });
    await addressIs(page, '/');
  } finally {
    await context.close();
  }
});

test('pages opened one over another close one by one, and the notes address names no record', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const list = signalsList(page);
    await list.getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    await details.getByTestId(`signal-card-${record}-add-note`).click();
    await page.getByRole('heading', { name: 'Local notes', exact: true }).waitFor();
    await addressIs(page, '/notes');
    // The first text block of the card stands for the record's visible name. It can be read here
    // because the record page stays in the document beneath the notes page.
    const contract = (
      await details.getByTestId(`signal-card-${record}`).locator('div[dir="auto"]').first().innerText()
    ).trim();
    // Decoding first lets a percent-encoded name be found as well. An empty name would fail the
    // assertion, since every string includes the empty string, so the check cannot pass for want
    // of a name.
    assert.ok(!decodeURIComponent(page.url()).includes(contract), 'the address names no record');

    await page.goBack();
    await details.getByTestId(`signal-card-${record}`).waitFor();
    await addressIs(page, `/record?signalId=${record}`);
    // The second Back takes the last step of /notes, /record, / and proves that opening the notes
    // added one history entry, not two.
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    await addressIs(page, '/');

    // The Saved tab's record page is the saved one, and says so in its address.
    await list.getByTestId(`signal-card-${record}-view-details`).click();
    // The Saved tab's row for this record is clicked further down, so the record has to be
    // followed first.
    await details.getByTestId(`signal-card-${record}-follow`).click();
    await details.getByText('★ Following').waitFor();
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    await page.getByTestId('tab-Saved').click();
    // Changing tabs leaves the address at /, unlike opening a page.
    await addressIs(page, '/');
    await page.getByTestId(`following-row-${record}`).click();
    await page.getByRole('heading', { name: 'Saved record', exact: true }).waitFor();
    await addressIs(page, `/record?signalId=${record}&requireFollow=true`);
    await page.goBack();
    await page.getByTestId(`following-row-${record}`).waitFor();
    await addressIs(page, '/');
  } finally {
    await context.close();
  }
});

test('a reload reopens the page its address names', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await signalsList(page).getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    await details.getByTestId(`signal-card-${record}`).waitFor();
    // A reload discards the page's in-memory state, so what appears next has to be rebuilt from
    // the address and whatever the browser has stored.
    await page.reload();
    await details.getByTestId(`signal-card-${record}`).waitFor();
    await page.getByRole('heading', { name: 'Signal details', exact: true }).waitFor();
    // The app's back control has to work on a page that was restored and not opened by a click,
    // and lead to the list.
    await backButton(page).click();
    await signalsList(page).getByTestId(`signal-card-${record}`).waitFor();
    await addressIs(page, '/');
  } finally {
    await context.close();
  }
});
