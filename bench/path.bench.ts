// The path a user waits for, timed through the app's own functions: from the reply bytes of the
// feed and the ledger, through the body decoder, the refresh's wait for both, the Signals page
// model and the first ten cards' texts with their dates formatted ("ready"); the 30-second tick as
// the app runs it (visible list, page model and the memo checks of the mounted cards) once per
// filter; the texts of every card a full scroll draws; and the heap a normal session keeps. Each
// figure is a ratio to this engine's JSON.parse of the feed of the same size, beside its goal.
import type { AppState } from '../src/core/state/appState.ts';
import {
  type PageModelSource,
  type SignalsPageModel,
  signalsPageModel,
} from '../src/feed/signalsPageModel.ts';
import { type VisibilityCriteria, visibleSignals } from '../src/feed/visibility.ts';
import { replyLimits } from '../src/lib/replyLimits.ts';
import { decodeBody } from '../src/platform/httpBody.ts';
import { compactCardTexts, sameCard } from '../src/records/recordCardModel.ts';
import type { FeedResult } from '../src/records/results.ts';
import type { Signal } from '../src/records/signal.ts';
import { feedResultOf, ledgerResultOf, replyObjectOf } from '../src/records/signalApi.ts';
import { harness, savedConnection, universeKey, users } from '../src/testing/appStateHarness.ts';
import { criteriaOf, personal, watchlist } from './benchLists.ts';
import { retainedBytes } from './heap.ts';
import { measure, type MeasureOptions } from './measure.ts';
import { type Goal, reportTimes } from './report.ts';
import { feed1k, feed10k, feed50k, ledger1k, ledger10k, ledger50k, now } from './sampleReplies.ts';

const hermes = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
const only = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env
  ?.BENCH_SIZES;
const contentType = { 'content-type': 'application/json; charset=utf-8' };
// Cards a list keeps mounted while it stands still: the journeys see at most 40.
const MOUNTED_CARDS = 40;
const FIRST_CARDS = 10;
const TICK_MS = 30_000;

// An app state signed in with a verified Watchlist, whose data service answers with these bytes.
async function appWith(feedBytes: Uint8Array, ledgerBytes: Uint8Array) {
  const h = await harness({ secure: { [universeKey]: savedConnection(users.ada.uid) }, watchlist });
  h.data.transport.respondWith((request) => ({
    status: 200,
    headers: contentType,
    body: new URL(request.url).pathname === '/api/ledger' ? ledgerBytes : feedBytes,
  }));
  h.universe.respondWith(() => ({ status: 200, headers: contentType, body: JSON.stringify(personal) }));
  await h.signIn(users.ada);
  return h;
}

type Harness = Awaited<ReturnType<typeof appWith>>;

function dispose(h: Harness): void {
  h.state.dispose();
  h.account.dispose();
  h.notifications.dispose();
  h.journal.dispose();
}

// The filters a user can have on while the page ticks; each tick is measured under each.
interface FilterCase {
  readonly name: string;
  apply(state: AppState): Promise<void>;
}
const filterCases: readonly FilterCase[] = [
  { name: 'no filter', apply: async () => undefined },
  { name: 'status "active"', apply: (s) => s.setFilter('status', 'active') },
  { name: 'status "closed"', apply: (s) => s.setFilter('status', 'closed') },
  { name: 'search "2"', apply: async (s) => s.setSearch('2') },
  { name: '30-day window', apply: async (s) => s.setPublicationWindow(30) },
  { name: 'Watchlist', apply: async (s) => s.setWatchlistFilter(true) },
  { name: 'personal list', apply: (s) => s.setPersonalFilter(true) },
  {
    name: 'all of them',
    apply: async (s) => {
      await s.setFilter('status', 'active');
      await s.setPersonalFilter(true);
      s.setSearch('2');
      s.setPublicationWindow(30);
      s.setWatchlistFilter(true);
    },
  },
];

async function clearFilters(state: AppState): Promise<void> {
  state.setSearch('');
  state.setPublicationWindow(0);
  state.setWatchlistFilter(false);
  await state.setPersonalFilter(false);
  await state.setFilter('status', '');
}

let sink = 0;

