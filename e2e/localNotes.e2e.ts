// Notes kept on one device by several people: the guest and two accounts of the reference service
// each see only their own list, under their own label, however often they take turns; and a
// half-written note that survives a reload, restored with its line. Screenshots in both palettes:
// artifacts/screenshots/local-notes-*-{scheme}.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  backButton,
  openProfile,
  pageBackground,
  paintedBackground,
  phoneInShell,
  signalsList,
} from './app.ts';
import { screenshot, sharedBrowser } from './browser.ts';

/**
 * `browser` is a function that the tests call themselves, so the browser is asked for while a test
 * runs and not while the module loads.
 */
const browser = sharedBrowser();

// Development accounts of the reference service (reference-service/referenceAccounts.ts).
const password = 'ref-test-password';
const avery = 'avery@example.com';
const jordan = 'jordan@example.com';

/**
 * The two labels tell guest from account, but both accounts carry the same one. Telling Avery's
 * list from Jordan's therefore rests on the note bodies.
 */
const guestLabel = 'Guest notes · current data service';
const accountLabel = 'Account notes · current data service';
const restoredLine = 'Draft restored from your last visit. It is not saved as a note yet.';

/** Profile › "Local notes & review": the notes page, once its notes are read. */
async function openNotes(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-journal-row').click();
  const notes = page.getByTestId('journal-page');
  // The button can be present but aria-disabled while the notes are still being read. Waiting for
  // it without that state matters because `shown` does not wait: read too early, a list that has
  // notes could pass for an empty one.
  await notes.getByTestId('journal-new-note').and(page.locator(':not([aria-disabled="true"])')).waitFor();
  return notes;
}

/**
 * Returns once the notes page has left the DOM, so the next step starts from the page beneath it
 * and not from one that is still closing.
 */
async function closeNotes(page: Page, notes: Locator): Promise<void> {
  await backButton(page).click();
  await notes.waitFor({ state: 'detached' });
}

/** The heading and the note bodies of the notes page. */
async function shown(notes: Locator): Promise<{ label: string; bodies: string[] }> {
  const label = (await notes.getByRole('heading').first().innerText()).trim();
  // `allInnerTexts` takes the rows present at that moment and gives an empty array when there are
  // none, so it relies on `openNotes` having waited. Only the line after the title is kept: a row
  // reading "Title", "Body", glyph gives "Body", and a body of several lines would give just its
  // first.
  const rows = await notes.locator('[data-testid^="journal-note-"]').allInnerTexts();
  // A row reads its title, its body, then the chevron's glyph.
  return { label, bodies: rows.map((row) => row.split('\n')[1]?.trim() ?? '') };
}

/**
 * Fills in the body alone and leaves the title untouched. The body should be unique in the list,
 * because the last wait fails if its exact text matches more than one element.
 */
async function writeNote(page: Page, notes: Locator, body: string): Promise<void> {
  await notes.getByTestId('journal-new-note').click();
  await page.getByTestId('journal-body').fill(body);
  await page.getByRole('button', { name: 'Save note' }).click();
  // The editor has to close before the list is checked, and the note has to appear there before
  // the caller may leave the page.
  await page.getByTestId('journal-body').waitFor({ state: 'detached' });
  await notes.getByText(body, { exact: true }).waitFor();
}

/** Profile › account row › sign in with e-mail and password, back to Profile. */
async function signIn(page: Page, email: string): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-account-row').click();
  const account = page.getByTestId('account-page');
  await account.getByTestId('account-sign-in').click();
  const welcome = page.getByTestId('welcome-content');
  await welcome.getByTestId('sign-in-email').click();
  const form = welcome.getByTestId('email-form');
  await form.getByTestId('email-address').fill(email);
  await form.getByTestId('email-password').fill(password);
  await form.getByTestId('email-submit').click();
  // The greeting shows that the sign-in went through. Pressing the continue button before it
  // appears could leave the welcome page without an account.
  await welcome.getByText('Welcome back', { exact: true }).waitFor();
  await welcome.getByTestId('welcome-continue').click();
  await welcome.waitFor({ state: 'detached' });
  // The account page must name the e-mail just used. When Jordan signs in after Avery, a session
  // still showing Avery would time out here instead of confusing the note checks later.
  await account.getByTestId('account-subheading').getByText(email, { exact: true }).waitFor();
  await backButton(page).click();
  await account.waitFor({ state: 'detached' });
}

