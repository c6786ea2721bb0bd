/*
 * Pins down how a ledger response becomes a summary and which defaults a feed result falls back
 * to. Each summary case wraps a value as a response, decodes it, then checks the fields or the
 * FormatError. Counts are strict and can reject the whole ledger, while malformed rates merely
 * become undefined.
 */
import { FormatError } from '../lib/errors';
import type { JsonObject } from '../lib/json';
import { FeedResult, LedgerSummary } from './results';

/**
 * Takes unknown so that cases can pass malformed summaries; the policy text goes to fromJson
 * separately.
 */
const ledger = (summary: unknown): JsonObject => ({ signals: [], summary });

describe('LedgerSummary.fromJson', () => {
  test('reads the counts, rates and flags, and takes the policy given', () => {
    const summary = LedgerSummary.fromJson(
      ledger({
        verified_count: 12.9,
        unverified_count: -2.5,
        closed_count: 15,
        breakeven_count: null,
        win_rate: 0.5833,
        avg_win_pct: 14.2,
        avg_loss_pct: -8.1,
        mixed_groups: true,
      }),
      'Net fills only.',
    );
    // Truncation goes toward zero, so -2.5 gives -2 where rounding down would give -3. The closed
    // and breakeven counts are validated but have no field here.
    expect(summary).toEqual(
      new LedgerSummary({
        verifiedCount: 12,
        unverifiedCount: -2,
        winRate: 0.5833,
        avgWinPct: 14.2,
        avgLossPct: -8.1,
        mixedGroups: true,
        resultPolicy: 'Net fills only.',
      }),
    );
    expect(Object.is(summary.unverifiedCount, -0)).toBe(false);
  });

  test('absent and null counts are 0; rates that are not finite numbers are absent', () => {
    const summary = LedgerSummary.fromJson(
      ledger({ verified_count: null, win_rate: '0.5', avg_win_pct: null, mixed_groups: 'true' }),
      undefined,
    );
    // Only the boolean true sets mixedGroups, so the text 'true' reads as false.
    expect(summary).toMatchObject({ verifiedCount: 0, unverifiedCount: 0, mixedGroups: false });
    expect([summary.winRate, summary.avgWinPct, summary.avgLossPct, summary.resultPolicy]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a truncated fraction toward zero never reads as -0', () => {
    // Math.trunc(-0.4) is -0, and adding 0 turns it into 0; Object.is is needed because === treats
    // the two as equal.
    expect(
      Object.is(LedgerSummary.fromJson(ledger({ verified_count: -0.4 }), undefined).verifiedCount, 0),
    ).toBe(true);
  });

  // The closed_count and breakeven_count rows show that even counts the summary drops can reject
  // the ledger.
  test.each([
    ['verified_count', '12'],
    ['unverified_count', true],
    ['closed_count', '15'],
    ['breakeven_count', [1]],
    ['verified_count', {}],
  ])('a %s of %j makes the ledger unusable', (member, value) => {
    expect(() => LedgerSummary.fromJson(ledger({ [member]: value }), undefined)).toThrow(
      new FormatError('Invalid ledger'),
    );
  });

  test('a summary that is not an object is an invalid ledger', () => {
    // An array is also an object to typeof, so this case guards the stricter check.
    expect(() => LedgerSummary.fromJson(ledger([]), undefined)).toThrow(new FormatError('Invalid ledger'));
  });
});

describe('FeedResult', () => {
  test('the empty result has no sources, empty capabilities, no records and is not demo', () => {
    expect(FeedResult.empty).toMatchObject({ sources: [], capabilities: {}, signals: [], isDemo: false });
  });

  test('a demo result is marked as such and has no sources or capabilities', () => {
    // Both members come from the constructor's defaults, since demo passes only the records and
    // the flag.
    expect(FeedResult.demo([])).toMatchObject({ sources: [], capabilities: {}, isDemo: true });
  });
});
