/*
 * Checks which feed records pass the status, search, publication window, Watchlist and personal
 * filters: first single tests on fixed cases, then `visibleSignals`, which combines them. Records
 * are built from JSON and judged around one fixed instant. The fixed sequences and the random ones
 * pass the same record array to call after call while criteria and time change, so an answer kept
 * too long would show up as a wrong list. The random feeds are compared with the five tests
 * applied record by record. The last block covers the rule in `withFilter` that drops a status
 * which does not fit a newly chosen record kind.
 */
import * as fc from 'fast-check';

import { WatchInstrument } from '../account/accountProfile';
import { Signal } from '../records/signal';
import { itemJson, presetJson, snapshotJson } from '../testing/universeFixtures';
import { UniverseSnapshot } from '../universe/model';
import { statusClearedNotice, statusesFor, withFilter } from './filters';
import {
  matchesPersonalFilter,
  matchesSearchText,
  matchesWatchlistEntries,
  matchesWindow,
  type VisibilityCriteria,
  visibleSignals,
  watchlistSymbol,
} from './visibility';

/**
 * All offsets in the tables count from this instant, which makes edges exact to the millisecond.
 */
const now = new Date('2026-08-14T02:10:00Z');
const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
const DAY = 86_400_000;

/**
 * The case's fields are spread last, so they override these defaults; a case that names no market
 * is a Hong Kong record.
 */
const signal = (fields: Record<string, unknown>) =>
  Signal.fromJson({ signal_id: 'r', market: 'HK', contract: '', ...fields });

// Hong Kong symbols are digits padded to five places, so "700" becomes "00700" and six digits are
// refused. US symbols are upper-cased, may hold a dot, may not begin with a digit and may have 15
// characters but not 16. One market prefix is removed, and only when it names the record's own
// market: "HK.HK.700" and "US.700" give no symbol in HK. An undefined result means there is
// nothing to compare, which the Watchlist match must treat as no match.
describe('watchlistSymbol', () => {
  test.each<[string | undefined, string, string | undefined]>([
    ['HK.700', 'HK', '00700'],
    [' hk.00700 ', 'HK', '00700'],
    ['700', 'HK', '00700'],
    ['00005', 'HK', '00005'],
    ['123456', 'HK', undefined],
    ['HK.TCH', 'HK', undefined],
    ['US.700', 'HK', undefined],
    ['HK.HK.700', 'HK', undefined],
    ['spy', 'US', 'SPY'],
    ['US.BRK.B', 'US', 'BRK.B'],
    ['HK.00700', 'US', undefined],
    ['US.US.SPY', 'US', undefined],
    ['1SPY', 'US', undefined],
    ['ABCDEFGHIJKLMNOP', 'US', undefined],
    ['ABCDEFGHIJKLMNO', 'US', 'ABCDEFGHIJKLMNO'],
    ['700', 'CN', undefined],
    [undefined, 'HK', undefined],
  ])('%j in %s → %j', (value, market, expected) => {
    expect(watchlistSymbol(value, market)).toBe(expected);
  });
});

