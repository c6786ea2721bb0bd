// The web preview's Google sign-in over a stand-in window: only the pop-up it opened, on its own
// origin, is listened to; an answer with another state is never exchanged; the code goes to the
// token endpoint with the verifier of the challenge it sent; the ID token must carry its nonce.
import { createHash } from 'node:crypto';

import { createGoogleSignIn } from './googleSignIn';
import { GoogleSignInError } from './googleSignInTypes';

const origin = 'https://localhost:8443';
const webClientId = '000000000000-reference.apps.googleusercontent.com';

/**
 * Just the three event fields that `callbackQuery` reads.
 */
type Listener = (event: { origin: string; source: unknown; data: unknown }) => void;

/**
 * Puts a fake window on `globalThis` and returns the handles to drive it. `createGoogleSignIn`
 * picks up the window when it is called, so `stage()` has to run first; a second `stage()` gives
 * later adapters a fresh window.
 */
function stage() {
  const listeners = new Set<Listener>();
  // `closed` is a plain mutable field: a test sets it to true to play the user closing the pop-up,
  // and the poll in `callbackQuery` notices.
  const popup = { closed: false, close: jest.fn() };
  const opened: string[] = [];
  const win = {
    location: { origin },
    open: jest.fn((url: string) => {
      opened.push(url);
      return popup;
    }),
    // The set doubles as a probe: one entry means a sign-in is still waiting for its answer, none
    // means `finish()` has cleaned up.
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
  };
  Object.assign(globalThis, { window: win });
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // Walks a copy, because an accepted message makes the listener remove itself from the set
    // during the loop.
    for (const listener of [...listeners])
      listener({ origin: from.origin ?? origin, source: from.source ?? popup, data });
  };
  /** The query of the authorization request, once the pop-up was opened. */
  const request = () => new URL(opened[0] ?? 'https://invalid').searchParams;
  const answer = (params: Record<string, string>, from?: { origin?: string; source?: unknown }) =>
    post({ kind: 'google-oauth-callback', query: `?${new URLSearchParams(params)}` }, from);
  return { win, popup, listeners, request, answer, post };
}

/**
 * `payloadOf` reads only the middle segment, so the segments around it are fillers and the claims
 * are all a test has to choose.
 */
const idToken = (claims: Record<string, unknown>) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

const fetchMock = jest.fn();
beforeEach(() => {
  // A reset drops the recorded calls and the prepared reply, so `fetchMock.mock.calls[0]` belongs
  // to the current test.
  fetchMock.mockReset();
  Object.assign(globalThis, { fetch: fetchMock });
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

const settings = { webClientId, oauthOrigin: origin };
/**
 * Yields twenty microtask turns without a timer, by which point the pop-up is open and the
 * listener is registered. An answer posted before that would reach nobody and the sign-in would go
 * on waiting.
 */
const started = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Reduces a failed sign-in to its reason. If the promise resolves instead, `error` is `undefined`
 * and the instance check fails the test.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(GoogleSignInError);
  return (error as GoogleSignInError).reason;
}

test('not offered without the origin that plays Google, nor without a window', () => {
  // With a window present, only the missing `oauthOrigin` can cause the first `undefined`; the
  // second case keeps the origin and takes the window away.
  stage();
  expect(createGoogleSignIn({ webClientId })).toBeUndefined();
  delete (globalThis as { window?: unknown }).window;
  expect(createGoogleSignIn(settings)).toBeUndefined();
});

test('strangers are ignored; the code is exchanged with the verifier; the nonce is checked', async () => {
  const { request, answer, post, listeners } = stage();
  // The promise is held, not awaited: it settles only after the test itself has posted an answer.
  const signIn = (
    createGoogleSignIn(settings) as NonNullable<ReturnType<typeof createGoogleSignIn>>
  ).signIn();
  await started();
  const sent = request();
  expect(sent.get('client_id')).toBe(webClientId);
  expect(sent.get('redirect_uri')).toBe(`${origin}/__oauth/google/callback`);
  expect(sent.get('code_challenge_method')).toBe('S256');
  // State and nonce are random for each sign-in, so they are read back from the opened URL.
  // Sixteen random bytes make 32 hex digits.
  const state = sent.get('state') ?? '';
  const nonce = sent.get('nonce') ?? '';
  expect(state).toMatch(/^[0-9a-f]{32}$/);
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);

  // Another origin, another window, another kind of message: none of them ends the wait.
  answer({ code: 'evil', state }, { origin: 'https://evil.example' });
  // This answer and the one before carry the correct state, so nothing but the source and origin
  // checks can turn them away.
  answer({ code: 'evil', state }, { source: {} });
  post({ kind: 'something-else', query: '?code=evil' });
  expect(listeners.size).toBe(1);

  // The reply must be in place before the genuine answer is posted, because that answer sets off
  // the exchange.
  fetchMock.mockResolvedValue({
    ok: true,
    json: async () => ({ id_token: idToken({ aud: webClientId, nonce }) }),
  });
  answer({ code: 'the-code', state });
  await expect(signIn).resolves.toBe(idToken({ aud: webClientId, nonce }));
  expect(listeners.size).toBe(0);
  const [url, init] = fetchMock.mock.calls[0] as [string, { body: string; redirect: string }];
  expect(url).toBe(`${origin}/oauth2.googleapis.com/token`);
  // With `error`, fetch rejects on a redirect, so the code and verifier are not sent on to another
  // address.
  expect(init.redirect).toBe('error');
  const body = new URLSearchParams(init.body);
  expect(body.get('code')).toBe('the-code');
  expect(body.has('client_secret')).toBe(false);
  // Recomputes the S256 challenge with Node's own crypto rather than the helpers under test.
  // Node's `base64url` leaves out padding, as the code's version does, so the strings compare
  // directly.
  const challenge = createHash('sha256')
    .update(body.get('code_verifier') ?? '')
    .digest('base64url');
  expect(challenge).toBe(sent.get('code_challenge'));
});