// A feed past the app's reply limit (16 MiB, about 28,000 records) never reaches an AppState, so
// at 50,000 records the page model reads this stand-in: the same records and the same visibility
// function under the filters a real state has on.
function largeFeedSource(feed: FeedResult, state: AppState, criteria: VisibilityCriteria): PageModelSource {
  return {
    feed,
    filters: state.filters,
    notificationRecord: undefined,
    visibleSignalsAt: (at) => visibleSignals(feed.signals, criteria, at),
    matchesPersonalScope: () => true,
    matchesWatchlist: () => true,
    matchesPublicationWindow: () => true,
    matchesSearch: () => true,
  };
}

function firstCardTexts(model: SignalsPageModel, at: Date): void {
  const items = model.items;
  for (let i = 0; i < FIRST_CARDS && i < items.length; i++) {
    const texts = compactCardTexts((items[i] as { record: Signal }).record, at);
    sink += texts.status.length + (texts.quote?.length ?? 0);
  }
}

// One tick: the page model at the new instant, then each mounted card's memo check against the
// props it was drawn with.
function tick(
  state: PageModelSource,
  previous: SignalsPageModel,
  previousAt: Date,
  at: Date,
): SignalsPageModel {
  const model = signalsPageModel(state, at);
  const mounted = Math.min(MOUNTED_CARDS, model.items.length, previous.items.length);
  for (let i = 0; i < mounted; i++) {
    const before = previous.items[i] as { record: Signal };
    const after = model.items[i] as { record: Signal };
    if (!sameCard({ record: before.record, at: previousAt, compact: true }, { ...after, at, compact: true }))
      sink++;
  }
  return model;
}

interface SizeResult {
  readonly parse: number;
  readonly ready: number;
  readonly decode: number;
  readonly ticks: readonly { name: string; ms: number }[];
  readonly perCard: number;
}

// Every timed task in milliseconds, by name, for the report.
const times: Record<string, number> = {};