describe('Watchlist match', () => {
  // The entries are already in the normal form, so this table tests how the record's side is read;
  // the table after it tests entries stored in other spellings.
  const entries = [new WatchInstrument('HK', '00700'), new WatchInstrument('US', 'SPY')];

  // The product type decides which field names the instrument. A US stock or ETF matches by its
  // code, while an option that carries SPY only as its code does not match. The market has to
  // agree as well: underlying "00700" on a US record misses the Hong Kong entry.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['an HK record on HK.700 against 00700', { market: 'HK', underlying: 'HK.700' }, true],
    ['a US record whose underlying carries the HK prefix', { market: 'US', underlying: 'HK.00700' }, false],
    ['a US record whose underlying is HK.SPY', { market: 'US', underlying: 'HK.SPY' }, false],
    ['a US stock by its code', { market: 'US', product_type: 'STOCK', code: 'US.SPY' }, true],
    ['a US ETF by its code', { market: 'US', product_type: 'ETF', code: 'spy' }, true],
    ['a US option only by its code', { market: 'US', product_type: 'OPTION', code: 'SPY' }, false],
    ['an HK warrant by its underlying', { market: 'HK', product_type: 'WARRANT', underlying: '700' }, true],
    ['the right symbol in another market', { market: 'US', underlying: '00700' }, false],
  ])('%s', (_name, fields, expected) => {
    expect(matchesWatchlistEntries(signal(fields), true, entries)).toBe(expected);
  });

  test.each([
    ['700', { market: 'HK', underlying: 'HK.00700' }, true],
    ['msft', { market: 'US', product_type: 'STOCK', code: 'MSFT' }, true],
    ['700', { market: 'HK', underlying: '7000' }, false],
  ])('an entry stored as %s is compared as the filter reads symbols', (stored, fields, expected) => {
    // The entry takes the record's own market, so only the spelling of the symbol can decide the
    // result. "700" and "HK.00700" both come to "00700", whereas "7000" is a different number and
    // must not match by its leading digits.
    const market = fields.market;
    expect(matchesWatchlistEntries(signal(fields), true, [new WatchInstrument(market, stored)])).toBe(
      expected,
    );
  });

  test('the filter off passes everything; on without a verified Watchlist passes nothing', () => {
    // An undefined list stands for an account without a verified Watchlist. With the filter on it
    // must hide the record, not fall back to showing everything.
    const record = signal({ underlying: 'HK.00700' });
    expect(matchesWatchlistEntries(record, false, undefined)).toBe(true);
    expect(matchesWatchlistEntries(record, true, undefined)).toBe(false);
  });
});

describe('search and publication window', () => {
  test.each<[string, string, boolean]>([
    ['', 'empty search', true],
    ['   ', 'blank search', true],
    [' TCH ', 'contract, trimmed and case-blind', true],
    ['00700', 'underlying', true],
    ['drift', 'strategy', true],
    ['9988', 'code', true],
    ['nvda', 'nothing', false],
  ])('%j (%s)', (search, _name, expected) => {
    // Each field holds a text the others lack, so a hit proves that this field is searched: "9988"
    // is found only inside the code "HK.09988", and "drift" only in the strategy, whatever its
    // case.
    const record = signal({
      contract: 'TCH 260925 C455',
      underlying: 'HK.00700',
      code: 'HK.09988',
      strategy_id: 'hk-Drift',
    });
    expect(matchesSearchText(record, search)).toBe(expected);
  });

  // Both edges belong to the window. A record exactly seven days old passes and one a second older
  // does not; a time up to 30 seconds ahead is tolerated, 31 seconds is not. A record without a
  // publication time cannot pass an active window.
  test.each<[string, string | undefined, boolean]>([
    ['7 days and 1 second before', at(-7 * DAY - 1000), false],
    ['exactly 7 days before', at(-7 * DAY), true],
    ['20 seconds ahead', at(20_000), true],
    ['30 seconds ahead', at(30_000), true],
    ['31 seconds ahead', at(31_000), false],
    ['without a publication time', undefined, false],
  ])('a 7-day window: published %s', (_name, publishedAt, expected) => {
    const record = signal(publishedAt === undefined ? {} : { published_at: publishedAt });
    expect(matchesWindow(record, 7, now)).toBe(expected);
    // Zero days switches the window off, so even a record without a publication time passes.
    expect(matchesWindow(record, 0, now)).toBe(true);
  });
});

