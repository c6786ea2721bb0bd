// When the system asks for more contrast, the raised palette replaces only the colours that fall
// short, live (no reload), in both schemes; screenshots of Signals, a record's details and Track
// record in the raised variants (artifacts/screenshots/{page}-raised-{scheme}.png).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backButton, pageBackground, paintedBackground, phoneInShell, signalsList } from './app.ts';
import { screenshot, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

const record = 'rs-hk-tch-call-0412';
// The unselected tab labels are drawn in the faint colour.
const faint = {
  light: { standard: 'rgb(122, 138, 131)', more: 'rgb(95, 108, 103)' },
  dark: { standard: 'rgb(95, 111, 104)', more: 'rgb(132, 150, 142)' },
} as const;

// Waits until the unselected "Saved" tab label is drawn in `expected`.
function tabLabelTurns(page: Page, expected: string): Promise<unknown> {
  return page.waitForFunction(
    (colour) => {
      const label = [...document.querySelectorAll('[data-testid="tab-Saved"] *')].find(
        (node) => node.textContent === 'Saved' && node.children.length === 0,
      );
      return label !== undefined && getComputedStyle(label).color === colour;
    },
    expected,
    { timeout: 5_000 },
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`more contrast raises the ${scheme} palette live`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      await tabLabelTurns(page, faint[scheme].standard);
      await page.emulateMedia({ contrast: 'more' });
      await tabLabelTurns(page, faint[scheme].more);
      const list = signalsList(page);
      // Backgrounds keep their values.
      assert.equal(await paintedBackground(list), pageBackground[scheme]);
      await list.getByTestId(`signal-card-${record}`).waitFor();
      await screenshot(page, `signals-raised-${scheme}`);

      await list.getByTestId(`signal-card-${record}-view-details`).click();
      const details = page.getByTestId('followed-record-page');
      await details.getByTestId('quote-chart').locator('[data-testid="quote-chart-dot"]').first().waitFor();
      await screenshot(page, `signal-details-raised-${scheme}`);
      await backButton(page).click();
      await details.waitFor({ state: 'detached' });

      await page.getByTestId('tab-TrackRecord').click();
      await page.getByTestId('track-record-list').locator('[data-testid^="track-row-"]').first().waitFor();
      await screenshot(page, `track-record-raised-${scheme}`);

      await page.emulateMedia({ contrast: 'no-preference' });
      await tabLabelTurns(page, faint[scheme].standard);
    } finally {
      await context.close();
    }
  });
}
