// Five fixed sample records for demo mode. They go through the same reader as published records,
// so every label behaves as for real data, and their shared members mark them as illustrations
// that never count as verified results or as research.
import type { JsonObject } from '../lib/json';
import { Signal } from './signal';

/**
 * Holds only what differs between the samples, under the snake_case names the reader takes;
 * demoSignals adds what they share. closed_at and result_pct stand only on samples with status
 * 'closed', so a sample that changes status has to gain or lose both. The order here is the order
 * of the result, and the tests pin it along with ids, markets and several single values.
 */
const SAMPLES: readonly JsonObject[] = [
  {
    signal_id: 'demo-1',
    published_at: '2026-08-14T02:10:00+00:00',
    market: 'HK',
    contract: 'TCH 260925 C455',
    underlying: 'HK.00700',
    side: 'long_call',
    delta: 0.51,
    dte: 41,
    iv_rank: 34,
    status: 'open',
    thesis:
      'Tencent breaking out of a 6-week base on rising relative strength; call selected at 0.51 delta, 41 DTE, 1.4% spread.',
    invalidation: 'Close below HK$412 (20-day low) or IV rank above 70 before entry fills.',
  },
  {
    signal_id: 'demo-2',
    published_at: '2026-08-12T14:35:00+00:00',
    market: 'US',
    contract: 'SPY 260930 C645',
    underlying: 'SPY',
    side: 'long_call',
    delta: 0.48,
    dte: 46,
    iv_rank: 22,
    status: 'open',
    thesis:
      'Index trend intact above rising 20/50-day averages; low IV rank keeps premium cheap relative to trend strength.',
    invalidation: 'Two consecutive closes below 631, or VIX term structure inversion.',
  },
  {
    signal_id: 'demo-3',
    published_at: '2026-08-08T01:55:00+00:00',
    market: 'HK',
    contract: 'BABA 260904 P128',
    underlying: 'HK.09988',
    side: 'long_put',
    delta: 0.44,
    dte: 27,
    iv_rank: 41,
    status: 'closed',
    closed_at: '2026-08-13T07:58:00+00:00',
    result_pct: -25.0,
    thesis: 'Breakdown from distribution range on volume; put at 0.44 delta.',
    invalidation: 'Reclaim of HK$134 invalidates the breakdown.',
  },
  {
    signal_id: 'demo-4',
    published_at: '2026-07-28T02:20:00+00:00',
    market: 'HK',
    contract: 'MEIT 260828 C132',
    underlying: 'HK.03690',
    side: 'long_call',
    delta: 0.47,
    dte: 31,
    iv_rank: 28,
    status: 'closed',
    closed_at: '2026-08-06T05:12:00+00:00',
    result_pct: 16.4,
    thesis: 'Sector rotation into HK consumer names; momentum confirmation on weekly.',
    invalidation: 'Close below HK$118.',
  },
  {
    signal_id: 'demo-5',
    published_at: '2026-07-14T01:48:00+00:00',
    market: 'HK',
    contract: 'TCH 260828 C450',
    underlying: 'HK.00700',
    side: 'long_call',
    delta: 0.495,
    dte: 37,
    iv_rank: 30,
    status: 'closed',
    closed_at: '2026-07-25T06:30:00+00:00',
    result_pct: 38.2,
    thesis: 'Trend continuation entry after shallow pullback held the 20-day.',
    invalidation: 'Close below HK$421.',
  },
];

/** The five demo records, in their fixed order, built afresh at each call. */
export function demoSignals(): Signal[] {
  // The shared members follow the spread, so they win over a member of the same name in a sample:
  // no entry can make itself verified or change its record kind. The spread also builds a new
  // object, which leaves SAMPLES unchanged. Currency comes from the market: 'HK' gives 'HKD' and
  // anything else gives 'USD', so demo-2 with 'US' reads USD, and a sample from a third market
  // would read USD as well until this choice is extended.
  return SAMPLES.map((sample) =>
    Signal.fromJson({
      ...sample,
      environment: 'PAPER',
      product_type: 'OPTION',
      source: 'demo',
      record_kind: 'illustration',
      strategy_id: 'sample',
      evidence_type: 'illustrative',
      currency: sample.market === 'HK' ? 'HKD' : 'USD',
      result_verified: false,
    }),
  );
}
