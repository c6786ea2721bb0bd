/*
 * Runs the data service on a clock the tests can move and checks its feed, record, ledger and CSV
 * replies over HTTP. The sample is built relative to `now`, while `at` is the instant the service
 * takes as current. Many expectations are computed from the unfiltered keyed feed with `activeAt`
 * and `verified`, which restate the rules, and then compared with what the service filtered or
 * summed itself. The tests share one service, so whatever a test changes in it must be put back
 * before the next one reads it.
 */
import type { JsonObject } from './context.ts';
import { buildSampleData, sampleIds } from './sampleData.ts';
import { defaultAccessKey, type RunningService, startReferenceService } from './server.ts';

const now = new Date('2026-08-14T02:10:00Z');
/**
 * The service reads this through the clock closure, so assigning it moves the service's time
 * without a restart.
 */
let at = now;
let service: RunningService;

beforeAll(async () => {
  // Faults are enabled because the resize test posts to /__control/, which answers only on a
  // service started that way.
  service = await startReferenceService({ port: 0, faults: true, now, clock: () => at });
});
afterAll(() => service.close());
// A test that moves the clock need not restore it; each test begins at the instant the sample was
// built for.
beforeEach(() => {
  at = now;
});

const key = { 'X-API-Key': defaultAccessKey };

/**
 * Redirects are not followed, so one would show up as its own status. The body is parsed whatever
 * the status, which means error replies must be JSON too. The returned response is good for its
 * headers only, since its body has been consumed.
 */
async function getJson(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: JsonObject; response: Response }> {
  const response = await fetch(`${service.origin}${path}`, { headers, redirect: 'manual' });
  return { status: response.status, body: (await response.json()) as JsonObject, response };
}

/**
 * Insists on status 200, so tests that expect a refusal or a missing record call getJson directly.
 */
async function feed(query = '', headers: Record<string, string> = {}): Promise<JsonObject[]> {
  const { status, body } = await getJson(`/api/feed${query}`, headers);
  expect(status).toBe(200);
  return body.signals as JsonObject[];
}

async function ledger(query = '', headers: Record<string, string> = {}): Promise<JsonObject> {
  const { status, body } = await getJson(`/api/ledger${query}`, headers);
  expect(status).toBe(200);
  return body;
}

const ids = (records: JsonObject[]) => records.map((r) => r.signal_id);
/**
 * A missing or non-string time becomes NaN, and every ordering comparison with NaN is false, so
 * such a record can never pass as active.
 */
const ms = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);
/**
 * Demands a trailing Z or numeric offset. Date.parse would read a date and time without one as
 * local time, making the result depend on the machine's time zone.
 */
const zoned = (value: unknown) => typeof value === 'string' && /T.*(?:Z|[+-]\d{2}:\d{2})$/.test(value);

// Written from the rules, independently of the service's own reading.
function activeAt(r: JsonObject, instant: Date): boolean {
  if (r.record_kind !== 'research_signal' || r.status !== 'active') return false;
  const quote = zoned(r.quote_at) ? ms(r.quote_at) : NaN;
  const expires = ms(r.expires_at);
  // A quote may lie up to 30 seconds ahead of the instant, and it lapses at the earlier of its
  // deadline and 30 minutes after the quote. Quoted at 02:00 with a deadline of 03:00, a record is
  // active at 02:10 and no longer active at exactly 02:30, because the comparison is strict.
  return (
    (r.quote_mode === 'real_time' || r.quote_mode === 'delayed') &&
    (r.coverage_status === 'ready' || r.coverage_status === 'partial') &&
    quote <= instant.getTime() + 30_000 &&
    Math.min(expires, quote + 1_800_000) > instant.getTime()
  );
}

/**
 * A result counts only if every condition holds together. A result of 0 passes and is later
 * counted as breakeven, so the check is on the type and not on truthiness.
 */
