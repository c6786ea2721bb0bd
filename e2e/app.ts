// What the journeys do again and again in the app: the first start, finding cards, waiting for a
// sheet to come to rest, and asking the reference service what it saw or to change its sample.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { newPhone, type PhoneOptions, serviceOrigin } from './browser.ts';
import { devtools, throttleCpu } from './metrics.ts';

export const disclosureText = 'Before you begin';
export const recordOpenedText = 'Opened from notifications. Current access and record status checked.';
export const historyChangedText =
  'The published history changed. Reload observations; old and revised pages are not combined.';

// The page background of each palette (src/ui/theme.ts), as the browser reports it.
export const pageBackground = { light: 'rgb(244, 246, 245)', dark: 'rgb(16, 24, 21)' } as const;

/** Every card of the Signals list (and the notification record) has a root with this testID prefix. */
export const cardSelector = '[data-testid^="signal-card-"]';

/** The card roots under `scope`: elements with the prefix that are not inside another card. */
export function countCardRoots(page: Page, scope = 'body'): Promise<number> {
  return page.evaluate(
    ({ selector, within }) => {
      const root = document.querySelector(within);
      if (root === null) return 0;
      return [...root.querySelectorAll(selector)].filter(
        (element) => element.parentElement?.closest(selector) === null,
      ).length;
    },
    { selector: cardSelector, within: scope },
  );
}

/** The card ids under `scope`, in document order. */
export function cardIds(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ selector, within }) => {
      const root = document.querySelector(within);
      if (root === null) return [];
      return [...root.querySelectorAll(selector)]
        .filter((element) => element.parentElement?.closest(selector) === null)
        .map((element) => (element.getAttribute('data-testid') ?? '').slice('signal-card-'.length));
    },
    { selector: cardSelector, within: scope },
  );
}

/** The visible text of each card root under `scope`, in document order. */
export function cardTexts(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ selector, within }) => {
      const root = document.querySelector(within);
      if (root === null) return [];
      return [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.parentElement?.closest(selector) === null)
        .map((element) => element.innerText);
    },
    { selector: cardSelector, within: scope },
  );
}

