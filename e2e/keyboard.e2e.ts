// The Signals page by keyboard: nothing takes the focus by itself, a dropdown opens with Enter,
// its options are walked with the arrow keys, and closing it brings the focus back to it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { cardSelector, countChangedFrom, loadedCount, phoneInShell, signalsList } from './app.ts';
import { sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

/** The focused element, as its testID (or its tag when it has none). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active.getAttribute('data-testid') ?? active.tagName.toLowerCase();
  });
}

async function settle(page: Page): Promise<void> {
  // Longer than a menu's closing animation, which is when a focus move would happen.
  await page.waitForTimeout(600);
}

test('no dropdown takes the focus on start or when "More filters" opens', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    await settle(page);
    assert.equal(await focused(page), 'body', 'the focus stays where the page put it');
    // A later start goes straight to the shell.
    await page.reload();
    await signalsList(page).locator(cardSelector).first().waitFor();
    await settle(page);
    assert.equal(await focused(page), 'body', 'the focus stays where the page put it after a reload');
    await signalsList(page).getByTestId('signals-more-filters').click();
    await signalsList(page).getByTestId('signals-window').waitFor();
    await settle(page);
    const after = await focused(page);
    assert.ok(
      !after.startsWith('filter-') && after !== 'signals-window',
      `opening "More filters" moved the focus to ${after}`,
    );
  } finally {
    await context.close();
  }
});

test('a dropdown opens with Enter, the arrow keys walk its options, and the focus returns when it closes', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const list = signalsList(page);
    const total = await loadedCount(page);
    const market = list.getByTestId('filter-market');
    await market.focus();
    await page.keyboard.press('Enter');
    const all = page.getByTestId('filter-market-option-all');
    await all.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'filter-market-option-all',
    );
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'filter-market-option-HK');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'filter-market-option-US');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'filter-market-option-all', 'past the last option, back to the first');
    await page.keyboard.press('End');
    assert.equal(await focused(page), 'filter-market-option-US');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(page), 'filter-market-option-HK');
    await page.keyboard.press('Enter');

    await all.waitFor({ state: 'detached' });
    await countChangedFrom(page, total);
    assert.equal(await market.getAttribute('aria-label'), 'Market: Hong Kong');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'filter-market');

    // Escape closes without choosing, and the focus comes back too.
    await page.keyboard.press('Enter');
    await all.waitFor();
    await page.keyboard.press('Escape');
    await all.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'filter-market');
    assert.equal(await market.getAttribute('aria-label'), 'Market: Hong Kong');
  } finally {
    await context.close();
  }
});
