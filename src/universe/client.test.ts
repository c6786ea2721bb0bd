/*
 * Checks the requests the client builds, how it words each failure and how it verifies replies,
 * using a fake transport instead of a network. A test queues the transport's next outcome first,
 * then calls the client, and reads either the result or the rejected failure. Saves mostly start
 * from one shared snapshot, so a reply has to agree with that snapshot's owner and the submitted
 * choices to be accepted. The recurring distinction is whether a failed save may still have been
 * applied: outcomeUnknown is true then, and false for failed reads.
 */
import { replyLimits } from '../lib/replyLimits';
import type { HttpMethod } from '../platform/httpTypes';
import { hostileText, paddedTo } from '../testing/hostileJson';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { itemJson, snapshotJson } from '../testing/universeFixtures';
import { UniverseClient, UniverseFailure, universeOrigin } from './client';
import { UniverseDraft, UniverseSnapshot } from './model';
import { UniverseConnection } from './vault';

const ORIGIN = 'https://console.example';
/**
 * Deliberately recognizable, so that a test can search the failure messages for it.
 */
const KEY = 'secret-personal-key';

const REDIRECTED = 'The server redirected the request. Check the private HTTPS address.';
const NOT_ACCEPTED =
  'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
const NOT_PROVIDED = 'This instance does not provide My instruments yet. Ask its administrator to update it.';
const CONFLICT =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';
const NOT_VERIFIED = 'The instrument could not be verified. Check its code or try again.';
const UNAVAILABLE = 'The personal list service is unavailable. Check the saved state before retrying.';
const INVALID =
  'The instrument selection is invalid or too large. Reduce the choices or search for the instrument again.';
/**
 * Starts with a space because it is appended to a finished sentence, either the fixed text or the
 * server's own, on a 400.
 */
const DRAFT_KEPT = ' Your draft is kept; correct the choices before saving.';
const READ_FAILED = 'Could not read the personal list. Check your connection and retry.';
/**
 * Used when a save got no reply that could be read at all. The next text is for a reply that was
 * read but does not fit what was sent; both leave the outcome unknown.
 */
const WRITE_UNKNOWN = 'The save result is unknown. Your draft is kept. Read the saved state before retrying.';
const SAVE_UNVERIFIED = 'The save response could not be verified. Read the saved state before retrying.';

/**
 * Its draft contains the addition futu:US.TSLA. A save of that unchanged draft is therefore
 * verified only by a reply that lists this addition too; the plain snapshotJson() does not.
 */
const base = UniverseSnapshot.fromJson(snapshotJson({ additions: [itemJson('US.TSLA')] }));

/**
 * Each call gives a fresh transport and client, so queued replies and recorded requests do not
 * cross between tests. The client receives a function reading the local flag, not its value, so
 * setCurrent takes effect even while a request is under way.
 */
function setup(key = KEY, pins: ConstructorParameters<typeof UniverseConnection>[2] = {}) {
  const transport = new FakeHttpTransport();
  let current = true;
  const client = new UniverseClient(new UniverseConnection(ORIGIN, key, pins), () => current, transport);
  return {
    transport,
    client,
    setCurrent: (value: boolean) => {
      current = value;
    },
  };
}

/**
 * Hands back the rejection for comparison. An error of another class is rethrown so the test
 * reports the real cause, and an operation that resolves fails at the last line.
 */
async function failureOf(operation: Promise<unknown>): Promise<UniverseFailure> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof UniverseFailure) return error;
    throw error;
  }
  throw new Error('expected a UniverseFailure');
}

describe('universeOrigin', () => {
  // The first row loses its outer spaces, capitals, the default port 443 and the final slash. Port
  // 8443 is not the default for HTTPS, so it stays, while both trailing slashes go. An IPv6 host
  // keeps its brackets.
  test.each([
    ['  HTTPS://Console.Example:443/ ', 'https://console.example'],
    ['https://Console.Example:8443//', 'https://console.example:8443'],
    ['https://[::1]:9000', 'https://[::1]:9000'],
  ])('%p gives %p', (typed, origin) => {
    expect(universeOrigin(typed)).toBe(origin);
  });

  // Anything beyond scheme, host and port is refused instead of being cut off. Port 0 is valid URL
  // syntax but still refused, and 70000 lies above the highest port, 65535. An address without a
  // scheme is not completed with https.
  test.each([
    'https://console.example/path',
    'https://console.example?x=1',
    'https://console.example#top',
    'https://user:pw@console.example',
    'http://console.example',
    'https://console.example:0',
    'https://console.example:70000',
    'console.example',
    '',
  ])('%p is refused', (typed) => {
    expect(() => universeOrigin(typed)).toThrow('Use the private HTTPS root address without a path.');
  });
});

