// The browser has no pull gesture: the preview's lists offer the same refresh as a visible action.
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneInShell, signalsList, waitForRequest } from './app.ts';
import { clearFaults, screenshot, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

// A refresh has finished when its action reads "Refresh" again and takes a tap.
async function settledRefresh(page: Page): Promise<void> {
  const action = page.locator('[data-testid="signals-web-refresh"]:not([aria-disabled="true"])');
  await action.getByText('Refresh', { exact: true }).waitFor();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`Signals and Track record refresh from a visible action in the browser (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      // Once the start's own refresh has finished its requests are forgotten, so the ones waited
      // for below come from the tap.
      await settledRefresh(page);
      await clearFaults();
      await signalsList(page).getByTestId('signals-web-refresh').click();
      await waitForRequest((request) => request.path === '/api/feed');
      await waitForRequest((request) => request.path === '/api/ledger');
      await settledRefresh(page);
      await screenshot(page, `signals-web-refresh-${scheme}`);

      await page.getByRole('tab', { name: 'Track record' }).click();
      await clearFaults();
      await page.getByRole('button', { name: 'Refresh the ledger' }).click();
      await waitForRequest((request) => request.path === '/api/ledger');
    } finally {
      await context.close();
    }
  });
}