async function measureSize(label: string, feedText: string, ledgerText: string): Promise<SizeResult> {
  const feedBytes = new TextEncoder().encode(feedText);
  const ledgerBytes = new TextEncoder().encode(ledgerText);
  const feedReply = { headers: contentType, bodyBytes: feedBytes };
  const ledgerReply = { headers: contentType, bodyBytes: ledgerBytes };
  // Past the reply limit the replies are read by the client's own functions, not through a refresh.
  const overLimit = feedBytes.length > replyLimits.feed || ledgerBytes.length > replyLimits.feed;
  const h = await appWith(overLimit ? new TextEncoder().encode(feed1k) : feedBytes, ledgerBytes);
  const state = h.state;
  const readReplies = () => {
    const feed = feedResultOf(replyObjectOf(decodeBody(feedReply, { defaultCharset: 'utf-8' })));
    const ledger = ledgerResultOf(replyObjectOf(decodeBody(ledgerReply, { defaultCharset: 'utf-8' })));
    return { feed, ledger };
  };
  let large = overLimit ? readReplies().feed : undefined;
  if (!overLimit) await state.refresh();
  const count = large?.signals.length ?? state.feed.signals.length;
  if (count === 0 || (!overLimit && state.ledger === undefined))
    throw new Error(`${label}: the replies did not load`);
  const source = (): PageModelSource =>
    large === undefined
      ? state
      : largeFeedSource(large, state, criteriaOf(state, h.account.profile?.watchlist));
  console.log(
    `${label}: ${count} records, feed ${(feedBytes.length / 1e6).toFixed(1)} MB, ledger ${(ledgerBytes.length / 1e6).toFixed(1)} MB`,
  );

  // The heavier the size, the fewer samples: a 50,000-record run on Hermes takes seconds each.
  const heavy = {
    timeMs: overLimit ? 1000 : 2000,
    minSamples: overLimit ? 3 : 5,
    maxSamples: overLimit ? 5 : 60,
  };
  const rows: Record<string, string>[] = [];
  const timed = async (name: string, fn: () => unknown, options: MeasureOptions = heavy) => {
    const ms = await measure(fn, options);
    times[`${label}: ${name}`] = ms;
    rows.push({ task: name, ms: ms.toFixed(ms < 1 ? 4 : 2) });
    return ms;
  };

  const parse = await timed('JSON.parse of the feed', () => {
    sink += (JSON.parse(feedText) as { signals: unknown[] }).signals.length;
  });
  await timed('JSON.parse of the feed and the ledger', () => {
    sink += (JSON.parse(feedText) as { signals: unknown[] }).signals.length;
    sink += (JSON.parse(ledgerText) as { signals: unknown[] }).signals.length;
  });
  const decode = await timed('decoding the feed and the ledger', () => {
    sink += decodeBody(feedReply, { defaultCharset: 'utf-8' }).length;
    sink += decodeBody(ledgerReply, { defaultCharset: 'utf-8' }).length;
  });
  // Past the limit the stand-in lets go of the feed shown before it reads the next, as a refresh
  // does before it asks for its replies.
  const ready = await timed('ready: bytes to page model and first 10 cards', async () => {
    if (overLimit) {
      large = undefined;
      large = readReplies().feed;
    } else await state.refresh();
    firstCardTexts(signalsPageModel(source(), now), now);
  });

  // A full scroll over a fresh feed: every card's texts, each record's dates read for the first
  // time. The page model is built before the clock starts; the figure is the texts alone.
  let scrolled: SignalsPageModel | undefined;
  const scroll = await timed(
    'card texts of a full scroll',
    () => {
      for (const item of (scrolled as SignalsPageModel).items)
        sink += compactCardTexts(item.record, now).status.length;
    },
    {
      ...heavy,
      before: async () => {
        if (overLimit) {
          large = undefined;
          large = readReplies().feed;
        } else await state.refresh();
        scrolled = signalsPageModel(source(), now);
      },
    },
  );

  // The ticks, one filter at a time, each after the page was built once under it. A tick takes
  // well under a millisecond, so each sample is many ticks.
  const ticks: { name: string; ms: number }[] = [];
  for (const filter of filterCases) {
    await clearFilters(state);
    await filter.apply(state);
    const page = source();
    let at = new Date(now.getTime());
    let model = signalsPageModel(page, at);
    const ms =
      (await measure(
        () => {
          for (let i = 0; i < 10; i++) {
            // Ten minutes of ticks over and over, so every sample sees the same feed at like instants.
            const next = new Date(
              at.getTime() >= now.getTime() + 20 * TICK_MS ? now.getTime() : at.getTime() + TICK_MS,
            );
            model = tick(page, model, at, next);
            at = next;
          }
        },
        { timeMs: overLimit ? 1000 : 1500, minSamples: 5, maxSamples: 1000 },
      )) / 10;
    times[`${label}: tick, ${filter.name}`] = ms;
    rows.push({ task: `tick, ${filter.name} (${model.visibleCount} visible)`, ms: ms.toFixed(4) });
    ticks.push({ name: filter.name, ms });
  }
  await clearFilters(state);
  console.table(rows);
  dispose(h);
  return { parse, ready, decode, ticks, perCard: scroll / Math.max(1, scrolled?.items.length ?? 0) };
}

// Retained heap after a normal session: ingest, the list, a status filter, three search
// keystrokes, a full scroll and every date read, the app idle between the steps as a user leaves
// it (the work that waits for the cards to be drawn then runs); against what JSON.parse of the
// feed keeps.
async function sessionHeap(feedText: string, ledgerText: string): Promise<number | undefined> {
  const feedBytes = new TextEncoder().encode(feedText);
  const ledgerBytes = new TextEncoder().encode(ledgerText);
  const base = retainedBytes();
  if (base === undefined) return undefined;
  let parsed: unknown = JSON.parse(feedText);
  const parseRetained = (retainedBytes() as number) - base;
  sink += parsed === undefined ? 0 : 1;
  parsed = undefined;

  const h = await appWith(feedBytes, ledgerBytes);
  const start = retainedBytes() as number;
  const state = h.state;
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
  await state.refresh();
  await idle();
  let at = now;
  let model = signalsPageModel(state, at);
  await state.setFilter('status', 'open');
  await idle();
  model = signalsPageModel(state, at);
  for (const text of ['c', 'ca', 'cal']) {
    state.setSearch(text);
    at = new Date(at.getTime() + 1000);
    model = signalsPageModel(state, at);
  }
  state.setSearch('');
  await state.setFilter('status', '');
  await idle();
  model = signalsPageModel(state, at);
  for (const item of model.items) sink += compactCardTexts(item.record, at).title.length;
  for (const signal of state.feed.signals) {
    for (const date of [
      signal.publishedAt,
      signal.closedAt,
      signal.observedAt,
      signal.expiresAt,
      signal.openedAt,
      signal.quoteAt,
    ])
      if (date !== undefined) sink++;
  }
  const kept = (retainedBytes() as number) - start;
  sink += model.items.length;
  dispose(h);
  console.log(
    `session heap: ${(kept / 1e6).toFixed(1)} MB kept; JSON.parse of the feed keeps ${(parseRetained / 1e6).toFixed(1)} MB`,
  );
  return kept / parseRetained;
}

