// Pages while something loads: the thin progress bar stays thin in the browser, and nothing after it
// moves down the page or out of its card. The reference service holds the request for a while.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backButton, phoneInShell, settled, signalsList } from './app.ts';
import { addFault, clearFaults, screenshot, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

/**
 * The same id builds the card testIDs and the request paths of the faults, so both have to name
 * one record that the reference service serves.
 */
const record = 'rs-hk-tch-call-0412';
/**
 * How long a held request waits, in milliseconds. The checks made while a bar is up have to finish
 * within these 4 s. The waits for the end of loading allow hold + 10_000, that is 14 s, so the
 * delay itself cannot use them up.
 */
const hold = 4_000;

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible; the assertion turns that into a named
 * failure and narrows the type to Box. Coordinates are relative to the viewport, so two boxes can
 * be compared only if nothing scrolls or moves between the two calls.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, `${String(locator)} is not laid out`);
  return found;
}

/** The bar of a thin progress indicator, at most a few pixels high. */
async function assertThin(progress: Locator): Promise<Box> {
  const bar = await box(progress);
  assert.ok(bar.height <= 6, `the progress bar is ${bar.height} px high`);
  return bar;
}

/**
 * Compares the vertical extent only, with half a pixel of slack for fractional layout. With an
 * outer box from 100 to 300, an inner one ending at 300.4 passes and one ending at 301 fails.
 */
function assertInside(inner: Box, outer: Box, what: string): void {
  assert.ok(
    inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5,
    `${what}: ${JSON.stringify(inner)} is outside ${JSON.stringify(outer)}`,
  );
}

/**
 * Starts and ends on the Signals list. Waiting for "★ Following" lets the follow take hold before
 * the page is left, and waiting for the details to detach keeps later steps from acting on a page
 * that is still closing.
 */
async function followFromDetails(page: Page): Promise<void> {
  await signalsList(page).getByTestId(`signal-card-${record}-view-details`).click();
  const details = page.getByTestId('followed-record-page');
  await details.getByTestId(`signal-card-${record}-follow`).click();
  await details.getByText('★ Following').waitFor();
  await backButton(page).click();
  await details.waitFor({ state: 'detached' });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the notifications page while busy keeps its controls under a thin bar (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      await followFromDetails(page);
      await page.getByTestId('signals-notifications').click();
      await page.getByTestId('notification-enable').click();
      const firstEvent = page.getByRole('button', { name: /^Followed record update, / }).first();
      await firstEvent.waitFor();

      // Added only after the first event is listed: the fault covers a single GET, and the load
      // started by enabling the list would otherwise use it up, leaving the refresh without a
      // delay and its bar too brief to measure.
      await addFault({ path: '/api/mobile/push/events', method: 'GET', delayMs: hold, times: 1 });
      await page.getByTestId('notification-refresh').click();
      const progress = page.getByTestId('notification-progress');
      await progress.waitFor();
      const bar = await assertThin(progress);
      // Measured while the reply is still held, so the positions are those of the busy page. For a
      // bar at y 100 and 4 px high, the switch row has to start above 128.
      const push = await box(page.getByTestId('notification-push'));
      const disable = await box(page.getByTestId('notification-disable'));
      const refresh = await box(page.getByTestId('notification-refresh'));
      // The switch row follows the bar directly, then the buttons, then the events.
      assert.ok(
        push.y - (bar.y + bar.height) < 24,
        `the switch row starts ${push.y - bar.y} px below the bar`,
      );
      assert.ok(disable.y >= push.y + push.height - 0.5);
      assert.ok(refresh.y >= disable.y + disable.height - 0.5);
      const event = await box(firstEvent);
      assert.ok(event.y >= refresh.y + refresh.height - 0.5, 'the first event is drawn below the buttons');
      await screenshot(page, `notifications-loading-${scheme}`);

      await progress.waitFor({ state: 'detached', timeout: hold + 10_000 });
    } finally {
      // Runs after a failed step too, so a fault that was never used cannot delay a request of a
      // later test.
      await clearFaults();
      await context.close();
    }
  });

  test(`the quote-history panel while loading keeps "Reload observations" in its card (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      // Set before the details open, because opening them is what sends the history request.
      await addFault({ path: `/api/feed/${record}/history`, method: 'GET', delayMs: hold, times: 1 });
      await signalsList(page).getByTestId(`signal-card-${record}-view-details`).click();
      const details = page.getByTestId('followed-record-page');
      const panel = details.getByTestId('quote-history-panel');
      const progress = panel.getByTestId('quote-history-progress');
      await progress.waitFor();
      await assertThin(progress);
      await panel.scrollIntoViewIfNeeded();
      // The panel has to be at rest before measuring: its card and the button are read in separate
      // calls, and movement between them would falsify the comparison.
      await settled(panel);
      const card = await box(panel);
      assertInside(await box(panel.getByTestId('quote-reload')), card, '"Reload observations"');
      const closing = await box(details.getByTestId('followed-record-closing'));
      assert.ok(closing.y >= card.y + card.height - 0.5, 'the closing disclaimer follows the panel');
      await screenshot(page, `quote-history-loading-${scheme}`);

      await progress.waitFor({ state: 'detached', timeout: hold + 10_000 });
      // The bar going away does not prove that data came; the line with the number of points does.
      await panel.getByText(/^\d+ recorded points · /).waitFor();
    } finally {
      await clearFaults();
      await context.close();
    }
  });
}

test('the record page while loading draws a thin bar above the record', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    // This path has no /history, so it is the record itself that is held here, not its quotes.
    await addFault({ path: `/api/feed/${record}`, method: 'GET', delayMs: hold, times: 1 });
    await signalsList(page).getByTestId(`signal-card-${record}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    const progress = details.getByTestId('followed-record-progress');
    await progress.waitFor();
    const bar = await assertThin(progress);
    const page_ = await box(details);
    assert.ok(bar.y - page_.y < 40, 'the bar stands at the top of the page');
    // Looked up inside the details, since the list behind uses the same testID for its own card.
    // It appears once the held reply has arrived.
    await details.getByTestId(`signal-card-${record}`).waitFor({ timeout: hold + 10_000 });
    await progress.waitFor({ state: 'detached' });
  } finally {
    await clearFaults();
    await context.close();
  }
});
