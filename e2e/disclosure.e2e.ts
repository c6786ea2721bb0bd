// The risk disclosure when its acceptance cannot be saved: the notice asks for a retry, so the
// button it points at stays free to tap while the notice shows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { refuseGateSaves, settled, signalsList } from './app.ts';
import { newPhone, screenshot, serviceOrigin, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

const notSaved = 'Could not save your choice. Unlock this device and retry.';

test('a failed save of the acceptance shows its notice beside "I understand", and the retry can be tapped', async () => {
  const { context, page } = await newPhone(browser());
  try {
    const allowSaves = await refuseGateSaves(page);
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('welcome-continue').click();
    const sheet = page.getByTestId('risk-disclosure');
    await settled(sheet);
    const accept = sheet.getByTestId('risk-disclosure-accept');
    await accept.click();

    const notice = page.getByText(notSaved);
    await settled(notice);
    const button = await accept.boundingBox();
    const bar = await notice.boundingBox();
    assert.ok(button && bar);
    const overlaps =
      bar.x < button.x + button.width &&
      button.x < bar.x + bar.width &&
      bar.y < button.y + button.height &&
      button.y < bar.y + bar.height;
    assert.equal(overlaps, false, `the notice ${JSON.stringify(bar)} covers ${JSON.stringify(button)}`);
    await screenshot(page, 'risk-disclosure-not-saved-light');

    // The retry the notice asks for, while the notice is still up, is an ordinary tap.
    await allowSaves();
    assert.equal(await notice.isVisible(), true);
    await accept.click({ trial: true, timeout: 2_000 });
    await accept.click();
    await sheet.waitFor({ state: 'detached' });
    await signalsList(page).waitFor();
  } finally {
    await context.close();
  }
});

test('right after "I understand", focus moved to a field stays there and takes the typing', async () => {
  const { context, page } = await newPhone(browser());
  try {
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('welcome-continue').click();
    const sheet = page.getByTestId('risk-disclosure');
    await settled(sheet);
    await sheet.getByTestId('risk-disclosure-accept').click();
    // At once, as a screen reader, the keyboard or a script would move focus.
    const search = page.getByTestId('signals-search');
    await search.focus();
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    assert.equal(focused, 'signals-search');
    await page.keyboard.type('abc');
    assert.equal(await search.inputValue(), 'abc');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await search.inputValue(), 'abc');
  } finally {
    await context.close();
  }
});
