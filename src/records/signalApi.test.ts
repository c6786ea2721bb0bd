// The client's request rules, status table and schema checks against an in-memory transport.
// signalApi.https.test.ts runs the same client against the reference service over real HTTPS.
import { officialOrigin } from '../core/config';
import { ServerCredential } from '../core/storage/serverCredential';
import { FormatError, StorageException, TimeoutError, TransportError } from '../lib/errors';
import { replyLimits } from '../lib/replyLimits';
import { BodyDecodeError } from '../platform/httpBody';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { nestedArrayText, paddedTo } from '../testing/hostileJson';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { ApiException, describeApiError, HistoryChangedException } from './apiErrors';
import type { Signal } from './signal';
import {
  feedResultOf,
  ledgerResultOf,
  maxRecordsPerReply,
  recordResultOf,
  replyObjectOf,
  SignalApi,
} from './signalApi';

const origin = 'https://data.example.com';
const revision = 'c'.repeat(64);

/**
 * The settings object is returned next to the client so that a test can swap the credential after
 * the client is built. Each call makes its own transport, so queued replies and recorded requests
 * do not pass from one test to another. The default empty key means that no key header is
 * expected.
 */
function setup(server = origin, key = '') {
  const settings = { credential: new ServerCredential(server, key) };
  const transport = new FakeHttpTransport();
  return { settings, transport, api: new SignalApi(settings, transport) };
}

/**
 * The overrides are spread last and therefore win over the defaults. An override of undefined also
 * wins, and JSON.stringify leaves such a member out, which is how a case can remove
 * "schema_version" instead of changing it.
 */
const feedBody = (members: Record<string, unknown> = {}) => ({
  schema_version: 'quorvane.v3',
  signals: [{ signal_id: 'rs-1', record_kind: 'research_signal' }],
  ...members,
});

/**
 * The spread is shallow: overriding "summary" with { verified_count: '3' } replaces the whole
 * object, so "unverified_count" is gone as well. There is no schema identifier here because a
 * ledger is read without one.
 */
const ledgerBody = (members: Record<string, unknown> = {}) => ({
  signals: [{ signal_id: 'te-1', status: 'closed' }],
  summary: { verified_count: 1, unverified_count: 0 },
  ...members,
});