test.each<[string, (state: string) => Record<string, string>, string]>([
  ['an answer to another request (state)', () => ({ code: 'c', state: 'someone-elses' }), 'failed'],
  ['an answer without a state', () => ({ code: 'c' }), 'failed'],
  ['"access_denied" (Cancel)', (state) => ({ error: 'access_denied', state }), 'cancelled'],
  ['another error', (state) => ({ error: 'server_error', state }), 'failed'],
])('%s is never exchanged', async (_name, params, expected) => {
  // Each row builds its answer from the real state, so a row can echo it or get it wrong. The
  // state is compared before `error` and `code` are read, which is why a missing state fails even
  // with a code present.
  const { request, answer } = stage();
  const signIn = (
    createGoogleSignIn(settings) as NonNullable<ReturnType<typeof createGoogleSignIn>>
  ).signIn();
  await started();
  answer(params(request().get('state') ?? ''));
  expect(await reason(signIn)).toBe(expected);
  expect(fetchMock).not.toHaveBeenCalled();
});

test.each<[string, () => unknown, string]>([
  [
    'an ID token with another nonce',
    () => ({ ok: true, json: async () => ({ id_token: idToken({ aud: webClientId, nonce: 'x' }) }) }),
    'failed',
  ],
  ['a refused exchange', () => ({ ok: false, json: async () => ({ error: 'invalid_grant' }) }), 'failed'],
  ['a reply without an ID token', () => ({ ok: true, json: async () => ({}) }), 'failed'],
])('%s fails the sign-in', async (_name, reply, expected) => {
  const { request, answer } = stage();
  const signIn = (
    createGoogleSignIn(settings) as NonNullable<ReturnType<typeof createGoogleSignIn>>
  ).signIn();
  await started();
  // All rows pass the state check and reach the exchange; the nonce row has the right audience, so
  // the nonce alone decides it.
  fetchMock.mockResolvedValue(reply());
  answer({ code: 'c', state: request().get('state') ?? '' });
  expect(await reason(signIn)).toBe(expected);
});

test('a lost connection to the token endpoint reads as a network failure', async () => {
  const { request, answer } = stage();
  const signIn = (
    createGoogleSignIn(settings) as NonNullable<ReturnType<typeof createGoogleSignIn>>
  ).signIn();
  await started();
  // A rejected fetch gives `network`, whereas a reply that arrives with `ok: false` gives
  // `failed`.
  fetchMock.mockRejectedValue(new TypeError('fetch failed'));
  answer({ code: 'c', state: request().get('state') ?? '' });
  expect(await reason(signIn)).toBe('network');
});

test('a blocked pop-up is "unavailable"; a pop-up closed without an answer is a cancel', async () => {
  const blocked = stage();
  // Browsers return null from `open` for a blocked pop-up. The sign-in then rejects before it
  // waits for any message, so no `started()` is needed here.
  blocked.win.open.mockReturnValueOnce(null as never);
  expect(await reason((createGoogleSignIn(settings) as { signIn(): Promise<string> }).signIn())).toBe(
    'unavailable',
  );

  const { popup, listeners } = stage();
  const signIn = (createGoogleSignIn(settings) as { signIn(): Promise<string> }).signIn();
  await started();
  // This runs on real timers. The poll looks every 200 ms and the grace time is 1,000 ms, so a
  // close first seen at about 200 ms becomes a cancel at about 1,200 ms.
  popup.closed = true;
  expect(await reason(signIn)).toBe('cancelled');
  expect(listeners.size).toBe(0);
});
