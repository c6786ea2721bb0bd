// My instruments against the reference Console: refusing the shared instance key, connecting a
// personal key (pinned to its owner and stored), adding a found instrument, reviewing and saving,
// the feed narrowed by the personal list, a save that meets a newer saved state (409) resolved
// through "Compare saved state", and removing the connection. Screenshots in both palettes:
// artifacts/screenshots/my-instruments-{empty,editor,connected,search,save,compare}-{scheme}.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  backButton,
  connectWith,
  loadedCount,
  openMyInstruments,
  pageBackground,
  phoneInShell,
  signalsList,
} from './app.ts';
import { screenshot, serviceOrigin, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();

// Development keys of the reference Console (reference-service/README.md), not secrets.
const personalKey = 'ref-universe-key';
const instanceKey = 'ref-instance-key';
const storedRecord = 'quorvane.preview-secure.quorvane.personal-universe.v1';
const notBound =
  'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.';
const conflict =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';

interface ListDocument {
  revision: string;
  enabled_preset_ids: string[];
  personal_additions: { id: string }[];
  exclusions: { id: string }[];
  effective_items: { id: string; code: string }[];
}

interface Choices {
  enabled_preset_ids: string[];
  addition_ids: string[];
  exclusion_ids: string[];
}

/** The personal list as the Console holds it now (read with the personal key). */
async function savedList(): Promise<ListDocument> {
  const response = await fetch(`${serviceOrigin()}/api/instrument-universe`, {
    headers: { 'X-Universe-Key': personalKey },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as ListDocument;
}

function choicesOf(list: ListDocument): Choices {
  return {
    enabled_preset_ids: list.enabled_preset_ids,
    addition_ids: list.personal_additions.map((item) => item.id),
    exclusion_ids: list.exclusions.map((item) => item.id),
  };
}

/** Saves choices from "another device", over whatever is saved now. */
async function saveElsewhere(choices: Choices): Promise<void> {
  const { revision } = await savedList();
  const response = await fetch(`${serviceOrigin()}/api/instrument-universe/mine`, {
    method: 'PUT',
    headers: {
      'X-Universe-Key': personalKey,
      'If-Match': revision,
      'X-Instance-ID': 'ref-console-1',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(choices),
  });
  assert.equal(response.status, 200);
}

/** Whether all of `target` lies inside the visible part of the page's scrolling column. */
async function shown(myPage: Locator, target: Locator): Promise<boolean> {
  const [box, view] = await Promise.all([
    target.boundingBox(),
    myPage.getByTestId('my-instruments-scroll').boundingBox(),
  ]);
  if (box === null || view === null) return false;
  return box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/** Saves from "Review changes" at the bottom of the page; the result line comes into view. */
async function saveFromBottom(page: Page, myPage: Locator, result: string): Promise<void> {
  const message = myPage.getByTestId('my-instruments-message');
  const region = myPage.getByTestId('my-instruments-message-region');
  assert.ok(!(await shown(myPage, region)), 'the result line is out of view at "Review changes"');
  await page.getByTestId('universe-question-confirm').click();
  await message.getByText(result).waitFor();
  const deadline = Date.now() + 3000;
  while (!(await shown(myPage, message)) && Date.now() < deadline) await page.waitForTimeout(50);
  assert.ok(await shown(myPage, message), 'the result line is brought into view after the save');
}

const storedConnection = (page: Page) => page.evaluate((name) => localStorage.getItem(name), storedRecord);

async function leave(page: Page, content: Locator): Promise<void> {
  await backButton(page).click();
  await content.waitFor({ state: 'detached' });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`My instruments against the reference Console (${scheme})`, async () => {
    const initial = choicesOf(await savedList());
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      const publicCount = await loadedCount(page);
      const myPage = await openMyInstruments(page);
      await myPage.getByTestId('my-instruments-connect-hint').waitFor();
      assert.equal(
        await myPage.evaluate((element) => getComputedStyle(element).backgroundColor),
        pageBackground[scheme],
      );
      await screenshot(page, `my-instruments-empty-${scheme}`);

      // The shared instance key reads an unbound list: refused, nothing stored.
      const editor = await connectWith(page, instanceKey);
      await editor.getByTestId('personal-connection-error').getByText(notBound).waitFor();
      assert.equal(await storedConnection(page), null);
      await screenshot(page, `my-instruments-editor-${scheme}`);

      // The personal key: verified, pinned to its owner and instance, stored.
      await editor.getByTestId('personal-connection-key').fill(personalKey);
      await editor.getByTestId('personal-connection-save').click();
      await editor.waitFor({ state: 'detached' });
      await myPage
        .getByTestId('my-instruments-owner')
        .getByText('Personal owner: Ref Trader · futu')
        .waitFor();
      await myPage.getByTestId('my-instruments-message').getByText('Saved choices verified.').waitFor();
      const stored = JSON.parse((await storedConnection(page)) ?? '{}') as Record<string, string>;
      assert.deepEqual(
        [stored.origin, stored.key, stored.instance, stored.owner, stored.label],
        [serviceOrigin(), personalKey, 'ref-console-1', 'owner-ref-trader', 'Ref Trader'],
      );
      // The key stays out of the address bar and the navigation history.
      assert.ok(!page.url().includes(personalKey));
      assert.ok(!(await page.evaluate(() => JSON.stringify(history.state ?? null))).includes(personalKey));
      await screenshot(page, `my-instruments-connected-${scheme}`);

      // Find HSBC (its preset is paused by the administrator) and add it as a personal pick.
      await myPage.getByTestId('my-instruments-find').click();
      const search = page.getByTestId('instrument-search');
      await search.getByTestId('instrument-search-query').fill('00005');
      await search.getByTestId('instrument-search-submit').click();
      const hsbc = search.getByTestId('instrument-search-result-futu:HK.00005');
      await hsbc.waitFor();
      await screenshot(page, `my-instruments-search-${scheme}`);
      await hsbc.click();
      await search.waitFor({ state: 'detached' });
      await myPage.getByTestId('pick-futu:HK.00005').waitFor();
      await myPage.getByText('Effective scope · draft').waitFor();

      // Review and save.
      await myPage.getByTestId('my-instruments-review').click();
      const question = page.getByTestId('universe-question');
      await question.getByText('Save choices for Ref Trader?').waitFor();
      await screenshot(page, `my-instruments-save-${scheme}`);
      await saveFromBottom(page, myPage, 'My instruments saved. This does not place an order.');
      assert.ok((await savedList()).personal_additions.some((item) => item.id === 'futu:HK.00005'));

      // The feed, narrowed by the saved personal list.
      await leave(page, myPage);
      const list = signalsList(page);
      const toggle = list.getByTestId('signals-personal-switch');
      await toggle.click();
      await list
        .getByText('Only records with matching instrument or underlying evidence are shown.', {
          exact: false,
        })
        .waitFor();
      const narrowed = await loadedCount(page);
      assert.ok(narrowed > 0 && narrowed < publicCount, `${narrowed} of ${publicCount} records`);

      // A save over a state that changed meanwhile: 409, then compare and keep the draft on it.
      const again = await openMyInstruments(page);
      await again.getByTestId('my-instruments-message').getByText('Saved choices verified.').waitFor();
      await again.getByTestId('effective-futu:US.TSLA-action').click();
      const elsewhere = choicesOf(await savedList());
      await saveElsewhere({
        ...elsewhere,
        enabled_preset_ids: elsewhere.enabled_preset_ids.filter((id) => id !== 'us-megacap'),
      });
      await again.getByTestId('my-instruments-review').click();
      await page.getByTestId('universe-question-confirm').click();
      await again.getByTestId('my-instruments-message').getByText(conflict).waitFor();
      await again.getByTestId('my-instruments-read').click();
      const compare = again.getByTestId('my-instruments-compare');
      await compare.waitFor();
      const server = await compare.getByTestId('my-instruments-compare-server').innerText();
      const draft = await compare.getByTestId('my-instruments-compare-draft').innerText();
      assert.ok(!server.includes('US.AAPL') && draft.includes('US.AAPL') && !draft.includes('US.TSLA'));
      await compare.scrollIntoViewIfNeeded();
      await screenshot(page, `my-instruments-compare-${scheme}`);
      await compare.getByTestId('my-instruments-keep-draft').click();
      await compare.waitFor({ state: 'detached' });
      await again.getByTestId('my-instruments-review').click();
      await page.getByTestId('universe-question-confirm').click();
      await again
        .getByTestId('my-instruments-message')
        .getByText('My instruments saved. This does not place an order.')
        .waitFor();
      const resolved = await savedList();
      assert.ok(resolved.enabled_preset_ids.includes('us-megacap'));
      assert.ok(resolved.exclusions.some((item) => item.id === 'futu:US.TSLA'));

      // The Console opens in a browser view at "/console".
      const [consolePage] = await Promise.all([
        context.waitForEvent('page'),
        again.getByTestId('my-instruments-open-console').click(),
      ]);
      await consolePage.waitForURL(`${serviceOrigin()}/console`);
      await consolePage.close();

      // Removing the connection: the key leaves the device, the lists stay on the Console.
      await again.getByTestId('my-instruments-remove').click();
      await page.getByText('Remove personal connection from this device?').waitFor();
      await page.getByTestId('universe-question-confirm').click();
      await again.getByTestId('my-instruments-connect-hint').waitFor();
      assert.equal(await storedConnection(page), null);
      assert.ok((await savedList()).exclusions.some((item) => item.id === 'futu:US.TSLA'));
      await leave(page, again);
      await list.getByText('Open My instruments and connect your personal list first.').waitFor();
    } finally {
      await context.close();
      await saveElsewhere(initial);
    }
  });
}
