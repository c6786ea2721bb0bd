// The account half of the app against the reference service's identity and account services: a
// new account made with "Sign Up", verified from the development mailbox and named; the cloud
// Watchlist edited, meeting a save made from a second browser; the Watchlist filter and stock
// alerts; a reload that keeps the sign-in; a second user who sees nothing of the first; and the
// account deleted. Screenshots in both palettes: artifacts/screenshots/account-*-{scheme}.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  backButton,
  cardIds,
  connectWith,
  loadedCount,
  openMyInstruments,
  openProfile,
  settled,
  signalsList,
} from './app.ts';
import { newPhone, serviceOrigin, sharedBrowser, stillScreenshot } from './browser.ts';

/**
 * sharedBrowser() returns a function, which the tests call as browser() once they run; nothing at
 * module level uses the browser itself.
 */
const browser = sharedBrowser();

// Development values of the reference service (reference-service/README.md).
const testPassword = 'ref-test-password';
/**
 * An account the service already holds, so the test signs in without signing up. It is expected to
 * have no name, an empty Watchlist and stock alerts off. The test only reads these, which lets the
 * light and the dark run share the account; a step that changed them would break the other run.
 */
const secondUser = 'jordan@example.com';
const personalKey = 'ref-universe-key';
/**
 * The localStorage key of the personal connection. The test reads it twice: after connecting it
 * must hold an account uid, and after the account change it must be gone.
 */
const personalRecord = 'quorvane.preview-secure.quorvane.personal-universe.v1';

const conflictMessage = 'Your account changed on another device. Refresh before saving.';
const verifyPrompt = 'Verify your email before using your cloud watchlist.';