async function signOut(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-account-row').click();
  const account = page.getByTestId('account-page');
  await account.getByTestId('account-sign-out').click();
  // Waits for the signed-out heading before going back, so that the next `openNotes` or `signIn`
  // does not begin while the account is still active.
  await account.getByTestId('account-heading').getByText('Make it yours', { exact: true }).waitFor();
  await backButton(page).click();
  await account.waitFor({ state: 'detached' });
}

// Both tests are registered once per palette, four in all. Each opens a browser context of its own
// and closes it in `finally`, so notes, drafts and sign-ins do not carry over from one test to the
// next.
for (const scheme of ['light', 'dark'] as const) {
  test(`the guest and two accounts on one device each see only their own notes (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      let notes = await openNotes(page);
      assert.deepEqual(await shown(notes), { label: guestLabel, bodies: [] });
      await writeNote(page, notes, 'Guest: HK open was thin.');
      await closeNotes(page, notes);

      await signIn(page, avery);
      notes = await openNotes(page);
      // Signing in moves no guest note.
      assert.deepEqual(await shown(notes), { label: accountLabel, bodies: [] });
      await writeNote(page, notes, 'Avery: review the stop.');
      await closeNotes(page, notes);
      await signOut(page);

      await signIn(page, jordan);
      notes = await openNotes(page);
      // By now the device holds one guest note and one of Avery's. Jordan's label equals Avery's,
      // so the empty list is what proves that neither note leaks in.
      assert.deepEqual(await shown(notes), { label: accountLabel, bodies: [] });
      await writeNote(page, notes, 'Jordan: watch the spread.');
      assert.equal(await paintedBackground(notes), pageBackground[scheme]);
      await screenshot(page, `local-notes-account-${scheme}`);
      await closeNotes(page, notes);
      await signOut(page);

      // Back to the guest after two accounts have come and gone: exactly the one guest note must
      // be left, with neither account's note beside it.
      notes = await openNotes(page);
      assert.deepEqual(await shown(notes), { label: guestLabel, bodies: ['Guest: HK open was thin.'] });
      await screenshot(page, `local-notes-guest-${scheme}`);
      await closeNotes(page, notes);

      // Avery's second turn checks that her note outlived her own sign-out, Jordan's session and
      // the guest's visit.
      await signIn(page, avery);
      notes = await openNotes(page);
      assert.deepEqual(await shown(notes), { label: accountLabel, bodies: ['Avery: review the stop.'] });
      await closeNotes(page, notes);
      await signOut(page);
    } finally {
      await context.close();
    }
  });

  test(`a half-written note survives a reload and is restored with its line (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      const notes = await openNotes(page);
      await notes.getByTestId('journal-new-note').click();
      await page.getByTestId('journal-title').fill('Half-written');
      await page.getByTestId('journal-body').fill('The fill came late because');
      // Kept a moment after typing pauses.
      await page.waitForTimeout(1_500);
      // Nothing has been saved as a note, so the text can come back only from what the app stored
      // on the device. The reload keeps the same context and with it the browser's storage.
      await page.reload();
      await signalsList(page).waitFor();

      const again = await openNotes(page);
      const draft = again.getByTestId('journal-draft-new');
      await draft.getByText('Unsaved draft · Half-written', { exact: true }).waitFor();
      await draft.click();
      // `inputValue` reads the field once and does not wait for a certain text, so the restored
      // line has to be on screen before the two fields are compared.
      await page.getByText(restoredLine, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('journal-title').inputValue(), 'Half-written');
      assert.equal(await page.getByTestId('journal-body').inputValue(), 'The fill came late because');
      assert.equal(await paintedBackground(page.getByTestId('journal-title')), pageBackground[scheme]);
      await screenshot(page, `local-notes-draft-restored-${scheme}`);

      // `fill` replaces the whole field, which is why the restored words are typed again as the
      // start of the longer text.
      await page.getByTestId('journal-body').fill('The fill came late because the quote was stale.');
      await page.getByRole('button', { name: 'Save note' }).click();
      await page.getByTestId('journal-body').waitFor({ state: 'detached' });
      await again.getByText('The fill came late because the quote was stale.', { exact: true }).waitFor();
      // Saving must use up the draft as well as add the note. `count` does not wait, so it comes
      // after the saved note has appeared.
      assert.equal(await again.getByTestId('journal-drafts').count(), 0);
    } finally {
      await context.close();
    }
  });
}
