// Which loaded records a screen shows at an instant. Five tests in a fixed order, the first
// failing one excluding the record: status at the instant, search, publication window, account
// Watchlist, personal list. Everything a test needs beyond the record is prepared once per
// evaluation, and what does not change with the instant is kept per feed, so the first list after
// a refresh and the 30-second relabelling of a large feed both stay cheap.
import type { WatchInstrument } from '../account/accountProfile';
import { comparedSymbol, watchlistSymbol } from '../account/watchSymbol';
import type { Signal } from '../records/signal';
import type { UniverseSnapshot } from '../universe/model';
import {
  matchesUniverseRecord,
  type UniverseRecordMatcher,
  universeRecordMatcher,
} from '../universe/universeRecordMatcher';

const DAY_MS = 86_400_000;
// Publishers' clocks run a little ahead; a record stamped up to this far in the future still counts.
const FUTURE_PUBLICATION_TOLERANCE_MS = 30_000;

/** The windows the publication-window filter offers, in days; 0 is no window. */
export const publicationWindows: readonly number[] = [0, 1, 7, 30];

// Product types whose own code names the instrument a Watchlist entry would hold.
const LISTED_TYPES: ReadonlySet<string> = new Set(['STOCK', 'EQUITY', 'ETF', 'INDEX']);

export { watchlistSymbol };

/** The search text as it is compared: trimmed and lower-cased; empty means no search. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

function containsNeedle(signal: Signal, needle: string): boolean {
  if (signal.contract.toLowerCase().includes(needle)) return true;
  const { code, underlying, strategyId } = signal;
  return (
    (code !== undefined && code.toLowerCase().includes(needle)) ||
    (underlying !== undefined && underlying.toLowerCase().includes(needle)) ||
    (strategyId !== undefined && strategyId.toLowerCase().includes(needle))
  );
}

export function matchesSearchText(signal: Signal, search: string): boolean {
  const needle = searchNeedle(search);
  return needle === '' || containsNeedle(signal, needle);
}

// The window as instants: published no earlier than `from` and no later than `to`.
interface WindowBounds {
  readonly from: number;
  readonly to: number;
}

function windowBounds(days: number, at: Date): WindowBounds | undefined {
  if (days === 0) return undefined;
  const now = at.getTime();
  return { from: now - days * DAY_MS, to: now + FUTURE_PUBLICATION_TOLERANCE_MS };
}

function insideWindow(signal: Signal, bounds: WindowBounds): boolean {
  const published = signal.publishedAt;
  if (published === undefined) return false;
  const time = published.getTime();
  return time >= bounds.from && time <= bounds.to;
}

export function matchesWindow(signal: Signal, days: number, at: Date): boolean {
  const bounds = windowBounds(days, at);
  return bounds === undefined || insideWindow(signal, bounds);
}

// Watchlist symbols by market, built once per Watchlist (profiles are immutable).
type WatchlistIndex = ReadonlyMap<string, ReadonlySet<string>>;
const watchlistIndexes = new WeakMap<readonly WatchInstrument[], WatchlistIndex>();

function watchlistIndexOf(entries: readonly WatchInstrument[]): WatchlistIndex {
  let index = watchlistIndexes.get(entries);
  if (index === undefined) {
    const built = new Map<string, Set<string>>();
    for (const entry of entries) {
      // An entry stored before symbols were read this way ("700") still matches its records.
      const symbol = comparedSymbol(entry.market, entry.symbol);
      const symbols = built.get(entry.market);
      if (symbols === undefined) built.set(entry.market, new Set([symbol]));
      else symbols.add(symbol);
    }
    index = built;
    watchlistIndexes.set(entries, index);
  }
  return index;
}

function onWatchlist(signal: Signal, index: WatchlistIndex): boolean {
  const market = signal.market;
  const symbols = index.get(market);
  if (symbols === undefined) return false;
  const underlying = watchlistSymbol(signal.underlying, market);
  if (underlying !== undefined && symbols.has(underlying)) return true;
  if (!LISTED_TYPES.has(signal.productType)) return false;
  const code = watchlistSymbol(signal.code, market);
  return code !== undefined && symbols.has(code);
}

// onWatchlist for a whole feed: a feed names few instruments many times over, so whether a code
// or underlying text is on the Watchlist is worked out once per market and text.
class WatchlistPass {
  private readonly index: WatchlistIndex;
  private readonly seen = new Map<string, Map<string, boolean>>();

  constructor(index: WatchlistIndex) {
    this.index = index;
  }

  private listed(value: string | undefined, market: string, symbols: ReadonlySet<string>): boolean {
    if (value === undefined) return false;
    let known = this.seen.get(market);
    if (known === undefined) {
      known = new Map();
      this.seen.set(market, known);
    }
    let listed = known.get(value);
    if (listed === undefined) {
      const symbol = watchlistSymbol(value, market);
      listed = symbol !== undefined && symbols.has(symbol);
      known.set(value, listed);
    }
    return listed;
  }

  matches(signal: Signal): boolean {
    const market = signal.market;
    const symbols = this.index.get(market);
    if (symbols === undefined) return false;
    if (this.listed(signal.underlying, market, symbols)) return true;
    return LISTED_TYPES.has(signal.productType) && this.listed(signal.code, market, symbols);
  }
}

/**
 * `watchlist` is the verified account Watchlist, or undefined when the account has none that is
 * verified (then nothing matches while the filter is on).
 */
