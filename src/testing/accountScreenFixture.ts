// For the account screens' tests: the real AccountController over a scripted identity service and
// a small in-memory account service behind a FakeHttpTransport (profile read, Watchlist save with
// revision checks, scripted refusals).
import { AccountApi } from '../account/accountApi';
import { AccountController } from '../account/accountController';
import type { HttpRequest } from '../platform/httpTypes';
import { FakeHttpTransport, type FakeReply } from './platform/fakeHttpTransport';
import { type HeldIdentityCall, ScriptedIdentityService, type ScriptedUser } from './scriptedIdentityService';

/**
 * The API client and serve must share this origin, because serve finds the path by cutting off
 * this many characters.
 */
export const testOrigin = 'https://official.test';
export const testSupportEmail = 'support@official.test';

export type Entry = { market: string; symbol: string };

/** The service's side of the account; tests change it to script what the service answers. */
export interface ServiceAccount {
  uid: string;
  email: string;
  displayName: string | null;
  watchlist: Entry[];
  /**
   * Sent as "rev-1", "rev-2" and so on, and raised by each accepted write. Raising it from a test
   * makes the controller's next save a conflict.
   */
  revision: number;
  /** Every request is refused with this status and code while set. */
  refusal: { status: number; code: string } | undefined;
}

/**
 * 'none' still builds the user and the service account but signs nobody in; 'unverified' signs in
 * with emailVerified false.
 */
export type UserKind = 'none' | 'unverified' | 'verified';

export interface AccountScreenSetup {
  controller: AccountController;
  identity: ScriptedIdentityService;
  http: FakeHttpTransport;
  account: ServiceAccount;
  user: ScriptedUser;
  /** Requests that saved the Watchlist, with their parsed bodies. */
  watchlistSaves(): { items: Entry[]; revision: string }[];
}

export function entries(count: number, market = 'US'): Entry[] {
  // entries(3) gives S000, S001 and S002. The padding keeps text order equal to numeric order up
  // to 1,000 entries.
  return Array.from({ length: count }, (_, i) => ({ market, symbol: `S${String(i).padStart(3, '0')}` }));
}

function json(status: number, value: unknown): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/**
 * The order of checks matters: a wrong token gets 401 even while a refusal is set, and a refusal
 * wins over every route, so no write happens under it.
 */
function serve(account: ServiceAccount, user: ScriptedUser, request: HttpRequest): FakeReply {
  // A function, so that a write handler's reply is built after its changes and carries the new
  // revision.
  const profile = () =>
    json(200, {
      id: account.uid,
      email: account.email,
      display_name: account.displayName,
      revision: `rev-${account.revision}`,
      watchlist: account.watchlist,
      preferences: null,
    });
  if (request.headers?.Authorization !== `Bearer ${user.token}`) {
    return json(401, { detail: { code: 'invalid_token' } });
  }
  if (account.refusal !== undefined)
    return json(account.refusal.status, { detail: { code: account.refusal.code } });
  const path = request.url.slice(testOrigin.length);
  if (request.method === 'GET' && path === '/api/account') return profile();
  if (request.method === 'PUT' && path === '/api/account/watchlist') {
    const body = JSON.parse(request.body ?? '{}') as { items: Entry[]; revision: string };
    // A save must name the current revision. At revision 1, "rev-1" is accepted and the reply says
    // "rev-2"; sending "rev-1" again gets 409 and changes nothing.
    if (body.revision !== `rev-${account.revision}`) {
      return json(409, { detail: { code: 'account_revision_conflict' } });
    }
    // Puts a new array in place, with only market and symbol kept, so an array read from the
    // account earlier doesn't show the save.
    account.watchlist = body.items.map((item) => ({ market: item.market, symbol: item.symbol }));
    account.revision += 1;
    return profile();
  }
  if (request.method === 'PUT' && path === '/api/account') {
    const body = JSON.parse(request.body ?? '{}') as { display_name?: string; revision: string };
    if (body.revision !== `rev-${account.revision}`) {
      return json(409, { detail: { code: 'account_revision_conflict' } });
    }
    // A missing name leaves the old one; an empty string clears it to null.
    if (body.display_name !== undefined) account.displayName = body.display_name || null;
    account.revision += 1;
    return profile();
  }
  if (request.method === 'DELETE' && path === '/api/account') {
    // Set after the refusal check above, so this request still gets 200 and later ones with the
    // right token get 410.
    account.refusal = { status: 410, code: 'account_deleted' };
    return json(200, { id: account.uid, status: 'deleted' });
  }
  // Unknown paths end here too, and so does a known path with a query string, since paths are
  // compared whole.
  return json(405, { detail: { code: 'method_not_allowed' } });
}

/**
 * A controller with the given kind of user signed in (none: nobody). A verified user's profile is
 * read before this resolves.
 */
export async function accountScreenSetup(
  options: {
    user?: UserKind;
    uid?: string;
    displayName?: string | null;
    watchlist?: Entry[];
    refusal?: { status: number; code: string };
  } = {},
): Promise<AccountScreenSetup> {
  const kind = options.user ?? 'verified';
  const uid = options.uid ?? 'uid-avery';
  const user: ScriptedUser = {
    uid,
    email: `${uid}@example.com`,
    emailVerified: kind === 'verified',
    token: `token-${uid}`,
  };
  const account: ServiceAccount = {
    uid,
    email: user.email ?? '',
    displayName: options.displayName === undefined ? 'Avery Chen' : options.displayName,
    watchlist: options.watchlist ?? [
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'SPY' },
      { market: 'US', symbol: 'NVDA' },
    ],
    revision: 1,
    refusal: options.refusal,
  };
  // Reads the same account object that is returned, so a test's change takes effect from the next
  // request.
  const http = new FakeHttpTransport((request) => serve(account, user, request));
  const identity = new ScriptedIdentityService();
  const controller = new AccountController({
    api: new AccountApi({ origin: testOrigin, transport: http }),
    transport: identity,
  });
  if (kind !== 'none') {
    // Must come before completeSignIn, which is handed the identity service's current user. A
    // refusal passed in the options already applies to requests made during this sign-in.
    identity.setUser(user);
    await controller.completeSignIn(identity.currentUser());
  }
  return {
    controller,
    identity,
    http,
    account,
    user,
    // Filters the recorded requests anew on each call and looks only at what was sent, so a save
    // answered with 409 is listed as well.
    watchlistSaves: () =>
      http.requests
        .filter((request) => request.method === 'PUT' && request.url.endsWith('/watchlist'))
        .map((request) => JSON.parse(request.body ?? '{}') as { items: Entry[]; revision: string }),
  };
}

/** Starts a refresh whose identity reload stays pending: the controller is busy until released. */
export function holdBusy(setup: Pick<AccountScreenSetup, 'controller' | 'identity'>): HeldIdentityCall {
  // The hold must be in place before the refresh starts, or the reload would not be held. The
  // refresh is not awaited, since it can't finish until the caller releases the returned call.
  const held = setup.identity.hold('reload');
  void setup.controller.refresh();
  return held;
}