describe('visibleSignals', () => {
  const snapshot = UniverseSnapshot.fromJson(snapshotJson());
  // With each filter at its off value, a test that overrides one field sees the effect of that
  // filter alone.
  const none: VisibilityCriteria = {
    status: undefined,
    search: '',
    publicationWindowDays: 0,
    watchlistFilter: false,
    watchlist: undefined,
    personalFilter: false,
    personalSnapshot: undefined,
  };
  // Record "a" is the one that meets the combined criteria below. The others each break at least
  // one: "b" and "e" are on other instruments, "c" is closed and "d" was published ten days ago.
  const records = [
    {
      signal_id: 'a',
      market: 'HK',
      underlying: 'HK.00700',
      record_kind: 'trade_episode',
      status: 'open',
      published_at: at(-DAY),
    },
    {
      signal_id: 'b',
      market: 'HK',
      underlying: 'HK.00005',
      record_kind: 'trade_episode',
      status: 'open',
      published_at: at(-DAY),
    },
    {
      signal_id: 'c',
      market: 'HK',
      underlying: 'HK.00700',
      record_kind: 'trade_episode',
      status: 'closed',
      published_at: at(-DAY),
    },
    {
      signal_id: 'd',
      market: 'HK',
      underlying: 'HK.00700',
      record_kind: 'trade_episode',
      status: 'open',
      published_at: at(-10 * DAY),
    },
    {
      signal_id: 'e',
      market: 'HK',
      underlying: 'HK.09988',
      record_kind: 'trade_episode',
      status: 'open',
      published_at: at(-DAY),
    },
  ].map((json) => Signal.fromJson({ contract: `C ${json.signal_id}`, ...json }));
  // Results are compared as identifiers in the order returned, so a changed order fails as well as
  // a missing record.
  const ids = (criteria: Partial<VisibilityCriteria>) =>
    visibleSignals(records, { ...none, ...criteria }, now).map((s) => s.signalId);

  test('each test narrows, all together narrow to what passes every one, in feed order', () => {
    expect(ids({})).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids({ status: 'open' })).toEqual(['a', 'b', 'd', 'e']);
    expect(ids({ publicationWindowDays: 7 })).toEqual(['a', 'b', 'c', 'e']);
    const watchlist = [new WatchInstrument('HK', '00700'), new WatchInstrument('HK', '09988')];
    expect(ids({ watchlistFilter: true, watchlist })).toEqual(['a', 'c', 'd', 'e']);
    // The fixture's personal list holds HK.00700 and HK.09988 as stocks.
    expect(ids({ personalFilter: true, personalSnapshot: snapshot })).toEqual(['a', 'c', 'd', 'e']);
    // The search "0070" leaves "a", "c" and "d"; the status then removes "c", and the seven-day
    // window removes "d".
    expect(
      ids({
        status: 'open',
        search: '0070',
        publicationWindowDays: 7,
        watchlistFilter: true,
        watchlist: [new WatchInstrument('HK', '00700')],
        personalFilter: true,
        personalSnapshot: snapshot,
      }),
    ).toEqual(['a']);
  });

  // Neighbouring steps differ in few inputs, sometimes in just one, so a kept result that ignores
  // one of them gives the previous list. In the third step only the clock moves: "a" and "c" were
  // one day old, are now eight days old, and leave the window. The last two steps differ only in
  // the snapshot object.
  test('results kept between evaluations follow every change of criteria and instant', () => {
    const tencent = [new WatchInstrument('HK', '00700')];
    const alibaba = UniverseSnapshot.fromJson(
      snapshotJson({ presets: [presetJson('p', [itemJson('HK.09988')])] }),
    );
    const sequence: [Partial<VisibilityCriteria>, Date, string[]][] = [
      [{ search: '0070', watchlistFilter: true, watchlist: tencent }, now, ['a', 'c', 'd']],
      [
        { search: '0070', watchlistFilter: true, watchlist: tencent, publicationWindowDays: 7 },
        now,
        ['a', 'c'],
      ],
      [
        { search: '0070', watchlistFilter: true, watchlist: tencent, publicationWindowDays: 7 },
        new Date(now.getTime() + 7 * DAY),
        [],
      ],
      [{ search: '9988', watchlistFilter: true, watchlist: tencent }, now, []],
      [{ search: '9988' }, now, ['e']],
      [{ search: '0070', personalFilter: true, personalSnapshot: snapshot }, now, ['a', 'c', 'd']],
      [{ search: '0070', watchlistFilter: true, watchlist: tencent }, now, ['a', 'c', 'd']],
      // Another personal list and nothing else changed.
      [{ personalFilter: true, personalSnapshot: snapshot }, now, ['a', 'c', 'd', 'e']],
      [{ personalFilter: true, personalSnapshot: alibaba }, now, ['e']],
    ];
    // The same `records` array goes into every call; a new array for each step would not exercise
    // results kept for a list.
    for (const [criteria, instant, expected] of sequence) {
      expect(visibleSignals(records, { ...none, ...criteria }, instant).map((s) => s.signalId)).toEqual(
        expected,
      );
    }
  });

  test('the window keeps its edges over a whole feed, at every tick', () => {
    // The four records lie on both sides of the two edges, one millisecond apart: just too old,
    // exactly seven days old, exactly 30 seconds ahead and just too far ahead.
    const edges = [-7 * DAY - 1, -7 * DAY, 30_000, 30_001].map((offset, i) =>
      Signal.fromParsedJson({
        signal_id: `w${i}`,
        published_at: new Date(now.getTime() + offset).toISOString(),
      }),
    );
    const windowOnly = { ...none, publicationWindowDays: 7 };
    expect(visibleSignals(edges, windowOnly, now).map((s) => s.signalId)).toEqual(['w1', 'w2']);
    // A tick later every time has moved one millisecond nearer the past edge.
    const later = new Date(now.getTime() + 1);
    // One millisecond later "w1" is seven days and one millisecond old and drops out, while "w3"
    // is now exactly 30 seconds ahead and comes in. Both edges therefore move with the clock on
    // the same array.
    expect(visibleSignals(edges, windowOnly, later).map((s) => s.signalId)).toEqual(['w2', 'w3']);
  });

  test('a filter that cannot be satisfied shows nothing', () => {
    // Strict: toEqual would take a list of records without identifiers for an empty one.
    expect(ids({ watchlistFilter: true, watchlist: undefined })).toStrictEqual([]);
    expect(ids({ personalFilter: true, personalSnapshot: undefined })).toStrictEqual([]);
  });
});

