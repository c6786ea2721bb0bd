// Every route under every kind of failure the reference service can inject: the feed, the ledger,
// one record, a quote-history page, the notification list and the personal list (Console). Each
// case shows its one line, keeps what was shown or stored before, and the next try recovers.
// The routes run side by side (each in its own phone, each faulting only its own paths), so the
// stalls, which last as long as each service's time limit, overlap instead of adding up.
import assert from 'node:assert/strict';
import { before, describe, test, type TestContext } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  backButton,
  connectWith,
  expectCount,
  follow,
  historyChangedText,
  openDetails,
  openMyInstruments,
  phoneInShell,
  signalsList,
} from './app.ts';
import { addFault, removeFault, serviceOrigin, sharedBrowser } from './browser.ts';

const groups = ['feed', 'record', 'history', 'notifications', 'personal'] as const;
const browser = sharedBrowser();
let phones: Record<(typeof groups)[number], { context: BrowserContext; page: Page }>;

const faultCases = [
  '503',
  '401',
  '403',
  '409',
  '429',
  'redirect',
  'stall',
  'cut body',
  'malformed JSON',
  'oversized body',
] as const;
type FaultCase = (typeof faultCases)[number];

const MiB = 1024 * 1024;
// The reply limits of src/lib/replyLimits.ts; a padded reply is one byte past its limit.
const limits = { feed: 16 * MiB, record: MiB, quoteHistory: MiB, notifications: MiB, personalList: 4 * MiB };

function ruleFor(kind: FaultCase, limit: number): Record<string, unknown> {
  switch (kind) {
    case 'redirect':
      return { redirect: `${serviceOrigin()}/moved` };
    case 'stall':
      // The headers and half the body, then nothing: the time limit covers the body too.
      return { cutBody: 'stall' };
    case 'cut body':
      return { cutBody: 'destroy' };
    case 'malformed JSON':
      return { malformedJson: true };
    case 'oversized body':
      // Compressed, so the transfer is small and only the decoded size is past the limit.
      return { padBodyTo: limit + 1, gzip: true };
    default:
      return { status: Number(kind) };
  }
}

/** The data service's lines (one label, every case), as describeApiError words them. */
function dataServiceLines(label: string): Record<FaultCase, string> {
  const unsupported = `${label} returned an unsupported response. Check the server address or contact support.`;
  return {
    '503': `${label}: The service is temporarily unavailable. Retry shortly.`,
    '401': `${label}: The access key was not accepted. Check the key under Profile › Advanced connection.`,
    '403': `${label}: Access is not available for this key or region. Contact support.`,
    '409': `${label}: The record history changed. Reload observations to view the latest evidence.`,
    '429': `${label}: Too many requests. Wait a moment before retrying.`,
    redirect: `${label}: The server redirected the request. Save its final HTTPS address in Settings.`,
    stall: `${label} timed out. Check your connection and retry.`,
    'cut body': `${label} unavailable. Check your connection and server address, then retry.`,
    'malformed JSON': unsupported,
    'oversized body': unsupported,
  };
}

interface Route {
  readonly name: string;
  /** The faulted request. */
  readonly path: string;
  readonly method: 'GET';
  readonly limit: number;
  readonly timeLimitMs: number;
  readonly lines: Record<FaultCase, string>;
  /** Sends the request that meets the fault. */
  fail(): Promise<void>;
  /** Where the line appears. */
  line(): Locator;
  /** What was shown or stored before is still there. */
  kept(kind: FaultCase): Promise<void>;
  /** Tries again, without faults, and waits until the route shows its content again. */
  retry(kind: FaultCase): Promise<void>;
}

/** Waits until `locator`'s text is `expected`; on time-out, fails showing the text it had. */
async function textBecomes(locator: Locator, expected: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  for (;;) {
    seen = (await locator.count()) > 0 ? (await locator.first().innerText()).trim() : '';
    if (seen === expected || Date.now() > deadline) break;
    await locator.page().waitForTimeout(100);
  }
  assert.equal(seen, expected);
}

