/*
 * Checks how push requests are built and how replies are judged, first with a fake transport that
 * records what it is sent and plays back queued replies, then with generated values, and then over
 * HTTPS against a reference service. A reply must pass three stages in order, status, decoding and
 * envelope, and the tests pin which error each stage gives. Tests on the fake transport make a
 * fresh one each, while the HTTPS tests share one running service whose faults are cleared after
 * each test. The closing fuzz runs put the envelope reader and the registration reader through the
 * same harness.
 */
import * as fc from 'fast-check';

import { type RunningService, startReferenceService } from '../../reference-service/server';
import { FormatError, TimeoutError, TransportError } from '../lib/errors';
import { replyLimits } from '../lib/replyLimits';
import { httpTransport } from '../platform/http';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { paddedTo } from '../testing/hostileJson';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { registrationOf } from './notificationController';
import { checkPushEnvelope, eventPath, PushApi, PushApiError, readPushReply } from './pushApi';
import { PushBinding } from './pushBinding';

/**
 * The smallest reply the envelope check accepts; tests spread it into larger replies.
 */
const ok = { ok: true, schema: 'mobile.push.v1' };
const binding = new PushBinding('https://Data.Example:8443/', { apiKey: 'key-1', follows: ['a'] });
const unsupported = new FormatError('Unsupported notification service.');

/**
 * Called inside each test, so queued replies and recorded requests never carry over from one test
 * to the next.
 */
function setup() {
  const transport = new FakeHttpTransport();
  return { transport, api: new PushApi({ transport }) };
}

describe('the request', () => {
  test('a GET carries Accept, the key and the read token, within 12 seconds', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, { ...ok, events: [] });
    const reply = await api.request(binding, '/events', null, {
      query: { binding_id: 'b1', cursor: 'c 2&x=é' },
      readToken: 'read-1',
    });
    expect(reply).toEqual({ ...ok, events: [] });
    // The whole request is compared, so an unexpected header fails too. In the cursor, "&" and "="
    // must become %26 and %3D, or the service would see a second parameter named x; "é" becomes
    // its two UTF-8 bytes, %C3%A9.
    expect(transport.lastRequest).toEqual({
      method: 'GET',
      url: 'https://data.example:8443/api/mobile/push/events?binding_id=b1&cursor=c%202%26x%3D%C3%A9',
      headers: { Accept: 'application/json', 'X-API-Key': 'key-1', 'X-Registration-Token': 'read-1' },
      timeoutMs: 12_000,
      maxBodyBytes: replyLimits.notifications,
    });
  });

  // EF BF BD is U+FFFD in UTF-8. A reversed pair is two lone surrogates and so gives two
  // replacements, while a proper pair is one code point of four bytes. The built-in
  // encodeURIComponent would throw on the first three.
  test.each([
    ['a lone high surrogate', 'c\uD800', 'c%EF%BF%BD'],
    ['a lone low surrogate', '\uDC00c', '%EF%BF%BDc'],
    ['a pair reversed', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a pair', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('a cursor with %s is sent, each lone surrogate as U+FFFD', async (_name, cursor, encoded) => {
    const { transport, api } = setup();
    transport.replyJson(200, { ...ok, events: [] });
    await api.request(binding, '/events', null, { query: { binding_id: 'b1', cursor } });
    expect(transport.lastRequest?.url).toBe(
      `https://data.example:8443/api/mobile/push/events?binding_id=b1&cursor=${encoded}`,
    );
  });

  test('a POST sends compact UTF-8 JSON; an empty key, token or query sends nothing for them', async () => {
    const { transport, api } = setup();
    transport.replyJson(200, ok);
    await api.request(
      new PushBinding('https://a.example'),
      '/devices/unregister',
      { registration_id: 'r', x: 'é' },
      {
        query: {},
        readToken: '',
      },
    );
    expect(transport.lastRequest).toEqual({
      method: 'POST',
      url: 'https://a.example/api/mobile/push/devices/unregister',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"registration_id":"r","x":"é"}',
      timeoutMs: 12_000,
      maxBodyBytes: replyLimits.notifications,
    });
  });

  // An unescaped "/" would split the id into two path segments and "#" would cut the URL short.
  // "%" is itself escaped to %25, so decoding gives back the same id.
  test('an event id is one percent-encoded path component', () => {
    expect(eventPath('ibkr:US.TSLA 260918 C250 #7 ~50%/x')).toBe(
      '/events/ibkr%3AUS.TSLA%20260918%20C250%20%237%20~50%25%2Fx',
    );
  });

  // URL parsers resolve dot segments even when percent-encoded, so "." and ".." cannot be sent as
  // ids. A lone surrogate is refused here, unlike in a cursor, because a replacement character
  // would name a different event.
  test.each(['.', '..', 'ev-\uD800', '\uDFFF'])('the event id %j cannot be a path component', (id) => {
    expect(() => eventPath(id)).toThrow(new FormatError('Unsupported notification event.'));
  });

  test('a binding that no longer checks out sends nothing', async () => {
    const { transport, api } = setup();
    // Object.create skips the constructor and its checks, which gives a binding holding values
    // that the constructor would refuse. The request builds a new PushBinding from the origin and
    // key, and that is where it fails.
    const altered = Object.create(PushBinding.prototype, {
      origin: { value: 'http://a.example' },
      apiKey: { value: '' },
    }) as PushBinding;
    await expect(api.request(altered, '/capabilities')).rejects.toThrow(
      new FormatError('Notifications require a secure server origin.'),
    );
    // The origin is valid this time because it is checked before the key. A line break in a header
    // value could start a header of its own.
    const badKey = Object.create(PushBinding.prototype, {
      origin: { value: 'https://a.example' },
      apiKey: { value: 'k\nX-Other: 1' },
    }) as PushBinding;
    await expect(api.request(badKey, '/capabilities')).rejects.toThrow('Invalid notification credential.');
    expect(transport.requests).toHaveLength(0);
  });
});

