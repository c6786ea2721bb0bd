// Large text: with the system font scale at 1.3× and 2× (emulated, see textScale.ts), every screen
// still shows all of its text, nothing runs out of its box and nothing is drawn over anything else.
// At 360 and 320 px the chosen filter values and the tab labels read in full.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { backButton, enterShell, settled, signalsList } from './app.ts';
import { screenshot, serviceOrigin, sharedBrowser } from './browser.ts';
import { layoutFaults } from './layout.ts';
import { emulateFontScale } from './textScale.ts';

/**
 * Called as a function inside `phone`, never at load, so the browser is asked for when a test
 * opens its page.
 */
const browser = sharedBrowser();

/**
 * Every testID of this card is built from the id, such as `signal-card-…-view-details` and
 * `signal-card-…-add-note`. The sample feed has to carry the record, and its details need a quote
 * chart, or the long journey stops at a wait.
 */
const record = 'rs-hk-tch-call-0412';
// The compact card's thesis is a two-line preview by design.
const cutByDesign = ['-thesis-preview$'];

/**
 * Opens a page in a context of its own, so it shares no storage with other tests and the welcome
 * screen comes up again. The width is in CSS pixels and does not change with `scale`: larger text
 * has to fit the same 412 px. The caller owns the context and closes it in a `finally`.
 */