export function matchesWatchlistEntries(
  signal: Signal,
  filterOn: boolean,
  watchlist: readonly WatchInstrument[] | undefined,
): boolean {
  if (!filterOn) return true;
  if (watchlist === undefined) return false;
  return onWatchlist(signal, watchlistIndexOf(watchlist));
}

export function matchesPersonalFilter(
  signal: Signal,
  filterOn: boolean,
  snapshot: UniverseSnapshot | undefined,
): boolean {
  if (!filterOn) return true;
  if (snapshot === undefined) return false;
  return matchesUniverseRecord(
    snapshot,
    signal.code,
    signal.recordKind,
    signal.market,
    signal.productType,
    signal.underlying,
  );
}

/** Everything the five tests read besides the record and the instant. */
export interface VisibilityCriteria {
  /** The "status" filter; absent or empty for none. */
  readonly status: string | undefined;
  readonly search: string;
  readonly publicationWindowDays: number;
  readonly watchlistFilter: boolean;
  /** The verified account Watchlist, or undefined when there is none. */
  readonly watchlist: readonly WatchInstrument[] | undefined;
  readonly personalFilter: boolean;
  readonly personalSnapshot: UniverseSnapshot | undefined;
}

// The tests that do not depend on the instant give the same answer at every tick, so each
// record's answer is kept per feed once it is known: one for the Watchlist and personal list
// together (which change only with the account or the list) and one for the search (which
// changes with typing). The publication times are read once per feed into an array of numbers.
// An evaluation then walks the feed comparing numbers for the window first and works out a kept
// answer only for a record that needs it and has none yet, so the first evaluation after a
// refresh tests only what the window lets through and a tick tests nothing but the status.
// Feeds, Watchlists and snapshots are immutable, so their identity is their value.
const UNKNOWN = 0;
const PASSES = 1;
const FAILS = 2;

interface KeptMatches {
  watchlist: WatchlistIndex | undefined;
  personal: UniverseSnapshot | undefined;
  onWatchlist: WatchlistPass | undefined;
  personalMatcher: UniverseRecordMatcher | undefined;
  /** Per record: UNKNOWN, PASSES or FAILS the Watchlist and personal-list tests. */
  readonly scoped: Uint8Array;
  needle: string;
  /** Per record: UNKNOWN, PASSES or FAILS the search for `needle`. */
  readonly searched: Uint8Array;
  /** The test for `needle`, made when first needed. */
  finds: ((text: string) => boolean) | undefined;
  /** The publication time of each record in ms, NaN for none; read when first needed. */
  times: Float64Array | undefined;
  /** The latest criteria's candidates and list (see Evaluation below). */
  evaluation: Evaluation | undefined;
}
const keptMatches = new WeakMap<readonly Signal[], KeptMatches>();

function keptFor(signals: readonly Signal[]): KeptMatches {
  let kept = keptMatches.get(signals);
  // (A list that changed its length since is not the feed it was; start again.)
  if (kept === undefined || kept.scoped.length !== signals.length) {
    kept = {
      watchlist: undefined,
      personal: undefined,
      onWatchlist: undefined,
      personalMatcher: undefined,
      scoped: new Uint8Array(signals.length),
      needle: '',
      searched: new Uint8Array(signals.length),
      finds: undefined,
      times: undefined,
      evaluation: undefined,
    };
    keptMatches.set(signals, kept);
  }
  return kept;
}