/**
 * Turns a rejection into a value, so that one error can be checked for its type, its message and
 * its described line. The promise has to reject; a fulfilled one fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the try block on purpose. Thrown inside it, the error would be caught just
  // above and handed back as if the awaited call had failed.
  throw new Error('expected a failure');
}

describe('requests', () => {
  test('the credential is read at every request, and the origin normalised again', async () => {
    const { settings, transport, api } = setup('HTTPS://Data.Example.COM:443/', 'key-1');
    transport.replyJson(200, feedBody()).replyJson(200, feedBody()).replyJson(200, feedBody());
    await api.fetchSignals({});
    // The settings object stays the same and its credential is replaced. A client that had copied
    // the credential when it was built would send this second request to the first server with
    // 'key-1'. Port 8443 is not the HTTPS default, so it has to survive in the URL, unlike the 443
    // above.
    settings.credential = new ServerCredential('https://other.example.com:8443', '');
    await api.fetchSignals({});
    // An empty server stands for the official origin, while the key saved with it is still sent.
    // The two parts of a credential are independent: the previous one had a server and no key.
    settings.credential = new ServerCredential('', 'key-2');
    await api.fetchSignals({});
    expect(transport.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${origin}/api/feed`, { 'X-API-Key': 'key-1' }],
      ['https://other.example.com:8443/api/feed', {}],
      [`${officialOrigin}/api/feed`, { 'X-API-Key': 'key-2' }],
    ]);
  });

  test('every request is a GET with the 10-second bound and no header but the key', async () => {
    const { transport, api } = setup(origin, 'secret');
    transport.replyJson(200, { schema_version: 'quorvane.v3', signal: { signal_id: 'x' } });
    await api.fetchSignal('x');
    // The whole request is compared instead of single fields, so an added header or a changed time
    // or size bound fails here. The size bound belongs to the kind of reply: a single record has
    // its own limit, apart from the one for feeds.
    expect(transport.lastRequest).toEqual({
      method: 'GET',
      url: `${origin}/api/feed/x`,
      headers: { 'X-API-Key': 'secret' },
      timeoutMs: 10_000,
      maxBodyBytes: replyLimits.record,
    });
  });

  test('the ledger never carries the key and drops record kind and status from the filters', async () => {
    const { transport, api } = setup(origin, 'secret');
    transport.replyJson(200, ledgerBody());
    // Two of these four entries must reach the URL, in their original order. A Map is used so that
    // the order is explicit and the caller's object can be inspected afterwards.
    const filters = new Map([
      ['market', 'HK'],
      ['record_kind', 'trade_episode'],
      ['status', 'closed'],
      ['strategy_id', 'hk-momentum-calls'],
    ]);
    await api.fetchLedger(filters);
    expect(transport.lastRequest?.url).toBe(`${origin}/api/ledger?market=HK&strategy_id=hk-momentum-calls`);
    // The client was set up with a key, so empty headers show that the ledger request withholds
    // it, not that there was none to send.
    expect(transport.lastRequest?.headers).toEqual({});
    // The dropped filters must be left out of the query without deleting them from the caller's
    // map, which may serve a feed request next.
    expect(filters.size).toBe(4);
  });

  test('filters are form-encoded in their order; an empty map adds no query', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, feedBody()).replyJson(200, feedBody()).replyJson(200, feedBody());
    // This value separates form encoding from encodeURIComponent, which would leave ! ' ( ) and ~
    // as they are and write a space as %20. Here the space becomes +, a literal + becomes %2B, é
    // becomes its two UTF-8 bytes %C3%A9, and * stays.
    await api.fetchSignals({ market: 'US', strategy_id: "a b&c=d/é+!'()*~" });
    await api.fetchSignals(new Map());
    // A lone surrogate has no UTF-8 form, so in a filter it is replaced by U+FFFD, whose bytes are
    // EF BF BD. In a record identifier the same character is refused instead, because a replaced
    // identifier would name another record.
    await api.fetchSignals({ source: 'x\uD800y' });
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${origin}/api/feed?market=US&strategy_id=a+b%26c%3Dd%2F%C3%A9%2B%21%27%28%29*%7E`,
      `${origin}/api/feed`,
      `${origin}/api/feed?source=x%EF%BF%BDy`,
    ]);
  });

  test('with an empty saved key no key is sent, even on authenticated requests', async () => {
    const { transport, api } = setup(origin, '');
    transport.replyJson(200, feedBody());
    await api.fetchSignals({});
    // The header must be missing altogether. A header with an empty value would still be a member
    // of this object and fail the comparison.
    expect(transport.lastRequest?.headers).toEqual({});
    expect([api.accessKey, api.accessSource]).toEqual(['', 'publicData']);
  });

  test('access key, access source and the ledger download address follow the saved credential', () => {
    const { settings, api } = setup('https://Data.Example.com/', 'k');
    expect([api.accessKey, api.accessSource, api.ledgerCsvUrl]).toEqual([
      'k',
      'savedKey',
      `${origin}/api/ledger.csv`,
    ]);
    // The three properties are read again from the same client after the swap, so none of them may
    // keep a value computed from the earlier credential.
    settings.credential = new ServerCredential('', '');
    expect([api.accessKey, api.accessSource, api.ledgerCsvUrl]).toEqual([
      '',
      'publicData',
      `${officialOrigin}/api/ledger.csv`,
    ]);
  });

  // Path and query use different encodings. In the path a space is %20 and ~ stays; in the query a
  // space is + and ~ would be %7E. A slash is escaped in both, since a bare one in the path would
  // split the identifier into two components.
  test.each([
    ['a slash and a space', 'a/b c', '/api/feed/a%2Fb%20c'],
    [
      'reserved characters',
      'ibkr:US.TSLA 260918 C250 #7 ~50%?',
      '/api/feed/ibkr%3AUS.TSLA%20260918%20C250%20%237%20~50%25%3F',
    ],
    ['non-ASCII text', '騰訊', '/api/feed/%E9%A8%B0%E8%A8%8A'],
  ])('a record identifier with %s is one path component', async (_name, id, path) => {
    const { transport, api } = setup();
    transport.replyJson(200, { schema_version: 'quorvane.v3', signal: { signal_id: id } });
    // An empty object is no valid history page, so the history call below fails. That does not
    // matter here: its request has been recorded by then, and the URL is what this test compares.
    transport.replyJson(200, {});
    expect((await api.fetchSignal(id)).signalId).toBe(id);
    // The cursor 'c/1 2' becomes c%2F1+2 while the identifier before it keeps the path encoding,
    // so one URL shows both rules side by side.
    await failure(api.fetchQuoteHistory(id, 'c/1 2'));
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${origin}${path}`,
      `${origin}${path}/history?limit=100&cursor=c%2F1+2`,
    ]);
  });

  // A URL would resolve the dot segments; a lone surrogate has no UTF-8 form.
  test.each(['.', '..', 'rs-\uD800', '\uDC00rs'])(
    'the identifier %j is refused before any request, for the record and its history',
    async (id) => {
      const { transport, api } = setup();
      // Nothing was sent, so the line does not blame the server.
      expect(describeApiError(await failure(api.fetchSignal(id)), 'Followed record')).toBe(
        'Followed record: This record identifier cannot be opened.',
      );
      expect(describeApiError(await failure(api.fetchQuoteHistory(id)), 'Quote observations')).toBe(
        'Quote observations: This record identifier cannot be opened.',
      );
      // The error type is the one used for bad replies, yet its line differs: a FormatError such
      // as 'Invalid ledger' is described as an unsupported response. The description therefore has
      // to tell a refused identifier from a reply that could not be read.
      expect(await failure(api.fetchQuoteHistory(id))).toBeInstanceOf(FormatError);
      // Covers all three calls above. A check made after sending would still give the right
      // messages and would fail only here.
      expect(transport.requests).toHaveLength(0);
    },
  );

  test('quote history asks for 100 points, with the key, and a cursor only when given', async () => {
    const { transport, api } = setup(origin, 'secret');
    const page = {
      ok: true,
      schema_version: 'quorvane.quote_history.v1',
      series_kind: 'published_quote_observations',
      signal_id: 'rs-1',
      revision,
      points: [
        { id: 'q1', observed_at: '2026-08-14T02:00:00Z', price: 1.5, quote_mode: 'delayed', source: '' },
      ],
      coverage: { status: 'available' },
    };
    // The second page is valid in itself but names 'rs-2' while 'rs-1' is asked for. Quote history
    // refuses such a mismatch, whereas a single record is returned and left for the caller to
    // compare.
    transport.replyJson(200, page).replyJson(200, { ...page, signal_id: 'rs-2' });
    expect((await api.fetchQuoteHistory('rs-1')).points).toHaveLength(1);
    expect(await failure(api.fetchQuoteHistory('rs-1', 'abc'))).toEqual(
      new FormatError('Unsupported quote history'),
    );
    expect(transport.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${origin}/api/feed/rs-1/history?limit=100`, { 'X-API-Key': 'secret' }],
      [`${origin}/api/feed/rs-1/history?limit=100&cursor=abc`, { 'X-API-Key': 'secret' }],
    ]);
  });
});

describe('statuses', () => {
  // The rows sit on the edges of each range: 301 and 399 for redirects, 400 and 499 for the
  // general 4xx line, 500 and 599 for server errors. 201 and 204 are failures too, so success
  // cannot be widened to the whole 2xx range without changing this table.
  test.each([
    [301, 'The server redirected the request. Save its final HTTPS address in Settings.'],
    [302, 'The server redirected the request. Save its final HTTPS address in Settings.'],
    [399, 'The server redirected the request. Save its final HTTPS address in Settings.'],
    [401, 'The access key was not accepted. Check the key under Profile › Advanced connection.'],
    [403, 'Access is not available for this key or region. Contact support.'],
    [404, 'The server does not provide this API. Check its address.'],
    [409, 'The record history changed. Reload observations to view the latest evidence.'],
    [429, 'Too many requests. Wait a moment before retrying.'],
    [100, 'Request failed (HTTP 100). Retry or contact support.'],
    [201, 'Request failed (HTTP 201). Retry or contact support.'],
    [204, 'Request failed (HTTP 204). Retry or contact support.'],
    [400, 'Request failed (HTTP 400). Retry or contact support.'],
    [499, 'Request failed (HTTP 499). Retry or contact support.'],
    [500, 'The service is temporarily unavailable. Retry shortly.'],
    [503, 'The service is temporarily unavailable. Retry shortly.'],
    [599, 'The service is temporarily unavailable. Retry shortly.'],
  ])('%i on the feed is an ApiException: %s', async (status, message) => {
    const { transport, api } = setup();
    // The body is a valid feed for each status, so the failure can come from the status alone and
    // not from reading the reply.
    transport.replyJson(status, feedBody());
    const error = await failure(api.fetchSignals({}));
    expect(error).toBeInstanceOf(ApiException);
    expect(describeApiError(error, 'Feed')).toBe(`Feed: ${message}`);
  });

  test('409 on a history path is a history change; on other paths it is an ApiException', async () => {
    const { transport, api } = setup();
    transport.reply(409).reply(409).reply(409);
    // The type is what lets a caller recognise this case: describeApiError gives a
    // HistoryChangedException the general "unavailable" line, not the sentence about reloading
    // observations that a 409 gets on the feed.
    expect(await failure(api.fetchQuoteHistory('rs-1'))).toBeInstanceOf(HistoryChangedException);
    expect(await failure(api.fetchSignal('rs-1'))).toBeInstanceOf(ApiException);
    // A record named "x/history" is still one path component, not a history path.
    expect(await failure(api.fetchSignal('x/history'))).toBeInstanceOf(ApiException);
  });

  test('transport failures reach the caller as they are', async () => {
    const { transport, api } = setup();
    // The two failures are queued in the order of the calls below: the feed request meets the
    // timeout, the ledger request the broken connection.
    transport.timeOutNext().failNext();
    const timeout = await failure(api.fetchSignals({}));
    const network = await failure(api.fetchLedger({}));
    expect(timeout).toBeInstanceOf(TimeoutError);
    expect(network).toBeInstanceOf(TransportError);
    expect(describeApiError(timeout, 'Feed')).toBe('Feed timed out. Check your connection and retry.');
    expect(describeApiError(network, 'Ledger')).toBe(
      'Ledger unavailable. Check your connection and server address, then retry.',
    );
  });
});

describe('bodies and schemas', () => {
  const unsupported = 'Feed returned an unsupported response. Check the server address or contact support.';

  // Each of these replies has status 200, so the error comes from the body. A list, a text and
  // null are well-formed JSON, which is why parsing without an error is not enough and the result
  // must also be an object.
  test.each([
    ['an array', '[{"signal_id":"rs-1"}]', {}],
    ['a JSON text', '"quorvane.v3"', {}],
    ['null', 'null', {}],
    ['malformed JSON', '{"schema_version":"quorvane.v3","signals":[', {}],
    ['an empty body', '', {}],
    ['an unsupported charset', '{}', { 'content-type': 'application/json; charset=utf-16' }],
  ])('%s is an unsupported response', async (_name, body, headers) => {
    const { transport, api } = setup();
    transport.reply(200, body, headers);
    expect(describeApiError(await failure(api.fetchSignals({})), 'Feed')).toBe(unsupported);
  });

  test('a body naming no charset is read as UTF-8, strictly; a declared ISO-8859-1 is honoured', async () => {
    const { transport, api } = setup();
    const text = (contract: string) =>
      JSON.stringify(feedBody({ signals: [{ signal_id: 'rs-1', contract }] }));
    transport.reply(200, new TextEncoder().encode(text('Café')));
    // In Latin-1 the é is the single byte E9, followed here by a quotation mark, which is no valid
    // UTF-8 sequence. Strict decoding must reject it; a lenient decoder would put U+FFFD in its
    // place and show a damaged contract name.
    transport.reply(200, Uint8Array.from(Buffer.from(text('Café'), 'latin1')));
    transport.reply(200, Uint8Array.from(Buffer.from(text('Café'), 'latin1')), {
      'content-type': 'application/json; charset=ISO-8859-1',
    });
    expect((await api.fetchSignals({})).signals[0]?.contract).toBe('Café');
    expect(await failure(api.fetchSignals({}))).toBeInstanceOf(BodyDecodeError);
    expect((await api.fetchSignals({})).signals[0]?.contract).toBe('Café');
  });

  test('a feed reads records, sources and capabilities, and is not demo', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, feedBody({ sources: [{ source: 'futu' }], capabilities: { products: [] } }));
    // The second reply has neither "sources" nor "capabilities". They may be missing, and then
    // read as an empty list and an empty object, but a member that is present with the wrong type
    // makes the feed fail.
    transport.replyJson(200, feedBody());
    const feed = await api.fetchSignals({});
    expect(feed.signals.map((s) => s.signalId)).toStrictEqual(['rs-1']);
    expect(feed.sources).toEqual([{ source: 'futu' }]);
    expect(feed.capabilities).toEqual({ products: [] });
    expect(feed.isDemo).toBe(false);
    const bare = await api.fetchSignals({});
    expect([bare.sources, bare.capabilities]).toEqual([[], {}]);
  });

  // One bad entry refuses the whole feed, even after a good record: bad entries are not skipped,
  // so a shortened list cannot pass for a complete one. The numeric identifier 2 is not turned
  // into text; it counts as missing and has its own message.
  test.each([
    ['no schema_version', { schema_version: undefined }, 'Invalid feed'],
    ['another schema', { schema_version: 'quorvane.v2' }, 'Invalid feed'],
    ['"signals" as an object', { signals: { 0: { signal_id: 'rs-1' } } }, 'Invalid feed'],
    ['a record that is not an object', { signals: [{ signal_id: 'rs-1' }, 'rs-2'] }, 'Invalid feed'],
    [
      'a record without identifier',
      { signals: [{ signal_id: 'rs-1' }, { signal_id: 2 }] },
      'Record identifier missing',
    ],
    ['"sources" that is not a list', { sources: { futu: {} } }, 'Invalid feed'],
    ['a source that is not an object', { sources: ['futu'] }, 'Invalid feed'],
    ['"capabilities" that is a list', { capabilities: [] }, 'Invalid feed'],
  ])('a feed with %s fails whole', async (_name, members, message) => {
    const { transport, api } = setup();
    transport.replyJson(200, feedBody(members));
    expect(await failure(api.fetchSignals({}))).toEqual(new FormatError(message));
  });

  test('a ledger needs no schema identifier', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, ledgerBody({ groups: [{ label: 'g' }], result_policy: 'Net fills only.' }));
    // A number given as the policy is turned into the text '12', and missing groups become an
    // empty list. "result_policy" stands beside "summary" in the reply but is read into the
    // summary object.
    transport.replyJson(200, ledgerBody({ result_policy: 12 }));
    const ledger = await api.fetchLedger({});
    expect(ledger.signals.map((s) => s.signalId)).toStrictEqual(['te-1']);
    expect(ledger.groups).toEqual([{ label: 'g' }]);
    expect(ledger.summary).toMatchObject({ verifiedCount: 1, resultPolicy: 'Net fills only.' });
    const second = await api.fetchLedger({});
    expect([second.groups, second.summary.resultPolicy]).toEqual([[], '12']);
  });

  test('the ledger keeps once a record the feed shown beside it holds alike, and reads the rest itself', async () => {
    const { transport, api } = setup();
    // This record appears unchanged in both replies, so the ledger can use the object the feed
    // already holds. The next one differs in "result_pct", 2 against 3, and must be read
    // separately, or the ledger would show the feed's figure.
    const alike = {
      signal_id: 'te-1',
      status: 'closed',
      result_pct: 1.5,
      unverified_reasons: ['fees_unknown'],
    };
    const feedOnly = { signal_id: 'te-2', status: 'closed', result_pct: 2 };
    transport.replyJson(200, feedBody({ signals: [alike, feedOnly] }));
    transport.replyJson(
      200,
      ledgerBody({
        signals: [alike, { ...feedOnly, result_pct: 3 }, { signal_id: 'te-3' }, { ...alike, result_pct: 4 }],
      }),
    );
    const feed = await api.fetchSignals({});
    const ledger = await api.fetchLedger({});
    // This has to run before the first access to the ledger's signals. That access settles which
    // objects the list holds, and naming a feed later no longer changes them, as the third ledger
    // below shows.
    ledger.shownBeside(feed);
    // The repeated "te-1" replaces the first in its place, as in a feed.
    expect(ledger.signals.map((s) => [s.signalId, s.resultPct])).toEqual([
      ['te-1', 4],
      ['te-2', 3],
      ['te-3', undefined],
    ]);
    // Equal identifiers are not enough to share an object. Record 'te-2' has other contents in the
    // ledger, so it must be an object of its own.
    expect(ledger.signals[1]).not.toBe(feed.signals[1]);
    // Repeated access must give the same array. Were the list built anew each time, identity
    // comparisons on it or its records would fail although nothing had changed.
    expect(ledger.signals).toBe(ledger.signals);

    transport.replyJson(200, ledgerBody({ signals: [alike] }));
    const second = await api.fetchLedger({});
    second.shownBeside(feed);
    // toBe checks identity, not equal contents: the record is the feed's own object, held once by
    // both results.
    expect(second.signals[0]).toBe(feed.signals[0]);
    // Named after its records were read, a feed changes nothing.
    const third = ledgerResultOf(ledgerBody({ signals: [alike] }));
    expect(third.signals[0]).not.toBe(feed.signals[0]);
    third.shownBeside(feed);
    expect(third.signals[0]).not.toBe(feed.signals[0]);
  });

  // Unlike the policy text, a count is not converted: '3' is refused although it looks like a
  // number. "summary" is required, while "groups" may be missing but must be a list when present.
  test.each([
    ['no summary', { summary: undefined }, 'Invalid ledger'],
    ['"signals" as an object', { signals: {} }, 'Invalid ledger'],
    ['"groups" that is not a list', { groups: 'none' }, 'Invalid ledger'],
    ['a count given as text', { summary: { verified_count: '3' } }, 'Invalid ledger'],
    ['a record without identifier', { signals: [{}] }, 'Record identifier missing'],
  ])('a ledger with %s fails whole', async (_name, members, message) => {
    const { transport, api } = setup();
    transport.replyJson(200, ledgerBody(members));
    expect(await failure(api.fetchLedger({}))).toEqual(new FormatError(message));
  });

  test.each([
    ['no schema_version', { signal: { signal_id: 'rs-1' } }, 'Invalid record'],
    [
      '"signal" as a list',
      { schema_version: 'quorvane.v3', signal: [{ signal_id: 'rs-1' }] },
      'Invalid record',
    ],
    ['no identifier', { schema_version: 'quorvane.v3', signal: {} }, 'Record identifier missing'],
  ])('a record with %s is refused', async (_name, body, message) => {
    const { transport, api } = setup();
    transport.replyJson(200, body);
    expect(await failure(api.fetchSignal('rs-1'))).toEqual(new FormatError(message));
  });

  // JSON.parse reads these members; writing one back as text used to overflow the stack.
  test('members nested 100,000 levels deep are absent, in the feed, ledger, record and history', async () => {
    const { transport, api } = setup();
    const deep = nestedArrayText(100_000);
    // The reply is assembled as text because JSON.stringify recurses into nested values and could
    // itself run out of stack at this depth.
    const record = `{"signal_id":"rs-1","source":${deep},"thesis":${deep},"delta":${deep},"quote_at":${deep}}`;
    transport.reply(200, `{"schema_version":"quorvane.v3","signals":[${record}],"sources":[{"s":${deep}}]}`);
    transport.reply(
      200,
      `{"signals":[${record}],"summary":{"verified_count":1,"win_rate":${deep}},"result_policy":${deep}}`,
    );
    transport.reply(200, `{"schema_version":"quorvane.v3","signal":${record}}`);
    transport.reply(
      200,
      `{"ok":true,"schema_version":"quorvane.quote_history.v1","series_kind":"published_quote_observations",` +
        `"signal_id":"rs-1","revision":"${revision}","points":[],"currency":${deep},` +
        `"coverage":{"status":"available","from":${deep}}}`,
    );
    // A member of unusable type does not make the record fail: "source" falls back to 'unknown'
    // and the others are undefined. This differs from a bad identifier, which refuses the whole
    // reply.
    const expectAbsent = (signal: Signal | undefined) =>
      expect(signal).toMatchObject({
        source: 'unknown',
        thesis: undefined,
        delta: undefined,
        quoteAt: undefined,
      });
    expectAbsent((await api.fetchSignals({})).signals[0]);
    const ledger = await api.fetchLedger({});
    expectAbsent(ledger.signals[0]);
    // The good count next to the nested members must survive. An optional figure such as
    // "win_rate" may drop out alone, whereas a "verified_count" of the wrong type refuses the
    // ledger.
    expect(ledger.summary).toMatchObject({ verifiedCount: 1, winRate: undefined, resultPolicy: undefined });
    expectAbsent(await api.fetchSignal('rs-1'));
    expect(await api.fetchQuoteHistory('rs-1')).toMatchObject({ currency: 'UNKNOWN', from: undefined });
  });

  const historyPage = {
    ok: true,
    schema_version: 'quorvane.quote_history.v1',
    series_kind: 'published_quote_observations',
    signal_id: 'rs-1',
    revision,
    points: [],
    coverage: { status: 'available' },
  };
  // Each kind of reply is paired with the limit its request must carry. The ledger shares the
  // feed's limit; a record and a history page have their own.
  test.each<[string, (api: SignalApi) => Promise<unknown>, unknown, number]>([
    ['Feed', (api) => api.fetchSignals({}), feedBody(), replyLimits.feed],
    ['Ledger', (api) => api.fetchLedger({}), ledgerBody(), replyLimits.feed],
    [
      'Followed record',
      (api) => api.fetchSignal('rs-1'),
      { schema_version: 'quorvane.v3', signal: { signal_id: 'rs-1' } },
      replyLimits.record,
    ],
    ['Quote observations', (api) => api.fetchQuoteHistory('rs-1'), historyPage, replyLimits.quoteHistory],
  ])(
    '%s: a reply of exactly its limit is read, one byte more is unsupported',
    async (label, fetch, body, limit) => {
      const { transport, api } = setup();
      // Both replies hold the same valid JSON and differ by one byte of padding, so the second can
      // fail for its size alone.
      transport.reply(200, paddedTo(JSON.stringify(body), limit));
      transport.reply(200, paddedTo(JSON.stringify(body), limit + 1));
      // This needs no assertion: a rejection here fails the test, which shows that the limit is
      // inclusive.
      await fetch(api);
      expect(describeApiError(await failure(fetch(api)), label)).toBe(
        `${label} returned an unsupported response. Check the server address or contact support.`,
      );
      expect(transport.requests.map((request) => request.maxBodyBytes)).toEqual([limit, limit]);
    },
  );

  // The identifiers must differ. Records with equal identifiers are merged, so repeated ones would
  // leave fewer than the count the test expects.
  const minimalRecords = (n: number) => Array.from({ length: n }, (_, i) => ({ signal_id: `r${i}` }));
  test.each<[string, (api: SignalApi) => Promise<unknown>, (signals: unknown[]) => unknown]>([
    ['Feed', (api) => api.fetchSignals({}), (signals) => feedBody({ signals })],
    ['Ledger', (api) => api.fetchLedger({}), (signals) => ledgerBody({ signals })],
  ])('%s: 50,000 records are read, one more is unsupported', async (label, fetch, body) => {
    const { transport, api } = setup();
    transport.replyJson(200, body(minimalRecords(maxRecordsPerReply)));
    transport.replyJson(200, body(minimalRecords(maxRecordsPerReply + 1)));
    // Pins the number itself. The two replies are sized from the constant, so without this line a
    // changed limit would pass unnoticed.
    expect(maxRecordsPerReply).toBe(50_000);
    const read = (await fetch(api)) as { signals: readonly Signal[] };
    expect(read.signals).toHaveLength(maxRecordsPerReply);
    expect(describeApiError(await failure(fetch(api)), label)).toBe(
      `${label} returned an unsupported response. Check the server address or contact support.`,
    );
  });

  test.each<
    [string, (api: SignalApi) => Promise<{ signals: readonly Signal[] }>, (signals: unknown[]) => unknown]
  >([
    ['feed', (api) => api.fetchSignals({}), (signals) => feedBody({ signals })],
    ['ledger', (api) => api.fetchLedger({}), (signals) => ledgerBody({ signals })],
  ])(
    "the %s keeps one record per identifier: the later copy, in the first one's place",
    async (_name, fetch, body) => {
      const { transport, api } = setup();
      // The order a, b, a, c, b gives 'A later', 'B later', 'C'. Each repeat takes over the
      // contents but not the position, so b stays ahead of c although its last copy arrives after
      // it.
      transport.replyJson(
        200,
        body([
          { signal_id: 'a', contract: 'A first' },
          { signal_id: 'b', contract: 'B' },
          { signal_id: 'a', contract: 'A later' },
          { signal_id: 'c', contract: 'C' },
          { signal_id: 'b', contract: 'B later' },
        ]),
      );
      const { signals } = await fetch(api);
      expect(signals.map((signal) => [signal.signalId, signal.contract])).toStrictEqual([
        ['a', 'A later'],
        ['b', 'B later'],
        ['c', 'C'],
      ]);
    },
  );

  test('a duplicate identifier does not excuse a later record without one', async () => {
    const { transport, api } = setup();
    // The repeated 'a' is merged, and reading must still go on to the third record, whose empty
    // identifier counts as missing and refuses the reply.
    transport.replyJson(
      200,
      feedBody({ signals: [{ signal_id: 'a' }, { signal_id: 'a' }, { signal_id: '' }] }),
    );
    expect(describeApiError(await failure(api.fetchSignals({})), 'Feed')).toBe(
      'Feed returned an unsupported response. Check the server address or contact support.',
    );
  });

  test('a record that is not the one asked for is still returned (the caller checks)', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, { schema_version: 'quorvane.v3', signal: { signal_id: 'rs-2' } });
    expect((await api.fetchSignal('rs-1')).signalId).toBe('rs-2');
  });
});

describe('describeApiError', () => {
  // The type of the error chooses the line. An ApiException supplies its own sentence after the
  // label, a timeout has its own line, and a FormatError or TypeError counts as a reply that could
  // not be read. The rest, including a thrown value that is no Error, falls through to the
  // "unavailable" line.
  test.each([
    [
      new ApiException('Too many requests. Wait a moment before retrying.'),
      'Ledger: Too many requests. Wait a moment before retrying.',
    ],
    [new TimeoutError('The request timed out.'), 'Ledger timed out. Check your connection and retry.'],
    [
      new FormatError('Invalid ledger'),
      'Ledger returned an unsupported response. Check the server address or contact support.',
    ],
    [
      new TypeError('x is not a function'),
      'Ledger returned an unsupported response. Check the server address or contact support.',
    ],
    [
      new TransportError('The connection failed.'),
      'Ledger unavailable. Check your connection and server address, then retry.',
    ],
    [
      new HistoryChangedException(),
      'Ledger unavailable. Check your connection and server address, then retry.',
    ],
    [
      new StorageException('Could not save.'),
      'Ledger unavailable. Check your connection and server address, then retry.',
    ],
    ['not even an error', 'Ledger unavailable. Check your connection and server address, then retry.'],
  ])('%p', (error, line) => {
    expect(describeApiError(error, 'Ledger')).toBe(line);
  });

  test('messages name the status but never the key or the address', async () => {
    const { transport, api } = setup('https://data.example.com', 'very-secret-key');
    // The redirect target contains both the key and another host name. A message that quoted the
    // Location header would therefore fail both checks below.
    transport.reply(401).reply(302, '', { location: 'https://elsewhere.example/?key=very-secret-key' });
    for (const error of [await failure(api.fetchSignals({})), await failure(api.fetchSignals({}))]) {
      const line = describeApiError(error, 'Feed');
      expect(line).not.toContain('very-secret-key');
      expect(line).not.toContain('example');
    }
  });
});

// The feed, ledger and record replies under the shared hostile menu: members replaced, removed or
// added, nesting 100,000 deep, huge numbers, lone surrogates, long runs, truncated text.
const now = new Date('2026-08-14T02:10:00Z');
/**
 * An open option record whose values come in several forms: "delta" is a number, "dte" a number as
 * text, and "quote_at" has an offset, so 02:05 at +08:00 is 18:05 UTC on the day before. The fixed
 * time above, 02:10 UTC, lies between publication at 01:00 and expiry at 06:00.
 */