describe('the reply', () => {
  test('a reply of exactly the limit is read; one byte more is an unsupported service', async () => {
    const { transport, api } = setup();
    // Replies are used in the order queued: the first is exactly at the limit, which is inclusive,
    // and the second is one byte over it.
    transport.reply(200, paddedTo(JSON.stringify(ok), replyLimits.notifications));
    transport.reply(200, paddedTo(JSON.stringify(ok), replyLimits.notifications + 1));
    expect(await api.request(binding, '/events')).toEqual(ok);
    await expect(api.request(binding, '/events')).rejects.toThrow(unsupported);
  });

  // 201 and 204 are successes in HTTP but are refused here, since 200 is the only status accepted.
  // The body is not JSON, so reading it before checking the status would give a FormatError
  // instead.
  test.each([302, 304, 401, 404, 409, 500, 204, 201])(
    'status %i raises PushApiError without reading the body',
    async (status) => {
      const { transport, api } = setup();
      transport.reply(status, 'not json at all', { location: 'https://elsewhere.example/' });
      // Turns the rejection into a value so that both class and status can be checked. If the
      // request resolved, this would hold the reply and the class check would fail.
      const error = await api.request(binding, '/capabilities').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PushApiError);
      expect((error as PushApiError).statusCode).toBe(status);
    },
  );

  test('without a charset the body is ISO-8859-1; a declared UTF-8 is honoured', async () => {
    const { transport, api } = setup();
    // One byte per character, which holds only up to U+00FF. Here "é" becomes the single byte E9,
    // which is not valid UTF-8 in this position.
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    transport.reply(200, bytes('{"ok":true,"schema":"mobile.push.v1","product":"caf\xe9"}'), {
      'content-type': 'application/json',
    });
    transport.reply(200, '{"ok":true,"schema":"mobile.push.v1","product":"café"}', {
      'content-type': 'application/json; charset=UTF-8',
    });
    expect((await api.request(binding, '/capabilities')).product).toBe('café');
    expect((await api.request(binding, '/capabilities')).product).toBe('café');
  });

  // The cases fail at different stages: the last two involve the charset, the HTML and the empty
  // body fail in JSON.parse, and the first four parse but are not the envelope. All must end in
  // the same error.
  test.each<[string, string | Uint8Array, Record<string, string>]>([
    ['another schema', '{"ok":true,"schema":"mobile.push.v2"}', {}],
    ['"ok" as text', '{"ok":"true","schema":"mobile.push.v1"}', {}],
    ['no "ok"', '{"schema":"mobile.push.v1"}', {}],
    ['an array', '[{"ok":true,"schema":"mobile.push.v1"}]', {}],
    ['not JSON', '<html>', {}],
    ['an empty body', '', {}],
    ['invalid UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), { 'content-type': 'application/json; charset=utf-8' }],
    ['an unknown charset', '{}', { 'content-type': 'application/json; charset=utf-16' }],
  ])('%s is an unsupported service', async (_name, body, headers) => {
    const { transport, api } = setup();
    transport.reply(200, body, headers);
    await expect(api.request(binding, '/capabilities')).rejects.toThrow(unsupported);
  });

  test('transport failures and time-outs propagate unchanged', async () => {
    const { transport, api } = setup();
    // The order matters: the first request meets the failure and the second the time-out.
    transport.failNext().timeOutNext();
    await expect(api.request(binding, '/capabilities')).rejects.toBeInstanceOf(TransportError);
    await expect(api.request(binding, '/capabilities')).rejects.toBeInstanceOf(TimeoutError);
  });

  test('PushApiError says only the status', () => {
    const error = new PushApiError(403);
    expect(error).toMatchObject({ name: 'PushApiError', statusCode: 403 });
    expect(error.message).toBe('The notification service answered with HTTP status 403.');
  });
});