function inScope(kept: KeptMatches, signal: Signal): boolean {
  if (kept.onWatchlist !== undefined && !kept.onWatchlist.matches(signal)) return false;
  const personal = kept.personalMatcher;
  return (
    personal === undefined ||
    personal.matches(signal.code, signal.recordKind, signal.market, signal.productType, signal.underlying)
  );
}

const NOT_ASCII = /[^\x00-\x7f]/;

// Whether one of a record's texts holds the needle, compared in lower case, without keeping a
// lower-cased copy of every record's texts: for a needle of ASCII only, a case-insensitive pattern
// over a text of ASCII only finds exactly what a search of the lower-cased text finds (the pattern
// folds only ASCII letters there); any other text is lower-cased as it is compared.
function textSearch(needle: string): (text: string) => boolean {
  if (NOT_ASCII.test(needle)) return (text) => text.toLowerCase().includes(needle);
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  return (text) => (NOT_ASCII.test(text) ? text.toLowerCase().includes(needle) : pattern.test(text));
}

function searchFinds(kept: KeptMatches, signal: Signal): boolean {
  const finds = (kept.finds ??= textSearch(kept.needle));
  if (finds(signal.contract)) return true;
  const { code, underlying, strategyId } = signal;
  return (
    (code !== undefined && finds(code)) ||
    (underlying !== undefined && finds(underlying)) ||
    (strategyId !== undefined && finds(strategyId))
  );
}

// NaN, which no comparison passes, stands for a record without a publication time.
function publicationTimes(signals: readonly Signal[]): Float64Array {
  const times = new Float64Array(signals.length);
  for (let i = 0; i < signals.length; i++) times[i] = (signals[i] as Signal).publishedTimeMs();
  return times;
}

// What one set of criteria leaves to decide at each instant. `candidates` are the records that
// pass every test the instant cannot change (Watchlist, personal list, search, and the status of
// records whose status is settled) and that the window could still let through; `settled` marks
// those whose status answer holds from `madeAt` on. Each other candidate's status answer is kept
// with the instants it holds for. The last list is handed out again, the same array, while the
// instant stays within [`listAt`, `listUntil`): until a record crosses a window edge or a status
// may change, the relabelling tick then costs nothing.
interface Evaluation {
  readonly status: string | undefined;
  readonly needle: string;
  readonly days: number;
  readonly watchlist: WatchlistIndex | undefined;
  readonly personal: UniverseSnapshot | undefined;
  readonly madeAt: number;
  readonly candidates: Int32Array;
  readonly settled: Uint8Array;
  readonly statusFrom: Float64Array;
  readonly statusUntil: Float64Array;
  readonly statusPasses: Uint8Array;
  list: Signal[] | undefined;
  listAt: number;
  listUntil: number;
}

function candidatesOf(
  signals: readonly Signal[],
  kept: KeptMatches,
  key: Pick<Evaluation, 'status' | 'needle' | 'days' | 'watchlist' | 'personal'>,
  at: Date,
): Evaluation {
  const scoped = key.watchlist !== undefined || key.personal !== undefined;
  const { status, needle } = key;
  const madeAt = at.getTime();
  // A record published before this never enters the window again as the clock moves on.
  const oldest = key.days === 0 ? 0 : madeAt - key.days * DAY_MS;
  const times = key.days === 0 ? undefined : (kept.times ??= publicationTimes(signals));
  const indices = new Int32Array(signals.length);
  const settled = new Uint8Array(signals.length);
  let count = 0;
  for (let i = 0; i < signals.length; i++) {
    // (NaN, no publication time, fails this too.)
    if (times !== undefined && !((times[i] as number) >= oldest)) continue;
    const signal = signals[i] as Signal;
    if (scoped) {
      let state = kept.scoped[i];
      if (state === UNKNOWN) {
        state = inScope(kept, signal) ? PASSES : FAILS;
        kept.scoped[i] = state;
      }
      if (state === FAILS) continue;
    }
    if (needle !== '') {
      let state = kept.searched[i];
      if (state === UNKNOWN) {
        state = searchFinds(kept, signal) ? PASSES : FAILS;
        kept.searched[i] = state;
      }
      if (state === FAILS) continue;
    }
    if (status !== undefined && signal.statusSteadyUntil(at) === Infinity) {
      if (!signal.matchesStatusAt(status, at)) continue;
      settled[count] = 1;
    }
    indices[count++] = i;
  }
  return {
    ...key,
    madeAt,
    candidates: indices.subarray(0, count),
    settled: settled.subarray(0, count),
    statusFrom: new Float64Array(count),
    statusUntil: new Float64Array(count),
    statusPasses: new Uint8Array(count),
    list: undefined,
    listAt: Number.NaN,
    listUntil: Number.NaN,
  };
}

