// The account service and the stock-alert capability, as on the official service: the profile
// ("/api/account": GET to read, PUT to store the display name and the alert preference, DELETE to
// delete the account), the Watchlist ("/api/account/watchlist", PUT) and
// "/api/account/alerts/capabilities". Every account request carries an identity token of the
// identity service (identity.ts), checked for its signature, audience, expiry and the user's state;
// anything else gets 401. Saves carry the profile revision they were made from, and a stale one gets
// 409 "account_revision_conflict".
import type { Context } from 'hono';

import type { Json, JsonObject, Mount } from './context.ts';
import { jsonResponse, readBodyText } from './http.ts';
import { identityState, recentSignInSeconds } from './identity.ts';
import type { IdentityClaims } from './identityTokens.ts';
import { type AccountState, type ReferenceAccount, referenceAccounts } from './referenceAccounts.ts';

export { type ReferenceAccount, referenceAccounts } from './referenceAccounts.ts';

export const accountAlertsSchema = 'quorvane.account_alerts.v1';

/** The capability reply; no system push is configured, so remote delivery is off. */
export const alertCapabilities: JsonObject = {
  schema_version: accountAlertsSchema,
  available: true,
  inbox_enabled: true,
  remote_delivery_enabled: false,
  account_authorization_seconds: 30 * 86_400,
  coverage: 'published_research_only',
  watchlist_change_policy: 'new_publications_only',
  reason: null,
};

const maxWatchlist = 100;
const maxFieldLength = 40;
/** The longest display name, in characters, after trimming. */
export const maxDisplayNameLength = 64;

interface StoredAccount {
  readonly uid: string;
  readonly email: string;
  state: AccountState;
  displayName: string | null;
  revision: string;
  watchlist: { market: string; symbol: string }[];
  notificationsEnabled: boolean | null;
  /** The profile answers with another account's id (a service fault the app must catch). */
  readonly mismatchedId?: string;
}

function refusal(status: number, code: string, message: string): Response {
  return jsonResponse(status, { detail: { code, message } });
}

const notAuthenticated = () => refusal(401, 'not_authenticated', 'Sign in to use the account service.');
const notAccepted = () => refusal(401, 'invalid_token', 'The identity token was not accepted.');
const expired = () => refusal(401, 'token_expired', 'The identity token has expired. Sign in again.');
const deletedAccount = () => refusal(410, 'account_deleted', 'The account was deleted.');

