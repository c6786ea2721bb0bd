// The visible list as the relabelling tick asks for it, instant after instant: whatever it keeps
// between calls, each answer must be the list a fresh test of every record gives at that instant.
import * as fc from 'fast-check';

import { WatchInstrument } from '../account/accountProfile';
import { Signal } from '../records/signal';
import { itemJson, presetJson, snapshotJson } from '../testing/universeFixtures';
import { UniverseSnapshot } from '../universe/model';
import {
  matchesPersonalFilter,
  matchesSearchText,
  matchesWatchlistEntries,
  matchesWindow,
  type VisibilityCriteria,
  visibleSignals,
} from './visibility';

const start = Date.parse('2026-08-14T02:10:00Z');
const MINUTE = 60_000;
/**
 * Offsets here are minutes, whereas the tests further down build their instants from milliseconds.
 */
const iso = (offsetMinutes: number) => new Date(start + offsetMinutes * MINUTE).toISOString();

// Records whose status and window answers change within the instants the test walks through:
// research candidates with quotes and expiries around them, records published near the edges.
interface RecordShape {
  readonly kind: string;
  readonly status: string;
  readonly mode: string;
  readonly coverage: string;
  /** Minutes from the start, or none. */
  readonly published: number | null;
  /**
   * Like the publication time, the quote and expiry are minutes from the start, and null leaves
   * the field out of the JSON.
   */
  readonly quote: number | null;
  readonly expires: number | null;
  /**
   * The prefix also decides the market in `signalsOf`: "US.SPY" gives a US record, and anything
   * else, even "X", a Hong Kong one.
   */
  readonly code: string;
}

/**
 * The ranges are set against the limits being tested. A one-day window is 1440 minutes, so
 * publication times from -1500 fall on both sides of its edge, and quotes within an hour of the
 * start cross the 30-minute age limit during the walk.
 */
const record: fc.Arbitrary<RecordShape> = fc.record({
  kind: fc.constantFrom('research_signal', 'execution_observation'),
  status: fc.constantFrom('active', 'open', 'closed', 'withdrawn'),
  mode: fc.constantFrom('real_time', 'delayed', 'frozen'),
  coverage: fc.constantFrom('ready', 'partial', 'error_cached'),
  published: fc.option(fc.integer({ min: -1500, max: 120 })),
  quote: fc.option(fc.integer({ min: -60, max: 60 })),
  expires: fc.option(fc.integer({ min: -30, max: 120 })),
  code: fc.constantFrom('HK.00700', 'HK.09988', 'US.SPY', 'X'),
});

/**
 * Identifiers come from the index and are unique, so comparing lists of identifiers is enough to
 * compare lists of records.
 */
function signalsOf(records: readonly RecordShape[]): Signal[] {
  return records.map((r, i) =>
    Signal.fromJson({
      signal_id: `r${i}`,
      record_kind: r.kind,
      status: r.status,
      market: r.code.startsWith('US') ? 'US' : 'HK',
      product_type: 'STOCK',
      code: r.code,
      contract: `Contract ${r.code} ${i}`,
      quote_mode: r.mode,
      coverage_status: r.coverage,
      ...(r.published === null ? {} : { published_at: iso(r.published) }),
      ...(r.quote === null ? {} : { quote_at: iso(r.quote) }),
      ...(r.expires === null ? {} : { expires_at: iso(r.expires) }),
    }),
  );
}

const personal = UniverseSnapshot.fromJson(
  snapshotJson({ presets: [presetJson('p', [itemJson('HK.00700')])] }),
);
/**
 * With only two window lengths, off and one day, a walk often comes back to criteria that differ
 * in another field alone.
 */
const criteria = fc.record<VisibilityCriteria>({
  status: fc.constantFrom(undefined, '', 'active', 'expired', 'open', 'closed'),
  search: fc.constantFrom('', 'hk', '0099', 'contract'),
  publicationWindowDays: fc.constantFrom(0, 1),
  watchlistFilter: fc.boolean(),
  watchlist: fc.constant([new WatchInstrument('HK', '09988')]),
  personalFilter: fc.boolean(),
  personalSnapshot: fc.constant(personal),
});

// Every filter off but the publication window.
const windowOnly: VisibilityCriteria = {
  status: undefined,
  search: '',
  publicationWindowDays: 1,
  watchlistFilter: false,
  watchlist: undefined,
  personalFilter: false,
  personalSnapshot: undefined,
};

/**
 * The yardstick for the walk: it applies the five tests to every record at the given instant and
 * builds a new list each time, relying on no list from an earlier call.
 */
function reference(signals: readonly Signal[], c: VisibilityCriteria, at: Date): Signal[] {
  return signals.filter(
    (s) =>
      s.matchesStatusAt(c.status, at) &&
      matchesSearchText(s, c.search) &&
      matchesWindow(s, c.publicationWindowDays, at) &&
      matchesWatchlistEntries(s, c.watchlistFilter, c.watchlist) &&
      matchesPersonalFilter(s, c.personalFilter, c.personalSnapshot),
  );
}

