// What the gallery's pages show: a few records of each kind, a ledger with one group, and an app
// state over the test harness whose data service answers from them (or never, or with a fault).
import type { JsonObject } from '../lib/json';
import {
  type Harness,
  harness,
  type HarnessOptions,
  iso,
  ledgerJson,
  startMs,
} from '../testing/appStateHarness';
import type { FakeReply } from '../testing/platform/fakeHttpTransport';

const hour = 3_600_000;
const day = 24 * hour;

const reply = (value: unknown, status = 200): FakeReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** A closed HK option observation with a verified net-fill result. */
function verified(id: string, resultPct: number, fields: JsonObject = {}): JsonObject {
  return {
    signal_id: id,
    record_kind: 'execution_observation',
    market: 'HK',
    product_type: 'OPTION',
    strategy_id: 'hk-momentum',
    source: 'futu',
    environment: 'REAL',
    currency: 'HKD',
    evidence_type: 'execution_verified',
    contract: `TCH 420 Call ${id.slice(-2)}`,
    underlying: '00700',
    status: 'closed',
    result_verified: true,
    result_pct: resultPct,
    result_basis: 'realized_net_fills',
    published_at: iso(startMs - 9 * day),
    opened_at: iso(startMs - 8 * day),
    closed_at: iso(startMs - 2 * day),
    ...fields,
  };
}

/** Records of all three kinds, open and closed, on both markets. */
export const galleryFeed: JsonObject[] = [
  {
    signal_id: 'gal-hk-open',
    record_kind: 'execution_observation',
    market: 'HK',
    product_type: 'OPTION',
    contract: 'TCH 420 Call Sep',
    underlying: '00700',
    status: 'open',
    published_at: iso(startMs - 2 * hour),
    opened_at: iso(startMs - 2 * hour),
    thesis: 'Momentum after the results call; the observation follows the strategy order and its fills.',
  },
  {
    signal_id: 'gal-us-candidate',
    record_kind: 'research_candidate',
    market: 'US',
    product_type: 'STOCK',
    contract: 'AAPL',
    status: 'open',
    published_at: iso(startMs - 5 * hour),
    thesis: 'A research candidate: no order, no position, no result.',
  },
  {
    signal_id: 'gal-hk-episode',
    record_kind: 'trade_episode',
    market: 'HK',
    product_type: 'CBBC',
    contract: 'HSI Bull CBBC 24812',
    status: 'closed',
    published_at: iso(startMs - 3 * day),
    opened_at: iso(startMs - 3 * day),
    closed_at: iso(startMs - day),
  },
  verified('gal-hk-verified-01', 12.4),
];

export const galleryLedger: JsonObject = {
  ...ledgerJson([verified('gal-hk-verified-01', 12.4), verified('gal-hk-verified-02', -3.1)]),
  summary: { verified_count: 2, unverified_count: 1 },
  groups: [
    {
      market: 'HK',
      product_type: 'OPTION',
      strategy_id: 'hk-momentum',
      source: 'futu',
      environment: 'REAL',
      currency: 'HKD',
      evidence_type: 'execution_verified',
      exit_provenance: 'strategy_order',
      verified_count: 2,
      unverified_count: 1,
      breakeven_count: 0,
      win_rate: 0.5,
    },
  ],
};

export type DataService = 'loaded' | 'empty' | 'loading' | 'error';

/**
 * A harness whose data service is `service`: the records above, nothing, a request that never
 * settles, or a 503 for everything. The risk disclosure is accepted unless `firstStart`.
 */
export async function galleryHarness(
  service: DataService,
  options: HarnessOptions & { firstStart?: boolean } = {},
): Promise<Harness> {
  const h = await harness(options);
  h.data.transport.respondWith((request) => {
    if (service === 'loading') return new Promise<FakeReply>(() => undefined);
    if (service === 'error') return reply({ detail: 'unavailable' }, 503);
    const path = new URL(request.url).pathname;
    const feed = service === 'loaded' ? galleryFeed : [];
    if (path === '/api/feed')
      return reply({ schema_version: 'quorvane.v3', signals: feed, sources: [], capabilities: {} });
    if (path === '/api/ledger') return reply(service === 'loaded' ? galleryLedger : ledgerJson());
    if (path.startsWith('/api/feed/')) {
      const id = decodeURIComponent(path.slice('/api/feed/'.length));
      const found = feed.find((r) => r.signal_id === id);
      return found === undefined ? reply({}, 404) : reply({ schema_version: 'quorvane.v3', signal: found });
    }
    return reply({}, 404);
  });
  if (options.firstStart !== true) await h.settings.acceptGate();
  await h.state.initializeAccount();
  if (service !== 'loading') await h.state.refresh();
  else void h.state.refresh();
  return h;
}
