// The account controller with a scripted identity service, talking to the reference service's
// account service over real HTTPS.
import { referenceAccounts } from '../../reference-service/account';
import { identityState } from '../../reference-service/identity';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { StateError } from '../lib/errors';
import { httpTransport } from '../platform/http';
import { TransportError } from '../platform/httpErrors';
import { FakeLifecycle } from '../testing/platform/fakeDevice';
import { ScriptedIdentityService, type ScriptedUser } from '../testing/scriptedIdentityService';
import { AccountApi } from './accountApi';
import { type AccountChangeStep, AccountController } from './accountController';
import { AccountIdentityError } from './accountIdentityService';
import { describeAccountError } from './accountMessages';
import { AccountProfile, WatchInstrument } from './accountProfile';
import { FirebaseAccountTransport } from './firebaseAccountTransport';

/**
 * One service and one client serve the whole file, so what a test saves to an account is still
 * there for the tests after it. That is why saves take the current revision from the controller's
 * profile instead of a written-out one.
 */
let service: RunningService;
let api: AccountApi;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after the start. The
  // client fixes its origin at construction and therefore has to be built after this await.
  service = await startReferenceService({ port: 0, faults: true });
  api = new AccountApi({ origin: service.origin });
});
afterAll(() => service.close());
// A rule added without a count, as stillPending() makes one, would otherwise go on answering in
// the next test. clear() empties the log of received requests too, which is why some tests call it
// themselves right before they count requests.
afterEach(() => service.faults.clear());

type Role = keyof typeof referenceAccounts;

// An identity token of the reference identity service, as a sign-in now would give it.
const tokenOf = (role: Role) => identityState(service.ctx).issueIdToken(referenceAccounts[role].uid);

/**
 * The change is spread last, so its fields win, and an explicit undefined wins as well:
 * userOf('fresh', { email: undefined }) gives a user without an address. A token passed in stays a
 * plain value; otherwise the token is a getter, made enumerable so that spreading the user, as the
 * onReload callbacks do, carries a token along.
 */
function userOf(role: Role, change: Partial<ScriptedUser> = {}): ScriptedUser {
  const account = referenceAccounts[role];
  const user = { uid: account.uid, email: account.email, emailVerified: account.emailVerified, ...change };
  if (change.token !== undefined) return user as ScriptedUser;
  // Minted when read, so that tables built before the service starts still get a live token.
  return Object.defineProperty(user, 'token', { get: () => tokenOf(role), enumerable: true }) as ScriptedUser;
}

interface Setup {
  identity: ScriptedIdentityService;
  controller: AccountController;
  /** Every uid the application's account-change step was asked about. */
  asked: (string | undefined)[];
  /**
   * A function and not a number, because the count goes on rising after setup() has returned; a
   * number copied into the object would stay 0.
   */
  notifications: () => number;
}

/**
 * Builds a controller on the shared service with an identity service of its own. By default nobody
 * is signed in, the account-change step agrees to everything and a pending deletion is not checked
 * again, so a test names just the parts it departs from.
 */
function setup(
  options: { answer?: AccountChangeStep; user?: ScriptedUser; deletionCheckDelaysMs?: number[] } = {},
): Setup {
  const identity = new ScriptedIdentityService(options.user);
  // No re-checks of a pending deletion unless a test asks for them.
  const deletionCheckDelaysMs = options.deletionCheckDelaysMs ?? [];
  const controller = new AccountController({ api, transport: identity, deletionCheckDelaysMs });
  const asked: (string | undefined)[] = [];
  const answer = options.answer ?? (async () => true);
  // The uid is noted before the answer is asked for, so a step that refuses or throws is still
  // recorded. Undefined in the list stands for a change to nobody, as in a sign-out: signing in
  // and out leaves ['ref-uid-verified', undefined].
  controller.onAccountChange = async (uid) => {
    asked.push(uid);
    return answer(uid);
  };
  let count = 0;
  controller.addListener(() => count++);
  return { identity, controller, asked, notifications: () => count };
}

// Signs in at the identity service and hands the user over, as a completed sign-in flow does.
async function signIn(s: Setup, user: ScriptedUser): Promise<boolean> {
  // The user is set without the notify option, so these tests exercise the hand-over through
  // completeSignIn rather than the path for changes the identity service reports by itself.
  s.identity.setUser(user);
  return s.controller.completeSignIn(s.identity.currentUser());
}

