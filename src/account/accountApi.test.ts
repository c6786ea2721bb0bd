/*
 * Tests account requests over a fake transport and the parsing of account replies from plain
 * values. A request test queues replies, calls the API, then inspects the recorded request or the
 * failure that failureOf extracts. Replies are used in the order they were queued, so the calls
 * within a test must follow that order; setup gives each test its own transport, so nothing is
 * left over for the next. The parsing tests start with single altered fields, then hold generated
 * input to one contract: a profile that matches the input, or one fixed failure.
 */
import * as fc from 'fast-check';

import { TimeoutError, TransportError } from '../lib/errors';
import { replyLimits } from '../lib/replyLimits';
import { shownLabelText } from '../lib/shownText';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { hostileText, nestedArrayText, paddedTo } from '../testing/hostileJson';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { AccountApi, AccountFailure } from './accountApi';
import { AccountProfile, WatchInstrument } from './accountProfile';

const origin = 'https://accounts.test';
/**
 * Distinctive enough that the search for it in failure messages cannot match ordinary wording.
 */
const token = 'tok-Secret-9f83';

function setup() {
  const http = new FakeHttpTransport();
  return { http, api: new AccountApi({ origin, transport: http }) };
}

/**
 * Turns an expected rejection into a value, so a test can check several of its fields at once.
 */
async function failureOf(promise: Promise<unknown>): Promise<AccountFailure> {
  // Success is mapped to undefined, which fails the class check below; a request that unexpectedly
  // succeeds therefore fails the test instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Also stops on other error classes, such as a timeout, and narrows the type for the return.
  if (!(error instanceof AccountFailure)) throw new Error(`expected an AccountFailure, got ${String(error)}`);
  return error;
}

