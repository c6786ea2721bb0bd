// The preview as a web page: everything its first load asks for exists, the icon included.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { enterShell } from './app.ts';
import { newPhone, serviceOrigin, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

test('a first start asks for nothing that is missing, and the page names an icon that is served', async () => {
  const { context, page } = await newPhone(browser());
  try {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await enterShell(page);
    assert.deepEqual(missing, []);

    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '',
    );
    assert.ok(icon.startsWith(serviceOrigin()), `the page names no icon of its own: "${icon}"`);
    const response = await fetch(icon);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/x-icon');
    // An ICO file starts with a reserved zero and type 1.
    assert.deepEqual([...new Uint8Array(await response.arrayBuffer()).slice(0, 4)], [0, 0, 1, 0]);
  } finally {
    await context.close();
  }
});
