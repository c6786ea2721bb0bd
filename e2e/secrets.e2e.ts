// A journey that uses every secret the preview can hold — the data service's access key, a
// personal list key and a notification registration's tokens — through success, refusals and a
// restart, then looks for each one everywhere it must not be: plain preferences (every
// localStorage entry outside the preview's secure store), session storage and cookies, every text
// and attribute the page showed (accessibility labels included), console output, every address
// the page requested or navigated to, and the history state. Sign-in is not configured in the
// preview, so the identity token is checked by a full-app test under Jest instead
// (src/core/main.test.tsx, "no secret where it should not be").
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backButton,
  connectWith,
  enterShell,
  expectCount,
  follow,
  openEditor,
  openMyInstruments,
  openProfile,
  saveEditor,
  signalsList,
} from './app.ts';
import { addFault, newPhone, removeFault, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

// Development values of the reference service (reference-service/README.md), not secrets there;
// here they stand for the user's.
const accessKey = 'ref-access-key';
const personalKey = 'ref-universe-key';
const privateRecord = 'rs-us-nvda-call-0420';
const followed = 'rs-hk-tch-call-0412';
const secureStorePrefix = 'quorvane.preview-secure.';
const notificationRecord = `${secureStorePrefix}quorvane.notifications.v1`;
const enabledStatus = 'Notification list enabled. System push is not configured in this build.';

/** Everything the page holds outside the secure store and shows, as texts to search. */
async function lookAround(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const plain: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith(prefix)) plain[key] = localStorage.getItem(key);
    }
    const session: Record<string, string | null> = {};
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      session[key] = sessionStorage.getItem(key);
    }
    return {
      preferences: JSON.stringify(plain),
      'session storage': JSON.stringify(session),
      cookies: document.cookie,
      'shown text': document.body.innerText,
      // Attributes too: accessibility labels, test ids, titles and input values.
      markup: document.documentElement.outerHTML,
      'page address': location.href,
      'history state': JSON.stringify(history.state ?? null),
      'window name': window.name,
    };
  }, secureStorePrefix);
}

test('no secret reaches plain storage, the screen, the console, an address or the history', async () => {
  const { context, page } = await newPhone(browser());
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  page.on('request', (request) => addresses.push(request.url()));
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  const looks: Record<string, string>[] = [];
  const look = async () => {
    looks.push(await lookAround(page));
  };
  const faults: string[] = [];
  try {
    await enterShell(page);

    // The data service's access key, entered in the editor: the private records come.
    await openEditor(page);
    await page.getByTestId('connection-key').fill(accessKey);
    await saveEditor(page);
    await signalsList(page).getByTestId(`signal-card-${privateRecord}`).waitFor();
    await look();
    await openProfile(page);
    await look();

    // A notification registration.
    await follow(page, followed);
    await page.getByTestId('signals-notifications').click();
    await page.getByTestId('notification-enable').click();
    await page.getByTestId('notification-status').getByText(enabledStatus).waitFor();
    await expectCount(page.getByRole('button', { name: /^Followed record update, / }), 2);
    await look();
    const registration = (
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), notificationRecord)) ?? '{}') as {
        registration?: { read_token?: string; revocation_token?: string };
      }
    ).registration;
    assert.ok(registration?.read_token && registration.revocation_token);
    // Refused by the service: its line is shown.
    faults.push(await addFault({ path: '/api/mobile/push/events', method: 'GET', status: 401, times: 1 }));
    await page.getByTestId('notification-refresh').click();
    await page
      .getByTestId('notification-status')
      .getByText('Notification access was not accepted. Check the current connection and retry.')
      .waitFor();
    await look();
    await backButton(page).click();

    // The personal list key.
    const myPage = await openMyInstruments(page);
    const editor = await connectWith(page, personalKey);
    await editor.waitFor({ state: 'detached' });
    const message = myPage.getByTestId('my-instruments-message');
    await message.getByText('Saved choices verified.').waitFor();
    await look();
    faults.push(await addFault({ path: '/api/instrument-universe', method: 'GET', status: 401, times: 1 }));
    await myPage.getByTestId('my-instruments-read').click();
    await message.getByText(/^Personal access was not accepted\./).waitFor();
    await look();
    await backButton(page).click();
    await myPage.waitFor({ state: 'detached' });

    // The feed refused with the key, then a restart that reads everything back.
    faults.push(await addFault({ path: '/api/feed', method: 'GET', status: 401, times: 1 }));
    await page.getByTestId('tab-TrackRecord').click();
    await page.getByTestId('track-market-all').click();
    await page.getByTestId('tab-Signals').click();
    await signalsList(page)
      .getByTestId('signals-feed-error')
      .getByText('Feed: The access key was not accepted. Check the key under Profile › Advanced connection.')
      .waitFor();
    await look();
    await page.reload();
    await signalsList(page).getByTestId(`signal-card-${privateRecord}`).waitFor();
    await look();

    const secrets = {
      'the access key': accessKey,
      'the personal list key': personalKey,
      'the notification read token': registration.read_token,
      'the notification revocation token': registration.revocation_token,
    };
    const places: [string, string][] = [
      ...looks.flatMap((seen) => Object.entries(seen)),
      ['console output', consoleLines.join('\n')],
      ['addresses', addresses.join('\n')],
    ];
    for (const [secret, value] of Object.entries(secrets)) {
      for (const [place, text] of places) assert.ok(!text.includes(value), `${secret} is in the ${place}`);
    }
    // The secrets are still where they belong: the secure store.
    const secure = await page.evaluate(
      (prefix) =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix))
          .map((key) => localStorage.getItem(key))
          .join('\n'),
      secureStorePrefix,
    );
    for (const value of Object.values(secrets)) assert.ok(secure.includes(value));
  } finally {
    for (const id of faults) await removeFault(id);
    await context.close();
  }
});
