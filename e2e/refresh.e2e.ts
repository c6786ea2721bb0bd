// The browser has no pull gesture: the preview's lists offer the same refresh as a visible action.
import { test } from 'node:test';

import { phoneInShell, signalsList, waitForRequest } from './app.ts';
import { clearFaults, screenshot, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

for (const scheme of ['light', 'dark'] as const) {
  test(`Signals and Track record refresh from a visible action in the browser (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      // Forget the start's own requests, so the ones waited for below come from the taps.
      await clearFaults();
      await page.getByRole('button', { name: 'Refresh published records' }).click();
      await waitForRequest((request) => request.path === '/api/feed');
      await waitForRequest((request) => request.path === '/api/ledger');
      await signalsList(page).getByRole('button', { name: 'Refresh published records' }).waitFor();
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
