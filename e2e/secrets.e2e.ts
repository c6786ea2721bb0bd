// A journey that uses every secret the preview can hold — the data service's access key, a
// personal list key, a notification registration's tokens, and a sign-in's password, identity
// tokens and refresh tokens — through success, refusals and a restart, then looks for each one
// everywhere it must not be: plain preferences (every localStorage entry outside the preview's
// secure store), session storage, cookies and IndexedDB, every text, attribute and field value the
// page showed (accessibility labels included), console output, every address the page requested or
// navigated to, and the history state. The password must not be kept even in the secure store.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Response } from 'playwright-core';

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
import { addFault, newPhone, removeFault, serviceOrigin, sharedBrowser } from './browser.ts';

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
const identityHosts = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
const tokenFields = ['idToken', 'refreshToken', 'id_token', 'refresh_token', 'access_token'];

/** The identity and refresh tokens in an answer of the identity service, if it is one. */
async function tokensIn(response: Response): Promise<string[]> {
  if (!identityHosts.some((host) => response.url().includes(host))) return [];
  try {
    const body = (await response.json()) as Record<string, unknown>;
    return tokenFields.map((field) => body[field]).filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}

/** Marks the mailbox's verification link for `email` as opened, as its reader would. */
async function verifyFromMailbox(email: string): Promise<void> {
  const mailbox = (await (await fetch(`${serviceOrigin()}/__dev/mailbox.json`)).json()) as {
    messages: { kind: string; to: string; link: string }[];
  };
  const message = mailbox.messages.find((m) => m.to === email && m.link.includes('mode=verifyEmail'));
  assert.ok(message, `no verification e-mail for ${email}`);
  assert.equal((await fetch(new URL(message.link, serviceOrigin()))).status, 200);
}

/** Everything the page holds outside the secure store and shows, as texts to search. */
async function lookAround(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (prefix) => {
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
    // Every record of every database the page's origin holds, as text.
    const indexedDbText = async (): Promise<string> => {
      const texts: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (name === undefined) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error(`${name} did not open`));
        });
        for (const store of [...db.objectStoreNames]) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error ?? new Error(`${store} could not be read`));
          });
          texts.push(`${name}/${store}: ${JSON.stringify(records)}`);
        }
        db.close();
      }
      return texts.join('\n');
    };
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
      'field values': JSON.stringify(
        [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value),
      ),
      // The identity SDK's own browser store is IndexedDB; the session must not land there.
      IndexedDB: await indexedDbText(),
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
  const tokenReads: Promise<string[]>[] = [];
  page.on('response', (response) => tokenReads.push(tokensIn(response)));
  const looks: Record<string, string>[] = [];
  const look = async () => {
    looks.push(await lookAround(page));
  };
  const faults: string[] = [];
  try {
    await enterShell(page);

    // A new account: its password, then its identity and refresh tokens through a verification,
    // a profile read and a Watchlist save.
    const email = `secrets-${Date.now().toString(36)}@example.com`;
    const password = `pw-${Math.random().toString(36).slice(2)}-secret`;
    await openProfile(page);
    await page.getByTestId('profile-account-row').click();
    const account = page.getByTestId('account-page');
    await account.getByTestId('account-sign-in').click();
    const welcome = page.getByTestId('welcome-content');
    await welcome.getByTestId('sign-up').click();
    await welcome.getByTestId('email-address').fill(email);
    await welcome.getByTestId('email-password').fill(password);
    await welcome.getByTestId('email-password-confirm').fill(password);
    await welcome.getByTestId('email-submit').click();
    await welcome.getByText('Welcome back', { exact: true }).waitFor();
    await look();
    await welcome.getByTestId('welcome-continue').click();
    await welcome.waitFor({ state: 'detached' });
    await verifyFromMailbox(email);
    await account.getByTestId('account-refresh').click();
    await account.getByTestId('account-watchlist').waitFor();
    await account.getByTestId('account-watchlist').click();
    const watchlist = page.getByTestId('watchlist-page');
    await watchlist.getByTestId('watchlist-add').click();
    await page.getByTestId('watchlist-symbol').fill('00700');
    await page.getByTestId('watchlist-add-confirm').click();
    await watchlist.getByTestId('watchlist-row-HK-00700').waitFor();
    await look();
    // A wrong password on deletion: refused inside the dialog, and the typed password goes once
    // the dialog is closed.
    await backButton(page).click();
    await watchlist.waitFor({ state: 'detached' });
    await account.getByTestId('account-delete').click();
    const deletion = page.getByTestId('account-deletion-dialog');
    await deletion.getByTestId('account-deletion-password').fill(`${password}-wrong`);
    await deletion.getByTestId('account-deletion-confirm').click();
    await deletion
      .getByTestId('account-deletion-password-error')
      .getByText('This password is not correct. Check it and retry.')
      .waitFor();
    await deletion.getByTestId('account-deletion-cancel').click();
    await deletion.waitFor({ state: 'detached' });
    await look();
    await backButton(page).click();
    await account.waitFor({ state: 'detached' });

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
    // The restored sign-in, with the account read again.
    await openProfile(page);
    await page.getByTestId('profile-email').getByText(email, { exact: true }).waitFor();
    await page.getByTestId('profile-account-row').click();
    await account
      .getByTestId('account-watchlist')
      .getByText(/^1 symbols/)
      .waitFor();
    await look();

    const identityTokens = [...new Set((await Promise.all(tokenReads)).flat())];
    // Identity tokens (signed JWTs) of the sign-up and of the refresh after verifying, and the
    // refresh token.
    const jwts = identityTokens.filter((token) => token.split('.').length === 3);
    assert.ok(
      jwts.length >= 2 && identityTokens.length > jwts.length,
      'identity and refresh tokens were seen',
    );

    const secrets = {
      'the access key': accessKey,
      'the personal list key': personalKey,
      'the notification read token': registration.read_token,
      'the notification revocation token': registration.revocation_token,
      ...Object.fromEntries(identityTokens.map((token, i) => [`identity token ${i + 1}`, token])),
      'the password': password,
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
    const keptSecrets = [accessKey, personalKey, registration.read_token, registration.revocation_token];
    for (const value of keptSecrets) assert.ok(secure.includes(value));
    // The session in force is there too; the password is nowhere, not even there.
    assert.ok(
      identityTokens.some((token) => secure.includes(token)),
      'the session is in the secure store',
    );
    assert.ok(!secure.includes(password), 'the password is in the secure store');
  } finally {
    for (const id of faults) await removeFault(id);
    await context.close();
  }
});