function verified(r: JsonObject): boolean {
  return (
    r.record_kind !== 'research_signal' &&
    r.status === 'closed' &&
    r.result_verified === true &&
    typeof r.result_pct === 'number' &&
    Number.isFinite(r.result_pct) &&
    r.result_basis === 'realized_net_fills' &&
    r.evidence_type === 'execution_verified' &&
    ['REAL', 'LIVE', 'PAPER', 'SIMULATE'].includes(String(r.environment)) &&
    typeof r.currency === 'string' &&
    /^[A-Z]{3}$/.test(r.currency)
  );
}

describe('shapes', () => {
  test('feed, record and ledger carry the documented members and headers', async () => {
    const feedReply = await getJson('/api/feed');
    expect(feedReply.body.schema_version).toBe('quorvane.v3');
    expect(Array.isArray(feedReply.body.signals)).toBe(true);
    expect(Array.isArray(feedReply.body.sources)).toBe(true);
    expect(typeof feedReply.body.capabilities).toBe('object');
    // An array also has typeof 'object', so this second check is what rules one out.
    expect(Array.isArray(feedReply.body.capabilities)).toBe(false);

    const record = await getJson(`/api/feed/${sampleIds.activeResearch}`);
    expect(record.body.schema_version).toBe('quorvane.v3');
    expect((record.body.signal as JsonObject).signal_id).toBe(sampleIds.activeResearch);

    const ledgerReply = await getJson('/api/ledger');
    expect(Array.isArray(ledgerReply.body.signals)).toBe(true);
    expect(typeof ledgerReply.body.summary).toBe('object');
    expect(Array.isArray(ledgerReply.body.groups)).toBe(true);
    expect(typeof ledgerReply.body.result_policy).toBe('string');

    for (const { response } of [feedReply, record, ledgerReply]) {
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-store');
    }
  });

  test('every record has a unique, non-empty string identifier', async () => {
    const records = await feed('', key);
    for (const r of records) expect(typeof r.signal_id === 'string' && r.signal_id !== '').toBe(true);
    // A repeated identifier would make the set smaller than the list. The minimum of 60 below
    // keeps the check from passing on a nearly empty feed.
    expect(new Set(ids(records)).size).toBe(records.length);
    expect(records.length).toBeGreaterThanOrEqual(60);
  });
});

