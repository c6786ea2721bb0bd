// "Continue with Google" in the web preview against the reference service, which plays Google's
// consent page and token endpoint with test accounts: a cancel, an address that signs in by
// password, then a sign-in that survives a reload and a sign-out. Screenshots in both palettes:
// artifacts/screenshots/google-*-{scheme}.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backButton, openProfile, signalsList } from './app.ts';
import { newPhone, serviceOrigin, sharedBrowser, stillScreenshot } from './browser.ts';

const browser = sharedBrowser();

// The reference service's test Google accounts (reference-service/googleOAuth.ts).
const freshGoogle = { name: 'Quinn Park', email: 'quinn@example.com' };
const passwordAccount = { name: 'Avery Chen', email: 'avery@example.com' };

/** Presses "Continue with Google" and returns the consent pop-up once it shows its accounts. */
async function openConsent(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByTestId('welcome-content').getByTestId('sign-in-google').click(),
  ]);
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return popup;
}

async function choose(popup: Page, name: string): Promise<void> {
  await Promise.all([
    popup.waitForEvent('close'),
    popup.getByRole('button', { name: new RegExp(`^${name}`) }).click(),
  ]);
}

function feedback(scope: Locator, text: string): Locator {
  return scope.getByTestId('account-feedback-message').getByText(text, { exact: true });
}

async function openAccount(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-account-row').click();
  const account = page.getByTestId('account-page');
  await account.waitFor();
  return account;
}

/** From the account page back to the Signals tab, then a reload of the preview. */
async function reloadOnSignals(page: Page): Promise<void> {
  await backButton(page).click();
  await page.getByTestId('account-page').waitFor({ state: 'detached' });
  await page.getByTestId('tab-Signals').click();
  await signalsList(page).waitFor();
  await page.reload();
  await signalsList(page).waitFor();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`Google sign-in in the preview: cancel, refusal, sign-in, reload, sign-out (${scheme})`, async () => {
    const { context, page } = await newPhone(browser(), { colorScheme: scheme });
    try {
      await page.goto(`${serviceOrigin()}/`);
      const welcome = page.getByTestId('welcome-content');
      const google = welcome.getByTestId('sign-in-google');
      await google.waitFor();
      assert.equal(await google.getAttribute('aria-disabled'), null);
      assert.equal(await welcome.getByTestId('sign-in-apple').getAttribute('aria-disabled'), 'true');
      await welcome
        .getByTestId('sign-in-availability')
        .getByText('Apple sign-in is not available in this build yet.', { exact: true })
        .waitFor();
      await stillScreenshot(page, `google-welcome-${scheme}`);

      // Cancel on the consent page: nobody is signed in, and the page says so.
      let popup = await openConsent(page);
      await popup.emulateMedia({ colorScheme: scheme });
      await stillScreenshot(popup, `google-consent-${scheme}`);
      await choose(popup, 'Cancel');
      await feedback(welcome, 'Sign-in canceled.').waitFor();

      // The address of an email-and-password account is not taken over.
      popup = await openConsent(page);
      await choose(popup, passwordAccount.name);
      await feedback(welcome, 'Use your original sign-in method for this account.').waitFor();
      await welcome.getByText('Welcome', { exact: true }).waitFor();

      // A new Google account signs in and is greeted back.
      popup = await openConsent(page);
      await choose(popup, freshGoogle.name);
      await welcome.getByText('Welcome back', { exact: true }).waitFor();
      await welcome.getByTestId('account-feedback-progress').waitFor({ state: 'detached' });
      await stillScreenshot(page, `google-welcome-back-${scheme}`);
      await welcome.getByTestId('welcome-continue').click();
      await page.getByTestId('risk-disclosure-accept').click();
      await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
      let account = await openAccount(page);
      await account.getByTestId('account-subheading').getByText(freshGoogle.email, { exact: true }).waitFor();
      // The display name is the account service's own, unset for a new account.
      await account.getByTestId('account-heading').getByText('Your account', { exact: true }).waitFor();

      // A reload keeps the sign-in.
      await reloadOnSignals(page);
      account = await openAccount(page);
      await account.getByTestId('account-subheading').getByText(freshGoogle.email, { exact: true }).waitFor();
      await account.getByTestId('account-watchlist').waitFor();
      await account.getByTestId('account-feedback-progress').waitFor({ state: 'detached' });
      await stillScreenshot(page, `google-account-after-reload-${scheme}`);

      // Sign-out.
      await account.getByTestId('account-sign-out').click();
      const dialog = page.getByTestId('confirm-dialog');
      const heading = account.getByTestId('account-heading').getByText('Make it yours', { exact: true });
      await Promise.race([dialog.waitFor(), heading.waitFor()]);
      if (await dialog.isVisible()) await dialog.getByTestId('confirm-dialog-confirm').click();
      await heading.waitFor();
      await stillScreenshot(page, `google-signed-out-${scheme}`);
      await reloadOnSignals(page);
      account = await openAccount(page);
      await account.getByTestId('account-heading').getByText('Make it yours', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
}
