// The notification list against the reference service: enable it for a followed record, see the
// record's events, open one and land on the Signals page with the record checked.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backButton,
  expectCount,
  phoneInShell,
  recordOpenedText,
  signalsList,
  waitForRequest,
} from './app.ts';
import { clearFaults, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

const followed = 'rs-hk-tch-call-0412';

test('the notification list, enabled for a followed record, lists its events and opens one on Signals', async () => {
  // Event times are shown in the device's zone.
  const { context, page } = await phoneInShell(browser(), { timezoneId: 'Asia/Hong_Kong' });
  try {
    await signalsList(page).getByTestId(`signal-card-${followed}-view-details`).click();
    const details = page.getByTestId('followed-record-page');
    await details.getByTestId(`signal-card-${followed}-follow`).click();
    await details.getByText('★ Following').waitFor();
    await backButton(page).click();
    await details.waitFor({ state: 'detached' });

    await clearFaults(); // empties the request log
    await page.getByTestId('signals-notifications').click();
    const status = page.getByTestId('notification-status');
    await status.getByText('Enable the notification list to receive updates for this connection.').waitFor();
    const enable = page.getByTestId('notification-enable');
    assert.equal((await enable.innerText()).trim(), 'Enable notification list');
    // The list the service sends is read on its way through, not from the browser afterwards:
    // the browser may have dropped a body the page has already read.
    const served = new Promise<{ events: { target_id: string; created_at: string }[] }>((resolve) => {
      void page.route(
        (url) => url.pathname === '/api/mobile/push/events',
        async (route) => {
          const response = await route.fetch();
          resolve((await response.json()) as { events: { target_id: string; created_at: string }[] });
          await route.fulfill({ response });
        },
      );
    });
    await enable.click();
    await status
      .getByText('Notification list enabled. System push is not configured in this build.')
      .waitFor();
    await waitForRequest((r) => r.method === 'POST' && r.path === '/api/mobile/push/devices');
    await waitForRequest((r) => r.method === 'GET' && r.path === '/api/mobile/push/events');
    await page.getByTestId('notification-disable').waitFor();

    // Two events per followed record, titled by type and dated in local time.
    const events = page.getByRole('button', { name: /^Followed record update, / });
    await expectCount(events, 2);
    const labels = await events.evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('aria-label') ?? ''),
    );
    const { events: listed } = await served;
    assert.deepEqual(
      listed.map((event) => event.target_id),
      [followed, followed],
    );
    // Hong Kong is UTC+8 all year.
    const local = (iso: string) =>
      new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    assert.deepEqual(
      labels,
      listed.map((event) => `Followed record update, ${local(event.created_at)}`),
    );

    await events.first().click();
    // Back on the Signals page, with the record on top and the check confirmed.
    const list = signalsList(page);
    await list.getByTestId('signals-notification-status').getByText(recordOpenedText).waitFor();
    await list.getByTestId('signals-notification-record').getByTestId(`signal-card-${followed}`).waitFor();
    await page.getByTestId('notification-list').waitFor({ state: 'detached' });
    await waitForRequest((r) => r.path === `/api/feed/${followed}`);
  } finally {
    await clearFaults();
    await context.close();
  }
});
