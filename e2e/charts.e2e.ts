// The two charts as a reader meets them: the Track record chart of the published ledger and the
// quote chart of a record's history, each in light and dark, with raised contrast and at 2× text
// (artifacts/screenshots/charts-{chart}-{variant}.png); the readouts follow the pointer, a touch
// and the keyboard, and a second tap on the record shown opens it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { backButton, enterShell, openDetails, phoneInShell } from './app.ts';
import { newPhone, screenshot, sharedBrowser } from './browser.ts';
import { layoutFaults } from './layout.ts';
import { emulateFontScale } from './textScale.ts';

const browser = sharedBrowser();

const record = 'rs-hk-tch-call-0412';
const trackReadout = /^.+ · Closed [A-Z][a-z]{2} \d{1,2} · (Unverified|[+-]?\d+\.\d%) · .+$/;
const quoteReadout = /^[A-Z][a-z]{2} \d{1,2} \d{2}:\d{2} UTC · \d+\.\d{4} · [a-z ]+$/;

async function trackChart(page: Page): Promise<Locator> {
  await page.getByTestId('tab-TrackRecord').click();
  const chart = page.getByTestId('track-chart');
  await chart.locator('[data-testid^="track-chart-marks-"]').first().waitFor();
  // The plot, not the legend above it, is what the screenshots are of.
  await chart.getByTestId('track-chart-plot').scrollIntoViewIfNeeded();
  return chart;
}

async function quoteChart(page: Page): Promise<Locator> {
  await page.getByTestId('tab-Signals').click();
  const details = await openDetails(page, record);
  const chart = details.getByTestId('quote-chart');
  await chart.locator('[data-testid="quote-chart-dot"]').first().waitFor();
  await chart.scrollIntoViewIfNeeded();
  return details;
}

/** The centre of `locator`'s box, offset by a fraction of its size. */
async function pointIn(locator: Locator, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function closeDetails(page: Page, details: Locator): Promise<void> {
  await backButton(page).click();
  await details.waitFor({ state: 'detached' });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`both charts in the ${scheme} palette, standard and raised contrast`, async () => {
    const { context, page } = await phoneInShell(browser(), { colorScheme: scheme });
    try {
      for (const contrast of ['standard', 'raised'] as const) {
        await page.emulateMedia({ contrast: contrast === 'raised' ? 'more' : 'no-preference' });
        const variant = contrast === 'raised' ? `raised-${scheme}` : scheme;
        const chart = await trackChart(page);
        await screenshot(page, `charts-track-record-${variant}`);
        const details = await quoteChart(page);
        await screenshot(page, `charts-quote-${variant}`);
        await closeDetails(page, details);
        assert.ok(await chart.isVisible());
      }
    } finally {
      await context.close();
    }
  });
}