const researchRecord = {
  signal_id: 'rs-1',
  record_kind: 'research_signal',
  status: 'active',
  market: 'HK',
  product_type: 'OPTION',
  contract: 'TCH 260828 C400',
  code: 'HK.00700',
  underlying: 'HK.00700',
  side: 'long_call',
  option_type: 'call',
  delta: 0.42,
  dte: '41.9',
  iv_rank: 37,
  thesis: 'Momentum above the 20-day high.',
  invalidation: 'Close below 380.',
  published_at: '2026-08-14T01:00:00Z',
  quote_at: '2026-08-14T02:05:00+08:00',
  expires_at: '2026-08-14T06:00:00Z',
  quote_mode: 'real_time',
  coverage_status: 'ready',
  currency: 'HKD',
  source: 'futu',
  unverified_reasons: ['fees_unknown', 'evidence_revised'],
};
/**
 * The counterpart to the record above: a closed stock trade with a verified result and both its
 * opening and closing times, so that the derived properties also meet the members an open signal
 * lacks.
 */
const closedRecord = {
  signal_id: 'te-1',
  record_kind: 'trade_episode',
  status: 'closed',
  market: 'US',
  product_type: 'STOCK',
  environment: 'REAL',
  currency: 'USD',
  result_pct: 3.25,
  result_verified: true,
  result_basis: 'realized_net_fills',
  evidence_type: 'execution_verified',
  end_reason: 'position_no_longer_observed',
  opened_at: '2026-08-01T14:30:00Z',
  closed_at: '2026-08-10T15:00:00Z',
  strategy_id: 'us-trend',
};
/**
 * Messages that all three readers may fail with. Each reader adds the one for its own kind of
 * reply, so a ledger failing with 'Invalid feed' is not among its documented errors.
 */
