/*
 * Pins down how a loosely typed JSON object becomes a Signal and what that Signal then answers.
 * The first suites check members one at a time: identifier, defaults, texts, numbers, dates and
 * lists. The later ones check answers that combine several members, such as the status at an
 * instant, the verified result and the labels. The last suite runs generated JSON through the
 * different ways of building a record and requires equal answers. Status questions receive an
 * instant built from one fixed time, so their outcome doesn't depend on the clock.
 */
import * as fc from 'fast-check';

import { FormatError } from '../lib/errors';
import type { JsonObject } from '../lib/json';
import { Signal } from './signal';

/**
 * The status tests measure from this instant. 02:10 UTC is 10:10 at +08:00, so both spellings in
 * the date tests name the same moment.
 */
const now = new Date('2026-08-14T02:10:00Z');
/**
 * toISOString ends its text in "Z", which matters because a quote time without a zone is read as
 * absent. For example, at(-2 * minute) gives "2026-08-14T02:08:00.000Z".
 */
const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
const minute = 60_000;

/**
 * The given members are spread after the default identifier, so a test can replace signal_id as
 * well. Passing null keeps the key with a null value, which is how many tests express a missing
 * member.
 */
function signal(members: JsonObject = {}): Signal {
  return Signal.fromJson({ signal_id: 'rs-1', ...members });
}

/**
 * The defaults meet every condition for "active" at now, so a test that overrides one member sees
 * the effect of that member alone. The quote is 2 minutes old, so the limit of quote plus 30
 * minutes falls 28 minutes ahead, well before the stored expiry at 12 hours.
 */
function research(members: JsonObject = {}): Signal {
  return signal({
    record_kind: 'research_signal',
    status: 'active',
    quote_mode: 'real_time',
    coverage_status: 'ready',
    quote_at: at(-2 * minute),
    expires_at: at(12 * 60 * minute),
    ...members,
  });
}

describe('identifier', () => {
  // Unlike source or market, the identifier is not rendered as text: 42 and ["rs-1"] are refused
  // rather than turned into "42" or a JSON string.
  test.each([
    ['missing', {}],
    ['null', { signal_id: null }],
    ['a number', { signal_id: 42 }],
    ['empty', { signal_id: '' }],
    ['an array', { signal_id: ['rs-1'] }],
  ])('%s is refused as "Record identifier missing"', (_name, json) => {
    // Given an error object, toThrow compares only the message, so the class needs the separate
    // assertion that follows.
    expect(() => Signal.fromJson(json)).toThrow(new FormatError('Record identifier missing'));
    expect(() => Signal.fromJson(json)).toThrow(FormatError);
  });

  // The identifier is not trimmed before the emptiness check; a single space passes and is stored
  // unchanged.
  test('a blank identifier is a present, non-empty string and is kept', () => {
    expect(Signal.fromJson({ signal_id: ' ' }).signalId).toBe(' ');
  });
});

describe('defaults of an otherwise empty record', () => {
  test('texts take their defaults, optional members are absent', () => {
    const s = signal();
    // toMatchObject looks only at the listed members, so the optional ones need their own loop to
    // show that they are undefined.
    expect(s).toMatchObject({
      source: 'unknown',
      productType: 'UNKNOWN',
      currency: 'UNKNOWN',
      recordKind: 'unclassified',
      market: '',
      contract: '',
      side: 'unknown',
      status: 'unknown',
      resultVerified: false,
      unverifiedReasons: [],
      quoteMode: 'unknown',
      coverageStatus: 'unknown',
    });
    for (const name of [
      'publishedAt',
      'closedAt',
      'underlying',
      'code',
      'delta',
      'dte',
      'ivRank',
      'resultPct',
      'thesis',
      'environment',
      'evidenceType',
      'strategyId',
      'endReason',
      'resultBasis',
      'observedAt',
      'expiresAt',
      'exitProvenance',
      'openedAt',
      'quoteAt',
      'optionType',
    ] as const) {
      // Comparing a pair instead of the bare value puts the member's name in the failure message.
      expect([name, s[name]]).toEqual([name, undefined]);
    }
  });

  // The outcome depends on the member: source falls back to "unknown" and market to an empty text,
  // while underlying and thesis become undefined.
  test('null counts as missing for texts with a default and for optional texts', () => {
    const s = signal({ source: null, market: null, underlying: null, thesis: null });
    expect([s.source, s.market, s.underlying, s.thesis]).toEqual(['unknown', '', undefined, undefined]);
  });
});

// Arrays and objects become their compact JSON text. An empty string stays empty even for source,
// so the default "unknown" replaces only a missing or null value.
describe('any value rendered as text', () => {
  test.each([
    [7, '7'],
    [41.9, '41.9'],
    [true, 'true'],
    [false, 'false'],
    [['HK', 1], '["HK",1]'],
    [{ a: 1 }, '{"a":1}'],
    ['', ''],
  ])('%j becomes %j', (value, text) => {
    // Source and market have defaults, underlying and environment are optional; reading all four
    // shows that both groups share one conversion to text.
    const s = signal({ source: value, market: value, underlying: value, environment: value });
    expect([s.source, s.market, s.underlying, s.environment]).toEqual([text, text, text, text]);
  });

  // Underlying would turn 700 into "700", but code drops anything that isn't a string, so a
  // numeric code never appears as if it had been sent as text.
  test('"code" keeps only a JSON string', () => {
    expect(signal({ code: 'HK.00700' }).code).toBe('HK.00700');
    expect(signal({ code: 700 }).code).toBeUndefined();
    expect(signal({ code: ['x'] }).code).toBeUndefined();
  });

  // The value is lower-cased but not checked against a list, so "straddle" survives here. The
  // option right is decided separately and disregards it.
  test('"option_type" is lower-cased, only from a string', () => {
    expect(signal({ option_type: 'PUT' }).optionType).toBe('put');
    expect(signal({ option_type: 'Straddle' }).optionType).toBe('straddle');
    expect(signal({ option_type: 1 }).optionType).toBeUndefined();
  });

  // Truthy values such as 1 or "true" must not count, because this flag is one of the conditions
  // for a verified result.
  test('"result_verified" is true only for the literal true', () => {
    expect(signal({ result_verified: true }).resultVerified).toBe(true);
    for (const value of ['true', 1, null, {}])
      expect(signal({ result_verified: value }).resultVerified).toBe(false);
  });
});