describe('the envelope check on anything', () => {
  // States the envelope rule again without calling the code under test. Arrays need their own
  // exclusion because typeof gives "object" for them too.
  const isEnvelope = (value: unknown) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>).ok === true &&
    (value as Record<string, unknown>).schema === 'mobile.push.v1';

  // An expectation that fails inside the try also lands in the catch, but its error does not equal
  // the documented one, so the test still fails. The toBe check shows that the value is returned
  // itself, not copied.
  function check(run: () => unknown, input: unknown): void {
    try {
      const reply = run();
      expect(isEnvelope(input)).toBe(true);
      expect(reply).toBe(input);
    } catch (error) {
      expect(error).toEqual(unsupported);
      expect(error).toBeInstanceOf(FormatError);
    }
  }

  test('any JSON value passes as itself exactly when it is the envelope, else fails as documented', () => {
    // Arbitrary JSON would hardly ever be an envelope. The record branch picks the right "ok" and
    // the right schema about half the time each, so roughly one input in eight is accepted and
    // both outcomes get exercised.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.record({
        ok: fc.oneof(fc.constant(true), fc.jsonValue()),
        schema: fc.oneof(fc.constant('mobile.push.v1'), fc.string()),
        extra: fc.jsonValue(),
      }),
    );
    fc.assert(
      fc.property(value, (input) => check(() => checkPushEnvelope(input), input)),
      { numRuns: 2000 },
    );
  });

  test('any reply text, JSON or not, reads as the envelope or fails as documented', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // JSON.parse never returns undefined, so this marks text that is not JSON and cannot be
          // confused with a parsed value.
          parsed = undefined;
        }
        try {
          const reply = readPushReply(text);
          expect(isEnvelope(parsed)).toBe(true);
          // Equality rather than identity: the text is parsed once here and once by the reader,
          // giving two separate objects.
          expect(reply).toEqual(parsed);
        } catch (error) {
          expect(error).toEqual(unsupported);
          expect(isEnvelope(parsed)).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('over HTTPS against the reference service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the address is known only after the start; tests
    // take it from service.origin.
    service = await startReferenceService({ port: 0, faults: true });
  });
  afterAll(() => service.close());
  // A fault left in place would also answer the next test that asks for the same path.
  afterEach(() => service.faults.clear());

  test('capabilities come back in the envelope', async () => {
    const api = new PushApi({ transport: httpTransport });
    const reply = await api.request(new PushBinding(service.origin), '/capabilities');
    expect(reply).toEqual({ ...ok, product: 'quorvane', inbox_enabled: true });
  });

  // The redirect points back to the same path, so following it would show up as a further request
  // in the count below.
  test('a redirect is not followed and raises PushApiError 302', async () => {
    service.faults.add({
      path: '/api/mobile/push/capabilities',
      redirect: `${service.origin}/api/mobile/push/capabilities`,
    });
    const api = new PushApi({ transport: httpTransport });
    const error = await api
      .request(new PushBinding(service.origin), '/capabilities')
      .catch((e: unknown) => e);
    expect(error).toEqual(expect.objectContaining({ statusCode: 302 }));
    expect(service.faults.requests().filter((r) => r.path.startsWith('/api/mobile/push'))).toHaveLength(1);
  });

  test('a body without a charset is read as ISO-8859-1', async () => {
    // The fault layer sends the text as UTF-8, so "é" arrives as the two bytes C3 A9; read as
    // ISO-8859-1 they are two characters, read as UTF-8 they would be one.
    service.faults.add({
      path: '/api/mobile/push/capabilities',
      status: 200,
      body: '{"ok":true,"schema":"mobile.push.v1","product":"café"}',
      headers: { 'Content-Type': 'application/json' },
    });
    const api = new PushApi({ transport: httpTransport });
    const reply = await api.request(new PushBinding(service.origin), '/capabilities');
    expect(reply.product).toBe('caf\u00c3\u00a9');
  });
});