export const accountService: Mount = (app, ctx) => {
  const identity = identityState(ctx);
  // Per service instance, so every test that starts a service starts from the same accounts.
  let sequence = 0;
  const nextRevision = () => `rev-${++sequence}`;
  const accounts = new Map<string, StoredAccount>();
  for (const account of Object.values(referenceAccounts) as ReferenceAccount[]) {
    accounts.set(account.uid, {
      uid: account.uid,
      email: account.email,
      state: account.state,
      displayName: account.displayName,
      revision: nextRevision(),
      watchlist: account.watchlist.map((entry) => ({ ...entry })),
      notificationsEnabled: account.notificationsEnabled,
      ...(account.mismatchedId === undefined ? {} : { mismatchedId: account.mismatchedId }),
    });
  }
  // A deleted identity takes its account data with it; the uid stays known as deleted.
  const forget = (stored: StoredAccount) => {
    stored.state = 'deleted';
    // A save made from a revision read before the deletion can no longer match.
    stored.revision = nextRevision();
    stored.displayName = null;
    stored.watchlist = [];
    stored.notificationsEnabled = null;
  };
  identity.onDeleted((uid) => {
    const stored = accounts.get(uid);
    if (stored !== undefined) forget(stored);
    else
      accounts.set(uid, {
        uid,
        email: '',
        state: 'deleted',
        displayName: null,
        revision: nextRevision(),
        watchlist: [],
        notificationsEnabled: null,
      });
  });

  /** The checked token and its account (made on first use), or the refusal. */
  const identify = (c: Context): { claims: IdentityClaims; stored: StoredAccount } | Response => {
    const header = c.req.header('authorization');
    const match = header === undefined ? null : /^Bearer ([\x21-\x7e]+)$/.exec(header);
    if (match === null) return notAuthenticated();
    const token = match[1] as string;
    const claims = identity.tokens.verify(token, ctx.clock());
    if (claims === 'invalid') return notAccepted();
    if (claims === 'expired') return expired();
    if (accounts.get(claims.sub)?.state === 'deleted') return deletedAccount();
    const checked = identity.check(token);
    if (!checked.ok) return checked.reason === 'revoked' ? expired() : notAccepted();
    let stored = accounts.get(claims.sub);
    if (stored === undefined) {
      stored = {
        uid: claims.sub,
        email: checked.user.email,
        state: 'active',
        displayName: null,
        revision: nextRevision(),
        watchlist: [],
        notificationsEnabled: null,
      };
      accounts.set(stored.uid, stored);
    }
    return { claims, stored };
  };

  // Personal access: a verified address and no deletion under way.
  const accountFor = (c: Context): StoredAccount | Response => {
    const found = identify(c);
    if (found instanceof Response) return found;
    if (found.stored.state === 'deletion_pending')
      return refusal(403, 'account_deletion_pending', 'The account is being deleted.');
    if (!found.claims.email_verified)
      return refusal(403, 'email_not_verified', 'Verify the e-mail address first.');
    return found.stored;
  };

  // The token and the account checked again once the body is in: the account may have been
  // deleted, or the session ended, while the body was on its way.
  const stillCurrent = (c: Context, before: StoredAccount): StoredAccount | Response => {
    const now = accountFor(c);
    return now instanceof Response || now === before ? now : deletedAccount();
  };

  const profileOf = (stored: StoredAccount): JsonObject => ({
    id: stored.mismatchedId ?? stored.uid,
    email: stored.email,
    display_name: stored.displayName,
    revision: stored.revision,
    watchlist: stored.watchlist.map((entry) => ({ ...entry })),
    preferences:
      stored.notificationsEnabled === null ? null : { notifications_enabled: stored.notificationsEnabled },
  });

  // The body as an object; undefined when it is not one, null when it is larger than the limit.
  const readBody = async (c: Context): Promise<JsonObject | undefined | null> => {
    const text = await readBodyText(c.req.raw);
    if (text === undefined) return null;
    try {
      const value = JSON.parse(text) as Json;
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const invalid = (message: string) => refusal(422, 'invalid_request', message);
  const tooLarge = () => refusal(413, 'request_too_large', 'The request body is larger than 64 KiB.');
  const conflict = () =>
    refusal(409, 'account_revision_conflict', 'The account changed since this revision was read.');

  app.get('/api/account', (c) => {
    const stored = accountFor(c);
    if (stored instanceof Response) return stored;
    return jsonResponse(200, profileOf(stored));
  });

  // Stores the display name and the alert preference, either or both:
  // {"display_name": text or null, "preferences": {"notifications_enabled": bool}, "revision": text}.
  app.put('/api/account', async (c) => {
    const first = accountFor(c);
    if (first instanceof Response) return first;
    const body = await readBody(c);
    if (body === null) return tooLarge();
    const stored = stillCurrent(c, first);
    if (stored instanceof Response) return stored;
    if (body === undefined || typeof body.revision !== 'string')
      return invalid('Send "display_name" or "preferences", and the "revision".');
    const hasName = 'display_name' in body;
    const hasPreferences = 'preferences' in body;
    if (!hasName && !hasPreferences)
      return invalid('Send "display_name" or "preferences", and the "revision".');
    const preferences = body.preferences;
    if (
      hasPreferences &&
      (typeof preferences !== 'object' ||
        preferences === null ||
        Array.isArray(preferences) ||
        typeof preferences.notifications_enabled !== 'boolean')
    ) {
      return invalid('Send "preferences" with a boolean "notifications_enabled".');
    }
    const name = hasName ? displayNameOf(body.display_name) : null;
    if (typeof name === 'object' && name !== null) return invalid(name.error);
    if (body.revision !== stored.revision) return conflict();
    if (hasName) stored.displayName = name;
    if (hasPreferences)
      stored.notificationsEnabled = (preferences as JsonObject).notifications_enabled as boolean;
    stored.revision = nextRevision();
    return jsonResponse(200, profileOf(stored));
  });

  // Deletes the account's data and its sign-in identity; needs a recent sign-in. Also the retry of a
  // deletion left pending, which an unverified account may ask for too.
  app.delete('/api/account', (c) => {
    const found = identify(c);
    if (found instanceof Response) return found;
    const signedInAt = found.claims.auth_time;
    if (signedInAt < ctx.clock().getTime() / 1000 - recentSignInSeconds)
      return refusal(403, 'recent_sign_in_required', 'Sign in again to confirm this change.');
    // Its listener above forgets the account's data.
    identity.deleteUser(found.stored.uid);
    return jsonResponse(200, { id: found.stored.uid, status: 'deleted' });
  });

  // Replaces the Watchlist: {"items": [{"market", "symbol"}, ...], "revision": text}. Repeated
  // entries are kept once, in their first position.
  app.put('/api/account/watchlist', async (c) => {
    const first = accountFor(c);
    if (first instanceof Response) return first;
    const body = await readBody(c);
    if (body === null) return tooLarge();
    const stored = stillCurrent(c, first);
    if (stored instanceof Response) return stored;
    const items = body?.items;
    if (body === undefined || typeof body.revision !== 'string' || !Array.isArray(items)) {
      return invalid('Send "items" and the "revision".');
    }
    const entries: { market: string; symbol: string }[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        return invalid('Each item is an object.');
      const { market, symbol } = item;
      if (!isField(market) || !isField(symbol)) return invalid('Each item has a "market" and a "symbol".');
      const key = JSON.stringify([market, symbol]);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({ market, symbol });
    }
    if (entries.length > maxWatchlist) return invalid(`A Watchlist holds at most ${maxWatchlist} entries.`);
    if (body.revision !== stored.revision) return conflict();
    stored.watchlist = entries;
    stored.revision = nextRevision();
    return jsonResponse(200, profileOf(stored));
  });

  app.get('/api/account/alerts/capabilities', () => jsonResponse(200, alertCapabilities));

  const notAllowed = () => refusal(405, 'method_not_allowed', 'This method is not supported here.');
  app.all('/api/account', notAllowed);
  app.all('/api/account/watchlist', notAllowed);
  app.all('/api/account/alerts/capabilities', notAllowed);
};

/** A display name: trimmed, empty or null for none, at most 64 characters, no control characters. */
function displayNameOf(value: Json | undefined): string | null | { error: string } {
  if (value === null) return null;
  if (typeof value !== 'string') return { error: '"display_name" is a text or null.' };
  const name = value.trim();
  if ([...name].length > maxDisplayNameLength)
    return { error: `A display name has at most ${maxDisplayNameLength} characters.` };
  if (/\p{Cc}/u.test(name)) return { error: 'A display name cannot hold control characters.' };
  return name === '' ? null : name;
}

/**
 * Blank text is refused, but the value is kept as sent: " AAPL" passes, is stored with its space,
 * and counts as a different entry from "AAPL".
 */
function isField(value: Json | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxFieldLength;
}
