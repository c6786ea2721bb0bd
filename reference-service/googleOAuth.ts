// Google's side of "Continue with Google" for the web preview and the tests: the authorization
// endpoint (a consent page listing test Google accounts), the token endpoint (an authorization code
// for an ID token signed here), the page the browser returns to, and the check the identity
// service's "accounts:signInWithIdp" makes of a Google ID token before it signs anyone in.
// The app is a public client: it holds no client secret, so the code exchange is bound to the
// browser that asked for it with PKCE (S256), and the ID token carries the app's nonce.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Context, Hono } from 'hono';

import type { JsonObject, ServiceContext } from './context.ts';
import { escapeHtml, isObjectBody, jsonResponse, readBodyText } from './http.ts';

export const googleOAuthPaths = {
  authorize: '/accounts.google.com/o/oauth2/v2/auth',
  token: '/oauth2.googleapis.com/token',
  /** Where the browser comes back to, on the app's (the preview's) own origin. */
  callback: '/__oauth/google/callback',
  callbackScript: '/__oauth/google/callback.js',
} as const;

/** The OAuth client id of the preview's web client: a documented value for a local peer. */
export const referenceGoogleClientId = '000000000000-reference.apps.googleusercontent.com';
export const googleIssuer = 'https://accounts.google.com';
export const googleIdTokenLifetimeSeconds = 3600;
const codeLifetimeMs = 60_000;
const consentLifetimeMs = 10 * 60_000;
const clockSkewSeconds = 60;
const maxBodyBytes = 16 * 1024;

export interface ReferenceGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  readonly emailVerified: boolean;
}

/** The Google accounts the consent page offers. */
export const referenceGoogleAccounts = {
  /** No app account yet: the first sign-in creates one. */
  fresh: {
    sub: '109000000000000000001',
    email: 'quinn@example.com',
    name: 'Quinn Park',
    emailVerified: true,
  },
  /** The address of an e-mail-and-password account: refused, as that account signs in by password. */
  taken: {
    sub: '109000000000000000002',
    email: 'avery@example.com',
    name: 'Avery Chen',
    emailVerified: true,
  },
} as const satisfies Record<string, ReferenceGoogleAccount>;

export interface GoogleIdClaims {
  iss: string;
  aud: string;
  azp: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  iat: number;
  exp: number;
  nonce?: string;
}

interface Consent {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly nonce: string | undefined;
  readonly codeChallenge: string;
  readonly expiresAt: number;
}

interface Grant {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly codeChallenge: string;
  readonly nonce: string | undefined;
  readonly account: ReferenceGoogleAccount;
  readonly expiresAt: number;
}

export interface GoogleState {
  readonly clientId: string;
  /** A Google ID token as the token endpoint issues it (tests mint altered ones with `claims`). */
  mint(account: ReferenceGoogleAccount, now: Date, claims?: Partial<GoogleIdClaims>): string;
  /** The claims of an ID token issued here for this client, unexpired at `now`; else why not. */
  verify(token: string, now: Date): GoogleIdClaims | 'invalid' | 'expired';
  /** The app account a Google account was linked to, by Google's subject. */
  readonly links: Map<string, string>;
}

const states = new WeakMap<
  ServiceContext,
  GoogleState & { consents: Map<string, Consent>; grants: Map<string, Grant> }
>();

const digestHex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'reference-google' }));
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return undefined;
  const bytes = Buffer.from(segment, 'base64url');
  if (bytes.toString('base64url') !== segment) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Google's state of a service (made on first use). */
export function googleState(ctx: ServiceContext): GoogleState {
  return internalState(ctx);
}

