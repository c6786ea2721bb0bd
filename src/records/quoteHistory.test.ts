/*
 * Tests how one page of quote history is read, how pages are merged into a held history, and how
 * the merged points are cut to a time window. The builders point and page make a valid reply, and
 * each test replaces just the members it is about. Reading must end in a QuoteHistory or a
 * FormatError with one of four messages; merging adds a history-change error and a size limit.
 * Property tests and the fuzz reader at the end feed the same reader with arbitrary input.
 */
import * as fc from 'fast-check';

import { FormatError } from '../lib/errors';
import type { JsonObject } from '../lib/json';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { hostileText } from '../testing/hostileJson';
import { HistoryChangedException } from './apiErrors';
import {
  type MergedQuoteHistory,
  mergeQuotePage,
  QuoteHistory,
  QuoteObservation,
  quotePointsInWindow,
} from './quoteHistory';
import { replyObjectOf } from './signalApi';

/**
 * Two well-formed revisions of 64 lower-case characters, so that a test which swaps them changes
 * nothing but the revision.
 */
const revisionA = 'a'.repeat(64);
const revisionB = 'b'.repeat(64);
const id = 'rs-hk-tch-call-0412';

/**
 * Observation n lies n minutes after 02:00 UTC on 14 August (month 7 counts from zero) at price 3
 * + n/100: point(10) is q-10 at 02:10 for 3.1. A negative n gives an earlier point. The members
 * come last and so override; one set to undefined stands for a missing member.
 */
function point(n: number, members: JsonObject = {}): JsonObject {
  return {
    id: `q-${n}`,
    observed_at: new Date(Date.UTC(2026, 7, 14, 2, 0) + n * 60_000).toISOString(),
    price: 3 + n / 100,
    quote_mode: 'real_time',
    source: 'futu-opend',
    ...members,
  };
}

/**
 * A reply that is accepted as it stands. Its two coverage times use different zones on purpose:
 * 10:02+08:00 is 02:02 UTC.
 */
function page(members: JsonObject = {}): JsonObject {
  return {
    ok: true,
    schema_version: 'quorvane.quote_history.v1',
    series_kind: 'published_quote_observations',
    signal_id: id,
    contract: 'TCH 260925 C455',
    currency: 'HKD',
    revision: revisionA,
    points: [point(1), point(2)],
    next_cursor: 'cursor-1',
    coverage: {
      status: 'available',
      from: '2026-08-14T02:00:00Z',
      through: '2026-08-14T10:02:00+08:00',
      truncated: true,
    },
    ...members,
  };
}

/**
 * Consecutive points with distinct ids, starting at number from: points(3, 7) gives q-7, q-8 and
 * q-9.
 */
const points = (count: number, from = 0) => Array.from({ length: count }, (_, i) => point(from + i));

const messages = {
  history: 'Unsupported quote history',
  observation: 'Unsupported quote observation',
  conflict: 'Conflicting quote history',
  cursor: 'Unsupported quote cursor',
} as const;

/**
 * Returns the message of the refusal, or 'accepted' when nothing was thrown, so a reply that
 * wrongly passes shows up as a plain text mismatch. An error of another class fails inside the
 * catch.
 */
