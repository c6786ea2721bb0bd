// The preview through a screen reader and a keyboard: every control of the accessibility tree has
// a role and a name of its own, the main journeys can be done with Tab and Enter alone, and every
// status that comes and goes is announced.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  announced,
  type Control,
  controls,
  focusedName,
  namingFaults,
  recordAnnouncements,
  tabTo,
  unnamedTabStops,
} from './a11y.ts';
import {
  backButton,
  cardSelector,
  phoneInShell,
  recordOpenedText,
  refuseGateSaves,
  signalsList,
} from './app.ts';
import { addFault, clearFaults, newPhone, serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * This is a function: each test calls `browser()` in its body and opens a context of its own, so
 * follows, filters and focus do not carry over from one test to the next.
 */
const browser = sharedBrowser();

/**
 * The name patterns with "TCH", six digits and "C455" below stand for this record, so changing the
 * id means changing them too.
 */
const record = 'rs-hk-tch-call-0412';

/**
 * Checks a screen in two directions: the controls in the accessibility tree must have names of
 * their own, and the Tab stops must be named in that tree. The controls found are returned for
 * checks specific to the screen; `screen` only labels the failure messages.
 */
async function expectNamed(page: Page, screen: string): Promise<Control[]> {
  // The tree is read once and not polled, so the page gets a moment to settle. Callers still have
  // to wait for the content they want covered.
  await page.waitForTimeout(300);
  const body = page.locator('body');
  const found = await controls(body);
  // An empty list would have no naming faults and pass the next check unnoticed.
  assert.ok(found.length > 0, `${screen}: no controls at all`);
  assert.deepEqual(namingFaults(found), [], `${screen}: controls without a name of their own`);
  assert.deepEqual(await unnamedTabStops(body), [], `${screen}: tab stops the tree does not name`);
  return found;
}

/**
 * A string must equal the whole name, while a pattern may match any part unless anchored. "Market:
 * All" therefore does not accept a control named "Market: All markets".
 */
const has = (found: Control[], role: string, name: string | RegExp) =>
  found.some((c) => c.role === role && (typeof name === 'string' ? c.name === name : name.test(c.name)));

test('every control on the main screens has a role and a name of its own', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const list = signalsList(page);
    // Opens the further filters and the feed information first, so that their controls are part of
    // the check too.
    await list.getByTestId('signals-more-filters').click();
    await list.getByTestId('signals-feed-info').click();
    const signals = await expectNamed(page, 'Signals');
    // The bell is one named stop, the search field is named and its icon is not a control.
    assert.equal(signals.filter((c) => c.name === 'Notifications').length, 1);
    assert.ok(has(signals, 'textbox', 'Search loaded records'));
    assert.ok(has(signals, 'button', /^View details, TCH \d{6} C455 · Research candidate · /));
    assert.ok(has(signals, 'button', 'Market: All'));

    await list.getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    // The chart shows that the history has arrived; the recorded values are then opened so that
    // the check covers the panel in its full state.
    await details.getByTestId('quote-chart').waitFor();
    await details.getByText('Recorded values').click();
    const detailControls = await expectNamed(page, 'record details');
    assert.ok(has(detailControls, 'button', 'Back'), 'the back control reads "Back"');
    assert.ok(!detailControls.some((c) => /Quorvane/.test(c.name)));
    // The observation windows say which one is chosen.
    const windows = await details.getByRole('radiogroup', { name: 'Observation window' }).ariaSnapshot();
    assert.match(windows, /- radio "All recorded" \[checked\]/);
    // The line break right after the name is the point: a chosen option would have " [checked]"
    // there, so this proves that "1D" is not chosen.
    assert.match(windows, /- radio "1D"\n/);
    // The steps below need this follow: the Saved tab is expected to list the record, and the
    // notification list to hold an update of a followed record.
    await details.getByTestId(`signal-card-${record}-follow`).click();
    await details.getByText('★ Following').waitFor();
    await backButton(page).click();
    await details.waitFor({ state: 'detached' });

    await page.getByTestId('tab-Saved').click();
    await page.getByTestId(`following-row-${record}`).waitFor();
    await expectNamed(page, 'Saved');

    await page.getByTestId('tab-TrackRecord').click();
    await page.getByTestId('track-record-list').locator('[data-testid^="track-row-"]').first().waitFor();
    const track = await expectNamed(page, 'Track record');
    assert.ok(has(track, 'radio', 'All markets'));
    const markets = await page.getByRole('radiogroup', { name: 'Market' }).ariaSnapshot();
    assert.match(markets, /- radio "All markets" \[checked\]/);

    await page.getByTestId('tab-Profile').click();
    await page.getByRole('heading', { name: 'Personal center' }).waitFor();
    await expectNamed(page, 'Profile');

    await page.getByTestId('tab-Signals').click();
    await page.getByTestId('signals-notifications').click();
    await page.getByTestId('notification-enable').click();
    // The events arrive after enabling. Checking earlier would leave their buttons out.
    await page
      .getByRole('button', { name: /^Followed record update, / })
      .first()
      .waitFor();
    await expectNamed(page, 'Notifications');
  } finally {
    await context.close();
  }
});