// The candidates that pass the window and their status at `at`, and until when that list holds.
function evaluate(signals: readonly Signal[], kept: KeptMatches, evaluation: Evaluation, at: Date): Signal[] {
  const now = at.getTime();
  const windowMs = evaluation.days * DAY_MS;
  const times = evaluation.days === 0 ? undefined : kept.times;
  const from = now - windowMs;
  const to = now + FUTURE_PUBLICATION_TOLERANCE_MS;
  const { candidates, settled, statusFrom, statusUntil, statusPasses, status } = evaluation;
  let until = Infinity;
  const list: Signal[] = [];
  for (let k = 0; k < candidates.length; k++) {
    const i = candidates[k] as number;
    if (times !== undefined) {
      const time = times[i] as number;
      if (time < from) continue;
      if (time > to) {
        // It enters when the clock comes within the tolerance of its publication time.
        until = Math.min(until, time - FUTURE_PUBLICATION_TOLERANCE_MS);
        continue;
      }
      until = Math.min(until, time + windowMs);
    }
    const signal = signals[i] as Signal;
    if (status !== undefined && settled[k] === 0) {
      if (!(now >= (statusFrom[k] as number) && now < (statusUntil[k] as number))) {
        statusFrom[k] = now;
        statusUntil[k] = signal.statusSteadyUntil(at);
        statusPasses[k] = signal.matchesStatusAt(status, at) ? PASSES : FAILS;
      }
      until = Math.min(until, statusUntil[k] as number);
      if (statusPasses[k] === FAILS) continue;
    }
    list.push(signal);
  }
  evaluation.list = list;
  evaluation.listAt = now;
  evaluation.listUntil = until;
  return list;
}

/**
 * The records that pass all five tests at `at`, in their given order. The tests are pure, so
 * which of them runs first changes nothing but the cost. The list is shared: the same array comes
 * back for a later instant at which no answer has changed, so callers must not change it.
 */
export function visibleSignals(
  signals: readonly Signal[],
  criteria: VisibilityCriteria,
  at: Date,
): readonly Signal[] {
  const status = criteria.status === undefined || criteria.status === '' ? undefined : criteria.status;
  let watchlist: WatchlistIndex | undefined;
  if (criteria.watchlistFilter) {
    // Nothing passes a Watchlist filter without a verified Watchlist.
    if (criteria.watchlist === undefined) return [];
    watchlist = watchlistIndexOf(criteria.watchlist);
  }
  let personal: UniverseSnapshot | undefined;
  if (criteria.personalFilter) {
    if (criteria.personalSnapshot === undefined) return [];
    personal = criteria.personalSnapshot;
  }
  const needle = searchNeedle(criteria.search);
  const days = criteria.publicationWindowDays;

  const kept = keptFor(signals);
  if (kept.watchlist !== watchlist || kept.personal !== personal) {
    kept.watchlist = watchlist;
    kept.personal = personal;
    kept.onWatchlist = watchlist === undefined ? undefined : new WatchlistPass(watchlist);
    kept.personalMatcher = personal === undefined ? undefined : universeRecordMatcher(personal);
    kept.scoped.fill(UNKNOWN);
  }
  if (kept.needle !== needle) {
    kept.needle = needle;
    kept.finds = undefined;
    kept.searched.fill(UNKNOWN);
  }

  const now = at.getTime();
  const key = { status, needle, days, watchlist, personal };
  let evaluation = kept.evaluation;
  // Kept answers hold from the instant they were made on; an earlier instant starts again.
  if (
    evaluation === undefined ||
    evaluation.status !== status ||
    evaluation.needle !== needle ||
    evaluation.days !== days ||
    evaluation.watchlist !== watchlist ||
    evaluation.personal !== personal ||
    !(now >= evaluation.madeAt)
  ) {
    evaluation = candidatesOf(signals, kept, key, at);
    // An instant that is no time (an invalid Date) is answered but not kept.
    if (!Number.isFinite(now)) return evaluate(signals, kept, evaluation, at);
    kept.evaluation = evaluation;
  }
  if (evaluation.list !== undefined && now >= evaluation.listAt && now < evaluation.listUntil) {
    return evaluation.list;
  }
  return evaluate(signals, kept, evaluation, at);
}
