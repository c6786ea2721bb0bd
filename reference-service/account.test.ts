/*
 * Drives the account routes over real HTTP against one service instance that the whole file
 * shares. Tokens are mostly issued straight from that instance's identity state, so no test has to
 * sign in first, and replies are compared by status and by the code inside "detail". Saves and
 * deletions stay in the service's memory from one test to the next, so the order of the tests
 * matters: the first profile test needs the untouched 'verified' account, and the 'mismatched'
 * account has to save its preference before a later test deletes it. Tests that save read the
 * current revision first, so they don't depend on how many saves came before.
 */
import { accountAlertsSchema, referenceAccounts } from './account.ts';
import { identityState } from './identity.ts';
import { identityTokens } from './identityTokens.ts';
import { type RunningService, startReferenceService } from './server.ts';
import { streamedRequest } from './streamedRequest.ts';

let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to be built from service.origin.
  service = await startReferenceService({ port: 0 });
});
afterAll(() => service.close());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
// An identity token as a sign-in now would give it.
const tokenOf = (role: keyof typeof referenceAccounts) =>
  identityState(service.ctx).issueIdToken(referenceAccounts[role].uid);

async function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // With 'manual' a redirect would show up as its own status instead of being followed.
  const init: RequestInit = { method, headers: { ...headers }, redirect: 'manual' };
  // A text goes out as it is, which lets a case send a body that is not JSON; other values are
  // serialised.
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${service.origin}${path}`, init);
  // Refusals are parsed too, so a reply without a JSON body fails the test here.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Gives undefined when the reply has no "detail", so an unexpected success shows up as a failed
 * comparison and not as a TypeError.
 */
const codeOf = (json: Record<string, unknown>) => (json.detail as { code?: unknown } | undefined)?.code;

test("GET /api/account gives the profile of the token's account", async () => {
  const { status, json } = await call('GET', '/api/account', bearer(tokenOf('verified')));
  expect(status).toBe(200);
  // Objects may hold more than is listed, but the Watchlist array must match in length and order.
  // The display name tests below overwrite this name, so this test has to run before them.
  expect(json).toMatchObject({
    id: 'ref-uid-verified',
    email: 'avery@example.com',
    display_name: 'Avery Chen',
    watchlist: [
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'SPY' },
      { market: 'US', symbol: 'NVDA' },
    ],
    preferences: { notifications_enabled: false },
  });
  // Only the type is checked, because the value depends on how many revisions the service has
  // handed out.
  expect(typeof json.revision).toBe('string');
});

// Tokens made as a forger would make them: every one is refused as a wrong token is.
function forged(kind: string): string {
  // Taken from the running service, so a forgery differs from a good token only in the respect its
  // kind names.
  const { identityTokenSecret: secret, identityProjectId: project } = service.ctx.options;
  // A real account with a verified address: neither an unknown user nor the e-mail check can be
  // the cause of the refusal.
  const subject = {
    uid: 'ref-uid-verified',
    email: 'avery@example.com',
    emailVerified: true,
    displayName: null,
  };
  const now = new Date();
  const at = Math.floor(now.getTime() / 1000);
  const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  switch (kind) {
    case 'another secret':
      return identityTokens('x'.repeat(32), project).mint(subject, now, at);
    case 'another audience':
      return identityTokens(secret, 'another-project').mint(subject, now, at);
    case 'expired': {
      // Two hours back, for the issue time and the sign-in time alike. Signature and audience are
      // right, so verify answers 'expired' and the client sees token_expired, not invalid_token.
      const then = new Date(now.getTime() - 2 * 3_600_000);
      return identityTokens(secret, project).mint(subject, then, Math.floor(then.getTime() / 1000));
    }
    case 'alg none': {
      // Keeps the payload of a genuine token and drops its header and signature. The forged token
      // ends in a dot, which leaves the signature segment empty.
      const [, payload] = identityState(service.ctx).issueIdToken('ref-uid-verified').split('.');
      return `${segment({ alg: 'none', typ: 'JWT' })}.${payload}.`;
    }
    case 'altered': {
      // A valid token of another user with its subject changed.
      const [head, payload, signature] = tokenOf('fresh').split('.') as [string, string, string];
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      // Both claims that name the user are changed together, so the token agrees with itself and
      // only the old signature gives it away.
      return `${head}.${segment({ ...claims, sub: 'ref-uid-verified', user_id: 'ref-uid-verified' })}.${signature}`;
    }
    default:
      // A misspelt kind must fail loudly, or its case could pass for the wrong reason.
      throw new Error(kind);
  }
}

/**
 * A function, because the table below is built while the file loads, before beforeAll has set the
 * service that tokenOf and forged read.
 */
type Credential = () => Record<string, string>;
test.each<[string, Credential, number, string]>([
  ['no credential', () => ({}), 401, 'not_authenticated'],
  [
    'a scheme other than Bearer',
    () => ({ Authorization: `Basic ${tokenOf('verified')}` }),
    401,
    'not_authenticated',
  ],
  ['an unknown token', () => bearer('ref-id-token-unknown'), 401, 'invalid_token'],
  ['a token signed with another secret', () => bearer(forged('another secret')), 401, 'invalid_token'],
  ['an unsigned token (alg none)', () => bearer(forged('alg none')), 401, 'invalid_token'],
  ['an altered token', () => bearer(forged('altered')), 401, 'invalid_token'],
  ['a token for another project', () => bearer(forged('another audience')), 401, 'invalid_token'],
  ['an expired token', () => bearer(forged('expired')), 401, 'token_expired'],
  ['a disabled user', () => bearer(tokenOf('disabled')), 401, 'invalid_token'],
  ['an unverified account', () => bearer(tokenOf('unverified')), 403, 'email_not_verified'],
  ['a deletion-pending account', () => bearer(tokenOf('deletionPending')), 403, 'account_deletion_pending'],
  ['a deleted account', () => bearer(tokenOf('deleted')), 410, 'account_deleted'],
])('%s is refused with its code', async (_name, credential, status, code) => {
  // The access check comes before the body is validated and the revision compared, so the code is
  // the same on the three routes. The revision 'x' matches none the service makes ("rev-1",
  // "rev-2" and so on), so a request let through by mistake would still store nothing.
  for (const [method, path, body] of [
    ['GET', '/api/account', undefined],
    ['PUT', '/api/account/watchlist', { items: [], revision: 'x' }],
    ['PUT', '/api/account', { display_name: 'X', revision: 'x' }],
  ] as const) {
    const reply = await call(method, path, credential(), body);
    expect([reply.status, codeOf(reply.json)]).toEqual([status, code]);
  }
});

test('a Watchlist save needs the current revision; repeats are kept once', async () => {
  const auth = bearer(tokenOf('fresh'));
  const { json: first } = await call('GET', '/api/account', auth);
  const items = [
    { market: 'US', symbol: 'AAPL' },
    { market: 'HK', symbol: '00005' },
    { market: 'US', symbol: 'AAPL' },
  ];
  const saved = await call('PUT', '/api/account/watchlist', auth, { items, revision: first.revision });
  expect(saved.status).toBe(200);
  // Three items were sent and the third repeats the first, so AAPL and 00005 remain, in the order
  // sent.
  expect(saved.json.watchlist).toEqual(items.slice(0, 2));
  expect(saved.json.revision).not.toBe(first.revision);

  // An empty list is valid in itself, so only the outdated revision can cause this refusal.
  const stale = await call('PUT', '/api/account/watchlist', auth, { items: [], revision: first.revision });
  expect([stale.status, codeOf(stale.json)]).toEqual([409, 'account_revision_conflict']);
  // The refused save must leave the stored list as it was.
  expect((await call('GET', '/api/account', auth)).json.watchlist).toEqual(items.slice(0, 2));
});

test('the alert preference is stored with the revision and refused on a stale one', async () => {
  const auth = bearer(tokenOf('mismatched'));
  const { json: first } = await call('GET', '/api/account', auth);
  const saved = await call('PUT', '/api/account', auth, {
    preferences: { notifications_enabled: true },
    revision: first.revision,
  });
  expect(saved.status).toBe(200);
  expect(saved.json.preferences).toEqual({ notifications_enabled: true });
  // The opposite value, sent with the revision that the save above has already replaced.
  const stale = await call('PUT', '/api/account', auth, {
    preferences: { notifications_enabled: false },
    revision: first.revision,
  });
  expect([stale.status, codeOf(stale.json)]).toEqual([409, 'account_revision_conflict']);
});

describe('the display name', () => {
  // The rows run in turn on one account, each starting from what the last one stored. The longest
  // name is 64 characters but more bytes than that in UTF-8: the limit counts characters.
  test.each([
    ['is stored trimmed', '  Sam Lee  ', 'Sam Lee'],
    ['is removed by an empty text', '   ', null],
    ['is removed by null', null, null],
    ['may be 64 characters long', 'é'.repeat(64), 'é'.repeat(64)],
  ])('%s', async (_name, given, stored) => {
    const auth = bearer(tokenOf('verified'));
    const { json: before } = await call('GET', '/api/account', auth);
    const saved = await call('PUT', '/api/account', auth, { display_name: given, revision: before.revision });
    expect(saved.status).toBe(200);
    expect(saved.json.display_name).toBe(stored);
    // A save gives a new revision even when the value stays the same: the null row finds the name
    // already removed by the row before it.
    expect(saved.json.revision).not.toBe(before.revision);
    // Nothing else changes with it.
    expect(saved.json.watchlist).toEqual(before.watchlist);
    expect(saved.json.preferences).toEqual(before.preferences);
    expect((await call('GET', '/api/account', auth)).json.display_name).toBe(stored);
  });

  test('is saved with the alert preference in one request, and refused on a stale revision', async () => {
    const auth = bearer(tokenOf('fresh'));
    const { json: first } = await call('GET', '/api/account', auth);
    const saved = await call('PUT', '/api/account', auth, {
      display_name: 'Jordan',
      preferences: { notifications_enabled: true },
      revision: first.revision,
    });
    expect(saved.json).toMatchObject({
      display_name: 'Jordan',
      preferences: { notifications_enabled: true },
    });
    // The revision is checked for the account as a whole, so a save of the name alone is refused
    // after one that changed both fields.
    const stale = await call('PUT', '/api/account', auth, {
      display_name: 'Other',
      revision: first.revision,
    });
    expect([stale.status, codeOf(stale.json)]).toEqual([409, 'account_revision_conflict']);
    expect((await call('GET', '/api/account', auth)).json.display_name).toBe('Jordan');
  });
});

describe('account deletion', () => {
  // Issues a token now whose sign-in time lies the given seconds in the past. The token itself has
  // not expired, so only the age of the sign-in is tested: 360 seconds is too old to delete, 60 is
  // recent enough.
  const signedInAgo = (role: keyof typeof referenceAccounts, seconds: number) =>
    bearer(
      identityState(service.ctx).issueIdToken(
        referenceAccounts[role].uid,
        Math.floor(Date.now() / 1000) - seconds,
      ),
    );

  test('needs a recent sign-in, then deletes the data and the identity for good', async () => {
    const stale = await call('DELETE', '/api/account', signedInAgo('mismatched', 6 * 60));
    expect([stale.status, codeOf(stale.json)]).toEqual([403, 'recent_sign_in_required']);
    // The old sign-in still reads the profile, which shows that the age limit applies to the
    // deletion and that the refused one removed nothing.
    expect((await call('GET', '/api/account', signedInAgo('mismatched', 6 * 60))).status).toBe(200);

    const auth = signedInAgo('mismatched', 60);
    const deleted = await call('DELETE', '/api/account', auth);
    // The reply names the uid of the token, while the profile of this account may show a different
    // id.
    expect(deleted).toEqual({
      status: 200,
      json: { id: referenceAccounts.mismatched.uid, status: 'deleted' },
    });
    // The same token is used again. The service looks for a deleted account before it checks the
    // identity, so the answer is 410 and not the 401 for a user it no longer knows.
    for (const [method, path] of [
      ['GET', '/api/account'],
      ['DELETE', '/api/account'],
    ] as const) {
      const again = await call(method, path, auth);
      expect([again.status, codeOf(again.json)]).toEqual([410, 'account_deleted']);
    }
    expect(identityState(service.ctx).user(referenceAccounts.mismatched.uid)).toBeUndefined();
  });

  // Both roles get 403 when they read the profile. The deletion route skips those two checks and
  // asks only for an accepted token and a recent sign-in.
  test.each([
    ['a deletion left pending is completed by a retry', 'deletionPending'],
    ['an unverified account may be deleted', 'unverified'],
  ] as const)('%s', async (_name, role) => {
    const auth = signedInAgo(role, 0);
    expect((await call('DELETE', '/api/account', auth)).status).toBe(200);
    const after = await call('GET', '/api/account', auth);
    expect([after.status, codeOf(after.json)]).toEqual([410, 'account_deleted']);
  });
});

describe('a save whose body arrives while the account is deleted', () => {
  /** A new verified user of its own, signed in. */
  async function newAccount(name: string): Promise<{ uid: string; token: string }> {
    // Registered through the service's own sign-up route, so that the reference accounts are not
    // used up by these deletions.
    const created = await fetch(
      `${service.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `${name}@example.com`, password: 'secret-1' }),
      },
    );
    const uid = ((await created.json()) as { localId: string }).localId;
    const user = identityState(service.ctx).user(uid);
    // Changes the service's own record, and has to come before the token is issued: the account
    // routes read email_verified from the token's claims.
    if (user !== undefined) user.emailVerified = true;
    return { uid, token: identityState(service.ctx).issueIdToken(uid) };
  }

  test.each([
    ['the profile', 'spanning-profile', '/api/account', { display_name: 'Late' }],
    [
      'the Watchlist',
      'spanning-watchlist',
      '/api/account/watchlist',
      { items: [{ market: 'US', symbol: 'X' }] },
    ],
  ])('is refused as deleted: %s', async (_name, address, path, fields) => {
    const { uid, token } = await newAccount(address);
    // This first request also creates the account record, whose revision the save needs.
    const { json: profile } = await call('GET', '/api/account', bearer(token));
    // Complete and made from the current revision, so it would be stored if the account were not
    // deleted on the way.
    const body = JSON.stringify({ ...fields, revision: profile.revision });
    // Content-Length announces the full size in bytes, so the service keeps waiting after the
    // first part.
    const save = streamedRequest(`${service.origin}${path}`, 'PUT', {
      ...bearer(token),
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
    });
    await save.write(body.slice(0, 5));
    // Long enough for the service to have checked the token and started on the body.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Falls between the check made before the body is read and the one made after it. The deletion
    // also replaces the revision, so without the second check the reply would be a 409 conflict
    // instead of 410.
    identityState(service.ctx).deleteUser(uid);
    await save.write(body.slice(5));
    save.end();
    const reply = await save.reply;
    expect([reply.status, codeOf(JSON.parse(reply.text) as Record<string, unknown>)]).toEqual([
      410,
      'account_deleted',
    ]);
  });
});