describe('visibleSignals against the tests one record at a time', () => {
  // Small pools, so that records share instruments, searches find some of them and windows cut
  // through the feed; the criteria objects are reused, as the app state reuses its own.
  const watchlists = [
    undefined,
    [new WatchInstrument('HK', '00700'), new WatchInstrument('US', 'SPY')],
    [new WatchInstrument('HK', '09988')],
  ];
  // "HK.5" needs padding before it can equal a record's "00005", and the ETF entry brings in a
  // second market and product type.
  const snapshots = [
    undefined,
    UniverseSnapshot.fromJson(snapshotJson()),
    UniverseSnapshot.fromJson(
      snapshotJson({
        presets: [presetJson('p', [itemJson('US.SPY', { product_type: 'ETF' }), itemJson('HK.5')])],
      }),
    ),
  ];
  // Several values spell the same instrument differently, such as "HK.00700" and "700", so
  // comparing raw texts would give wrong answers. "HK.SPY" is a symbol in neither market: its
  // prefix rules out US and its letters rule out HK.
  const instrument = fc.constantFrom(
    undefined,
    'HK.00700',
    '700',
    ' hk.9988 ',
    '00005',
    'SPY',
    'us.spy',
    'HK.SPY',
    'X1',
  );
  // Only the four required keys are sure to be present; any other may be missing altogether. The
  // pools also hold malformed input, such as a numeric market and the time "yesterday", and
  // "2026-08-14T10:10:00+08:00", which is `now` written with another offset.
  const record = fc.record(
    {
      market: fc.constantFrom('HK', 'US', 'SG', 1),
      product_type: fc.constantFrom('STOCK', 'EQUITY', 'ETF', 'OPTION', 'WARRANT', 'CBBC'),
      record_kind: fc.constantFrom('research_signal', 'trade_episode', 'execution_observation', 'news'),
      status: fc.constantFrom('active', 'open', 'closed', 'withdrawn'),
      contract: fc.constantFrom('TCH 260925 C455', 'SPY 2609 P', 'HKEX', ''),
      code: instrument,
      underlying: instrument,
      strategy_id: fc.constantFrom(undefined, 'hk-Drift', 'us-gap'),
      published_at: fc.oneof(
        fc.integer({ min: -40 * DAY, max: DAY }).map((offset) => at(offset)),
        fc.constantFrom(undefined, 'yesterday', '2026-08-14T10:10:00+08:00', '2026-08-14'),
      ),
      quote_mode: fc.constantFrom('real_time', 'frozen'),
      coverage_status: fc.constantFrom('ready', 'error_cached'),
      quote_at: fc.integer({ min: -3 * DAY, max: DAY }).map((offset) => at(offset)),
      expires_at: fc.integer({ min: -DAY, max: 3 * DAY }).map((offset) => at(offset)),
    },
    { requiredKeys: ['market', 'record_kind', 'status', 'contract'] },
  );
  // The switches and the lists are drawn independently, so a filter can be on with an undefined
  // list, which must show nothing, or off with a list that must then be ignored.
  const criteria = fc.record({
    status: fc.constantFrom(undefined, '', 'active', 'expired', 'open', 'closed'),
    search: fc.constantFrom('', ' 0070 ', 'spy', 'drift', '2', 'x'),
    publicationWindowDays: fc.constantFrom(0, 1, 7, 30),
    watchlistFilter: fc.boolean(),
    watchlist: fc.constantFrom(...watchlists),
    personalFilter: fc.boolean(),
    personalSnapshot: fc.constantFrom(...snapshots),
  });
  // Offsets have no order, so the clock may jump back between steps as well as forward.
  const step = fc.tuple(criteria, fc.integer({ min: -10 * DAY, max: 10 * DAY }));

  test('every evaluation of a feed, however criteria and instants follow each other, shows what passes all five tests', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 25 }),
        fc.array(step, { minLength: 1, maxLength: 8 }),
        (jsons, steps) => {
          // Records from both constructors alternate within one feed, since either kind must give
          // the same answers. The identifier is spread last and built from the index, so it is
          // unique and comparing identifiers compares records.
          const feed = jsons.map((json, i) =>
            (i % 2 === 0 ? Signal.fromJson : Signal.fromParsedJson)({ ...json, signal_id: `r${i}` }),
          );
          // The feed stays the same array through all the steps, so each answer is asked for after
          // whatever the earlier steps left behind.
          for (const [c, offset] of steps) {
            const instant = new Date(now.getTime() + offset);
            // This is the plain definition of the result: each record on its own must pass all
            // five tests, and `filter` keeps feed order, so the comparison covers order too.
            const expected = feed.filter(
              (s) =>
                s.matchesStatusAt(c.status, instant) &&
                matchesSearchText(s, c.search) &&
                matchesWindow(s, c.publicationWindowDays, instant) &&
                matchesWatchlistEntries(s, c.watchlistFilter, c.watchlist) &&
                matchesPersonalFilter(s, c.personalFilter, c.personalSnapshot),
            );
            expect(visibleSignals(feed, c, instant).map((s) => s.signalId)).toEqual(
              expected.map((s) => s.signalId),
            );
          }
        },
      ),
      { numRuns: 600 },
    );
  });
});

