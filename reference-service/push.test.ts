/*
 * Drives the push endpoints of one running reference service over HTTP, from registration through
 * event listing to revocation and the end of a lease. The service is started once and shared, so
 * registrations, the inbox switch and the clock are reset before each test. A typical test
 * registers, takes the read token from the reply and sends it back as `X-Registration-Token` to
 * list events. Time moves only when a test assigns `at`, and what the endpoints do not offer, such
 * as forgetting registrations, goes through `pushState(service.ctx)`.
 */
import crypto from 'node:crypto';

import { nearExpiryMs, pushLeaseMs, pushPageSize, pushState } from './push.ts';
import { sampleIds } from './sampleData.ts';
import { defaultAccessKey, type RunningService, startReferenceService } from './server.ts';

const now = new Date('2026-08-14T02:10:00Z');
/**
 * The service gets a function that reads this variable, so assigning it moves the clock of the
 * running service without a restart.
 */
let at = now;
let service: RunningService;

beforeAll(async () => {
  // Port 0 takes a free port, so the tests need no fixed one; `service.origin` then tells `call`
  // where to send requests.
  service = await startReferenceService({ port: 0, now, clock: () => at });
});
afterAll(() => service.close());
// Tests move the clock, leave registrations behind and switch the inbox off. Without this reset,
// checks such as the exact list of registrations would depend on the order of the tests.
beforeEach(() => {
  at = now;
  pushState(service.ctx).forgetRegistrations();
  pushState(service.ctx).setInboxEnabled(true);
});

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Sends one request and returns status and parsed body. `body` is serialised as JSON and wins over
 * `rawBody`, which goes out untouched so that a test can send broken text. The reply is parsed
 * whatever its status, so a refusal that is not JSON makes the call throw.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; rawBody?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  // Fills in the content type only when there is a body and the test named none; the 415 case
  // relies on its own value being kept.
  if (body !== undefined) headers['Content-Type'] ??= 'application/json; charset=utf-8';
  const response = await fetch(`${service.origin}/api/mobile/push${path}`, {
    method,
    headers,
    body,
    redirect: 'manual',
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Ids of 48 lower-case hex characters, a form the service accepts; the table of refused bodies has
 * an upper-case one and one of 46 characters.
 */
const installation = 'a'.repeat(48);
const binding = 'b'.repeat(48);

/**
 * A complete body the service accepts when `followIds` is sorted and free of repeats. `extra` is
 * spread last: a known member gets the new value in its old place, a new member goes to the end.
 */
function registerBody(followIds: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product: 'quorvane',
    platform: 'android',
    installation_id: installation,
    binding_id: binding,
    instance_id: '',
    token: null,
    enabled: false,
    follow_ids: followIds,
    app_version: '0.6.2+2017',
    ...extra,
  };
}

async function register(followIds: string[], headers: Record<string, string> = {}) {
  const reply = await call('POST', '/devices', { body: registerBody(followIds), headers });
  // Checked here so that a failed registration stops the test at once, and not later through an
  // undefined token.
  expect(reply.status).toBe(200);
  return reply.body as {
    registration_id: string;
    revocation_token: string;
    read_token: string;
    lease_expires_at: string;
  };
}

/**
 * Sorted because the service refuses unsorted follows with 400.
 */
const follows = [sampleIds.activeResearch, sampleIds.closedVerified, sampleIds.openObservation].sort();

test('capabilities name the product and the list, inside the envelope; a wrong key gets 401', async () => {
  // Compares the whole body, so an additional member in the reply would fail as well.
  expect(await call('GET', '/capabilities')).toEqual({
    status: 200,
    body: { ok: true, schema: 'mobile.push.v1', product: 'quorvane', inbox_enabled: true },
  });
  pushState(service.ctx).setInboxEnabled(false);
  expect((await call('GET', '/capabilities')).body.inbox_enabled).toBe(false);
  expect((await call('GET', '/capabilities', { headers: { 'X-API-Key': 'wrong' } })).status).toBe(401);
});

test('a registration gets four texts and a lease in the future', async () => {
  const reply = await register(follows);
  for (const key of ['registration_id', 'revocation_token', 'read_token'] as const) {
    expect(reply[key]).toMatch(/^[0-9a-f]{32,}$/);
  }
  expect(Date.parse(reply.lease_expires_at)).toBeGreaterThan(now.getTime());
  // Comparing with a list of one element also proves that a single registration was stored.
  expect(pushState(service.ctx).registrations()).toEqual([
    expect.objectContaining({
      registrationId: reply.registration_id,
      bindingId: binding,
      followIds: follows,
    }),
  ]);
});

test.each([
  ['a member out of order', { ...registerBody([]), product: undefined, extra: 1 }],
  ['an unknown member', registerBody([], { extra: true })],
  ['another product', registerBody([], { product: 'other' })],
  ['a device token', registerBody([], { token: 'tok' })],
  ['push delivery requested', registerBody([], { enabled: true })],
  ['a non-empty instance id', registerBody([], { instance_id: 'x' })],
  ['an upper-case installation id', registerBody([], { installation_id: 'A'.repeat(48) })],
  ['a short binding id', registerBody([], { binding_id: 'b'.repeat(46) })],
  ['unsorted follows', registerBody(['b', 'a'])],
  ['repeated follows', registerBody(['a', 'a'])],
  ['a follow that is no text', registerBody([1])],
  ['only the registration id', registerBody([], { registration_id: 'x' })],
])('a register body with %s is refused with 400', async (_name, body) => {
  // `registerBody([])` alone is accepted, as the lease tests below show by registering with no
  // follows, so each refusal comes from what its row changes.
  expect((await call('POST', '/devices', { body })).status).toBe(400);
});

test('a register body that is not UTF-8 JSON is refused', async () => {
  // The text is valid and only its content type is wrong, which gives 415. The second request has
  // the right type but breaks off after the first key, which gives 400.
  const text = JSON.stringify(registerBody([]));
  expect(
    (await call('POST', '/devices', { rawBody: text, headers: { 'Content-Type': 'text/plain' } })).status,
  ).toBe(415);
  expect((await call('POST', '/devices', { rawBody: '{"product":' })).status).toBe(400);
});

describe('re-registration', () => {
  test('with the previous ids and read token keeps the registration and takes the new follows', async () => {
    const first = await register([sampleIds.activeResearch]);
    // Renewal needs both proofs: the registration id and revocation token in the body, the read
    // token in the header.
    const body = registerBody(follows, {
      registration_id: first.registration_id,
      revocation_token: first.revocation_token,
    });
    // Moves the clock on a minute so that the renewed lease can end strictly later. At an
    // unchanged time both leases could end at the same instant and the comparison would fail.
    at = new Date(now.getTime() + 60_000);
    const again = await call('POST', '/devices', {
      body,
      headers: { 'X-Registration-Token': first.read_token },
    });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      registration_id: first.registration_id,
      revocation_token: first.revocation_token,
      read_token: first.read_token,
    });
    expect(Date.parse(String(again.body.lease_expires_at))).toBeGreaterThan(
      Date.parse(first.lease_expires_at),
    );
    // The renewal replaces the follows: one was registered at first, and now exactly the three new
    // ones are stored.
    expect(pushState(service.ctx).registrations()[0]?.followIds).toEqual(follows);
  });

  test.each([
    ['forgotten', (hook: ReturnType<typeof pushState>) => hook.forgetRegistrations()],
    ['expired', (hook: ReturnType<typeof pushState>) => hook.expireRegistrations()],
  ])('of a registration that was %s answers 404', async (_name, lose) => {
    const first = await register(follows);
    // Runs after registering, so the request below carries ids and tokens that were really issued
    // and gets 404 only because the registration is gone.
    lose(pushState(service.ctx));
    const body = registerBody(follows, {
      registration_id: first.registration_id,
      revocation_token: first.revocation_token,
    });
    const reply = await call('POST', '/devices', {
      body,
      headers: { 'X-Registration-Token': first.read_token },
    });
    expect(reply.status).toBe(404);
  });

  test('without the read token gets 401, with a wrong revocation token 409', async () => {
    const first = await register(follows);
    const body = registerBody(follows, { registration_id: first.registration_id, revocation_token: 'nope' });
    // Read token and revocation token are both wrong here, and the answer is 401: the read token
    // is judged first. Only with a good one does the wrong revocation token show, as 409.
    expect((await call('POST', '/devices', { body })).status).toBe(401);
    const reply = await call('POST', '/devices', {
      body,
      headers: { 'X-Registration-Token': first.read_token },
    });
    expect(reply.status).toBe(409);
  });
});