async function runRoute(t: TestContext, route: Route): Promise<void> {
  for (const kind of faultCases) {
    await t.test(`${route.name}: ${kind}`, async () => {
      const id = await addFault({
        path: route.path,
        method: route.method,
        times: 1,
        ...ruleFor(kind, route.limit),
      });
      try {
        await route.fail();
        await textBecomes(route.line(), route.lines[kind], route.timeLimitMs + 5_000);
        await route.kept(kind);
      } finally {
        await removeFault(id);
      }
      await route.retry(kind);
    });
  }
}

/** A preference or preview secure-store entry as the browser holds it. */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function publicFeedCount(): Promise<number> {
  const response = await fetch(`${serviceOrigin()}/api/feed`);
  assert.equal(response.status, 200);
  return ((await response.json()) as { signals: unknown[] }).signals.length;
}

const performanceHidden = ' Performance statistics are hidden.';
// One record per journey that opens one, so that no journey meets another's rules.
const recordA = 'rs-hk-tch-call-0412'; // research with a three-page quote history
const recordB = 'rs-us-spy-call-0413';
const recordC = 'rs-us-nvda-put-0414';
const followsKey = 'quorvane.prefs.follow.v2';
const notificationRecord = 'quorvane.preview-secure.quorvane.notifications.v1';
const connectionRecord = 'quorvane.preview-secure.quorvane.personal-universe.v1';
const enabledStatus = 'Notification list enabled. System push is not configured in this build.';
// Development key of the reference Console (reference-service/README.md), not a secret.
const personalKey = 'ref-universe-key';