describe('AccountApi.request', () => {
  test('a save sends the bearer token, Accept, the compact JSON body and both time limits', async () => {
    const { http, api } = setup();
    http.replyJson(200, { id: 'u1' });
    const reply = await api.request('PUT', '/watchlist', {
      token,
      data: { items: [{ market: 'HK', symbol: '00700' }], revision: 'r 1' },
    });
    expect(reply).toEqual({ id: 'u1' });
    // The request is compared as a whole, so an added header or a changed limit fails as well. The
    // body is compared as text, which pins its key order and the absence of spaces between tokens,
    // while the space inside 'r 1' must survive.
    expect(http.lastRequest).toEqual({
      method: 'PUT',
      url: 'https://accounts.test/api/account/watchlist',
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: '{"items":[{"market":"HK","symbol":"00700"}],"revision":"r 1"}',
      timeoutMs: 20_000,
      bodyTimeoutMs: 20_000,
      maxBodyBytes: replyLimits.account,
    });
  });

  test('a read without data sends neither a body nor a content type', async () => {
    const { http, api } = setup();
    http.replyJson(200, {});
    // The empty path addresses the account itself, without a trailing slash. No token is passed
    // either, so the headers must come out without Authorization.
    await api.request('GET', '');
    expect(http.lastRequest?.url).toBe('https://accounts.test/api/account');
    expect(http.lastRequest?.headers).toEqual({ Accept: 'application/json' });
    expect(http.lastRequest?.body).toBeUndefined();
  });

  // Success is the 2xx range rather than 200 alone; 299 is its upper edge.
  test.each([201, 202, 299])('a %i reply returns its object, as 200 does', async (status) => {
    const { http, api } = setup();
    http.replyJson(status, { id: 'u1', revision: 'r2' });
    await expect(api.request('PUT', '/watchlist', { token, data: { items: [] } })).resolves.toEqual({
      id: 'u1',
      revision: 'r2',
    });
  });

  // Near misses of the two paths accepted elsewhere in these tests, '' and '/watchlist'. A missing
  // or extra slash is enough to be refused; '/../feed' would climb out of the account path, and
  // '?x=1' would add a query to it.
  test.each(['/profile', '/', 'watchlist', '/watchlist/', '/../feed', '?x=1'])(
    'path %j is refused before anything is sent',
    async (path) => {
      const { http, api } = setup();
      // A wrong path is the caller's mistake, so it raises a RangeError and not the AccountFailure
      // used for refusals by the service.
      await expect(api.request('GET', path, { token })).rejects.toThrow(RangeError);
      expect(http.requests).toHaveLength(0);
    },
  );

  // The columns are status, body, expected code and expected message. A known code picks its own
  // sentence; otherwise 401 means an expired session, and the remaining statuses here get the
  // general sentence. So 401 with 'recent_sign_in_required' asks for a new sign-in, 401 with {}
  // reports expiry, and 500 with 'boom' keeps the code but shows the general text. A list holding
  // 'account_deleted' becomes JSON text and no longer matches the known code.
  test.each([
    [
      409,
      { detail: { code: 'account_revision_conflict' } },
      'account_revision_conflict',
      'Your account changed on another device. Refresh before saving.',
    ],
    [
      403,
      { detail: { code: 'email_not_verified' } },
      'email_not_verified',
      'Verify your email, then refresh your account.',
    ],
    [
      401,
      { code: 'recent_sign_in_required' },
      'recent_sign_in_required',
      'Sign in again to confirm this change.',
    ],
    [
      403,
      { detail: { code: 'account_deletion_pending' } },
      'account_deletion_pending',
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
    ],
    [410, { detail: { code: 'account_deleted' } }, 'account_deleted', 'This account has been deleted.'],
    [401, { code: 'token_expired' }, 'token_expired', 'Your session expired. Sign in again.'],
    [401, {}, '', 'Your session expired. Sign in again.'],
    [500, { code: 'boom' }, 'boom', 'Could not complete this account request. Please retry.'],
    // "detail" as an object wins even without a code; otherwise the top-level code counts.
    [
      409,
      { detail: {}, code: 'account_revision_conflict' },
      '',
      'Could not complete this account request. Please retry.',
    ],
    [
      409,
      { detail: 'conflict', code: 'account_revision_conflict' },
      'account_revision_conflict',
      'Your account changed on another device. Refresh before saving.',
    ],
    // A code that is not text is turned into text; null counts as missing.
    [422, { detail: { code: 42 } }, '42', 'Could not complete this account request. Please retry.'],
    [401, { code: null }, '', 'Your session expired. Sign in again.'],
    [401, { code: ['account_deleted'] }, '["account_deleted"]', 'Your session expired. Sign in again.'],
    // A 3xx is never followed; with a JSON body it is a refusal like any other.
    [302, { code: 'moved' }, 'moved', 'Could not complete this account request. Please retry.'],
  ])('status %i with %j gives code %j and its message', async (status, body, code, message) => {
    const { http, api } = setup();
    http.replyJson(status, body);
    const failure = await failureOf(api.request('GET', '', { token }));
    expect(failure).toMatchObject({ message, code, statusCode: status, name: 'AccountFailure' });
    // Its text form is the sentence alone, without the class name.
    expect(String(failure)).toBe(message);
  });

  // The body is still a JSON object, so this counts as a refusal and keeps its 403. Just the code
  // falls back to empty, which leads to the general sentence.
  test('a code nested 100,000 levels deep has no text: the refusal has no code', async () => {
    const { http, api } = setup();
    http.reply(403, `{"detail":{"code":${nestedArrayText(100_000)}}}`);
    expect(await failureOf(api.request('GET', '', { token }))).toMatchObject({
      message: 'Could not complete this account request. Please retry.',
      code: '',
      statusCode: 403,
    });
  });

  // A reply that cannot be read as a JSON object says nothing reliable, so its HTTP status is
  // dropped: the JSON text sent with 401 gives status 0 and not the message about an expired
  // session. The body may be bytes because a string cannot carry invalid UTF-8.
  test.each<[string, number, string | Uint8Array, Record<string, string>]>([
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', { 'content-type': 'text/html' }],
    ['an empty body', 200, '', {}],
    ['a JSON array', 200, '[{"id":"u1"}]', {}],
    ['a JSON text', 401, '"unauthorized"', {}],
    ['invalid UTF-8', 200, new Uint8Array([0x7b, 0xff, 0x7d]), {}],
    ['an unsupported charset', 200, '{}', { 'content-type': 'application/json; charset=utf-16' }],
  ])('%s is "temporarily unavailable" with status 0', async (_name, status, body, headers) => {
    const { http, api } = setup();
    http.reply(status, body, headers);
    const failure = await failureOf(api.request('GET', '', { token }));
    expect(failure).toMatchObject({
      message: 'Account service is temporarily unavailable. Please retry.',
      code: 'unavailable',
      statusCode: 0,
    });
  });

  test('a reply of exactly the limit is read; one byte more is "temporarily unavailable"', async () => {
    const { http, api } = setup();
    // The limit is inclusive. The first call takes this reply of exactly the limit, the second
    // takes the longer one; both hold the same object, so size is the sole difference.
    http.reply(200, paddedTo('{"id":"u1"}', replyLimits.account));
    http.reply(200, paddedTo('{"id":"u1"}', replyLimits.account + 1));
    expect(await api.request('GET', '', { token })).toEqual({ id: 'u1' });
    expect(await failureOf(api.request('GET', '', { token }))).toMatchObject({
      message: 'Account service is temporarily unavailable. Please retry.',
      code: 'unavailable',
      statusCode: 0,
    });
  });

  test('timeouts and transport errors reach the caller unchanged', async () => {
    const { http, api } = setup();
    // Queues a timeout for the first call and a transport error for the second. Neither may be
    // wrapped in an AccountFailure, so callers can tell a lost connection from an answer by the
    // service.
    http.timeOutNext().failNext();
    await expect(api.request('GET', '', { token })).rejects.toBeInstanceOf(TimeoutError);
    await expect(api.request('GET', '', { token })).rejects.toBeInstanceOf(TransportError);
  });

  test('no failure message carries the token', async () => {
    const { http, api } = setup();
    // The token comes back once as a JSON code and once as a bare body, so both the refusal and
    // the "temporarily unavailable" path are tried.
    http.replyJson(401, { code: token }).reply(500, token);
    const first = await failureOf(api.request('GET', '', { token }));
    const second = await failureOf(api.request('GET', '', { token }));
    for (const failure of [first, second]) expect(failure.message).not.toContain(token);
  });
});