describe('events', () => {
  test('are listed for followed records that exist, newest first, paged with next_cursor', async () => {
    // The unknown id is accepted at registration and simply yields no events. The list is sorted
    // again because the addition may not belong at the end.
    const reg = await register([...follows, 'rs-no-such-record'].sort());
    const headers = { 'X-Registration-Token': reg.read_token };
    const events: Record<string, unknown>[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The first request carries no cursor, each later one the `next_cursor` of the page before,
    // and null ends the loop.
    do {
      const query: string = `?binding_id=${binding}${cursor === null ? '' : `&cursor=${cursor}`}`;
      const reply = await call('GET', `/events${query}`, { headers });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ ok: true, schema: 'mobile.push.v1' });
      const page = reply.body.events as Record<string, unknown>[];
      expect(page.length).toBeLessThanOrEqual(pushPageSize);
      events.push(...page);
      cursor = reply.body.next_cursor as string | null;
      pages++;
    } while (cursor !== null);
    // Three existing follows with two events each make six events, spread over two pages. A change
    // to `pushPageSize` or to the sample events can alter these numbers.
    expect(pages).toBe(2);
    expect(events).toHaveLength(2 * follows.length);
    expect(new Set(events.map((e) => e.target_id))).toEqual(new Set(follows));
    const created = events.map((e) => Date.parse(String(e.created_at)));
    // Sorts a copy, because `sort` works in place and would otherwise change the very order being
    // tested. Events with equal times pass.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    for (const event of events) {
      expect(event).toMatchObject({
        product: 'quorvane',
        event_type: 'signal',
        binding_id: binding,
        instance_id: '',
      });
      expect(Date.parse(String(event.expires_at))).toBeGreaterThan(now.getTime());
    }
    // One is about to expire, and once it has, it is no longer listed.
    const soon = events.filter((e) => Date.parse(String(e.expires_at)) <= now.getTime() + nearExpiryMs);
    expect(soon).toHaveLength(1);
    // One millisecond beyond the latest time at which the event in `soon` can expire. The same
    // read token is used again, so the lease has to outlast `nearExpiryMs`.
    at = new Date(now.getTime() + nearExpiryMs + 1);
    const later = await call('GET', `/events?binding_id=${binding}`, { headers });
    expect((later.body.events as Record<string, unknown>[]).map((e) => e.event_id)).not.toContain(
      soon[0]?.event_id,
    );
  });

  test('one event by its id, with the event fields at the top level', async () => {
    const reg = await register(follows);
    const headers = { 'X-Registration-Token': reg.read_token };
    const list = await call('GET', `/events?binding_id=${binding}`, { headers });
    const first = (list.body.events as Record<string, unknown>[])[0] as Record<string, unknown>;
    const one = await call(
      'GET',
      `/events/${encodeURIComponent(String(first.event_id))}?binding_id=${binding}`,
      {
        headers,
      },
    );
    // Spreading the listed event into the envelope requires the single reply to carry the same
    // fields and values as the list.
    expect(one).toEqual({ status: 200, body: { ok: true, schema: 'mobile.push.v1', ...first } });
    expect((await call('GET', `/events/ev-unknown?binding_id=${binding}`, { headers })).status).toBe(404);
  });

  test('private records count only with the access key', async () => {
    const key = { 'X-API-Key': defaultAccessKey };
    // Registered with the key, then listed with and without it: two events against none. The key
    // therefore counts per listing and is not remembered from the registration.
    const reg = await register([sampleIds.privateResearch], key);
    const query = `/events?binding_id=${binding}`;
    const withKey = await call('GET', query, { headers: { ...key, 'X-Registration-Token': reg.read_token } });
    expect(withKey.body.events).toHaveLength(2);
    const without = await call('GET', query, { headers: { 'X-Registration-Token': reg.read_token } });
    expect(without.body.events).toEqual([]);
  });

  test.each([
    ['no read token', (_token: string) => ({}), binding, 401],
    ['a wrong read token', () => ({ 'X-Registration-Token': 'nope' }), binding, 401],
    [
      'a wrong access key',
      (token: string) => ({ 'X-Registration-Token': token, 'X-API-Key': 'wrong' }),
      binding,
      401,
    ],
    ['another binding id', (token: string) => ({ 'X-Registration-Token': token }), 'c'.repeat(48), 409],
  ])('with %s are refused', async (_name, headersFor, bindingId, status) => {
    const reg = await register(follows);
    // The rows hold functions because the read token exists only once this test has registered.
    const headers = headersFor(reg.read_token);
    expect((await call('GET', `/events?binding_id=${bindingId}`, { headers })).status).toBe(status);
    // No event `ev-x` was listed or created, yet the answer is 401 or 409 and not 404, so the
    // caller is checked before the event is looked up.
    expect((await call('GET', `/events/ev-x?binding_id=${bindingId}`, { headers })).status).toBe(status);
  });
});