describe('sample coverage', () => {
  test('kinds, markets, products, sources and sides are all present', async () => {
    const records = await feed('', key);
    // Collects the distinct values of one member; records lacking it contribute undefined. The
    // arrayContaining checks that follow allow further values, so the sample may grow without
    // breaking them.
    const values = (member: string) => new Set(records.map((r) => r[member]));
    expect([...values('record_kind')]).toEqual(
      expect.arrayContaining(['research_signal', 'execution_observation', 'trade_episode']),
    );
    expect([...values('market')]).toEqual(expect.arrayContaining(['HK', 'US']));
    expect([...values('product_type')]).toEqual(
      expect.arrayContaining(['OPTION', 'STOCK', 'WARRANT', 'CBBC', 'MULTILEG']),
    );
    expect([...values('source')]).toEqual(expect.arrayContaining(['futu', 'ibkr']));
    expect([...values('side')]).toEqual(
      expect.arrayContaining([
        'long_call',
        'long_put',
        'short_call',
        'short_put',
        'long_bull_cbbc',
        'long_bear_cbbc',
        'long',
        'short',
      ]),
    );
    // This record contradicts itself on purpose of the check: its side says call while its option
    // type says put, and both must reach the client unchanged.
    const mismatched = records.find((r) => r.signal_id === sampleIds.mismatchedRightResearch);
    expect(mismatched).toMatchObject({ side: 'long_call', option_type: 'put' });
    // Underlying spellings that the Watchlist normalisation must reconcile.
    expect([...values('underlying')]).toEqual(expect.arrayContaining(['HK.00700', 'HK.700', '700']));
    expect(records.some((r) => r.product_type === 'STOCK' && r.code === '00700')).toBe(true);
    // The market and the prefix of the underlying disagree here, so neither can be derived from
    // the other.
    expect(records.some((r) => r.market === 'US' && String(r.underlying).startsWith('HK.'))).toBe(true);
    // Card lines that depend on what is missing.
    expect(records.some((r) => r.code === undefined && r.underlying === undefined)).toBe(true);
    // An empty code is a different case from the absent code checked above, and a client has to
    // cope with both.
    expect(records.some((r) => r.code === '' && typeof r.underlying === 'string')).toBe(true);
    expect(records.some((r) => r.product_type === 'CBBC' && r.side === 'long')).toBe(true);
    expect(records.some((r) => r.record_kind === undefined)).toBe(true);
    const episodes = records.filter((r) => r.record_kind === 'trade_episode' && r.status === 'closed');
    // Unlike the checks above, this one is exact: a new provenance value in the sample fails it.
    // The undefined entry stands for closed episodes that carry no provenance.
    expect(new Set(episodes.map((r) => r.exit_provenance))).toEqual(
      new Set(['owned_execution', 'broker_close_unattributed', 'mixed', 'expiry', undefined]),
    );
  });

  test('research candidates appear in every freshness state', async () => {
    const research = (await feed('', key)).filter((r) => r.record_kind === 'research_signal');
    const byId = new Map(research.map((r) => [r.signal_id, r]));
    // The cast hides a missing record. An id absent from the feed gives undefined, and the test
    // then fails with a type error at the first member read.
    const get = (id: string) => byId.get(id) as JsonObject;
    const t = now.getTime();

    expect(activeAt(get(sampleIds.activeResearch), now)).toBe(true);
    expect(get(sampleIds.activeDelayedResearch).quote_mode).toBe('delayed');
    expect(activeAt(get(sampleIds.activeDelayedResearch), now)).toBe(true);
    expect(get(sampleIds.activePartialResearch).coverage_status).toBe('partial');
    expect(activeAt(get(sampleIds.activePartialResearch), now)).toBe(true);

    // The deadline is still ahead while the quote is more than 30 minutes old, so age alone is
    // what ends this candidate.
    const aged = get(sampleIds.expiredByAgeResearch);
    expect(ms(aged.quote_at)).toBeLessThan(t - 1_800_000);
    expect(ms(aged.expires_at)).toBeGreaterThan(t);
    expect(ms(get(sampleIds.expiredByDeadlineResearch).expires_at)).toBeLessThan(t);
    expect(get(sampleIds.frozenQuoteResearch).quote_mode).toBe('frozen');
    expect(get(sampleIds.errorCachedResearch).coverage_status).toBe('error_cached');
    // Just past the 30 seconds of tolerance that activeAt grants to quotes from the future.
    expect(ms(get(sampleIds.futureQuoteResearch).quote_at)).toBeGreaterThan(t + 30_000);
    expect(get(sampleIds.withdrawnResearch).status).toBe('withdrawn');
    for (const id of [
      sampleIds.expiredByAgeResearch,
      sampleIds.expiredByDeadlineResearch,
      sampleIds.frozenQuoteResearch,
      sampleIds.errorCachedResearch,
      sampleIds.futureQuoteResearch,
    ]) {
      // The stored status still says active, so a reader that trusts it without checking quote,
      // coverage and deadline would show these as live.
      expect(get(id).status).toBe('active');
      expect(activeAt(get(id), now)).toBe(false);
    }
  });

  test('closed records come with and without verified results, with varied reasons', async () => {
    const closed = (await feed('', key)).filter((r) => r.status === 'closed');
    const withResult = closed.filter(verified);
    const without = closed.filter((r) => !verified(r));
    expect(withResult.map((r) => r.signal_id)).toEqual(
      expect.arrayContaining([
        sampleIds.closedVerified,
        sampleIds.closedVerifiedBreakeven,
        sampleIds.privateClosedVerified,
      ]),
    );
    // Exact equality means each of the four environments has at least one verified closed record
    // in the keyed feed.
    expect(new Set(withResult.map((r) => r.environment))).toEqual(
      new Set(['REAL', 'LIVE', 'PAPER', 'SIMULATE']),
    );
    expect(without.map((r) => r.signal_id)).toContain(sampleIds.closedUnverified);
    const endReasons = new Set(without.map((r) => r.end_reason));
    for (const code of [
      'position_no_longer_observed',
      'entry_episode_changed',
      'provenance_revoked',
      'unverified_position_disappearance',
      'manual_close_review',
    ]) {
      expect(endReasons.has(code)).toBe(true);
    }
    // The reasons member is optional; a record where it is not an array adds nothing instead of
    // breaking the count.
    const reasons = new Set(
      without.flatMap((r) => (Array.isArray(r.unverified_reasons) ? r.unverified_reasons : [])),
    );
    expect(reasons.size).toBeGreaterThanOrEqual(9);
  });
});

