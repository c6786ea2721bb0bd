// Google's endpoints as the web preview's sign-in uses them (consent, code, token), and the
// identity service's "accounts:signInWithIdp", which signs in only with a Google ID token issued
// here for this client: unaltered, unexpired, for the right audience and nonce.
import { createHash, createHmac } from 'node:crypto';

import {
  googleIssuer,
  googleOAuthPaths,
  googleState,
  referenceGoogleAccounts,
  referenceGoogleClientId,
} from './googleOAuth.ts';
import { identityPaths, identityState } from './identity.ts';
import { type RunningService, startReferenceService } from './server.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the test.each
 * tables are being built. Whatever depends on it is wrapped in a function and read only once a
 * test runs.
 */
let service: RunningService;
/**
 * The time of both sides: the service reads this variable through its clock callback, and the
 * tests mint tokens at it. It only moves forward and is never reset, so later tests must take the
 * current value instead of assuming nine o'clock.
 */
let at = new Date('2026-03-02T09:00:00Z');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after the start.
  service = await startReferenceService({ port: 0, now: at, clock: () => at });
});
afterAll(() => service.close());

/**
 * Replaces the Date instead of changing it, so the instance already passed as "now" keeps its
 * value while the clock callback sees the new one.
 */
const advance = (ms: number) => {
  at = new Date(at.getTime() + ms);
};

/**
 * 20 + 27 = 47 characters, all from the PKCE alphabet and within the 43 to 128 that the token
 * endpoint accepts.
 */
const verifier = 'v'.repeat(20) + '-0123456789abcdefghijklmnop';
/**
 * The S256 form: 32 digest bytes become 43 base64url characters without padding, which is the
 * exact length the authorization endpoint demands.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');
const callback = () => `${service.origin}${googleOAuthPaths.callback}`;

function authorizeParams(overrides: Record<string, string | undefined> = {}): URLSearchParams {
  const params: Record<string, string | undefined> = {
    client_id: referenceGoogleClientId,
    redirect_uri: callback(),
    response_type: 'code',
    scope: 'openid email profile',
    state: 'state-123',
    nonce: 'nonce-456',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  };
  // An override of undefined removes the parameter. Without this filter URLSearchParams would
  // write the text "undefined", and "state=undefined" would pass as a state, so the "no state"
  // case would test nothing.
  return new URLSearchParams(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

async function consentPage(overrides: Record<string, string | undefined> = {}) {
  // Redirects are not followed, so a wrongly sent 302 would show up as the status and location of
  // this response.
  const response = await fetch(
    `${service.origin}${googleOAuthPaths.authorize}?${authorizeParams(overrides)}`,
    {
      redirect: 'manual',
    },
  );
  const html = await response.text();
  // The id is base64url and needs no unescaping. On a refusal page the pattern finds nothing, and
  // consent is undefined.
  return { response, html, consent: /name="consent" value="([^"]+)"/.exec(html)?.[1] };
}

/**
 * Following the 302 would end on the callback page and hide the code, hence the manual redirect.
 * The content type is set by hand because the body is a plain string and the endpoints refuse a
 * form not labelled as one.
 */