/**
 * A valid reply that the tests below spread and then override in one field, so a rejection has a
 * single cause. The second entry carries an extra member to show that unknown fields are
 * tolerated.
 */
const profileJson = {
  id: 'u1',
  email: 'a@example.com',
  display_name: 'Avery',
  revision: 'r7',
  watchlist: [
    { market: 'HK', symbol: '00700' },
    { market: 'US', symbol: 'SPY', extra: 1 },
  ],
  preferences: { notifications_enabled: true },
};

describe('AccountProfile.fromJson', () => {
  test('the display name is shown without bidi controls or zero-width characters', () => {
    expect(AccountProfile.fromJson({ ...profileJson, display_name: hostileText('Avery') }).displayName).toBe(
      'Avery',
    );
  });

  test('reads every field and keeps the Watchlist in order', () => {
    const profile = AccountProfile.fromJson(profileJson);
    expect(profile).toMatchObject({
      id: 'u1',
      displayName: 'Avery',
      revision: 'r7',
      notificationsEnabled: true,
    });
    // Compared as a list, so order counts. The extra member of the second entry must not come back
    // out of toJson.
    expect(profile.watchlist.map((w) => w.toJson())).toEqual([
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'SPY' },
    ]);
    // A frozen list keeps a caller from adding or reordering entries inside a profile that others
    // may hold.
    expect(Object.isFrozen(profile.watchlist)).toBe(true);
  });

  // The setting is on for the boolean true alone; the text 'true' counts as off. Missing or null
  // preferences are accepted as off and do not reject the profile.
  test.each([
    ['preferences null', { preferences: null }, false],
    ['preferences absent', { preferences: undefined }, false],
    ['a truthy non-boolean', { preferences: { notifications_enabled: 'true' } }, false],
    ['exactly false', { preferences: { notifications_enabled: false } }, false],
  ])('%s gives notificationsEnabled false', (_name, change, expected) => {
    expect(AccountProfile.fromJson({ ...profileJson, ...change }).notificationsEnabled).toBe(expected);
  });

  // The name is optional, unlike the email, id and revision, whose absence or wrong type rejects
  // the reply below.
  test.each([null, undefined])('display_name %p gives the empty text', (displayName) => {
    expect(AccountProfile.fromJson({ ...profileJson, display_name: displayName }).displayName).toBe('');
  });

  // One unreadable entry rejects the whole reply. Dropping it instead would give a shorter
  // Watchlist that looks complete.
  test.each([
    ['without "email"', { email: undefined }],
    ['with a numeric id', { id: 7 }],
    ['with a null revision', { revision: null }],
    ['with the Watchlist as an object', { watchlist: {} }],
    ['with a member that is not an object', { watchlist: ['HK:00700'] }],
    ['with a member whose symbol is a number', { watchlist: [{ market: 'HK', symbol: 700 }] }],
    ['with a member without a market', { watchlist: [{ symbol: 'SPY' }] }],
  ])('a reply %s is rejected as unverifiable', (_name, change) => {
    // Given an error object, toThrow compares its message and not its class or code; the property
    // test below checks those.
    expect(() => AccountProfile.fromJson({ ...profileJson, ...change })).toThrow(
      new AccountFailure('The account response could not be verified.'),
    );
  });

  // Either a profile that says exactly what the input said, or the one documented failure.
  test('any input parses faithfully or raises the documented failure', () => {
    // Short texts mixed with a few realistic ones, including the empty text, which is still a text
    // and not a missing field.
    const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('', 'u1', 'HK', 'US'));
    const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), text, fc.constant(undefined));
    // Mixes well-formed entries, entries with missing or mistyped fields, and values that are not
    // entries at all, so a list can be spoilt by a single member.
    const member = fc.oneof(
      fc.record({ market: text, symbol: text }),
      fc.record({ market: anyValue, symbol: anyValue }, { requiredKeys: [] }),
      anyValue,
    );
    // The three branches are drawn with equal weight, so about 667 of the 2,000 runs use the
    // well-formed one, comfortably above the 200 parsed profiles demanded at the end. In the first
    // branch each field may be absent or of a wrong type.
    const candidate = fc.oneof(
      fc.record(
        {
          id: fc.oneof(text, anyValue),
          email: fc.oneof(text, anyValue),
          display_name: fc.oneof(text, anyValue),
          revision: fc.oneof(text, anyValue),
          watchlist: fc.oneof(fc.array(member, { maxLength: 4 }), anyValue),
          preferences: fc.oneof(
            fc.record({ notifications_enabled: fc.oneof(fc.boolean(), anyValue) }, { requiredKeys: [] }),
            anyValue,
          ),
        },
        { requiredKeys: [] },
      ),
      // Well-formed profiles, so a fixed share of the runs takes the parsing path.
      fc.record({
        id: text,
        email: text,
        display_name: fc.oneof(text, anyValue),
        revision: text,
        watchlist: fc.array(fc.record({ market: text, symbol: text }), { maxLength: 4 }),
        preferences: fc.oneof(
          fc.record({ notifications_enabled: fc.oneof(fc.boolean(), anyValue) }),
          anyValue,
        ),
      }),
      fc.jsonValue(),
    );
    let parsed = 0;
    fc.assert(
      fc.property(candidate, (input) => {
        let profile: AccountProfile;
        try {
          profile = AccountProfile.fromJson(input);
        } catch (error) {
          // Another error class, such as a TypeError from reading a member of null, fails the
          // property. Code and status are checked too, since the message alone would not show
          // them.
          expect(error).toBeInstanceOf(AccountFailure);
          expect(error).toMatchObject({
            message: 'The account response could not be verified.',
            code: 'unavailable',
            statusCode: 0,
          });
          // A documented refusal is a valid outcome, so this run ends as passed and is not counted
          // as parsed.
          return;
        }
        parsed++;
        // From here on the input was accepted, so the casts below restate what the parser must
        // have verified; if it let a wrong type through, the comparisons fail.
        const json = input as Record<string, unknown>;
        // The email is compared with the input's type only: it must have been a text for the reply
        // to be accepted.
        expect(typeof json.email).toBe('string');
        expect(profile.id).toBe(json.id);
        expect(profile.revision).toBe(json.revision);
        // A name that is not a text gives the empty name and not a refusal. A text is expected in
        // its cleaned form, while id and revision above must match exactly.
        expect(profile.displayName).toBe(
          typeof json.display_name === 'string' ? shownLabelText(json.display_name) : '',
        );
        const members = json.watchlist as { market: unknown; symbol: unknown }[];
        expect(profile.watchlist.map((w) => [w.market, w.symbol])).toEqual(
          members.map((m) => [shownLabelText(m.market as string), shownLabelText(m.symbol as string)]),
        );
        // Preferences may also be a number or a text here. Reading a member of those gives
        // undefined, so the comparison below expects false.
        const preferences = json.preferences as { notifications_enabled?: unknown } | null | undefined;
        expect(profile.notificationsEnabled).toBe(preferences?.notifications_enabled === true);
      }),
      { numRuns: 2_000 },
    );
    // The generator must reach both outcomes, or the property proves little.
    expect(parsed).toBeGreaterThan(200);
  });
});