describe('filters', () => {
  test.each([
    ['market', 'HK'],
    ['record_kind', 'trade_episode'],
    ['product_type', 'CBBC'],
    ['source', 'ibkr'],
    ['environment', 'PAPER'],
    ['strategy_id', 'hk-momentum-calls'],
  ])('%s=%s narrows the feed to matching records', async (name, value) => {
    const all = await feed('', key);
    const narrowed = await feed(`?${name}=${value}`, key);
    // The two bounds show that the filter neither removes everything nor is ignored. The
    // comparison after them also fixes the order, which must match that of the unfiltered feed.
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(all.length);
    expect(ids(narrowed)).toEqual(ids(all.filter((r) => r[name] === value)));
  });

  test('status is judged at the service clock, so aged candidates count as expired', async () => {
    const all = await feed('', key);
    const active = await feed('?status=active', key);
    // As activeAt rejects everything but research signals, this also shows that status=active
    // returns no observations or episodes.
    expect(ids(active)).toEqual(ids(all.filter((r) => activeAt(r, now))));
    // The records listed below include ones whose stored status is active. The filter goes by the
    // judged state, and even a quote too far in the future counts as expired.
    const expired = ids(await feed('?record_kind=research_signal&status=expired', key));
    expect(expired).toEqual(
      expect.arrayContaining([
        sampleIds.expiredByAgeResearch,
        sampleIds.futureQuoteResearch,
        'rs-us-amzn-call-0408',
      ]),
    );
    expect(expired).not.toContain(sampleIds.activeResearch);
    expect(ids(await feed('?status=open&record_kind=execution_observation', key))).toContain(
      sampleIds.openObservation,
    );
  });

  test('filters combine, and an empty value is no filter', async () => {
    const combined = await feed('?market=US&product_type=OPTION&status=closed', key);
    // Needed because `every` is true for an empty list, so the next check would pass with no
    // records at all.
    expect(combined.length).toBeGreaterThan(0);
    expect(
      combined.every((r) => r.market === 'US' && r.product_type === 'OPTION' && r.status === 'closed'),
    ).toBe(true);
    expect(ids(await feed('?market=', key))).toEqual(ids(await feed('', key)));
  });

  test('the ledger honours the shared filters and ignores record kind and status', async () => {
    const hk = await ledger('?market=HK');
    expect((hk.signals as JsonObject[]).every((r) => r.market === 'HK')).toBe(true);
    const all = await ledger();
    // The ledger holds no research signals, so honouring these two filters would empty it. Getting
    // the same identifiers back proves they are ignored.
    expect(ids((await ledger('?record_kind=research_signal&status=active')).signals as JsonObject[])).toEqual(
      ids(all.signals as JsonObject[]),
    );
  });
});

