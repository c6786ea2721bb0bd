/*
 * Runs the Console against a real service over HTTP, covering edits, search and the HTML page. One
 * service is shared by the tests, and its lists are reset before each of them, so a save in one
 * test does not reach the next. Edits go through a helper that first reads the current revision
 * and then sends a valid request, in which a test replaces just the header or body member it is
 * about. Refusals are judged by both status and error code, since several causes share a status.
 * The last test starts a second service, because keys are taken from the environment when a
 * service starts.
 */
import { consoleInstanceId, consoleStateOf, defaultUniverseKeys, universeKeys } from './console.ts';
import type { JsonObject } from './context.ts';
import { type RunningService, startReferenceService } from './server.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0 });
});
afterAll(() => service.close());
beforeEach(() => consoleStateOf(service.ctx).reset());

const personal = { 'X-Universe-Key': defaultUniverseKeys.personal };

async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: JsonObject }> {
  // The caller's init is spread last and can override the redirect mode. The body is parsed as
  // JSON unconditionally, so the HTML page has to be fetched directly.
  const response = await fetch(`${service.origin}${path}`, { redirect: 'manual', ...init });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

async function currentRevision(): Promise<string> {
  return String((await call('/api/instrument-universe', { headers: personal })).body.revision);
}

/**
 * The overrides come last and replace a default only when the header name is spelled identically;
 * another letter case would leave both entries in the object.
 */
async function put(body: string, headers: Record<string, string> = {}) {
  return call('/api/instrument-universe/mine', {
    method: 'PUT',
    headers: {
      ...personal,
      'Content-Type': 'application/json',
      'If-Match': await currentRevision(),
      'X-Instance-ID': consoleInstanceId,
      ...headers,
    },
    body,
  });
}

/**
 * Valid as it stands, so a refusal comes from the overridden member alone.
 */
const choices = (overrides: JsonObject = {}) =>
  JSON.stringify({ enabled_preset_ids: ['hk-tech'], addition_ids: [], exclusion_ids: [], ...overrides });
const codeOf = (body: JsonObject) => (body.detail as JsonObject | undefined)?.error_code;

describe('/mine', () => {
  test('the instance key cannot edit', async () => {
    // The revision is still read with the personal key; the override affects the PUT alone.
    const { status } = await put(choices(), { 'X-Universe-Key': defaultUniverseKeys.instance });
    expect(status).toBe(403);
  });

  // After the reset the list is at revision 1, so r0 is well formed but out of date.
  test.each([
    ['another instance', { 'X-Instance-ID': 'other' }, 412, 'INSTANCE_MISMATCH'],
    ['no revision', { 'If-Match': '' }, 412, 'REVISION_REQUIRED'],
    ['a stale revision', { 'If-Match': 'r0.presets-2026.08' }, 409, 'REVISION_CONFLICT'],
  ])('%s is refused', async (_label, headers, status, code) => {
    const reply = await put(choices(), headers);
    expect([reply.status, codeOf(reply.body)]).toEqual([status, code]);
    // Still at the starting revision: a refused request must not count as a save.
    expect(consoleStateOf(service.ctx).choicesOf('personal').revision).toBe(1);
  });

  test.each([
    ['a body that is not JSON', '{', 'MALFORMED_BODY'],
    ['a missing member', JSON.stringify({ enabled_preset_ids: [] }), 'MALFORMED_BODY'],
    ['an unknown preset', choices({ enabled_preset_ids: ['nope'] }), 'INVALID_PRESET_ID'],
    ['a repeated id', choices({ addition_ids: ['futu:US.AAPL', 'futu:US.AAPL'] }), 'INVALID_DUPLICATE_ID'],
  ])('%s is a 400', async (_label, body, code) => {
    const reply = await put(body);
    expect([reply.status, codeOf(reply.body)]).toEqual([400, code]);
  });

  test('an instrument of the other broker cannot be verified', async () => {
    // This id is in the catalogue, but under ibkr, while the personal key's list belongs to futu.
    // The refusal is therefore about the broker, not about an unknown symbol.
    const reply = await put(choices({ addition_ids: ['ibkr:US.AAPL'] }));
    expect([reply.status, codeOf(reply.body)]).toEqual([422, 'INSTRUMENT_NOT_VERIFIED']);
  });

  test('a save moves the revision on and the effective list agrees with the choices', async () => {
    const reply = await put(choices({ addition_ids: ['futu:US.NFLX'], exclusion_ids: ['futu:HK.00700'] }));
    expect(reply.status).toBe(200);
    const effective = (reply.body.effective_items as JsonObject[]).map((item) => item.id);
    // hk-tech supplies five ids, the addition goes to the end and the exclusion removes
    // futu:HK.00700, leaving five. The order is part of the expectation.
    expect(effective).toEqual([
      'futu:HK.09988',
      'futu:HK.03690',
      'futu:HK.01810',
      'futu:HK.01211',
      'futu:US.NFLX',
    ]);
    expect(reply.body.revision).toBe('r2.presets-2026.08');
  });

  test('other methods are not allowed', async () => {
    // The path exists for PUT, so a POST falls through to the catch-all route.
    expect((await call('/api/instrument-universe/mine', { method: 'POST', headers: personal })).status).toBe(
      405,
    );
  });
});

describe('/search', () => {
  test.each([
    ['no query', '?market=HK', 'INVALID_QUERY'],
    ['another market', '?q=700&market=SG', 'INVALID_MARKET'],
  ])('%s is a 400', async (_label, query, code) => {
    const reply = await call(`/api/instrument-universe/search${query}`, { headers: personal });
    expect([reply.status, codeOf(reply.body)]).toEqual([400, code]);
  });

  test('a wrong key is a 401', async () => {
    // The query and market are valid, so the key is the only thing left to refuse.
    const reply = await call('/api/instrument-universe/search?q=a&market=US', {
      headers: { 'X-Universe-Key': 'x' },
    });
    expect(reply.status).toBe(401);
  });
});

describe('/console', () => {
  test('is a plain page that names the development keys', async () => {
    const response = await fetch(`${service.origin}/console`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<h1>Private Console</h1>');
    // Holds only while the key variables are unset in the environment that runs the tests.
    expect(html).toContain(defaultUniverseKeys.personal);
  });

  test('keys set through the environment are used and never shown', async () => {
    // Must be set before the second service starts: a service reads its keys once, while mounting.
    process.env.REFERENCE_UNIVERSE_KEY = 'my-own-real-key';
    try {
      expect(universeKeys().personal).toBe('my-own-real-key');
      const own = await startReferenceService({ port: 0 });
      try {
        const html = await (await fetch(`${own.origin}/console`)).text();
        expect(html).not.toContain('my-own-real-key');
        expect(html).toContain('set through REFERENCE_UNIVERSE_KEY');
        const read = await fetch(`${own.origin}/api/instrument-universe`, {
          headers: { 'X-Universe-Key': 'my-own-real-key' },
        });
        expect(read.status).toBe(200);
      } finally {
        await own.close();
      }
    } finally {
      // Runs even if the start or an expectation fails; otherwise the override would leak into
      // later calls of universeKeys in this process.
      delete process.env.REFERENCE_UNIVERSE_KEY;
    }
  });
});