const dataMessages = ['The reply is not JSON', 'The reply is not a JSON object', 'Record identifier missing'];
/**
 * Even positions take the research record and odd ones the closed trade. The identifier is written
 * after the spread to replace the sample's own; otherwise the records would share two identifiers
 * and be merged down to two.
 */
const recordsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ...(i % 2 === 0 ? researchRecord : closedRecord),
    signal_id: `r-${i}`,
  }));

// Every derived property answers for a record that was read.
function checkRecord(signal: Signal, json: Record<string, unknown>): void {
  expect(signal.signalId).toBe(json.signal_id);
  // The arrays are thrown away; building them runs the getters. What is checked is that none of
  // them throws on a record the reader accepted, whatever became of the optional members behind
  // it.
  void [signal.publishedAt, signal.closedAt, signal.observedAt, signal.expiresAt, signal.openedAt];
  void [signal.effectiveExpiresAt, signal.verifiedOptionRight, signal.hasVerifiedResult];
  expect(typeof signal.statusLabelAt(now)).toBe('string');
  expect(typeof (signal.sideLabel + signal.endReasonText + signal.evidenceGapText + signal.groupLabel)).toBe(
    'string',
  );
}

// Every record is read; a later record with an identifier already read replaces the earlier one
// in its place.
function checkRecords(signals: readonly Signal[], parsed: unknown): void {
  // Works out the expected list independently from the parsed reply. Map.set on an existing key
  // replaces the value and keeps its position, which is the rule for repeated identifiers: a, b, a
  // leaves the later a, then b.
  const list = (parsed as { signals: Record<string, unknown>[] }).signals;
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const json of list) byId.set(json.signal_id, json);
  const kept = [...byId.values()];
  expect(signals).toHaveLength(kept.length);
  // The lengths are known to be equal here, so the empty object is not reached; it stands in for
  // the undefined that an indexed read may give.
  signals.forEach((signal, i) => checkRecord(signal, kept[i] ?? {}));
}

