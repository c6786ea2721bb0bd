/*
 * Pins the sample records after they have passed through the record reader: their order, derived
 * labels, shared marks, a few single values, and that two calls share no record.
 */
import { demoSignals } from './demoData';

/**
 * Lies after the latest date in the samples, 2026-08-14T02:10Z, so each of them is already
 * published, and closed where it closes, when its status is asked for.
 */
const now = new Date('2026-08-20T00:00:00Z');

test('five illustrations in order, none research and none verified', () => {
  const samples = demoSignals();
  expect(samples.map((s) => [s.signalId, s.market, s.currency, s.statusAt(now), s.sideLabel])).toEqual([
    ['demo-1', 'HK', 'HKD', 'open', 'CALL'],
    ['demo-2', 'US', 'USD', 'open', 'CALL'],
    ['demo-3', 'HK', 'HKD', 'closed', 'PUT'],
    ['demo-4', 'HK', 'HKD', 'closed', 'CALL'],
    ['demo-5', 'HK', 'HKD', 'closed', 'CALL'],
  ]);
  for (const s of samples) {
    expect(s).toMatchObject({
      recordKind: 'illustration',
      productType: 'OPTION',
      source: 'demo',
      strategyId: 'sample',
      evidenceType: 'illustrative',
      environment: 'PAPER',
      resultVerified: false,
    });
    expect(s.isResearch).toBe(false);
    expect(s.hasVerifiedResult).toBe(false);
  }
});

test('numbers, dates and texts come through the record reader', () => {
  // The holes skip demo-2 and demo-4; what is left is one open record and two closed ones.
  const [first, , third, , fifth] = demoSignals();
  expect(first).toMatchObject({
    delta: 0.51,
    dte: 41,
    ivRank: 34,
    contract: 'TCH 260925 C455',
    underlying: 'HK.00700',
  });
  expect(first?.publishedAt?.toISOString()).toBe('2026-08-14T02:10:00.000Z');
  // An open sample carries neither closed_at nor result_pct, and both must come out undefined
  // rather than as null or 0.
  expect(first?.closedAt).toBeUndefined();
  expect(first?.resultPct).toBeUndefined();
  expect(third).toMatchObject({ resultPct: -25, side: 'long_put' });
  expect(third?.closedAt?.toISOString()).toBe('2026-08-13T07:58:00.000Z');
  expect(third?.invalidation).toBe('Reclaim of HK$134 invalidates the breakdown.');
  expect(fifth).toMatchObject({
    delta: 0.495,
    resultPct: 38.2,
    thesis: 'Trend continuation entry after shallow pullback held the 20-day.',
  });
});

test('the group label of demo-1', () => {
  expect(demoSignals()[0]?.groupLabel).toBe('HK · OPTION · sample · demo · PAPER · HKD · illustrative');
});

test('each call builds new records', () => {
  // toBe compares identity, so equal contents do not matter here: a cached record would fail.
  expect(demoSignals()[0]).not.toBe(demoSignals()[0]);
});
