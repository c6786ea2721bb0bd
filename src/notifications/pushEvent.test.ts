/*
 * Checks that PushEvent.parse and eventPageOf either return a completely read value or fail with
 * one of their documented errors. Hand-written cases start from one valid event and alter a member
 * or two to pin each rule and the order of the checks. Property tests then feed in arbitrary JSON
 * and randomly damaged events, and the closing fuzz runs pass whole reply texts through
 * readPushReply first, comparing what was read with the raw JSON.
 */
import * as fc from 'fast-check';

import { FormatError } from '../lib/errors';
import { generalDate } from '../lib/isoDate';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { nestedArrays } from '../testing/hostileJson';
import { readPushReply } from './pushApi';
import { eventPageOf, PushEvent, UnreadableWatchlistMatchError } from './pushEvent';

/**
 * The baseline that the other cases spread and alter. It has to stay valid in every member, or a
 * refusal below could come from a rule other than the one its case names.
 */
const valid = {
  product: 'quorvane',
  event_id: 'ev-1',
  event_type: 'signal',
  target_id: 'rs-hk-tch-call-0412',
  binding_id: 'b'.repeat(48),
  instance_id: '',
  expires_at: '2026-08-14T03:00:00Z',
  created_at: '2026-08-14T02:00:00.250+08:00',
  revision: 3,
  match_sources: ['record_follow'],
};

const parse = (fields: Record<string, unknown>) => PushEvent.parse(fields, 'quorvane');
/**
 * Leaves the key out altogether instead of setting it to undefined, as a reply lacking that member
 * would.
 */
const without = (key: string) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));
/**
 * Given an error object, toThrow compares the message, so these two constants tell the two
 * refusals apart.
 */
const unsupported = new FormatError('Unsupported notification event.');
const badRevision = new FormatError('Invalid notification revision.');

test('a complete event', () => {
  const event = parse(valid);
  expect(event).toMatchObject({
    eventId: 'ev-1',
    eventType: 'signal',
    targetId: 'rs-hk-tch-call-0412',
    bindingId: 'b'.repeat(48),
    instanceId: '',
    watchlistKey: null,
  });
  expect(event.expiresAt.toISOString()).toBe('2026-08-14T03:00:00.000Z');
  // 02:00:00.250 at +08:00 is eight hours earlier in UTC, which falls on the previous day at
  // 18:00:00.250.
  expect(event.createdAt?.toISOString()).toBe('2026-08-13T18:00:00.250Z');
  expect([...event.matchSources]).toEqual(['record_follow']);
  expect(Object.isFrozen(event)).toBe(true);
  // The getter builds a new Date from stored milliseconds, so altering the returned one must not
  // reach the event. Freezing alone would not ensure this, because a frozen object can still hold
  // a mutable Date.
  event.expiresAt.setTime(0);
  expect(event.expiresAt.toISOString()).toBe('2026-08-14T03:00:00.000Z');
});

test('dates nested 100,000 levels deep are no dates: a missing expiry, no creation time', () => {
  // Nesting this deep would overflow the stack of a reader that recursed into the value; the
  // expected results are the ordinary ones for a value that is not a date.
  const deep = nestedArrays(100_000);
  expect(() => parse({ ...valid, expires_at: deep })).toThrow(unsupported);
  expect(parse({ ...valid, created_at: deep }).createdAt).toBeNull();
});

// Each row breaks one rule, except the last two, which break two at once: product and instance id
// are checked before the revision, so their error is the one thrown. 2 ** 60 is a whole number but
// not a safe integer, hence the revision error.
test.each<[string, Record<string, unknown>, FormatError]>([
  ['another product', { ...valid, product: 'other' }, unsupported],
  ['no product', without('product'), unsupported],
  ['another event type', { ...valid, event_type: 'approval' }, unsupported],
  ['an empty event id', { ...valid, event_id: '' }, unsupported],
  ['a numeric event id', { ...valid, event_id: 7 }, unsupported],
  ['an empty target id', { ...valid, target_id: '' }, unsupported],
  ['a numeric binding id', { ...valid, binding_id: 5 }, unsupported],
  ['no binding id', without('binding_id'), unsupported],
  ['no expiry', without('expires_at'), unsupported],
  ['an unparsable expiry', { ...valid, expires_at: 'tomorrow' }, unsupported],
  ['an expiry on February 30', { ...valid, expires_at: '2026-02-30T00:00:00Z' }, unsupported],
  ['a null instance id', { ...valid, instance_id: null }, unsupported],
  ['revision -1', { ...valid, revision: -1 }, badRevision],
  ['revision as text', { ...valid, revision: '3' }, badRevision],
  ['a fractional revision', { ...valid, revision: 1.5 }, badRevision],
  ['a revision beyond 2^53', { ...valid, revision: 2 ** 60 }, badRevision],
  // The order of the checks decides which error wins.
  ['a bad revision and no instance id', { ...valid, revision: -1, instance_id: 1 }, unsupported],
  ['a bad revision and another product', { ...valid, revision: -1, product: 'x' }, unsupported],
])('an event with %s fails', (_name, fields, error) => {
  expect(() => parse(fields)).toThrow(error);
});

