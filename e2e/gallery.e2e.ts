// The development gallery (src/gallery/): every entry at 1× and 2× text (emulated, textScale.ts),
// in light, dark and both raised-contrast variants, with a screenshot of each
// (artifacts/screenshots/gallery/{entry}-{scale}x-{variant}.png). Fails on text that is cut,
// runs out of its box or off the screen, or is drawn over other text (layout.ts). The gallery is
// its own build (about a minute the first time), served by a second reference service; the
// preview the other journeys use must not carry it.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type RunningService, startReferenceService } from '../reference-service/server.ts';
import { exportGallery, projectRoot } from '../scripts/webExport.ts';
import { appMarker, galleryMarker } from '../src/gallery/galleryMarker.ts';
import { pageBackground } from './app.ts';
import { screenshotDir, sharedBrowser } from './browser.ts';
import { type LayoutFault, layoutFaults } from './layout.ts';
import { emulateFontScale } from './textScale.ts';

const browser = sharedBrowser();
// The compact card's thesis is a two-line preview by design.
const cutByDesign = ['-thesis-preview$'];
// In an order where each step changes one setting: when Chromium's media emulation changes the
// scheme and the contrast in one step, the page is not told of the scheme change.
const variants = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'raised-dark', colorScheme: 'dark', contrast: 'more' },
  { name: 'raised-light', colorScheme: 'light', contrast: 'more' },
] as const;

const galleryDir = join(projectRoot, '.cache', 'e2e-web-gallery');
let service: RunningService | undefined;
before(async () => {
  service = await startReferenceService({ port: 0, staticDir: galleryDir });
  exportGallery(galleryDir);
});
after(async () => {
  await service?.close();
});

function origin(): string {
  if (service === undefined) throw new Error('the gallery is not served yet');
  return service.origin;
}

function bundlesHold(exportDir: string, text: string): boolean {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).some(
    (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes(text),
  );
}

test('only the gallery build carries the gallery', () => {
  assert.equal(bundlesHold(galleryDir, galleryMarker), true, 'the gallery build holds the marker');
  const preview = process.env.E2E_WEB_EXPORT_DIR;
  assert.ok(preview, 'E2E_WEB_EXPORT_DIR is set by npm run test:e2e');
  assert.equal(bundlesHold(preview, appMarker), true, 'the search finds text in the preview');
  assert.equal(bundlesHold(preview, galleryMarker), false, 'the preview users open holds no gallery code');
});

function describe(fault: LayoutFault): string {
  return `${fault.kind}: "${fault.text}"${fault.other === undefined ? '' : ` over "${fault.other}"`}`;
}

async function show(page: Page, id: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, id);
  const entry = page.getByTestId(`gallery-entry-${id}`);
  await entry.getByTestId('gallery-entry-ready').waitFor({ state: 'attached' });
  assert.equal(await entry.getByTestId('gallery-entry-failed').count(), 0, `${id} was made`);
}

// The entry's frame is drawn in the scheme's page background, and a frame later so is its content.
async function schemeDrawn(page: Page, id: string, scheme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(
    ([testId, colour]) => {
      const frame = document.querySelector(`[data-testid="${testId}"]`);
      return frame !== null && getComputedStyle(frame).backgroundColor === colour;
    },
    [`gallery-entry-${id}`, pageBackground[scheme]] as const,
    { timeout: 5_000 },
  );
  await page.waitForTimeout(150);
}

for (const scale of [1, 2]) {
  test(`at ${scale}× text every gallery entry keeps its text whole in every variant`, async () => {
    const context = await browser().newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      timezoneId: 'UTC',
      locale: 'en-US',
    });
    const faults: string[] = [];
    const thrown: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => thrown.push(error.message));
      if (scale !== 1) await emulateFontScale(page, scale);
      await page.goto(`${origin()}/`);
      const links = page.locator('[data-testid^="gallery-link-"]');
      await links.first().waitFor();
      const ids = (await links.evaluateAll((all) => all.map((a) => a.getAttribute('data-testid') ?? ''))).map(
        (testId) => testId.slice('gallery-link-'.length),
      );
      assert.ok(ids.length >= 40, `the index lists every entry (${ids.length})`);
      mkdirSync(join(screenshotDir, 'gallery'), { recursive: true });
      for (const id of ids) {
        await show(page, id);
        // Text sizes settle a frame after a page appears; a page's first reads finish in memory.
        await page.waitForTimeout(400);
        for (const variant of variants) {
          await page.emulateMedia({ colorScheme: variant.colorScheme, contrast: variant.contrast });
          await schemeDrawn(page, id, variant.colorScheme);
          const found = await layoutFaults(page.getByTestId(`gallery-entry-${id}`), cutByDesign);
          for (const fault of found) faults.push(`${id} (${scale}×, ${variant.name}) ${describe(fault)}`);
          await page.screenshot({
            path: join(screenshotDir, 'gallery', `${id}-${scale}x-${variant.name}.png`),
          });
        }
        await page.emulateMedia({ contrast: 'no-preference' });
      }
    } finally {
      await context.close();
    }
    assert.deepEqual(thrown, [], 'no entry threw');
    assert.deepEqual(faults, [], 'text cut, spilt, off the screen or overlapping');
  });
}