describe('requests', () => {
  test('a load sends the key, no revision headers, and one 15-second limit', async () => {
    const { transport, client } = setup();
    transport.replyJson(200, snapshotJson());
    await client.load();
    // The whole request is compared, so an If-Match or any other additional header on a load would
    // fail here.
    expect(transport.lastRequest).toEqual({
      method: 'GET',
      url: `${ORIGIN}/api/instrument-universe`,
      headers: { 'X-Universe-Key': KEY },
      timeoutMs: 15_000,
      maxBodyBytes: replyLimits.universe,
    });
  });

  test('a save sends the base revision and instance, and the sorted choices as JSON', async () => {
    const { transport, client } = setup();
    // The ids are given out of order on purpose: us before hk, and futu:US.MSFT before
    // futu:HK.00700. The body checked below has both lists sorted.
    const draft = new UniverseDraft(['us', 'hk'], ['futu:US.TSLA'], ['futu:US.MSFT', 'futu:HK.00700']);
    // The reply repeats the submitted additions and exclusions; without them the save would be
    // rejected as unverifiable before the request could be examined.
    transport.replyJson(
      200,
      snapshotJson({
        revision: 'rev-2',
        additions: [itemJson('US.TSLA')],
        exclusions: [itemJson('US.MSFT'), itemJson('HK.00700')],
      }),
    );
    const saved = await client.save(base, draft);
    expect(saved.revision).toBe('rev-2');
    const request = transport.lastRequest;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe(`${ORIGIN}/api/instrument-universe/mine`);
    expect(request?.headers).toEqual({
      'X-Universe-Key': KEY,
      'If-Match': 'rev-1',
      'X-Instance-ID': 'inst-1',
      'Content-Type': 'application/json',
    });
    // Compared as text, not as parsed JSON, so the order of the ids and of the three fields counts
    // as well.
    expect(request?.body).toBe(
      '{"enabled_preset_ids":["hk","us"],"addition_ids":["futu:US.TSLA"],"exclusion_ids":["futu:HK.00700","futu:US.MSFT"]}',
    );
  });

  test('an empty key sends no key header', async () => {
    const { transport, client } = setup('');
    // A 401 ends the load without a snapshot; only the request that was sent matters here.
    transport.reply(401);
    await failureOf(client.load());
    expect(transport.lastRequest?.headers).toEqual({});
  });

  test('search encodes its parameters', async () => {
    const { transport, client } = setup();
    transport.replyJson(200, { ok: true, items: [], complete: true });
    await client.search('BRK B&x=1', 'US');
    // The space becomes %20, and & and = are escaped too. Left as they are, they would end the q
    // value at "BRK B" and add a parameter named x.
    expect(transport.lastRequest?.url).toBe(
      `${ORIGIN}/api/instrument-universe/search?q=BRK%20B%26x%3D1&market=US`,
    );
  });

  test('a typed lone surrogate is sent as U+FFFD instead of failing the search', async () => {
    const { transport, client } = setup();
    transport.replyJson(200, { ok: true, items: [], complete: true });
    // encodeURIComponent throws a URIError on half a surrogate pair, so the text has to be
    // repaired before it is encoded. The replacement character U+FFFD is EF BF BD in UTF-8, as
    // seen in the address below.
    await client.search('AB\uD800', 'US');
    expect(transport.lastRequest?.url).toBe(
      `${ORIGIN}/api/instrument-universe/search?q=AB%EF%BF%BD&market=US`,
    );
  });
});

