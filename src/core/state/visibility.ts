// Which loaded records a screen shows at an instant. Five tests in a fixed order, the first
// failing one excluding the record: status at the instant, search, publication window, account
// Watchlist, personal list. Everything a test needs beyond the record is prepared once per
// evaluation, so the 30-second relabelling of a large feed stays cheap.
import type { WatchInstrument } from '../../account/accountProfile';
import type { UniverseSnapshot } from '../../universe/model';
import { matchesUniverseRecord } from '../../universe/model';
import type { Signal } from '../models/signal';

const DAY_MS = 86_400_000;
// Publishers' clocks run a little ahead; a record stamped up to this far in the future still counts.
const FUTURE_PUBLICATION_TOLERANCE_MS = 30_000;

/** The windows the publication-window filter offers, in days; 0 is no window. */
export const publicationWindows: readonly number[] = [0, 1, 7, 30];

const MARKET_PREFIX = /^(HK|US)\./;
const HK_SYMBOL = /^\d{1,5}$/;
const US_SYMBOL = /^[A-Z][A-Z0-9.-]{0,14}$/;
// Product types whose own code names the instrument a Watchlist entry would hold.
const LISTED_TYPES: ReadonlySet<string> = new Set(['STOCK', 'EQUITY', 'ETF', 'INDEX']);

/**
 * A record's code or underlying as a Watchlist symbol of market `market`: "HK.700" and "700" in HK
 * give "00700", "spy" in US gives "SPY"; a value naming another market, or not a symbol of this
 * one, gives undefined.
 */
export function watchlistSymbol(value: string | null | undefined, market: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (market !== 'HK' && market !== 'US') return undefined;
  let symbol = value.trim().toUpperCase();
  if (symbol.startsWith(`${market}.`)) symbol = symbol.slice(3);
  if (MARKET_PREFIX.test(symbol)) return undefined;
  if (market === 'HK') return HK_SYMBOL.test(symbol) ? symbol.padStart(5, '0') : undefined;
  return US_SYMBOL.test(symbol) ? symbol : undefined;
}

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
      const symbols = built.get(entry.market);
      if (symbols === undefined) built.set(entry.market, new Set([entry.symbol]));
      else symbols.add(entry.symbol);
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

export function matchesPersonalList(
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

// The tests that do not depend on the instant give the same answer at every tick, so their
// result is kept per feed: first the Watchlist and personal-list tests (which change only with
// the account or the list), then the search over what passed them (which changes with typing,
// and reads lower-cased copies of the searched members made once per feed). Each evaluation then
// runs only the status and window tests. Feeds, Watchlists and snapshots are immutable, so their
// identity is their value.
interface KeptMatches {
  readonly watchlist: WatchlistIndex | undefined;
  readonly personal: UniverseSnapshot | undefined;
  readonly passing: readonly Signal[];
  lowered: (readonly string[])[] | undefined;
  needle: string;
  searched: readonly Signal[] | undefined;
}
const keptMatches = new WeakMap<readonly Signal[], KeptMatches>();

function scopedMatches(
  signals: readonly Signal[],
  watchlist: WatchlistIndex | undefined,
  personal: UniverseSnapshot | undefined,
): readonly Signal[] {
  if (watchlist === undefined && personal === undefined) return signals;
  const passing: Signal[] = [];
  for (const signal of signals) {
    if (watchlist !== undefined && !onWatchlist(signal, watchlist)) continue;
    if (
      personal !== undefined &&
      !matchesUniverseRecord(
        personal,
        signal.code,
        signal.recordKind,
        signal.market,
        signal.productType,
        signal.underlying,
      )
    ) {
      continue;
    }
    passing.push(signal);
  }
  return passing;
}

function loweredMembers(signal: Signal): readonly string[] {
  const members = [signal.contract.toLowerCase()];
  const { code, underlying, strategyId } = signal;
  if (code !== undefined) members.push(code.toLowerCase());
  if (underlying !== undefined) members.push(underlying.toLowerCase());
  if (strategyId !== undefined) members.push(strategyId.toLowerCase());
  return members;
}

function timelessMatches(
  signals: readonly Signal[],
  needle: string,
  watchlist: WatchlistIndex | undefined,
  personal: UniverseSnapshot | undefined,
): readonly Signal[] {
  if (needle === '' && watchlist === undefined && personal === undefined) return signals;
  let kept = keptMatches.get(signals);
  if (kept === undefined || kept.watchlist !== watchlist || kept.personal !== personal) {
    kept = {
      watchlist,
      personal,
      passing: scopedMatches(signals, watchlist, personal),
      lowered: undefined,
      needle: '',
      searched: undefined,
    };
    keptMatches.set(signals, kept);
  }
  if (needle === '') return kept.passing;
  if (kept.searched !== undefined && kept.needle === needle) return kept.searched;
  const passing = kept.passing;
  const lowered = (kept.lowered ??= passing.map(loweredMembers));
  const searched: Signal[] = [];
  for (let i = 0; i < passing.length; i++) {
    const members = lowered[i] as readonly string[];
    for (const member of members) {
      if (member.includes(needle)) {
        searched.push(passing[i] as Signal);
        break;
      }
    }
  }
  kept.needle = needle;
  kept.searched = searched;
  return searched;
}

/**
 * The records that pass all five tests at `at`, in their given order. The tests are pure, so
 * which of them runs first changes nothing but the cost.
 */
export function visibleSignals(signals: readonly Signal[], criteria: VisibilityCriteria, at: Date): Signal[] {
  const status = criteria.status === undefined || criteria.status === '' ? undefined : criteria.status;
  const bounds = windowBounds(criteria.publicationWindowDays, at);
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
  const candidates = timelessMatches(signals, searchNeedle(criteria.search), watchlist, personal);

  const visible: Signal[] = [];
  for (const signal of candidates) {
    if (status !== undefined && !signal.matchesStatusAt(status, at)) continue;
    if (bounds !== undefined && !insideWindow(signal, bounds)) continue;
    visible.push(signal);
  }
  return visible;
}