describe('outside texts as shown', () => {
  // Texts that are only ever shown: read through the shown-text filter.
  const shownMembers: [string, (s: Signal) => string | undefined][] = [
    ['contract', (s) => s.contract],
    ['thesis', (s) => s.thesis],
    ['invalidation', (s) => s.invalidation],
  ];
  // Codes that the app compares or sends back as filters: read exactly as sent, and filtered only
  // where a screen shows them.
  const codeMembers: [string, (s: Signal) => string | undefined][] = [
    ['product_type', (s) => s.productType],
    ['record_kind', (s) => s.recordKind],
    ['market', (s) => s.market],
    ['underlying', (s) => s.underlying],
    ['code', (s) => s.code],
    ['status', (s) => s.status],
    ['strategy_id', (s) => s.strategyId],
    ['source', (s) => s.source],
    ['currency', (s) => s.currency],
    ['side', (s) => s.side],
    ['environment', (s) => s.environment],
    ['evidence_type', (s) => s.evidenceType],
    ['end_reason', (s) => s.endReason],
    ['result_basis', (s) => s.resultBasis],
    ['exit_provenance', (s) => s.exitProvenance],
  ];
  // Contains a right-to-left override, a left-to-right isolate, a zero-width space and a
  // right-to-left mark around the letters U and S, so the shown-text filter leaves exactly "US".
  const hostile = 'U\u202ES\u2066\u200B\u200F';

  test.each(shownMembers)('"%s" loses bidi controls and zero-width characters', (member, read) => {
    // Both factories are called here detached from the class, so they must work without relying on
    // "this".
    for (const make of [Signal.fromJson, Signal.fromParsedJson]) {
      expect(read(make({ signal_id: 'rs-1', [member]: hostile }))).toBe('US');
    }
  });

  // Filtering at read time would turn this value into "US" and let a record match a code it was
  // never sent with.
  test.each(codeMembers)('the code "%s" is kept exactly as sent', (member, read) => {
    for (const make of [Signal.fromJson, Signal.fromParsedJson]) {
      expect(read(make({ signal_id: 'rs-1', [member]: hostile }))).toBe(hostile);
    }
  });

  // Two identifiers that differ only in invisible characters must stay distinct, so no filter is
  // applied to the stored value.
  test('the identifier is kept exactly as sent', () => {
    expect(signal({ signal_id: `rs-${hostile}` }).signalId).toBe(`rs-${hostile}`);
  });

  // "OPT" followed by the marked text is not the code OPTION, so the label falls back to the
  // product type itself, filtered for display: "OPT" plus "US". With the exact code, the side
  // decides and the label is PUT.
  test('the side label, which can carry the product type, is shown text', () => {
    expect(signal({ product_type: `OPT${hostile}`, side: 'long_put' }).sideLabel).toBe('OPTUS');
    expect(signal({ product_type: 'OPTION', side: 'long_put' }).sideLabel).toBe('PUT');
  });

  const eightMiB = 8 * 1024 * 1024;
  test.each<[string, number, (s: Signal) => string | undefined]>([
    ['contract', 256, (s) => s.contract],
    ['thesis', 4096, (s) => s.thesis],
    ['invalidation', 4096, (s) => s.invalidation],
  ])('an 8 MiB "%s" is cut to %i units with a visible ellipsis', (member, limit, read) => {
    // The limit includes the ellipsis: a contract of 8,388,608 units becomes 255 characters plus
    // "…", 256 in all.
    const shown = read(Signal.fromParsedJson({ signal_id: 'rs-1', [member]: 'x'.repeat(eightMiB) }));
    expect(shown).toBe(`${'x'.repeat(limit - 1)}…`);
    // A text of exactly the limit is not cut, so the ellipsis appears only when something was
    // dropped.
    expect(read(signal({ [member]: 'y'.repeat(limit) }))).toBe('y'.repeat(limit));
  });
});

describe('codes spelled with an invisible character are not those codes', () => {
  // Meets every condition for a verified result, so each case below fails because of the one
  // member it replaces.
  const verified: JsonObject = {
    record_kind: 'trade_episode',
    status: 'closed',
    result_verified: true,
    result_pct: 12.5,
    result_basis: 'realized_net_fills',
    evidence_type: 'execution_verified',
    environment: 'REAL',
    currency: 'HKD',
  };
  // The candidate counterpart of the record above: a fresh quote, an accepted mode and coverage,
  // and an expiry still ahead.
  const candidate: JsonObject = {
    record_kind: 'research_signal',
    status: 'active',
    quote_mode: 'real_time',
    coverage_status: 'ready',
    quote_at: at(-2 * minute),
    expires_at: at(12 * 60 * minute),
  };

  // The control for the cases that follow. Without it, they could pass merely because the base
  // records never qualified.
  test('the unchanged records are a verified result and an active candidate', () => {
    for (const make of [Signal.fromJson, Signal.fromParsedJson]) {
      expect(make({ signal_id: 'rs-1', ...verified }).hasVerifiedResult).toBe(true);
      const research = make({ signal_id: 'rs-1', ...candidate });
      expect([research.isResearch, research.statusAt(now)]).toEqual([true, 'active']);
    }
  });

  // Each value looks like the real code on screen but holds an extra invisible character. Codes
  // are compared exactly, so one such character is enough to lose the verified result.
  test.each([
    ['evidence_type', 'execution\u200B_verified'],
    ['result_basis', 'realized\u200D_net_fills'],
    ['currency', 'H\u200BKD'],
    ['environment', 'RE\u2060AL'],
    ['environment', '\uFEFFPAPER'],
    ['status', 'clo\u200Bsed'],
  ])('%s %j gives no verified result', (member, value) => {
    for (const make of [Signal.fromJson, Signal.fromParsedJson]) {
      expect(make({ signal_id: 'rs-1', ...verified, [member]: value }).hasVerifiedResult).toBe(false);
    }
  });

  // A record of another kind keeps its stored status; only research candidates expire.
  test.each([
    ['record_kind', 'research\u200B_signal', false, 'active'],
    ['status', 'act\u200Bive', true, 'act\u200Bive'],
    ['status', '\u2066active\u2069', true, '\u2066active\u2069'],
  ])('%s %j: research %p, status %j', (member, value, isResearch, status) => {
    // With an altered kind, the record is no research candidate and its stored "active" is
    // returned as it is. With an altered status, it is still research, but the text isn't
    // "active", so the expiry rules don't apply and the stored text comes back. In neither case
    // may the label claim an active candidate.
    for (const make of [Signal.fromJson, Signal.fromParsedJson]) {
      const s = make({ signal_id: 'rs-1', ...candidate, [member]: value });
      expect(s.isResearch).toBe(isResearch);
      expect(s.statusAt(now)).toBe(status);
      expect(s.statusLabelAt(now)).not.toBe('Active candidate');
    }
  });

  test.each([
    ['status', 'clo\u200Bsed', (s: Signal) => s.isClosed],
    ['status', 'op\u200Ben', (s: Signal) => s.isOpen],
  ])('%s %j is not that status', (member, value, read) => {
    expect(read(signal({ [member]: value }))).toBe(false);
  });
});