/** A fresh address for each run: the service keeps its accounts while it runs. */
function freshAddress(scheme: string): string {
  // The time in base 36 separates one run from the next, and the random characters separate two
  // addresses made in the same millisecond. Without a new address, a second run would meet the
  // account of a run that stopped before its deletion step.
  return `new-${scheme}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Just the feed fields the Watchlist check reads. The underlying and the code may each be null or
 * absent, so the check falls back to an empty string before comparing.
 */
interface PublishedRecord {
  signal_id: string;
  market: string;
  underlying?: string | null;
  code?: string | null;
}

/**
 * Runs in Node rather than in the page and sends no access key, so the expected records come from
 * the service independently of what the app has loaded or filtered.
 */
async function publishedRecords(): Promise<PublishedRecord[]> {
  const response = await fetch(`${serviceOrigin()}/api/feed`);
  assert.equal(response.status, 200);
  return ((await response.json()) as { signals: PublishedRecord[] }).signals;
}

/** Profile › "Sign in or create an account" / "Account & Watchlist": the account page. */
async function openAccount(page: Page): Promise<Locator> {
  // Needs the app past the welcome page and the risk disclosure. The returned Locator is looked up
  // again at each use, so the test can keep one `account` across closing the page, reopening it
  // and even a reload.
  const profile = await openProfile(page);
  await profile.getByTestId('profile-account-row').click();
  const account = page.getByTestId('account-page');
  await account.waitFor();
  return account;
}

/** The account page's text in its feedback block. */
function feedback(scope: Locator, text: string): Locator {
  // The scope matters: the account, Watchlist and welcome pages are each searched for their own
  // feedback block, which is how the test can tell that a message stayed with the page it belongs
  // to.
  return scope.getByTestId('account-feedback-message').getByText(text, { exact: true });
}

/** On the welcome page: "Continue with Email", the address and password, "Sign in". */
async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  const welcome = page.getByTestId('welcome-content');
  await welcome.getByTestId('sign-in-email').click();
  const form = welcome.getByTestId('email-form');
  await form.getByTestId('email-address').fill(email);
  await form.getByTestId('email-password').fill(password);
  await form.getByTestId('email-submit').click();
  // The heading changes only after the sign-in is accepted, so callers can press "Continue"
  // straight afterwards.
  await welcome.getByText('Welcome back', { exact: true }).waitFor();
}

/** From a signed-out account page: the welcome page, an e-mail sign-in, "Continue" back. */
async function signInFromAccount(page: Page, email: string, password: string): Promise<Locator> {
  // Expects the account page to be open and signed out, and leaves it open and signed in. Seeing
  // the address in the subheading shows that the page has taken up the new user, not merely that
  // the welcome page has closed.
  const account = page.getByTestId('account-page');
  await account.getByTestId('account-sign-in').click();
  await signInWithEmail(page, email, password);
  await page.getByTestId('welcome-content').getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-content').waitFor({ state: 'detached' });
  await account.getByTestId('account-subheading').getByText(email, { exact: true }).waitFor();
  return account;
}

/** Signs out from the account page, confirming the separation of private data when asked. */
async function signOut(page: Page, confirmSeparation: boolean): Promise<void> {
  // `confirmSeparation` must match the state: true when a personal list is connected, false when
  // none is. With true and no dialog, the wait for the question times out; with false and a
  // dialog, the sign-out is never confirmed and the heading below never appears.
  const account = page.getByTestId('account-page');
  await account.getByTestId('account-sign-out').click();
  if (confirmSeparation) {
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('Keep account data separate').waitFor();
    await dialog.getByTestId('confirm-dialog-confirm').click();
  }
  await account.getByTestId('account-heading').getByText('Make it yours', { exact: true }).waitFor();
}

/** "Add symbol" on the Watchlist page: the dialog with a market chosen and a symbol typed. */
async function fillAddDialog(page: Page, market: 'HK' | 'US', symbol: string): Promise<Locator> {
  // Starts from the Watchlist page and leaves the dialog open and unsent, so that the accepted and
  // the refused path can share these steps and differ only in what follows "Add".
  await page.getByTestId('watchlist-page').getByTestId('watchlist-add').click();
  const dialog = page.getByTestId('watchlist-add-dialog');
  await settled(dialog);
  await dialog.getByTestId(`watchlist-market-${market}`).click();
  await dialog.getByTestId('watchlist-symbol').fill(symbol);
  return dialog;
}

/** The dialog, a market and a symbol, "Add": the dialog closes. */
async function addSymbol(page: Page, market: 'HK' | 'US', symbol: string, shot?: string): Promise<void> {
  // A closed dialog does not prove that a row was added: it also closes for a symbol already on
  // the list. Callers therefore check the rows or the message afterwards. The optional screenshot
  // shows the filled dialog before it is sent.
  const dialog = await fillAddDialog(page, market, symbol);
  if (shot !== undefined) await stillScreenshot(page, shot);
  await dialog.getByTestId('watchlist-add-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

/** "Add" whose save the service refuses: the dialog stays with the text and the reason. */
async function addSymbolRefused(page: Page, market: 'HK' | 'US', symbol: string, reason: string) {
  const dialog = await fillAddDialog(page, market, symbol);
  await dialog.getByTestId('watchlist-add-confirm').click();
  await dialog.getByTestId('watchlist-symbol-error').getByText(reason).waitFor();
  // The typed symbol must survive the refusal so the user can try again. Cancelling afterwards is
  // part of the helper because the open dialog would cover the page for the next step.
  assert.equal(await dialog.getByTestId('watchlist-symbol').inputValue(), symbol);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The browser's Back with a dialog over `scope`: the dialog closes, the page stays. */
async function backClosesDialog(page: Page, dialog: Locator, scope: Locator): Promise<void> {
  await settled(dialog);
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  // isVisible answers at once without waiting. The pause gives a Back that wrongly closed the page
  // as well time to take effect, so that the check below can catch it.
  await page.waitForTimeout(300);
  assert.ok(await scope.isVisible(), 'the page behind the dialog is still shown');
}

/** The Watchlist page's rows, as "MARKET SYMBOL", once no account operation runs. */
async function watchRows(page: Page): Promise<string[]> {
  const watchlist = page.getByTestId('watchlist-page');
  // Reading the rows below does not wait for anything, so a running operation has to finish first.
  // When no progress line is shown, this wait passes immediately.
  await watchlist.getByTestId('account-feedback-progress').waitFor({ state: 'detached' });
  const ids = await watchlist
    .locator('[data-testid^="watchlist-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  // A string pattern replaces only the first hyphen, the one between market and symbol:
  // "watchlist-row-HK-00700" becomes "HK 00700", and a symbol with a hyphen of its own would keep
  // it.
  return ids.map((id) => id.slice('watchlist-row-'.length).replace('-', ' '));
}

/**
 * Checks the complete list in order, not just that the expected rows are present. It looks twice:
 * first it polls until the rows match, then it reads them again once the progress line is gone, so
 * rows that change back when the save ends still fail.
 */
async function waitForRows(page: Page, expected: string[]): Promise<void> {
  const watchlist = page.getByTestId('watchlist-page');
  await page.waitForFunction(
    ({ want }) => {
      // This callback runs inside the page and cannot see helpers or constants of this module. The
      // row parsing is therefore repeated here and the expected rows come in as an argument; a
      // change to the row ids has to be made in both places.
      const root = document.querySelector('[data-testid="watchlist-page"]');
      const rows = [...(root?.querySelectorAll('[data-testid^="watchlist-row-"]') ?? [])].map((row) =>
        (row.getAttribute('data-testid') ?? '').slice('watchlist-row-'.length).replace('-', ' '),
      );
      return JSON.stringify(rows) === JSON.stringify(want);
    },
    { want: expected },
  );
  assert.deepEqual(await watchRows(page), expected);
  // A missing page also yields an empty row list, so with an empty expectation both checks above
  // would pass without it. This wait makes sure the page is really there.
  await watchlist.waitFor();
}

/** Profile › "Watchlist stock alerts": the page once its capability check answered. */
async function openStockAlerts(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-cloud-alerts-row').click();
  const alerts = page.getByTestId('cloud-alerts-page');
  await alerts.getByTestId('cloud-alerts-capability').waitFor();
  return alerts;
}

/**
 * Returns the attribute as text: "true", "false", or null when the row has no aria-checked.
 * Compare it with strings, as a boolean would never be equal.
 */
async function switchState(alerts: Locator): Promise<string | null> {
  return alerts.getByTestId('cloud-alerts-switch-row').getAttribute('aria-checked');
}

/** Turns the stock-alert switch to `on` and waits for the saved line. */
async function setStockAlerts(alerts: Locator, on: boolean): Promise<void> {
  // The switch must be in the opposite state beforehand, since a click only toggles it. This also
  // makes the awaited message differ from the one the previous call left on the page: after "on",
  // the wait for "off" cannot be met by the old text.
  assert.equal(await switchState(alerts), String(!on));
  await alerts.getByTestId('cloud-alerts-switch-row').click();
  await alerts
    .getByTestId('cloud-alerts-save-message')
    .getByText(on ? 'Stock alerts are on for your Watchlist.' : 'Stock alerts are off for your Watchlist.')
    .waitFor();
  assert.equal(await switchState(alerts), String(on));
}

/** A second browser signs in as `email` and adds a symbol to the account's Watchlist. */
async function addFromAnotherBrowser(
  browserHandle: Browser,
  email: string,
  password: string,
  market: 'HK' | 'US',
  symbol: string,
): Promise<void> {
  // The new phone has a context of its own, so it starts at the welcome page and the risk
  // disclosure like a first visit. The address must be verified already, because the account page
  // offers the Watchlist row only then.
  const { context, page } = await newPhone(browserHandle);
  try {
    await page.goto(`${serviceOrigin()}/`);
    await signInWithEmail(page, email, password);
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('risk-disclosure-accept').click();
    await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
    const account = await openAccount(page);
    await account.getByTestId('account-watchlist').click();
    await page.getByTestId('watchlist-page').waitFor();
    await addSymbol(page, market, symbol);
    // The row is awaited before the context closes, so the caller can rely on the symbol being
    // listed when it goes on to provoke the conflict.
    await page.getByTestId(`watchlist-row-${market}-${symbol}`).waitFor();
  } finally {
    await context.close();
  }
}

for (const scheme of ['light', 'dark'] as const) {
  // One long sequence on purpose of its state: later steps use the record total, name, symbols,
  // alert setting and private connection left by earlier ones, so steps cannot be moved or dropped
  // on their own. Each scheme has its own context and new account.
  test(`an account from sign-up to deletion, and a second user who sees none of it (${scheme})`, async () => {
    const email = freshAddress(scheme);
    // Together with its prefix this is normally eleven characters, above the six the form demands,
    // so the only password the form turns down is the short one typed deliberately below.
    const password = `pw-${Math.random().toString(36).slice(2, 10)}`;
    const { context, page } = await newPhone(browser(), { colorScheme: scheme });
    try {
      // First start: "Sign Up" on the welcome page opens the account form.
      await page.goto(`${serviceOrigin()}/`);
      const welcome = page.getByTestId('welcome-content');
      await welcome.getByTestId('sign-in-email').click();
      await welcome.getByTestId('email-form').waitFor();
      await stillScreenshot(page, `account-sign-in-form-${scheme}`);
      await welcome.getByTestId('email-cancel').click();
      await welcome.getByTestId('sign-up').click();
      const form = welcome.getByTestId('email-form');
      await form.getByRole('heading', { name: 'Create your account' }).waitFor();
      // The first page has nothing below it: Back closes the form, not the app.
      await page.goBack();
      await form.waitFor({ state: 'detached' });
      // A Back that left the app would have changed the address, so the origin shows that only the
      // form was closed.
      assert.ok(page.url().startsWith(serviceOrigin()), 'still in the app after Back');
      await welcome.getByTestId('sign-up').click();
      await form.getByRole('heading', { name: 'Create your account' }).waitFor();
      await stillScreenshot(page, `account-sign-up-form-${scheme}`);

      // Checked in the form first, then refused by the identity service.
      await form.getByTestId('email-address').fill('not-an-address');
      await form.getByTestId('email-password').fill('abc');
      // One submit must report both faults, the malformed address and the three-character
      // password, instead of stopping at the first.
      await form.getByTestId('email-submit').click();
      await form.getByText('Enter a valid email address.').waitFor();
      await form.getByText('Use at least 6 characters.').waitFor();
      await stillScreenshot(page, `account-sign-up-errors-${scheme}`);
      // This address is already registered with the service. The form accepts it, so the refusal
      // that follows comes from the identity service.
      await form.getByTestId('email-address').fill('avery@example.com');
      await form.getByTestId('email-password').fill(password);
      await form.getByTestId('email-password-confirm').fill(password);
      await form.getByTestId('email-submit').click();
      await feedback(welcome, 'Try signing in or resetting your password.').waitFor();
      await stillScreenshot(page, `account-sign-up-refused-${scheme}`);

      // Only the address is replaced. The submit below succeeds only if the form kept both
      // password fields after the refusal.
      await form.getByTestId('email-address').fill(email);
      await form.getByTestId('email-submit').click();
      await welcome.getByText('Welcome back', { exact: true }).waitFor();
      const goOn = welcome.getByTestId('welcome-continue');
      assert.equal((await goOn.innerText()).trim(), 'Continue');
      assert.equal(await welcome.getByTestId('sign-up').count(), 0);
      await feedback(welcome, 'Verification email requested. Check your inbox.').waitFor();
      await welcome.getByTestId('welcome-signed-in-as').getByText(`Signed in as ${email}.`).waitFor();
      await stillScreenshot(page, `account-welcome-back-${scheme}`);
      await goOn.click();
      await page.getByTestId('risk-disclosure-accept').click();
      await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
      await signalsList(page).locator('[data-testid^="signal-card-"]').first().waitFor();
      // Counted after the first card has appeared, so the feed is loaded. This unfiltered total is
      // compared again after the Watchlist filter is cleared and after the second user has signed
      // in.
      const total = await loadedCount(page);

      // A brand-new account had nothing to disconnect: Profile says nothing about reconnecting.
      assert.equal(await (await openProfile(page)).getByTestId('profile-personal-notice').count(), 0);

      // Unverified: the prompt, no profile rows.
      const account = await openAccount(page);
      await account.getByTestId('account-subheading').getByText(email, { exact: true }).waitFor();
      await account.getByText(verifyPrompt).waitFor();
      assert.equal(await account.getByTestId('account-watchlist').count(), 0);

      // The verification link, opened from the mailbox in a second tab.
      const mailbox = await context.newPage();
      await mailbox.goto(`${serviceOrigin()}/__dev/mailbox`);
      // The link's name includes the address, which picks this account's message out of any others
      // in the mailbox.
      await mailbox.getByRole('link', { name: `Verify email address for ${email}` }).click();
      await mailbox.getByText('Your email has been verified.').waitFor();
      await mailbox.close();

      // Verification happened in the other tab. The test refreshes here so that this page fetches
      // the account again and replaces the prompt with the profile rows.
      await account.getByTestId('account-refresh').click();
      await account.getByTestId('account-watchlist').waitFor();
      // count() does not wait, so this check has to come after the wait for the Watchlist row,
      // when the verified page is already shown.
      assert.equal(await account.getByText(verifyPrompt).count(), 0);
      await account.getByTestId('account-display-name').getByText('Add a name').waitFor();
      await account
        .getByTestId('account-watchlist')
        .getByText('0 symbols · shared across your devices')
        .waitFor();
      await account.getByTestId('account-feedback-progress').waitFor({ state: 'detached' });
      await stillScreenshot(page, `account-verified-${scheme}`);

      // The display name, saved to the account.
      const name = `Quinn ${scheme === 'light' ? 'Light' : 'Dark'}`;
      const nameDialog = page.getByTestId('display-name-dialog');
      await account.getByTestId('account-display-name').click();
      await backClosesDialog(page, nameDialog, account);
      await account.getByTestId('account-display-name').click();
      await settled(nameDialog);
      await nameDialog.getByTestId('display-name-input').fill(`  ${name}  `);
      await stillScreenshot(page, `account-display-name-${scheme}`);
      await nameDialog.getByTestId('display-name-confirm').click();
      await nameDialog.waitFor({ state: 'detached' });
      await feedback(account, 'Display name saved.').waitFor();
      await account.getByTestId('account-heading').getByText(name, { exact: true }).waitFor();

      // The cloud Watchlist: add, a repeat refused, remove.
      await account.getByTestId('account-watchlist').click();
      const watchlist = page.getByTestId('watchlist-page');
      await watchlist.getByTestId('watchlist-empty').waitFor();
      // Typed in lower case, the symbol is listed as "MSFT"; the later attempt with "MSFT" must
      // therefore count as a repeat.
      await addSymbol(page, 'US', 'msft', `account-watchlist-add-${scheme}`);
      await waitForRows(page, ['US MSFT']);
      // "Display name saved." stays with the account page.
      assert.equal(await feedback(watchlist, 'Display name saved.').count(), 0);
      // "700" is the stock the filter knows as 00700: stored so, and not twice.
      await addSymbol(page, 'HK', '700');
      await waitForRows(page, ['US MSFT', 'HK 00700']);
      // The rows would look the same whether or not the repeat was noticed, so the message below
      // is the proof: "700" was stored as "00700", and adding "00700" now finds it.
      await addSymbol(page, 'HK', '00700');
      await page.getByText('00700 (HK) is already in your cloud watchlist.').waitFor();
      await addSymbol(page, 'US', 'MSFT');
      await page.getByText('MSFT (US) is already in your cloud watchlist.').waitFor();
      await watchlist.getByTestId('watchlist-remove-HK-00700').click();
      await waitForRows(page, ['US MSFT']);
      await page.getByText('00700 (HK) was removed from your cloud watchlist.').waitFor();
      // Undo must bring the symbol back in its old place, after MSFT. It is then removed again so
      // that the conflict below starts from MSFT alone.
      await page.getByRole('button', { name: 'Undo' }).click();
      await waitForRows(page, ['US MSFT', 'HK 00700']);
      await watchlist.getByTestId('watchlist-remove-HK-00700').click();
      await waitForRows(page, ['US MSFT']);
      await watchlist.getByTestId('watchlist-add').click();
      await backClosesDialog(page, page.getByTestId('watchlist-add-dialog'), watchlist);

      // Another browser saves first: this save meets the newer revision.
      await addFromAnotherBrowser(browser(), email, password, 'US', 'SPY');
      // This page still holds the revision from before SPY was added elsewhere, so its save is
      // refused rather than overwriting the other browser's.
      await addSymbolRefused(page, 'US', 'AAPL', conflictMessage);
      // After the refusal the list shows neither AAPL, which was not saved, nor SPY, which this
      // page has not fetched yet. The refresh brings in SPY, and AAPL stays out, giving the two
      // symbols expected later.
      await waitForRows(page, ['US MSFT']);
      await watchlist.getByTestId('watchlist-web-refresh').click();
      await waitForRows(page, ['US MSFT', 'US SPY']);
      await backButton(page).click();
      await watchlist.waitFor({ state: 'detached' });
      await account
        .getByTestId('account-watchlist')
        .getByText('2 symbols · shared across your devices')
        .waitFor();
      await backButton(page).click();
      await account.waitFor({ state: 'detached' });

      // The Watchlist filter: only records of MSFT and SPY in the US.
      await page.getByTestId('tab-Signals').click();
      const list = signalsList(page);
      const chip = list.getByTestId('signals-watchlist-chip');
      await chip.click();
      await list.getByTestId('signals-clear-filters').waitFor();
      // The expected ids are worked out from the feed itself: a US record counts when its
      // underlying or its code is one of the two symbols. An option on MSFT qualifies through its
      // underlying even though its own code differs.
      const matching = (await publishedRecords())
        .filter((r) => r.market === 'US')
        .filter((r) => ['MSFT', 'SPY'].includes(r.underlying ?? '') || ['MSFT', 'SPY'].includes(r.code ?? ''))
        .map((r) => r.signal_id);
      // With no matching record the wait below could never succeed, so this fails at once and
      // points to the feed data instead of ending in a timeout.
      assert.ok(matching.length > 0);
      // Polls because the list changes some time after the click. Cards nested in another card are
      // skipped, so only outermost ids are compared. It shows that no unrelated record is
      // displayed, not that every matching record is.
      await page.waitForFunction((ids) => {
        const root = document.querySelector('[data-testid="signals-list"]');
        const cards = [...(root?.querySelectorAll('[data-testid^="signal-card-"]') ?? [])]
          .filter((card) => card.parentElement?.closest('[data-testid^="signal-card-"]') === null)
          .map((card) => (card.getAttribute('data-testid') ?? '').slice('signal-card-'.length));
        return cards.length > 0 && cards.every((id) => ids.includes(id));
      }, matching);
      const shown = await cardIds(page, '[data-testid="signals-list"]');
      for (const id of shown) assert.ok(matching.includes(id), `${id} is not on the Watchlist`);
      await chip.click();
      await list.getByTestId('signals-clear-filters').waitFor({ state: 'detached' });
      assert.equal(await loadedCount(page), total);

      // Stock alerts: on, off, and on again for the second user to not see.
      let alerts = await openStockAlerts(page);
      await setStockAlerts(alerts, true);
      await setStockAlerts(alerts, false);
      await setStockAlerts(alerts, true);
      await backButton(page).click();
      await alerts.waitFor({ state: 'detached' });

      // A personal list connected while signed in: bound to this account.
      await page.getByTestId('tab-Signals').click();
      let myPage = await openMyInstruments(page);
      const editor = await connectWith(page, personalKey);
      await editor.waitFor({ state: 'detached' });
      await myPage
        .getByTestId('my-instruments-owner')
        .getByText('Personal owner: Ref Trader · futu')
        .waitFor();
      // When nothing is stored, the fallback object has no uid, so the assertion below fails with
      // its own message instead of an error from reading a property of null.
      const stored = JSON.parse(
        (await page.evaluate((key) => localStorage.getItem(key), personalRecord)) ?? '{}',
      ) as { app_account_uid?: string };
      assert.ok(stored.app_account_uid, 'the connection is bound to the signed-in account');
      await backButton(page).click();
      await myPage.waitFor({ state: 'detached' });

      // A reload keeps the sign-in, the name and the Watchlist.
      await page.reload();
      await signalsList(page).waitFor();
      const profile = await openProfile(page);
      await profile.getByTestId('profile-heading').getByText(name, { exact: true }).waitFor();
      await profile.getByTestId('profile-email').getByText(email, { exact: true }).waitFor();
      await openAccount(page);
      await account
        .getByTestId('account-watchlist')
        .getByText('2 symbols · shared across your devices')
        .waitFor();

      // Signing out asks before the private connection goes. Back answers the question with
      // Cancel and keeps the account page; then the sign-out goes ahead.
      await account.getByTestId('account-sign-out').click();
      const question = page.getByTestId('confirm-dialog');
      await question.getByText('Keep account data separate').waitFor();
      await page.goBack();
      await question.getByText('Keep account data separate').waitFor({ state: 'detached' });
      await feedback(account, 'The account change was canceled.').waitFor();
      assert.ok(await account.isVisible(), 'the account page stays under the question');
      await account.getByTestId('account-subheading').getByText(email, { exact: true }).waitFor();
      // The question is asked a second time because cancelling left both the sign-in and the
      // private connection in place.
      await signOut(page, true);
      await backButton(page).click();
      await account.waitFor({ state: 'detached' });
      const notice = (await openProfile(page)).getByTestId('profile-personal-notice');
      await notice
        .getByText(
          'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device.',
          { exact: true },
        )
        .waitFor();
      await stillScreenshot(page, `account-switch-notice-${scheme}`);
      await notice.getByRole('button', { name: 'Dismiss this notice' }).click();
      await notice.waitFor({ state: 'detached' });
      await openAccount(page);
      // Then a second user signs in.
      await signInFromAccount(page, secondUser, testPassword);
      // This heading stands where the first account's name was shown, so it also proves that the
      // name did not carry over.
      await account.getByTestId('account-heading').getByText('Your account', { exact: true }).waitFor();
      await account.getByTestId('account-display-name').getByText('Add a name').waitFor();
      await account
        .getByTestId('account-watchlist')
        .getByText('0 symbols · shared across your devices')
        .waitFor();
      await account.getByTestId('account-watchlist').click();
      await page.getByTestId('watchlist-page').getByTestId('watchlist-empty').waitFor();
      assert.deepEqual(await watchRows(page), []);
      await backButton(page).click();
      await page.getByTestId('watchlist-page').waitFor({ state: 'detached' });
      await backButton(page).click();
      await account.waitFor({ state: 'detached' });

      const secondProfile = await openProfile(page);
      await secondProfile
        .getByTestId('profile-heading')
        .getByText('Personal center', { exact: true })
        .waitFor();
      await secondProfile.getByTestId('profile-email').getByText(secondUser, { exact: true }).waitFor();
      alerts = await openStockAlerts(page);
      await alerts.getByTestId('cloud-alerts-empty-hint').waitFor();
      // The first account left its alerts on, so "false" here shows that the setting belongs to
      // the account and not to the browser.
      assert.equal(await switchState(alerts), 'false');
      await backButton(page).click();
      await alerts.waitFor({ state: 'detached' });

      await page.getByTestId('tab-Signals').click();
      // With an empty Watchlist there is nothing to filter by, so the chip is absent and the list
      // offers "Add to Watchlist" instead.
      assert.equal(await list.getByTestId('signals-watchlist-chip').count(), 0);
      await list.getByTestId('signals-watchlist').getByText('Add to Watchlist', { exact: true }).waitFor();
      assert.equal(await loadedCount(page), total);
      myPage = await openMyInstruments(page);
      await myPage.getByTestId('my-instruments-connect-hint').waitFor();
      assert.equal(await myPage.getByTestId('my-instruments-owner').count(), 0);
      // getItem returns null only when the key is absent, so the connection has been removed from
      // storage and is not merely hidden from the second user.
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), personalRecord), null);
      await backButton(page).click();
      await myPage.waitFor({ state: 'detached' });

      // The first account again, from the service: then deleted.
      await openAccount(page);
      // No question is expected this time, because the second user never connected a personal
      // list.
      await signOut(page, false);
      await signInFromAccount(page, email, password);
      await account.getByTestId('account-heading').getByText(name, { exact: true }).waitFor();
      await account.getByTestId('account-delete').click();
      const deletion = page.getByTestId('account-deletion-dialog');
      await settled(deletion);
      // The address goes into a regular expression, where a bare dot would match any character, so
      // its dots are escaped: "example.com" becomes "example\.com".
      await deletion
        .getByText(new RegExp(`^This deletes your Quorvane account \\(${email.replace(/\./g, '\\.')}\\)`))
        .waitFor();
      await deletion.getByTestId('account-deletion-password').fill(`${password}-wrong`);
      await deletion.getByTestId('account-deletion-confirm').click();
      await deletion
        .getByTestId('account-deletion-password-error')
        .getByText('This password is not correct. Check it and retry.')
        .waitFor();
      // A wrong password has to be reported in the dialog alone. The account page behind it must
      // not show it as a failed sign-in as well.
      assert.equal(await account.getByText('Could not sign in', { exact: false }).count(), 0);
      await stillScreenshot(page, `account-deletion-refused-${scheme}`);
      await deletion.getByTestId('account-deletion-password').fill(password);
      // Found by test id, not by type, because the buttons below change the field's type and the
      // same field must still be found afterwards.
      const typed = deletion.getByTestId('account-deletion-password');
      await deletion.getByRole('button', { name: 'Show password' }).click();
      assert.notEqual(await typed.getAttribute('type'), 'password');
      await deletion.getByRole('button', { name: 'Hide password' }).click();
      assert.equal(await typed.getAttribute('type'), 'password');
      await stillScreenshot(page, `account-deletion-confirm-${scheme}`);
      await deletion.getByTestId('account-deletion-confirm').click();
      await deletion.waitFor({ state: 'detached' });
      // The service deletes at once; the app finds that out by itself, without a Retry.
      await feedback(account, 'Your account was deleted and you are signed out on this device.').waitFor();
      await account.getByTestId('account-heading').getByText('Make it yours', { exact: true }).waitFor();
      assert.equal(await account.getByTestId('account-delete').count(), 0);
      await account.getByTestId('account-feedback-progress').waitFor({ state: 'detached' });
      await stillScreenshot(page, `account-deletion-done-${scheme}`);
    } finally {
      // Runs after a failure too, so no signed-in context stays open in the shared browser. The
      // account itself is deleted only when the test gets that far.
      await context.close();
    }
  });
}