describe('ledger figures', () => {
  test('summary and groups agree with the closed records', async () => {
    const body = await ledger('', key);
    const signals = body.signals as JsonObject[];
    const summary = body.summary as JsonObject;
    const groups = body.groups as JsonObject[];
    const results = signals.filter(verified).map((r) => r.result_pct as number);
    expect(signals.every((r) => r.status === 'closed' && r.record_kind !== 'research_signal')).toBe(true);
    expect(summary.verified_count).toBe(results.length);
    expect(summary.unverified_count).toBe(signals.length - results.length);
    expect(summary.closed_count).toBe(signals.length);
    expect(summary.breakeven_count).toBe(results.filter((v) => v === 0).length);
    // The win rate is a fraction of verified results, with breakevens in the divisor. Three wins,
    // one breakeven and one loss would give 3 / 5 = 0.6, not 0.75.
    expect(summary.win_rate).toBeCloseTo(results.filter((v) => v > 0).length / results.length, 4);
    const losses = results.filter((v) => v < 0);
    // The average keeps its negative sign. Without any loss in the sample this would divide zero
    // by zero, so the check relies on at least one verified loss.
    expect(summary.avg_loss_pct).toBeCloseTo(losses.reduce((a, b) => a + b, 0) / losses.length, 4);
    expect(summary.mixed_groups).toBe(true);
    // The groups must account for all closed records: one left out of them, or counted in two,
    // would shift this sum away from the ledger's length.
    const counted = groups.reduce(
      (sum, g) => sum + (g.verified_count as number) + (g.unverified_count as number),
      0,
    );
    expect(counted).toBe(signals.length);
    expect(groups.some((g) => g.exit_provenance === 'mixed')).toBe(true);
    // Some group has neither a currency nor a breakeven count, so clients must treat both members
    // as optional.
    expect(groups.some((g) => g.currency === undefined && g.breakeven_count === undefined)).toBe(true);
  });

  test('the single-group strategy gives an unmixed ledger with verified results', async () => {
    const body = await ledger(`?strategy_id=${sampleIds.singleGroupStrategy}`);
    const summary = body.summary as JsonObject;
    expect(body.groups).toHaveLength(1);
    expect(summary.mixed_groups).toBe(false);
    expect(summary.verified_count).toBeGreaterThan(0);
    expect(summary.unverified_count).toBe(0);
  });

  test('the single-group market shows one unmixed group in public; with the key its other groups return', async () => {
    const query = `?market=${sampleIds.singleGroupMarket}`;
    // Asked without the key. The same query is repeated with it below, so any difference comes
    // from private records alone.
    const open = await ledger(query);
    const summary = open.summary as JsonObject;
    expect(open.groups).toHaveLength(1);
    expect((open.groups as JsonObject[])[0]?.exit_provenance).toBe('owned_execution');
    expect(summary.mixed_groups).toBe(false);
    expect(summary.verified_count).toBeGreaterThan(0);
    // Wins and losses both, so each headline figure has a value.
    expect(summary.avg_win_pct).toEqual(expect.any(Number));
    expect(summary.avg_loss_pct).toEqual(expect.any(Number));
    expect(ids(open.signals as JsonObject[])).toContain(sampleIds.closedVerified);

    const keyed = await ledger(query, key);
    // Private closed records in this market fall into further groups, which turns the same query
    // into a mixed ledger.
    expect((keyed.groups as JsonObject[]).length).toBeGreaterThan(1);
    expect((keyed.summary as JsonObject).mixed_groups).toBe(true);
  });
});

describe('access key', () => {
  test('private records appear only with the configured key', async () => {
    const publicIds = ids(await feed());
    const privateIds = ids(await feed('', key));
    for (const id of [
      sampleIds.privateResearch,
      sampleIds.privateObservation,
      sampleIds.privateClosedVerified,
    ]) {
      expect(publicIds).not.toContain(id);
      expect(privateIds).toContain(id);
    }
    // The key only adds records: whatever is public stays visible to a caller who has it.
    expect(privateIds).toEqual(expect.arrayContaining(publicIds as string[]));
    // Without the key a private record gives the same status as an identifier that does not exist,
    // not a 401.
    expect((await getJson(`/api/feed/${sampleIds.privateResearch}`)).status).toBe(404);
    expect((await getJson(`/api/feed/${sampleIds.privateResearch}`, key)).status).toBe(200);
    expect(ids((await ledger()).signals as JsonObject[])).not.toContain(sampleIds.privateClosedVerified);
    expect(ids((await ledger('', key)).signals as JsonObject[])).toContain(sampleIds.privateClosedVerified);
  });

  test.each(['/api/feed', `/api/feed/${sampleIds.activeResearch}`, '/api/ledger', '/api/ledger.csv'])(
    'a wrong key on %s is refused with 401',
    async (path) => {
      // The wrong key is the right one plus a character, so matching a prefix is not enough. The
      // refusal also covers public data: a bad key does not fall back to public access.
      const { status, body } = await getJson(path, { 'X-API-Key': `${defaultAccessKey}x` });
      expect(status).toBe(401);
      expect(typeof body.error).toBe('string');
    },
  );
});