// Text is trimmed before it is read as a number. Integers are cut towards zero, so 41.9 gives 41
// and -3.7 gives -3, not -4. The rule is stricter than JavaScript's Number, which would read
// "0x1A" as 26, an empty text as 0 and [0.5] as 0.5; here all three are absent. "1e400" overflows
// to Infinity and is absent too.
describe('number and integer rules', () => {
  test.each([
    [{ dte: ' 41.9 ' }, 'dte', 41],
    [{ dte: -3.7 }, 'dte', -3],
    [{ dte: '-0.5' }, 'dte', 0],
    [{ dte: 'NaN' }, 'dte', undefined],
    [{ dte: 'Infinity' }, 'dte', undefined],
    [{ dte: '0x1A' }, 'dte', undefined],
    [{ dte: '' }, 'dte', undefined],
    [{ iv_rank: '1e2' }, 'ivRank', 100],
    [{ delta: true }, 'delta', undefined],
    [{ delta: '0.51' }, 'delta', 0.51],
    [{ delta: [0.5] }, 'delta', undefined],
    [{ result_pct: '1e400' }, 'resultPct', undefined],
    [{ result_pct: -7.06 }, 'resultPct', -7.06],
  ] as const)('%j gives %s = %p', (json, field, expected) => {
    // toBe tells 0 from -0, so the "-0.5" row also proves that cutting leaves a plain 0.
    expect(signal(json)[field]).toBe(expected);
    expect(Signal.fromParsedJson({ signal_id: 'rs-1', ...json })[field]).toBe(expected);
  });

  // JSON.parse keeps the sign of -0, so such a value can arrive in a response. Object.is is needed
  // because === treats 0 and -0 as equal.
  test('a JSON -0 gives 0 for the integer rule and stays -0 for the number rule', () => {
    const json = JSON.parse('{"signal_id": "rs-1", "dte": -0, "iv_rank": -0.0, "delta": -0}') as JsonObject;
    for (const s of [Signal.fromJson(json), Signal.fromParsedJson(json)]) {
      expect([Object.is(s.dte, 0), Object.is(s.ivRank, 0), Object.is(s.delta, -0)]).toEqual([
        true,
        true,
        true,
      ]);
    }
  });
});