const sizes: [string, string, string][] = [
  ['1k', feed1k, ledger1k],
  ['10k', feed10k, ledger10k],
  ['50k', feed50k, ledger50k],
];
const results = new Map<string, SizeResult>();
for (const [label, feed, ledger] of sizes) {
  if (only !== undefined && !only.split(',').includes(label)) continue;
  results.set(label, await measureSize(label, feed, ledger));
}
const heapRatio =
  only === undefined || only.includes('10k') ? await sessionHeap(feed10k, ledger10k) : undefined;

const goals: Goal[] = [];
const ten = results.get('10k');
const worst = (result: SizeResult) => result.ticks.reduce((a, b) => (b.ms > a.ms ? b : a));
if (ten !== undefined) {
  goals.push({
    figure: 'ready: bytes -> feed and ledger -> page model -> first 10 cards (10k)',
    value: ten.ready / ten.parse,
    unit: 'x',
    goal: hermes ? 2.5 : 2.0,
  });
  goals.push({
    figure: '  of which UTF-8 decoding, feed + ledger',
    value: ten.decode / ten.parse,
    unit: 'x',
  });
  const w = worst(ten);
  goals.push({
    figure: '30-second tick, worst filter (10k)',
    value: w.ms / ten.parse,
    note: w.name,
    unit: 'x',
    goal: hermes ? 0.02 : undefined,
  });
  goals.push({
    figure: 'card texts while scrolling, per card (10k)',
    value: ten.perCard,
    unit: 'ms',
    goal: hermes ? 0.02 : undefined,
  });
}
const fifty = results.get('50k');
if (fifty !== undefined) {
  const w = worst(fifty);
  goals.push({
    figure: 'the same tick at 50k, worst filter',
    value: w.ms,
    note: w.name,
    unit: 'ms',
    goal: hermes ? 16 : undefined,
  });
}
if (heapRatio !== undefined)
  goals.push({
    figure: "retained heap after a session / JSON.parse's (10k)",
    value: heapRatio,
    unit: 'x',
    goal: 1.5,
  });
// Growth: how each figure scales from one size to the next (linear would be 10x, then 5x).
const one = results.get('1k');
const steps: [string, SizeResult | undefined, SizeResult | undefined][] = [
  ['1k -> 10k', one, ten],
  ['10k -> 50k', ten, fifty],
];
for (const [step, from, to] of steps) {
  if (from === undefined || to === undefined) continue;
  goals.push({ figure: `growth ${step}: JSON.parse`, value: to.parse / from.parse, unit: 'x' });
  goals.push({ figure: `growth ${step}: ready`, value: to.ready / from.ready, unit: 'x' });
  goals.push({ figure: `growth ${step}: worst tick`, value: worst(to).ms / worst(from).ms, unit: 'x' });
}
console.log(sink < 0 ? '' : 'done');
const baseline = results.has('10k') ? '10k: JSON.parse of the feed' : (Object.keys(times)[0] ?? '');
// Each task's ratio is against the parse of its own size.
const baselines: Record<string, string> = {};
for (const name of Object.keys(times))
  baselines[name] = `${name.slice(0, name.indexOf(':'))}: JSON.parse of the feed`;
reportTimes(times, baseline, {}, goals, baselines);