describe('WatchInstrument', () => {
  test('equal market and symbol are the same entry, in equals and in key', () => {
    const a = new WatchInstrument('US', 'SPY');
    // The fields arrive in the opposite order, which must affect neither equality nor the key;
    // toJson writes market first again.
    const b = WatchInstrument.fromJson({ symbol: 'SPY', market: 'US' });
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    // A Set compares objects by identity, so entries are deduplicated through their key.
    expect(new Set([a.key, b.key]).size).toBe(1);
    expect(JSON.stringify(b.toJson())).toBe('{"market":"US","symbol":"SPY"}');
  });

  // The last two pairs would collide under a naive key. Joined with a colon, both give 'US::SPY';
  // wrapped in quotes without escaping, both give "a","b","c". The second pair shows that letter
  // case counts here.
  test.each([
    ['another market', new WatchInstrument('US', 'SPY'), new WatchInstrument('HK', 'SPY')],
    ['another case', new WatchInstrument('US', 'SPY'), new WatchInstrument('US', 'spy')],
    // Neither field may spill into the other.
    ['a separator moved across', new WatchInstrument('US:', 'SPY'), new WatchInstrument('US', ':SPY')],
    ['quotes moved across', new WatchInstrument('a","b', 'c'), new WatchInstrument('a', 'b","c')],
  ])('entries with %s differ', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(a.key).not.toBe(b.key);
  });

  test.each([
    ['a bidi override and a zero-width space', { market: '\u202EUS', symbol: 'MS\u200BFT' }],
    ['a line break and a NUL', { market: 'US\n', symbol: 'MS\u0000FT' }],
    ['a C1 control and a word joiner', { market: 'U\u0085S', symbol: '\u2060MSFT' }],
  ])('market and symbol from the service are read without %s', (_name, json) => {
    const entry = WatchInstrument.fromJson(json);
    // The characters are removed and not replaced by a space, so 'MS', NUL, 'FT' becomes 'MSFT'
    // and equals the entry written plainly.
    expect([entry.market, entry.symbol]).toEqual(['US', 'MSFT']);
  });

  // The stock key is looser than key: it ignores letter case in a US ticker and leading zeros in a
  // Hong Kong code, so '700' and '00700' meet. Trailing zeros count, which keeps '7000' apart, and
  // the market stays part of it.
  test.each([
    ['a Hong Kong code with and without its zeros', ['HK', '700'], ['HK', '00700'], true],
    ['a US ticker in either case', ['US', 'msft'], ['US', 'MSFT'], true],
    ['one code in two markets', ['HK', '700'], ['US', '700'], false],
    ['two Hong Kong codes', ['HK', '700'], ['HK', '7000'], false],
  ] as const)('the stock key of %s', (_name, [m1, s1], [m2, s2], same) => {
    const a = new WatchInstrument(m1, s1);
    const b = new WatchInstrument(m2, s2);
    expect(a.stockKey === b.stockKey).toBe(same);
  });
});