describe('date rules', () => {
  // A quote's age decides whether a candidate is active, and a text without a zone doesn't fix an
  // instant, so the quote rule refuses it. The general date rule accepts it as local time.
  test('a zone-less quote time is absent, while the same text as a publication time is local', () => {
    const s = signal({ quote_at: '2026-08-14T02:10:00', published_at: '2026-08-14T02:10:00' });
    expect(s.quoteAt).toBeUndefined();
    // Jest runs in Asia/Hong_Kong: local 02:10 is 18:10 UTC the day before.
    expect(s.publishedAt?.toISOString()).toBe('2026-08-13T18:10:00.000Z');
  });

  // An offset is converted to UTC, so 10:10 at +08:00 is 02:10Z, and a fraction of .5 means 500
  // milliseconds rather than 5.
  test.each([
    ['2026-08-14T10:10:00+08:00', '2026-08-14T02:10:00.000Z'],
    ['2026-08-14T02:10:00.5Z', '2026-08-14T02:10:00.500Z'],
  ])('quote time %s is the instant %s', (text, iso) => {
    expect(signal({ quote_at: text }).quoteAt?.toISOString()).toBe(iso);
  });

  // The zone must be an upper-case Z or an offset with a colon, and a "T" must separate date and
  // time. "T+08:00" has a well-formed zone but no date, so checking the ending alone would not be
  // enough.
  test.each(['2026-08-14T02:10:00z', '2026-08-14T02:10:00+0800', '2026-08-14 02:10:00Z', 'T+08:00'])(
    'quote time %s is absent',
    (text) => {
      expect(signal({ quote_at: text }).quoteAt).toBeUndefined();
    },
  );

  test('the quote-time rule takes only strings; the general rule any value as text', () => {
    expect(signal({ quote_at: 20260814 }).quoteAt).toBeUndefined();
    // A text with only a date means local midnight, whereas JavaScript's own Date constructor
    // reads that form as UTC. Month 7 is August because months count from zero.
    expect(signal({ closed_at: '2026-08-14' }).closedAt?.getTime()).toBe(new Date(2026, 7, 14).getTime());
    // The number becomes the text "2026", and a year alone is not accepted as a date.
    expect(signal({ closed_at: 2026 }).closedAt).toBeUndefined();
    // An impossible day makes the date absent; it is not rolled over into March.
    expect(signal({ opened_at: '2026-02-30T00:00:00Z' }).openedAt).toBeUndefined();
    // Dates are not trimmed, unlike numbers, so one leading space makes the value absent.
    expect(signal({ observed_at: ' 2026-08-14T02:10:00Z' }).observedAt).toBeUndefined();
  });

  // toBe on two reads requires the same Date object, not just an equal instant, so callers can
  // compare by reference between consecutive reads.
  test('a date read on first use does not change afterwards', () => {
    const s = signal({ expires_at: '2026-08-14T02:10:00Z' });
    expect(s.expiresAt).toBe(s.expiresAt);
    expect(s.expiresAt?.toISOString()).toBe('2026-08-14T02:10:00.000Z');
  });

  // Both changes happen before either date is read for the first time. A record that went back to
  // the caller's object on first use would see "changed", so this shows that fromJson took what it
  // needs at construction. The array becomes the text ["2026-08-14"], which is no date, hence
  // undefined.
  test('a non-text date member is taken as its text at once; changing the source later changes nothing', () => {
    const members = { published_at: ['2026-08-14'] as unknown[], closed_at: '2026-08-14T02:10:00Z' };
    const s = signal(members);
    members.published_at[0] = 'changed';
    members.closed_at = 'changed';
    expect(s.publishedAt).toBeUndefined();
    expect(s.closedAt?.toISOString()).toBe('2026-08-14T02:10:00.000Z');
  });

  // Assigning to a property of a frozen object throws in strict mode, so a date worked out on
  // first use can't be stored directly on the record.
  test('a frozen record still reads its dates', () => {
    const s = Object.freeze(signal({ published_at: '2026-08-14T02:10:00Z' }));
    expect(s.publishedAt?.toISOString()).toBe('2026-08-14T02:10:00.000Z');
  });

  // Each member gets a different day, so a mix-up between two slots shows at once. The dates are
  // read in an order unlike the one in the JSON, then partly reversed, then again in full, to show
  // that earlier reads don't disturb later ones.
  test('each date member reads from its own slot, in any order of reading', () => {
    const s = signal({
      published_at: '2026-08-01T00:00:00Z',
      closed_at: '2026-08-02T00:00:00Z',
      observed_at: '2026-08-03T00:00:00Z',
      expires_at: '2026-08-04T00:00:00Z',
      opened_at: '2026-08-05T00:00:00Z',
      quote_at: '2026-08-06T00:00:00Z',
    });
    const days = () => [s.openedAt, s.quoteAt, s.publishedAt, s.closedAt, s.observedAt, s.expiresAt];
    const expected = [5, 6, 1, 2, 3, 4].map((day) => new Date(Date.UTC(2026, 7, day)));
    expect(days()).toStrictEqual(expected);
    expect([s.quoteAt, s.openedAt]).toStrictEqual([expected[1], expected[0]]);
    expect(days()).toStrictEqual(expected);
  });

  test('records read from equal JSON stay equal values, whichever dates were read', () => {
    const json = { published_at: '2026-08-14T02:10:00Z', quote_at: '2026-08-14T02:09:00Z' };
    const read = signal(json);
    // Reading the dates first makes one record hold worked-out values while the other has none;
    // the comparison must not notice that difference.
    void [read.publishedAt, read.quoteAt];
    expect(read).toEqual(signal(json));
    // Guards the check above from passing emptily: a quote time that differs by one minute must
    // still make the records unequal, although it has not been read on the second one.
    expect(read).not.toEqual(signal({ ...json, quote_at: '2026-08-14T02:08:00Z' }));
  });
});

describe('enumerated members and lists', () => {
  test.each(['real_time', 'delayed', 'frozen', 'unavailable', 'unknown'])('quote mode %s is kept', (mode) => {
    expect(signal({ quote_mode: mode }).quoteMode).toBe(mode);
  });

  // Matching is by exact spelling, so upper case, an unlisted mode and a non-string all fall back
  // to "unknown" and none raises an error.
  test.each(['REAL_TIME', 'indicative', 1, null])('quote mode %p gives unknown', (mode) => {
    expect(signal({ quote_mode: mode }).quoteMode).toBe('unknown');
  });

  test('coverage keeps ready, partial and error_cached only', () => {
    expect(
      ['ready', 'partial', 'error_cached', 'unknown', 'READY'].map(
        (c) => signal({ coverage_status: c }).coverageStatus,
      ),
    ).toEqual(['ready', 'partial', 'error_cached', 'unknown', 'unknown']);
  });

  // The cap is 64 kept strings, not 64 positions. With 10 zeros in front of 70 strings, 64 strings
  // still come out; counting positions would leave 54. A bare string is not wrapped into a list
  // and gives an empty one.
  test('unverified reasons keep the first 64 strings, skipping other types', () => {
    const seventy = Array.from({ length: 70 }, (_, i) => `r${i}`);
    expect(signal({ unverified_reasons: seventy }).unverifiedReasons).toEqual(seventy.slice(0, 64));
    const mixed = ['a', 1, null, 'b', { c: 1 }, ['d'], 'e'];
    expect(signal({ unverified_reasons: mixed }).unverifiedReasons).toEqual(['a', 'b', 'e']);
    // Non-strings are not counted against the 64.
    const padded = [...Array.from({ length: 10 }, () => 0), ...seventy];
    expect(signal({ unverified_reasons: padded }).unverifiedReasons).toHaveLength(64);
    expect(signal({ unverified_reasons: 'fees_unknown' }).unverifiedReasons).toEqual([]);
  });

  // Pushing to the source after construction must not reach the record, and freezing keeps a
  // caller from changing the list that later reads return.
  test('the reasons list is frozen and not the source array', () => {
    const source = ['fees_unknown'];
    const s = signal({ unverified_reasons: source });
    source.push('evidence_revised');
    expect(s.unverifiedReasons).toEqual(['fees_unknown']);
    expect(Object.isFrozen(s.unverifiedReasons)).toBe(true);
  });
});

