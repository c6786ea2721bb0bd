// Every page the app reaches today, in the light and the dark palette, each checked for its page
// background and kept as a screenshot (artifacts/screenshots/{page}-{scheme}.png).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backButton, pageBackground, paintedBackground, settled, signalsList } from './app.ts';
import { newPhone, screenshot, serviceOrigin, sharedBrowser } from './browser.ts';

/**
 * A function, called inside each test to get the browser.
 */
const browser = sharedBrowser();

/**
 * The one service record the walk follows; its id is built into the test ids of its card, its
 * buttons and its row under Saved.
 */
const record = 'rs-hk-tch-call-0412';

// One long walk per palette, in which the order matters: each stop starts where the last one
// ended, and some need what an earlier one did, such as following the record.
for (const scheme of ['light', 'dark'] as const) {
  test(`every page in the ${scheme} palette`, async () => {
    const { context, page } = await newPhone(browser(), { colorScheme: scheme });
    const expected = pageBackground[scheme];
    // Checks the background before taking the picture, so a surface in the wrong palette fails
    // under its name and is not photographed. With the name "signals" in the dark palette the
    // picture is "signals-dark".
    const shoot = async (name: string, surface: Locator) => {
      assert.equal(await paintedBackground(surface), expected, `${name}: page background`);
      await screenshot(page, `${name}-${scheme}`);
    };
    try {
      await page.goto(`${serviceOrigin()}/`);
      await page.getByTestId('welcome-continue').waitFor();
      await shoot('welcome', page.getByTestId('welcome-scroll'));

      await page.getByTestId('welcome-continue').click();
      const sheet = page.getByTestId('risk-disclosure');
      await settled(sheet);
      await shoot('risk-disclosure', sheet);
      await sheet.getByTestId('risk-disclosure-accept').click();
      await sheet.waitFor({ state: 'detached' });

      const list = signalsList(page);
      await list.getByTestId(`signal-card-${record}`).waitFor();
      await shoot('signals', list);

      // The full card and its quote history.
      await list.getByTestId(`signal-card-${record}-view-details`).click();
      const details = page.getByTestId('followed-record-page');
      const chart = details.getByTestId('quote-chart');
      // The chart element may be there before its points are, so the first dot is awaited to keep
      // an empty chart out of the picture.
      await chart.locator('[data-testid="quote-chart-dot"]').first().waitFor();
      await shoot('signal-details', details);
      await details.getByTestId('quote-history-panel').scrollIntoViewIfNeeded();
      await shoot('quote-history', details);
      // Following the record here feeds the next two stops: Saved waits for this record's row, and
      // the notification list waits for a followed record's update.
      await details.getByTestId(`signal-card-${record}-follow`).click();
      await details.getByText('★ Following').waitFor();
      await leave(page, details);

      await page.getByTestId('tab-Saved').click();
      await page.getByTestId(`following-row-${record}`).waitFor();
      await shoot('saved', page.getByTestId('following-list'));

      await page.getByTestId('following-reminders').click();
      const notifications = page.getByTestId('notification-list');
      // The events are awaited after the list is enabled. One followed record can have several,
      // and waiting on a locator with more than one match fails, hence `first()`.
      await page.getByTestId('notification-enable').click();
      await page
        .getByRole('button', { name: /^Followed record update, / })
        .first()
        .waitFor();
      await shoot('notifications', notifications);
      await leave(page, notifications);

      await page.getByTestId('tab-TrackRecord').click();
      const track = page.getByTestId('track-record-list');
      await track.locator('[data-testid^="track-row-"]').first().waitFor();
      await shoot('track-record', track);

      await page.getByTestId('tab-Signals').click();
      // `list` was made before the tab changes and still works, because a locator looks its
      // element up anew at each use. This button leads to the account page.
      await list.getByTestId('signals-watchlist').click();
      const account = page.getByTestId('account-heading');
      await account.waitFor();
      await shoot('account', account);
      await leave(page, account);

      await page.getByTestId('tab-Profile').click();
      const row = page.getByTestId('profile-demo-row');
      await shoot('profile', page.getByRole('heading', { name: 'Personal center' }));
      const profile = page.getByTestId('profile-page');
      // Both sections are unfolded before the scroll to the My instruments row. The patterns fix
      // only the start of each button's name, so whatever text follows does not matter.
      await profile.getByRole('button', { name: /^Advanced connection/ }).click();
      await profile.getByRole('button', { name: /^Private instance list/ }).click();
      await profile.getByTestId('profile-my-instruments-row').scrollIntoViewIfNeeded();
      await shoot('profile-advanced', profile);
      await profile.getByTestId('profile-footer').scrollIntoViewIfNeeded();
      await shoot('profile-footer', profile);

      // The data-service editor, then with the line of a refused address.
      await profile.getByTestId('profile-edit-connection-row').click();
      const editor = page.getByTestId('connection-editor');
      await settled(editor);
      await shoot('connection-editor', editor);
      // The service's own origin with a path added is an address the editor refuses, which brings
      // up the error line without needing a host that cannot be reached.
      await page.getByTestId('connection-address').fill(`${serviceOrigin()}/api`);
      await page.getByTestId('connection-save').click();
      await editor.getByTestId('connection-error').waitFor();
      await shoot('connection-editor-error', editor);
      // The address has been changed, so cancelling asks about the changes first; the editor
      // closes only after they are discarded.
      await page.getByTestId('connection-cancel').click();
      await page.getByTestId('connection-discard-changes').click();
      await editor.waitFor({ state: 'detached' });
      // The demo row is pressed last because the steps after it look for the sample card "demo-1"
      // on Signals, while the earlier stops needed the service's own record there.
      await row.click();
      await page.getByTestId('tab-Signals').click();
      await list.getByTestId('signal-card-demo-1-view-details').click();
      const sample = page.getByTestId('sample-details');
      await sample.getByTestId('signal-card-demo-1').waitFor();
      await shoot('sample-details', sample);
    } finally {
      await context.close();
    }
  });
}

/**
 * `content` must be the page that the back button removes; with any other locator the wait for it
 * to detach would time out.
 */
async function leave(page: Page, content: Locator): Promise<void> {
  await backButton(page).click();
  await content.waitFor({ state: 'detached' });
}