describe('fault journeys', { concurrency: true }, () => {
  // Every phone is past its first start before any rule is set: a start fetches the feed and the
  // ledger, and would meet the feed journey's rules. Inside the suite, since hooks at the top of a
  // file run side by side and the shared browser may not be up yet.
  before(async () => {
    const started = await Promise.all(groups.map(() => phoneInShell(browser())));
    phones = Object.fromEntries(groups.map((name, index) => [name, started[index]])) as typeof phones;
  });

  test('the feed and the ledger', async (t) => {
    const { context, page } = phones.feed;
    try {
      const count = `${await publicFeedCount()} loaded records`;
      const list = signalsList(page);
      const trackList = page.getByTestId('track-record-list');
      // A tap on the selected market chip fetches the feed and the ledger again.
      const refetch = async () => {
        await page.getByTestId('tab-TrackRecord').click();
        await trackList.getByTestId('track-market-all').click();
      };
      const ledgerShown = () => trackList.locator('[data-testid^="track-row-"]').first().waitFor();
      const common = { method: 'GET', limit: limits.feed, timeLimitMs: 10_000 } as const;
      const feedLines = dataServiceLines('Feed');
      await runRoute(t, {
        ...common,
        name: 'feed',
        path: '/api/feed',
        lines: feedLines,
        async fail() {
          await refetch();
          await page.getByTestId('tab-Signals').click();
        },
        line: () => list.getByTestId('signals-feed-error'),
        async kept(kind) {
          // A refresh empties the list while it loads; the line stands in for it, and the
          // ledger fetched beside the feed is shown.
          assert.equal((await list.getByTestId('signals-empty').innerText()).trim(), feedLines[kind]);
          await page.getByTestId('tab-TrackRecord').click();
          await ledgerShown();
          assert.equal(await trackList.getByTestId('track-ledger-status').count(), 0);
          await page.getByTestId('tab-Signals').click();
        },
        async retry() {
          await list.getByTestId('signals-retry').click();
          await textBecomes(list.getByTestId('signals-count'), count, 10_000);
          assert.equal(await list.getByTestId('signals-feed-error').count(), 0);
        },
      });
      const ledgerLines = Object.fromEntries(
        faultCases.map((kind) => [kind, dataServiceLines('Ledger')[kind] + performanceHidden]),
      ) as Record<FaultCase, string>;
      await runRoute(t, {
        ...common,
        name: 'ledger',
        path: '/api/ledger',
        lines: ledgerLines,
        fail: refetch,
        line: () => trackList.getByTestId('track-ledger-status'),
        async kept() {
          // The feed fetched beside the ledger is shown, and no statistic is.
          assert.equal(
            await trackList.getByTestId('track-tile-win-rate').getAttribute('aria-label'),
            'Win rate: —',
          );
          await page.getByTestId('tab-Signals').click();
          await textBecomes(list.getByTestId('signals-count'), count, 1_000);
          await page.getByTestId('tab-TrackRecord').click();
        },
        async retry() {
          await trackList.getByTestId('track-retry').click();
          await ledgerShown();
          await trackList.getByTestId('track-ledger-status').waitFor({ state: 'detached' });
        },
      });
    } finally {
      await context.close();
    }
  });

  test('a followed record', async (t) => {
    const { context, page } = phones.record;
    try {
      await follow(page, recordB);
      await page.getByTestId('tab-Saved').click();
      const followsBefore = await stored(page, followsKey);
      assert.ok(followsBefore?.includes(recordB));
      const details = page.getByTestId('followed-record-page');
      await runRoute(t, {
        name: 'record',
        path: `/api/feed/${recordB}`,
        method: 'GET',
        limit: limits.record,
        timeLimitMs: 10_000,
        lines: dataServiceLines('Followed record'),
        fail: () => page.getByTestId(`following-row-${recordB}`).click(),
        line: () => details.getByTestId('followed-record-error'),
        async kept() {
          assert.equal(await stored(page, followsKey), followsBefore);
          assert.equal(await details.getByTestId('followed-record-stale').count(), 0);
        },
        async retry() {
          await details.getByTestId('followed-record-retry').click();
          await details.getByTestId(`signal-card-${recordB}`).waitFor();
          assert.equal(await details.getByTestId('followed-record-error').count(), 0);
          await backButton(page).click();
          await details.waitFor({ state: 'detached' });
        },
      });
    } finally {
      await context.close();
    }
  });

  test('quote history', async (t) => {
    const { context, page } = phones.history;
    try {
      const panel = (await openDetails(page, recordA)).getByTestId('quote-history-panel');
      const dots = panel.locator('[data-testid="quote-chart-dot"]');
      const pointsShown = async (count: number) => {
        await panel.getByText(new RegExp(`^${count} recorded points · `)).waitFor();
        await panel.getByTestId('quote-history-progress').waitFor({ state: 'detached' });
        await expectCount(dots, count);
      };
      await pointsShown(100);
      // An earlier page fails; the first page's points stay. A revised history is the one case
      // that drops them, with its own line.
      const lines = { ...dataServiceLines('Quote observations'), '409': historyChangedText };
      await runRoute(t, {
        name: 'history',
        path: `/api/feed/${recordA}/history`,
        method: 'GET',
        limit: limits.quoteHistory,
        timeLimitMs: 10_000,
        lines,
        fail: () => panel.getByTestId('quote-load-earlier').click(),
        line: () => panel.getByTestId('quote-history-error'),
        async kept(kind) {
          if (kind === '409') {
            assert.equal(await dots.count(), 0);
            assert.equal(await panel.getByTestId('quote-load-earlier').count(), 0);
          } else {
            await pointsShown(100);
          }
        },
        async retry(kind) {
          if (kind !== '409') {
            await panel.getByTestId('quote-load-earlier').click();
            await pointsShown(200);
          }
          // Back to the first page for the next case.
          await panel.getByTestId('quote-reload').click();
          await pointsShown(100);
          assert.equal(await panel.getByTestId('quote-history-error').count(), 0);
        },
      });
    } finally {
      await context.close();
    }
  });

  test('the notification list', async (t) => {
    const { context, page } = phones.notifications;
    try {
      await follow(page, recordC);
      await page.getByTestId('signals-notifications').click();
      const status = page.getByTestId('notification-status');
      await page.getByTestId('notification-enable').click();
      await textBecomes(status, enabledStatus, 12_000);
      const events = page.getByRole('button', { name: /^Followed record update, / });
      await expectCount(events, 2);
      const registrationId = async () =>
        (
          JSON.parse((await stored(page, notificationRecord)) ?? '{}') as {
            registration?: { registration_id?: string };
          }
        ).registration?.registration_id;
      const registered = await registrationId();
      assert.ok(registered);
      const unsupported =
        'The notification service returned an unsupported response. Update the server or contact support.';
      const notUpdated =
        'Notifications could not be updated. Unlock the device, check the connection and retry.';
      const unavailable = 'Notification service unavailable. Check your connection and retry.';
      const refused = 'Notification access was not accepted. Check the current connection and retry.';
      await runRoute(t, {
        name: 'notifications',
        path: '/api/mobile/push/events',
        method: 'GET',
        limit: limits.notifications,
        timeLimitMs: 12_000,
        lines: {
          '503': unavailable,
          '401': refused,
          '403': refused,
          '409': 'Notification registration changed. Disable notifications and enable them again.',
          // No line of its own: any other status is the service being unavailable.
          '429': unavailable,
          redirect: 'The notification server redirected the request. Check the saved HTTPS address.',
          stall: notUpdated,
          'cut body': notUpdated,
          'malformed JSON': unsupported,
          'oversized body': unsupported,
        },
        fail: () => page.getByTestId('notification-refresh').click(),
        line: () => status,
        async kept(kind) {
          // A refused registration or access empties the list; every other failure keeps it.
          await expectCount(events, ['401', '403', '409'].includes(kind) ? 0 : 2);
          assert.equal(await registrationId(), registered);
        },
        async retry() {
          await page.getByTestId('notification-refresh').click();
          await textBecomes(status, enabledStatus, 12_000);
          await expectCount(events, 2);
          assert.equal(await registrationId(), registered);
        },
      });
    } finally {
      await context.close();
    }
  });

  test('the personal list', async (t) => {
    const { context, page } = phones.personal;
    try {
      const myPage = await openMyInstruments(page);
      const editor = await connectWith(page, personalKey);
      await editor.waitFor({ state: 'detached' });
      const message = myPage.getByTestId('my-instruments-message');
      const verified = 'Saved choices verified.';
      await textBecomes(message, verified, 15_000);
      const connection = await stored(page, connectionRecord);
      assert.ok(connection?.includes('owner-ref-trader'));
      const effective = await myPage.getByTestId('my-instruments-effective-count').innerText();
      const unreadable = 'Could not read the personal list. Check your connection and retry.';
      const unavailable = 'The personal list service is unavailable. Check the saved state before retrying.';
      const refused =
        'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
      await runRoute(t, {
        name: 'personal list',
        path: '/api/instrument-universe',
        method: 'GET',
        limit: limits.personalList,
        timeLimitMs: 15_000,
        lines: {
          '503': unavailable,
          '401': refused,
          '403': refused,
          '409':
            'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.',
          // No line of its own: any other status is the service being unavailable.
          '429': unavailable,
          redirect: 'The server redirected the request. Check the private HTTPS address.',
          stall: unreadable,
          'cut body': unreadable,
          'malformed JSON': unreadable,
          'oversized body': unreadable,
        },
        fail: () => myPage.getByTestId('my-instruments-read').click(),
        line: () => message,
        async kept() {
          // The list read before stays on the page, and the connection on the device.
          assert.equal(await myPage.getByTestId('my-instruments-effective-count').innerText(), effective);
          await myPage.getByTestId('my-instruments-owner').waitFor();
          assert.equal(await stored(page, connectionRecord), connection);
        },
        async retry() {
          await myPage.getByTestId('my-instruments-read').click();
          await textBecomes(message, verified, 15_000);
        },
      });
    } finally {
      await context.close();
    }
  });
});