/**
 * Polls up to 400 times with 5 ms between, so it gives up after about two seconds and then fails
 * on the expectation rather than on the runner's timeout. The condition runs many times, and once
 * more at the end, so it must have no side effects.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

// Saves from another device, which moves the account's revision on.
async function saveElsewhere(role: Role, revision: string, items: { market: string; symbol: string }[]) {
  // Goes to the service directly, past the controller, whose profile therefore keeps the older
  // revision. The revision passed in must be the account's current one, or the status check below
  // fails; the returned profile carries the new one.
  const response = await fetch(`${service.origin}/api/account/watchlist`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${tokenOf(role)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ items, revision }),
  });
  expect(response.status).toBe(200);
  return AccountProfile.fromJson(await response.json());
}

describe('initialize', () => {
  test('runs once; retry runs it again; nothing is restored without a session', async () => {
    const s = setup();
    const first = s.controller.initialize();
    // Identity of the promise is what is compared: a caller that comes while the first run is
    // under way joins it. Making initialize an async method would break this, since an async
    // function returns a new promise on each call.
    expect(s.controller.initialize()).toBe(first);
    await first;
    expect(s.controller.ready).toBe(true);
    // Two calls, one run and so one notification. The forced run below has to give a different
    // promise, and with no session to restore the account-change step is not asked at all.
    expect(s.notifications()).toBe(1);
    const again = s.controller.initialize(true);
    expect(again).not.toBe(first);
    await again;
    expect(s.controller.user).toBeUndefined();
    expect(s.asked).toEqual([]);
  });

  test('a session the identity service already holds is adopted once ready, through the step', async () => {
    const s = setup({ user: userOf('verified') });
    // The identity service reports its user before initialize has run. The 20 ms pause gives a
    // premature adoption time to show itself; without it the two checks below could pass simply
    // because nothing had run yet.
    s.identity.emitChange();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.controller.user).toBeUndefined(); // not before the application is ready for it
    expect(s.identity.calls).toEqual([]);
    await s.controller.initialize();
    // Waits for the profile as well as for idleness, because the adoption may still be running
    // when initialize resolves, and a controller that has not begun it is idle too.
    await waitFor(() => s.controller.profile !== undefined && !s.controller.busy);
    expect(s.asked).toEqual(['ref-uid-verified']);
    expect(s.controller.canSave).toBe(true);
  });
});

describe('adopting a user', () => {
  test('a verified user gets its profile; the step hears the new uid first', async () => {
    const s = setup();
    // Taken before the sign-in so that the test can show that adopting a user advances the
    // generation. An AccountAttempt started at the older number is then no longer current.
    const generation = s.controller.generation;
    expect(await signIn(s, userOf('verified'))).toBe(true);
    expect(s.asked).toEqual(['ref-uid-verified']);
    expect(s.controller.user).toEqual({
      uid: 'ref-uid-verified',
      email: 'avery@example.com',
      emailVerified: true,
    });
    expect(s.controller.profile?.displayName).toBe('Avery Chen');
    // Each key is the JSON text of the market and symbol pair, and the order is that of the stored
    // list. Later tests save other lists to this same account, so the expectation relies on this
    // test running before them.
    expect(s.controller.profile?.watchlist.map((w) => w.key)).toEqual([
      '["HK","00700"]',
      '["US","SPY"]',
      '["US","NVDA"]',
    ]);
    expect(s.controller.canSave).toBe(true);
    expect(s.controller.generation).toBeGreaterThan(generation);
    expect(s.controller.busy).toBe(false);
    expect(s.controller.error).toBeUndefined();
  });

  test('an unverified user gets no profile until a refresh finds the e-mail verified', async () => {
    const s = setup();
    expect(await signIn(s, userOf('fresh', { emailVerified: false }))).toBe(true);
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.canSave).toBe(false);
    // For an unverified user not even a token is asked for, so the missing profile comes from the
    // controller holding back and not from a refusal by the account service.
    expect(s.identity.calls).not.toContain('token');

    // Alters the user at the moment of the reload, as if the link in the mail had been opened in
    // between. Until a reload happens the controller goes on seeing the unverified user.
    s.identity.onReload((user) => (user === undefined ? undefined : { ...user, emailVerified: true }));
    expect(await s.controller.refresh()).toBe(true);
    expect(s.controller.profile?.id).toBe('ref-uid-fresh');
    expect(s.controller.profile?.notificationsEnabled).toBe(false); // "preferences" is null
    expect(s.controller.canSave).toBe(true);
    expect(s.asked).toEqual(['ref-uid-fresh']); // the same uid is not a switch
  });

  test('the e-mail the screens show carries no bidi controls or zero-width characters', async () => {
    const s = setup();
    const email = referenceAccounts.fresh.email;
    // U+202E turns the text direction round and U+200B has no width; one is put before the address
    // and one after it. Both have to be gone for the comparison with the plain address to hold.
    expect(await signIn(s, userOf('fresh', { email: `\u202E${email}\u200B`, emailVerified: false }))).toBe(
      true,
    );
    expect(s.controller.user?.email).toBe(email);
  });

  test('a profile for another uid is refused and the user stays without one', async () => {
    const s = setup();
    // The service accepts the token but answers with a profile whose id is not the signed-in uid.
    // The user is kept, so the page can say who is signed in, while the absent profile keeps
    // saving closed.
    expect(await signIn(s, userOf('mismatched'))).toBe(false);
    expect(s.controller.error).toBe('Account identity did not match. Sign in again.');
    expect(s.controller.user?.uid).toBe('ref-uid-mismatched');
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.canSave).toBe(false);
  });

  test('a refresh whose profile names another uid drops the profile it had', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    // The reply is a well-formed profile with status 200, so what refuses it is the comparison of
    // ids and not the HTTP layer. The sign-in has already made its own GET by now, so the single
    // use of this rule falls to the refresh.
    service.faults.add({
      path: '/api/account',
      method: 'GET',
      times: 1,
      status: 200,
      body: JSON.stringify({ id: 'ref-uid-other', email: 'x@example.com', revision: 'z', watchlist: [] }),
    });
    expect(await s.controller.refresh()).toBe(false);
    expect(s.controller.error).toBe('Account identity did not match. Sign in again.');
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.canSave).toBe(false);
  });

  // Both rows pass the controller's own checks and are refused by the account service. The first
  // line is the one accountFailureMessage gives for status 401 without a known code; the second
  // belongs to the code email_not_verified, which is looked up before the status is considered.
  test.each([
    [
      'an unknown token',
      userOf('verified', { token: 'tok-not-issued-7731' }),
      'Your session expired. Sign in again.',
    ],
    [
      'an account the service sees as unverified',
      userOf('unverified', { emailVerified: true }),
      'Verify your email, then refresh your account.',
    ],
  ])('%s shows the service message, never the token', async (_name, user, message) => {
    const s = setup();
    expect(await signIn(s, user)).toBe(false);
    expect(s.controller.error).toBe(message);
    expect(s.controller.error).not.toContain(user.token);
    expect(s.controller.profile).toBeUndefined();
  });

  test.each([
    [
      'deletionPending',
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
    ],
    ['deleted', 'This account has been deleted.'],
  ] as const)('a %s account blocks personal access until the next switch', async (role, message) => {
    const s = setup();
    // Adoption reports false, yet the user stays signed in and the block is set. The block belongs
    // to that account: the sign-in of another uid further down lifts it, and saving opens again.
    expect(await signIn(s, userOf(role))).toBe(false);
    expect(s.controller.error).toBe(message);
    expect(s.controller.deletionBlocked).toBe(true);
    expect(s.controller.canSave).toBe(false);
    expect(await signIn(s, userOf('verified'))).toBe(true);
    expect(s.controller.deletionBlocked).toBe(false);
    expect(s.controller.canSave).toBe(true);
  });

  test('a refused switch to another user cancels, signs that user out and leaves nobody signed in', async () => {
    // The step agrees to the first user and refuses the second. The refusal does not bring the
    // first one back: the new user is signed out at the identity service, exactly once, and the
    // controller ends with nobody.
    const s = setup({ answer: async (uid) => uid !== 'ref-uid-fresh' });
    await signIn(s, userOf('verified'));
    expect(await signIn(s, userOf('fresh'))).toBe(false);
    expect(s.controller.error).toBe('The account change was canceled.');
    expect(s.identity.calls.filter((c) => c === 'signOut')).toHaveLength(1);
    expect(s.identity.currentUser()).toBeUndefined();
    // The previous account was cleared before the step was asked; its data is never shown again.
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.profile).toBeUndefined();
  });

  test('a step that fails is a refusal too, with its own line', async () => {
    const s = setup({
      // A rejected promise has the same effect as the answer false, but the line differs: the
      // general request line instead of the one about a canceled change. The text of the thrown
      // error does not reach the screen.
      answer: async () => {
        throw new Error('storage locked');
      },
    });
    expect(await signIn(s, userOf('verified'))).toBe(false);
    expect(s.controller.error).toBe('Could not complete this request. Please retry.');
    expect(s.identity.calls).toContain('signOut');
    expect(s.controller.user).toBeUndefined();
  });

  test('a change the identity service reports by itself is followed after the running operation', async () => {
    const s = setup();
    await s.controller.initialize();
    // hold() parks the coming call of that name: started resolves once the controller has reached
    // it, and release() lets it go on. This places the reported change exactly in the middle of
    // the refresh.
    const held = s.identity.hold('reload');
    const refresh = s.controller.refresh();
    await held.started;
    s.identity.setUser(userOf('verified'), { notify: true });
    expect(s.controller.user).toBeUndefined(); // one operation at a time
    held.release();
    await refresh; // the refresh itself adopted the new user through the step
    await waitFor(() => !s.controller.busy && s.controller.profile !== undefined);
    // The new user reached the controller twice, through the reload and through the report, yet
    // the step was asked once. Following a report for a uid that is already adopted must not count
    // as another switch.
    expect(s.asked).toEqual(['ref-uid-verified']);

    // A session that ends elsewhere goes through the step too, with undefined, just as a sign-out
    // does. The line is a notice and not an error, because no operation of the user failed.
    s.identity.setUser(undefined, { notify: true }); // the session ended elsewhere
    await waitFor(() => !s.controller.busy && s.controller.user === undefined);
    expect(s.asked).toEqual(['ref-uid-verified', undefined]);
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.notice).toBe('You were signed out. Sign in again to use your account.');
    expect(s.controller.error).toBeUndefined();
  });
});

describe('one operation at a time', () => {
  test('a second operation while one runs returns false and changes nothing', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const held = s.identity.hold('reload');
    const refresh = s.controller.refresh();
    await held.started;
    // The calls are copied because identity.calls is one array that keeps growing; without the
    // copy the comparison further down would hold the array against itself and could not fail. The
    // other values can be kept as they are.
    const before = {
      user: s.controller.user,
      profile: s.controller.profile,
      generation: s.controller.generation,
      notifications: s.notifications(),
      calls: [...s.identity.calls],
    };
    const profile = s.controller.profile as AccountProfile;
    await expect(s.controller.signOut()).resolves.toBe(false);
    // The revision is the current one, so the draft would be accepted if the controller were idle.
    // That leaves the running refresh as the reason for the refusal, and a refusal of this kind
    // resolves to false without setting an error.
    await expect(s.controller.saveWatchlist([], profile.revision)).resolves.toBe(false);
    await expect(s.controller.sendVerification()).resolves.toBe(false);
    await expect(s.controller.saveAlertPreference(true)).resolves.toBe(false);
    await expect(s.controller.refresh()).resolves.toBe(false);
    expect({
      user: s.controller.user,
      profile: s.controller.profile,
      generation: s.controller.generation,
      notifications: s.notifications(),
      calls: s.identity.calls,
    }).toEqual(before);
    expect(s.controller.busy).toBe(true);
    held.release();
    await expect(refresh).resolves.toBe(true);
    expect(s.controller.busy).toBe(false);
  });
});

describe('signOut', () => {
  test('clears user and profile after the step agreed', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    expect(await s.controller.signOut()).toBe(true);
    expect(s.asked).toEqual(['ref-uid-verified', undefined]);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.signingOut).toBe(false);
    expect(s.identity.currentUser()).toBeUndefined();
  });

  // Leaving the account on this device must not depend on the network, so user and profile go even
  // when the identity call fails, and the failure shows just in the result and the error line. The
  // second row matters because describeAccountError by itself reads internal-error as a failed
  // sign-in.
  test.each([
    ['an identity error', 'network-request-failed', 'Check your connection and retry.'],
    // A sign-out never reads as a failed sign-in.
    ['an unmapped identity error', 'internal-error', 'Could not complete this request. Please retry.'],
    ['any other failure', new Error('socket hang up'), 'Could not complete this request. Please retry.'],
  ])('a failed identity sign-out (%s) still clears user and profile', async (_name, failure, message) => {
    const s = setup();
    await signIn(s, userOf('verified'));
    s.identity.failNext('signOut', failure);
    expect(await s.controller.signOut()).toBe(false);
    expect(s.controller.error).toBe(message);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.signingOut).toBe(false);
  });

  test('a refused sign-out gives "The account change was canceled." and keeps the user', async () => {
    // Agrees to a uid and refuses undefined, so the sign-in passes and the sign-out does not. The
    // step is asked before anything is cleared or sent: the very same profile object is still
    // there afterwards and the identity service was not called.
    const s = setup({ answer: async (uid) => uid !== undefined });
    await signIn(s, userOf('verified'));
    const profile = s.controller.profile;
    expect(await s.controller.signOut()).toBe(false);
    expect(s.controller.error).toBe('The account change was canceled.');
    expect(s.controller.user?.uid).toBe('ref-uid-verified');
    expect(s.controller.profile).toBe(profile);
    expect(s.identity.calls).not.toContain('signOut');
  });

  test('a sign-out clears a deletion block', async () => {
    const s = setup();
    // The result is false and is left aside here; the user is signed in all the same, which is
    // what gives the sign-out below something to end.
    await signIn(s, userOf('deletionPending'));
    expect(s.controller.deletionBlocked).toBe(true);
    expect(await s.controller.signOut()).toBe(true);
    expect(s.controller.deletionBlocked).toBe(false);
  });
});

describe('saveWatchlist', () => {
  const aapl = new WatchInstrument('US', 'AAPL');

  test('saves the list in order and adopts the returned profile', async () => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    const before = s.controller.profile as AccountProfile;
    const items = [aapl, new WatchInstrument('HK', '00005')];
    // The third argument is the uid the draft was opened for; it guards against saving one
    // account's draft into another. The second must equal the profile's revision, and since the
    // save moves that on, a following save has to take it from the new profile.
    expect(await s.controller.saveWatchlist(items, before.revision, 'ref-uid-fresh')).toBe(true);
    const after = s.controller.profile as AccountProfile;
    expect(after.watchlist.map((w) => w.key)).toEqual(items.map((w) => w.key));
    expect(after.revision).not.toBe(before.revision);
  });

  test('a stale revision gives the "changed on another device" line and keeps the profile', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const mine = s.controller.profile as AccountProfile;
    const theirs = await saveElsewhere('verified', mine.revision, [{ market: 'US', symbol: 'QQQ' }]);
    // The draft still matches the controller's own profile, so the local check lets it through and
    // the service refuses it with account_revision_conflict. Such a refusal leaves the profile as
    // it was, the same object, until the user refreshes.
    expect(await s.controller.saveWatchlist([aapl], mine.revision)).toBe(false);
    expect(s.controller.error).toBe('Your account changed on another device. Refresh before saving.');
    expect(s.controller.profile).toBe(mine);
    // After a refresh the save goes through on the newer revision.
    expect(await s.controller.refresh()).toBe(true);
    expect(s.controller.profile?.revision).toBe(theirs.revision);
    expect(await s.controller.saveWatchlist([aapl], theirs.revision)).toBe(true);
    expect(s.controller.profile?.watchlist.map((w) => w.key)).toEqual([aapl.key]);
  });

  // Each row breaks one condition alone: the first has a wrong revision and names no account, the
  // second has the right revision and the wrong uid. The rows are functions because the revision
  // is known only once the profile has been loaded.
  test.each([
    ["a revision other than the profile's", (p: AccountProfile) => [`${p.revision}-old`, undefined] as const],
    ['a draft opened for another account', (p: AccountProfile) => [p.revision, 'ref-uid-verified'] as const],
  ])('%s is refused before anything is sent', async (_name, draft) => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    const profile = s.controller.profile as AccountProfile;
    const [revision, openedFor] = draft(profile);
    // Empties the request log as well; otherwise the profile request of the sign-in would still be
    // in it and the check for no requests below would fail.
    service.faults.clear();
    expect(await s.controller.saveWatchlist([aapl], revision, openedFor)).toBe(false);
    expect(s.controller.error).toBe('Your account changed. Close this dialog, refresh and try again.');
    expect(service.faults.requests()).toEqual([]);
  });

  test('an unverified user cannot save', async () => {
    const s = setup();
    await signIn(s, userOf('fresh', { emailVerified: false }));
    expect(await s.controller.saveWatchlist([aapl], 'rev-1')).toBe(false);
    // No profile: the revision cannot match, so the draft check speaks first.
    expect(s.controller.error).toBe('Your account changed. Close this dialog, refresh and try again.');
    // This save takes no revision from its caller, so no draft check answers first, and the
    // refusal for the unverified user becomes visible.
    expect(await s.controller.saveAlertPreference(true)).toBe(false);
    expect(s.controller.error).toBe('Verify your email and refresh your account before saving.');
  });

  test('"account_deletion_pending" on save sets deletionBlocked, drops the profile and blocks saving', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    // The code sits under "detail", where errorCode looks first, and so becomes
    // account_deletion_pending. The controller must treat it alike wherever it turns up: here a
    // save, not a profile read, discovers the deletion, and the profile goes while the user stays.
    service.faults.add({
      path: '/api/account/watchlist',
      method: 'PUT',
      times: 1,
      status: 403,
      body: '{"detail":{"code":"account_deletion_pending"}}',
    });
    const profile = s.controller.profile as AccountProfile;
    expect(await s.controller.saveWatchlist([aapl], profile.revision)).toBe(false);
    expect(s.controller.error).toBe(
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
    );
    expect(s.controller.deletionBlocked).toBe(true);
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.canSave).toBe(false);
    expect(s.controller.user?.uid).toBe('ref-uid-verified');
  });

  test('a saved profile for another account is not adopted', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const profile = s.controller.profile as AccountProfile;
    service.faults.add({
      path: '/api/account/watchlist',
      method: 'PUT',
      times: 1,
      status: 200,
      body: JSON.stringify({ id: 'ref-uid-other', email: 'x@example.com', revision: 'z', watchlist: [] }),
    });
    // Compare the refresh that meets a foreign id: there the old profile is dropped, here it is
    // kept as the same object. A foreign reply to a save is simply not adopted.
    expect(await s.controller.saveWatchlist([aapl], profile.revision)).toBe(false);
    expect(s.controller.error).toBe('The saved account could not be verified.');
    expect(s.controller.profile).toBe(profile);
  });

  test('disposal during a save ends it without touching state', async () => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    const profile = s.controller.profile as AccountProfile;
    service.faults.add({ path: '/api/account/watchlist', method: 'PUT', times: 1, delayMs: 150 });
    const save = s.controller.saveWatchlist([aapl], profile.revision);
    // Disposal has to fall while the reply is outstanding. The PUT in the log proves that the
    // request has arrived, and the 150 ms delay keeps its answer back; disposing straight after
    // the call could hit an earlier await instead.
    await waitFor(() => service.faults.requests().some((r) => r.method === 'PUT'));
    const notifications = s.notifications();
    s.controller.dispose();
    expect(await save).toBe(false);
    expect(s.controller.profile).toBe(profile);
    expect(s.controller.error).toBeUndefined();
    expect(s.controller.deletionBlocked).toBe(false);
    expect(s.notifications()).toBe(notifications);
    // Disposal also takes the controller's listener off the identity service, so later changes
    // there do not reach it, and operations begun afterwards resolve to false.
    expect(s.identity.listenerCount).toBe(0);
    await expect(s.controller.refresh()).resolves.toBe(false);
  });
});

describe('alert preference', () => {
  test('is stored with the profile revision and comes back in the profile', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const before = s.controller.profile as AccountProfile;
    expect(before.notificationsEnabled).toBe(false);
    expect(await s.controller.saveAlertPreference(true, 'ref-uid-verified')).toBe(true);
    expect(s.controller.profile?.notificationsEnabled).toBe(true);
    // A preference save moves the revision just as a watchlist save does, so a watchlist draft
    // opened before it is outdated afterwards. The list itself must come back unchanged.
    expect(s.controller.profile?.revision).not.toBe(before.revision);
    expect(s.controller.profile?.watchlist).toEqual(before.watchlist);
    // A fresh read agrees: it was stored, not only shown.
    expect(await s.controller.refresh()).toBe(true);
    expect(s.controller.profile?.notificationsEnabled).toBe(true);
    expect(await s.controller.saveAlertPreference(false)).toBe(true);
    expect(s.controller.profile?.notificationsEnabled).toBe(false);
  });

  test('a preference saved from a stale profile is refused as changed elsewhere', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const mine = s.controller.profile as AccountProfile;
    await saveElsewhere('verified', mine.revision, [{ market: 'HK', symbol: '00700' }]);
    // The caller passes no revision; the controller sends the one from its profile, which the save
    // from elsewhere has made stale. The conflict is therefore found by the service and not by a
    // local check.
    expect(await s.controller.saveAlertPreference(true)).toBe(false);
    expect(s.controller.error).toBe('Your account changed on another device. Refresh before saving.');
  });
});

describe('sendVerification', () => {
  test('sets the notice; a stale screen is refused', async () => {
    const s = setup();
    await signIn(s, userOf('fresh', { emailVerified: false }));
    expect(await s.controller.sendVerification('ref-uid-fresh')).toBe(true);
    expect(s.controller.notice).toBe('Verification email requested. Check your inbox.');
    // The dialog belongs to another uid, so no mail is requested, as the count of one call at the
    // end confirms. The notice of the earlier success is cleared even though this attempt goes no
    // further.
    expect(await s.controller.sendVerification('ref-uid-someone')).toBe(false);
    expect(s.controller.notice).toBeUndefined();
    expect(s.controller.error).toBe('Your account changed. Close this dialog, refresh and try again.');
    expect(s.identity.calls.filter((c) => c === 'sendVerification')).toHaveLength(1);
  });

  test.each([
    ['too-many-requests', 'Too many attempts. Please wait and retry.'],
    ['user-cancelled', 'Sign-in canceled.'],
    ['requires-recent-login', 'Sign in again to confirm this change.'],
  ])('identity code %s gives its line', async (code, message) => {
    const s = setup();
    await signIn(s, userOf('fresh', { emailVerified: false }));
    s.identity.failNext('sendVerification', code);
    expect(await s.controller.sendVerification()).toBe(false);
    expect(s.controller.error).toBe(message);
  });
});

describe('the unconfigured identity adapter', () => {
  test('its auth fails "not ready", so every identity call fails and nobody signs in', async () => {
    const transport = new FirebaseAccountTransport();
    expect(() => transport.auth).toThrow(new StateError('Account service is not ready.'));
    await expect(transport.token()).rejects.toThrow(StateError);
    // No transport is passed, so the controller falls back on its default, whose calls fail in the
    // same way. It still becomes ready, and operations resolve to false with the general line
    // instead of throwing at the screens.
    const controller = new AccountController({ api });
    await controller.initialize();
    expect(controller.ready).toBe(true);
    expect(await controller.refresh()).toBe(false);
    expect(controller.error).toBe('Could not complete this request. Please retry.');
    expect(await controller.sendVerification()).toBe(false);
    expect(controller.user).toBeUndefined();
    controller.dispose();
  });
});

describe('a save whose reply was lost', () => {
  // The account service applies the save; the answer never reaches the app.
  function replyLost(times: number) {
    let left = times;
    return new AccountApi({
      origin: service.origin,
      transport: {
        async send(request) {
          // The request is sent first and its reply thrown away after, so the service has stored
          // the save by the time the app sees a failure. Throwing before sending would test a save
          // that did not happen.
          const response = await httpTransport.send(request);
          // The counter is touched for a PUT alone, because && stops at any other method;
          // read-backs by GET pass. With times = 1 the first PUT finds 1 > 0 and fails, the second
          // finds 0 > 0 and goes through.
          if (request.method === 'PUT' && left-- > 0) throw new TransportError('connection reset');
          return response;
        },
      },
    });
  }

  function setupWith(accountApi: AccountApi) {
    const identity = new ScriptedIdentityService();
    const controller = new AccountController({ api: accountApi, transport: identity });
    controller.onAccountChange = async () => true;
    return { identity, controller };
  }

  const nvda = new WatchInstrument('US', 'NVDA');
  const spy = new WatchInstrument('US', 'SPY');

  test('is read back at once: the page shows what was stored and the next save goes through', async () => {
    const s = setupWith(replyLost(1));
    s.identity.setUser(userOf('fresh'));
    expect(await s.controller.completeSignIn(s.identity.currentUser())).toBe(true);
    const before = s.controller.profile as AccountProfile;
    // The result is false although the list was stored, since the controller cannot know that from
    // a lost reply. Reading the profile back brings the new revision, without which the next save
    // would be refused as a conflict with the user's own change.
    expect(await s.controller.saveWatchlist([nvda], before.revision)).toBe(false);
    expect(s.controller.error).toBe('Could not complete this request. Please retry.');
    const reread = s.controller.profile as AccountProfile;
    expect(reread.revision).not.toBe(before.revision);
    expect(reread.watchlist.map((w) => w.key)).toEqual([nvda.key]);
    expect(await s.controller.saveWatchlist([nvda, spy], reread.revision)).toBe(true);
    expect(s.controller.profile?.watchlist.map((w) => w.key)).toEqual([nvda.key, spy.key]);
  });

  test('when reading it back failed too, the next save reads it first instead of meeting a conflict', async () => {
    const s = setupWith(replyLost(1));
    s.identity.setUser(userOf('fresh'));
    await s.controller.completeSignIn(s.identity.currentUser());
    const before = s.controller.profile as AccountProfile;
    // The save's own token comes; the read-back's does not.
    s.identity.hold('token').release();
    s.identity.failNext('token', 'network-request-failed');
    expect(await s.controller.saveWatchlist([nvda], before.revision)).toBe(false);
    expect(s.controller.profile).toBe(before);

    // A draft of the older revision is refused as outdated, and the page now shows the stored list.
    expect(await s.controller.saveWatchlist([nvda, spy], before.revision)).toBe(false);
    expect(s.controller.error).toBe('Your account changed. Close this dialog, refresh and try again.');
    expect(s.controller.profile?.watchlist.map((w) => w.key)).toEqual([nvda.key]);
    // A save that carries no draft goes through on the service's revision.
    expect(await s.controller.saveAlertPreference(true)).toBe(true);
    expect(s.controller.profile?.notificationsEnabled).toBe(true);
  });
});

describe('account deletion', () => {
  const pendingReply = {
    path: '/api/account',
    method: 'DELETE',
    times: 1,
    status: 200,
    body: '{"status":"pending"}',
  };
  // Without an argument the count is left out altogether and the rule stays until the faults are
  // cleared; stillPending(2) answers two reads and then lets the real service reply.
  const stillPending = (times?: number) => ({
    path: '/api/account',
    method: 'GET',
    ...(times === undefined ? {} : { times }),
    status: 403,
    body: '{"detail":{"code":"account_deletion_pending"}}',
  });
  // Each check of a pending deletion begins with a reload, so this number tells how many checks
  // have been made. A sign-in adds none.
  const reloads = (s: Setup) => s.identity.calls.filter((c) => c === 'reload').length;

  test('a deletion the service completed at once signs out with the deleted line, no Retry needed', async () => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    // The service deleted the account (the shared test account stays), and with it the
    // identity: the identity service no longer knows the user.
    service.faults.add({ ...pendingReply, body: '{"id":"ref-uid-fresh","status":"deleted"}' });
    // ofSession turns this code into SessionEnded. During a deletion that is the sign of success,
    // so the result is true, the line says the account was deleted, and the sign-out runs through
    // the step with undefined.
    s.identity.failNext('reload', 'user-not-found');
    expect(await s.controller.deleteAccount('pw', 'ref-uid-fresh')).toBe(true);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.profile).toBeUndefined();
    expect(s.controller.deletionBlocked).toBe(false);
    expect(s.controller.notice).toBe('Your account was deleted and you are signed out on this device.');
    expect(s.controller.error).toBeUndefined();
    expect(s.asked).toEqual(['ref-uid-fresh', undefined]);
    expect(s.identity.calls).toContain('signOut');
  });

  test('a pending deletion is checked again by itself until it completes', async () => {
    // The deletion itself makes the first check, where reload passes and the first pending reply
    // comes. After 5 ms the second meets the other pending reply. After 5 ms more the third reload
    // fails as user-not-found and signs out: three reloads, with the last of the three delays
    // unused.
    const s = setup({ deletionCheckDelaysMs: [5, 5, 5] });
    await signIn(s, userOf('verified'));
    service.faults.add(pendingReply);
    service.faults.add(stillPending(2));
    s.identity.hold('reload').release();
    s.identity.hold('reload').release();
    s.identity.failNext('reload', 'user-not-found');
    expect(await s.controller.deleteAccount('pw')).toBe(true);
    expect(s.controller.deletionBlocked).toBe(true);
    expect(s.controller.notice).toBe(
      'Account deletion requested. Personal access is blocked; use Retry account deletion to check completion.',
    );
    expect(s.controller.error).toBeUndefined(); // still pending is no failure
    await waitFor(() => s.controller.user === undefined && !s.controller.busy);
    expect(reloads(s)).toBe(3);
    expect(s.controller.notice).toBe('Your account was deleted and you are signed out on this device.');
  });

  test('the checks are bounded; a deletion still pending stays blocked', async () => {
    const s = setup({ deletionCheckDelaysMs: [5, 10] });
    await signIn(s, userOf('verified'));
    service.faults.add(pendingReply);
    service.faults.add(stillPending());
    expect(await s.controller.deleteAccount('pw')).toBe(true);
    // One check within the deletion and one for each of the two delays make three. The 60 ms pause
    // that follows is longer than either delay, so a fourth check would have time to show up.
    await waitFor(() => reloads(s) === 3 && !s.controller.busy);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reloads(s)).toBe(3);
    expect(s.controller.deletionBlocked).toBe(true);
    expect(s.controller.user?.uid).toBe('ref-uid-verified');
    // The checks are quiet: the request's line stays.
    expect(s.controller.notice).toMatch(/^Account deletion requested\./);
  });

  test('a deletion found pending at the next start is checked too', async () => {
    const s = setup({ deletionCheckDelaysMs: [5] });
    expect(await signIn(s, userOf('deletionPending'))).toBe(false);
    expect(s.controller.deletionBlocked).toBe(true);
    s.identity.failNext('reload', 'user-not-found');
    await waitFor(() => s.controller.user === undefined && !s.controller.busy);
    expect(s.controller.notice).toBe('Your account was deleted and you are signed out on this device.');
  });

  test('a sign-out stops the checks', async () => {
    // The first check would come after 30 ms and the test waits 60, so a timer that survived the
    // sign-out would have reloaded by then. Zero is the right count because signing in does not
    // reload.
    const s = setup({ deletionCheckDelaysMs: [30] });
    await signIn(s, userOf('deletionPending'));
    expect(await s.controller.signOut()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reloads(s)).toBe(0);
  });

  test('a refused password comes back to the dialog; deleteAccount puts it on the page', async () => {
    const s = setup();
    const user = userOf('fresh');
    s.identity.accounts.set(user.email as string, { password: 'right', user });
    await signIn(s, user);
    // A wrong password is returned to the dialog and leaves the page's error empty, so the message
    // appears once, next to the field. deleteAccount is the plain form with a boolean result and
    // puts the same message on the page.
    expect(await s.controller.requestAccountDeletion('wrong', 'ref-uid-fresh')).toEqual({
      status: 'password-refused',
      message: 'This password is not correct. Check it and retry.',
    });
    expect(s.controller.error).toBeUndefined();
    expect(s.controller.user?.uid).toBe('ref-uid-fresh');
    expect(await s.controller.deleteAccount('wrong', 'ref-uid-fresh')).toBe(false);
    expect(s.controller.error).toBe('This password is not correct. Check it and retry.');
    // Any other failure is on the page, and the dialog hears only that it failed.
    s.identity.failNext('reauthenticate', 'network-request-failed');
    expect(await s.controller.requestAccountDeletion('right', 'ref-uid-fresh')).toEqual({ status: 'failed' });
    expect(s.controller.error).toBe('Check your connection and retry.');
  });

  // In the first row the signed-in uid and the dialog's uid are both undefined, so a bare
  // comparison of the two would find them equal; having nobody signed in must refuse by itself.
  // The password is not checked either, as nothing may be asked in that state.
  test.each([
    ['no one is signed in', undefined, undefined],
    ['no one is signed in, for a dialog opened earlier', undefined, 'ref-uid-fresh'],
    ['the dialog was opened for another account', userOf('fresh'), 'ref-uid-other'],
  ])('is refused before anything is asked when %s', async (_name, user, openedFor) => {
    const s = setup();
    if (user !== undefined) await signIn(s, user);
    expect(await s.controller.deleteAccount('pw', openedFor)).toBe(false);
    expect(s.controller.error).toBe('Your account changed. Close this dialog, refresh and try again.');
    expect(s.identity.calls).not.toContain('reauthenticate');
  });
});

describe('verification picked up on return', () => {
  function withLifecycle() {
    const lifecycle = new FakeLifecycle();
    const identity = new ScriptedIdentityService();
    const controller = new AccountController({ api, transport: identity, lifecycle });
    controller.onAccountChange = async () => true;
    return { lifecycle, identity, controller };
  }

  test('a return to the foreground reloads an unverified user and says "Email verified." once', async () => {
    const s = withLifecycle();
    // Needed here, because checkVerification does nothing before the controller is ready and a
    // return to the foreground would pass without a reload.
    await s.controller.initialize();
    s.identity.setUser(userOf('fresh', { emailVerified: false }));
    await s.controller.completeSignIn(s.identity.currentUser());
    expect(await s.controller.sendVerification()).toBe(true);

    s.lifecycle.enterForeground(); // not opened yet: nothing changes, the line stays
    await waitFor(() => !s.controller.busy);
    expect(s.identity.calls.filter((c) => c === 'reload')).toHaveLength(1);
    expect(s.controller.notice).toBe('Verification email requested. Check your inbox.');

    s.identity.onReload((user) => (user === undefined ? undefined : { ...user, emailVerified: true }));
    s.lifecycle.enterForeground();
    await waitFor(() => s.controller.profile !== undefined && !s.controller.busy);
    expect(s.controller.notice).toBe('Email verified.');
    expect(s.controller.canSave).toBe(true);

    // Verified users are not reloaded on return, and a refresh does not say it again.
    s.lifecycle.enterForeground();
    // Still two, the reloads of the first two returns: a verified user has nothing left to find
    // out. The explicit refresh below does run, and it clears the notice instead of announcing the
    // verification again.
    expect(s.identity.calls.filter((c) => c === 'reload')).toHaveLength(2);
    expect(await s.controller.refresh()).toBe(true);
    expect(s.controller.notice).toBeUndefined();
    s.controller.dispose();
    expect(s.lifecycle.listenerCount).toBe(0);
  });

  test('"Refresh account" that finds the e-mail verified says so', async () => {
    const s = withLifecycle();
    s.identity.setUser(userOf('fresh', { emailVerified: false }));
    await s.controller.completeSignIn(s.identity.currentUser());
    s.identity.onReload((user) => (user === undefined ? undefined : { ...user, emailVerified: true }));
    expect(await s.controller.refresh()).toBe(true);
    expect(s.controller.notice).toBe('Email verified.');
  });

  test('a failed reload on return says nothing', async () => {
    const s = withLifecycle();
    await s.controller.initialize();
    s.identity.setUser(userOf('fresh', { emailVerified: false }));
    await s.controller.completeSignIn(s.identity.currentUser());
    s.identity.failNext('reload', 'network-request-failed');
    // True although the reload failed: the user did not ask for this check, so a lost connection
    // is no failure to report. A session found ended is different and gives false, as a later test
    // shows.
    expect(await s.controller.checkVerification()).toBe(true);
    expect(s.controller.error).toBeUndefined();
    expect(s.controller.user?.uid).toBe('ref-uid-fresh');
  });
});

describe('password reset', () => {
  // The second row fails at the identity service with user-not-found and still counts as success
  // with the same words, so the screen does not tell whether an address has an account.
  test.each([
    ['a known address', undefined],
    ['an unknown address, which reads the same', 'user-not-found'],
  ])('%s gets the notice', async (_name, code) => {
    const s = setup();
    if (code !== undefined) s.identity.failNext('sendPasswordReset', code);
    expect(await s.controller.sendPasswordReset('someone@example.com')).toBe(true);
    expect(s.controller.notice).toBe(
      'If an account uses this address, a password reset email is on its way. Check your inbox.',
    );
    expect(s.controller.error).toBeUndefined();
  });

  test('any other refusal is one', async () => {
    const s = setup();
    s.identity.failNext('sendPasswordReset', 'invalid-email');
    expect(await s.controller.sendPasswordReset('not-an-address')).toBe(false);
    expect(s.controller.error).toBe('Enter a valid email address.');
    expect(s.controller.notice).toBeUndefined();
  });
});

describe('an ended session', () => {
  test('a refresh after the account was deleted signs out with the deleted line', async () => {
    const s = setup();
    await signIn(s, userOf('deletionPending'));
    expect(s.controller.deletionBlocked).toBe(true);
    // The same code means different things by state: with a deletion pending, a user the identity
    // service no longer knows is read as a completed deletion. For an account without a pending
    // deletion, an ended session gives the signed-out line.
    s.identity.failNext('reload', 'user-not-found');
    expect(await s.controller.refresh()).toBe(false);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.deletionBlocked).toBe(false);
    expect(s.controller.notice).toBe('Your account was deleted and you are signed out on this device.');
    expect(s.controller.error).toBeUndefined();
    expect(s.asked).toEqual(['ref-uid-deletion-pending', undefined]);
  });

  test.each(['user-token-expired', 'user-disabled', 'invalid-refresh-token'])(
    'a token refused as %s signs out with the signed-out line',
    async (code) => {
      const s = setup();
      await signIn(s, userOf('verified'));
      // Queued after the sign-in, which has already used a token of its own, so it is the save
      // that meets it. The code is one of sessionGoneCodes, and the outcome is a local sign-out
      // with a notice, not an error about the save.
      s.identity.failNext('token', code);
      const profile = s.controller.profile as AccountProfile;
      expect(await s.controller.saveWatchlist([], profile.revision)).toBe(false);
      expect(s.controller.user).toBeUndefined();
      expect(s.controller.notice).toBe('You were signed out. Sign in again to use your account.');
      expect(s.controller.error).toBeUndefined();
      expect(s.identity.calls).toContain('signOut');
    },
  );
});

describe('every await is followed by a check', () => {
  // The operation is held at one identity call while the controller is disposed; once released,
  // it ends without touching state or telling anyone.
  const aapl = new WatchInstrument('US', 'AAPL');
  // The columns are a label, the identity call at which the operation is held, and the operation.
  // deleteAccount appears twice because it has two such waits, first for the password and then for
  // the token, and each needs its own check. A new await in the controller deserves a row here.
  test.each([
    ['refresh', 'reload', (c: AccountController) => c.refresh()],
    ['sendVerification', 'sendVerification', (c: AccountController) => c.sendVerification()],
    [
      'signInWithEmail',
      'signInWithEmail',
      (c: AccountController) => c.signInWithEmail('a@example.com', 'pw'),
    ],
    ['createAccount', 'createAccount', (c: AccountController) => c.createAccount('n@example.com', 'long-pw')],
    [
      'sendPasswordReset',
      'sendPasswordReset',
      (c: AccountController) => c.sendPasswordReset('a@example.com'),
    ],
    ['deleteAccount (password)', 'reauthenticate', (c: AccountController) => c.deleteAccount('pw')],
    ['deleteAccount (token)', 'token', (c: AccountController) => c.deleteAccount('pw')],
    [
      'saveWatchlist',
      'token',
      (c: AccountController) => c.saveWatchlist([aapl], (c.profile as AccountProfile).revision),
    ],
    [
      'saveDisplayName',
      'token',
      (c: AccountController) => c.saveDisplayName('New', (c.profile as AccountProfile).revision),
    ],
    ['signOut', 'signOut', (c: AccountController) => c.signOut()],
  ] as const)('%s, disposed during its %s call', async (_name, call, operation) => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    // The account behind this address is another user than the one signed in, so a sign-in that
    // carried on after disposal would visibly change the user.
    s.identity.accounts.set('a@example.com', { password: 'pw', user: userOf('verified') });
    const before = { user: s.controller.user, profile: s.controller.profile };
    const held = s.identity.hold(call);
    const running = operation(s.controller);
    await held.started;
    // Both records are taken after the held call has begun, so that call is part of them and
    // anything beyond it would show as a difference. The calls are copied because the array goes
    // on growing.
    const notifications = s.notifications();
    const calls = [...s.identity.calls];
    service.faults.clear();
    s.controller.dispose();
    held.release();
    expect(await running).toBe(false);
    // Nothing further was asked of either service.
    expect(s.identity.calls).toEqual(calls);
    expect(service.faults.requests()).toEqual([]);
    expect(s.notifications()).toBe(notifications);
    expect(s.controller.error).toBeUndefined();
    expect(s.controller.notice).toBeUndefined();
    expect(s.controller.deletionBlocked).toBe(false);
    expect(s.controller.user).toEqual(before.user);
    // A sign-out drops the profile before its identity call; nothing else changes after disposal.
    if (call !== 'signOut') expect(s.controller.profile).toEqual(before.profile);
  });
});

describe('lines and state', () => {
  // Looks up the lines directly, without a controller. The toString row guards the lookup: plain
  // objects inherit a member of that name, so a table read without an own-property check would
  // return a function instead of the fallback line.
  test.each([
    ['invalid-email', 'Enter a valid email address.'],
    ['weak-password', 'Choose a stronger password.'],
    ['email-already-in-use', 'Try signing in or resetting your password.'],
    ['account-exists-with-different-credential', 'Use your original sign-in method for this account.'],
    ['too-many-requests', 'Too many attempts. Please wait and retry.'],
    ['network-request-failed', 'Check your connection and retry.'],
    ['user-cancelled', 'Sign-in canceled.'],
    ['web-context-cancelled', 'Sign-in canceled.'],
    ['requires-recent-login', 'Sign in again to confirm this change.'],
    ['internal-error', 'Could not sign in. Check your details or reset your password.'],
    ['toString', 'Could not sign in. Check your details or reset your password.'],
  ])('identity code %s reads %j', (code, line) => {
    expect(describeAccountError(new AccountIdentityError(code))).toBe(line);
  });

  test('a disposed controller never becomes ready', async () => {
    const c = setup().controller;
    // Initialization after disposal must resolve quietly, so a caller that awaits it does not
    // hang, but ready stays false.
    c.dispose();
    await c.initialize();
    expect(c.ready).toBe(false);
  });

  test('a new controller: nothing set, generation 0; signed out it cannot save', () => {
    const c = setup().controller;
    expect([c.ready, c.busy, c.deletionBlocked, c.signingOut, c.canSave, c.generation]).toEqual([
      false,
      false,
      false,
      false,
      false,
      0,
    ]);
    expect([c.user, c.profile, c.error, c.notice]).toEqual([undefined, undefined, undefined, undefined]);
  });

  test('listeners see busy and signingOut during a sign-out; generation grows, also at disposal', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    const seen: string[] = [];
    // Notes both flags at each notification. The first shows busy without signingOut, the last
    // shows both down again, so a screen that follows the listeners is not left with a stuck
    // state.
    s.controller.addListener(() => seen.push(`${s.controller.busy}/${s.controller.signingOut}`));
    const generation = s.controller.generation;
    expect(await s.controller.signOut()).toBe(true);
    expect(seen[0]).toBe('true/false');
    expect(seen).toContain('true/true');
    expect(seen.at(-1)).toBe('false/false');
    expect(s.controller.generation).toBeGreaterThan(generation);
    expect(s.controller.canSave).toBe(false);
    const signedOut = s.controller.generation;
    s.controller.dispose();
    // Disposal advances the generation as well, so a holder of an older number finds itself
    // outdated even without looking at the disposed flag. Disposing a second time must do no harm.
    expect(s.controller.generation).toBeGreaterThan(signedOut);
    expect(() => s.controller.dispose()).not.toThrow();
  });

  test('without an account-change step, sign-in and sign-out go ahead', async () => {
    const identity = new ScriptedIdentityService();
    // Built by hand because setup() installs a step on the controller it makes. Without one there
    // is nobody to refuse, and the change must count as agreed.
    const controller = new AccountController({ api, transport: identity, deletionCheckDelaysMs: [] });
    identity.setUser(userOf('verified'));
    expect(await controller.completeSignIn(identity.currentUser())).toBe(true);
    expect(await controller.signOut()).toBe(true);
    expect(controller.user).toBeUndefined();
  });

  test('a user without an e-mail address is adopted with none', async () => {
    const s = setup();
    expect(await signIn(s, userOf('fresh', { email: undefined, emailVerified: false }))).toBe(true);
    expect(s.controller.user).toEqual({ uid: 'ref-uid-fresh', email: undefined, emailVerified: false });
  });

  test('a display name is saved trimmed, with its notice', async () => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    const revision = (s.controller.profile as AccountProfile).revision;
    expect(await s.controller.saveDisplayName('  Sam Lee  ', revision)).toBe(true);
    expect(s.controller.profile?.displayName).toBe('Sam Lee');
    expect(s.controller.notice).toBe('Display name saved.');
  });

  // These four codes mean that the password itself was not accepted, and they come back as
  // password-refused. Another failure, such as a lost connection, comes back as failed and goes to
  // the page.
  test.each(['wrong-password', 'invalid-credential', 'invalid-login-credentials', 'missing-password'])(
    'a deletion password refused as %s goes back to the dialog',
    async (code) => {
      const s = setup();
      await signIn(s, userOf('fresh'));
      s.identity.failNext('reauthenticate', code);
      expect((await s.controller.requestAccountDeletion('pw')).status).toBe('password-refused');
      expect(s.controller.error).toBeUndefined();
    },
  );

  test('a token refused as invalid-user-token ends the session too', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    s.identity.failNext('token', 'invalid-user-token');
    expect(await s.controller.saveAlertPreference(true)).toBe(false);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.notice).toBe('You were signed out. Sign in again to use your account.');
  });

  test('the account service calling a pending deletion done signs out with the deleted line', async () => {
    const s = setup();
    await signIn(s, userOf('verified'));
    // An empty object is a valid reply but says nothing about the state of the deletion, so the
    // read that follows decides. Its 410 carries account_deleted, and the controller signs out
    // with true as the result, although the reload itself succeeded.
    service.faults.add({ path: '/api/account', method: 'DELETE', times: 1, status: 200, body: '{}' });
    service.faults.add({
      path: '/api/account',
      method: 'GET',
      times: 1,
      status: 410,
      body: '{"detail":{"code":"account_deleted"}}',
    });
    expect(await s.controller.deleteAccount('pw')).toBe(true);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.notice).toBe('Your account was deleted and you are signed out on this device.');
  });
});

describe('checkVerification', () => {
  // Each row leaves one condition unmet: the first has an unverified user but no initialize, the
  // second is ready without a user, the third has a user with nothing left to verify. The result
  // false here means that no check was made.
  test.each([
    ['before the controller is ready', false, userOf('fresh', { emailVerified: false })],
    ['with nobody signed in', true, undefined],
    ['for a verified user', true, userOf('verified')],
  ])('does nothing %s', async (_name, ready, user) => {
    const s = setup();
    if (user !== undefined) await signIn(s, user);
    if (ready) await s.controller.initialize();
    expect(await s.controller.checkVerification()).toBe(false);
    expect(s.identity.calls).not.toContain('reload');
  });

  test('a session ended on return signs out with the signed-out line', async () => {
    const s = setup();
    await s.controller.initialize();
    await signIn(s, userOf('fresh', { emailVerified: false }));
    s.identity.failNext('reload', 'user-token-expired');
    expect(await s.controller.checkVerification()).toBe(false);
    expect(s.controller.user).toBeUndefined();
    expect(s.controller.notice).toBe('You were signed out. Sign in again to use your account.');
  });
});

describe('changes the identity service reports by itself', () => {
  test('one made during an operation that adopts nothing is followed right after it', async () => {
    const s = setup();
    await s.controller.initialize();
    await signIn(s, userOf('fresh', { emailVerified: false }));
    const held = s.identity.hold('sendVerification');
    const sending = s.controller.sendVerification();
    await held.started;
    s.identity.setUser(undefined, { notify: true });
    // The held call is made to fail instead of being let go, so the operation ends with an error
    // line of its own and without having looked at the user. The reported sign-out is then
    // followed separately and must not cover that line with a notice.
    held.fail(new AccountIdentityError('too-many-requests'));
    expect(await sending).toBe(false);
    await waitFor(() => s.controller.user === undefined && !s.controller.busy);
    // The operation's own line stays; the follow adds none over it.
    expect(s.controller.error).toBe('Too many attempts. Please wait and retry.');
    expect(s.controller.notice).toBeUndefined();
  });

  test('a sign-in it reports is adopted without the signed-out line', async () => {
    const s = setup();
    await s.controller.initialize();
    s.identity.setUser(userOf('verified'), { notify: true });
    await waitFor(() => s.controller.profile !== undefined && !s.controller.busy);
    expect(s.controller.notice).toBeUndefined();
  });
});

describe('which failed saves are read back', () => {
  // What counts is whether the save may have been stored. After a 503 or a body that is not JSON
  // this is open, and the profile is read again; a 409 is a clear refusal, so there is nothing to
  // find out. The HTML body fails in readObject and becomes a failure with status 0 despite its
  // 200.
  test.each([
    ['a service failure (503)', { status: 503, body: '{"detail":{"code":"unavailable"}}' }, true],
    ['an unreadable reply', { status: 200, body: '<html>' }, true],
    ['a refusal (409)', { status: 409, body: '{"detail":{"code":"account_revision_conflict"}}' }, false],
  ])('%s: read back %s', async (_name, reply, readBack) => {
    const s = setup();
    await signIn(s, userOf('fresh'));
    // Drops the profile request of the sign-in from the log, so the list compared at the end holds
    // the save and, where one is made, its read-back.
    service.faults.clear();
    service.faults.add({ path: '/api/account/watchlist', method: 'PUT', times: 1, ...reply });
    expect(await s.controller.saveWatchlist([], (s.controller.profile as AccountProfile).revision)).toBe(
      false,
    );
    expect(service.faults.requests().map((r) => r.method)).toEqual(readBack ? ['PUT', 'GET'] : ['PUT']);
  });
});
