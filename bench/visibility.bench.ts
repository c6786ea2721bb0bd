// What the 30-second relabelling costs: AppState.visibleSignalsAt over a 10,000-record feed with
// the search, the 30-day publication window, the account Watchlist and the personal list all on,
// against ingesting the same feed (JSON.parse + Signal.fromJson, as fetchSignals does). Records
// parse their dates on first read and keep them, so the first evaluation after a refresh is
// measured apart from the repeated ones. Goals: one repeated evaluation costs at most a fiftieth
// of the ingest, and what a user waits for after a refresh (ingest plus the first visible list)
// at most twice JSON.parse alone.
import { Bench } from 'tinybench';

import { type VisibilityCriteria, visibleSignals } from '../src/feed/visibility.ts';
import { feedResultOf } from '../src/records/signalApi.ts';
import { harness, savedConnection, universeKey, users } from '../src/testing/appStateHarness.ts';
import { criteriaOf, personal, watchlist } from './benchLists.ts';
import { medianMs, printBench, reportFigures } from './report.ts';
import { feedText as text, now, recordCount } from './sampleFeed.ts';

const reply = { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } };

const h = await harness({ secure: { [universeKey]: savedConnection(users.ada.uid) }, watchlist });
// Encoded once: each refresh before a timed evaluation then costs only the client's own work.
const body = new TextEncoder().encode(text);
h.data.transport.respondWith((request) =>
  new URL(request.url).pathname === '/api/feed'
    ? { ...reply, body }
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
// The same filters as the state applies, for the list built straight from a fresh ingest.
const criteria: VisibilityCriteria = criteriaOf(state, h.account.profile?.watchlist);
const activeOnly: VisibilityCriteria = { ...criteria, status: 'active' };
const fresh = feedResultOf(JSON.parse(text) as Record<string, unknown>).signals;
if (visibleSignals(fresh, criteria, now).length !== state.visibleSignalsAt(now).length) {
  throw new Error("the criteria differ from the state's");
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
  .add('JSON.parse alone', () => {
    sink += (JSON.parse(text) as { signals: unknown[] }).signals.length;
  })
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
      // As the evaluation reads them: a number per record, no Date made.
      for (const signal of state.feed.signals) if (signal.publishedTimeMs() > 0) sink++;
    },
    freshFeed,
  )
  .add('visibleSignalsAt, repeated (the 30-second tick)', () => {
    sink += state.visibleSignalsAt(at).length;
  })
  // Not one of the goals: what the tick costs when a status filter makes every research record's
  // status be judged again at each evaluation.
  .add('... repeated, with the status filter "active"', () => {
    sink += visibleSignals(state.feed.signals, activeOnly, at).length;
  })
  .add('ready: ingest + first visible list', () => {
    const signals = feedResultOf(JSON.parse(text) as Record<string, unknown>).signals;
    sink += visibleSignals(signals, criteria, at).length;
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
const parseOnly = medianMs(bench, 'JSON.parse alone');
const ingest = medianMs(bench, 'ingest: JSON.parse + Signal.fromJson');
const ready = medianMs(bench, 'ready: ingest + first visible list');
const first = medianMs(bench, 'visibleSignalsAt, first after a refresh');
const dates = medianMs(bench, '... of which: first read of the publication times');
const repeated = medianMs(bench, 'visibleSignalsAt, repeated (the 30-second tick)');
const edited = medianMs(bench, 'visibleSignalsAt after a search edit');
const verdict = (ms: number, goal: number) =>
  `${ms.toFixed(2)} ms = ${(ms / ingest).toFixed(3)}x the ingest (goal <= ${goal.toFixed(3)}x) ` +
  (ms <= ingest * goal ? 'met' : 'MISSED');
console.log(`ingest ${ingest.toFixed(2)} ms = ${(ingest / parseOnly).toFixed(2)}x JSON.parse alone`);
console.log(`repeated evaluation (every tick): ${verdict(repeated, 0.02)}`);
console.log(`after a search edit: ${verdict(edited, 0.1)}`);
console.log(
  `first evaluation after a refresh: ${(first / ingest).toFixed(3)}x the ingest; reading the ` +
    `publication times alone takes ${dates.toFixed(2)} ms` +
    (sink < 0 ? '' : ''),
);
console.log(
  `ready after a refresh (ingest + first visible list): ${ready.toFixed(2)} ms = ` +
    `${(ready / parseOnly).toFixed(2)}x JSON.parse alone (goal <= 2.00x) ${ready <= 2 * parseOnly ? 'met' : 'MISSED'}`,
);
reportFigures(bench, 'JSON.parse alone', {
  'first evaluation / ingest': first / ingest,
  'repeated evaluation / ingest': repeated / ingest,
  'search edit / ingest': edited / ingest,
  'repeated with the status filter / ingest':
    medianMs(bench, '... repeated, with the status filter "active"') / ingest,
});
state.dispose();
h.account.dispose();
h.notifications.dispose();
h.journal.dispose();