// The lenient side of the same rules: the binding id must be a text but may be empty, and the
// revision is checked only when it is neither absent nor null. For the expiry without a zone only
// the event id is compared, as the instant depends on the device's time zone.
test.each<[string, Record<string, unknown>]>([
  ['an empty binding id', { ...valid, binding_id: '' }],
  ['no revision', without('revision')],
  ['a null revision', { ...valid, revision: null }],
  ['revision 0', { ...valid, revision: 0 }],
  ['an expiry without a zone (device local time)', { ...valid, expires_at: '2026-08-14 03:00' }],
])('an event with %s is read', (_name, fields) => {
  expect(parse(fields).eventId).toBe('ev-1');
});

test('created_at is optional and dropped when unparsable', () => {
  expect(parse(without('created_at')).createdAt).toBeNull();
  expect(parse({ ...valid, created_at: 'yesterday' }).createdAt).toBeNull();
});

// An absent or non-array value falls back to record_follow, while an array is filtered and may end
// up empty: ['email', 7] gives no sources, not the default.
test.each<[string, unknown, string[]]>([
  ['absent', undefined, ['record_follow']],
  ['not an array', 'cloud_watchlist', ['record_follow']],
  ['only unknown texts', ['email', 7], []],
  [
    'both known sources among others',
    ['x', 'cloud_watchlist', 'record_follow', null],
    ['cloud_watchlist', 'record_follow'],
  ],
])('match sources %s', (_name, sources, expected) => {
  const fields = sources === undefined ? without('match_sources') : { ...valid, match_sources: sources };
  // The set keeps the order of the reply, so both sides are sorted to compare contents only.
  expect([...parse(fields).matchSources].sort()).toEqual(expected.sort());
});

describe('watchlist match', () => {
  // A match that is not an object, or lacks a market or symbol, gives no key and leaves the event
  // readable.
  test.each<[unknown, string | null]>([
    [{ market: 'HK', symbol: '00700' }, 'HK:00700'],
    [{ market: 'US', symbol: 'BRK.B' }, 'US:BRK.B'],
    [{ market: 'US', symbol: null }, null],
    [{}, null],
    ['HK:00700', null],
    [null, null],
  ])('%j gives %j', (match, key) => {
    expect(parse({ ...valid, watchlist_match: match }).watchlistKey).toBe(key);
  });

  test.each([
    { market: 852, symbol: '00700' },
    { market: 'HK', symbol: ['00700'] },
  ])('%j makes the event unreadable, and that is not a format error', (match) => {
    // The error is caught by hand so that one throw can be checked both for the class it has and
    // for the class it must not have.
    let caught: unknown;
    try {
      parse({ ...valid, watchlist_match: match });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UnreadableWatchlistMatchError);
    expect(caught).not.toBeInstanceOf(FormatError);
  });
});