describe('kind and stored status', () => {
  // The last row differs only in letter case and answers false three times, because kind and
  // status are compared exactly.
  test.each([
    [{ record_kind: 'research_signal', status: 'active' }, true, false, false],
    [{ record_kind: 'trade_episode', status: 'open' }, false, true, false],
    [{ record_kind: 'execution_observation', status: 'closed' }, false, false, true],
    [{ record_kind: 'Research_Signal', status: 'OPEN' }, false, false, false],
  ])('%j', (json, isResearch, isOpen, isClosed) => {
    const s = signal(json);
    expect([s.isResearch, s.isOpen, s.isClosed]).toEqual([isResearch, isOpen, isClosed]);
  });
});

describe('effective expiry and status at an instant', () => {
  // With the quote at now, the two limits are the stored expiry and 30 minutes ahead: an expiry at
  // 60 minutes gives 30, one at 10 minutes gives 10. If either time is missing there is no
  // effective expiry, and an active candidate then counts as expired.
  test('effective expiry is the earlier of expiry and quote plus 30 minutes', () => {
    expect(research({ quote_at: at(0), expires_at: at(60 * minute) }).effectiveExpiresAt?.getTime()).toBe(
      now.getTime() + 30 * minute,
    );
    expect(research({ quote_at: at(0), expires_at: at(10 * minute) }).effectiveExpiresAt?.getTime()).toBe(
      now.getTime() + 10 * minute,
    );
    expect(research({ expires_at: null }).effectiveExpiresAt).toBeUndefined();
    expect(research({ quote_at: null }).effectiveExpiresAt).toBeUndefined();
  });

  // Walks the edges of each condition. A quote may lie up to 30 seconds in the future, but not 31.
  // Expiry is exclusive: at exactly now the candidate has expired, one millisecond ahead it has
  // not. A quote 30 minutes old puts the effective expiry at now, while 29 minutes leaves one
  // minute. Missing or unrecognised evidence counts as expired. A stored status other than
  // "active" is returned unchanged.
  test.each([
    ['a fresh real-time quote', {}, 'active'],
    [
      'a delayed quote with partial coverage',
      { quote_mode: 'delayed', coverage_status: 'partial' },
      'active',
    ],
    ['a quote 30 seconds ahead', { quote_at: at(30_000) }, 'active'],
    ['a quote 31 seconds ahead', { quote_at: at(31_000) }, 'expired'],
    ['a frozen quote', { quote_mode: 'frozen' }, 'expired'],
    ['an unknown quote mode', { quote_mode: 'indicative' }, 'expired'],
    ['error_cached coverage', { coverage_status: 'error_cached' }, 'expired'],
    ['no coverage', { coverage_status: null }, 'expired'],
    ['no quote time', { quote_at: null }, 'expired'],
    ['a zone-less quote time', { quote_at: '2026-08-14T02:09:00' }, 'expired'],
    ['no expiry', { expires_at: null }, 'expired'],
    ['an expiry exactly now', { expires_at: at(0) }, 'expired'],
    ['an expiry a millisecond ahead', { expires_at: at(1) }, 'active'],
    ['a quote 30 minutes old', { quote_at: at(-30 * minute) }, 'expired'],
    ['a quote 29 minutes old', { quote_at: at(-29 * minute) }, 'active'],
    ['a stored expired status', { status: 'expired' }, 'expired'],
    ['a stored withdrawn status', { status: 'withdrawn' }, 'withdrawn'],
    ['a stored unknown status', { status: 'under_review' }, 'under_review'],
  ])('research with %s is %s', (_name, members, expected) => {
    expect(research(members).statusAt(now)).toBe(expected);
  });

  test('an active non-research record keeps its stored status whatever its quote', () => {
    expect(research({ record_kind: 'trade_episode', quote_mode: 'frozen' }).statusAt(now)).toBe('active');
  });

  // The same record gives two answers because the status is worked out for the instant passed in,
  // not fixed at construction. After 30 minutes the limit is reached exactly, which already counts
  // as expired.
  test('a candidate ages into expired as the instant moves on', () => {
    const s = research({ quote_at: at(0) });
    expect(s.statusAt(now)).toBe('active');
    expect(s.statusAt(new Date(now.getTime() + 30 * minute))).toBe('expired');
  });

  // The quote is 40 minutes old, so the effective expiry passed 10 minutes ago. The stored status
  // is still "active", yet a filter for "active" must not match and one for "expired" must.
  test('matchesStatusAt: none or empty matches everything, else the status at the instant', () => {
    const stale = research({ quote_at: at(-40 * minute) });
    expect([undefined, null, '', 'expired', 'active'].map((w) => stale.matchesStatusAt(w, now))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  // The label follows the status at the instant, so a stored "active" with a frozen quote reads as
  // expired. Research and other kinds use separate wordings: "active" has a label only for
  // research and reads "Status unknown" on a trade episode.
  test.each([
    [{}, 'Active candidate'],
    [{ quote_mode: 'frozen' }, 'Expired candidate'],
    [{ status: 'withdrawn' }, 'Withdrawn candidate'],
    [{ status: 'under_review' }, 'Unknown research status'],
    [{ record_kind: 'trade_episode', status: 'open' }, 'Open'],
    [{ record_kind: 'execution_observation', status: 'closed' }, 'Closed'],
    [{ record_kind: 'trade_episode', status: 'active' }, 'Status unknown'],
  ])('status label of %j is %s', (members, label) => {
    expect(research(members).statusLabelAt(now)).toBe(label);
  });
});

describe('verified result', () => {
  // The passing baseline for this suite; each failing case below replaces one member of it.
  const verified: JsonObject = {
    record_kind: 'trade_episode',
    status: 'closed',
    result_verified: true,
    result_pct: 12.5,
    result_basis: 'realized_net_fills',
    evidence_type: 'execution_verified',
    environment: 'REAL',
    currency: 'HKD',
  };

  test.each(['REAL', 'LIVE', 'PAPER', 'SIMULATE'])('holds in the environment %s', (environment) => {
    expect(signal({ ...verified, environment }).hasVerifiedResult).toBe(true);
  });

  // A result of zero is still a result. The check must ask whether a number is present, since a
  // truthiness test would reject 0.
  test('a result given as text that reads as a number counts', () => {
    expect(signal({ ...verified, result_pct: '0' }).hasVerifiedResult).toBe(true);
  });

  // All conditions must hold together, so breaking any one is enough. The null rows work because
  // the spread keeps the key and overwrites the baseline value. Environment and currency are
  // case-sensitive, and the currency must have three letters, so "HKDX" fails.
  test.each([
    ['research', { record_kind: 'research_signal' }],
    ['open', { status: 'open' }],
    ['not verified', { result_verified: 'true' }],
    ['no result', { result_pct: null }],
    ['a result that is not a number', { result_pct: 'n/a' }],
    ['another basis', { result_basis: 'mark_to_market' }],
    ['another evidence type', { evidence_type: 'broker_observation' }],
    ['the research environment', { environment: 'RESEARCH' }],
    ['a lower-case environment', { environment: 'real' }],
    ['no environment', { environment: null }],
    ['a lower-case currency', { currency: 'hkd' }],
    ['a four-letter currency', { currency: 'HKDX' }],
    ['no currency', { currency: null }],
  ])('fails when %s', (_name, change) => {
    expect(signal({ ...verified, ...change }).hasVerifiedResult).toBe(false);
  });
});

describe('option right and side label', () => {
  // The right comes from the side, from option_type, or from both when they agree. A contradiction
  // such as long_call with PUT gives no right rather than a preference for one source, while
  // "straddle" names no right and leaves the side to decide. The label uses the right only for
  // OPTION and WARRANT; CBBC reads bull or bear from the side, and other products, including
  // lower-case "option", show the product type as it is.
  test.each([
    ['OPTION', 'long_call', undefined, 'call', 'CALL'],
    ['OPTION', 'short_put', undefined, 'put', 'PUT'],
    ['OPTION', 'long', 'Call', 'call', 'CALL'],
    ['OPTION', 'long_call', 'PUT', undefined, 'OPTION · right unknown'],
    ['OPTION', 'long', undefined, undefined, 'OPTION · right unknown'],
    ['OPTION', 'long_put', 'straddle', 'put', 'PUT'],
    ['WARRANT', 'long_put', 'put', 'put', 'PUT WARRANT'],
    ['WARRANT', 'long_call', undefined, 'call', 'CALL WARRANT'],
    ['WARRANT', 'long', undefined, undefined, 'WARRANT · right unknown'],
    ['CBBC', 'long_bull_cbbc', undefined, undefined, 'BULL CBBC'],
    ['CBBC', 'long_bear_cbbc', undefined, undefined, 'BEAR CBBC'],
    ['CBBC', 'long', undefined, undefined, 'CBBC'],
    ['STOCK', 'long_call', undefined, 'call', 'STOCK'],
    ['option', 'long_call', undefined, 'call', 'option'],
  ])('%s %s (option_type %p): right %p, label %s', (product, side, optionType, right, label) => {
    // The key is left out entirely when the table has no option_type, so these rows test an absent
    // member and not one set to undefined.
    const s = signal({
      product_type: product,
      side,
      ...(optionType === undefined ? {} : { option_type: optionType }),
    });
    expect(s.verifiedOptionRight).toBe(right);
    expect(s.sideLabel).toBe(label);
  });

  test('a record without a product type is labelled UNKNOWN', () => {
    expect(signal().sideLabel).toBe('UNKNOWN');
  });
});

describe('end reason and evidence gaps', () => {
  // The two rows with both members show the precedence: a known end reason wins over the basis,
  // and an end-reason code placed in result_basis has no effect, so "closed_by_user" with
  // "provenance_revoked" falls through to the general text.
  test.each([
    [{ end_reason: 'position_no_longer_observed' }, 'Position left the book - exit price not verified'],
    [{ end_reason: 'entry_episode_changed' }, 'Re-entered - previous episode closed without verified price'],
    [{ end_reason: 'provenance_revoked' }, 'Provenance revoked'],
    [{ result_basis: 'unverified_position_disappearance' }, 'Exit price not verified'],
    [{ end_reason: 'provenance_revoked', result_basis: 'entry_episode_changed' }, 'Provenance revoked'],
    [{ end_reason: 'closed_by_user', result_basis: 'provenance_revoked' }, 'Result not verified'],
    [{}, 'Result not verified'],
  ])('%j reads %s', (members, text) => {
    expect(signal(members).endReasonText).toBe(text);
  });

  // Repeats are dropped by text, not by code. The five codes map to revised, fees, incomplete,
  // revised, incomplete; the two unknown codes share one text, so three texts remain in order of
  // first appearance. No reasons give an empty text.
  test('gaps map in order, drop repeated texts and join with "; "', () => {
    expect(
      signal({
        unverified_reasons: [
          'evidence_revised',
          'fees_unknown',
          'mystery',
          'evidence_revised',
          'other_mystery',
        ],
      }).evidenceGapText,
    ).toBe('Broker evidence was revised; Final fees are missing; Required execution evidence is incomplete');
    expect(signal({ unverified_reasons: ['x', 'y'] }).evidenceGapText).toBe(
      'Required execution evidence is incomplete',
    );
    expect(signal().evidenceGapText).toBe('');
  });

  // Each code is tested alone, so its text can't be hidden by joining or by the removal of
  // repeats.
  test.each([
    ['fee_currency_mismatch', 'Fee currency could not be reconciled'],
    ['unowned_execution', 'Execution ownership is not verified'],
    ['position_reversal', 'Position reversal needs reconciliation'],
    ['expired_or_assigned_unresolved', 'Expiry or assignment is unresolved'],
    ['execution_missing_from_refresh', 'Execution was absent from the latest broker evidence'],
    ['exit_provenance_unavailable', 'Exit ownership is unavailable'],
  ])('%s reads %s', (reason, text) => {
    expect(signal({ unverified_reasons: [reason] }).evidenceGapText).toBe(text);
  });
});

describe('group label', () => {
  test('seven parts with their defaults', () => {
    // The label starts with a space because the empty market still takes its place before the
    // first separator. "unattributed", "unverified" and the environment's "UNKNOWN" are defaults
    // of the label only; the members themselves are undefined on such a record.
    expect(signal().groupLabel).toBe(' · UNKNOWN · unattributed · unknown · UNKNOWN · UNKNOWN · unverified');
    expect(
      signal({
        market: 'US',
        product_type: 'OPTION',
        strategy_id: 'us-index-trend',
        source: 'ibkr',
        environment: 'REAL',
        currency: 'USD',
        evidence_type: 'execution_verified',
      }).groupLabel,
    ).toBe('US · OPTION · us-index-trend · ibkr · REAL · USD · execution_verified');
  });
});

describe('any JSON object', () => {
  // Random JSON would hardly ever form a valid date or a padded number, so a few are mixed in to
  // reach the parsing paths beyond plain rejection.
  const member = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('2026-08-14T02:10:00Z', '2026-08-14T10:10:00+08:00', '2026-08-14', ' 41.9 ', 'NaN'),
  );
  // "__proto__" and "constructor" also exist on every ordinary object by inheritance, so they show
  // whether a member with such a name disturbs the reading.
  const keys = fc.constantFrom(
    'signal_id',
    'source',
    'published_at',
    'quote_at',
    'expires_at',
    'closed_at',
    'dte',
    'delta',
    'unverified_reasons',
    'option_type',
    'quote_mode',
    'status',
    'record_kind',
    'environment',
    'currency',
    'result_pct',
    'result_verified',
    'product_type',
    'market',
    'contract',
    'underlying',
    'code',
    'side',
    'iv_rank',
    'thesis',
    'invalidation',
    'evidence_type',
    'strategy_id',
    'end_reason',
    'result_basis',
    'observed_at',
    'exit_provenance',
    'opened_at',
    'coverage_status',
    '__proto__',
    'constructor',
  );
  // The first form often has no usable identifier and exercises the refusal; the second always has
  // one, so the derived properties are reached as well. Arbitrary key names appear only in the
  // first form.
  const record = fc.oneof(
    fc.dictionary(fc.oneof(keys, fc.string()), member),
    fc.dictionary(keys, member).map((json) => ({ ...json, signal_id: 'rs-prop' })),
  );

  test('yields a Signal whose derived properties all answer, or raises only "Record identifier missing"', () => {
    fc.assert(
      fc.property(record, (input) => {
        // Objects as JSON.parse makes them (own "__proto__" members included).
        const json = JSON.parse(JSON.stringify(input)) as JsonObject;
        let s: Signal;
        // Only construction sits inside the try. If the assertions below were in it too, a failing
        // one would be caught and checked as though it were a refusal.
        try {
          s = Signal.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          expect((error as Error).message).toBe('Record identifier missing');
          const id = json.signal_id;
          // Checks the refusal from the other side: an error is acceptable only if the identifier
          // really was absent, empty or not a string.
          expect(typeof id === 'string' && id !== '').toBe(false);
          return;
        }
        expect(s.signalId).toBe(json.signal_id);
        // Every reader and derived property is total.
        void [s.publishedAt, s.closedAt, s.observedAt, s.expiresAt, s.openedAt, s.quoteAt];
        expect(typeof s.statusAt(now)).toBe('string');
        expect(typeof s.statusLabelAt(now)).toBe('string');
        expect(typeof s.sideLabel).toBe('string');
        expect(typeof s.endReasonText).toBe('string');
        expect(typeof s.evidenceGapText).toBe('string');
        expect(typeof s.groupLabel).toBe('string');
        expect(typeof s.hasVerifiedResult).toBe('boolean');
        expect(s.unverifiedReasons.length).toBeLessThanOrEqual(64);
        void [s.effectiveExpiresAt, s.verifiedOptionRight, s.matchesStatusAt('active', now)];
      }),
      { numRuns: 2500 },
    );
  });

  // Everything a record answers, as plain values.
  const answers = (s: Signal) => ({
    members: [
      s.source,
      s.productType,
      s.currency,
      s.recordKind,
      s.signalId,
      s.market,
      s.contract,
      s.underlying,
      s.code,
      s.side,
      s.delta,
      s.dte,
      s.ivRank,
      s.status,
      s.resultPct,
      s.thesis,
      s.invalidation,
      s.environment,
      s.resultVerified,
      s.evidenceType,
      s.strategyId,
      s.endReason,
      s.resultBasis,
      s.exitProvenance,
      [...s.unverifiedReasons],
      s.quoteMode,
      s.coverageStatus,
      s.optionType,
    ],
    dates: [s.publishedAt, s.closedAt, s.observedAt, s.expiresAt, s.openedAt, s.quoteAt].map(
      (d) => d?.getTime() ?? null,
    ),
    publishedTime: s.publishedTimeMs(),
    derived: [
      s.effectiveExpiresAt?.getTime(),
      s.statusAt(now),
      s.statusLabelAt(now),
      s.hasVerifiedResult,
      s.verifiedOptionRight,
      s.sideLabel,
      s.endReasonText,
      s.evidenceGapText,
      s.groupLabel,
    ],
  });

  test('a record read from a decoded response answers as one read with fromJson, and fromJson keeps its answers when its object changes', () => {
    fc.assert(
      fc.property(record, fc.dictionary(keys, member), (input, changes) => {
        // The identifier comes last so that it replaces any generated one and construction can't
        // be refused. Keeping the text lets each record be parsed from it into separate objects,
        // so a change to one can't leak into another.
        const text = JSON.stringify({ ...input, signal_id: 'rs-prop' });
        const parsed = Signal.fromParsedJson(JSON.parse(text) as JsonObject);
        const json = JSON.parse(text) as JsonObject;
        const copied = Signal.fromJson(json);
        // The publication time as a number agrees with the date, whether or not that was read.
        const time = parsed.publishedTimeMs();
        // NaN stands for "no publication time". toBe compares with Object.is, so NaN equals NaN
        // here, which === would deny.
        expect(time).toBe(parsed.publishedAt?.getTime() ?? Number.NaN);
        // By now the date has been read as well; the number must be the same before and after
        // that.
        expect(parsed.publishedTimeMs()).toBe(time);
        expect(answers(parsed)).toEqual(answers(copied));
        // Every member of the caller's object replaced, and nested values changed in place.
        for (const value of Object.values(json)) if (Array.isArray(value)) value.push('changed');
        // The identifier is set again because the generated changes may contain one of their own.
        Object.assign(json, changes, { signal_id: 'rs-prop' });
        // The expected answers come from a fresh parse of the original text, so they can't have
        // been affected by the changes just made.
        expect(answers(copied)).toEqual(answers(Signal.fromParsedJson(JSON.parse(text) as JsonObject)));
      }),
      { numRuns: 1500 },
    );
  });

  // Two decoded records of one identifier: the second alike, changed by one member, or another.
  const twins = fc
    .tuple(record, fc.dictionary(keys, member, { maxKeys: 2 }), fc.constantFrom('same', 'changed', 'other'))
    .map(([input, changes, how]) => {
      const first = { ...input, signal_id: 'rs-prop' };
      // "changed" may turn out identical to the first record, since the generated changes can be
      // empty or repeat a value. That is why the test below compares the two texts instead of
      // relying on the chosen word.
      const second = how === 'same' ? first : how === 'changed' ? { ...first, ...changes } : { ...changes };
      return [JSON.stringify(first), JSON.stringify({ ...second, signal_id: 'rs-prop' })] as const;
    });

  test('a record handed out again for its twin answers exactly as the twin read on its own', () => {
    fc.assert(
      fc.property(twins, ([first, second]) => {
        const known = Signal.fromParsedJson(JSON.parse(first) as JsonObject);
        const json = JSON.parse(second) as JsonObject;
        // The map holds already known records by identifier. The call may return the known record
        // or a new one; the property asks only that the answers be those of the second JSON.
        const shared = Signal.fromParsedJsonLike(json, new Map([[known.signalId, known]]));
        expect(answers(shared)).toEqual(answers(Signal.fromParsedJson(JSON.parse(second) as JsonObject)));
        // Alike, and of plain values or arrays of them, it is the known record.
        const plain = (value: unknown) => typeof value !== 'object' || value === null;
        // Nested objects are left out of the identity requirement because a record holding one may
        // be rebuilt even when its JSON is equal.
        const flat = Object.values(json).every(
          (value) => plain(value) || (Array.isArray(value) && value.every(plain)),
        );
        // The requirement runs one way. Identical flat JSON must give back the known record; for
        // differing JSON the answers alone decide.
        if (first === second && flat) expect(shared).toBe(known);
      }),
      { numRuns: 2000 },
    );
  });

  // Cases where reuse would be wrong or is not attempted. Delta keeps the sign of zero, so 0 and
  // -0 answer differently. Members must match in both directions, which needs a row for one more
  // and one for one fewer. The order of reasons shows in the gap text. Equal nested objects are
  // not treated as alike, so a new record results.
  test.each<[string, JsonObject, JsonObject]>([
    ['-0 against 0', { delta: 0 }, { delta: -0 }],
    ['a member more', { dte: 3 }, { dte: 3, iv_rank: 1 }],
    ['a member fewer', { dte: 3, iv_rank: 1 }, { dte: 3 }],
    ['an equal nested object', { source: { a: 1 } }, { source: { a: 1 } }],
    ['reasons in another order', { unverified_reasons: ['a', 'b'] }, { unverified_reasons: ['b', 'a'] }],
  ])('a record is not handed out for another with %s', (_name, a, b) => {
    const known = Signal.fromParsedJson({ signal_id: 'rs-1', ...a });
    const other = Signal.fromParsedJsonLike({ signal_id: 'rs-1', ...b }, new Map([['rs-1', known]]));
    expect(other).not.toBe(known);
  });

  // The members are equal, so only the way the known record was built stands against handing it
  // out.
  test('a record read with fromJson (a copy of its object) is never handed out again', () => {
    const json = { signal_id: 'rs-1', dte: 3 };
    const known = Signal.fromJson(json);
    expect(Signal.fromParsedJsonLike({ ...json }, new Map([['rs-1', known]]))).not.toBe(known);
  });

  test('a record keeps its times, not its Dates: read again after a thousand others, a date is the same instant', () => {
    const first = Signal.fromParsedJson({ signal_id: 'rs-0', opened_at: '2026-08-14T02:10:00Z' });
    const opened = first.openedAt;
    // Reads a date on a thousand other records in between, so any Date objects kept for recent
    // reads have every chance to be replaced.
    for (let i = 1; i <= 1000; i++)
      void Signal.fromParsedJson({ signal_id: `rs-${i}`, opened_at: '2026-08-14T02:11:00Z' }).openedAt;
    // Only the instant is compared here, because after so many other reads the record may return a
    // new Date object. Two reads in a row must still give the same one.
    expect(first.openedAt?.getTime()).toBe(opened?.getTime());
    expect(first.openedAt).toBe(first.openedAt);
  });

  test('derived lists and dates are the same objects on every read, frozen records included', () => {
    const json = {
      signal_id: 'rs-1',
      unverified_reasons: ['fees_unknown'],
      opened_at: '2026-08-14T02:10:00Z',
    };
    // The first record gets a shallow copy of the object and the second is frozen, so returning
    // the same list and Date on each read is shown for both factories and without writing to the
    // record itself.
    for (const s of [Signal.fromParsedJson({ ...json }), Object.freeze(Signal.fromJson(json))]) {
      expect(s.unverifiedReasons).toBe(s.unverifiedReasons);
      expect(Object.isFrozen(s.unverifiedReasons)).toBe(true);
      expect(s.openedAt).toBe(s.openedAt);
      expect(s.publishedTimeMs()).toBeNaN();
      // Whatever holds the worked-out values must not be an enumerable key; otherwise two records
      // from equal JSON could compare as different once one of them had been read.
      expect(Object.keys(s)).not.toContain('_derived');
    }
  });
});
