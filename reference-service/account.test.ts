import { accountAlertsSchema, referenceAccounts } from './account.ts';
import { type RunningService, startReferenceService } from './server.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0 });
});
afterAll(() => service.close());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const init: RequestInit = { method, headers: { ...headers }, redirect: 'manual' };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${service.origin}${path}`, init);
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const codeOf = (json: Record<string, unknown>) => (json.detail as { code?: unknown } | undefined)?.code;

test("GET /api/account gives the profile of the token's account", async () => {
  const { status, json } = await call('GET', '/api/account', bearer(referenceAccounts.verified.token));
  expect(status).toBe(200);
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
  expect(typeof json.revision).toBe('string');
});

test.each([
  ['no credential', {}, 401, 'not_authenticated'],
  [
    'a scheme other than Bearer',
    { Authorization: `Basic ${referenceAccounts.verified.token}` },
    401,
    'not_authenticated',
  ],
  ['an unknown token', bearer('ref-id-token-unknown'), 401, 'invalid_token'],
  ['an unverified account', bearer(referenceAccounts.unverified.token), 403, 'email_not_verified'],
  [
    'a deletion-pending account',
    bearer(referenceAccounts.deletionPending.token),
    403,
    'account_deletion_pending',
  ],
  ['a deleted account', bearer(referenceAccounts.deleted.token), 410, 'account_deleted'],
])('%s is refused with its code', async (_name, headers, status, code) => {
  for (const [method, path, body] of [
    ['GET', '/api/account', undefined],
    ['PUT', '/api/account/watchlist', { items: [], revision: 'x' }],
  ] as const) {
    const reply = await call(method, path, headers, body);
    expect([reply.status, codeOf(reply.json)]).toEqual([status, code]);
  }
});

test('a Watchlist save needs the current revision; repeats are kept once', async () => {
  const auth = bearer(referenceAccounts.fresh.token);
  const { json: first } = await call('GET', '/api/account', auth);
  const items = [
    { market: 'US', symbol: 'AAPL' },
    { market: 'HK', symbol: '00005' },
    { market: 'US', symbol: 'AAPL' },
  ];
  const saved = await call('PUT', '/api/account/watchlist', auth, { items, revision: first.revision });
  expect(saved.status).toBe(200);
  expect(saved.json.watchlist).toEqual(items.slice(0, 2));
  expect(saved.json.revision).not.toBe(first.revision);

  const stale = await call('PUT', '/api/account/watchlist', auth, { items: [], revision: first.revision });
  expect([stale.status, codeOf(stale.json)]).toEqual([409, 'account_revision_conflict']);
  expect((await call('GET', '/api/account', auth)).json.watchlist).toEqual(items.slice(0, 2));
});

test('the alert preference is stored with the revision and refused on a stale one', async () => {
  const auth = bearer(referenceAccounts.mismatched.token);
  const { json: first } = await call('GET', '/api/account', auth);
  const saved = await call('PUT', '/api/account', auth, {
    preferences: { notifications_enabled: true },
    revision: first.revision,
  });
  expect(saved.status).toBe(200);
  expect(saved.json.preferences).toEqual({ notifications_enabled: true });
  const stale = await call('PUT', '/api/account', auth, {
    preferences: { notifications_enabled: false },
    revision: first.revision,
  });
  expect([stale.status, codeOf(stale.json)]).toEqual([409, 'account_revision_conflict']);
});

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
])('PUT with %s is 422', async (_name, path, body) => {
  const reply = await call('PUT', path, bearer(referenceAccounts.verified.token), body);
  expect([reply.status, codeOf(reply.json)]).toEqual([422, 'invalid_request']);
});

test.each([
  ['POST', '/api/account'],
  ['DELETE', '/api/account/watchlist'],
  ['POST', '/api/account/alerts/capabilities'],
])('%s %s is not allowed', async (method, path) => {
  const reply = await call(method, path, bearer(referenceAccounts.verified.token));
  expect([reply.status, codeOf(reply.json)]).toEqual([405, 'method_not_allowed']);
});

test('the stock-alert capability is public and carries its schema', async () => {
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
  expect(Number.isInteger(json.account_authorization_seconds)).toBe(true);
});