/** Enter on the focused element, which must be the one named `name`. */
async function press(page: Page, name: string | RegExp): Promise<string[]> {
  // Enter goes to whatever has the focus, so `tabTo` has to reach the control first. The names it
  // passed on the way are handed back to the caller.
  const passed = await tabTo(page, name);
  await page.keyboard.press('Enter');
  return passed;
}

test('a first start, a filter change, a record, a follow and the notification list by keyboard alone', async () => {
  // Starts from a bare phone instead of `phoneInShell`, because the welcome page and the risk
  // sheet are part of the keyboard journey. All input in this test is keys; the locators only wait
  // and read.
  const { context, page } = await newPhone(browser());
  try {
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('welcome-continue').waitFor();
    await press(page, 'Explore without signing in');
    const sheet = page.getByTestId('risk-disclosure');
    await sheet.waitFor();
    await press(page, 'I understand');
    // Tabbing on while the sheet is still there could land on its controls instead of the page's.
    await sheet.waitFor({ state: 'detached' });
    const list = signalsList(page);
    await list.locator(cardSelector).first().waitFor();

    // From the top of the Signals page the focus follows the page as it reads.
    await page.locator('body').focus();
    // Uses `tabTo` rather than `press`, since the order has to be checked before Enter opens the
    // menu and moves the focus.
    const order = await tabTo(page, 'Market: All');
    const expected = ['Notifications', 'Search loaded records', 'Sign in for Watchlist', 'Market: All'];
    // Other stops may lie between the four, because names not in `expected` are dropped first. One
    // of the four missing, repeated or out of order fails.
    assert.deepEqual(
      order.filter((name) => expected.includes(name)),
      expected,
      `the first stops: ${JSON.stringify(order)}`,
    );
    await page.keyboard.press('Enter');
    // The open menu takes the focus to its first option.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'filter-market-option-all',
    );
    // Works from the first option, which is why the wait above comes first: one step down from
    // "all" is Hong Kong.
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(page), 'Hong Kong');
    await page.keyboard.press('Enter');
    // Proves two things at once: the choice was taken, as the name now says Hong Kong, and the
    // focus is back on the filter button, where the next Tab continues. The TCH record opened next
    // belongs to that market, so it is still listed.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Market: Hong Kong',
    );

    // A record: its "View details", then Follow on its page.
    await press(page, /^View details, TCH \d{6} C455 · /);
    const details = page.getByTestId('followed-record-page');
    await details.getByTestId(`signal-card-${record}`).waitFor();
    await press(page, 'Follow');
    await details.getByText('★ Following').waitFor();
    await press(page, 'Back');
    await details.waitFor({ state: 'detached' });

    // The notification list, and one of its events.
    await press(page, 'Notifications');
    await page.getByTestId('notification-list').waitFor();
    await press(page, 'Enable notification list');
    await page
      .getByRole('button', { name: /^Followed record update, / })
      .first()
      .waitFor();
    // Opening an event leads back to the Signals page, so the result is awaited in its list and
    // not in the notification list.
    await press(page, /^Followed record update, /);
    await list.getByTestId('signals-notification-status').getByText(recordOpenedText).waitFor();
  } finally {
    await context.close();
  }
});

