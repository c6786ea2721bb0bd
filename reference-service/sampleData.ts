// Deterministic, realistic sample publications made relative to one instant: research candidates in
// every freshness state, open and closed execution records with and without verified results, and
// the feed's source rows and coverage description. Same instant and size, same data.
import type { CoverageVariant, JsonObject } from './context.ts';
import { groupLabelOf, instantOf, isResearch } from './recordRules.ts';

/**
 * Keeps the publishing flags beside the JSON rather than inside it, so neither flag appears as a
 * field of the publication. buildSampleData fills both flags with false when the entry left them
 * out.
 */
export interface SampleRecord {
  readonly id: string;
  /**
   * recordAt hands out this very object whenever no time has to move, so changing a returned
   * record in place would change the stored sample too.
   */
  readonly json: JsonObject;
  /** Only requests that carry the configured access key see it. */
  readonly private: boolean;
  /** Live research: its quote and scan times move on with the service clock. */
  readonly live: boolean;
}

/**
 * Result of one buildSampleData call. The records and the map hold the same SampleRecord objects,
 * so a record found by id is the one in the list.
 */
export interface SampleData {
  /**
   * The requested instant cut down to the whole second. The generated times are offsets from it,
   * so it is the right starting point to pass to recordAt as `now`.
   */
  readonly now: Date;
  /** Feed order: newest publication first. */
  readonly records: readonly SampleRecord[];
  /**
   * Keyed by the record's signal_id. buildSampleData throws when two records share one, so the map
   * has as many entries as the list.
   */
  readonly byId: ReadonlyMap<string, SampleRecord>;
  /**
   * One row per source. Under the "feed-sources" coverage variant the rows also carry the stream
   * descriptions; under the other variants they hold only the source, its status and at most a
   * check time.
   */
  readonly sources: JsonObject[];
  /**
   * Empty under the "none" variant; otherwise it holds the product list, and depending on the
   * variant also a list of sources.
   */
  readonly capabilities: JsonObject;
}

/** Record identifiers that tests and journeys can rely on (all present at every feed size). */
export const sampleIds = {
  /** HK call, real-time quote, ready coverage, live: active at any time while the service runs. */
  activeResearch: 'rs-hk-tch-call-0412',
  /** US call with a delayed quote: active. */
  activeDelayedResearch: 'rs-us-spy-call-0413',
  /** Active with partial coverage. */
  activePartialResearch: 'rs-us-nvda-put-0414',
  /** Stored active, but its last quote is 50 minutes old. */
  expiredByAgeResearch: 'rs-hk-aia-call-0401',
  /** Stored active, expires_at already passed. */
  expiredByDeadlineResearch: 'rs-us-qqq-put-0402',
  frozenQuoteResearch: 'rs-hk-hkb-call-0403',
  errorCachedResearch: 'rs-hk-pai-put-0405',
  /** Quote time 5 to 15 minutes in the future: distrusted, so expired. */
  futureQuoteResearch: 'rs-us-msft-call-0406',
  withdrawnResearch: 'rs-hk-miu-call-0407',
  /** side long_call with option_type "put": no verified right. */
  mismatchedRightResearch: 'rs-us-meta-call-0409',
  /** Private and active. */
  privateResearch: 'rs-us-nvda-call-0420',
  openObservation: 'eo-hk-tch-0501',
  /** An open observation whose identifier has a space, ":", "#", "~" and "%". */
  specialCharacterId: 'ibkr:US.TSLA 260918 C250 #7 ~50%',
  privateObservation: 'eo-us-spy-0503',
  openEpisode: 'te-hk-tch-0701',
  /** Closed, every verification condition met. */
  closedVerified: 'te-hk-tch-0703',
  closedVerifiedBreakeven: 'eo-us-aapl-0610',
  /** Closed, unverified: the position left the book. */
  closedUnverified: 'eo-us-nflx-0612',
  privateClosedVerified: 'te-us-nvda-0715',
  /** The one strategy whose ledger is a single, unmixed group of verified results. */
  singleGroupStrategy: 'us-earnings-drift',
  /**
   * The market whose public ledger is one unmixed group (the group of `closedVerified`), so its
   * track record shows headline figures; its closed records of other groups need the access key.
   */
  singleGroupMarket: 'HK',
} as const;

/**
 * Offsets throughout are in milliseconds, negative for the past. They should be whole seconds,
 * because the clock's text forms only strip a fraction of exactly .000.
 */
const minute = 60_000;
const day = 86_400_000;