// The revision 'x' is never current, so a 422 here also shows that the fields are checked before
// the revision. The 101 entries are all different, S0 to S100, because repeats are dropped before
// the limit of 100 is applied.
test.each([
  ['a body that is not JSON', '/api/account/watchlist', 'not json'],
  ['an item without a symbol', '/api/account/watchlist', { items: [{ market: 'US' }], revision: 'x' }],
  ['a blank symbol', '/api/account/watchlist', { items: [{ market: 'US', symbol: ' ' }], revision: 'x' }],
  ['no revision', '/api/account/watchlist', { items: [] }],
  [
    '101 entries',
    '/api/account/watchlist',
    { items: Array.from({ length: 101 }, (_, i) => ({ market: 'US', symbol: `S${i}` })), revision: 'x' },
  ],
  [
    'a preference that is not a boolean',
    '/api/account',
    { preferences: { notifications_enabled: 'yes' }, revision: 'x' },
  ],
  ['no preferences', '/api/account', { preferences: null, revision: 'x' }],
  ['neither a name nor preferences', '/api/account', { revision: 'x' }],
  ['a display name of 65 characters', '/api/account', { display_name: 'a'.repeat(65), revision: 'x' }],
  ['a display name with a control character', '/api/account', { display_name: 'Ann\u0007', revision: 'x' }],
  ['a display name that is not a text', '/api/account', { display_name: 7, revision: 'x' }],
])('PUT with %s is 422', async (_name, path, body) => {
  // The account passes the access check, which would otherwise answer first with 401 or 403.
  const reply = await call('PUT', path, bearer(tokenOf('verified')), body);
  expect([reply.status, codeOf(reply.json)]).toEqual([422, 'invalid_request']);
});

test.each([
  ['POST', '/api/account'],
  ['DELETE', '/api/account/watchlist'],
  ['PATCH', '/api/account'],
  ['POST', '/api/account/alerts/capabilities'],
])('%s %s is not allowed', async (method, path) => {
  // The catch-all handlers answer without looking at the token; sending a good one rules out a 401
  // as the reply.
  const reply = await call(method, path, bearer(tokenOf('verified')));
  expect([reply.status, codeOf(reply.json)]).toEqual([405, 'method_not_allowed']);
});

test('the stock-alert capability is public and carries its schema', async () => {
  // Sent without a credential on purpose: this is what shows that the route is public.
  const { status, json } = await call('GET', '/api/account/alerts/capabilities');
  expect(status).toBe(200);
  expect(json).toMatchObject({
    schema_version: accountAlertsSchema,
    available: true,
    inbox_enabled: true,
    remote_delivery_enabled: false,
    coverage: 'published_research_only',
    watchlist_change_policy: 'new_publications_only',
  });
  // Checked as a whole number only, so the period can change without breaking the test; at present
  // it is 30 × 86,400 = 2,592,000 seconds.
  expect(Number.isInteger(json.account_authorization_seconds)).toBe(true);
});