test('revocation needs the revocation token, removes the registration and may be repeated', async () => {
  const reg = await register(follows);
  // A wrong revocation token gets 403 here, unlike the 409 it gets when re-registering.
  const wrong = await call('POST', '/devices/unregister', {
    body: { registration_id: reg.registration_id, revocation_token: 'nope' },
  });
  expect(wrong.status).toBe(403);
  const body = { registration_id: reg.registration_id, revocation_token: reg.revocation_token };
  expect(await call('POST', '/devices/unregister', { body })).toEqual({
    status: 200,
    body: { ok: true, schema: 'mobile.push.v1' },
  });
  expect(pushState(service.ctx).registrations()).toEqual([]);
  // The registration is already gone, and the same request still gets 200, so a client that missed
  // the first reply can send it again.
  expect((await call('POST', '/devices/unregister', { body })).status).toBe(200);
  // Revoking also ends the read token: the listing gets 401, not an empty list.
  const listed = await call('GET', `/events?binding_id=${binding}`, {
    headers: { 'X-Registration-Token': reg.read_token },
  });
  expect(listed.status).toBe(401);
  // A missing revocation token is a malformed body and gets 400, while a wrong one gets 403.
  expect((await call('POST', '/devices/unregister', { body: { registration_id: 'x' } })).status).toBe(400);
});