const postForm = (path: string, form: Record<string, string>) =>
  fetch(`${service.origin}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });

/** Chooses an account on a fresh consent page; the browser's next address. */
async function choose(sub: string, overrides: Record<string, string | undefined> = {}): Promise<URL> {
  // Each call opens its own consent page, because an answer uses the consent up. If the page was
  // refused, the empty id matches no stored consent, and the 302 expectation below fails.
  const { consent } = await consentPage(overrides);
  const reply = await postForm(googleOAuthPaths.authorize, { consent: consent ?? '', account: sub });
  expect(reply.status).toBe(302);
  return new URL(reply.headers.get('location') ?? '');
}

/**
 * The defaults repeat the client, return address and verifier behind authorizeParams, since the
 * service compares them with what it stored for the code. An override then breaks exactly one of
 * them.
 */
const exchange = (code: string, overrides: Record<string, string> = {}) =>
  postForm(googleOAuthPaths.token, {
    grant_type: 'authorization_code',
    code,
    client_id: referenceGoogleClientId,
    redirect_uri: callback(),
    code_verifier: verifier,
    ...overrides,
  });

/**
 * Runs the whole browser flow, so the token carries "nonce-456". Callers may still sign in without
 * sending a nonce: the service compares it only when one is posted.
 */
async function googleIdToken(sub: string = referenceGoogleAccounts.fresh.sub): Promise<string> {
  const back = await choose(sub);
  const reply = await exchange(back.searchParams.get('code') ?? '');
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { id_token: string }).id_token;
}

/**
 * The credential is a form-encoded string inside a JSON body, so it is encoded twice, and the
 * service unpacks it in the reverse order.
 */
async function signInWithIdp(postBody: Record<string, string>) {
  const response = await fetch(`${service.origin}${identityPaths.toolkit}accounts:signInWithIdp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://localhost',
      postBody: new URLSearchParams(postBody).toString(),
      returnSecureToken: true,
      returnIdpCredential: true,
    }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Decodes the middle segment only and checks no signature.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<string, unknown>;
/**
 * Gives an empty string when the reply has no error, so a message expectation fails with a
 * readable difference instead of throwing.
 */
const messageOf = (reply: { json: Record<string, unknown> }) =>
  (reply.json.error as { message?: string } | undefined)?.message ?? '';

describe('the browser flow', () => {
  test('consent, code and token give an ID token for the chosen account, client and nonce', async () => {
    // This page is only inspected; choose() below opens and answers another one.
    const { response, html } = await consentPage();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    for (const account of Object.values(referenceGoogleAccounts)) expect(html).toContain(account.email);

    const back = await choose(referenceGoogleAccounts.fresh.sub);
    // The query is left out of the comparison because the code and state are added there.
    expect(back.origin + back.pathname).toBe(callback());
    expect(back.searchParams.get('state')).toBe('state-123');
    const reply = await exchange(back.searchParams.get('code') ?? '');
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { id_token: string; token_type: string };
    expect(body.token_type).toBe('Bearer');
    expect(claimsOf(body.id_token)).toMatchObject({
      iss: googleIssuer,
      aud: referenceGoogleClientId,
      sub: referenceGoogleAccounts.fresh.sub,
      email: referenceGoogleAccounts.fresh.email,
      email_verified: true,
      nonce: 'nonce-456',
    });
  });

  test('Cancel sends the browser back with "access_denied" and the state, without a code', async () => {
    // An empty account value is what the Cancel button submits.
    const back = await choose('');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('state-123');
    expect(back.searchParams.has('code')).toBe(false);
  });

  test.each([
    ['an unknown client', { client_id: 'someone-else.apps.googleusercontent.com' }],
    [
      'a return address on another origin',
      { redirect_uri: 'https://attacker.example/__oauth/google/callback' },
    ],
    ['a return address on another path', { redirect_uri: 'CALLBACK/../../evil' }],
    ['a return address with a query', { redirect_uri: 'CALLBACK?next=/x' }],
    ['no state', { state: undefined }],
    ['no code challenge', { code_challenge: undefined, code_challenge_method: undefined }],
    ['the "plain" challenge method', { code_challenge_method: 'plain' }],
    ['the implicit flow', { response_type: 'id_token' }],
    ['no "openid" scope', { scope: 'email' }],
  ])('refuses %s with a page and never redirects', async (_name, overrides) => {
    // The table is built before the service has an origin, so CALLBACK stands in until now.
    // "CALLBACK/../../evil" starts with the right address but resolves to "/__oauth/evil", which
    // shows that the parsed path is compared. Undefined values stay undefined, so authorizeParams
    // drops them.
    const fixed = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [key, value?.replace('CALLBACK', callback())]),
    );
    const { response, consent } = await consentPage(fixed);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect(consent).toBeUndefined();
  });

  test('a consent answer counts once, and only for a consent page this service showed', async () => {
    const { consent } = await consentPage();
    const sub = referenceGoogleAccounts.fresh.sub;
    expect(
      (await postForm(googleOAuthPaths.authorize, { consent: consent ?? '', account: sub })).status,
    ).toBe(302);
    // The first answer deleted the stored consent, so the same id is now as unknown as a made-up
    // one.
    expect(
      (await postForm(googleOAuthPaths.authorize, { consent: consent ?? '', account: sub })).status,
    ).toBe(400);
    expect((await postForm(googleOAuthPaths.authorize, { consent: 'made-up', account: sub })).status).toBe(
      400,
    );
  });

  test.each([
    ['a wrong code verifier', { code_verifier: 'w'.repeat(43) }, 'invalid_grant'],
    ['another return address', { redirect_uri: 'https://localhost:1/elsewhere' }, 'invalid_grant'],
    ['another client', { client_id: 'other.apps.googleusercontent.com' }, 'invalid_client'],
    ['another grant type', { grant_type: 'refresh_token' }, 'unsupported_grant_type'],
  ])('the token endpoint refuses %s', async (_name, overrides, error) => {
    // Every case needs its own code. The 43 "w" characters are a well-formed verifier, so that
    // refusal comes from the hash comparison and not from the length check.
    const back = await choose(referenceGoogleAccounts.fresh.sub);
    const reply = await exchange(back.searchParams.get('code') ?? '', overrides);
    // A wrong client is answered 401 and the others 400, so the error name below is the precise
    // check.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });

  test('a code is exchanged once, and not after a minute', async () => {
    const code = (await choose(referenceGoogleAccounts.fresh.sub)).searchParams.get('code') ?? '';
    expect((await exchange(code)).status).toBe(200);
    expect((await exchange(code)).status).toBe(400);
    // A second code is needed because the first is used up. It lives 60,000 ms, and the clock
    // moves 61,000 ms, so only its age can refuse it.
    const late = (await choose(referenceGoogleAccounts.fresh.sub)).searchParams.get('code') ?? '';
    advance(61_000);
    expect((await exchange(late)).status).toBe(400);
  });
});

