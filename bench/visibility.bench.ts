// What the 30-second relabelling costs: AppState.visibleSignalsAt over a 10,000-record feed with
// the search, the 30-day publication window, the account Watchlist and the personal list all on,
// against ingesting the same feed (JSON.parse + Signal.fromJson, as fetchSignals does). Records
// parse their dates on first read and keep them, so the first evaluation after a refresh is
// measured apart from the repeated ones. Goal: one evaluation costs at most a tenth of the ingest.
import { Bench } from 'tinybench';

import { buildSampleData } from '../reference-service/sampleData.ts';
import { feedResultOf } from '../src/core/api/signalApi.ts';
import { harness, savedConnection, universeKey, users } from '../src/testing/appStateHarness.ts';
import { itemJson, presetJson, snapshotJson } from '../src/testing/universeFixtures.ts';
import { medianMs, printBench } from './report.ts';

const recordCount = 10_000;
const now = new Date('2026-08-14T02:10:00Z');
// The reference service's generator: its fixed core plus realistic filler of every kind, market
// and product, with the service's mix of zoned and zone-less times.
const data = buildSampleData({ now, feedSize: recordCount });
const feed = {
  schema_version: 'quorvane.v3',
  signals: data.records.map((record) => record.json),
  sources: data.sources,
  capabilities: data.capabilities,
};
const text = JSON.stringify(feed);
const reply = { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } };

// The Watchlist and the personal list both hold the feed's common underlyings, so most records
// reach the later, dearer tests instead of leaving at the first one.
const hk = ['00700', '09988', '03690', '01299', '00005', '02318', '01810', '00388', '00941', '00883'];
const us = ['SPY', 'QQQ', 'NVDA', 'AAPL', 'MSFT', 'TSLA', 'AMZN', 'META', 'IWM', 'AMD'];
const watchlist = [
  ...hk.map((symbol) => ({ market: 'HK', symbol })),
  ...us.map((symbol) => ({ market: 'US', symbol })),
];
const personal = snapshotJson({
  presets: [
    presetJson('mine', [...hk.map((s) => itemJson(`HK.${s}`)), ...us.map((s) => itemJson(`US.${s}`))]),
  ],
});

const h = await harness({ secure: { [universeKey]: savedConnection(users.ada.uid) }, watchlist });
h.data.transport.respondWith((request) =>
  new URL(request.url).pathname === '/api/feed'
    ? { ...reply, body: text }
    : { ...reply, body: JSON.stringify({ signals: [], summary: {} }) },
);
h.universe.respondWith(() => ({ ...reply, body: JSON.stringify(personal) }));
await h.signIn(users.ada);
await h.state.refresh();
await h.state.setPersonalFilter(true);
h.state.setPublicationWindow(30);
h.state.setWatchlistFilter(true);
// A search most records pass (most contracts carry a 2 in their dates), so it narrows little and
// every other test still runs for most of the feed.
h.state.setSearch('2');
const state = h.state;
if (state.feed.signals.length !== recordCount || !state.personalFilter || !state.watchlistFilter) {
  throw new Error('the benchmark state was not set up');
}

// How far each test narrows, so the figures can be read against the work done.
const at = now;
const visible = state.visibleSignalsAt(at).length;
const passing = (test: (signal: (typeof state.feed.signals)[number]) => boolean) =>
  state.feed.signals.filter(test).length;
console.log(
  `records ${recordCount}; passing search ${passing((s) => state.matchesSearch(s))}, ` +
    `window ${passing((s) => state.matchesPublicationWindow(s, at))}, ` +
    `Watchlist ${passing((s) => state.matchesWatchlist(s))}, ` +
    `personal ${passing((s) => state.matchesPersonalScope(s))}; visible with all on ${visible}`,
);

let sink = 0;
// A fresh feed before each of these evaluations (not timed), so every date is read for the first time.
const freshFeed = { beforeEach: () => state.refresh() };
const searches = ['2', '3'];
let edits = 1;
const bench = new Bench({ name: `visibility over ${recordCount} records`, time: 3000 });
bench
  .add('ingest: JSON.parse + Signal.fromJson', () => {
    sink += feedResultOf(JSON.parse(text) as Record<string, unknown>).signals.length;
  })
  .add(
    'visibleSignalsAt, first after a refresh',
    () => {
      sink += state.visibleSignalsAt(at).length;
    },
    freshFeed,
  )
  .add(
    '... of which: first read of the publication times',
    () => {
      for (const signal of state.feed.signals) if (signal.publishedAt !== undefined) sink++;
    },
    freshFeed,
  )
  .add('visibleSignalsAt, repeated (the 30-second tick)', () => {
    sink += state.visibleSignalsAt(at).length;
  })
  .add(
    'visibleSignalsAt after a search edit',
    () => {
      sink += state.visibleSignalsAt(at).length;
    },
    // Another search text each time, so nothing kept from the last evaluation applies.
    { beforeEach: () => state.setSearch(searches[edits++ % 2] ?? '') },
  );

await bench.run();
printBench(bench);
const ingest = medianMs(bench, 'ingest: JSON.parse + Signal.fromJson');
const first = medianMs(bench, 'visibleSignalsAt, first after a refresh');
const dates = medianMs(bench, '... of which: first read of the publication times');
const repeated = medianMs(bench, 'visibleSignalsAt, repeated (the 30-second tick)');
const edited = medianMs(bench, 'visibleSignalsAt after a search edit');
const verdict = (ms: number) =>
  `${ms.toFixed(2)} ms = ${(ms / ingest).toFixed(3)}x the ingest (goal <= 0.100x) ${ms <= ingest / 10 ? 'met' : 'MISSED'}`;
console.log(`median ingest ${ingest.toFixed(2)} ms`);
console.log(`repeated evaluation (every tick): ${verdict(repeated)}`);
console.log(`after a search edit: ${verdict(edited)}`);
console.log(
  `first evaluation after a refresh: ${verdict(first)}; reading the publication times alone takes ` +
    `${dates.toFixed(2)} ms, and without them ${verdict(Math.max(first - dates, 0))}` +
    (sink < 0 ? '' : ''),
);
state.dispose();
h.account.dispose();
h.notifications.dispose();
h.journal.dispose();