describe('status table', () => {
  // The last column is outcomeUnknown. In these rows it is true just for a PUT answered with a
  // redirect, a 5xx or an unexpected success status: 502 gives true and 418 false, although both
  // show the same text. For a GET it is false whatever the status.
  test.each<[number, HttpMethod, string, boolean]>([
    [301, 'GET', REDIRECTED, false],
    [307, 'PUT', REDIRECTED, true],
    [401, 'PUT', NOT_ACCEPTED, false],
    [403, 'GET', NOT_ACCEPTED, false],
    [404, 'GET', NOT_PROVIDED, false],
    [409, 'PUT', CONFLICT, false],
    [412, 'PUT', CONFLICT, false],
    [422, 'PUT', NOT_VERIFIED, false],
    [400, 'PUT', INVALID + DRAFT_KEPT, false],
    [418, 'PUT', UNAVAILABLE, false],
    [429, 'GET', UNAVAILABLE, false],
    [500, 'GET', UNAVAILABLE, false],
    [502, 'PUT', UNAVAILABLE, true],
    [204, 'GET', UNAVAILABLE, false],
    // A write answered with another success status may well have been applied.
    [201, 'PUT', UNAVAILABLE, true],
  ])('%i to %s', async (status, method, message, unknown) => {
    const { transport, client } = setup();
    // The detail is a bare string without a code, so the 400 and 422 rows must fall back to the
    // fixed texts instead of showing "nope".
    transport.reply(status, '{"detail":"nope"}', { 'content-type': 'application/json' });
    const failure = await failureOf(method === 'GET' ? client.load() : client.save(base, base.draft));
    expect([failure.message, failure.statusCode, failure.outcomeUnknown]).toEqual([message, status, unknown]);
    // An ordinary Error would print its name before the message; this one prints the message
    // alone.
    expect(String(failure)).toBe(message);
  });

  // Both parameters are unknown so that rows can also send a value of the wrong type, such as the
  // numeric code 7.
  const detailBody = (code: unknown, message: unknown) =>
    JSON.stringify({ detail: { error_code: code, message } });

  // Two rules meet here. On 400 the server's text is shown only for an INVALID_ code, while on 422
  // any non-numeric code in the table will do. A text of exactly 500 characters is shown in full;
  // with 501 it is dropped for the fixed text, not shortened.
  test.each<[string, number, string, string]>([
    [
      'a validation code on 400',
      400,
      detailBody('INVALID_PRESET_LIMIT', 'At most 16.'),
      'At most 16.' + DRAFT_KEPT,
    ],
    ['another code on 400', 400, detailBody('BAD_INPUT', 'Server words.'), INVALID + DRAFT_KEPT],
    ['500 characters on 400', 400, detailBody('INVALID_X', 'x'.repeat(500)), 'x'.repeat(500) + DRAFT_KEPT],
    ['501 characters on 400', 400, detailBody('INVALID_X', 'x'.repeat(501)), INVALID + DRAFT_KEPT],
    ['any code on 422', 422, detailBody('NOT_LISTED', 'Unknown to the broker.'), 'Unknown to the broker.'],
    ['a numeric code on 422', 422, detailBody(7, 'Unknown to the broker.'), NOT_VERIFIED],
    ['a blank message on 422', 422, detailBody('NOT_LISTED', '  '), NOT_VERIFIED],
    ['a detail text on 422', 422, JSON.stringify({ detail: 'Unknown.' }), NOT_VERIFIED],
    ['a body that is not JSON on 422', 422, 'Unknown.', NOT_VERIFIED],
  ])('error detail: %s', async (_label, status, body, message) => {
    const { transport, client } = setup();
    transport.reply(status, body, { 'content-type': 'application/json; charset=utf-8' });
    expect((await failureOf(client.save(base, base.draft))).message).toBe(message);
  });

  test('a detail that is not valid UTF-8 is not shown', async () => {
    const { transport, client } = setup();
    const bytes = new TextEncoder().encode(detailBody('X', 'Bad \u00ff'));
    // The character U+00FF is encoded as C3 BF. Replacing C3 with FF puts in a byte that never
    // occurs in valid UTF-8, while the JSON around it stays intact, so a lenient decoder would
    // still find a message to show.
    const broken = bytes.map((b) => (b === 0xc3 ? 0xff : b));
    transport.reply(422, broken, { 'content-type': 'application/json; charset=utf-8' });
    expect((await failureOf(client.save(base, base.draft))).message).toBe(NOT_VERIFIED);
  });
});

