// The account service and the stock-alert capability, as on the official service: the profile
// ("/api/account", GET to read, PUT to store the alert preference), the Watchlist
// ("/api/account/watchlist", PUT) and "/api/account/alerts/capabilities". Identity tokens are opaque
// test tokens mapped to fixed accounts; a missing or unknown one gets 401. Saves carry the profile
// revision they were made from, and a stale one gets 409 "account_revision_conflict".
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Context } from 'hono';

import type { Json, JsonObject, Mount } from './context.ts';
import { jsonResponse } from './http.ts';

export const accountAlertsSchema = 'quorvane.account_alerts.v1';

/**
 * Only 'active' gets past accountFor; each of the other three states has its own refusal there.
 */
type AccountState = 'active' | 'unverified' | 'deletion_pending' | 'deleted';

export interface ReferenceAccount {
  /** The bearer token that stands for this account (a fixed test value, not a secret). */
  readonly token: string;
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly state: AccountState;
  readonly displayName: string | null;
  readonly watchlist: readonly { market: string; symbol: string }[];
  /**
   * Null means the preference was never chosen. The profile then gives preferences as null, which
   * differs from a stored false.
   */
  readonly notificationsEnabled: boolean | null;
  /** The profile answers with another account's id (a service fault the app must catch). */
  readonly mismatchedId?: string;
}