describe('registrations whose lease ran out', () => {
  test('leave at the next registration, listed or not', async () => {
    await register(follows);
    await register([]);
    // Exactly `pushLeaseMs` after both registrations and not a millisecond more, so a lease no
    // longer counts at the instant it ends.
    at = new Date(now.getTime() + pushLeaseMs);
    const fresh = await register(follows);
    // Neither old registration was listed or renewed in between, so it is the new registration
    // that has to clear them out.
    expect(
      pushState(service.ctx)
        .registrations()
        .map((r) => r.registrationId),
    ).toEqual([fresh.registration_id]);
  });

  test.each([
    ['an expired lease', () => pushState(service.ctx).expireRegistrations()],
    ['a forgotten registration', () => pushState(service.ctx).forgetRegistrations()],
  ])('no longer list with their read token: %s', async (_name, end) => {
    const reg = await register(follows);
    const headers = { 'X-Registration-Token': reg.read_token };
    // Shows that the token works beforehand, so the 401 after `end()` is due to the lost
    // registration.
    expect((await call('GET', `/events?binding_id=${binding}`, { headers })).status).toBe(200);
    end();
    expect((await call('GET', `/events?binding_id=${binding}`, { headers })).status).toBe(401);
    // Nor does a later registration inherit the old token.
    const next = await register(follows);
    // Installation and binding ids are the same as before, so the new token cannot be derived from
    // them alone.
    expect(next.read_token).not.toBe(reg.read_token);
    expect((await call('GET', `/events?binding_id=${binding}`, { headers })).status).toBe(401);
  });
});

test('a listing finds its registration by its read token, not by trying every other', async () => {
  const others = 300;
  // Six rounds of 50 parallel requests. `i + k` runs from 0 to 299 and is padded to 48 hex digits,
  // so each installation id is distinct and well formed; 299 ends in '12b'.
  for (let i = 0; i < others; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        call('POST', '/devices', {
          body: registerBody([], { installation_id: (i + k).toString(16).padStart(48, '0') }),
        }),
      ),
    );
  }
  const reg = await register(follows);
  // Set up only after all registrations, so hashes made while registering are not counted. The spy
  // replaces the method on the module object, which is why `crypto` is imported whole.
  const hashes = jest.spyOn(crypto, 'createHash');
  try {
    const listed = await call('GET', `/events?binding_id=${binding}`, {
      headers: { 'X-Registration-Token': reg.read_token },
    });
    expect(listed.status).toBe(200);
    // The read token's own digest, and the event ids of its follows; nothing per other registration.
    expect(hashes.mock.calls.length).toBeLessThan(others);
  } finally {
    // In `finally`, so the real `createHash` comes back even when an expectation fails.
    hashes.mockRestore();
  }
});