describe('any JSON value', () => {
  const documented = new Set(['Unsupported notification event.', 'Invalid notification revision.']);

  // Sorts a parse into its kind of result. Any undocumented error is thrown again, so the
  // surrounding property fails and fast-check reports the input that caused it.
  function outcome(value: unknown): 'event' | 'format' | 'watchlist' {
    try {
      const event = PushEvent.parse(value, 'quorvane');
      // Never a half-read value.
      expect(event.eventId).not.toBe('');
      expect(event.targetId).not.toBe('');
      expect(event.eventType).toBe('signal');
      expect(Number.isNaN(event.expiresAt.getTime())).toBe(false);
      return 'event';
    } catch (error) {
      if (error instanceof UnreadableWatchlistMatchError) return 'watchlist';
      if (error instanceof FormatError && documented.has(error.message)) return 'format';
      throw error;
    }
  }

  test('yields an event or one of the documented errors', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        outcome(value);
      }),
      { numRuns: 2000 },
    );
  });

  test('near-valid events with any member replaced or removed do too', () => {
    const keys = [...Object.keys(valid), 'watchlist_match'];
    const outcomes = new Set<string>();
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...keys), fc.option(fc.jsonValue(), { nil: undefined }), {
          maxKeys: 4,
        }),
        fc.constantFrom<unknown>(
          undefined,
          { market: 'HK', symbol: '00700' },
          { market: 1 },
          { symbol: ['x'] },
        ),
        (changes, match) => {
          // The match is set before the changes are applied, so a generated watchlist_match
          // replaces it or removes it.
          const fields: Record<string, unknown> = { ...valid, watchlist_match: match };
          for (const [key, value] of Object.entries(changes)) {
            if (value === undefined) delete fields[key];
            else fields[key] = value;
          }
          outcomes.add(outcome(fields));
        },
      ),
      { numRuns: 3000 },
    );
    // The generator reaches every kind of outcome, so the property says something about each.
    expect(outcomes).toEqual(new Set(['event', 'format', 'watchlist']));
  });
});

// Events as they come in the "/events" and "/events/{id}" replies, under the shared hostile menu.
const eventMessages = [
  'Unsupported notification service.',
  'Invalid notification list.',
  'Unsupported notification event.',
  'Invalid notification revision.',
];
/**
 * The watchlist error needs its own test by class because it is not a FormatError and so fails the
 * first check.
 */
const eventDocumented = (error: unknown) =>
  errorWith(error, FormatError, eventMessages) || error instanceof UnreadableWatchlistMatchError;

/**
 * Compares an event with the JSON it came from. Dates go through generalDate again, so an absent
 * or unreadable created_at gives undefined on both sides and still matches.
 */
function checkEvent(event: PushEvent, json: Record<string, unknown>): void {
  expect([event.eventId, event.eventType, event.targetId, event.bindingId, event.instanceId]).toEqual([
    json.event_id,
    json.event_type,
    json.target_id,
    json.binding_id,
    json.instance_id,
  ]);
  expect(event.expiresAt.getTime()).toBe(generalDate(json.expires_at)?.getTime());
  expect(event.createdAt?.getTime()).toBe(generalDate(json.created_at)?.getTime());
  for (const source of event.matchSources) expect(['record_follow', 'cloud_watchlist']).toContain(source);
}

const envelope = { ok: true, schema: 'mobile.push.v1' };
const listed = { ...valid, watchlist_match: { market: 'HK', symbol: '00700' } };

fuzzReader({
  name: 'notification event reply',
  input: 'text',
  // For a single event the reply object is itself the event: its members sit beside ok and schema,
  // so the whole reply goes to parse.
  read: (text) => PushEvent.parse(readPushReply(text as string), 'quorvane'),
  documented: eventDocumented,
  sample: { ...envelope, ...listed },
  fixed: ['ok', 'schema', 'product', 'event_type'],
  whole: (event, parsed) => checkEvent(event, parsed as Record<string, unknown>),
});

fuzzReader({
  name: 'notification list reply',
  input: 'text',
  read: (text) => eventPageOf(readPushReply(text as string), 'quorvane'),
  documented: eventDocumented,
  sample: { ...envelope, events: [listed, { ...valid, event_id: 'ev-2' }], next_cursor: 'c-2' },
  fixed: ['ok', 'schema', 'product', 'event_type'],
  whole: (page, parsed) => {
    const reply = parsed as { events: Record<string, unknown>[]; next_cursor?: string | null };
    // Equal lengths show that no event was dropped, which lets each one be compared by index. A
    // null or absent cursor must both read as null.
    expect(page.events).toHaveLength(reply.events.length);
    page.events.forEach((event, i) => checkEvent(event, reply.events[i] ?? {}));
    expect(page.nextCursor).toBe(reply.next_cursor ?? null);
  },
  // Builds a valid page of n events with distinct ids and no further cursor, to try the reader on
  // long lists.
  wide: (n) =>
    JSON.stringify({
      ...envelope,
      events: Array.from({ length: n }, (_, i) => ({ ...valid, event_id: `ev-${i}` })),
      next_cursor: null,
    }),
});