fuzzReader({
  name: 'feed reply',
  input: 'text',
  // Calls the reading functions directly, without client or transport, so that the fuzzed text
  // meets the same parsing and schema checks but no status or size rules.
  read: (text) => feedResultOf(replyObjectOf(text as string)),
  documented: (error) => errorWith(error, FormatError, [...dataMessages, 'Invalid feed']),
  sample: {
    schema_version: 'quorvane.v3',
    signals: [researchRecord, closedRecord],
    sources: [{ source: 'futu', status: 'ready', checked_at: '2026-08-14T02:00:00Z' }],
    capabilities: { products: ['OPTION', 'STOCK'], markets: ['HK', 'US'] },
  },
  fixed: ['schema_version', 'signal_id'],
  // Compares a feed that was accepted with the plain JSON it came from. A missing "sources" must
  // read as an empty list and missing "capabilities" as an empty object, hence the fallbacks; the
  // capability names must also keep their order.
  whole: (feed, parsed) => {
    checkRecords(feed.signals, parsed);
    const body = parsed as { sources?: unknown[]; capabilities?: object };
    expect(feed.sources).toHaveLength(body.sources?.length ?? 0);
    expect(Object.keys(feed.capabilities)).toEqual(Object.keys(body.capabilities ?? {}));
    expect(feed.isDemo).toBe(false);
  },
  wide: (n) => JSON.stringify({ schema_version: 'quorvane.v3', signals: recordsOf(n) }),
});