function internalState(ctx: ServiceContext) {
  let state = states.get(ctx);
  if (state !== undefined) return state;
  // A key of its own, derived from the identity secret: an identity token is never a Google one.
  const key = createHmac('sha256', ctx.options.identityTokenSecret)
    .update('reference google id tokens')
    .digest();
  const sign = (input: string) => createHmac('sha256', key).update(input, 'utf8').digest();
  const clientId = process.env.REFERENCE_GOOGLE_CLIENT_ID?.trim() || referenceGoogleClientId;
  state = {
    clientId,
    links: new Map(),
    consents: new Map(),
    grants: new Map(),
    mint(account, now, claims = {}) {
      const iat = seconds(now);
      const body: GoogleIdClaims = {
        iss: googleIssuer,
        aud: clientId,
        azp: clientId,
        sub: account.sub,
        email: account.email,
        email_verified: account.emailVerified,
        name: account.name,
        iat,
        exp: iat + googleIdTokenLifetimeSeconds,
        ...claims,
      };
      const signed = `${header}.${base64url(JSON.stringify(body))}`;
      return `${signed}.${base64url(sign(signed))}`;
    },
    verify(token, now) {
      const parts = token.split('.');
      if (parts.length !== 3) return 'invalid';
      const [head, payload, signature] = parts as [string, string, string];
      const given = Buffer.from(signature, 'base64url');
      const expected = sign(`${head}.${payload}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
      const headerJson = decodeSegment(head);
      if (!isObjectBody(headerJson) || headerJson.alg !== 'HS256') return 'invalid';
      const claims = decodeSegment(payload);
      if (!isObjectBody(claims)) return 'invalid';
      const { iss, aud, sub, email, iat, exp, nonce } = claims;
      if (iss !== googleIssuer || aud !== clientId) return 'invalid';
      if (typeof sub !== 'string' || !/^[0-9]{1,64}$/.test(sub)) return 'invalid';
      if (typeof email !== 'string' || typeof claims.email_verified !== 'boolean') return 'invalid';
      if (typeof claims.name !== 'string' || (nonce !== undefined && typeof nonce !== 'string'))
        return 'invalid';
      if (!Number.isInteger(iat) || !Number.isInteger(exp)) return 'invalid';
      const nowSeconds = now.getTime() / 1000;
      if ((iat as number) > nowSeconds + clockSkewSeconds) return 'invalid';
      if ((exp as number) <= nowSeconds) return 'expired';
      return claims as unknown as GoogleIdClaims;
    },
  };
  states.set(ctx, state);
  return state;
}

// ---------------------------------------------------------------------------------------------
// The identity service's check of a Google credential ("accounts:signInWithIdp").

/** What the identity service lends the check: its users and its sign-in reply. */
export interface IdpUsers<User extends { readonly uid: string; disabled: boolean }> {
  user(uid: string): User | undefined;
  userByEmail(email: string): User | undefined;
  /** A new identity user for this verified Google account (no password anybody knows). */
  createUser(account: { email: string; name: string; emailVerified: boolean }): User;
  /** The reply of a completed sign-in of `user`. */
  signedIn(user: User, extra: JsonObject): Response;
  failure(message: string): Response;
}

/**
 * Signs in with a Google ID token the SDK sends as "postBody" ("id_token=...&providerId=google.com",
 * and "nonce" when the app passed one). Only a token issued here for this client, unexpired and
 * carrying the given nonce, counts; an address that belongs to an account of another sign-in
 * method is answered with "needConfirmation", as the real service does.
 */
export function signInWithIdp<User extends { readonly uid: string; disabled: boolean }>(
  ctx: ServiceContext,
  body: Record<string, unknown>,
  users: IdpUsers<User>,
): Response {
  const state = internalState(ctx);
  if (typeof body.postBody !== 'string' || body.postBody === '')
    return users.failure('INVALID_IDP_RESPONSE : The credential is missing.');
  const post = new URLSearchParams(body.postBody);
  if (post.get('providerId') !== 'google.com')
    return users.failure('INVALID_PROVIDER_ID : Only Google sign-in is offered here.');
  const idToken = post.get('id_token') ?? '';
  const claims = idToken === '' ? 'invalid' : state.verify(idToken, ctx.clock());
  if (claims === 'expired') return users.failure('INVALID_IDP_RESPONSE : The Google ID token has expired.');
  if (claims === 'invalid') return users.failure('INVALID_IDP_RESPONSE : The Google ID token was refused.');
  const nonce = post.get('nonce');
  if (nonce !== null && claims.nonce !== nonce)
    return users.failure('INVALID_IDP_RESPONSE : The nonce does not match.');

  const federatedId = `${googleIssuer}/${claims.sub}`;
  const idp: JsonObject = {
    providerId: 'google.com',
    federatedId,
    oauthIdToken: idToken,
    rawUserInfo: JSON.stringify({ sub: claims.sub, email: claims.email, name: claims.name }),
  };
  const linkedUid = state.links.get(claims.sub);
  let user = linkedUid === undefined ? undefined : users.user(linkedUid);
  let isNewUser = false;
  if (user === undefined) {
    if (linkedUid !== undefined) state.links.delete(claims.sub);
    if (users.userByEmail(claims.email) !== undefined) {
      return jsonResponse(200, {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        ...idp,
        email: claims.email,
        needConfirmation: true,
      });
    }
    user = users.createUser({ email: claims.email, name: claims.name, emailVerified: claims.email_verified });
    state.links.set(claims.sub, user.uid);
    isNewUser = true;
  }
  if (user.disabled) return users.failure('USER_DISABLED');
  return users.signedIn(user, { ...idp, isNewUser });
}

// ---------------------------------------------------------------------------------------------
// The browser endpoints.

function page(title: string, body: string, status = 200, script = false): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color-scheme:light dark}
ul{list-style:none;padding:0}li{margin:.5rem 0}
button{font:inherit;width:100%;text-align:left;padding:.6rem 1rem;border:1px solid #8888;border-radius:.5rem;background:transparent;color:inherit;cursor:pointer}
.email{display:block;opacity:.8}.cancel{text-align:center;margin-top:1rem}
</style>
${script ? `<script src="${googleOAuthPaths.callbackScript}"></script>` : ''}
</head>
<body>
${body}
</body>
</html>
`;
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The code and state are in the callback's address: they must not travel on in a referrer.
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src ${script ? "'self'" : "'none'"}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

// The returned page hands its address to the window that opened it, on this origin only, and
// closes. The opener checks the state before it uses the code.
const callbackScript = `(function () {
  var opener = window.opener;
  if (opener) opener.postMessage({ kind: 'google-oauth-callback', query: window.location.search }, window.location.origin);
  window.close();
})();
`;

const errorPage = (message: string) =>
  page('Sign-in request refused', `<h1>Sign-in request refused</h1><p>${escapeHtml(message)}</p>`, 400);

const oauthError = (error: string, description: string, status = 400) =>
  jsonResponse(status, { error, error_description: description }, { 'Cache-Control': 'no-store' });

/** Where to send the browser back: the callback on the origin the request came to, and nothing else. */
function allowedRedirect(c: Context, redirectUri: string): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  const own = new URL(c.req.url);
  return (
    url.origin === own.origin &&
    url.pathname === googleOAuthPaths.callback &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === ''
  );
}

function redirectBack(redirectUri: string, params: Record<string, string>): Response {
  const url = new URL(redirectUri);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return new Response(null, {
    status: 302,
    headers: { Location: url.toString(), 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
  });
}

async function readForm(c: Context): Promise<URLSearchParams | undefined> {
  const text = await readBodyText(c.req.raw, maxBodyBytes);
  if (text === undefined) return undefined;
  if (!/^application\/x-www-form-urlencoded/i.test(c.req.header('content-type') ?? '')) return undefined;
  return new URLSearchParams(text);
}

const challengePattern = /^[A-Za-z0-9_-]{43}$/;
const verifierPattern = /^[A-Za-z0-9._~-]{43,128}$/;
const opaquePattern = /^[\x21-\x7e]{1,512}$/;

export function googleOAuthEndpoints(app: Hono, ctx: ServiceContext): void {
  const state = internalState(ctx);
  const now = () => ctx.clock().getTime();
  const sweep = () => {
    for (const [id, consent] of state.consents) if (consent.expiresAt <= now()) state.consents.delete(id);
    for (const [id, grant] of state.grants) if (grant.expiresAt <= now()) state.grants.delete(id);
  };

  app.get(googleOAuthPaths.authorize, (c) => {
    const q = (name: string) => c.req.query(name) ?? '';
    // The client and where to return are checked first: a request that fails them is never sent back.
    if (q('client_id') !== state.clientId)
      return errorPage('This app is not registered for Google sign-in here.');
    const redirectUri = q('redirect_uri');
    if (!allowedRedirect(c, redirectUri))
      return errorPage('The return address is not registered for this app.');
    const problem =
      q('response_type') !== 'code'
        ? 'Only the authorization code flow is offered.'
        : !q('scope').split(' ').includes('openid')
          ? 'The "openid" scope is required.'
          : !opaquePattern.test(q('state'))
            ? 'A state is required.'
            : q('code_challenge_method') !== 'S256' || !challengePattern.test(q('code_challenge'))
              ? 'A PKCE code challenge (S256) is required.'
              : c.req.query('nonce') !== undefined && !opaquePattern.test(q('nonce'))
                ? 'The nonce is malformed.'
                : undefined;
    if (problem !== undefined) return errorPage(problem);
    sweep();
    const consentId = randomBytes(24).toString('base64url');
    state.consents.set(digestHex(consentId), {
      clientId: state.clientId,
      redirectUri,
      state: q('state'),
      nonce: c.req.query('nonce'),
      codeChallenge: q('code_challenge'),
      expiresAt: now() + consentLifetimeMs,
    });
    const accounts = Object.values(referenceGoogleAccounts)
      .map(
        (account) =>
          `<li><button type="submit" name="account" value="${escapeHtml(account.sub)}">${escapeHtml(account.name)}<span class="email">${escapeHtml(account.email)}</span></button></li>`,
      )
      .join('\n');
    return page(
      'Choose an account',
      `<h1>Choose an account</h1>
<p>to continue to Quorvane. These are test Google accounts of the reference service.</p>
<form method="post" action="${googleOAuthPaths.authorize}">
<input type="hidden" name="consent" value="${escapeHtml(consentId)}">
<ul>
${accounts}
</ul>
<button type="submit" name="account" value="" class="cancel">Cancel</button>
</form>`,
    );
  });

  // The consent page's answer: a one-time code for the chosen account, or "access_denied".
  app.post(googleOAuthPaths.authorize, async (c) => {
    const form = await readForm(c);
    const consentId = form?.get('consent') ?? '';
    const consent = state.consents.get(digestHex(consentId));
    if (form === undefined || consent === undefined || consent.expiresAt <= now())
      return errorPage('This sign-in request has expired. Start again from the app.');
    state.consents.delete(digestHex(consentId));
    const chosen = form.get('account') ?? '';
    if (chosen === '')
      return redirectBack(consent.redirectUri, { error: 'access_denied', state: consent.state });
    const account = Object.values(referenceGoogleAccounts).find((candidate) => candidate.sub === chosen);
    if (account === undefined) return errorPage('There is no such test account.');
    const code = randomBytes(32).toString('base64url');
    state.grants.set(digestHex(code), {
      clientId: consent.clientId,
      redirectUri: consent.redirectUri,
      codeChallenge: consent.codeChallenge,
      nonce: consent.nonce,
      account,
      expiresAt: now() + codeLifetimeMs,
    });
    return redirectBack(consent.redirectUri, { code, state: consent.state });
  });

  app.post(googleOAuthPaths.token, async (c) => {
    const form = await readForm(c);
    if (form === undefined) return oauthError('invalid_request', 'Send a form-encoded body.');
    if (form.get('grant_type') !== 'authorization_code')
      return oauthError('unsupported_grant_type', 'Only authorization codes are exchanged.');
    if (form.get('client_id') !== state.clientId) return oauthError('invalid_client', 'Unknown client.', 401);
    const code = form.get('code') ?? '';
    const grant = state.grants.get(digestHex(code));
    // A code counts once, whatever the outcome.
    if (grant !== undefined) state.grants.delete(digestHex(code));
    if (grant === undefined || grant.expiresAt <= now() || grant.clientId !== state.clientId)
      return oauthError('invalid_grant', 'The code is unknown, used or expired.');
    if (form.get('redirect_uri') !== grant.redirectUri)
      return oauthError('invalid_grant', 'The return address differs from the one the code was issued for.');
    const verifier = form.get('code_verifier') ?? '';
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    if (!verifierPattern.test(verifier) || challenge !== grant.codeChallenge)
      return oauthError('invalid_grant', 'The code verifier does not match.');
    const idToken = state.mint(
      grant.account,
      ctx.clock(),
      grant.nonce === undefined ? {} : { nonce: grant.nonce },
    );
    return jsonResponse(
      200,
      {
        access_token: randomBytes(32).toString('base64url'),
        expires_in: googleIdTokenLifetimeSeconds - 1,
        token_type: 'Bearer',
        scope: 'openid email profile',
        id_token: idToken,
      },
      { 'Cache-Control': 'no-store' },
    );
  });

  app.get(googleOAuthPaths.callback, () =>
    page('Signing in', '<p>Signing in… You can close this window if it stays open.</p>', 200, true),
  );
  app.get(
    googleOAuthPaths.callbackScript,
    () =>
      new Response(callbackScript, {
        headers: {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
      }),
  );
}
