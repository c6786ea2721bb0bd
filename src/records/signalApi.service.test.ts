// The data-service client against the reference service over real HTTPS (its certificate is
// trusted through NODE_EXTRA_CA_CERTS): statuses, redirects, stalls, bodies and paging as a real
// server sends them.
import { quoteHistoryIds, revisionPeriodMs } from '../../reference-service/quoteHistory';
import { sampleIds } from '../../reference-service/sampleData';
import { defaultAccessKey, type RunningService, startReferenceService } from '../../reference-service/server';
import { ServerCredential } from '../core/storage/serverCredential';
import { httpTransport } from '../platform/http';
import { describeApiError, HistoryChangedException } from './apiErrors';
import { type MergedQuoteHistory, mergeQuotePage } from './quoteHistory';
import { SignalApi } from './signalApi';

const start = new Date('2026-08-14T02:10:00Z');
let clockAt = start;
/**
 * Assigned in beforeAll, so it exists only while hooks and tests run. The test.each tables are
 * built earlier, which is why their rows hold functions taking a client rather than ready
 * requests.
 */
let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which clients learn through service.origin. The clock
  // is passed as a function, so assigning clockAt later moves the running service's time; passing
  // the value would fix it at the start.
  service = await startReferenceService({ port: 0, faults: true, now: start, clock: () => clockAt });
});
afterAll(() => service.close());
// Tests compare the request log with exact lists and add fault rules, some without a use count, so
// each one has to begin with the time, the rules and the log reset.
beforeEach(() => {
  clockAt = start;
  service.faults.clear();
});

/**
 * An empty key makes an anonymous client. Without a timeout the option is left out altogether, so
 * the client's own default applies.
 */
function client(key = defaultAccessKey, timeoutMs?: number): SignalApi {
  const settings = { credential: new ServerCredential(service.origin, key) };
  return new SignalApi(settings, httpTransport, timeoutMs === undefined ? {} : { timeoutMs });
}

/**
 * Turns an expected rejection into the text a user would read. The final throw stands outside the
 * try: inside it, an unexpected success would be caught and described as if the request had
 * failed.
 */
async function line(promise: Promise<unknown>, label: string): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return describeApiError(error, label);
  }
  throw new Error('expected a failure');
}