describe('record identifiers', () => {
  test('an identifier with special characters round-trips as one encoded path component', async () => {
    const id = sampleIds.specialCharacterId;
    const { status, body } = await getJson(`/api/feed/${encodeURIComponent(id)}`);
    expect(status).toBe(200);
    expect((body.signal as JsonObject).signal_id).toBe(id);
    // Decoded exactly once: an encoding of the encoding names another (missing) record.
    expect((await getJson(`/api/feed/${encodeURIComponent(encodeURIComponent(id))}`)).status).toBe(404);
  });

  // The last path ends in an incomplete escape and cannot be decoded. It gets 400, while a
  // well-formed identifier that matches nothing gets 404.
  test.each([
    ['an unknown identifier', '/api/feed/no-such-record', 404, 'Record not found.'],
    // Still one component for the record route, not a deeper path.
    ['an encoded slash', `/api/feed/${encodeURIComponent('a/b')}`, 404, 'Record not found.'],
    [
      'broken percent-encoding',
      '/api/feed/%E0%A4%A',
      400,
      'The record identifier is not valid percent-encoding.',
    ],
  ])('%s (%s) is answered with JSON %d', async (_label, path, expected, message) => {
    const { status, body } = await getJson(path);
    expect(status).toBe(expected);
    expect(body.error).toBe(message);
  });
});

/**
 * Reads the text in one pass, with `quoted` telling whether commas and line breaks are data or
 * separators. The input "a ""b""",c followed by CR LF gives one row with the cells a "b" and c. A
 * row is stored only at its CR LF, so an unterminated last row would be dropped; the caller checks
 * the ending first.
 */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the closing one, otherwise the first of the pair
      // would end the cell. The extra step of `i` skips the second.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

describe('ledger CSV', () => {
  test('one properly quoted row per ledger record under a header', async () => {
    const response = await fetch(`${service.origin}/api/ledger.csv`);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const text = await response.text();
    expect(text.endsWith('\r\n')).toBe(true);
    const [header, ...rows] = parseCsv(text);
    // Both requests go without the key, so the download and the ledger cover the same records and
    // can be compared row by row, in order.
    const signals = (await ledger()).signals as JsonObject[];
    expect(rows.map((r) => r[0])).toEqual(ids(signals));
    expect(rows.every((r) => r.length === header?.length)).toBe(true);
    // Columns are found by name, so their order may change. If the name is missing, index -1
    // yields undefined and the check on the cell fails.
    const contract = header?.indexOf('contract') ?? -1;
    const spread = rows.find((r) => r[0] === 'te-us-spy-0714');
    expect(spread?.[contract]).toMatch(/^SPY \d{6} C600\/C620, "debit" spread$/);
    // The parser has already undone the quoting, so the raw text is checked as well: inner quotes
    // are doubled and the cell is closed by its own quote.
    expect(text).toContain('C600/C620, ""debit"" spread"');
    const result = header?.indexOf('result_pct') ?? -1;
    // Figures of unverified records are left out of the download.
    expect(rows.find((r) => r[0] === sampleIds.closedUnverified)?.[result]).toBe('');
    expect(rows.find((r) => r[0] === sampleIds.closedVerified)?.[result]).toBe('18.6');
  });
});