// Holds the profile reader to the same contract as the property test above, this time through the
// shared fuzz helper and starting from a valid sample.
fuzzReader({
  name: 'account profile',
  input: 'value',
  read: (value) => AccountProfile.fromJson(value),
  // Accepts the one parsing failure by message and code; a different error is not a documented
  // outcome.
  documented: (error) =>
    errorWith(error, AccountFailure, ['The account response could not be verified.']) &&
    (error as AccountFailure).code === 'unavailable',
  sample: {
    id: 'uid-ada',
    email: 'ada@example.com',
    display_name: 'Ada',
    revision: 'r-7',
    watchlist: [
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'BRK.B' },
    ],
    preferences: { notifications_enabled: true },
  },
  // Compares an accepted profile with the value it was read from, so a field that is silently
  // changed or a lost entry shows up. The cast relies on the reader having accepted that value.
  whole: (profile, parsed) => {
    const json = parsed as {
      id: string;
      revision: string;
      display_name?: unknown;
      watchlist: { market: string; symbol: string }[];
      preferences?: { notifications_enabled?: unknown } | null;
    };
    expect([profile.id, profile.revision]).toEqual([json.id, json.revision]);
    expect(profile.displayName).toBe(
      typeof json.display_name === 'string' ? shownLabelText(json.display_name) : '',
    );
    expect(profile.watchlist.map((w) => [w.market, w.symbol])).toEqual(
      json.watchlist.map((w) => [shownLabelText(w.market), shownLabelText(w.symbol)]),
    );
    expect(profile.notificationsEnabled).toBe(json.preferences?.notifications_enabled === true);
  },
  // Builds a valid reply with n entries and distinct symbols: 3 gives S0, S1 and S2. The name and
  // preferences are left out, which the reader allows, so the Watchlist is the part that grows.
  wide: (n) =>
    JSON.stringify({
      id: 'u',
      email: 'e',
      revision: 'r',
      watchlist: Array.from({ length: n }, (_, i) => ({ market: 'US', symbol: `S${i}` })),
    }),
});