// The envelope every reply must be, and the registration reply, under the shared hostile menu.
fuzzReader({
  name: 'notification service envelope',
  input: 'text',
  read: (text) => readPushReply(text as string),
  documented: (error) => errorWith(error, FormatError, ['Unsupported notification service.']),
  sample: { ...ok, product: 'quorvane', inbox_enabled: true },
  // Comparing the keys shows that members the check does not know are kept, in their order, and
  // none are added.
  whole: (reply, parsed) => {
    expect(reply.ok).toBe(true);
    expect(reply.schema).toBe('mobile.push.v1');
    expect(Object.keys(reply)).toEqual(Object.keys(parsed as object));
  },
});

/**
 * A fixed moment exactly seven days before the sample's lease ends, so the gap does not depend on
 * the day of the run.
 */
const registeredAt = Date.parse('2026-08-14T02:10:00Z');
fuzzReader({
  name: 'notification registration reply',
  input: 'text',
  // The envelope is checked first and the registration is read from its result, which is why the
  // envelope's message is among the documented errors.
  read: (text) => registrationOf(readPushReply(text as string), 'https://data.example', registeredAt),
  documented: (error) =>
    errorWith(error, FormatError, [
      'Unsupported notification service.',
      'Incomplete notification registration.',
      'Invalid notification lease.',
    ]),
  sample: {
    ...ok,
    registration_id: 'reg-1',
    revocation_token: 'revoke-1',
    read_token: 'read-1',
    lease_expires_at: '2026-08-21T02:10:00Z',
  },
  fixed: ['ok', 'schema', 'lease_expires_at'],
  whole: (registration, parsed) => {
    const reply = parsed as Record<string, unknown>;
    // The envelope's own members, "ok" and "schema", must not reach the registration. The origin
    // comes from the caller's argument, not from the reply.
    expect(registration).toEqual({
      registration_id: reply.registration_id,
      revocation_token: reply.revocation_token,
      read_token: reply.read_token,
      lease_expires_at: reply.lease_expires_at,
      origin: 'https://data.example',
    });
    // Checked separately because toEqual does not notice whether an object is frozen.
    expect(Object.isFrozen(registration)).toBe(true);
  },
});