/** Has the page note, from its navigation's start, when the first card root appears in the list. */
export async function noteFirstCard(page: Page): Promise<void> {
  await page.addInitScript((selector: string) => {
    const marks = window as unknown as { __firstCardAt?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[data-testid="signals-list"] ${selector}`) === null) return;
      marks.__firstCardAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  }, cardSelector);
}

/**
 * Where a cold start's time went, each in ms after the navigation started: the bundle's script
 * received, the first thing the app drew (the start-up backdrop), the shell with the Signals list,
 * the feed and ledger replies received, and the first card.
 */
export interface ColdStartBreakdown {
  readonly bundleReceivedMs: number;
  readonly firstRenderMs: number;
  readonly shellMs: number;
  readonly feedRequestedMs: number;
  readonly dataReceivedMs: number;
  readonly firstCardMs: number;
}

// Notes when the backdrop and the Signals list first appear, beside noteFirstCard's mark.
async function noteStartMarks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = window as unknown as { __startMarks?: Record<string, number> };
    const seen: Record<string, number> = {};
    marks.__startMarks = seen;
    const watched: [string, string][] = [
      ['firstRender', '[data-testid="startup-backdrop"], [data-testid="signals-list"]'],
      ['shell', '[data-testid="signals-list"]'],
    ];
    const observer = new MutationObserver(() => {
      for (const [name, selector] of watched)
        if (seen[name] === undefined && document.querySelector(selector) !== null)
          seen[name] = performance.now();
      if (watched.every(([name]) => seen[name] !== undefined)) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

async function breakdownOf(page: Page): Promise<ColdStartBreakdown> {
  return page.evaluate(() => {
    const marks = (window as unknown as { __startMarks?: Record<string, number> }).__startMarks ?? {};
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = resources.filter(
      (entry) => entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name),
    );
    const data = resources.filter((entry) => /\/api\/(feed|ledger)(\?|$)/.test(entry.name));
    const latest = (
      entries: PerformanceResourceTiming[],
      pick: (entry: PerformanceResourceTiming) => number,
    ) => (entries.length === 0 ? Number.NaN : Math.max(...entries.map(pick)));
    const earliest = (
      entries: PerformanceResourceTiming[],
      pick: (entry: PerformanceResourceTiming) => number,
    ) => (entries.length === 0 ? Number.NaN : Math.min(...entries.map(pick)));
    const round = (value: number | undefined) => Math.round(value ?? Number.NaN);
    return {
      bundleReceivedMs: round(latest(scripts, (entry) => entry.responseEnd)),
      firstRenderMs: round(marks.firstRender),
      shellMs: round(marks.shell),
      feedRequestedMs: round(earliest(data, (entry) => entry.startTime)),
      dataReceivedMs: round(latest(data, (entry) => entry.responseEnd)),
      firstCardMs: round((window as unknown as { __firstCardAt?: number }).__firstCardAt),
    };
  });
}

/** coldStartToFirstCard, with where the time went. */
export async function coldStartBreakdown(
  browser: Browser,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  cpuSlowdown = 1,
): Promise<ColdStartBreakdown> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    ignoreHTTPSErrors: true,
    timezoneId: 'UTC',
    locale: 'en-US',
    storageState,
  });
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) await throttleCpu(await devtools(page), cpuSlowdown);
    await noteFirstCard(page);
    await noteStartMarks(page);
    await page.goto(`${serviceOrigin()}/`, { waitUntil: 'commit' });
    await signalsList(page).locator(cardSelector).first().waitFor({ timeout: 60_000 });
    const breakdown = await breakdownOf(page);
    assert.ok(
      Number.isFinite(breakdown.firstCardMs) && breakdown.firstCardMs > 0,
      'the first card was not noted',
    );
    return breakdown;
  } finally {
    await context.close();
  }
}

/** What noteFirstCard noted, in ms after the navigation started; NaN before the first card. */
export function firstCardAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt ?? Number.NaN);
}

/**
 * A returning user's start: a fresh context with `storageState` (the disclosure accepted, any key
 * saved) and an empty HTTP cache, the CPU slowed `cpuSlowdown` times; ms from navigation to the
 * first card.
 */
export async function coldStartToFirstCard(
  browser: Browser,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  cpuSlowdown = 1,
): Promise<number> {
  return (await coldStartBreakdown(browser, storageState, cpuSlowdown)).firstCardMs;
}

/** The Signals tab's list. Pages pushed over the shell leave it mounted, so always look inside it. */
export function signalsList(page: Page): Locator {
  return page.getByTestId('signals-list');
}

/** "73 loaded records" → 73, "1 loaded record" → 1. */
export async function loadedCount(page: Page): Promise<number> {
  const text = await signalsList(page).getByTestId('signals-count').innerText();
  const match = /^(\d+) loaded records?$/.exec(text.trim());
  assert.ok(match, `unexpected count line "${text}"`);
  return Number(match[1]);
}

/** Waits until the count line shows something other than `previous`, and returns it. */
export async function countChangedFrom(page: Page, previous: number): Promise<number> {
  await page.waitForFunction((before) => {
    const text = document.querySelector('[data-testid="signals-count"]')?.textContent ?? '';
    const match = /^(\d+) loaded records?$/.exec(text.trim());
    return match !== null && Number(match[1]) !== before;
  }, previous);
  return loadedCount(page);
}

/** Waits until `locator` matches exactly `count` elements (lists and charts render in steps). */
export async function expectCount(locator: Locator, count: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = await locator.count();
  while (seen !== count) {
    if (Date.now() > deadline) assert.fail(`expected ${count} of ${String(locator)}, found ${seen}`);
    await locator.page().waitForTimeout(50);
    seen = await locator.count();
  }
}

/** Waits until an element stops moving (a sliding sheet has arrived), so a screenshot is sharp. */
export async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  let last = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box !== null && last !== null && box.x === last.x && box.y === last.y && box.height === last.height)
      return;
    last = box;
  }
  throw new Error('the element kept moving');
}

/** The back arrow of the page on top of the root stack. */
export function backButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Back', exact: true });
}

/** Opens a card's "View details" from the Signals list and waits for the record page. */
export async function openDetails(page: Page, id: string): Promise<Locator> {
  await signalsList(page).getByTestId(`signal-card-${id}-view-details`).click();
  const details = page.getByTestId('followed-record-page');
  await details.getByTestId(`signal-card-${id}`).waitFor();
  return details;
}

/** Follows a record from its details page (reached from Signals) and comes back. */
export async function follow(page: Page, id: string): Promise<void> {
  await page.getByTestId('tab-Signals').click();
  const details = await openDetails(page, id);
  await details.getByTestId(`signal-card-${id}-follow`).click();
  await details.getByText('★ Following').waitFor();
  await backButton(page).click();
  await details.waitFor({ state: 'detached' });
}

/** Signals → More filters → "Private My instruments". */
export async function openMyInstruments(page: Page): Promise<Locator> {
  const list = signalsList(page);
  const more = list.getByTestId('signals-more-filters');
  if ((await list.getByTestId('signals-my-instruments').count()) === 0) await more.click();
  await list.getByTestId('signals-my-instruments').click();
  const myPage = page.getByTestId('my-instruments-page');
  await myPage.waitFor();
  return myPage;
}

/** My instruments → "Connect personal list", filled in with this service and `key`, saved. */
export async function connectWith(page: Page, key: string): Promise<Locator> {
  await page.getByTestId('my-instruments-connect').click();
  const editor = page.getByTestId('personal-connection-editor');
  await editor.waitFor();
  await editor.getByTestId('personal-connection-address').fill(serviceOrigin());
  await editor.getByTestId('personal-connection-key').fill(key);
  await editor.getByTestId('personal-connection-save').click();
  return editor;
}

export async function openProfile(page: Page): Promise<Locator> {
  await page.getByTestId('tab-Profile').click();
  const profile = page.getByTestId('profile-page');
  await profile.waitFor();
  return profile;
}

/** Profile → "Advanced connection" → "Edit data service"; the editor's form. */
export async function openEditor(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  const edit = profile.getByTestId('profile-edit-connection-row');
  if ((await edit.count()) === 0) await profile.getByRole('button', { name: /^Advanced connection/ }).click();
  await edit.click();
  const editor = page.getByTestId('connection-editor');
  await editor.waitFor();
  return editor;
}

/** Saves the editor and waits until it has gone and Signals shows the saved notice. */
export async function saveEditor(page: Page): Promise<void> {
  await page.getByTestId('connection-save').click();
  await page.getByTestId('connection-editor').waitFor({ state: 'detached' });
  await page.getByText('Data service saved. Published records are refreshed.').waitFor();
  await signalsList(page).waitFor();
}

/** A first start up to the shell: welcome page, "Explore without signing in", "I understand". */
export async function enterShell(page: Page): Promise<void> {
  await page.goto(`${serviceOrigin()}/`);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('risk-disclosure-accept').click();
  await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
  await signalsList(page).locator(cardSelector).first().waitFor();
}

/** A fresh phone already past the first start, on the Signals tab with published cards. */
export async function phoneInShell(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, options);
  try {
    await enterShell(phone.page);
  } catch (error) {
    await phone.context.close();
    throw error;
  }
  return phone;
}

/**
 * From the first script on, saving the risk disclosure's acceptance fails (the preview keeps
 * preferences in localStorage) until the returned function is called.
 */
export async function refuseGateSaves(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const flags = window as unknown as { __refuseGate: boolean };
    flags.__refuseGate = true;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (flags.__refuseGate && key.endsWith('gateAccepted')) throw new Error('storage locked');
      setItem.call(this, key, value);
    };
  });
  return () =>
    page.evaluate(() => {
      (window as unknown as { __refuseGate: boolean }).__refuseGate = false;
    });
}

/** The colour actually behind an element: its own background, or the nearest painted ancestor's. */
export function paintedBackground(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/** The computed background colour of the element with this testID. */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  apiKey: string;
  /** Only headers that never carry a secret (accept, cache-control, content-type, origin, pragma). */
  headers: Record<string, string>;
  at: string;
}

/** The requests the reference service recorded since faults were last cleared. */
export async function serviceRequests(): Promise<RecordedRequest[]> {
  const response = await fetch(`${serviceOrigin()}/__faults`);
  assert.equal(response.status, 200);
  const body = (await response.json()) as { requests: RecordedRequest[] };
  return body.requests;
}

/** Waits until the reference service has recorded a request that `matches`; returns it. */
export async function waitForRequest(
  matches: (request: RecordedRequest) => boolean,
  timeoutMs = 10_000,
): Promise<RecordedRequest> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await serviceRequests()).find(matches);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('the expected request never reached the service');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A run-time control of the reference service (POST /__control/{name}); returns its answer. */
export async function serviceControl(name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceOrigin()}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  assert.equal(response.status, 200, `control ${name} refused: ${JSON.stringify(answer)}`);
  return answer;
}