// Small, fast, seeded generator (mulberry32): the same seed always gives the same sample.
export function seeded(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295. The state lives in this closure, so each call to seeded starts an independent
  // sequence.
  let state = seed >>> 0;
  return () => {
    // Wraps at 2 to the power 32. The added constant is odd, so the state passes through every
    // 32-bit value before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits. An ordinary product of two such numbers can exceed the
    // range of exact integers and lose its low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2 to the power 32, so the
    // result is at least 0 and always below 1. Callers rely on that: Math.floor(random() * n)
    // cannot reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Only lengthens: pad(7, 2) gives "07", while a number that already has more digits than the width
 * comes back uncut.
 */
const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Formats one fixed base instant plus an offset in the different time spellings that the records
 * use. The builders take it as their only source of time, which keeps the sample free of the real
 * clock.
 */
interface Clock {
  /**
   * Epoch milliseconds, always a multiple of 1000.
   */
  base: number;
  /** UTC with "Z". */
  z(offsetMs: number): string;
  /** Hong Kong local time with "+08:00". */
  hk(offsetMs: number): string;
  /** No zone at all. */
  bare(offsetMs: number): string;
  /**
   * Six digits for the UTC calendar day, also for Hong Kong contracts. A moment at 20:00 UTC on
   * the 5th gives the 5th, although it is already the 6th in Hong Kong.
   */
  yymmdd(offsetMs: number): string;
}

function clockAt(now: Date): Clock {
  // Dropping the milliseconds makes toISOString end in ".000Z" for every whole-second offset.
  // Without this the replacement in z would not match and the fraction would stay in the text.
  const base = Math.floor(now.getTime() / 1000) * 1000;
  const z = (offset: number) => new Date(base + offset).toISOString().replace('.000Z', 'Z');
  return {
    base,
    z,
    // Moves the wall time forward eight hours and then relabels the zone, so the text still names
    // the same instant: 20:00Z becomes 04:00+08:00 on the next day.
    hk: (offset) => z(offset + 8 * 3_600_000).replace('Z', '+08:00'),
    // The digits are still UTC wall time; only the marker that says so is gone. A reader has no
    // way to tell the zone from the text.
    bare: (offset) => z(offset).replace('Z', ''),
    yymmdd: (offset) => {
      // Reads the UTC fields and not the local ones, so the date does not depend on the time zone
      // of the machine. The month needs the added one because JavaScript counts months from zero.
      const d = new Date(base + offset);
      return `${pad(d.getUTCFullYear() % 100, 2)}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}`;
    },
  };
}

/**
 * Display name and exchange-style code of one option, built from the same date, right and strike
 * so that the two cannot disagree.
 */
interface Instrument {
  contract: string;
  code: string;
  /**
   * Days from the base instant to the contract date. Records copy it from here so that the number
   * matches the date in the contract text.
   */
  dte: number;
}

/**
 * The code carries the strike times 1000 without padding. For a contract date of 260918, TCH with
 * a call strike of 455 gives "TCH 260918 C455" and "HK.TCH260918C455000".
 */
function hkOption(c: Clock, abbr: string, dte: number, right: 'C' | 'P', strike: number): Instrument {
  const date = c.yymmdd(dte * day);
  return {
    contract: `${abbr} ${date} ${right}${strike}`,
    code: `HK.${abbr}${date}${right}${strike * 1000}`,
    dte,
  };
}

/**
 * Differs from the Hong Kong form in the strike, which is padded to eight digits: 645 becomes
 * 00645000, so SPY dated 260918 gives "US.SPY260918C00645000". The strike times 1000 has to be a
 * whole number for this to work.
 */
function usOption(c: Clock, ticker: string, dte: number, right: 'C' | 'P', strike: number): Instrument {
  const date = c.yymmdd(dte * day);
  return {
    contract: `${ticker} ${date} ${right}${strike}`,
    code: `US.${ticker}${date}${right}${pad(strike * 1000, 8)}`,
    dte,
  };
}

/**
 * A record before its id and flags are settled. The flags are optional so that the long literals
 * below name them only when they are true.
 */
interface Entry {
  json: JsonObject;
  private?: boolean;
  live?: boolean;
}

/**
 * The builders spread these before the record's own fields, so a record can still replace the
 * market or currency.
 */
const hkd = { market: 'HK', currency: 'HKD' } as const;
const usd = { market: 'US', currency: 'USD' } as const;

// ---- Record builders: one per record family, and per market where the market fixes fields ----

function research(c: Clock, fields: JsonObject): JsonObject {
  // The caller's fields are spread last and win over each default. A record that needs an absent
  // value must therefore pass null, as with quote_at: null; leaving the key out would give it the
  // default quote of two minutes ago.
  return {
    source: 'futu',
    record_kind: 'research_signal',
    status: 'active',
    environment: 'RESEARCH',
    evidence_type: 'research_scan',
    published_at: c.z(-35 * minute),
    observed_at: c.z(-3 * minute),
    quote_at: c.z(-2 * minute),
    expires_at: c.z(12 * 3_600_000),
    quote_mode: 'real_time',
    coverage_status: 'ready',
    ...fields,
  };
}

/** Hong Kong research comes from "futu", the research default. */
function hkResearch(c: Clock, id: string, fields: JsonObject): JsonObject {
  // The id is set before the fields are spread, so a signal_id inside `fields` would replace the
  // argument.
  return research(c, { ...hkd, signal_id: id, ...fields });
}

function usResearch(c: Clock, id: string, fields: JsonObject): JsonObject {
  // The source given here replaces the default set in research(), because research() spreads what
  // it receives after its own defaults.
  return research(c, { ...usd, signal_id: id, source: 'ibkr', ...fields });
}

/**
 * The builders of one execution-record family: `hk` from "futu" and `us` from "ibkr", each with its
 * market and currency; `record` for a record that has neither fixed.
 */
function executionFamily(record_kind: string, evidence_type: string) {
  // Kind and evidence type come from the enclosing call and are only starting values: a record may
  // override them, for example with evidence_type: null.
  const record = (fields: JsonObject): JsonObject => ({ record_kind, evidence_type, ...fields });
  return {
    record,
    // Goes through record(), so the fields of the caller override the market, currency and source
    // as well as the kind and evidence type.
    hk: (id: string, fields: JsonObject) => record({ ...hkd, signal_id: id, source: 'futu', ...fields }),
    us: (id: string, fields: JsonObject) => record({ ...usd, signal_id: id, source: 'ibkr', ...fields }),
  };
}

/**
 * Observations start with the weaker evidence type, so an observation meant to count as verified
 * has to set evidence_type to "execution_verified" itself.
 */
const observation = executionFamily('execution_observation', 'broker_observation');
/**
 * The reverse of observations: episodes start as verified evidence, so the unverified closed ones
 * have to set "broker_observation" or null themselves.
 */
const episode = executionFamily('trade_episode', 'execution_verified');

/** A result reported as verified, from realised net fills; whether it counts is the app's rule. */
function verifiedResult(pct: number): JsonObject {
  // Sets the three result fields together. Records that must narrowly miss verification write
  // these fields out by hand instead, with one of them altered, or combine this result with
  // another odd field.
  return { result_verified: true, result_basis: 'realized_net_fills', result_pct: pct };
}

/** One of the single verified group: a US stock held `heldDays`, closed by the time stop. */
function driftObservation(
  c: Clock,
  id: string,
  closedDaysAgo: number,
  heldDays: number,
  pct: number,
  ticker: string,
): Entry {
  // Strategy, environment, side and exit provenance are fixed here and are not parameters, which
  // keeps the results in one group. With closedDaysAgo 4 and heldDays 6 the record is published 10
  // days ago, opened 15 minutes before that and closed 4 days ago.
  return {
    json: observation.us(id, {
      product_type: 'STOCK',
      contract: ticker,
      code: ticker,
      underlying: ticker,
      side: 'long',
      status: 'closed',
      environment: 'REAL',
      evidence_type: 'execution_verified',
      strategy_id: sampleIds.singleGroupStrategy,
      exit_provenance: 'owned_execution',
      ...verifiedResult(pct),
      published_at: c.z(-(closedDaysAgo + heldDays) * day),
      opened_at: c.z(-(closedDaysAgo + heldDays) * day - 15 * minute),
      closed_at: c.z(-closedDaysAgo * day),
      end_reason: 'target_reached',
      thesis: `Post-earnings drift on ${ticker}; exit by the publisher's time stop.`,
    }),
  };
}

/** A verified, closed Hong Kong call episode of the momentum strategy, held nine days. */
function hkCallEpisode(
  c: Clock,
  id: string,
  abbr: string,
  underlying: string,
  closedDaysAgo: number,
  pct: number,
  provenance: string,
): Entry {
  // The contract date lies 30 minus closedDaysAgo days ahead of the base, and the position opened
  // closedDaysAgo plus 9 days before it, so at opening there were 39 days left, the fixed dte
  // below. Closed 3 days ago: 27 ahead plus 12 back is 39. A closing more than 30 days ago would
  // put the expiry before the base.
  const option = hkOption(c, abbr, 30 - closedDaysAgo, 'C', abbr === 'TCH' ? 440 : 130);
  return {
    json: episode.hk(id, {
      product_type: 'OPTION',
      contract: option.contract,
      code: option.code,
      underlying,
      side: 'long_call',
      option_type: 'call',
      delta: 0.5,
      dte: 39,
      iv_rank: 30,
      status: 'closed',
      environment: 'REAL',
      strategy_id: 'hk-momentum-calls',
      exit_provenance: provenance,
      ...verifiedResult(pct),
      published_at: c.hk(-(closedDaysAgo + 9) * day),
      opened_at: c.hk(-(closedDaysAgo + 9) * day + 3 * minute),
      closed_at: c.hk(-closedDaysAgo * day),
      end_reason: 'target_reached',
      thesis: 'Trend continuation entry after a shallow pullback held the 20-day average.',
      invalidation: 'Close below the 20-day average.',
    }),
  };
}

// ---- The fixed core, by record family: every state and shape the app must handle ----

/** Research candidates that are active while the service runs. */
function activeResearch(c: Clock): Entry[] {
  // The options are built once up front so that contract, code and dte in each record come from
  // the same object. Changing the day count here changes all three together, but not the figures
  // quoted in the thesis text.
  const tchCall = hkOption(c, 'TCH', 41, 'C', 455);
  const spyCall = usOption(c, 'SPY', 46, 'C', 645);
  const nvdaPut = usOption(c, 'NVDA', 29, 'P', 160);
  // Each entry is live, so recordAt keeps its quote recent. The spellings vary and should stay
  // varied: the underlying appears as "HK.00700", "HK.9988", "700" and "US.NVDA", one option_type
  // is upper case, one put has a negative delta, and the last record has no underlying and an
  // empty thesis.
  return [
    {
      live: true,
      json: hkResearch(c, sampleIds.activeResearch, {
        product_type: 'OPTION',
        contract: tchCall.contract,
        code: tchCall.code,
        underlying: 'HK.00700',
        side: 'long_call',
        option_type: 'call',
        delta: 0.51,
        dte: tchCall.dte,
        iv_rank: 34,
        strategy_id: 'hk-momentum-calls',
        published_at: c.hk(-18 * minute),
        thesis:
          'Tencent breaking out of a 6-week base on rising relative strength; call selected at 0.51 delta, 41 DTE, 1.4% spread.',
        invalidation: 'Close below HK$412 (20-day low) or IV rank above 70 before entry fills.',
      }),
    },
    {
      live: true,
      json: usResearch(c, sampleIds.activeDelayedResearch, {
        product_type: 'OPTION',
        contract: spyCall.contract,
        code: spyCall.code,
        underlying: 'SPY',
        side: 'long_call',
        option_type: 'call',
        delta: 0.48,
        dte: spyCall.dte,
        iv_rank: 22,
        strategy_id: 'us-index-trend',
        quote_mode: 'delayed',
        published_at: c.z(-26 * minute),
        thesis:
          'Index trend intact above rising 20/50-day averages; low IV rank keeps premium cheap relative to trend strength.',
        invalidation: 'Two consecutive closes below 631, or VIX term structure inversion.',
      }),
    },
    {
      live: true,
      json: usResearch(c, sampleIds.activePartialResearch, {
        product_type: 'OPTION',
        contract: nvdaPut.contract,
        code: nvdaPut.code,
        underlying: 'US.NVDA',
        side: 'long_put',
        option_type: 'PUT',
        delta: -0.38,
        dte: nvdaPut.dte,
        iv_rank: 57,
        strategy_id: 'us-index-trend',
        coverage_status: 'partial',
        published_at: c.z(-41 * minute),
        thesis:
          'Failed breakout above the prior high with negative breadth divergence across semiconductors.',
        invalidation: 'Daily close above 182.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-alb-cbbc-0415', {
        product_type: 'CBBC',
        contract: 'ALB SG 2612 R BULL 118',
        code: 'HK.61234',
        underlying: 'HK.9988',
        side: 'long_bull_cbbc',
        iv_rank: 45,
        strategy_id: 'hk-cbbc-reversal',
        quote_mode: 'delayed',
        published_at: c.hk(-52 * minute),
        thesis:
          'Alibaba reclaimed its 50-day average after a higher low; bull contract with call level 12% below spot.',
        invalidation: 'Spot within 4% of the call level, or a close below HK$121.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-met-bear-0416', {
        product_type: 'CBBC',
        contract: 'MET HS 2611 R BEAR 150',
        code: 'HK.57321',
        underlying: 'HK.03690',
        side: 'long_bear_cbbc',
        strategy_id: 'hk-cbbc-reversal',
        coverage_status: 'partial',
        published_at: c.hk(-12 * minute),
        thesis: 'Meituan rejected at the descending 100-day average on heavy volume.',
        invalidation: 'Close above HK$142.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-tch-wrt-0417', {
        product_type: 'WARRANT',
        contract: 'TCH UB 2609A C',
        code: 'HK.21873',
        underlying: '700',
        side: 'long_call',
        option_type: 'call',
        delta: 0.5,
        dte: 58,
        iv_rank: 31,
        strategy_id: 'hk-warrant-breakout',
        published_at: c.hk(-47 * minute),
        thesis: 'Call warrant on Tencent with the tightest spread among issuers; effective gearing 7.2x.',
        invalidation: 'Issuer spread widening above 3 ticks or a close below HK$430.',
      }),
    },
    {
      live: true,
      json: usResearch(c, 'rs-us-aapl-stk-0418', {
        product_type: 'STOCK',
        contract: 'AAPL',
        code: 'AAPL',
        underlying: 'AAPL',
        side: 'long',
        strategy_id: 'us-earnings-drift',
        published_at: c.z(-8 * minute),
        thesis: 'Post-earnings drift after a guidance raise; gap held on the first retest.',
        invalidation: 'Gap fill below 218.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-00700-stk-0419', {
        product_type: 'STOCK',
        contract: 'TENCENT',
        code: '00700',
        side: 'long',
        strategy_id: 'hk-dividend-stocks',
        published_at: c.hk(-3 * day),
        thesis: '',
      }),
    },
  ];
}

/** Research candidates that are no longer active or no longer trusted, each for a different reason. */
function lapsedResearch(c: Clock): Entry[] {
  const aiaCall = hkOption(c, 'AIA', 33, 'C', 75);
  // Zero days makes the contract date the UTC day of the base instant, which matches the dte of 0
  // written in the record.
  const qqqPut = usOption(c, 'QQQ', 0, 'P', 560);
  const hkbCall = hkOption(c, 'HKB', 55, 'C', 110);
  const tslaCall = usOption(c, 'TSLA', 17, 'C', 300);
  const paiPut = hkOption(c, 'PAI', 24, 'P', 52);
  const msftCall = usOption(c, 'MSFT', 38, 'C', 520);
  const miuCall = hkOption(c, 'MIU', 27, 'C', 58);
  const amznCall = usOption(c, 'AMZN', 31, 'C', 240);
  const tchPut = hkOption(c, 'TCH', 20, 'P', 430);
  // Live is set only on the frozen, error-cached and future-quote entries, where the quote time
  // must keep its distance from the clock so that the record shows just its own reason. The
  // entries that lapsed by age, deadline, status or a missing quote stay still, and recordAt
  // returns them unchanged.
  return [
    {
      json: hkResearch(c, sampleIds.expiredByAgeResearch, {
        product_type: 'OPTION',
        contract: aiaCall.contract,
        code: aiaCall.code,
        underlying: 'HK.01299',
        side: 'long_call',
        option_type: 'call',
        delta: 0.42,
        dte: aiaCall.dte,
        iv_rank: 18,
        strategy_id: 'hk-momentum-calls',
        published_at: c.hk(-95 * minute),
        observed_at: c.z(-52 * minute),
        quote_at: c.hk(-50 * minute),
        expires_at: c.z(6 * 3_600_000),
        thesis: 'AIA higher-low sequence into results; call chosen for vega at a low IV rank.',
        invalidation: 'Close below HK$68.',
      }),
    },
    {
      json: usResearch(c, sampleIds.expiredByDeadlineResearch, {
        product_type: 'OPTION',
        contract: qqqPut.contract,
        code: qqqPut.code,
        underlying: 'QQQ',
        side: 'long_put',
        option_type: 'put',
        delta: 0.35,
        dte: 0,
        iv_rank: 63,
        strategy_id: 'us-index-trend',
        published_at: c.z(-3 * 3_600_000),
        observed_at: c.z(-12 * minute),
        quote_at: c.z(-10 * minute),
        expires_at: c.z(-5 * minute),
        thesis: 'Same-day put into a failed opening range; the window for the idea has closed.',
        invalidation: 'Reclaim of the opening range high.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, sampleIds.frozenQuoteResearch, {
        product_type: 'OPTION',
        contract: hkbCall.contract,
        code: hkbCall.code,
        underlying: '00005',
        side: 'long_call',
        option_type: 'call',
        delta: 0.45,
        dte: hkbCall.dte,
        iv_rank: 12,
        strategy_id: 'hk-momentum-calls',
        quote_mode: 'frozen',
        published_at: c.hk(-70 * minute),
        thesis: 'HSBC range breakout ahead of the ex-dividend date.',
        invalidation: 'Close back inside the range below HK$98.',
      }),
    },
    {
      json: usResearch(c, 'rs-us-tsla-call-0404', {
        product_type: 'OPTION',
        contract: tslaCall.contract,
        code: tslaCall.code,
        underlying: 'TSLA',
        side: 'long_call',
        option_type: 'call',
        delta: 0.33,
        dte: tslaCall.dte,
        iv_rank: 71,
        strategy_id: 'us-index-trend',
        quote_mode: 'unavailable',
        quote_at: null,
        published_at: c.z(-2 * 3_600_000),
        thesis: 'Breakout watch; no tradeable quote was available at the last scan.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, sampleIds.errorCachedResearch, {
        product_type: 'OPTION',
        contract: paiPut.contract,
        code: paiPut.code,
        underlying: 'HK.2318',
        side: 'long_put',
        option_type: 'put',
        delta: 0.4,
        dte: paiPut.dte,
        iv_rank: 48,
        strategy_id: 'hk-momentum-calls',
        coverage_status: 'error_cached',
        published_at: c.hk(-2 * 3_600_000),
        thesis: 'Ping An lost its rising trendline; the last scan failed and this entry is a cached copy.',
        invalidation: 'Close above HK$56.',
      }),
    },
    {
      live: true,
      json: usResearch(c, sampleIds.futureQuoteResearch, {
        product_type: 'OPTION',
        contract: msftCall.contract,
        code: msftCall.code,
        underlying: 'MSFT',
        side: 'long_call',
        option_type: 'call',
        delta: 0.47,
        dte: msftCall.dte,
        iv_rank: 26,
        strategy_id: 'us-index-trend',
        observed_at: c.z(-1 * minute),
        quote_at: c.z(15 * minute),
        published_at: c.z(-15 * minute),
        thesis:
          'Quote timestamp from the feed handler runs ahead of the clock; the candidate is not trusted.',
      }),
    },
    {
      json: hkResearch(c, sampleIds.withdrawnResearch, {
        product_type: 'OPTION',
        contract: miuCall.contract,
        code: miuCall.code,
        underlying: 'HK.01810',
        side: 'long_call',
        option_type: 'call',
        delta: 0.5,
        dte: miuCall.dte,
        iv_rank: 39,
        strategy_id: 'hk-momentum-calls',
        status: 'withdrawn',
        published_at: c.hk(-6 * 3_600_000),
        observed_at: c.z(-5 * 3_600_000),
        quote_at: c.z(-5 * 3_600_000),
        expires_at: c.z(-1 * 3_600_000),
        thesis: 'Withdrawn after the issuer announced a placement.',
        invalidation: 'Withdrawn by the publisher.',
      }),
    },
    {
      json: usResearch(c, 'rs-us-amzn-call-0408', {
        product_type: 'OPTION',
        contract: amznCall.contract,
        code: amznCall.code,
        underlying: 'AMZN',
        side: 'long_call',
        option_type: 'call',
        delta: 0.44,
        dte: amznCall.dte,
        iv_rank: 29,
        strategy_id: 'us-index-trend',
        status: 'expired',
        published_at: c.z(-2 * day),
        observed_at: c.z(-2 * day + 5 * minute),
        quote_at: c.z(-2 * day + 5 * minute),
        expires_at: c.z(-2 * day + 4 * 3_600_000),
        thesis: 'Cup-and-handle completion; expired unfilled.',
      }),
    },
    {
      json: hkResearch(c, 'rs-hk-tch-put-0422', {
        product_type: 'OPTION',
        contract: tchPut.contract,
        code: tchPut.code,
        underlying: 'HK.00700',
        side: 'long_put',
        option_type: 'put',
        delta: 0.28,
        dte: tchPut.dte,
        iv_rank: 34,
        status: 'under_review',
        published_at: c.hk(-4 * 3_600_000),
        thesis: 'Held for review by the publisher.',
      }),
    },
  ];
}

/** Research candidates of a rarer kind, or whose source data is odd or incomplete. */
function unusualResearch(c: Clock): Entry[] {
  // The contract really is a call here; only the option_type in the record below says put. The
  // side and the contract text agree with each other.
  const metaCall = usOption(c, 'META', 22, 'C', 780);
  const hexCall = hkOption(c, 'HEX', 36, 'C', 420);
  const iwmPut = usOption(c, 'IWM', 19, 'P', 215);
  const spyPut = usOption(c, 'SPY', 9, 'P', 610);
  const iwmShortPut = usOption(c, 'IWM', 26, 'P', 205);
  // Oddities are made by overriding or leaving out a field: expires_at and coverage_status are
  // null, a warrant lacks option_type, and the spread has no code. The record with the zoneless
  // quote_at is not live, because a time moved by recordAt is written with a zone and the oddity
  // would be lost.
  return [
    {
      live: true,
      json: usResearch(c, sampleIds.mismatchedRightResearch, {
        product_type: 'OPTION',
        contract: metaCall.contract,
        code: metaCall.code,
        underlying: 'META',
        side: 'long_call',
        option_type: 'put',
        delta: 0.41,
        dte: metaCall.dte,
        iv_rank: 35,
        strategy_id: 'us-index-trend',
        published_at: c.z(-29 * minute),
        thesis: 'The side and the declared option type disagree in the source data; the right is not shown.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-hex-call-0410', {
        product_type: 'OPTION',
        contract: hexCall.contract,
        code: hexCall.code,
        underlying: 'HK.388',
        side: 'long_call',
        option_type: 'call',
        delta: 0.39,
        dte: hexCall.dte,
        iv_rank: 52,
        strategy_id: 'hk-momentum-calls',
        expires_at: null,
        published_at: c.hk(-33 * minute),
        thesis: 'Exchange volumes at a record; no expiry was published for this candidate.',
      }),
    },
    {
      json: usResearch(c, 'rs-us-iwm-put-0411', {
        product_type: 'OPTION',
        contract: iwmPut.contract,
        code: iwmPut.code,
        underlying: 'IWM',
        side: 'long_put',
        option_type: 'put',
        delta: 0.3,
        dte: iwmPut.dte,
        iv_rank: 44,
        strategy_id: 'us-index-trend',
        quote_at: c.bare(-4 * minute),
        published_at: c.z(-44 * minute),
        thesis: 'Small caps under the 200-day average; the quote time came without a time zone.',
      }),
    },
    {
      live: true,
      json: hkResearch(c, 'rs-hk-alb-wrt-0423', {
        product_type: 'WARRANT',
        contract: 'ALB JP 2610B',
        code: 'HK.26640',
        underlying: 'HK.09988',
        side: 'long',
        dte: 71,
        strategy_id: 'hk-warrant-breakout',
        published_at: c.hk(-57 * minute),
        thesis: 'Warrant on Alibaba; the publisher did not report whether it is a call or a put.',
      }),
    },
    {
      live: true,
      json: usResearch(c, 'rs-us-spy-put-0424', {
        product_type: 'OPTION',
        contract: spyPut.contract,
        code: spyPut.code,
        underlying: 'SPY',
        side: 'long_put',
        delta: 0.22,
        dte: spyPut.dte,
        strategy_id: 'us-index-trend',
        quote_mode: 'indicative',
        coverage_status: null,
        published_at: c.z(-38 * minute),
        thesis: 'Hedge candidate; the quote mode and the scan coverage were not reported in a known form.',
      }),
    },
    {
      live: true,
      json: usResearch(c, 'rs-us-iwm-sput-0425', {
        product_type: 'OPTION',
        contract: iwmShortPut.contract,
        code: iwmShortPut.code,
        underlying: 'IWM',
        side: 'short_put',
        delta: 0.2,
        dte: iwmShortPut.dte,
        iv_rank: 66,
        strategy_id: 'us-put-write',
        published_at: c.z(-16 * minute),
        thesis: 'Elevated IV rank after a flush; short put 2 standard deviations below spot.',
        invalidation: 'Close below 208 or IV rank under 40.',
      }),
    },
    {
      live: true,
      json: usResearch(c, 'rs-us-spy-spread-0426', {
        product_type: 'MULTILEG',
        contract: `SPY ${c.yymmdd(30 * day)} C640/C660, debit spread`,
        underlying: 'SPY',
        side: 'long',
        dte: 30,
        strategy_id: 'us-spread-income',
        published_at: c.z(-49 * minute),
        thesis: 'Defined-risk call spread into the rebalance window.',
      }),
    },
    {
      live: true,
      json: usResearch(c, 'rs-us-baba-stk-0427', {
        product_type: 'STOCK',
        contract: 'BABA',
        code: 'BABA',
        underlying: 'HK.09988',
        side: 'long',
        strategy_id: 'us-earnings-drift',
        published_at: c.z(-31 * minute),
        thesis: 'US listing of a Hong Kong primary line; the underlying names the Hong Kong share.',
      }),
    },
  ];
}

/** Research that only requests with the access key see. */
function privateResearch(c: Clock): Entry[] {
  // These two differ from the public active candidates by the private flag alone. The flag sits on
  // the entry, so nothing in the JSON but the thesis wording tells them apart.
  const nvdaCall = usOption(c, 'NVDA', 44, 'C', 185);
  const chtCall = hkOption(c, 'CHT', 48, 'C', 90);
  return [
    {
      live: true,
      private: true,
      json: usResearch(c, sampleIds.privateResearch, {
        product_type: 'OPTION',
        contract: nvdaCall.contract,
        code: nvdaCall.code,
        underlying: 'NVDA',
        side: 'long_call',
        option_type: 'call',
        delta: 0.55,
        dte: nvdaCall.dte,
        iv_rank: 41,
        strategy_id: 'us-index-trend',
        published_at: c.z(-6 * minute),
        thesis: 'Private research: continuation after a flag breakout on expanding volume.',
        invalidation: 'Close below the flag low at 171.',
      }),
    },
    {
      live: true,
      private: true,
      json: hkResearch(c, 'rs-hk-cht-call-0421', {
        product_type: 'OPTION',
        contract: chtCall.contract,
        code: chtCall.code,
        underlying: 'HK.00941',
        side: 'long_call',
        option_type: 'call',
        delta: 0.46,
        dte: chtCall.dte,
        iv_rank: 15,
        strategy_id: 'hk-momentum-calls',
        published_at: c.hk(-22 * minute),
        thesis: 'Private research: defensive breakout with the lowest IV rank in the scan.',
      }),
    },
  ];
}

/** Execution observations still open, in every execution context. */
function openObservations(c: Clock): Entry[] {
  const tchOpen = hkOption(c, 'TCH', 38, 'C', 450);
  const spyShort = usOption(c, 'SPY', 12, 'P', 600);
  // The contract date moves with the base instant, while the date inside this record's identifier
  // is fixed text. The two need not agree, and nothing should parse the identifier to learn the
  // expiry.
  const tslaShortCall = usOption(c, 'TSLA', 11, 'C', 250);
  // Together the entries use the environments REAL, PAPER, LIVE and SIMULATE. The last one has the
  // status "pending_settlement", neither open nor closed, so withSingleGroupMarket, which looks
  // only for "closed", leaves it public. The first overrides the family's evidence type with
  // "execution_verified".
  return [
    {
      json: observation.hk(sampleIds.openObservation, {
        product_type: 'OPTION',
        contract: tchOpen.contract,
        code: tchOpen.code,
        underlying: 'HK.00700',
        side: 'long_call',
        option_type: 'call',
        delta: 0.49,
        dte: tchOpen.dte,
        iv_rank: 33,
        status: 'open',
        environment: 'REAL',
        evidence_type: 'execution_verified',
        strategy_id: 'hk-momentum-calls',
        published_at: c.hk(-3 * day + 2 * minute),
        opened_at: c.hk(-3 * day),
        thesis: 'Entry filled at the breakout retest; position observed in the broker book.',
        invalidation: 'Close below HK$412.',
      }),
    },
    {
      json: observation.us('eo-us-aapl-0502', {
        product_type: 'STOCK',
        contract: 'AAPL',
        code: 'US.AAPL',
        side: 'long',
        status: 'open',
        environment: 'REAL',
        strategy_id: 'us-earnings-drift',
        published_at: c.z(-5 * day),
        opened_at: c.z(-5 * day - 10 * minute),
        thesis: 'Earnings drift entry held.',
      }),
    },
    {
      private: true,
      json: observation.us(sampleIds.privateObservation, {
        product_type: 'OPTION',
        contract: spyShort.contract,
        code: spyShort.code,
        underlying: 'SPY',
        side: 'short_put',
        option_type: 'put',
        delta: 0.18,
        dte: spyShort.dte,
        status: 'open',
        environment: 'PAPER',
        strategy_id: 'us-put-write',
        published_at: c.z(-2 * day),
        opened_at: c.z(-2 * day - 30 * minute),
        thesis: 'Private paper position: short put written into an IV spike.',
      }),
    },
    {
      json: observation.us(sampleIds.specialCharacterId, {
        product_type: 'OPTION',
        contract: tslaShortCall.contract,
        code: tslaShortCall.code,
        underlying: 'TSLA',
        side: 'short_call',
        delta: 0.25,
        dte: tslaShortCall.dte,
        status: 'open',
        environment: 'LIVE',
        strategy_id: 'us-put-write',
        published_at: c.z(-1 * day),
        opened_at: c.z(-1 * day - 5 * minute),
        thesis: 'Covered call leg observed from a legacy live account.',
      }),
    },
    {
      json: observation.hk('eo-hk-hsi-0505', {
        product_type: 'CBBC',
        contract: 'HSI BP 2612 R BEAR 27200',
        code: 'HK.59876',
        underlying: 'HSI',
        side: 'long_bear_cbbc',
        status: 'open',
        environment: 'SIMULATE',
        strategy_id: 'hk-cbbc-reversal',
        published_at: c.hk(-6 * 3_600_000),
        opened_at: c.hk(-6 * 3_600_000 - 3 * minute),
      }),
    },
    {
      json: observation.hk('eo-hk-tch-wrt-0506', {
        product_type: 'WARRANT',
        contract: 'TCH HS 2610C P',
        code: 'HK.17342',
        underlying: 'HK.700',
        side: 'long_put',
        option_type: 'put',
        delta: 0.37,
        dte: 64,
        status: 'open',
        environment: 'PAPER',
        strategy_id: 'hk-warrant-breakout',
        published_at: c.hk(-9 * day),
        opened_at: c.hk(-9 * day - 20 * minute),
        thesis: 'Put warrant hedge against the HK call book.',
      }),
    },
    {
      json: observation.hk('eo-hk-00388-0507', {
        product_type: 'STOCK',
        contract: 'HKEX',
        code: 'HK.00388',
        side: 'long',
        status: 'pending_settlement',
        environment: 'REAL',
        strategy_id: 'hk-dividend-stocks',
        published_at: c.hk(-20 * 3_600_000),
        opened_at: c.hk(-20 * 3_600_000),
      }),
    },
  ];
}

/** Closed observations: a single verified group, then unverified ones and near misses. */
function closedObservations(c: Clock): Entry[] {
  // The strike has four digits, so it exercises the padding differently from the others: 1250
  // becomes 01250000 in the code.
  const nflx = usOption(c, 'NFLX', 25, 'C', 1250);
  // The near misses each look verified in part: a mark-to-market basis, a lower-case currency, or
  // the text "true" in a research context. Both Hong Kong records here lack exit_provenance, so
  // they differ from the anchor group and withSingleGroupMarket makes them private. One reason
  // list repeats a reason, another is empty, and the last record has no publication time.
  return [
    driftObservation(c, 'eo-us-msft-0608', 4, 6, 6.4, 'MSFT'),
    driftObservation(c, 'eo-us-googl-0609', 12, 8, -2.1, 'GOOGL'),
    driftObservation(c, sampleIds.closedVerifiedBreakeven, 19, 5, 0, 'AAPL'),
    driftObservation(c, 'eo-us-brkb-0611', 27, 9, 3.8, 'BRK.B'),
    {
      json: observation.us(sampleIds.closedUnverified, {
        product_type: 'OPTION',
        contract: nflx.contract,
        code: nflx.code,
        underlying: 'NFLX',
        side: 'long_call',
        option_type: 'call',
        delta: 0.43,
        dte: nflx.dte,
        status: 'closed',
        environment: 'REAL',
        strategy_id: 'us-index-trend',
        result_verified: false,
        result_pct: 31.5,
        published_at: c.z(-16 * day),
        opened_at: c.z(-16 * day - 4 * minute),
        closed_at: c.z(-9 * day),
        end_reason: 'position_no_longer_observed',
        unverified_reasons: ['exit_provenance_unavailable'],
        thesis: 'The position disappeared from the broker book; no exit fill was seen.',
      }),
    },
    {
      json: observation.hk('eo-hk-aia-0613', {
        product_type: 'STOCK',
        contract: 'AIA',
        code: 'HK.1299',
        side: 'long',
        status: 'closed',
        environment: 'REAL',
        strategy_id: 'hk-dividend-stocks',
        result_verified: false,
        published_at: c.hk(-40 * day),
        opened_at: c.hk(-40 * day),
        closed_at: c.hk(-22 * day),
        end_reason: 'unverified_position_disappearance',
        unverified_reasons: ['fees_unknown', 'fee_currency_mismatch', 'fees_unknown'],
      }),
    },
    {
      json: observation.us('eo-us-amd-0614', {
        product_type: 'STOCK',
        contract: 'AMD',
        code: 'AMD',
        side: 'short',
        status: 'closed',
        environment: 'REAL',
        evidence_type: 'execution_verified',
        strategy_id: 'us-index-trend',
        result_verified: true,
        result_basis: 'mark_to_market',
        result_pct: 4.2,
        published_at: c.z(-14 * day),
        opened_at: c.z(-14 * day),
        closed_at: c.z(-11 * day),
        thesis: 'Closed at a mark, not at a fill: not a verified result.',
      }),
    },
    {
      // The currency in lower case.
      json: observation.us('eo-us-intc-0615', {
        currency: 'usd',
        product_type: 'STOCK',
        contract: 'INTC',
        code: 'INTC',
        side: 'long',
        status: 'closed',
        environment: 'REAL',
        evidence_type: 'execution_verified',
        strategy_id: 'us-index-trend',
        ...verifiedResult(2.7),
        published_at: c.z(-21 * day),
        opened_at: c.z(-21 * day),
        closed_at: c.z(-17 * day),
        unverified_reasons: ['fee_currency_mismatch'],
      }),
    },
    {
      json: observation.hk('eo-hk-hsbc-0616', {
        product_type: 'STOCK',
        contract: 'HSBC HOLDINGS',
        code: 'HK.00005',
        side: 'long',
        status: 'closed',
        environment: 'RESEARCH',
        evidence_type: 'execution_verified',
        strategy_id: 'hk-dividend-stocks',
        result_verified: 'true',
        result_basis: 'realized_net_fills',
        result_pct: '5.10',
        published_at: c.bare(-35 * day),
        closed_at: c.hk(-30 * day),
        thesis: 'A research context and a textual verification flag: never a verified result.',
      }),
    },
    {
      json: observation.us('eo-us-coin-0617', {
        product_type: 'STOCK',
        contract: 'COIN',
        code: 'COIN',
        side: 'long',
        status: 'closed',
        environment: 'PAPER',
        strategy_id: 'us-index-trend',
        result_basis: 'position_no_longer_observed',
        result_verified: false,
        closed_at: c.z(-6 * day),
        unverified_reasons: [],
      }),
    },
  ];
}

/** Trade episodes still open, one without a known bull or bear direction. */
function openEpisodes(c: Clock): Entry[] {
  // A contract of its own, with another date and strike than the open observation on the same
  // underlying, so the two records remain distinguishable.
  const tchOpenEp = hkOption(c, 'TCH', 33, 'C', 460);
  const usOpenEp = usOption(c, 'AAPL', 40, 'C', 235);
  // The last entry leaves the direction open in two places: its side is plain "long" and its
  // contract text names neither BULL nor BEAR. Adding either word would remove the case it stands
  // for.
  return [
    {
      json: episode.hk(sampleIds.openEpisode, {
        product_type: 'OPTION',
        contract: tchOpenEp.contract,
        code: tchOpenEp.code,
        underlying: 'HK.00700',
        side: 'long_call',
        option_type: 'call',
        delta: 0.52,
        dte: tchOpenEp.dte,
        iv_rank: 36,
        status: 'open',
        environment: 'REAL',
        strategy_id: 'hk-momentum-calls',
        published_at: c.hk(-2 * day),
        opened_at: c.hk(-2 * day + 4 * minute),
        thesis: 'Episode opened on the breakout; entry fills verified.',
      }),
    },
    {
      private: true,
      json: episode.us('te-us-aapl-0702', {
        product_type: 'OPTION',
        contract: usOpenEp.contract,
        code: usOpenEp.code,
        underlying: 'AAPL',
        side: 'long_call',
        option_type: 'call',
        delta: 0.45,
        dte: usOpenEp.dte,
        iv_rank: 24,
        status: 'open',
        environment: 'PAPER',
        strategy_id: 'us-earnings-drift',
        published_at: c.z(-4 * day),
        opened_at: c.z(-4 * day),
      }),
    },
    {
      json: episode.hk('te-hk-hsi-0716', {
        product_type: 'CBBC',
        contract: 'HSI HS 2612 R 25400',
        code: 'HK.68102',
        underlying: 'HSI',
        side: 'long',
        status: 'open',
        environment: 'SIMULATE',
        strategy_id: 'hk-cbbc-reversal',
        published_at: c.hk(-1 * day),
        opened_at: c.hk(-1 * day),
        thesis: 'The publisher did not say whether this contract is a bull or a bear.',
      }),
    },
  ];
}

/** Closed trade episodes: verified results in every context, unverified ones with their reasons. */
function closedEpisodes(c: Clock): Entry[] {
  // Day counts are measured from the base instant and not from the closing, so a closed record can
  // still name a contract that expires later: this one closed a day ago and expires in 20 days.
  const nvdaEp = usOption(c, 'NVDA', 20, 'C', 170);
  const iwmEp = usOption(c, 'IWM', 8, 'P', 200);
  const metaEp = hkOption(c, 'MET', 12, 'C', 140);
  // The first call makes the anchor of the public Hong Kong group. The second uses the same
  // builder but another exit provenance, so withSingleGroupMarket hides it. The archive record
  // goes through episode.record because episode.hk would supply the currency it must lack; its
  // reasons are a single text where the others have lists.
  return [
    hkCallEpisode(c, sampleIds.closedVerified, 'TCH', 'HK.00700', 3, 18.6, 'owned_execution'),
    hkCallEpisode(c, 'te-hk-met-0704', 'MET', 'HK.3690', 8, -7.06, 'broker_close_unattributed'),
    hkCallEpisode(c, 'te-hk-alb-0705', 'ALB', 'HK.09988', 15, 12.34, 'owned_execution'),
    hkCallEpisode(c, 'te-hk-tch-0706', 'TCH', '700', 24, -0.04, 'owned_execution'),
    {
      json: episode.hk('te-hk-met-0707', {
        product_type: 'OPTION',
        contract: metaEp.contract,
        code: metaEp.code,
        underlying: 'HK.03690',
        side: 'long_call',
        option_type: 'call',
        status: 'closed',
        environment: 'REAL',
        evidence_type: 'broker_observation',
        strategy_id: 'hk-momentum-calls',
        exit_provenance: 'broker_close_unattributed',
        result_verified: false,
        published_at: c.hk(-20 * day),
        opened_at: c.hk(-20 * day),
        closed_at: c.hk(-13 * day),
        end_reason: 'entry_episode_changed',
        unverified_reasons: ['position_reversal', 'unowned_execution'],
      }),
    },
    {
      json: episode.us('te-us-spy-0708', {
        product_type: 'OPTION',
        contract: usOption(c, 'SPY', 5, 'C', 630).contract,
        code: '',
        underlying: 'SPY',
        side: 'long_call',
        option_type: 'call',
        status: 'closed',
        environment: 'LIVE',
        evidence_type: 'broker_observation',
        strategy_id: 'us-index-trend',
        exit_provenance: 'mixed',
        result_verified: false,
        result_pct: -12,
        published_at: c.z(-25 * day),
        opened_at: c.z(-25 * day),
        closed_at: c.z(-18 * day),
        end_reason: 'provenance_revoked',
        unverified_reasons: ['evidence_revised', 'execution_missing_from_refresh', 'statement_pending'],
      }),
    },
    {
      json: episode.us('te-us-iwm-0709', {
        product_type: 'OPTION',
        contract: iwmEp.contract,
        code: iwmEp.code,
        underlying: 'IWM',
        side: 'short_put',
        status: 'closed',
        environment: 'PAPER',
        evidence_type: 'broker_observation',
        strategy_id: 'us-put-write',
        exit_provenance: 'expiry',
        result_verified: false,
        published_at: c.z(-33 * day),
        opened_at: c.z(-33 * day),
        closed_at: c.z(-26 * day),
        end_reason: 'manual_close_review',
        unverified_reasons: [
          'expired_or_assigned_unresolved',
          'assignment_notice_missing',
          'corporate_action',
        ],
      }),
    },
    {
      json: episode.record({
        market: 'HK',
        signal_id: 'te-hk-legacy-0710',
        source: 'archive',
        product_type: 'STOCK',
        contract: 'CHINA MOBILE',
        underlying: 'HK.00941',
        side: 'long',
        status: 'closed',
        evidence_type: null,
        closed_at: c.hk(-58 * day),
        unverified_reasons: 'fees_unknown',
        thesis: 'Imported from an archive without currency, context or strategy.',
      }),
    },
    {
      json: episode.hk('te-hk-hsi-0711', {
        product_type: 'CBBC',
        contract: 'HSI SG 2611 R BULL 23800',
        code: 'HK.64410',
        underlying: 'HSI',
        side: 'long_bull_cbbc',
        status: 'closed',
        environment: 'SIMULATE',
        strategy_id: 'hk-cbbc-reversal',
        exit_provenance: 'mixed',
        ...verifiedResult(22.5),
        published_at: c.hk(-12 * day),
        opened_at: c.hk(-12 * day),
        closed_at: c.hk(-7 * day),
        thesis: 'Bull contract after a capitulation day; scaled out in two exits.',
      }),
    },
    {
      json: episode.hk('te-hk-tch-wrt-0712', {
        product_type: 'WARRANT',
        contract: 'TCH UB 2608C C',
        code: 'HK.23119',
        underlying: 'HK.00700',
        side: 'long_call',
        option_type: 'call',
        delta: 0.5,
        dte: 0,
        status: 'closed',
        environment: 'PAPER',
        strategy_id: 'hk-warrant-breakout',
        exit_provenance: 'owned_execution',
        ...verifiedResult(-35.2),
        published_at: c.hk(-30 * day),
        opened_at: c.hk(-30 * day),
        closed_at: c.hk(-21 * day),
        thesis: 'Breakout failed; stopped out at the invalidation level.',
        invalidation: 'Close below HK$405.',
      }),
    },
    {
      json: episode.us('te-us-qqq-0713', {
        product_type: 'OPTION',
        contract: usOption(c, 'QQQ', 3, 'P', 540).contract,
        code: usOption(c, 'QQQ', 3, 'P', 540).code,
        underlying: 'QQQ',
        side: 'short_put',
        option_type: 'put',
        status: 'closed',
        environment: 'LIVE',
        strategy_id: 'us-put-write',
        exit_provenance: 'owned_execution',
        ...verifiedResult(4),
        published_at: c.z(-10 * day),
        opened_at: c.z(-10 * day),
        closed_at: c.z(-2 * day),
      }),
    },
    {
      json: episode.us('te-us-spy-0714', {
        product_type: 'MULTILEG',
        contract: `SPY ${c.yymmdd(-5 * day)} C600/C620, "debit" spread`,
        underlying: 'SPY',
        side: 'long',
        status: 'closed',
        environment: 'REAL',
        strategy_id: 'us-spread-income',
        exit_provenance: 'owned_execution',
        ...verifiedResult(9.5),
        published_at: c.z(-36 * day),
        opened_at: c.z(-36 * day),
        closed_at: c.z(-5 * day),
        thesis: 'Both legs closed together at the target.',
      }),
    },
    {
      private: true,
      json: episode.us(sampleIds.privateClosedVerified, {
        product_type: 'OPTION',
        contract: nvdaEp.contract,
        code: nvdaEp.code,
        underlying: 'NVDA',
        side: 'long_call',
        option_type: 'call',
        delta: 0.5,
        dte: nvdaEp.dte,
        status: 'closed',
        environment: 'REAL',
        strategy_id: 'us-index-trend',
        exit_provenance: 'owned_execution',
        ...verifiedResult(15.1),
        published_at: c.z(-9 * day),
        opened_at: c.z(-9 * day),
        closed_at: c.z(-1 * day),
        thesis: 'Private episode: flag breakout, exited into strength.',
      }),
    },
  ];
}

/** A record of an unrecognised kind: no record kind at all. */
function unknownKindEntry(c: Clock): Entry {
  // Written out by hand because the family builders would add a record_kind and an evidence_type.
  // Only the market and currency come from a shared constant.
  return {
    json: {
      ...usd,
      signal_id: 'ux-us-spy-0801',
      source: 'ibkr',
      product_type: 'OPTION',
      contract: usOption(c, 'SPY', 2, 'C', 650).contract,
      status: 'closed',
      environment: 'UNKNOWN',
      published_at: c.z(-3 * day),
      closed_at: c.z(-2 * day),
      thesis: 'A record of an unrecognised kind from an older publisher.',
    },
  };
}

/** Every fixed record; filler records come after them. */
function coreEntries(c: Clock): Entry[] {
  // Adds up to 61 records. At a given feed size above that, each record added to the core leaves
  // room for one filler fewer. The order here does not decide the feed order, because
  // buildSampleData sorts afterwards.
  return [
    ...activeResearch(c),
    ...lapsedResearch(c),
    ...unusualResearch(c),
    ...privateResearch(c),
    ...openObservations(c),
    ...closedObservations(c),
    ...openEpisodes(c),
    ...closedEpisodes(c),
    unknownKindEntry(c),
  ];
}

/**
 * What fillerEntry needs to invent a plausible record for one strategy. The market also settles
 * the currency, the time spelling and the form of the identifier.
 */
interface StrategyProfile {
  /**
   * Becomes the strategy_id. fillerEntry also compares it with "us-put-write" to choose a short
   * side, so renaming that profile would turn its positions into long ones.
   */
  id: string;
  market: 'HK' | 'US';
  /**
   * Selects the branch in fillerEntry that builds the instrument. A value that matches none of the
   * named products is treated like a stock.
   */
  product: string;
  source: string;
  /**
   * Used for observations and episodes only; a research filler is given "RESEARCH" whatever the
   * profile says.
   */
  environment: string;
  /**
   * Must not be empty, because the picker would then yield undefined. Hong Kong stock profiles
   * list five-digit codes here where the others list abbreviations.
   */
  symbols: string[];
}

// Filler records spread over these; the single-group strategy is left alone on purpose.
const profiles: StrategyProfile[] = [
  {
    id: 'hk-momentum-calls',
    market: 'HK',
    product: 'OPTION',
    source: 'futu',
    environment: 'REAL',
    symbols: ['TCH', 'ALB', 'MET', 'AIA', 'MIU'],
  },
  {
    id: 'us-index-trend',
    market: 'US',
    product: 'OPTION',
    source: 'ibkr',
    environment: 'REAL',
    symbols: ['SPY', 'QQQ', 'IWM', 'DIA'],
  },
  {
    id: 'hk-cbbc-reversal',
    market: 'HK',
    product: 'CBBC',
    source: 'futu',
    environment: 'SIMULATE',
    symbols: ['HSI', 'TCH', 'ALB'],
  },
  {
    id: 'hk-warrant-breakout',
    market: 'HK',
    product: 'WARRANT',
    source: 'futu',
    environment: 'PAPER',
    symbols: ['TCH', 'MET', 'PAI'],
  },
  {
    id: 'us-put-write',
    market: 'US',
    product: 'OPTION',
    source: 'ibkr',
    environment: 'LIVE',
    symbols: ['AAPL', 'MSFT', 'AMZN', 'SPY'],
  },
  {
    id: 'us-spread-income',
    market: 'US',
    product: 'MULTILEG',
    source: 'ibkr',
    environment: 'REAL',
    symbols: ['SPY', 'QQQ'],
  },
  {
    id: 'hk-dividend-stocks',
    market: 'HK',
    product: 'STOCK',
    source: 'futu',
    environment: 'REAL',
    symbols: ['00005', '00941', '00388', '01299'],
  },
];

/**
 * A symbol without an entry falls back to the bare symbol, so a new abbreviation in a profile
 * should get a row here to receive its prefixed code. The index maps to itself because it has no
 * share code.
 */
const hkUnderlying: Record<string, string> = {
  TCH: 'HK.00700',
  ALB: 'HK.09988',
  MET: 'HK.03690',
  AIA: 'HK.01299',
  MIU: 'HK.01810',
  PAI: 'HK.02318',
  HSI: 'HSI',
};

/**
 * Gives the display name for the contract field only; the code and the underlying are built from
 * the number, as in "HK.00005".
 */
const hkStockNames: Record<string, string> = {
  '00005': 'HSBC HOLDINGS',
  '00941': 'CHINA MOBILE',
  '00388': 'HKEX',
  '01299': 'AIA',
};

/**
 * Chosen by position, so inserting, removing or reordering a value changes which reasons the
 * existing fillers show. The same holds for the other lists that fillers draw from.
 */
const reasonPool = [
  'fees_unknown',
  'fee_currency_mismatch',
  'unowned_execution',
  'position_reversal',
  'expired_or_assigned_unresolved',
  'execution_missing_from_refresh',
  'evidence_revised',
  'exit_provenance_unavailable',
];
/**
 * Given to unverified closed fillers only. A verified filler has no end_reason at all.
 */
const endReasonPool = [
  'position_no_longer_observed',
  'entry_episode_changed',
  'provenance_revoked',
  'unverified_position_disappearance',
];

/**
 * The number and order of the random() calls are part of the result. One draw more, fewer or in
 * another place shifts the values of this record and of every filler after it. The index feeds
 * only the identifier and the private flag, which therefore do not depend on the draws.
 */
function fillerEntry(c: Clock, index: number, random: () => number): Entry {
  // The generator stays below 1, so the position is inside any list that has elements; the cast
  // hides the undefined that an empty list would give. A value listed twice is twice as likely.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const profile = pick(profiles);
  const symbol = pick(profile.symbols);
  const hk = profile.market === 'HK';
  // Gives 5 to 64 days, so the contract date of a filler is always ahead of the base instant, even
  // when the position was closed long before.
  const dte = 5 + Math.floor(random() * 60);
  // Calls come up about seven times in ten. The right and the strike are drawn for every product,
  // including stocks that use neither, which keeps the draws up to this point the same for all
  // products.
  const right = random() < 0.7 ? 'C' : 'P';
  // Steps of ten: Hong Kong strikes run from 20 to 410 and US strikes from 100 to 690. They are
  // whole numbers, as the option code builders need.
  const strike = hk ? 20 + Math.floor(random() * 40) * 10 : 100 + Math.floor(random() * 60) * 10;
  // The code is optional because a spread of two contracts has no single code. The other branches
  // all set one.
  let instrument: { contract: string; code?: string; underlying: string };
  let side: string;
  // Decides further down whether the record gets a right, a delta, days to expiry and an IV rank.
  // CBBCs, spreads and stocks go without these four fields.
  const optionLike = profile.product === 'OPTION' || profile.product === 'WARRANT';
  if (profile.product === 'OPTION') {
    const option = hk ? hkOption(c, symbol, dte, right, strike) : usOption(c, symbol, dte, right, strike);
    const short = profile.id === 'us-put-write';
    side = short ? 'short_put' : right === 'C' ? 'long_call' : 'long_put';
    // The spread also brings in the option's dte, which the declared type does not mention. Only
    // contract, code and underlying are read from this object; dte is set again below.
    instrument = { ...option, underlying: hk ? (hkUnderlying[symbol] ?? symbol) : symbol };
  } else if (profile.product === 'WARRANT') {
    side = right === 'C' ? 'long_call' : 'long_put';
    // Only year and month of the date are kept: 260918 gives 2609, so a contract may read "TCH UB
    // 2609A C". The template parts are evaluated from left to right, so reordering them would
    // reorder the draws. The numeric code lies between 10000 and 29999.
    instrument = {
      contract: `${symbol} ${pick(['UB', 'JP', 'HS', 'SG'])} ${c.yymmdd(dte * day).slice(0, 4)}${pick(['A', 'B', 'C'])} ${right}`,
      code: `HK.${pad(10_000 + Math.floor(random() * 20_000), 5)}`,
      underlying: hkUnderlying[symbol] ?? symbol,
    };
  } else if (profile.product === 'CBBC') {
    // About six in ten are bull contracts. The right drawn earlier plays no part here.
    side = random() < 0.6 ? 'long_bull_cbbc' : 'long_bear_cbbc';
    const bull = side === 'long_bull_cbbc';
    // The index needs levels of another size than shares, so it draws its own from 22000 to 27900
    // in steps of 100 while the others reuse the strike. That extra draw happens for HSI only.
    // Codes run from 50000 to 69998, clear of the warrant range.
    instrument = {
      contract: `${symbol} ${pick(['SG', 'BP', 'HS'])} ${c.yymmdd(dte * day).slice(0, 4)} R ${bull ? 'BULL' : 'BEAR'} ${symbol === 'HSI' ? 22_000 + Math.floor(random() * 60) * 100 : strike}`,
      code: `HK.${pad(50_000 + Math.floor(random() * 19_999), 5)}`,
      underlying: hkUnderlying[symbol] ?? symbol,
    };
  } else if (profile.product === 'MULTILEG') {
    side = 'long';
    // The upper leg is always 20 above the lower one, so a strike of 640 gives "C640/C660". No
    // code is set, and the key will be missing from the record.
    instrument = {
      contract: `${symbol} ${c.yymmdd(dte * day)} C${strike}/C${strike + 20} debit spread`,
      underlying: symbol,
    };
  } else {
    side = 'long';
    // For Hong Kong, symbol 00005 gives the contract "HSBC HOLDINGS" and the code and underlying
    // "HK.00005". An unlisted number would use itself as its name.
    instrument = {
      contract: hk ? (hkStockNames[symbol] ?? symbol) : symbol,
      code: hk ? `HK.${symbol}` : symbol,
      underlying: hk ? `HK.${symbol}` : symbol,
    };
  }
  // Fields shared by research and execution fillers. Each of the two paths below copies them into
  // its own object and adds the kind, status and times.
  const common: JsonObject = {
    market: profile.market,
    currency: hk ? 'HKD' : 'USD',
    source: profile.source,
    product_type: profile.product,
    contract: instrument.contract,
    underlying: instrument.underlying,
    side,
    strategy_id: profile.id,
  };
  // Assigned only when there is a code, so a spread has no such key instead of a key holding
  // undefined.
  if (instrument.code !== undefined) common.code = instrument.code;
  if (optionLike) {
    common.option_type = right === 'C' ? 'call' : 'put';
    // Gives 0.2 to 0.6 rounded to two decimals: a draw of 0.5 gives 0.4. The value is positive for
    // puts as well.
    common.delta = Math.round((0.2 + random() * 0.4) * 100) / 100;
    common.dte = dte;
    // Whole numbers from 0 to 89.
    common.iv_rank = Math.floor(random() * 90);
  }
  const prefix = hk ? 'hk' : 'us';
  // One draw splits the fillers into about 35 percent research, 30 percent observations and 35
  // percent episodes; the second limit is applied further down.
  const kindRoll = random();
  // From 1 to 80 days. The lower limit of one day matters below: it puts the expiry of older
  // research in the past and leaves room for a holding period of at least a day.
  const ageDays = 1 + Math.floor(random() * 80);
  // Writes publication, opening and closing times in the spelling of the market. Scan, quote and
  // expiry times of research fillers use the UTC form in both markets.
  const at = (offsetMs: number) => (hk ? c.hk(offsetMs) : c.z(offsetMs));
  if (kindRoll < 0.35) {
    // Below 0.2 the candidate is fresh and live. Above that it is old, and the same draw chooses
    // its stored status.
    const stateRoll = random();
    // The index makes the identifier unique among fillers: index 0 in Hong Kong gives
    // "rs-hk-1000". The number after the market also keeps it apart from the core identifiers,
    // which have more parts.
    const json: JsonObject = {
      ...common,
      signal_id: `rs-${prefix}-${1000 + index}`,
      record_kind: 'research_signal',
      environment: 'RESEARCH',
      evidence_type: 'research_scan',
      quote_mode: pick(['real_time', 'real_time', 'delayed']),
      coverage_status: pick(['ready', 'ready', 'partial']),
      thesis: `${symbol}: ${pick(['breakout retest', 'higher low into support', 'trend continuation', 'volatility contraction'])} flagged by the scan.`,
    };
    // The only filler branch that sets live. Its quote is three minutes old at the base instant
    // and recordAt moves it on; without that it would go stale as the clock advances.
    if (stateRoll < 0.2) {
      json.status = 'active';
      json.published_at = at(-Math.floor(random() * 90) * minute);
      json.observed_at = c.z(-4 * minute);
      json.quote_at = c.z(-3 * minute);
      json.expires_at = c.z(10 * 3_600_000);
      // Every eleventh filler is private, starting with index 5, then 16 and 27. With the 19
      // fillers of the default size that makes two by this rule, before withSingleGroupMarket
      // hides more.
      return { json, live: true, private: index % 11 === 5 };
    }
    // A negative offset of whole days. The scan, quote and expiry times below are set relative to
    // it, so they move along with the publication.
    const published = -ageDays * day;
    // Of the older candidates, draws up to 0.75 keep the stored status "active" although the
    // expiry, eight hours after publication, has passed: published at least 24 hours ago means
    // expired at least 16 hours ago. Readers therefore cannot rely on the stored status alone.
    json.status = stateRoll < 0.75 ? 'active' : stateRoll < 0.9 ? 'expired' : 'withdrawn';
    json.published_at = at(published);
    json.observed_at = c.z(published + 20 * minute);
    json.quote_at = c.z(published + 20 * minute);
    json.expires_at = c.z(published + 8 * 3_600_000);
    return { json, private: index % 11 === 5 };
  }
  // Reuses the earlier draw, which is at least 0.35 here, so observations take the part up to 0.65
  // and episodes the rest.
  const kind = kindRoll < 0.65 ? 'execution_observation' : 'trade_episode';
  // Goes back up to 299 minutes further than the whole days, so the openings do not all share the
  // time of day of the base instant.
  const opened = -ageDays * day - Math.floor(random() * 300) * minute;
  // Starts out as verified evidence; the unverified branch at the end replaces that. Publication
  // follows the opening by two minutes.
  const json: JsonObject = {
    ...common,
    signal_id: `${kind === 'trade_episode' ? 'te' : 'eo'}-${prefix}-${1000 + index}`,
    record_kind: kind,
    environment: profile.environment,
    evidence_type: 'execution_verified',
    published_at: at(opened + 2 * minute),
    opened_at: at(opened),
  };
  // About three in ten stay open and leave here, before any closing time, provenance or result is
  // set.
  if (random() < 0.3) {
    json.status = 'open';
    return { json, private: index % 11 === 5 };
  }
  // Holding time is 1 day up to the smaller of the age and 20 days, so the closing cannot lie
  // after the base instant. An age of 3 days and 100 minutes allows 3 days at most, which closes
  // the position 100 minutes ago.
  const held = 1 + Math.floor(random() * Math.min(ageDays, 20));
  json.status = 'closed';
  json.closed_at = at(opened + held * day);
  // Only episodes carry a provenance, and about two in three are "owned_execution". A closed Hong
  // Kong observation filler lacks the field, so it cannot match the anchor and becomes private
  // later.
  if (kind === 'trade_episode')
    json.exit_provenance = pick(['owned_execution', 'owned_execution', 'broker_close_unattributed']);
  if (random() < 0.65) {
    json.result_verified = true;
    json.result_basis = 'realized_net_fills';
    // Spans -30 to 40 percent with one decimal; a draw of 0.5 gives 5. Losses and gains both
    // occur, with more room for gains.
    json.result_pct = Math.round((random() * 70 - 30) * 10) / 10;
  } else {
    // Takes back the evidence type set when the object was created, so that an unverified result
    // does not claim verified evidence. No result_pct is set in this branch.
    json.evidence_type = 'broker_observation';
    json.result_verified = false;
    json.end_reason = pick(endReasonPool);
    // Two separate draws, so the same reason can appear twice in one record, as it also does in
    // one of the core records.
    json.unverified_reasons = [pick(reasonPool), pick(reasonPool)];
  }
  return { json, private: index % 11 === 5 };
}

/**
 * Builds all the coverage pieces first and lets the variant decide only where they are placed:
 * under capabilities, on the source rows, or nowhere. Times come from the same clock as the
 * records.
 */
function coverageFor(
  c: Clock,
  variant: CoverageVariant,
): { sources: JsonObject[]; capabilities: JsonObject } {
  // The last product_type is a number on purpose of shape: code that reads this list meets a value
  // that is not text.
  const products = [
    { product_type: 'OPTION', publication: 'supported' },
    { product_type: 'STOCK', publication: 'supported' },
    { product_type: 'CBBC', publication: 'planned' },
    { product_type: 7, publication: 'supported' },
  ];
  // One stream description per branch of the coverage sentences: every configuration, status,
  // data state and reason, times with "Z", "z", "+08:00", "+0800" and none at all.
  const futuStreams: JsonObject = {
    research: {
      market_products: { HK: ['OPTION', 'STOCK', 'WARRANT', 'CBBC'], US: ['OPTION', 'STOCK'] },
      configured: true,
      status: 'ready',
      data_status: 'ready',
      snapshot_at: c.z(-2 * minute),
      checked_at: c.hk(-1 * minute),
    },
    observations: {
      market_products: { HK: ['OPTION', 'STOCK', 'WARRANT', 'CBBC'], US: [] },
      configured: true,
      status: 'ready',
      data_status: 'no_records',
      checked_at: c.hk(-1 * minute).replace('+08:00', '+0800'),
    },
    performance: {
      market_products: { HK: ['OPTION', 'CBBC', 'WARRANT'] },
      configured: true,
      status: 'stale',
      data_status: 'stale',
      snapshot_at: c.z(-26 * 3_600_000),
      checked_at: c.z(-3 * minute).replace('Z', 'z'),
      reason: 'stale_snapshot',
    },
  };
  // Has no performance stream, and neither stream has a snapshot time, so the missing cases occur
  // beside the complete ones above.
  const ibkrStreams: JsonObject = {
    research: {
      market_products: { US: ['OPTION', 'STOCK', 'MULTILEG'] },
      configured: true,
      status: 'ready',
      data_status: 'ready',
      checked_at: c.z(-2 * minute),
    },
    observations: {
      market_products: { US: ['OPTION', 'STOCK', 'MULTILEG'], HK: ['STOCK'] },
      configured: true,
      status: 'unavailable',
      data_status: 'unavailable',
      checked_at: c.z(-4 * minute),
      reason: 'broker_fetch_failed',
    },
  };
  // Values of the wrong type or form stand where others are expected: a text for configured, a
  // word for the check time, a number among the products, and a text in place of the whole
  // performance stream. Tidying them would remove these cases.
  const archiveStreams: JsonObject = {
    research: { configured: false, status: 'unavailable', data_status: 'no_records' },
    observations: {
      market_products: { HK: [], US: [7, 'STOCK'] },
      configured: 'yes',
      status: 'paused',
      data_status: 'partial',
      snapshot_at: c.bare(-30 * day),
      checked_at: 'yesterday',
      reason: 'maintenance',
    },
    performance: 'not published',
  };
  // The row for "simulator" has no stream description in any variant, and the one for "archive"
  // has no check time.
  const rows: JsonObject[] = [
    { source: 'futu', status: 'ready', checked_at: c.z(-1 * minute) },
    { source: 'ibkr', status: 'stale', checked_at: c.hk(-4 * minute) },
    { source: 'archive', status: 'unavailable' },
    { source: 'simulator', status: 'ready', checked_at: 'not yet checked' },
  ];
  // Keyed by the source name in the rows. The type promises a description for every key, but
  // "simulator" has none and its lookup gives undefined.
  const streamsBySource: Record<string, JsonObject> = {
    futu: futuStreams,
    ibkr: ibkrStreams,
    archive: archiveStreams,
  };
  // Each variant returns from its own case. Rows are present in all four, so a reader always has
  // at least the plain status of each source.
  switch (variant) {
    // Streams sit under capabilities here and the rows stay plain. The list ends with an entry
    // without a source name and one that is only a text, two shapes that cannot be matched to a
    // row.
    case 'streams':
      return {
        sources: rows,
        capabilities: {
          sources: [
            { source: 'futu', streams: futuStreams },
            { source: 'ibkr', streams: ibkrStreams },
            { source: 'archive', streams: archiveStreams },
            { source: 'simulator' },
            { streams: { research: { configured: false, status: 'unavailable' } } },
            'legacy-entry',
          ],
          products,
        },
      };
    // Streams sit on the feed's source rows, and the capabilities name just one source without
    // describing it.
    case 'feed-sources':
      return {
        sources: rows.map((row) => {
          const streams = streamsBySource[String(row.source)];
          // Copies the row before adding the streams. A row without a description is passed
          // through as it is, with no streams key.
          return streams ? { ...row, streams } : row;
        }),
        capabilities: { sources: [{ source: 'futu' }], products },
      };
    // Neither place has streams: only the product list and the row status remain to describe the
    // coverage.
    case 'legacy':
      return { sources: rows, capabilities: { products } };
    case 'none':
      return { sources: rows, capabilities: {} };
  }
}

// Every closed record of the single-group market outside the group of `closedVerified` (same
// label, same exit provenance) becomes private: the public ledger of that market is then one
// unmixed group, and with the access key every group is still there.
function withSingleGroupMarket(entries: Entry[]): Entry[] {
  // Picks closed execution records of the market. Research is excluded explicitly, and open or
  // otherwise unfinished records fail the status test, so both keep their flags.
  const closedIn = (json: JsonObject) =>
    json.market === sampleIds.singleGroupMarket && !isResearch(json) && json.status === 'closed';
  // The anchor defines the group by its own fields, so the group follows if that record is edited.
  const anchor = entries.find((entry) => entry.json.signal_id === sampleIds.closedVerified)?.json;
  // Stops the build when the anchor has been renamed or removed; without it there would be nothing
  // to compare the other records with.
  if (anchor === undefined) throw new Error('The single group needs its anchor record.');
  // Both parts must match. A record without exit_provenance has undefined there, which differs
  // from the anchor's "owned_execution", so it falls outside the group whatever its label.
  const inGroup = (json: JsonObject) =>
    groupLabelOf(json) === groupLabelOf(anchor) && json.exit_provenance === anchor.exit_provenance;
  // Only ever adds privacy: a record that was already private stays so even inside the group.
  // Changed entries are shallow copies that share their JSON, and the anchor always matches
  // itself, so this step does not hide it.
  return entries.map((entry) =>
    closedIn(entry.json) && !inGroup(entry.json) ? { ...entry, private: true } : entry,
  );
}

/**
 * Counts the whole feed, core included: 61 fixed records leave 19 fillers.
 */
export const defaultFeedSize = 80;

/** The sample publications for `now`. `feedSize` below the fixed core still gives the whole core. */
export function buildSampleData(options: {
  now: Date;
  /**
   * Total number of records wanted, private ones included, not the number of fillers.
   */
  feedSize?: number;
  /**
   * Defaults to "streams". It affects the source rows and capabilities only; the records are the
   * same for every variant.
   */
  coverage?: CoverageVariant;
}): SampleData {
  const c = clockAt(options.now);
  const entries = coreEntries(c);
  // A new generator with a fixed seed for each build, so an earlier build cannot influence a later
  // one. For the same instant, a larger feed begins with the same fillers as a smaller one and
  // then adds more.
  const random = seeded(0x5eed_2017);
  // The core is never cut: a feedSize of 10 still gives 61 records and no fillers.
  const wanted = Math.max(options.feedSize ?? defaultFeedSize, entries.length);
  // Counts the index from zero and not from the core size, so filler identifiers keep their
  // numbers when the core grows. The fillers must be added before the privacy step below, which
  // has to see them as well.
  for (let index = 0; entries.length < wanted; index++) entries.push(fillerEntry(c, index, random));
  const records: SampleRecord[] = withSingleGroupMarket(entries).map((entry) => ({
    id: String(entry.json.signal_id),
    json: entry.json,
    private: entry.private ?? false,
    live: entry.live ?? false,
  }));
  // A record whose publication time gives no instant counts as older than everything else, which
  // sends it to the end of the feed.
  const published = (r: SampleRecord) => instantOf(r.json.published_at) ?? Number.NEGATIVE_INFINITY;
  // Newest first, then by id. Two undated records give minus infinity less minus infinity, which
  // is NaN; that counts as false, so the id decides there too. Without the id, equal times would
  // leave the order to the order of building.
  records.sort((a, b) => published(b) - published(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const byId = new Map(records.map((r) => [r.id, r]));
  // A repeated id overwrites its earlier entry in the map and makes it smaller than the list,
  // which is how the clash shows.
  if (byId.size !== records.length) throw new Error('Sample record identifiers must be unique.');
  // Returns the whole-second base, not the instant passed in, so that steps counted by recordAt
  // start from the instant the record times were built on.
  return { now: new Date(c.base), records, byId, ...coverageFor(c, options.coverage ?? 'streams') };
}

/**
 * The quote of a default live record is 2 minutes old at a step and just under 12 minutes old
 * before the next one. A longer step would let it grow older in between.
 */
const rescanStep = 10 * minute;

/**
 * A live research record as published at `at`: the publisher rescans every ten minutes, so its quote
 * and scan times move on in steps while its expiry stays put.
 */
export function recordAt(record: SampleRecord, now: Date, at: Date): JsonObject {
  // Records that are not live keep their times however late they are asked for, so a sample meant
  // to be stale stays stale.
  if (!record.live) return record.json;
  // Whole steps only. Asked 25 minutes after the base, this gives 2 steps, a shift of 20 minutes;
  // a quote from 2 minutes before the base then reads 18 minutes after it and is 7 minutes old.
  const steps = Math.floor((at.getTime() - now.getTime()) / rescanStep);
  // Covers the first ten minutes and also an `at` before `now`, so times are not moved backwards.
  if (steps <= 0) return record.json;
  const shift = steps * rescanStep;
  // A shallow copy is enough, because only top-level keys are replaced. Writing to the stored JSON
  // would add the shift again on each request.
  const moved: JsonObject = { ...record.json };
  // Both times move by the same amount, so the gap between scan and quote is kept. A quote 15
  // minutes ahead of the base likewise stays 5 to 15 minutes ahead of the clock.
  for (const key of ['quote_at', 'observed_at'] as const) {
    const value = record.json[key];
    const ms = instantOf(value);
    // A null, missing or unreadable time is left as it was copied, so a live record does not gain
    // a quote time it was published without.
    if (typeof value === 'string' && ms !== undefined) {
      const z = new Date(ms + shift).toISOString().replace('.000Z', 'Z');
      // Keeps the Hong Kong spelling for a value that had it, by moving the wall time eight hours
      // and relabelling. Any other readable value is written in UTC with "Z", even if it had a
      // different zone form before.
      moved[key] = value.endsWith('+08:00')
        ? new Date(ms + shift + 8 * 3_600_000).toISOString().replace('.000Z', '+08:00')
        : z;
    }
  }
  return moved;
}
