// Local notes for a record: reached from a record's "Add a local note", written, edited, exported
// by copying and deleted; and the Watchlist stock-alerts page. Each page is kept as a screenshot in
// both palettes (artifacts/screenshots/journal-*-{scheme}.png, stock-alerts-{scheme}.png).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backButton, pageBackground, paintedBackground, phoneInShell, settled, signalsList } from './app.ts';
import { screenshot, serviceOrigin, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

/**
 * Used both to build the card's test ids and as the link id expected in the export, so the two
 * ends of the journey are tied to one record.
 */
const record = 'rs-hk-tch-call-0412';
/**
 * Awaited twice: before the first note is written and again after the only one is deleted.
 */
const emptyText =
  'No notes here yet. Record an observation or review a decision. Notes do not place trades or create alerts.';

/** The note rows of the notes page, in order, as their visible text. */
function noteRows(page: Page): Locator {
  // A locator looks up its rows afresh at each use, so callers can call this before or after a
  // save or a delete. The prefix match takes in whatever inside the page has a test id starting
  // with "journal-note-".
  return page.getByTestId('journal-page').locator('[data-testid^="journal-note-"]');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a note linked to a record is written, edited, exported and deleted (${scheme})`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    // The export step reads the clipboard back with navigator.clipboard.readText(), which needs
    // this permission. It is granted for the service's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceOrigin() });
    // Checks the surface's painted background against the scheme's before taking the picture, so a
    // page drawn in the wrong palette fails here instead of leaving a misleading screenshot.
    const shoot = async (name: string, surface: Locator) => {
      assert.equal(await paintedBackground(surface), pageBackground[scheme], `${name}: page background`);
      await screenshot(page, `${name}-${scheme}`);
    };
    try {
      // From the record's details page.
      await signalsList(page).getByTestId(`signal-card-${record}-view-details`).click();
      const details = page.getByTestId('followed-record-page');
      const card = details.getByTestId(`signal-card-${record}`);
      await card.waitFor();
      await details.getByTestId(`signal-card-${record}-add-note`).click();

      const notes = page.getByTestId('journal-page');
      await notes.getByText(emptyText).waitFor();
      const reference = (await notes.getByTestId('journal-reference').innerText()).trim();
      assert.match(reference, /^Reference: .+ · .+$/);
      // The label is whatever follows the prefix. It is kept because the saved row and the
      // exported link must both carry the same text.
      const label = reference.slice('Reference: '.length);
      assert.equal(await page.getByTestId('journal-export').getAttribute('aria-disabled'), 'true');

      // Write.
      await notes.getByRole('button', { name: 'Add linked note' }).click();
      const title = page.getByTestId('journal-title');
      const body = page.getByTestId('journal-body');
      await title.waitFor();
      await title.fill('Entry check');
      await body.fill('Volume picked up before the open.');
      // The counters follow the typed length: "Entry check" is 11 characters and the body is 33,
      // full stop included.
      await page.getByTestId('journal-title-counter').getByText('11 / 120').waitFor();
      await page.getByTestId('journal-body-counter').getByText('33 / 4,000').waitFor();
      // Each field's caption stands above it, clear of what was typed.
      for (const [caption, field] of [
        ['Title (optional)', title],
        ['Your note', body],
      ] as const) {
        const captionBox = await page.getByText(caption, { exact: true }).boundingBox();
        const box = await field.boundingBox();
        assert.ok(captionBox && box, `${caption} is laid out`);
        // Half a pixel of slack absorbs fractional layout: a caption at y 100 with height 20
        // passes if its field starts at 119.5 or lower down the page.
        assert.ok(captionBox.y + captionBox.height <= box.y + 0.5, `${caption} overlaps its field`);
      }
      await shoot('journal-editor', page.getByTestId('journal-title'));
      await page.getByRole('button', { name: 'Save note' }).click();
      await title.waitFor({ state: 'detached' });
      await expectRows(page, ['Entry check']);
      const row = noteRows(page).first();
      assert.ok((await row.innerText()).includes(label), 'the row shows the record it is linked to');
      await shoot('journal-notes', notes);

      // Edit: a dirty draft asks before it goes, "Keep editing" keeps it.
      await row.click();
      // The same body locator served the new note; it now resolves to the field of the reopened
      // one.
      await body.waitFor();
      assert.equal(await body.inputValue(), 'Volume picked up before the open.');
      await body.fill('Volume picked up before the open; review the stop next time.');
      await backButton(page).click();
      const dialog = page.getByTestId('journal-dialog');
      await dialog.getByText('Discard this draft?').waitFor();
      await dialog.getByRole('button', { name: 'Keep editing' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await body.inputValue(), 'Volume picked up before the open; review the stop next time.');
      await page.getByRole('button', { name: 'Save note' }).click();
      await body.waitFor({ state: 'detached' });
      // The edit left the title alone, so the row list reads as before; the changed body is
      // checked separately in the row's text.
      await expectRows(page, ['Entry check']);
      assert.match(await noteRows(page).first().innerText(), /review the stop next time/);

      // Export by copying.
      await page.getByTestId('journal-export').click();
      const exportPage = page.getByTestId('journal-export-page');
      const exported = exportPage.getByTestId('journal-export-text');
      await exported.waitFor();
      await shoot('journal-export', exportPage);
      await page.getByRole('button', { name: 'Copy export' }).click();
      await exportPage.getByText('Export copied to the clipboard.').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Compared without trimming, so the copy has to match the shown text down to its whitespace.
      assert.equal(copied, await exported.innerText());
      // The cast checks nothing at run time; the assertions after it do. The name hides the
      // browser's global document for the rest of this block.
      const document = JSON.parse(copied) as {
        product: string;
        storage: string;
        notes: { title: string; body: string; link?: { kind: string; id: string; label: string } }[];
      };
      assert.equal(document.product, 'quorvane');
      assert.equal(document.storage, 'local_device_only');
      // One note, not two: saving the edit replaced the note instead of adding another.
      assert.equal(document.notes.length, 1);
      assert.equal(document.notes[0]?.title, 'Entry check');
      assert.equal(document.notes[0]?.body, 'Volume picked up before the open; review the stop next time.');
      // The strict comparison also fails on an extra key in the link.
      assert.deepEqual(document.notes[0]?.link, { kind: 'research_record', id: record, label });
      await backButton(page).click();
      await exportPage.waitFor({ state: 'detached' });

      // Delete, after confirming.
      await noteRows(page).first().click();
      await page.getByTestId('journal-delete').click();
      // The discard question used this same dialog test id, so the wording is what tells the two
      // apart.
      await dialog.getByText('Delete this local note?').waitFor();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await body.waitFor({ state: 'detached' });
      await notes.getByText(emptyText).waitFor();
      await expectRows(page, []);
      assert.equal(await page.getByTestId('journal-export').getAttribute('aria-disabled'), 'true');

      // The stock-alerts page, from the Signals page.
      await backButton(page).click();
      // Each page must be gone before the next press of back, since the way out runs through two
      // pages: notes, then details, then Signals.
      await notes.waitFor({ state: 'detached' });
      await backButton(page).click();
      await details.waitFor({ state: 'detached' });
      await signalsList(page).getByTestId('signals-feed-info').click();
      await signalsList(page).getByTestId('signals-cloud-alerts').click();
      const alerts = page.getByTestId('cloud-alerts-page');
      await alerts.getByText('Account stock alerts are supported by the service.').waitFor();
      await alerts.getByText('Device registration lasts up to 30 days.', { exact: false }).waitFor();
      await alerts
        .getByText('Sign in and verify your email to manage stock alerts.', { exact: false })
        .waitFor();
      const alertSwitch = alerts.getByRole('switch', { name: 'Stock alerts for my Watchlist' });
      assert.equal(await alertSwitch.getAttribute('aria-disabled'), 'true');
      await settled(alerts);
      await shoot('stock-alerts', alerts);
    } finally {
      // Runs after a failed assertion too, so one scheme's context does not outlive its test.
      await context.close();
    }
  });
}

/**
 * Polls until the row titles equal the given list in the same order, reading every 50 ms for about
 * ten seconds. An empty list passes once no rows are left.
 */
async function expectRows(page: Page, titles: readonly string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const rows = await noteRows(page).allInnerTexts();
    // A row's title is taken as the first line of its visible text, so "Entry check" followed by
    // further lines gives "Entry check".
    const seen = rows.map((text) => text.split('\n')[0]?.trim() ?? '');
    // The length test is needed because every() is true for an empty list: with no rows yet and
    // one title expected, it alone would pass.
    if (seen.length === titles.length && seen.every((title, i) => title === titles[i])) return;
    // Tested after the read, so the rows are read at least once and the message shows the latest
    // ones seen.
    if (Date.now() > deadline)
      assert.fail(`expected note rows ${JSON.stringify(titles)}, saw ${JSON.stringify(seen)}`);
    await page.waitForTimeout(50);
  }
}
