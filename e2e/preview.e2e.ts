import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, screenshot, serviceOrigin } from './browser.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('the preview loads on a phone-sized screen and reaches the service', async () => {
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(`${serviceOrigin()}/`);
    await page.getByTestId('placeholder').waitFor();
    const feed = await page.evaluate(async () => {
      const res = await fetch('/api/feed', { redirect: 'manual', credentials: 'omit' });
      const body = (await res.json()) as { schema_version?: unknown; signals?: unknown };
      return {
        status: res.status,
        schema: body.schema_version,
        count: Array.isArray(body.signals) ? body.signals.length : -1,
      };
    });
    assert.equal(feed.status, 200);
    assert.equal(feed.schema, 'quorvane.v3');
    assert.ok(feed.count > 0);
    await screenshot(page, 'preview-placeholder');
  } finally {
    await context.close();
  }
});