test('the Track record chart reads out what the pointer, a touch and the keyboard reach', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const chart = await trackChart(page);
    const plot = chart.getByTestId('track-chart-plot');
    const readout = chart.getByTestId('track-chart-readout-text');
    assert.equal((await readout.innerText()).trim(), 'Touch or point at a mark to show its record.');

    // The pointer: a record under it.
    const middle = await pointIn(plot, 0.5, 0.4);
    await page.mouse.move(middle.x, middle.y);
    await page.waitForFunction(
      () =>
        !/^Touch or point/.test(
          document.querySelector('[data-testid="track-chart-readout-text"]')?.textContent ?? '',
        ),
    );
    const hovered = (await readout.innerText()).trim();
    assert.match(hovered, trackReadout);
    await chart.getByTestId('track-chart-highlight').waitFor();
    await screenshot(page, 'charts-track-record-hover');

    // A touch elsewhere: another record, the same words, and nothing opens yet.
    const left = await pointIn(plot, 0.1, 0.4);
    await page.touchscreen.tap(left.x, left.y);
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="track-chart-readout-text"]')?.textContent !== before,
      hovered,
    );
    const touched = (await readout.innerText()).trim();
    assert.match(touched, trackReadout);
    assert.equal(await page.getByTestId('followed-record-page').count(), 0);

    // A screen reader: the chart is one slider named by its summary; its value is the record shown.
    const slider = page.getByRole('slider', {
      name: /^Results chart of \d+ closed records? in \d+ groups?, closed /,
    });
    await slider.waitFor();
    assert.equal(await slider.getAttribute('aria-valuetext'), touched);
    // The counts per group are its description, read after the name.
    const groups = await page.getByTestId('track-chart-groups').textContent();
    assert.match(groups ?? '', /: \d+ verified, \d+ unverified\.$/);
    assert.equal(
      await page.getByTestId('track-chart-groups').getAttribute('id'),
      await slider.getAttribute('aria-describedby'),
    );
    // The keyboard steps through the records in close order.
    await slider.focus();
    await page.keyboard.press('Home');
    const firstRecord = (await readout.innerText()).trim();
    await page.keyboard.press('ArrowRight');
    const second = (await readout.innerText()).trim();
    assert.match(firstRecord, trackReadout);
    assert.match(second, trackReadout);
    assert.notEqual(second, firstRecord);

    // A second tap on the record shown opens it.
    await page.touchscreen.tap(left.x, left.y);
    await page.touchscreen.tap(left.x, left.y);
    const details = page.getByTestId('followed-record-page');
    await details.waitFor();
    await page.getByRole('heading', { name: 'Signal details', exact: true }).waitFor();
    await closeDetails(page, details);
  } finally {
    await context.close();
  }
});

test('the quote chart puts a cross-hair on the nearest observation, for the pointer and a touch', async () => {
  const { context, page } = await phoneInShell(browser());
  try {
    const details = await quoteChart(page);
    const chart = details.getByTestId('quote-chart');
    // The time axis stands under the chart, its labels inside the card's width.
    const axis = details.getByTestId('quote-chart-time-axis');
    const chartBox = await chart.boundingBox();
    const axisBox = await axis.boundingBox();
    assert.ok(
      chartBox && axisBox && axisBox.y >= chartBox.y + chartBox.height - 1,
      'the axis is under the chart',
    );
    assert.ok((await axis.innerText()).trim().length > 0, 'the axis has labels');

    const middle = await pointIn(chart);
    await page.mouse.move(middle.x, middle.y);
    const readout = details.getByTestId('quote-chart-readout');
    await readout.waitFor();
    assert.match((await readout.innerText()).trim(), quoteReadout);
    // A vertical line has no width, so it is only ever attached, never "visible".
    await details.getByTestId('quote-chart-crosshair-x').waitFor({ state: 'attached' });
    await screenshot(page, 'charts-quote-hover');

    const right = await pointIn(chart, 0.95);
    await page.touchscreen.tap(right.x, right.y);
    assert.match((await readout.innerText()).trim(), quoteReadout);

    // Screen readers get the chart's own label and the range as words.
    await page.getByRole('img', { name: /^Recorded quote chart\. \d+ actual observations\./ }).waitFor();
    const summary = await details.getByTestId('quote-history-summary').getAttribute('aria-label');
    assert.match(summary ?? '', /^First \d+\.\d{4} at .+ UTC\. Last .+\. Lowest .+\. Highest .+ UTC\.$/);
  } finally {
    await context.close();
  }
});

test('at 2× text both charts keep their texts whole', async () => {
  const { context, page } = await newPhone(browser());
  try {
    await emulateFontScale(page, 2);
    await enterShell(page);
    const chart = await trackChart(page);
    await page.waitForTimeout(300);
    assert.deepEqual(await layoutFaults(chart), [], 'Track record chart: text cut, spilt or overlapping');
    await screenshot(page, 'charts-track-record-2x');
    const details = await quoteChart(page);
    const panel = details.getByTestId('quote-history-panel');
    const middle = await pointIn(details.getByTestId('quote-chart'));
    await page.mouse.move(middle.x, middle.y);
    await details.getByTestId('quote-chart-readout').waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(await layoutFaults(panel), [], 'quote chart: text cut, spilt or overlapping');
    await screenshot(page, 'charts-quote-2x');
  } finally {
    await context.close();
  }
});