describe('sample data', () => {
  test('the same instant gives the same feed; another instant moves the times only', async () => {
    const first = JSON.stringify(buildSampleData({ now }));
    // A fresh Date of equal value shows that the sample depends on the instant and not on the
    // object passed in.
    expect(JSON.stringify(buildSampleData({ now: new Date(now.getTime()) }))).toBe(first);
    const other = await startReferenceService({ port: 0, now, clock: () => now });
    try {
      // Comparing the raw text also catches a change in member or record order. It works because
      // `at` equals `now` here, matching the second service's fixed clock.
      const a = await (await fetch(`${service.origin}/api/feed`, { headers: key })).text();
      const b = await (await fetch(`${other.origin}/api/feed`, { headers: key })).text();
      expect(b).toBe(a);
    } finally {
      await other.close();
    }
    const later = buildSampleData({ now: new Date(now.getTime() + 86_400_000) });
    // Sorted on both sides, so only the set of identifiers has to survive a day's shift, not their
    // order.
    expect(later.records.map((r) => r.id).sort()).toEqual(
      buildSampleData({ now })
        .records.map((r) => r.id)
        .sort(),
    );
    expect(JSON.stringify(later)).not.toBe(first);
  });

  test('live candidates stay active as the clock runs, while aged and distrusted ones stay expired', async () => {
    // The later steps go beyond the 30 minutes a quote lasts. After 61 minutes a quote fixed at or
    // before `now` would have lapsed, so live candidates stay active only because their quotes
    // move on with the clock.
    for (const minutes of [9, 25, 61, 300]) {
      at = new Date(now.getTime() + minutes * 60_000);
      const active = ids(await feed('?status=active', key));
      expect(active).toEqual(
        expect.arrayContaining([sampleIds.activeResearch, sampleIds.activePartialResearch]),
      );
      expect(active).not.toContain(sampleIds.futureQuoteResearch);
      expect(active).not.toContain(sampleIds.expiredByAgeResearch);
      const all = await feed('', key);
      expect(ids(all.filter((r) => activeAt(r, at)))).toEqual(active);
    }
  });

  test('a loopback control resizes the sample at run time; the core records stay', async () => {
    // The body is dropped for anything but POST, since fetch throws when a GET is given one.
    const control = (body: string, method = 'POST') =>
      fetch(`${service.origin}/__control/sample`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'POST' ? body : undefined,
      });
    const before = await feed('', key);
    try {
      const resized = await control(JSON.stringify({ feedSize: 2000 }));
      expect(resized.status).toBe(200);
      expect(await resized.json()).toEqual({ feedSize: 2000, previous: 80, records: 2000 });
      const big = await feed('', key);
      expect(big).toHaveLength(2000);
      expect(ids(big)).toEqual(expect.arrayContaining(ids(before)));
      // Picks a record that exists only in the larger sample, then fetches it alone to show that
      // the record route reads the new sample too. If there were none, the lookup would ask for
      // "undefined".
      const late = big.find((r) => !ids(before).includes(r.signal_id));
      const one = await getJson(`/api/feed/${encodeURIComponent(String(late?.signal_id))}`, key);
      expect(one.status).toBe(200);

      // Covers a negative, a fraction, a string, a missing member, an array and malformed JSON.
      // The length check after the loop shows that none of them touched the sample.
      for (const body of ['{"feedSize":-1}', '{"feedSize":1.5}', '{"feedSize":"9"}', '{}', '[2000]', '{x']) {
        expect((await control(body)).status).toBe(400);
      }
      expect((await control('', 'GET')).status).toBe(405);
      expect(await feed('', key)).toHaveLength(2000);
    } finally {
      // In the finally block, so a failed expectation above cannot leave 2,000 records behind for
      // the tests that follow.
      const restored = await control(JSON.stringify({ feedSize: 80 }));
      expect(await restored.json()).toMatchObject({ feedSize: 80, previous: 2000 });
    }
    expect(ids(await feed('', key))).toEqual(ids(before));
  });

  test('a feed of 2,000 records is served quickly', async () => {
    const big = await startReferenceService({ port: 0, feedSize: 2000, now });
    try {
      // Timing starts after the service is up, so building the sample is not counted. The two
      // seconds cover the feed, its parsing, the uniqueness check and a ledger request.
      const started = performance.now();
      const response = await fetch(`${big.origin}/api/feed`, { headers: key });
      const body = (await response.json()) as JsonObject;
      const records = body.signals as JsonObject[];
      expect(records).toHaveLength(2000);
      expect(new Set(ids(records)).size).toBe(2000);
      const ledgerReply = await fetch(`${big.origin}/api/ledger?market=US`);
      expect(ledgerReply.status).toBe(200);
      // Reads the body to its end so that the time includes the whole ledger transfer and not just
      // its headers.
      await ledgerReply.arrayBuffer();
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      await big.close();
    }
  });
});