describe('visibleSignals over successive instants', () => {
  test('every answer is the fresh test of every record at that instant', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 30 }),
        fc.array(
          fc.record({
            // Mostly the tick's 30 seconds, sometimes a jump ahead or back, or the very edge of a minute.
            stepMs: fc.oneof(
              fc.constant(30_000),
              fc.integer({ min: -3_600_000, max: 7_200_000 }),
              fc.constantFrom(1, -1, 0),
            ),
            changeCriteria: fc.boolean(),
          }),
          { minLength: 1, maxLength: 40 },
        ),
        fc.array(criteria, { minLength: 1, maxLength: 3 }),
        (records, steps, criteriaList) => {
          // The array is built once per run and used for the whole walk, so that anything kept for
          // it stays in play from step to step.
          const signals = signalsOf(records);
          // The walk begins half an hour early, so many quotes and expiries still lie ahead and
          // are crossed by the 30-second ticks.
          let t = start - 30 * MINUTE;
          let which = 0;
          for (const step of steps) {
            // Steps add up and may be negative or zero, so an answer kept for a later instant must
            // not be reused once the clock has gone back past a change.
            t += step.stepMs;
            // The modulo cycles through the drawn criteria, so earlier ones return after others
            // were used; with a single entry the index stays at 0.
            if (step.changeCriteria) which = (which + 1) % criteriaList.length;
            const c = criteriaList[which] as VisibilityCriteria;
            const at = new Date(t);
            expect(visibleSignals(signals, c, at).map((s) => s.signalId)).toEqual(
              reference(signals, c, at).map((s) => s.signalId),
            );
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  test('while no answer changes, the tick gets the same list back', () => {
    // The first record is an active candidate whose quote is one minute old. The second is an open
    // observation, so the status filter leaves it out at every instant.
    const signals = signalsOf([
      {
        kind: 'research_signal',
        status: 'active',
        mode: 'real_time',
        coverage: 'ready',
        published: -10,
        quote: -1,
        expires: 20,
        code: 'X',
      },
      {
        kind: 'execution_observation',
        status: 'open',
        mode: 'frozen',
        coverage: 'ready',
        published: -50,
        quote: null,
        expires: null,
        code: 'X',
      },
    ]);
    const c: VisibilityCriteria = { ...windowOnly, status: 'active' };
    const first = visibleSignals(signals, c, new Date(start));
    expect(first.map((s) => s.signalId)).toEqual(['r0']);
    // `toBe` asks for the same array, not an equal one. The page model keeps its rows under the
    // list object, so a new array with the same records would make it build all rows again.
    expect(visibleSignals(signals, c, new Date(start + 30_000))).toBe(first);
    // The candidate's quote is trusted for 30 minutes: at 29 minutes past it has expired.
    expect(visibleSignals(signals, c, new Date(start + 29 * MINUTE))).toEqual([]);
  });
});

// A status answer lasts until the nearest instant at which it could change. For "delayed and
// partial" the quote is 1790 seconds old and reaches the 30-minute limit of 1800 after 10 seconds,
// well before the expiry. With only one of the two, the expiry decides. A quote 90 seconds ahead
// counts once it is within 30 seconds, so its answer lasts 60 seconds. Rows with Infinity are
// those whose answer later time cannot alter, such as an expired candidate.
describe('how long a status answer is kept', () => {
  const SECOND = 1000;
  const H = Infinity;
  type Shape = Partial<Record<'kind' | 'status' | 'mode' | 'coverage', string>> & {
    /** Seconds from the start, or none. */
    readonly quote: number | null;
    readonly expires: number | null;
  };
  // Expected: seconds from the start until the answer may change, or Infinity (it never will).
  test.each<[string, Shape, number]>([
    ['a real-time, ready quote: until the expiry', { quote: -60, expires: 600 }, 600],
    ['a delayed quote: until the expiry', { mode: 'delayed', quote: -60, expires: 600 }, 600],
    ['partial coverage: until the expiry', { coverage: 'partial', quote: -60, expires: 600 }, 600],
    [
      'delayed and partial: until its quote is 30 minutes old',
      { mode: 'delayed', coverage: 'partial', quote: -1790, expires: 3600 },
      10,
    ],
    ['a quote 90 s ahead: until it comes within 30 s', { quote: 90, expires: 600 }, 60],
    ['a quote 31 s ahead: for one second', { quote: 31, expires: 600 }, 1],
    ['a quote 30 s ahead, within the tolerance: until the expiry', { quote: 30, expires: 600 }, 600],
    ['expiring at this instant', { quote: -60, expires: 0 }, H],
    ['expired', { quote: -60, expires: -1 }, H],
    ['a quote exactly 30 minutes old', { quote: -1800, expires: 600 }, H],
    ['a frozen quote', { mode: 'frozen', quote: -60, expires: 600 }, H],
    ['cached error coverage', { coverage: 'error_cached', quote: -60, expires: 600 }, H],
    ['no quote time', { quote: null, expires: 600 }, H],
    ['no expiry', { quote: -60, expires: null }, H],
    ['a withdrawn candidate', { status: 'withdrawn', quote: -60, expires: 600 }, H],
    ['an execution observation', { kind: 'execution_observation', quote: -60, expires: 600 }, H],
  ])('%s', (_, shape, seconds) => {
    const at = (ms: number) => new Date(start + ms);
    // Unnamed fields default to an active research signal with a real-time, ready quote, so each
    // row states only what departs from that.
    const signal = Signal.fromJson({
      signal_id: 'r0',
      record_kind: shape.kind ?? 'research_signal',
      status: shape.status ?? 'active',
      quote_mode: shape.mode ?? 'real_time',
      coverage_status: shape.coverage ?? 'ready',
      ...(shape.quote === null ? {} : { quote_at: at(shape.quote * SECOND).toISOString() }),
      ...(shape.expires === null ? {} : { expires_at: at(shape.expires * SECOND).toISOString() }),
    });
    const until = signal.statusSteadyUntil(at(0));
    expect(until).toBe(seconds === H ? H : start + seconds * SECOND);
    // The answer holds until then and changes there; kept answers follow it tick by tick, back
    // again when the clock is set back to just before the change, and to before the first tick.
    const answer = signal.statusAt(at(0));
    // These offsets are asked for in order on one list; the first three are the start, one
    // millisecond later and one tick later.
    const instants = [0, 1, 30 * SECOND];
    if (until !== H) {
      // The limit is exclusive: the old answer still holds in the last millisecond before `until`
      // and has changed at `until` itself.
      expect(signal.statusAt(new Date(until - 1))).toBe(answer);
      expect(signal.statusAt(new Date(until))).not.toBe(answer);
      instants.push(until - 1 - start, until - start);
      // The comparator is needed because the default sort compares numbers as text. For a quote 31
      // seconds ahead the offsets become 0, 1, 999, 1000 and 30000, after which 999 is pushed
      // again to set the clock back across the change.
      instants.sort((a, b) => a - b);
      instants.push(until - 1 - start);
    }
    instants.push(3 * 3600 * SECOND, -2 * SECOND);
    // Asking for both statuses tests the change in each direction: when the answer turns from
    // "active" to "expired", the record leaves one list and enters the other.
    for (const wanted of ['active', 'expired']) {
      const signals = [signal];
      const c: VisibilityCriteria = { ...windowOnly, status: wanted, publicationWindowDays: 0 };
      for (const offset of instants) {
        const shown = visibleSignals(signals, c, at(offset)).length === 1;
        // The wanted status and offset stand on both sides only so that a failure shows which step
        // went wrong.
        expect([wanted, offset, shown]).toEqual([wanted, offset, signal.statusAt(at(offset)) === wanted]);
      }
    }
  });
});

// The publication time is 90 seconds ahead and the tolerance 30, so the record appears at 60
// seconds and is still hidden one millisecond earlier.
test('a record published ahead enters the window when the clock comes within 30 s of it', () => {
  const signals = [
    Signal.fromJson({ signal_id: 'r0', published_at: new Date(start + 90_000).toISOString() }),
  ];
  const shownAt = (ms: number) => visibleSignals(signals, windowOnly, new Date(start + ms)).length;
  // Array elements are evaluated from left to right, so the clock moves forward over the same list
  // and the empty answer must be dropped in time.
  expect([shownAt(0), shownAt(59_999), shownAt(60_000)]).toEqual([0, 0, 1]);
});

describe('search over a feed', () => {
  // Texts whose lower case is not what a case-insensitive pattern would fold: the dotted capital I
  // (lower-cased to "i" and a combining dot), the Kelvin sign (to "k"), the long s, sharp s.
  const piece = fc.constantFrom(
    'a',
    'B',
    'k',
    'K',
    'i',
    'I',
    '\u0130',
    '\u212a',
    '\u017f',
    'S',
    's',
    '\u00df',
    '.',
    '*',
    ' ',
  );
  // Texts can be empty or blank as well as mixed. "." and "*" are among the pieces because a
  // search has to take them literally, although they have a special meaning in a pattern.
  const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));

  test('finds exactly the records whose lower-cased texts hold the lower-cased search', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, fc.option(text)), { maxLength: 12 }),
        fc.array(text, { minLength: 1, maxLength: 4 }),
        (texts, searches) => {
          const signals = texts.map(([contract, code], i) =>
            Signal.fromJson({
              signal_id: `s${i}`,
              market: 'HK',
              contract,
              ...(code === null ? {} : { code }),
            }),
          );
          // Several searches run over the same array, so what was kept for one text must not
          // answer for the next.
          for (const search of searches) {
            const c: VisibilityCriteria = {
              status: undefined,
              search,
              publicationWindowDays: 0,
              watchlistFilter: false,
              watchlist: undefined,
              personalFilter: false,
              personalSnapshot: undefined,
            };
            // With the other filters off the search alone decides, and `matchesSearchText` on each
            // record gives the expected list.
            expect(visibleSignals(signals, c, new Date(start)).map((s) => s.signalId)).toEqual(
              signals.filter((s) => matchesSearchText(s, search)).map((s) => s.signalId),
            );
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});