fuzzReader({
  name: 'ledger reply',
  input: 'text',
  read: (text) => ledgerResultOf(replyObjectOf(text as string)),
  documented: (error) => errorWith(error, FormatError, [...dataMessages, 'Invalid ledger']),
  sample: {
    signals: [closedRecord, { ...closedRecord, signal_id: 'te-2', result_pct: -1.5 }],
    summary: { verified_count: 2, unverified_count: 0, closed_count: 2, win_rate: 0.5, avg_win_pct: 3.25 },
    groups: [{ label: 'US · STOCK', verified_count: 2 }],
    result_policy: 'Net fills only.',
  },
  fixed: ['signal_id'],
  // Besides the records, this checks that an accepted ledger has a usable count: huge numbers in
  // the input must not end up as Infinity or NaN in the summary.
  whole: (ledger, parsed) => {
    checkRecords(ledger.signals, parsed);
    expect(ledger.groups).toHaveLength((parsed as { groups?: unknown[] }).groups?.length ?? 0);
    expect(Number.isFinite(ledger.summary.verifiedCount)).toBe(true);
  },
  wide: (n) => JSON.stringify({ signals: recordsOf(n), summary: { verified_count: n } }),
});

fuzzReader({
  name: 'record reply',
  input: 'text',
  read: (text) => recordResultOf(replyObjectOf(text as string)),
  documented: (error) => errorWith(error, FormatError, [...dataMessages, 'Invalid record']),
  sample: { schema_version: 'quorvane.v3', signal: researchRecord },
  fixed: ['schema_version', 'signal_id'],
  whole: (signal, parsed) => checkRecord(signal, (parsed as { signal: Record<string, unknown> }).signal),
  // A record reply holds a single signal, so it is widened through a list inside that signal,
  // where the feed and the ledger grow by the number of records.
  wide: (n) =>
    JSON.stringify({
      schema_version: 'quorvane.v3',
      signal: { ...researchRecord, unverified_reasons: Array(n).fill('x') },
    }),
});