describe('published records', () => {
  test('the feed, with the key, includes private records; without it, only public ones', async () => {
    const withKey = await client().fetchSignals({});
    const publicFeed = await client('').fetchSignals({});
    const ids = (signals: readonly { signalId: string }[]) => signals.map((s) => s.signalId);
    expect(ids(withKey.signals)).toContain(sampleIds.privateResearch);
    expect(ids(publicFeed.signals)).not.toContain(sampleIds.privateResearch);
    expect(ids(publicFeed.signals)).toContain(sampleIds.activeResearch);
    expect(withKey.sources.length).toBeGreaterThan(0);
    // The log records the service's verdict on the key, not the key itself. Awaiting the two
    // fetches one after the other is what fixes this order.
    expect(service.faults.requests().map((r) => r.apiKey)).toEqual(['accepted', 'absent']);
  });

  test('filters reach the service; the ledger gets neither kind, status nor key', async () => {
    // US: its public ledger holds closed observations as well as episodes.
    const filters = { market: 'US', record_kind: 'trade_episode', status: 'closed' };
    const feed = await client().fetchSignals(filters);
    const ledger = await client().fetchLedger(filters);
    expect(feed.signals.length).toBeGreaterThan(0);
    expect(feed.signals.every((s) => s.market === 'US' && s.recordKind === 'trade_episode')).toBe(true);
    expect(ledger.signals.every((s) => s.market === 'US' && s.isClosed)).toBe(true);
    // The filters asked for trade episodes only, so an observation here shows that the kind was
    // not applied to the ledger. It also guards the check above, since every() passes on an empty
    // list while some() does not.
    expect(ledger.signals.some((s) => s.recordKind === 'execution_observation')).toBe(true);
    expect(ledger.summary.resultPolicy).toMatch(/^Statistics count closed records/);
    expect(service.faults.requests().map((r) => [r.path, r.query, r.apiKey])).toEqual([
      ['/api/feed', 'market=US&record_kind=trade_episode&status=closed', 'accepted'],
      ['/api/ledger', 'market=US', 'absent'],
    ]);
  });

  test('an identifier with reserved characters travels as one percent-encoded path component', async () => {
    const record = await client().fetchSignal(sampleIds.specialCharacterId);
    expect(record.signalId).toBe(sampleIds.specialCharacterId);
    // The slash must arrive as %2F: sent raw, 'a/b c' would become two path components and reach
    // another route. No record has this identifier, so the expected text is the one for a 404.
    expect(await line(client().fetchSignal('a/b c'), 'Followed record')).toBe(
      'Followed record: The server does not provide this API. Check its address.',
    );
    expect(service.faults.requests().map((r) => r.path)).toEqual([
      '/api/feed/ibkr%3AUS.TSLA%20260918%20C250%20%237%20~50%25',
      '/api/feed/a%2Fb%20c',
    ]);
  });

  test('every request reaches the service marked no-store, so no cache on the way keeps a reply', async () => {
    const api = client();
    await api.fetchSignals({});
    await api.fetchLedger({});
    await api.fetchSignal(sampleIds.privateResearch);
    await api.fetchQuoteHistory(sampleIds.activeResearch);
    const seen = service.faults.requests();
    // Without this count the loop below would pass on an empty log. Four covers each of the
    // client's fetch methods once.
    expect(seen).toHaveLength(4);
    for (const request of seen) {
      expect(request.headers).toMatchObject({ 'cache-control': 'no-store', pragma: 'no-cache' });
    }
  });

  test('a wrong key is refused with 401 and the wording for it', async () => {
    // A wrong key is not treated like a missing one: an empty key still gets the public feed,
    // while this one fails the whole request.
    expect(await line(client('not-the-key').fetchSignals({}), 'Feed')).toBe(
      'Feed: The access key was not accepted. Check the key under Profile › Advanced connection.',
    );
  });

  test('the ledger download address answers CSV', async () => {
    // Uses the plain global fetch, so the address has to work by itself, without the headers or
    // key the client would add.
    const response = await fetch(client().ledgerCsvUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect((await response.text()).split('\r\n')[0]).toContain('signal_id');
  });
});

describe('failures as the service sends them', () => {
  test('a 302 is not followed and reads as the redirect line', async () => {
    // The target is a working endpoint of the same service, so a client that followed the redirect
    // would put a second path in the log checked below.
    service.faults.add({ path: '/api/feed', redirect: `${service.origin}/api/ledger`, times: 1 });
    expect(await line(client().fetchSignals({}), 'Feed')).toBe(
      'Feed: The server redirected the request. Save its final HTTPS address in Settings.',
    );
    expect(service.faults.requests().map((r) => r.path)).toEqual(['/api/feed']);
  });

  test.each([
    [204, '/api/feed', 'Feed: Request failed (HTTP 204). Retry or contact support.'],
    [403, '/api/feed', 'Feed: Access is not available for this key or region. Contact support.'],
    [404, '/api/ledger', 'Feed: The server does not provide this API. Check its address.'],
    [409, '/api/feed', 'Feed: The record history changed. Reload observations to view the latest evidence.'],
    [429, '/api/feed', 'Feed: Too many requests. Wait a moment before retrying.'],
    [500, '/api/ledger', 'Feed: The service is temporarily unavailable. Retry shortly.'],
    [503, '/api/feed', 'Feed: The service is temporarily unavailable. Retry shortly.'],
  ])('%i gives its line', async (status, path, expected) => {
    service.faults.add({ path, status, times: 1 });
    // The path column picks the call that will meet the rule. The label stays 'Feed' for the
    // ledger rows too, because the wording takes its label from the caller and not from the path.
    const request = path === '/api/feed' ? client().fetchSignals({}) : client().fetchLedger({});
    expect(await line(request, 'Feed')).toBe(expected);
  });

  test.each([
    ['Feed', '/api/feed', 16 * 1024 * 1024 + 1, (api: SignalApi) => api.fetchSignals({})],
    [
      'Followed record',
      '/api/feed/*',
      1024 * 1024 + 1,
      (api: SignalApi) => api.fetchSignal(sampleIds.activeResearch),
    ],
  ])(
    '%s: a reply that unpacks past its limit is an unsupported response',
    async (label, path, size, fetch) => {
      // The padding is one byte over the limit once unpacked, 16,777,217 bytes for the feed and
      // 1,048,577 for a single record. Compressed, it travels far smaller, so only a count of the
      // unpacked bytes can refuse it.
      service.faults.add({ path, padBodyTo: size, gzip: true });
      // Here fetch is the row's own function, which hides the global one within this test.
      expect(await line(fetch(client()), label)).toBe(
        `${label} returned an unsupported response. Check the server address or contact support.`,
      );
      service.faults.clear();
      // The first rule has no use count, so it is cleared before this one is added. At size - 1
      // the body is exactly at the limit, which is still accepted.
      service.faults.add({ path, padBodyTo: size - 1 });
      await expect(fetch(client())).resolves.toBeDefined();
    },
  );

  test('a 409 on the quote-history path is a history change', async () => {
    service.faults.add({ path: '/api/feed/*', status: 409, times: 1 });
    await expect(client().fetchQuoteHistory(sampleIds.activeResearch)).rejects.toBeInstanceOf(
      HistoryChangedException,
    );
  });

  test.each([
    ['a body that stalls half way', { cutBody: 'stall' as const }],
    ['a server that never answers', { hang: true }],
  ])('%s times out', async (_name, rule) => {
    service.faults.add({ path: '/api/feed', ...rule, times: 1 });
    const started = Date.now();
    expect(await line(client(defaultAccessKey, 400).fetchSignals({}), 'Feed')).toBe(
      'Feed timed out. Check your connection and retry.',
    );
    // Shows that the failure came from waiting and not from an immediate connection error. The
    // bound is 50 ms under the 400 ms timeout to allow for timer imprecision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  test.each([
    ['an array body', { status: 200, body: '[{"signal_id":"rs-1"}]' }],
    ['malformed JSON', { malformedJson: true }],
    ['a body cut off', { cutBody: 'destroy' as const }],
  ])('%s is reported', async (name, rule) => {
    service.faults.add({ path: '/api/feed', ...rule, times: 1 });
    // A connection cut during the body counts as a network failure, so its text advises checking
    // the connection. The other two replies arrive whole but cannot be used, which gives the
    // unsupported-response text.
    const expected =
      name === 'a body cut off'
        ? 'Feed unavailable. Check your connection and server address, then retry.'
        : 'Feed returned an unsupported response. Check the server address or contact support.';
    expect(await line(client().fetchSignals({}), 'Feed')).toBe(expected);
  });

  test('a body in an undeclared single-byte charset is not guessed at', async () => {
    service.faults.add({
      path: '/api/feed',
      status: 200,
      body: '{"schema_version":"quorvane.v3","signals":[]}',
      headers: { 'Content-Type': 'application/json; charset=windows-1252' },
      times: 1,
    });
    // The body is plain ASCII and would decode to the same text as UTF-8, yet the reply is still
    // expected to be refused.
    expect(await line(client().fetchSignals({}), 'Feed')).toBe(
      'Feed returned an unsupported response. Check the server address or contact support.',
    );
  });
});

describe('quote history', () => {
  // Follows the cursors one page at a time, since each request needs the cursor left by the
  // previous merge. A failure in any fetch or merge rejects the whole load, so no partial series
  // is returned.
  async function loadAll(api: SignalApi, id: string): Promise<{ merged: MergedQuoteHistory; pages: number }> {
    let merged = mergeQuotePage(undefined, await api.fetchQuoteHistory(id));
    let pages = 1;
    while (merged.history.nextCursor !== undefined) {
      merged = mergeQuotePage(merged, await api.fetchQuoteHistory(id, merged.history.nextCursor));
      pages++;
    }
    return { merged, pages };
  }

  test('every research record has a history the page reader accepts', async () => {
    const api = client();
    const research = service.ctx.data.records.filter((r) => r.json.record_kind === 'research_signal');
    // Keeps the loop below from passing on an empty or nearly empty selection.
    expect(research.length).toBeGreaterThan(20);
    for (const record of research) {
      const page = await api.fetchQuoteHistory(record.id);
      expect(page.points.length).toBeLessThanOrEqual(100);
    }
  });

  test('a long history pages newest first, then merges into one ordered series', async () => {
    const { merged, pages } = await loadAll(client(), quoteHistoryIds.paged);
    // A page holds at most 100 points, so 236 points need at least three: 100, 100 and 36.
    expect(pages).toBe(3);
    expect(merged.points).toHaveLength(236);
    const times = merged.points.map((p) => p.observedAt.getTime());
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and always pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(merged.history.currency).toBe('HKD');
    expect(merged.history.from?.getTime()).toBe(times[0]);
  });

  test('the retention-bounded history exceeds what the panel keeps', async () => {
    await expect(loadAll(client(), quoteHistoryIds.retentionBounded)).rejects.toThrow(
      'History limit exceeded',
    );
  });

  test('a private record needs the key', async () => {
    expect(
      await line(client('').fetchQuoteHistory(quoteHistoryIds.privateRecord), 'Quote observations'),
    ).toBe('Quote observations: The server does not provide this API. Check its address.');
    expect((await client().fetchQuoteHistory(quoteHistoryIds.privateRecord)).points.length).toBeGreaterThan(
      0,
    );
  });

  test.each([quoteHistoryIds.revisedConflict, quoteHistoryIds.revisedSilently])(
    'a history revised between two pages is reported as changed (%s)',
    async (id) => {
      const api = client();
      const first = mergeQuotePage(undefined, await api.fetchQuoteHistory(id));
      // Moves the service's time between the first page and the second, so the cursor in hand
      // belongs to an older revision. The time stays there for the reload below, and beforeEach
      // sets it back.
      clockAt = new Date(start.getTime() + revisionPeriodMs);
      const cursor = first.history.nextCursor;
      // An undefined cursor would ask for the first page again, and the test would no longer cross
      // a revision.
      expect(cursor).toBeDefined();
      // Fetch and merge form one promise, so the change may be noticed in either step and still
      // has to surface as the same exception.
      await expect(
        api.fetchQuoteHistory(id, cursor).then((page) => mergeQuotePage(first, page)),
      ).rejects.toBeInstanceOf(HistoryChangedException);
      // Reloading from the first page gives the new revision, which pages consistently again.
      const { merged } = await loadAll(api, id);
      expect(merged.history.revision).not.toBe(first.history.revision);
    },
  );
});