function refusal(json: unknown): string {
  try {
    QuoteHistory.fromJson(json, id);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('QuoteHistory.fromJson', () => {
  // The points arrive newest first and the older one is written with +08:00, so both sorting and
  // conversion to UTC are needed to get q-1 before q-2.
  test('reads a page: currency, revision, coverage, cursor and points oldest first, in UTC', () => {
    const history = QuoteHistory.fromJson(
      page({ points: [point(2), point(1, { observed_at: '2026-08-14T10:01:00+08:00' })] }),
      id,
    );
    expect(history.currency).toBe('HKD');
    expect(history.revision).toBe(revisionA);
    expect(history.truncated).toBe(true);
    expect(history.nextCursor).toBe('cursor-1');
    expect(history.from?.toISOString()).toBe('2026-08-14T02:00:00.000Z');
    expect(history.through?.toISOString()).toBe('2026-08-14T02:02:00.000Z');
    expect(history.points.map((p) => [p.id, p.observedAt.toISOString()])).toEqual([
      ['q-1', '2026-08-14T02:01:00.000Z'],
      ['q-2', '2026-08-14T02:02:00.000Z'],
    ]);
    expect(Object.isFrozen(history.points)).toBe(true);
  });

  // Optional members are read leniently: the text 'true' does not count as true, 'yesterday' gives
  // no time, and a null cursor means there is no further page. A numeric currency is turned into
  // text.
  test('defaults: currency UNKNOWN, not truncated, no cursor, unreadable coverage times absent', () => {
    const history = QuoteHistory.fromJson(
      page({
        currency: undefined,
        next_cursor: null,
        points: [],
        coverage: { status: 'unavailable', truncated: 'true', from: 'yesterday' },
      }),
      id,
    );
    expect(history).toMatchObject({ currency: 'UNKNOWN', truncated: false, points: [] });
    expect([history.nextCursor, history.from, history.through]).toEqual([undefined, undefined, undefined]);
    expect(QuoteHistory.fromJson(page({ currency: 7 }), id).currency).toBe('7');
  });

  // Each row breaks one rule of the reply as a whole. "Another record" is well formed in itself
  // and fails only because its signal_id differs from the requested one.
  test.each([
    ['not an object', [page()]],
    ['null', null],
    ['"ok" missing', page({ ok: undefined })],
    ['"ok" as text', page({ ok: 'true' })],
    ['another schema', page({ schema_version: 'quorvane.quote_history.v2' })],
    ['another series kind', page({ series_kind: 'candles' })],
    ['an upper-case revision', page({ revision: 'A'.repeat(64) })],
    ['a short revision', page({ revision: 'a'.repeat(63) })],
    ['another record', page({ signal_id: 'rs-other' })],
    ['"points" as an object', page({ points: { 0: point(1) } })],
    ['a point that is not an object', page({ points: [point(1), 'q-2'] })],
    ['"coverage" missing', page({ coverage: undefined })],
    ['a coverage status "partial"', page({ coverage: { status: 'partial' } })],
  ])('%s is "Unsupported quote history"', (_name, json) => {
    expect(refusal(json)).toBe(messages.history);
  });

  // The first point stays valid in each row, so one bad observation is enough to refuse the whole
  // page.
  test.each([
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 7 }],
    ['a time without a zone', { observed_at: '2026-08-14T02:00:00' }],
    ['a lower-case z', { observed_at: '2026-08-14T02:00:00z' }],
    ['a ±hhmm offset', { observed_at: '2026-08-14T10:00:00+0800' }],
    ['an impossible date', { observed_at: '2026-02-30T02:00:00Z' }],
    ['a price of 0', { price: 0 }],
    ['a negative price', { price: -1.5 }],
    ['a price as text', { price: '3.10' }],
    ['another quote mode', { quote_mode: 'indicative' }],
    ['no source', { source: undefined }],
    ['a numeric source', { source: 1 }],
  ])('a point with %s is "Unsupported quote observation"', (_name, members) => {
    expect(refusal(page({ points: [point(1), point(2, members)] }))).toBe(messages.observation);
  });

  // Contrasts with the refused rows above: the source must be text but may be empty, and an offset
  // needs its colon. Milliseconds survive the conversion.
  test('an empty source and an observation time with +08:00 are accepted', () => {
    const [observation] = QuoteHistory.fromJson(
      page({ points: [point(1, { source: '', observed_at: '2026-08-14T10:00:00.250+08:00' })] }),
      id,
    ).points;
    expect(observation?.source).toBe('');
    expect(observation?.observedAt.toISOString()).toBe('2026-08-14T02:00:00.250Z');
  });

  // An over-long page and a repeated id share one message, so each is tested with the other rule
  // kept.
  test('100 points are accepted, 101 and a repeated id are "Conflicting quote history"', () => {
    expect(QuoteHistory.fromJson(page({ points: points(100) }), id).points).toHaveLength(100);
    expect(refusal(page({ points: points(101) }))).toBe(messages.conflict);
    expect(refusal(page({ points: [point(1), point(2, { id: 'q-1' })] }))).toBe(messages.conflict);
  });

  test('a cursor of 4096 code units is accepted; 4097, empty or not text is refused', () => {
    expect(QuoteHistory.fromJson(page({ next_cursor: 'c'.repeat(4096) }), id).nextCursor).toHaveLength(4096);
    // Code units, not characters: 2048 astral characters are 4096 units.
    expect(QuoteHistory.fromJson(page({ next_cursor: '😀'.repeat(2048) }), id).nextCursor).toHaveLength(4096);
    // Only null or a missing member means "no cursor"; an empty text is refused instead of being
    // taken as the end of the history.
    for (const cursor of ['c'.repeat(4097), '', 12, ['c'], { c: 1 }]) {
      expect(refusal(page({ next_cursor: cursor }))).toBe(messages.cursor);
    }
  });

  test('checks run in order: the first broken rule names the failure', () => {
    // On its own this point gives the observation message. The replies below break several rules
    // at once, so the message that comes back tells which check ran first.
    const badPoint = point(5, { price: 0 });
    // A malformed reply wins over everything after it.
    expect(refusal(page({ revision: 'x', points: [badPoint], next_cursor: '' }))).toBe(messages.history);
    // A non-object point is refused with the reply, before any point is read.
    expect(refusal(page({ points: [badPoint, 42] }))).toBe(messages.history);
    // A bad point wins over the count and the cursor.
    expect(refusal(page({ points: [...points(101), badPoint], next_cursor: '' }))).toBe(messages.observation);
    // The count wins over the cursor.
    expect(refusal(page({ points: points(101), next_cursor: '' }))).toBe(messages.conflict);
  });

  test('any value yields a page or one of the four messages, nothing else', () => {
    // Mostly valid members, so that every later check is reached often.
    const mostly = <T>(good: fc.Arbitrary<T>, other: fc.Arbitrary<unknown>) =>
      fc.oneof({ arbitrary: good, weight: 5 }, { arbitrary: other, weight: 1 });
    // With n between 0 and 12 and at most eight points a page, ids repeat often. That is how the
    // conflict message is reached, since eight points stay far below the limit of 100.
    const observation = mostly(
      fc
        .record({
          n: fc.integer({ min: 0, max: 12 }),
          price: fc.double({ min: 0.001, max: 1e6, noNaN: true }),
        })
        .map(({ n, price }) => point(n, { price })),
      fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            id: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()),
            observed_at: fc.oneof(
              fc.constantFrom('2026-08-14T02:00:00Z', '2026-08-14T02:00:00'),
              fc.string(),
            ),
            price: fc.oneof(fc.constant(3.1), fc.double(), fc.string()),
            quote_mode: fc.constantFrom('real_time', 'frozen', 'unavailable', 'other'),
            source: fc.oneof(fc.string(), fc.constant(null)),
          },
          { requiredKeys: [] },
        ),
      ),
    );
    // The bare JSON values mostly fail at the first check; the record branch gets further.
    // currency and next_cursor may be left out, and page then supplies its own valid ones.
    const candidate = fc.oneof(
      fc.jsonValue(),
      fc
        .record(
          {
            ok: mostly(fc.constant(true), fc.jsonValue()),
            revision: mostly(fc.constant(revisionA), fc.constantFrom('A'.repeat(64), 'short')),
            signal_id: mostly(fc.constant(id), fc.jsonValue()),
            points: mostly(fc.array(observation, { maxLength: 8 }), fc.jsonValue()),
            coverage: mostly(
              fc.record({ status: fc.constantFrom('available', 'unavailable'), truncated: fc.jsonValue() }),
              fc.jsonValue(),
            ),
            next_cursor: fc.oneof(fc.string({ maxLength: 3 }), fc.jsonValue()),
            currency: fc.jsonValue(),
          },
          { requiredKeys: ['ok', 'revision', 'signal_id', 'points', 'coverage'] },
        )
        .map((members) => page(members)),
    );
    const allowed = new Set<string>(Object.values(messages));
    const seen = new Map<string, number>();
    fc.assert(
      fc.property(candidate, (json) => {
        let outcome = 'accepted';
        try {
          const history = QuoteHistory.fromJson(json, id);
          expect(history.points.length).toBeLessThanOrEqual(100);
        } catch (error) {
          // A failed length check in the try block also lands here, and still fails the test
          // because an assertion error is not a FormatError.
          expect(error).toBeInstanceOf(FormatError);
          outcome = (error as Error).message;
          expect(allowed.has(outcome)).toBe(true);
        }
        // Counts how often each outcome occurs; the check after the run needs all five to have
        // appeared.
        seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
      }),
      { numRuns: 3000 },
    );
    // The generator reaches every outcome, so the property is not met by refusing everything.
    expect([...seen.keys()].sort()).toEqual(['accepted', ...Object.values(messages)].sort());
  });
});