// The last column tells whether the status is removed. An empty or unknown kind accepts every
// known status, so "open" survives "something_new", but "pending" is in none of the lists and is
// cleared. The two observed kinds accept only "open" and "closed", and research signals only
// "active", "expired" and "withdrawn".
describe('the record-kind and status table', () => {
  test.each<[string, string, boolean]>([
    ['execution_observation', 'active', true],
    ['execution_observation', 'closed', false],
    ['trade_episode', 'withdrawn', true],
    ['research_signal', 'open', true],
    ['research_signal', 'expired', false],
    ['', 'closed', false],
    ['something_new', 'open', false],
    ['something_new', 'pending', true],
  ])('record kind %j with status %j: cleared %s', (kind, status, cleared) => {
    const filters = new Map([
      ['status', status],
      ['market', 'HK'],
    ]);
    const change = withFilter(filters, 'record_kind', kind);
    expect(change.statusCleared).toBe(cleared);
    expect(change.filters.get('status')).toBe(cleared ? undefined : status);
    // Choosing the empty kind removes the key instead of storing an empty value, in keeping with
    // the rule that the map holds no empty values.
    expect(change.filters.get('record_kind')).toBe(kind === '' ? undefined : kind);
    expect(change.filters.get('market')).toBe('HK');
    // The map passed in must keep its status even when the change clears it, because a running
    // refresh may still hold that map.
    expect(filters.get('status')).toBe(status);
  });

  test('other keys never clear the status, and an empty value removes its key', () => {
    // Removing a key that was not set is harmless, and only a change of `record_kind` looks at the
    // status.
    const change = withFilter(new Map([['status', 'active']]), 'market', '');
    expect(change).toEqual({ filters: new Map([['status', 'active']]), statusCleared: false });
    expect(withFilter(new Map([['market', 'US']]), 'market', '').filters.size).toBe(0);
    expect(statusesFor('research_signal')).toEqual(['', 'active', 'expired', 'withdrawn']);
    expect(statusClearedNotice).toBe('Status filter cleared because it does not apply to this record type.');
  });
});