test('statuses that come and go are announced', async () => {
  const { context, page } = await newPhone(browser());
  try {
    // Has to be in place before the first navigation, because the statuses are gone again by the
    // time they are checked at the end.
    await recordAnnouncements(page);
    // The risk disclosure's notice, from a refused save.
    const allowSaves = await refuseGateSaves(page);
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('welcome-continue').click();
    const accept = page.getByTestId('risk-disclosure-accept');
    // This save is refused, which brings up the notice. The sheet stays open, so the same button
    // can be used again after `allowSaves`.
    await accept.click();
    const notSaved = 'Could not save your choice. Unlock this device and retry.';
    await page.getByText(notSaved).waitFor();
    await allowSaves();
    await accept.click();
    const list = signalsList(page);
    await list.getByTestId(`signal-card-${record}`).waitFor();

    // A failed feed, after a filter change.
    await addFault({ path: '/api/feed', method: 'GET', status: 503 });
    await list.getByTestId('filter-market').click();
    await page.getByTestId('filter-market-option-HK').click();
    const feedError = 'Feed: The service is temporarily unavailable. Retry shortly.';
    await list.getByText(feedError).first().waitFor();
    await clearFaults();
    // Asks for the feed again, now without the fault. The card coming back shows that the list has
    // recovered before the next failure is set up.
    await list.getByTestId('signals-clear-filters').click();
    await list.getByTestId(`signal-card-${record}`).waitFor();

    // A record that cannot be loaded, and quote observations that cannot.
    await addFault({ path: `/api/feed/${record}`, method: 'GET', status: 503, times: 1 });
    await list.getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    const recordError = 'Followed record: The service is temporarily unavailable. Retry shortly.';
    await details.getByText(recordError).waitFor();
    // Has to be set before the retry: the record then loads, and the history request meets this
    // fault, giving a page with a record but no quotes.
    await addFault({ path: `/api/feed/${record}/history`, method: 'GET', status: 503, times: 1 });
    await details.getByTestId('followed-record-retry').click();
    const quoteError = 'Quote observations: The service is temporarily unavailable. Retry shortly.';
    await details.getByText(quoteError).waitFor();
    // Following works although the quotes failed, and the update event opened further down depends
    // on it.
    await details.getByTestId(`signal-card-${record}-follow`).click();
    await details.getByText('★ Following').waitFor();
    await backButton(page).click();
    await details.waitFor({ state: 'detached' });

    // The notification list, and the check of an opened record.
    await page.getByTestId('signals-notifications').click();
    await page.getByTestId('notification-enable').click();
    const enabled = 'Notification list enabled. System push is not configured in this build.';
    await page.getByTestId('notification-status').getByText(enabled).waitFor();
    const event = page.getByRole('button', { name: /^Followed record update, / }).first();
    await event.waitFor();
    // Delays the answer by 1.5 seconds without failing it, so that "Checking the current record…"
    // stays up long enough to be announced. No step waits for that text; only the list below
    // checks it.
    await addFault({ path: `/api/feed/${record}`, method: 'GET', delayMs: 1_500, times: 1 });
    await event.click();
    await list.getByText(recordOpenedText).waitFor();

    // Looks each status up in the recording rather than on the page, where the earlier ones no
    // longer show.
    for (const status of [
      notSaved,
      feedError,
      recordError,
      quoteError,
      enabled,
      'Checking the current record…',
      recordOpenedText,
    ]) {
      assert.equal(await announced(page, status), true, `"${status}" is announced`);
    }
  } finally {
    // If a step fails midway, the lasting 503 on the feed would still be set in the service and
    // would reach later tests.
    await clearFaults();
    await context.close();
  }
});