async function phone(
  width: number,
  scale: number,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({
    viewport: { width, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    colorScheme,
    timezoneId: 'UTC',
    locale: 'en-US',
  });
  const page = await context.newPage();
  // Set before the page is handed over and so before the caller's first `goto`; no screen is
  // loaded ahead of the emulation.
  await emulateFontScale(page, scale);
  return { context, page };
}

/**
 * Passes when `layoutFaults` returns an empty list. A scope with no text in it also gives an empty
 * list, so callers first wait for something that proves the screen has its content. Overlaps are
 * found only among texts inside the window at that moment, which is why the journeys scroll and
 * then check the same page again.
 */
async function expectWhole(scope: Locator, what: string): Promise<void> {
  // Text sizes settle a frame after a page appears.
  await scope.page().waitForTimeout(300);
  // Comparing the whole list with `[]` makes a failure print every fault with its kind and text,
  // not just the first.
  assert.deepEqual(await layoutFaults(scope, cutByDesign), [], `${what}: text cut, spilt or overlapping`);
}

/**
 * Sets one dropdown through its testIDs: key `signals-window` with option `30` clicks
 * `signals-window-option-30`. The control is looked up inside the list but the option on the whole
 * page. Waiting for the option to be detached keeps the next click from landing on a menu that is
 * still closing.
 */
async function choose(page: Page, key: string, option: string): Promise<void> {
  await signalsList(page).getByTestId(key).click();
  const item = page.getByTestId(`${key}-option-${option}`);
  await item.click();
  await item.waitFor({ state: 'detached' });
}

// Registers two separate tests. The scale goes into the title and into the picture names
// (`large-text-1.3x-welcome`, `large-text-2x-welcome`), so one run does not overwrite the pictures
// of the other.
for (const scale of [1.3, 2]) {
  test(`at ${scale}× text every screen keeps its text whole`, async () => {
    const { context, page } = await phone(412, scale);
    const shoot = (name: string) => screenshot(page, `large-text-${scale}x-${name}`);
    try {
      await page.goto(`${serviceOrigin()}/`);
      await page.getByTestId('welcome-continue').waitFor();
      await expectWhole(page.getByTestId('welcome-scroll'), 'welcome');
      await shoot('welcome');

      await page.getByTestId('welcome-continue').click();
      const sheet = page.getByTestId('risk-disclosure');
      // `layoutFaults` reads the boxes once, as they stand, so a sheet still on the move would be
      // measured at a passing position.
      await settled(sheet);
      await expectWhole(sheet, 'risk disclosure');
      await shoot('risk-disclosure');
      await sheet.getByTestId('risk-disclosure-accept').scrollIntoViewIfNeeded();
      await sheet.getByTestId('risk-disclosure-accept').click();
      await sheet.waitFor({ state: 'detached' });

      const list = signalsList(page);
      await list.getByTestId(`signal-card-${record}`).waitFor();
      await expectWhole(list, 'Signals');
      // The tab bar gets a check of its own because texts are searched for only below the scope
      // passed in.
      await expectWhole(page.getByRole('tablist'), 'tab bar');
      await shoot('signals');
      await list.getByTestId('signals-feed-info').click();
      await list.getByTestId('signals-cloud-alerts').scrollIntoViewIfNeeded();
      await expectWhole(list, 'feed info');
      await shoot('feed-info');
      await list.getByTestId('signals-cloud-alerts').click();
      const alerts = page.getByTestId('cloud-alerts-page');
      await alerts.getByTestId('cloud-alerts-notifications').waitFor();
      await expectWhole(alerts, 'stock alerts');
      await backButton(page).click();
      await alerts.waitFor({ state: 'detached' });
      // The same control that opened the feed info closes it; the wait confirms it is gone before
      // the filters are used.
      await list.getByTestId('signals-feed-info').click();
      await list.getByTestId('signals-cloud-alerts').waitFor({ state: 'detached' });

      // The longest values the filters offer, then the open menu of one.
      await choose(page, 'filter-record_kind', 'execution_observation');
      // Opened before the product type and the window are chosen; `choose` clicks the control
      // itself and does not unfold anything first.
      await list.getByTestId('signals-more-filters').click();
      await choose(page, 'filter-product_type', 'CBBC');
      await choose(page, 'signals-window', '30');
      // Brings the first filter back into the window, so the filters are compared for overlaps and
      // not skipped as scrolled away.
      await list.getByTestId('filter-record_kind').scrollIntoViewIfNeeded();
      await expectWhole(list, 'the filters');
      await shoot('filters');
      await list.getByTestId('filter-status').click();
      // This option stands for the whole menu: its presence shows the menu is open, and its
      // absence after Escape shows it has closed with no status chosen.
      const menu = page.getByTestId('filter-status-option-all');
      await menu.waitFor();
      await expectWhole(page.getByRole('menu'), 'an open filter menu');
      await shoot('filter-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      // The next step needs the card of `record`, which the kind, product type and window chosen
      // above could leave out of the list.
      await list.getByTestId('signals-clear-filters').click();

      // A record's details with the quote chart and its labels.
      await list.getByTestId(`signal-card-${record}-view-details`).click();
      const details = page.getByTestId('followed-record-page');
      const panel = details.getByTestId('quote-history-panel');
      await panel.getByTestId('quote-chart').waitFor();
      await expectWhole(details, 'record details');
      await shoot('signal-details');
      // The same page is checked a second time, now with its lower part in the window.
      await panel.getByTestId('quote-reload').scrollIntoViewIfNeeded();
      await expectWhole(details, 'the quote history');
      await shoot('quote-history');

      // A dialog: leaving a note with an unsaved draft asks first.
      await details.getByTestId(`signal-card-${record}-add-note`).click();
      await page.getByTestId('journal-page').getByRole('button', { name: 'Add linked note' }).click();
      // The typed title is what makes the draft unsaved; the step back that follows then brings up
      // the question.
      await page.getByTestId('journal-title').fill('Entry check');
      await backButton(page).click();
      const dialog = page.getByTestId('journal-dialog');
      await dialog.getByText('Discard this draft?').waitFor();
      await settled(dialog);
      await expectWhole(dialog, 'the discard question');
      await shoot('dialog');
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await page.getByTestId('journal-page').waitFor();
      // Discarding ends on the journal page, so two steps back are needed: one out of the journal,
      // one out of the record's details.
      await backButton(page).click();
      await backButton(page).click();
      await details.waitFor({ state: 'detached' });

      await page.getByTestId('tab-TrackRecord').click();
      const track = page.getByTestId('track-record-list');
      // An empty list would pass the check without a single text measured, so a first row is
      // awaited.
      await track.locator('[data-testid^="track-row-"]').first().waitFor();
      await expectWhole(track, 'Track record');
      await shoot('track-record');

      await page.getByTestId('tab-Saved').click();
      await page.getByTestId('following-reminders').click();
      await page.getByTestId('notification-enable').click();
      const notifications = page.getByTestId('notification-list');
      await notifications.getByTestId('notification-disable').waitFor();
      await expectWhole(notifications, 'notifications');
      await shoot('notifications');
      await backButton(page).click();
      await notifications.waitFor({ state: 'detached' });

      // Demo mode: its notices, the sample ledger and a sample's details.
      await page.getByTestId('tab-Profile').click();
      const profile = page.getByTestId('profile-page');
      await profile.getByTestId('profile-theme').scrollIntoViewIfNeeded();
      await expectWhole(profile, 'Profile');
      await shoot('profile');
      await page.getByTestId('profile-demo-row').click();
      // `track` and `list` are reused from before demo mode: a Playwright locator looks its
      // element up again at each use. The banners awaited below show that the demo content has
      // replaced the real one.
      await page.getByTestId('tab-TrackRecord').click();
      await track.getByTestId('track-demo-banner').waitFor();
      await expectWhole(track, 'Track record in demo mode');
      await page.getByTestId('tab-Signals').click();
      await list.getByTestId('signals-demo-banner').waitFor();
      await expectWhole(list, 'Signals in demo mode');
      await list.getByTestId('signal-card-demo-1-view-details').click();
      const sample = page.getByTestId('sample-details');
      await sample.getByTestId('signal-card-demo-1').waitFor();
      await expectWhole(sample, 'sample details');
      await shoot('sample-details');
    } finally {
      await context.close();
    }
  });
}

/** The element's top and bottom edges lie inside the window. */
async function inView(target: Locator, what: string): Promise<void> {
  await target.page().waitForTimeout(600); // the scroll to it is animated
  const box = await target.boundingBox();
  // With no viewport size the height falls to 0 and the assertion below fails for any drawn box,
  // so the check cannot pass by accident. With the 915 px window, a box at y 880 that is 40 px
  // high ends at 920 and fails.
  const height = target.page().viewportSize()?.height ?? 0;
  assert.ok(box !== null, `${what} is drawn`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= height,
    `${what} at ${box.y}–${box.y + box.height} of ${height} px`,
  );
}

// The development user of the reference service (reference-service/README.md).
const devUser = 'jordan@example.com';
const devPassword = 'ref-test-password';

for (const scheme of ['light', 'dark'] as const) {
  test(`at 2× text the account forms keep their captions whole and their errors in view (${scheme})`, async () => {
    const { context, page } = await phone(412, 2, scheme);
    const shoot = (name: string) => screenshot(page, `large-text-2x-${name}-${scheme}`);
    try {
      await page.goto(`${serviceOrigin()}/`);
      const welcome = page.getByTestId('welcome-content');
      await welcome.getByTestId('sign-in-email').click();
      const form = welcome.getByTestId('email-form');
      await form.waitFor();
      await expectWhole(page.getByTestId('welcome-scroll'), 'the sign-in form');

      // Checked in the form: the field's own error comes into view.
      await form.getByTestId('email-submit').scrollIntoViewIfNeeded();
      // Both fields are still empty, so one press raises both errors. Nothing scrolls between the
      // two checks below: both errors have to fit in the window together.
      await form.getByTestId('email-submit').click();
      await inView(form.getByTestId('email-address-error'), 'the address error');
      await inView(form.getByTestId('email-password-error'), 'the password error');

      // Refused by the identity service: the feedback under the form comes into view.
      await form.getByTestId('email-address').fill(devUser);
      // A known address with a wrong password gets past the form's own checks and is refused by
      // the service. The address stays filled in, so the later attempt replaces just the password.
      await form.getByTestId('email-password').fill(`${devPassword}-wrong`);
      await form.getByTestId('email-submit').click();
      const refused = welcome
        .getByTestId('account-feedback-message')
        .getByText('Could not sign in. Check your details or reset your password.');
      await refused.waitFor();
      await inView(refused, 'the sign-in error');
      await expectWhole(page.getByTestId('welcome-scroll'), 'the refused sign-in');
      await shoot('sign-in-error');

      await form.getByTestId('email-password').fill(devPassword);
      await form.getByTestId('email-submit').click();
      await welcome.getByText('Welcome back', { exact: true }).waitFor();
      await welcome.getByTestId('welcome-continue').click();
      await page.getByTestId('risk-disclosure-accept').scrollIntoViewIfNeeded();
      await page.getByTestId('risk-disclosure-accept').click();
      await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });

      // The display-name editor and the add dialog, with a name past the limit refused whole.
      await page.getByTestId('tab-Profile').click();
      await page.getByTestId('profile-account-row').click();
      const account = page.getByTestId('account-page');
      await account.getByTestId('account-display-name').click();
      const nameDialog = page.getByTestId('display-name-dialog');
      await settled(nameDialog);
      // 53 characters against a limit of 50. The message has to say 53, which shows that the input
      // keeps the whole name and does not trim it to 50.
      await nameDialog.getByTestId('display-name-input').fill('N'.repeat(53));
      await nameDialog.getByText('Use at most 50 characters. This name has 53.').waitFor();
      await expectWhole(nameDialog, 'the name editor');
      await shoot('display-name');
      await nameDialog.getByRole('button', { name: 'Cancel' }).click();
      await nameDialog.waitFor({ state: 'detached' });

      await account.getByTestId('account-watchlist').click();
      const watchlist = page.getByTestId('watchlist-page');
      await watchlist.getByTestId('watchlist-add').click();
      const addDialog = page.getByTestId('watchlist-add-dialog');
      await settled(addDialog);
      await expectWhole(addDialog, 'the add dialog');
      await shoot('watchlist-add');
      await addDialog.getByRole('button', { name: 'Cancel' }).click();
      await addDialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
}

test('at 360 px and 1.3× text every chosen filter value reads in full', async () => {
  const { context, page } = await phone(360, 1.3);
  try {
    await enterShell(page);
    const list = signalsList(page);
    await list.getByTestId('signals-more-filters').click();
    // The longest label of every dropdown, one after another.
    const longest: [string, string, string][] = [
      ['filter-market', 'US', 'United States'],
      ['filter-record_kind', 'execution_observation', 'Execution observations'],
      ['filter-product_type', 'CBBC', 'Bull / bear contracts'],
      ['filter-environment', 'LIVE', 'Live record (legacy)'],
      ['signals-window', '30', 'Published in the last 30 days'],
    ];
    // The choices add up from one pass to the next and are never cleared. The list may well run
    // empty, which does not matter here because just the filter controls are looked at.
    for (const [key, option, label] of longest) {
      await choose(page, key, option);
      const value = list.getByTestId(`${key}-text`);
      // A label wrapped over two lines may come back with a line break, so runs of white space
      // become one space before comparing. An ellipsis drawn by CSS leaves `innerText` complete,
      // hence the layout check that follows.
      assert.equal((await value.innerText()).replace(/\s+/g, ' ').trim(), label);
      const faults = await layoutFaults(list.getByTestId(key));
      assert.deepEqual(faults, [], `${key} shows "${label}" whole`);
      if (key === 'filter-record_kind') {
        // Its status options follow: an expired research candidate is the longest status.
        await choose(page, 'filter-record_kind', 'research_signal');
        // The kind goes first because the status options depend on it. Both choices stay set for
        // the remaining passes.
        await choose(page, 'filter-status', 'withdrawn');
        assert.deepEqual(await layoutFaults(list.getByTestId('filter-status')), []);
      }
    }
    await screenshot(page, 'filters-360px-1.3x');
  } finally {
    await context.close();
  }
});

// Runs at normal text size: here the narrow window alone puts the labels under pressure.
test('at 320 px the tab labels read in full', async () => {
  const { context, page } = await phone(320, 1);
  try {
    await enterShell(page);
    const tabs = page.getByRole('tablist');
    // The layout check shows that no label is cut or spilt; the exact text awaited next shows that
    // the label itself has not been shortened to fit.
    assert.deepEqual(await layoutFaults(tabs), []);
    await page.getByTestId('tab-TrackRecord').getByText('Track record', { exact: true }).waitFor();
    await screenshot(page, 'tabs-320px');
  } finally {
    await context.close();
  }
});