describe('failures without a usable reply', () => {
  // Each row is a function because it has to prepare two transports, one for the read and one for
  // the save. In the row without "ok" the undefined value drops out of the JSON, and the oversized
  // reply is otherwise a valid snapshot, one byte past the limit.
  test.each<[string, (t: FakeHttpTransport) => void]>([
    ['a timeout', (t) => t.timeOutNext()],
    ['a refused connection', (t) => t.failNext()],
    ['a 200 reply that is not JSON', (t) => t.reply(200, '<html>')],
    ['a 200 reply without "ok"', (t) => t.replyJson(200, { ...snapshotJson(), ok: undefined })],
    ['a 200 reply that is a list', (t) => t.replyJson(200, [])],
    [
      'a 200 reply past the size limit',
      (t) => t.reply(200, paddedTo(JSON.stringify(snapshotJson()), replyLimits.universe + 1)),
    ],
  ])('%s: unknown for a save, known for a read', async (_label, arrange) => {
    const read = setup();
    arrange(read.transport);
    const readFailure = await failureOf(read.client.load());
    expect([readFailure.message, readFailure.statusCode, readFailure.outcomeUnknown]).toEqual([
      READ_FAILED,
      undefined,
      false,
    ]);
    // The same fault now hits a PUT. The request may have been carried out before the reply was
    // lost or spoiled, so the message changes and outcomeUnknown becomes true.
    const write = setup();
    arrange(write.transport);
    const writeFailure = await failureOf(write.client.save(base, base.draft));
    expect([writeFailure.message, writeFailure.statusCode, writeFailure.outcomeUnknown]).toEqual([
      WRITE_UNKNOWN,
      undefined,
      true,
    ]);
  });

  test('a rejected snapshot document reaches a load as it is', async () => {
    const { transport, client } = setup();
    transport.replyJson(200, snapshotJson({ effective: [] }));
    // The snapshot's own error text passes through on a load. The same kind of broken document in
    // answer to a save is reported as unverifiable instead.
    await expect(client.load()).rejects.toThrow('The effective list does not match the saved choices.');
  });

  test('no message ever carries the key', async () => {
    const { transport, client } = setup();
    // Four outcomes are queued and used up in order by the four saves below, so the loop count has
    // to match. The second puts the key into the transport's own error text, the likeliest way for
    // it to end up in a message.
    transport.timeOutNext().failNext(`connect failed for ${KEY}`).reply(503).reply(302);
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) messages.push((await failureOf(client.save(base, base.draft))).message);
    expect(messages.some((message) => message.includes(KEY))).toBe(false);
  });
});

describe('the current-check', () => {
  test('nothing is sent once it says no', async () => {
    const { transport, client, setCurrent } = setup();
    setCurrent(false);
    const failure = await failureOf(client.save(base, base.draft));
    // The outcome is known because the check runs before sending: the transport has recorded no
    // request.
    expect([failure.message, failure.outcomeUnknown]).toEqual([
      'The connection changed. Reopen My instruments.',
      false,
    ]);
    expect(transport.requests).toHaveLength(0);
  });

  test.each<[HttpMethod, boolean]>([
    ['GET', false],
    ['PUT', true],
  ])('a reply that arrives after it said no is not used (%s)', async (method, unknown) => {
    const { transport, client, setCurrent } = setup();
    const held = transport.hangNext();
    const operation = method === 'GET' ? client.load() : client.save(base, base.draft);
    // Waiting until the request is sent matters: flipping the flag earlier would trigger the check
    // before sending, which has a different message and a known outcome. The reply released
    // afterwards is a normal 200, yet no status is reported.
    await held.sent;
    setCurrent(false);
    held.release({ status: 200, body: JSON.stringify(snapshotJson()) });
    const failure = await failureOf(operation);
    expect([failure.message, failure.statusCode, failure.outcomeUnknown]).toEqual([
      'The connection changed. Check the saved state before retrying.',
      undefined,
      unknown,
    ]);
  });
});