/** The test accounts, by role. Every request made with a token acts for that account. */
export const referenceAccounts = {
  verified: {
    token: 'ref-id-token-verified',
    uid: 'ref-uid-verified',
    email: 'avery@example.com',
    emailVerified: true,
    state: 'active',
    displayName: 'Avery Chen',
    watchlist: [
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'SPY' },
      { market: 'US', symbol: 'NVDA' },
    ],
    notificationsEnabled: false,
  },
  fresh: {
    token: 'ref-id-token-fresh',
    uid: 'ref-uid-fresh',
    email: 'jordan@example.com',
    emailVerified: true,
    state: 'active',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  unverified: {
    token: 'ref-id-token-unverified',
    uid: 'ref-uid-unverified',
    email: 'sam@example.com',
    emailVerified: false,
    state: 'unverified',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  deletionPending: {
    token: 'ref-id-token-deletion-pending',
    uid: 'ref-uid-deletion-pending',
    email: 'riley@example.com',
    emailVerified: true,
    state: 'deletion_pending',
    displayName: 'Riley Ng',
    watchlist: [{ market: 'US', symbol: 'AAPL' }],
    notificationsEnabled: true,
  },
  deleted: {
    token: 'ref-id-token-deleted',
    uid: 'ref-uid-deleted',
    email: 'casey@example.com',
    emailVerified: true,
    state: 'deleted',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  mismatched: {
    token: 'ref-id-token-mismatched',
    uid: 'ref-uid-mismatched',
    email: 'morgan@example.com',
    emailVerified: true,
    state: 'active',
    displayName: 'Morgan Lee',
    watchlist: [],
    notificationsEnabled: false,
    mismatchedId: 'ref-uid-someone-else',
  },
} as const satisfies Record<string, ReferenceAccount>;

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

/**
 * Counted after repeats are dropped.
 */
const maxWatchlist = 100;
/**
 * 65,536 bytes of UTF-8, not characters.
 */
const maxBodyBytes = 64 * 1024;
/**
 * Counted in string length for both the market and the symbol: 40 is accepted, 41 is refused.
 */
const maxFieldLength = 40;

/**
 * The changeable side of an account. The fixed account stays read-only and shared, while these
 * fields are replaced by saves and belong to one service instance.
 */
interface StoredAccount {
  readonly account: ReferenceAccount;
  revision: string;
  watchlist: { market: string; symbol: string }[];
  notificationsEnabled: boolean | null;
}

/**
 * A SHA-256 digest is 32 bytes for any input. timingSafeEqual throws when its two buffers differ
 * in length, so raw tokens could not be handed to it directly.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function refusal(status: number, code: string, message: string): Response {
  return jsonResponse(status, { detail: { code, message } });
}

export const accountService: Mount = (app) => {
  // Per service instance, so every test that starts a service starts from the same accounts.
  let sequence = 0;
  // All accounts draw on one counter, so a revision text is never handed out twice by an instance.
  // The six accounts start at rev-1 to rev-6, and the first save, whichever account it is for,
  // gives rev-7. Clients can only compare the text for equality, since the gaps say nothing about
  // the number of saves.
  const nextRevision = () => `rev-${++sequence}`;
  // The Watchlist entries are copied so that the stored state shares no objects with the
  // module-wide referenceAccounts.
  const accounts: StoredAccount[] = Object.values(referenceAccounts).map((account: ReferenceAccount) => ({
    account,
    revision: nextRevision(),
    watchlist: account.watchlist.map((entry) => ({ ...entry })),
    notificationsEnabled: account.notificationsEnabled,
  }));
  const tokens = accounts.map((stored) => ({ stored, digest: digest(stored.account.token) }));

  // Every token is compared (by digest), so the time taken says nothing about which one matched.
  const accountFor = (c: Context): StoredAccount | Response => {
    const header = c.req.header('authorization');
    // The scheme must be spelled exactly "Bearer", followed by one space and a token of visible
    // ASCII characters. "Basic abc", "bearer abc" and "Bearer " all fail here and are answered as
    // if no credential had been sent, not as an invalid token.
    const match = header === undefined ? null : /^Bearer ([\x21-\x7e]+)$/.exec(header);
    if (match === null) return refusal(401, 'not_authenticated', 'Sign in to use the account service.');
    const given = digest(match[1] as string);
    let found: StoredAccount | undefined;
    // There is no early exit from the loop. The accounts' tokens all differ, so at most one entry
    // can match and the last assignment is also the only one.
    for (const entry of tokens) if (timingSafeEqual(given, entry.digest)) found = entry.stored;
    if (found === undefined) return refusal(401, 'invalid_token', 'The identity token was not accepted.');
    // Reached only with a known token, so an account's state is never revealed to a caller who
    // cannot name it. Handlers get either a usable account or a finished reply, and must return
    // the reply unchanged.
    switch (found.account.state) {
      case 'unverified':
        return refusal(403, 'email_not_verified', 'Verify the e-mail address first.');
      case 'deletion_pending':
        return refusal(403, 'account_deletion_pending', 'The account is being deleted.');
      case 'deleted':
        return refusal(410, 'account_deleted', 'The account was deleted.');
      default:
        return found;
    }
  };

  // Used for reads and as the answer to a save, so a client gets the new revision without asking
  // again. A mismatchedId replaces the id alone; e-mail, Watchlist and the rest still belong to
  // the real account.
  const profileOf = (stored: StoredAccount): JsonObject => ({
    id: stored.account.mismatchedId ?? stored.account.uid,
    email: stored.account.email,
    display_name: stored.account.displayName,
    revision: stored.revision,
    watchlist: stored.watchlist.map((entry) => ({ ...entry })),
    preferences:
      stored.notificationsEnabled === null ? null : { notifications_enabled: stored.notificationsEnabled },
  });

  // Gives undefined for every body that cannot be used: too large, not JSON, or JSON that is not
  // an object, such as null, 5 or []. The callers turn that into the same 422 as a missing member.
  const readBody = async (c: Context): Promise<JsonObject | undefined> => {
    const text = await c.req.text();
    if (Buffer.byteLength(text, 'utf8') > maxBodyBytes) return undefined;
    try {
      const value = JSON.parse(text) as Json;
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const invalid = (message: string) => refusal(422, 'invalid_request', message);
  const conflict = () =>
    refusal(409, 'account_revision_conflict', 'The account changed since this revision was read.');

  app.get('/api/account', (c) => {
    const stored = accountFor(c);
    // A Response here is a refusal from accountFor; after this line the type is narrowed to the
    // stored account.
    if (stored instanceof Response) return stored;
    return jsonResponse(200, profileOf(stored));
  });

  // Stores the alert preference: {"preferences": {"notifications_enabled": bool}, "revision": text}.
  app.put('/api/account', async (c) => {
    const stored = accountFor(c);
    if (stored instanceof Response) return stored;
    const body = await readBody(c);
    const preferences = body?.preferences;
    // typeof gives 'object' for null and for arrays too, so both need their own test before
    // notifications_enabled is read. The text 'yes' or the number 1 is refused, not converted.
    if (
      body === undefined ||
      typeof body.revision !== 'string' ||
      typeof preferences !== 'object' ||
      preferences === null ||
      Array.isArray(preferences) ||
      typeof preferences.notifications_enabled !== 'boolean'
    ) {
      return invalid('Send "preferences" with a boolean "notifications_enabled" and the "revision".');
    }
    // Compared only after the body has passed, so a malformed request gets 422 even when its
    // revision is stale too. Nothing is awaited between here and the new revision below; of two
    // saves made from the same revision, the second therefore finds it changed and gets 409.
    if (body.revision !== stored.revision) return conflict();
    stored.notificationsEnabled = preferences.notifications_enabled;
    // The revision moves on even when the stored value is the same as before, so the caller must
    // use the one in the reply for its next save.
    stored.revision = nextRevision();
    return jsonResponse(200, profileOf(stored));
  });

  // Replaces the Watchlist: {"items": [{"market", "symbol"}, ...], "revision": text}. Repeated
  // entries are kept once, in their first position.
  app.put('/api/account/watchlist', async (c) => {
    const stored = accountFor(c);
    if (stored instanceof Response) return stored;
    const body = await readBody(c);
    const items = body?.items;
    if (body === undefined || typeof body.revision !== 'string' || !Array.isArray(items)) {
      return invalid('Send "items" and the "revision".');
    }
    // The new list is built apart from the stored one, so a bad item halfway through leaves the
    // saved Watchlist as it was.
    const entries: { market: string; symbol: string }[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        return invalid('Each item is an object.');
      const { market, symbol } = item;
      if (!isField(market) || !isField(symbol)) return invalid('Each item has a "market" and a "symbol".');
      // The pair is encoded as a JSON array to keep the two parts distinct. Plain joining would
      // give "A" with "BC" and "AB" with "C" the same key and drop one of them.
      const key = JSON.stringify([market, symbol]);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({ market, symbol });
    }
    // The limit applies to what would be stored: 101 items with one repeat come to 100 entries and
    // pass.
    if (entries.length > maxWatchlist) return invalid(`A Watchlist holds at most ${maxWatchlist} entries.`);
    if (body.revision !== stored.revision) return conflict();
    stored.watchlist = entries;
    stored.revision = nextRevision();
    return jsonResponse(200, profileOf(stored));
  });

  // Takes no token: accountFor is not called, so the capability can be read before signing in.
  app.get('/api/account/alerts/capabilities', () => jsonResponse(200, alertCapabilities));

  const notAllowed = () => refusal(405, 'method_not_allowed', 'This method is not supported here.');
  // Hono tries handlers in the order they were registered, so these catch-alls must stay below the
  // real routes. Placed first, they would answer every GET and PUT with 405.
  app.all('/api/account', notAllowed);
  app.all('/api/account/watchlist', notAllowed);
  app.all('/api/account/alerts/capabilities', notAllowed);
};

/**
 * Blank text is refused, but the value is kept as sent: " AAPL" passes, is stored with its space,
 * and counts as a different entry from "AAPL".
 */
function isField(value: Json | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxFieldLength;
}
