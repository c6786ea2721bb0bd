// Google sign-in in the web preview: the OAuth authorization-code flow in a pop-up window against
// the origin that plays Google there (the reference service). The app is a public client with no
// secret, so the code is bound to this window with PKCE (S256); the state proves the answer is to
// this request (a code from anywhere else is refused) and the nonce that the ID token is. In Node,
// or without that origin, there is no Google sign-in.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { randomHex } from './crypto';
import {
  googleCallbackMessageKind,
  googleOAuthPaths,
  type GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInSettings,
} from './googleSignInTypes';

/** How long the pop-up may stay open, and how long the token exchange may take. */
const signInLimitMs = 10 * 60_000;
const exchangeLimitMs = 20_000;
// The returned page posts its message and then closes itself: a closed window is a cancel only
// when no message followed within this time.
const closedGraceMs = 1_000;

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

function payloadOf(token: string): Record<string, unknown> | undefined {
  const segment = token.split('.')[1];
  if (segment === undefined) return undefined;
  try {
    const json = atob(segment.replace(/-/g, '+').replace(/_/g, '/'));
    const value = JSON.parse(json) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Waits for the query the returned page hands back; a closed or forgotten window is a cancel. */
function callbackQuery(browser: Window, popup: Window): Promise<string> {
  return new Promise((resolve, reject) => {
    let closedAt: number | undefined;
    const onMessage = (event: MessageEvent) => {
      // Only the pop-up this call opened, on this origin, is listened to.
      if (event.origin !== browser.location.origin || event.source !== popup) return;
      const data = event.data as { kind?: unknown; query?: unknown } | null;
      if (data === null || data.kind !== googleCallbackMessageKind || typeof data.query !== 'string') return;
      finish();
      resolve(data.query);
    };
    const poll = setInterval(() => {
      if (!popup.closed) return;
      closedAt ??= Date.now();
      if (Date.now() - closedAt < closedGraceMs) return;
      finish();
      reject(new GoogleSignInError('cancelled'));
    }, 200);
    const limit = setTimeout(() => {
      finish();
      popup.close();
      reject(new GoogleSignInError('cancelled'));
    }, signInLimitMs);
    function finish() {
      browser.removeEventListener('message', onMessage);
      clearInterval(poll);
      clearTimeout(limit);
    }
    browser.addEventListener('message', onMessage);
  });
}

async function exchange(
  settings: GoogleSignInSettings & { oauthOrigin: string },
  body: Record<string, string>,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${settings.oauthOrigin}${googleOAuthPaths.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
      redirect: 'error',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(exchangeLimitMs),
    });
  } catch {
    throw new GoogleSignInError('network');
  }
  if (!response.ok) throw new GoogleSignInError('failed');
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    throw new GoogleSignInError('failed');
  }
  const idToken = (reply as { id_token?: unknown } | null)?.id_token;
  if (typeof idToken !== 'string' || idToken === '') throw new GoogleSignInError('failed');
  return idToken;
}

/** The preview's Google sign-in, or undefined in Node or without an origin that plays Google. */
export function createGoogleSignIn(settings: GoogleSignInSettings): GoogleSignIn | undefined {
  const oauthOrigin = settings.oauthOrigin;
  // Read off globalThis: the build inlines `typeof window` per platform, which tests cannot stage.
  const browser = (globalThis as { window?: Window }).window;
  if (oauthOrigin === undefined || browser?.open === undefined) return undefined;
  return {
    async signIn() {
      const state = randomHex(16);
      const nonce = randomHex(16);
      const verifier = randomHex(32);
      const redirectUri = `${browser.location.origin}${googleOAuthPaths.callback}`;
      const query = new URLSearchParams({
        client_id: settings.webClientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'openid email profile',
        state,
        nonce,
        code_challenge: base64url(sha256(utf8ToBytes(verifier))),
        code_challenge_method: 'S256',
        prompt: 'select_account',
      });
      const popup = browser.open(
        `${oauthOrigin}${googleOAuthPaths.authorize}?${query.toString()}`,
        'google-sign-in',
        'popup=yes,width=480,height=640',
      );
      if (popup === null) throw new GoogleSignInError('unavailable');
      const answer = new URLSearchParams(await callbackQuery(browser, popup));
      // An answer to some other request (or none at all) is never used, whatever it carries.
      if (answer.get('state') !== state) throw new GoogleSignInError('failed');
      const error = answer.get('error');
      if (error !== null) throw new GoogleSignInError(error === 'access_denied' ? 'cancelled' : 'failed');
      const code = answer.get('code');
      if (code === null || code === '') throw new GoogleSignInError('failed');
      const idToken = await exchange(
        { ...settings, oauthOrigin },
        {
          grant_type: 'authorization_code',
          code,
          client_id: settings.webClientId,
          redirect_uri: redirectUri,
          code_verifier: verifier,
        },
      );
      const claims = payloadOf(idToken);
      if (claims?.nonce !== nonce || claims.aud !== settings.webClientId)
        throw new GoogleSignInError('failed');
      return idToken;
    },
    // The preview keeps no Google session of its own: the next sign-in asks for an account again.
    async signOut() {},
  };
}