describe('outside texts of a quote page', () => {
  // Each row names the members to send, how to read the text back from the page, and the plain
  // text expected.
  test.each<[string, JsonObject, (history: QuoteHistory) => string | undefined, string]>([
    ['the currency', { currency: hostileText('HKD') }, (history) => history.currency, 'HKD'],
    [
      'an observation’s source',
      { points: [point(1, { source: hostileText('futu-opend') })] },
      (history) => history.points[0]?.source,
      'futu-opend',
    ],
  ])('%s is shown without bidi controls or zero-width characters', (_what, members, read, shown) => {
    expect(read(QuoteHistory.fromJson(page(members), id))).toBe(shown);
  });
});

describe('mergeQuotePage', () => {
  // Pages go through the real reader, so the merge gets validated, sorted points as its input.
  const read = (members: JsonObject) => QuoteHistory.fromJson(page(members), id);
  // The held state most tests start from: q-10 to q-12 under revision A. It is a function so that
  // each test merges into a state of its own.
  const first = () => mergeQuotePage(undefined, read({ points: points(3, 10) }));

  test('a first page starts afresh; an earlier page of the same revision is added, oldest first', () => {
    const held = first();
    // The merged points span both pages, while merged.history is the page added last. The held
    // state must keep its three points, because a merge returns a new state.
    const merged = mergeQuotePage(held, read({ points: points(3, 7) }));
    expect(merged.points.map((p) => p.id)).toEqual(['q-7', 'q-8', 'q-9', 'q-10', 'q-11', 'q-12']);
    expect(merged.history.points.map((p) => p.id)).toEqual(['q-7', 'q-8', 'q-9']);
    expect(held.points).toHaveLength(3);
  });

  // The added points q-1 and q-2 do not overlap the held ones, so the revision alone causes the
  // error.
  test('an earlier page of another revision is a history change', () => {
    expect(() => mergeQuotePage(first(), read({ revision: revisionB, points: points(2, 1) }))).toThrow(
      HistoryChangedException,
    );
  });

  // The source is not among the compared values: q-10 comes back with another one, and the later
  // copy replaces the held copy.
  test('a repeat with equal values merges silently, keeping the later copy', () => {
    const merged = mergeQuotePage(
      first(),
      read({ points: [point(9), point(10, { source: 'futu-snapshot' })] }),
    );
    expect(merged.points.map((p) => p.id)).toEqual(['q-9', 'q-10', 'q-11', 'q-12']);
    expect(merged.points[1]?.source).toBe('futu-snapshot');
  });

  // Held q-10 has price 3.1, time 02:10 UTC and mode real_time; each row changes exactly one of
  // these under the same id and revision.
  test.each([
    ['price', { price: 9.99 }],
    ['observed time', { observed_at: '2026-08-14T03:00:00Z' }],
    ['quote mode', { quote_mode: 'delayed' }],
  ])('a repeat with another %s is a history change', (_name, change) => {
    expect(() => mergeQuotePage(first(), read({ points: [point(10, change)] }))).toThrow(
      HistoryChangedException,
    );
  });

  test('the same instant in another zone spelling is the same observed time', () => {
    // 10:10+08:00 is 02:10 UTC, the time point(10) already has, so the instants are compared and
    // not their spelling.
    const same = point(10, { observed_at: '2026-08-14T10:10:00+08:00' });
    expect(mergeQuotePage(first(), read({ points: [same] })).points).toHaveLength(3);
  });

  test('500 observations are kept; one more is "History limit exceeded" and the held state stays', () => {
    let held: MergedQuoteHistory | undefined;
    // Adds the newest page first, q-400 to q-499, and works back to q-0 to q-99, the direction in
    // which earlier pages are loaded.
    for (let n = 4; n >= 0; n--) held = mergeQuotePage(held, read({ points: points(100, n * 100) }));
    expect(held?.points).toHaveLength(500);
    // point(-1) lies one minute before q-0 and has a new id, so it would be the 501st observation.
    expect(() => mergeQuotePage(held, read({ points: [point(-1)] }))).toThrow(
      new FormatError('History limit exceeded'),
    );
    expect(held?.points).toHaveLength(500);
  });

  // Without the tie-break by id, the order of simultaneous points would depend on how the pages
  // arrived. The last part checks it across a merge, where c is held before a and b are added.
  test('observations at the same instant are ordered by id, whatever order they arrive in', () => {
    const time = '2026-08-14T02:00:00Z';
    const a = read({
      points: [point(1, { id: 'b', observed_at: time }), point(2, { id: 'a', observed_at: time })],
    });
    const b = read({
      points: [point(2, { id: 'a', observed_at: time }), point(1, { id: 'b', observed_at: time })],
    });
    expect(a.points.map((p) => p.id)).toEqual(['a', 'b']);
    expect(b.points.map((p) => p.id)).toEqual(['a', 'b']);
    const merged = mergeQuotePage(
      mergeQuotePage(undefined, read({ points: [point(2, { id: 'c', observed_at: time })] })),
      a,
    );
    expect(merged.points.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('quotePointsInWindow', () => {
  const now = new Date('2026-08-14T12:00:00Z');
  // Builds observations directly at an offset from now in milliseconds; negative offsets lie in
  // the past.
  const observed = (offsetMs: number, n: number) =>
    new QuoteObservation(`q-${n}`, new Date(now.getTime() + offsetMs), 1, 'real_time', '');
  const day = 86_400_000;
  // The offsets sit on the edges: q-2 is 1 ms too old for 7 days, q-3 is exactly one day old and
  // still inside, q-6 is exactly 30 seconds ahead and kept, and q-7 is 1 ms beyond that and
  // dropped.
  const all = [
    observed(-31 * day, 1),
    observed(-7 * day - 1, 2),
    observed(-day, 3),
    observed(-1000, 4),
    observed(20_000, 5),
    observed(30_000, 6),
    observed(30_001, 7),
    observed(10 * 60_000, 8),
  ];
  const ids = (windowDays: 0 | 1 | 7 | 30) => quotePointsInWindow(all, windowDays, now).map((p) => p.id);

  // Window 0 has no lower limit, so it keeps even the 31-day-old q-1, yet the limit on future
  // points still applies. The const assertion keeps the day counts as literals, as the parameter
  // type of ids requires.
  test.each([
    [0, ['q-1', 'q-2', 'q-3', 'q-4', 'q-5', 'q-6']],
    [30, ['q-2', 'q-3', 'q-4', 'q-5', 'q-6']],
    [7, ['q-3', 'q-4', 'q-5', 'q-6']],
    [1, ['q-3', 'q-4', 'q-5', 'q-6']],
  ] as const)('window %i days keeps %j, never a point stamped over 30 s ahead', (days, expected) => {
    expect(ids(days)).toEqual(expected);
  });

  test('filtering leaves the retained points as they were', () => {
    quotePointsInWindow(all, 1, now);
    expect(all).toHaveLength(8);
  });
});

fuzzReader({
  name: 'quote-history page',
  input: 'text',
  // Starts from the reply text, so parsing and reading are exercised together.
  read: (text) => QuoteHistory.fromJson(replyObjectOf(text as string), id),
  // Two parsing messages join the four of the page reader, because replyObjectOf runs first.
  documented: (error) =>
    errorWith(error, FormatError, [
      ...Object.values(messages),
      'The reply is not JSON',
      'The reply is not a JSON object',
    ]),
  sample: page(),
  fixed: ['ok', 'schema_version', 'series_kind', 'signal_id', 'revision', 'status', 'quote_mode'],
  // An accepted page must agree with its JSON. Ids are sorted on both sides since the reader
  // orders points by time, and a null cursor is matched with undefined.
  whole: (history, parsed) => {
    const json = parsed as { revision: string; points: { id: string }[]; next_cursor?: string | null };
    expect(history.revision).toBe(json.revision);
    expect(history.points.map((p) => p.id).sort()).toEqual(json.points.map((p) => p.id).sort());
    expect(history.nextCursor).toBe(json.next_cursor ?? undefined);
    // An invalid Date has NaN as its time, which this check rules out.
    for (const observation of history.points)
      expect(Number.isFinite(observation.observedAt.getTime())).toBe(true);
  },
  // Past 100 points the page is refused, but only after every point was read.
  wide: (n) => JSON.stringify(page({ points: points(n) })),
});