describe('accounts:signInWithIdp', () => {
  test('a Google ID token issued here signs in: a new account first, the same one after', async () => {
    // Relies on no earlier test having linked this account, as the links last as long as the
    // service.
    const first = await signInWithIdp({ id_token: await googleIdToken(), providerId: 'google.com' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      kind: 'identitytoolkit#VerifyAssertionResponse',
      providerId: 'google.com',
      email: referenceGoogleAccounts.fresh.email,
      displayName: referenceGoogleAccounts.fresh.name,
      emailVerified: true,
      isNewUser: true,
    });
    // A failed check yields false here, which cannot equal the address.
    const checked = identityState(service.ctx).check(String(first.json.idToken));
    expect(checked.ok && checked.user.email).toBe(referenceGoogleAccounts.fresh.email);

    // A newly issued token with the same subject finds the stored link, so no second user is
    // created.
    const again = await signInWithIdp({ id_token: await googleIdToken(), providerId: 'google.com' });
    expect(again.json).toMatchObject({ localId: first.json.localId, isNewUser: false });
  });

  test('an address that signs in by password is answered "needConfirmation" and links nothing', async () => {
    const taken = referenceGoogleAccounts.taken;
    const reply = await signInWithIdp({ id_token: await googleIdToken(taken.sub), providerId: 'google.com' });
    // The status is 200 here too, so only the body tells this answer from a completed sign-in.
    expect(reply.status).toBe(200);
    expect(reply.json.needConfirmation).toBe(true);
    expect(reply.json.idToken).toBeUndefined();
    expect(googleState(service.ctx).links.has(taken.sub)).toBe(false);
  });

  const google = () => googleState(service.ctx);
  const fresh = referenceGoogleAccounts.fresh;
  // Header and claims stay as minted, leaving the key as the only difference.
  const resign = (token: string, key: string) => {
    const [head, payload] = token.split('.') as [string, string];
    const signature = createHmac('sha256', key).update(`${head}.${payload}`).digest('base64url');
    return `${head}.${payload}.${signature}`;
  };
  // Keeps the old signature over changed claims. The altered subject is still all digits, so its
  // format is not what gets it refused.
  const withPayload = (token: string, claims: Record<string, unknown>) => {
    const [head, , signature] = token.split('.') as [string, string, string];
    const payload = Buffer.from(JSON.stringify({ ...claimsOf(token), ...claims })).toString('base64url');
    return `${head}.${payload}.${signature}`;
  };
  // The trailing dot keeps three segments, so the token passes the segment count and fails on its
  // empty signature.
  const unsigned = (token: string) => {
    const head = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    return `${head}.${token.split('.')[1] ?? ''}.`;
  };

  // Credentials are functions so that they are minted at the test's own time. A token minted two
  // hours ago with a one-hour lifetime expired an hour ago, while one minted an hour ahead exceeds
  // the 60 seconds of tolerated skew. Changed audiences and issuers are signed with the real key,
  // so the claim itself must be what fails.
  test.each<[string, () => Record<string, string>, string]>([
    [
      'a token signed with another key',
      () => ({ id_token: resign(google().mint(fresh, at), 'x'.repeat(40)) }),
      'refused',
    ],
    [
      'an altered token',
      () => ({ id_token: withPayload(google().mint(fresh, at), { sub: '109999' }) }),
      'refused',
    ],
    ['an unsigned token', () => ({ id_token: unsigned(google().mint(fresh, at)) }), 'refused'],
    [
      'an expired token',
      () => ({ id_token: google().mint(fresh, new Date(at.getTime() - 2 * 3600_000)) }),
      'expired',
    ],
    [
      'a token for another client',
      () => ({ id_token: google().mint(fresh, at, { aud: 'other.apps' }) }),
      'refused',
    ],
    [
      'a token of another issuer',
      () => ({ id_token: google().mint(fresh, at, { iss: 'https://evil.example' }) }),
      'refused',
    ],
    [
      'a token issued in the future',
      () => ({ id_token: google().mint(fresh, new Date(at.getTime() + 3600_000)) }),
      'refused',
    ],
    [
      'an identity token of this service',
      () => ({ id_token: identityState(service.ctx).issueIdToken('ref-uid-fresh') }),
      'refused',
    ],
    [
      'a nonce other than the one in the token',
      () => ({ id_token: google().mint(fresh, at, { nonce: 'a' }), nonce: 'b' }),
      'nonce',
    ],
    ['no token', () => ({}), 'refused'],
  ])('refuses %s, and signs nobody in', async (_name, credential, detail) => {
    // Earlier tests may have left links, so the count is compared with itself and not with zero.
    const before = google().links.size;
    const reply = await signInWithIdp({ providerId: 'google.com', ...credential() });
    expect(reply.status).toBe(400);
    expect(messageOf(reply)).toMatch(/^INVALID_IDP_RESPONSE : /);
    expect(messageOf(reply)).toContain(detail);
    expect(reply.json.idToken).toBeUndefined();
    expect(google().links.size).toBe(before);
  });

  test('refuses a provider other than Google', async () => {
    // The token is valid, which leaves the provider as the only reason to refuse.
    const reply = await signInWithIdp({ id_token: google().mint(fresh, at), providerId: 'apple.com' });
    expect(reply.status).toBe(400);
    expect(messageOf(reply)).toMatch(/^INVALID_PROVIDER_ID/);
  });

  test('a matching nonce is accepted', async () => {
    const reply = await signInWithIdp({
      id_token: google().mint(fresh, at, { nonce: 'n-1' }),
      nonce: 'n-1',
      providerId: 'google.com',
    });
    // Holds whether or not the account is already linked, so this test does not depend on the
    // order.
    expect(reply.status).toBe(200);
  });
});