describe('verifying replies', () => {
  // The fixture answers with other ids, for example inst-1 where inst-9 is pinned. Each row pins
  // one of the two, so either mismatch is enough to reject the load.
  test.each([
    ['instance', { instanceId: 'inst-9' }],
    ['owner', { ownerId: 'owner-9' }],
  ])('a pinned %s must answer', async (_label, pins) => {
    const { transport, client } = setup(KEY, pins);
    transport.replyJson(200, snapshotJson());
    const failure = await failureOf(client.load());
    expect([failure.message, failure.outcomeUnknown]).toEqual([
      'The personal owner or instance changed. Reconnect the personal list.',
      false,
    ]);
  });

  test('an unpinned connection accepts any instance and owner', async () => {
    const { transport, client } = setup();
    transport.replyJson(200, snapshotJson({ instanceId: 'anything' }));
    expect((await client.load()).instanceId).toBe('anything');
  });

  // The first reply has the right choices but another owner; as the connection has no pins, that
  // owner can only be compared with the one in base. The second lacks the submitted futu:US.TSLA.
  // The third lists it but contradicts itself with an empty effective list.
  test.each([
    [
      'another owner',
      snapshotJson({
        owner: { id: 'owner-2', label: 'Bo', bound: true, can_edit: true },
        additions: [itemJson('US.TSLA')],
      }),
    ],
    ['choices other than those sent', snapshotJson({ revision: 'rev-2' })],
    ['a document that breaks a rule', snapshotJson({ additions: [itemJson('US.TSLA')], effective: [] })],
  ])('a save answered with %s is unverifiable', async (_label, reply) => {
    const { transport, client } = setup();
    transport.replyJson(200, reply);
    const failure = await failureOf(client.save(base, base.draft));
    expect([failure.message, failure.statusCode, failure.outcomeUnknown]).toEqual([
      SAVE_UNVERIFIED,
      undefined,
      true,
    ]);
  });

  test('a draft edited while its save is in flight is checked as it was sent', async () => {
    const { transport, client } = setup();
    const draft = base.draft;
    const held = transport.hangNext();
    const saving = client.save(base, draft);
    await held.sent;
    // Added after sending, so the reply rightly knows nothing of it. Comparing the reply with the
    // live draft would miss futu:US.NVDA and reject a good save; the client has to compare with
    // the choices as they were sent.
    draft.additionIds.add('futu:US.NVDA');
    held.release({
      status: 200,
      body: JSON.stringify(snapshotJson({ revision: 'rev-2', additions: [itemJson('US.TSLA')] })),
    });
    expect((await saving).revision).toBe('rev-2');
  });

  test('a list read without a personal owner cannot be saved, and nothing is sent', async () => {
    const { transport, client } = setup();
    const unbound = UniverseSnapshot.fromJson(snapshotJson({ owner: { bound: false, can_edit: false } }));
    // The snapshot passed as the base decides this, not the key: the client has a key here and
    // still refuses before any request is made.
    const failure = await failureOf(client.save(unbound, unbound.draft));
    expect([failure.message, failure.outcomeUnknown]).toEqual([
      'Connect your personal list key before editing.',
      false,
    ]);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('search', () => {
  test('reads items, completeness and the reason', async () => {
    const { transport, client } = setup();
    // The text "yes" is truthy but not the boolean true, so the result counts as incomplete.
    transport.replyJson(200, {
      ok: true,
      items: [itemJson('HK.00700')],
      complete: 'yes',
      reason: 'Too many.',
    });
    const result = await client.search('700', 'HK');
    expect([result.items.map((item) => item.id), result.complete, result.reason]).toEqual([
      ['futu:HK.00700'],
      false,
      'Too many.',
    ]);
  });

  test('its items and reason are shown without bidi controls or zero-width characters', async () => {
    const { transport, client } = setup();
    // Only the displayed fields, name and market, are altered; the cleaned title, market and
    // reason must equal the plain words exactly.
    const item = itemJson('HK.00700', { name: hostileText('Tencent'), market: hostileText('HK') });
    transport.replyJson(200, { ok: true, items: [item], complete: false, reason: hostileText('Too many.') });
    const result = await client.search('700', 'HK');
    expect([result.items[0]?.title, result.items[0]?.market, result.reason]).toEqual([
      'HK.00700 · Tencent',
      'HK',
      'Too many.',
    ]);
  });

  test('a reply of exactly its limit is read; one byte more cannot be read', async () => {
    const { transport, client } = setup();
    const reply = JSON.stringify({ ok: true, items: [itemJson('HK.00700')], complete: true });
    // Both replies hold the same valid document and differ by one byte of padding, so size alone
    // decides. Search has its own limit, and the last check confirms that this limit was handed to
    // the transport with each request.
    transport.reply(200, paddedTo(reply, replyLimits.instrumentSearch));
    transport.reply(200, paddedTo(reply, replyLimits.instrumentSearch + 1));
    expect((await client.search('700', 'HK')).items).toHaveLength(1);
    expect((await failureOf(client.search('700', 'HK'))).message).toBe(READ_FAILED);
    expect(transport.requests.map((request) => request.maxBodyBytes)).toEqual([
      replyLimits.instrumentSearch,
      replyLimits.instrumentSearch,
    ]);
  });

  test('one unverified item rejects the whole reply', async () => {
    const { transport, client } = setup();
    // The first item is valid and the second is not. The search rejects instead of returning the
    // good item alone, so a caller never mistakes a partial list for the full answer.
    transport.replyJson(200, {
      ok: true,
      complete: true,
      items: [itemJson('HK.00700'), itemJson('HK.00005', { identity_verified: false })],
    });
    await expect(client.search('0', 'HK')).rejects.toThrow('Instrument identity was not verified.');
  });
});
