// Shared browser set-up for the journeys: the system Chromium, a phone-sized page, screenshots.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(projectRoot, 'artifacts', 'screenshots');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export function serviceOrigin(): string {
  const origin = process.env.E2E_ORIGIN;
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the journeys with `npm run test:e2e`.');
  return origin;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.E2E_CHROMIUM ?? findChromium(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the journeys of a file: launched before the first, closed after the last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('the browser is not launched yet');
    return browser;
  };
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
}

// A fresh context per journey starts from cleared storage; the certificate is trusted for this
// context only.
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId ?? 'UTC',
    locale: 'en-US',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * A screenshot once the page has stopped changing: two frames in a row alike, so that a floating
 * label or a fading line (animated by script, not CSS) is drawn where it comes to rest.
 */
export async function stillScreenshot(page: Page, name: string, timeoutMs = 5_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = await page.screenshot({ fullPage: false });
  for (;;) {
    await page.waitForTimeout(100);
    const next = await page.screenshot({ fullPage: false });
    if (next.equals(last)) break;
    if (Date.now() > deadline) throw new Error(`the page kept changing before the screenshot ${name}`);
    last = next;
  }
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  writeFileSync(path, last);
  return path;
}

// Fault injection on the reference service (only available to journeys, which start it with faults on).
// Returns the rule's id, for `removeFault`.
export async function addFault(rule: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${serviceOrigin()}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (!res.ok) throw new Error(`fault rule refused: ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

/** Removes one rule (a rule used up by its `times` is gone already); other journeys' rules stay. */
export async function removeFault(id: string): Promise<void> {
  await fetch(`${serviceOrigin()}/__faults/${encodeURIComponent(id)}`, { method: 'DELETE' });
}

export async function clearFaults(): Promise<void> {
  await fetch(`${serviceOrigin()}/__faults`, { method: 'DELETE' });
}
