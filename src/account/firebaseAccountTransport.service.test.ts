// The identity adapter over the real SDK, signing in against the reference service's identity
// emulator over HTTPS, with the account controller on top, as the app runs them.
import { getApps } from 'firebase/app';
import { signOut } from 'firebase/auth';

import { identityState } from '../../reference-service/identity';
import { defaultTestPassword, referenceAccounts } from '../../reference-service/referenceAccounts';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { secureKeyValueStore } from '../platform/identityStore';
import type { SecureStorage } from '../platform/secureStorageTypes';
import { CrashPoint } from '../testing/platform/crashPoint';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { AccountApi } from './accountApi';
import { AccountController } from './accountController';
import { AccountIdentityError } from './accountIdentityService';
import { FirebaseAccountTransport } from './firebaseAccountTransport';
import type { IdentityConfig } from './identityConfig';

/**
 * Runs the account controller over the real SDK adapter against one reference service, started
 * once and shared by the tests. `start` builds a transport and controller pair over in-memory
 * secure storage and notes it in `open`, which `afterEach` empties and closes. Accounts, mails and
 * lockouts stay on the service from one test to the next, so tests that create an account they
 * keep using give it an address made from the time, and mail is counted as a difference. A restart
 * is played by closing one pair and starting another over the same storage and app name.
 */
let service: RunningService;
let api: AccountApi;
const open: { controller: AccountController; transport: FirebaseAccountTransport }[] = [];
/**
 * Numbers the default app names, so that a test which names no app gets an SDK app of its own:
 * "test-1", then "test-2". The release test draws from the same counter.
 */
let apps = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be taken from `service.origin`
  // after the start.
  service = await startReferenceService({ port: 0, faults: true, devMailbox: true });
  api = new AccountApi({ origin: service.origin });
});
afterEach(async () => {
  service.faults.clear();
  // `splice(0)` empties the list as it hands the pairs over, so no pair is closed again after a
  // later test. The controller is disposed before the transport it listens to is closed.
  for (const { controller, transport } of open.splice(0)) {
    controller.dispose();
    await transport.close();
  }
});
afterAll(() => service.close());

/**
 * Whoever opens the same storage with this prefix sees the same entries; the two-pages test relies
 * on that to act as another page.
 */
const prefix = 'quorvane.identity-session.';

function configFor(emulatorOrigin: string): IdentityConfig {
  return {
    firebase: {
      apiKey: 'reference-api-key',
      authDomain: 'localhost',
      projectId: 'quorvane-reference',
      appId: '1:000000000000:web:reference',
    },
    emulatorOrigin,
  };
}

/** A controller over a fresh SDK app whose session is kept in `secure`. */
function start(
  secure: SecureStorage = new MemorySecureStorage(),
  options: { origin?: string; appName?: string } = {},
) {
  const transport = new FirebaseAccountTransport({
    config: configFor(options.origin ?? service.origin),
    store: secureKeyValueStore(secure, prefix),
    appName: options.appName ?? `test-${++apps}`,
  });
  const controller = new AccountController({ api, transport });
  controller.onAccountChange = async () => true;
  // Noted before the test gets the pair, so it is closed even when an expectation fails halfway.
  open.push({ controller, transport });
  return { controller, transport, secure };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so it gives up after two seconds or a little more. The
  // expectation that follows reads the condition once more and is what fails the test on a
  // timeout.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

const avery = referenceAccounts.verified;

test('a sign-in adopts the user and its profile; the session is kept in secure storage only', async () => {
  const secure = new MemorySecureStorage();
  const { controller } = start(secure);
  await controller.initialize();
  expect(controller.emailSignInAvailable).toBe(true);
  expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
  expect(controller.user).toEqual({ uid: avery.uid, email: avery.email, emailVerified: true });
  expect(controller.profile?.displayName).toBe('Avery Chen');
  expect(controller.canSave).toBe(true);
  const stored = Object.entries(secure.contents());
  // Checked first because `every` is true for an empty list: with nothing stored, the prefix check
  // below would prove nothing.
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.every(([key]) => key.startsWith(prefix))).toBe(true);
  expect(stored.some(([, value]) => value.includes('refreshToken'))).toBe(true);
});

describe('refusals keep their code and read as the table says', () => {
  // Each row carries a function because the controller it acts on exists only once the test body
  // runs. The first row's sentence is the fallback of `describeAccountError`; the other three have
  // entries of their own in its table.
  test.each([
    [
      'a wrong password',
      (c: AccountController) => c.signInWithEmail(avery.email, 'not-the-password'),
      'Could not sign in. Check your details or reset your password.',
    ],
    [
      'a malformed address',
      (c: AccountController) => c.signInWithEmail('not-an-address', 'whatever'),
      'Enter a valid email address.',
    ],
    [
      'a weak password',
      (c: AccountController) => c.createAccount('new-weak@example.com', '123'),
      'Choose a stronger password.',
    ],
    [
      'an address in use',
      (c: AccountController) => c.createAccount(avery.email, 'another-password'),
      'Try signing in or resetting your password.',
    ],
  ])('%s', async (_case, attempt, message) => {
    const { controller } = start();
    await controller.initialize();
    expect(await attempt(controller)).toBe(false);
    expect(controller.error).toBe(message);
    expect(controller.user).toBeUndefined();
  });

  test('too many wrong passwords lock the address for a while', async () => {
    const { controller } = start();
    await controller.initialize();
    // The lock stays on the shared service after this test, so it is put on the unverified account
    // and not on the one the other tests sign in with.
    const email = referenceAccounts.unverified.email;
    for (let i = 0; i < 5; i++) await controller.signInWithEmail(email, `wrong-${i}`);
    // The sixth attempt has the right password, so its refusal can only come from the lock.
    expect(await controller.signInWithEmail(email, defaultTestPassword)).toBe(false);
    expect(controller.error).toBe('Too many attempts. Please wait and retry.');
  });

  test('an identity service that cannot be reached', async () => {
    // `undefined` keeps the default storage. Only the identity calls go to the unreachable origin;
    // `api` still points at the running service, so the line shown below comes from the sign-in
    // itself.
    const { controller } = start(undefined, { origin: 'https://127.0.0.1:9' });
    await controller.initialize();
    expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(false);
    expect(controller.error).toBe('Check your connection and retry.');
  });
});

test('a kept session is restored at start-up before initialize completes', async () => {
  const secure = new MemorySecureStorage();
  const first = start(secure, { appName: 'restored' });
  await first.controller.initialize();
  expect(await first.controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
  first.controller.dispose();
  await first.transport.close();
  // This pair was closed by hand just above; dropping it from the list keeps `afterEach` from
  // closing it a second time.
  open.splice(0);

  // The SDK files a session under its app's name, so the second start needs the same name as well
  // as the same storage to find it.
  const second = start(secure, { appName: 'restored' });
  await second.controller.initialize();
  // Read straight after `initialize` without `waitFor`: a session restored only later would fail
  // here.
  expect(second.controller.user?.uid).toBe(avery.uid);
  expect(second.controller.profile?.id).toBe(avery.uid);
  expect(second.controller.busy).toBe(false);
});

test('a token refresh the service refuses mid-operation ends the session, and the account signs out', async () => {
  const { controller } = start();
  await controller.initialize();
  expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
  // Has to follow the sign-in, since it is this session that must lose its right to new tokens.
  // Later tests are not affected because they sign in anew.
  identityState(service.ctx).revokeSessions(avery.uid);
  // "Refresh account" needs a new token; the service refuses it.
  const r = await controller.refresh();
  expect(r).toBe(false);
  // The refresh may answer before the sign-out it set off has finished, so the end state is waited
  // for.
  await waitFor(() => controller.user === undefined && !controller.busy);
  expect(controller.profile).toBeUndefined();
  // An ended session reads as one, not as a failed sign-in.
  expect(controller.error).toBeUndefined();
  expect(controller.notice).toBe('You were signed out. Sign in again to use your account.');
});

test('a password reset names no account: an unknown address gets the same notice', async () => {
  const { controller } = start();
  await controller.initialize();
  const resetsTo = (email: string) =>
    identityState(service.ctx)
      .mailbox()
      .filter((m) => m.to === email && m.kind === 'PASSWORD_RESET').length;
  // Earlier tests may have left mails in the shared mailbox, so the count is compared with this
  // one: 0 becomes 1, or 3 becomes 4.
  const before = resetsTo(avery.email);
  expect(await controller.sendPasswordReset(avery.email)).toBe(true);
  const notice = controller.notice;
  expect(notice).toMatch(/^If an account uses this address/);
  // The notice is not all: the mail went out.
  expect(resetsTo(avery.email)).toBe(before + 1);
  expect(await controller.sendPasswordReset('nobody-here@example.com')).toBe(true);
  // Compared with the first notice itself, not with a pattern, so that even a small difference
  // between a known and an unknown address fails.
  expect(controller.notice).toBe(notice);
  expect(resetsTo('nobody-here@example.com')).toBe(0);
});

test('a release configuration (no emulator) builds a transport that talks to the service itself', async () => {
  // Takes the key out altogether, so the transport sees a configuration without an emulator and
  // not one with an empty origin.
  const { emulatorOrigin: _none, ...release } = configFor(service.origin);
  const transport = new FirebaseAccountTransport({
    config: release,
    store: secureKeyValueStore(new MemorySecureStorage(), prefix),
    appName: `release-${++apps}`,
  });
  try {
    expect(transport.emailSignIn).toBe(true);
    // The SDK reports null here as long as the app's auth was not connected to an emulator. The
    // test goes no further than reading back an empty session, because a sign-in would leave the
    // reference service.
    expect(transport.auth.emulatorConfig).toBeNull();
    await transport.restored();
    expect(transport.currentUser()).toBeUndefined();
  } finally {
    // This transport was not made by `start`, so `afterEach` does not know it and it must be
    // closed here, also after a failed expectation.
    await transport.close();
  }
});

test('a new account is unverified until the mailbox link is opened and the account refreshed', async () => {
  const { controller } = start();
  await controller.initialize();
  const email = `new-${Date.now()}@example.com`;
  expect(await controller.createAccount(email, 'a-fine-password')).toBe(true);
  expect(controller.user).toMatchObject({ email, emailVerified: false });
  // The user is signed in but has no profile until the address is verified; the refresh below
  // brings both the verified state and the profile.
  expect(controller.profile).toBeUndefined();
  const message = identityState(service.ctx)
    .mailbox()
    .find((m) => m.to === email);
  expect(message).toBeDefined();
  // The mail's link is a path, joined to the service's origin. Opening it changes the account on
  // the service only, and the controller learns of it through `refresh`.
  const opened = await fetch(`${service.origin}${message?.link ?? ''}`);
  expect(opened.status).toBe(200);
  expect(await controller.refresh()).toBe(true);
  expect(controller.user?.emailVerified).toBe(true);
  expect(controller.canSave).toBe(true);
  // The save names the revision of the profile just loaded; the empty text only satisfies the
  // type, as `canSave` was checked before.
  expect(await controller.saveDisplayName('New Person', controller.profile?.revision ?? '')).toBe(true);
  expect(controller.profile?.displayName).toBe('New Person');
});

test('without a configuration the adapter is the unready one and offers no email sign-in', async () => {
  const transport = new FirebaseAccountTransport();
  const controller = new AccountController({ api, transport });
  await controller.initialize();
  expect(controller.emailSignInAvailable).toBe(false);
  expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(false);
  // The adapter's "not ready" error is neither an identity error nor an `AccountFailure`, so
  // `describeAccountError` gives it the generic line.
  expect(controller.error).toBe('Could not complete this request. Please retry.');
  expect(() => transport.auth).toThrow('Account service is not ready.');
  controller.dispose();
});

describe('a sign-out holds across a restart', () => {
  /** Signs Avery in on a device whose secure storage is `secure`, then closes that start. */
  async function signedInDevice(secure: SecureStorage, appName: string) {
    const first = start(secure, { appName });
    await first.controller.initialize();
    expect(await first.controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
    return first;
  }

  async function nextStart(secure: MemorySecureStorage, appName: string) {
    // Plays the end of the app: whatever is still open is closed before the new pair reads the
    // storage. The new pair is noted by `start` in turn and closed by `afterEach`.
    for (const { controller, transport } of open.splice(0)) {
      controller.dispose();
      await transport.close();
    }
    // The name must be the one the session was stored under. With another name no session would be
    // found, and the signed-out expectations would pass without proving anything.
    const next = start(secure, { appName });
    await next.controller.initialize();
    await waitFor(() => !next.controller.busy);
    return next.controller;
  }

  test('when secure storage refuses to delete the session, the next start is still signed out', async () => {
    const secure = new MemorySecureStorage();
    const { controller } = await signedInDevice(secure, 'refused-delete');
    // Only deletes fail, so the signed-out mark can still be written while the session's entry
    // stays behind. The next start has to go by the mark.
    secure.fail({ operation: 'delete', outcome: 'throw' });
    expect(await controller.signOut()).toBe(true);
    expect(controller.user).toBeUndefined();
    expect(controller.error).toBeUndefined();
    // Storage works again before the next start, so its signed-out state comes from what was
    // stored and not from a storage that still fails.
    secure.clearFailures();
    const next = await nextStart(secure, 'refused-delete');
    expect(next.user).toBeUndefined();
    expect(next.profile).toBeUndefined();
  });

  test('when secure storage refuses every write, the sign-out says it may not hold, in a sign-out sentence', async () => {
    const secure = new MemorySecureStorage();
    const { controller } = await signedInDevice(secure, 'refused-all');
    secure.fail({ operation: 'write', outcome: 'throw' });
    secure.fail({ operation: 'delete', outcome: 'throw' });
    // False although the user is gone: the sign-out took effect for this run, but neither the mark
    // nor the delete reached storage.
    expect(await controller.signOut()).toBe(false);
    expect(controller.user).toBeUndefined();
    expect(controller.error).toBe(
      'Signed out, but this device could not store the sign-out. If you are signed in at the next start, sign out again.',
    );
  });

  // Writes of a complete sign-out: the signed-out mark, then the session's delete.
  const SIGN_OUT_WRITES = 2;

  test('a complete sign-out makes exactly the writes the table stops at', async () => {
    const crash = new CrashPoint();
    const secure = new MemorySecureStorage();
    const { controller } = await signedInDevice(crash.secureStorage(secure), 'crash-count');
    // Signing in has already written through the same counter, so only the difference belongs to
    // the sign-out. A further write in the sign-out fails this test, a sign that the crash table
    // below would no longer cover each step.
    const before = crash.writes;
    expect(await controller.signOut()).toBe(true);
    expect(crash.writes - before).toBe(SIGN_OUT_WRITES);
    expect((await nextStart(secure, 'crash-count')).user).toBeUndefined();
  });

  // Gives the rows 1 and 2. Before write 1 nothing has changed, so the next start finds Avery
  // signed in; before write 2 the mark is stored but the session is not yet deleted, and the next
  // start must be signed out.
  test.each(Array.from({ length: SIGN_OUT_WRITES }, (_, i) => i + 1))(
    'stopped before write %i: the next start is signed out, or signed in as before when nothing was written',
    async (n) => {
      const crash = new CrashPoint();
      const secure = new MemorySecureStorage();
      const appName = `crash-${n}`;
      const { controller } = await signedInDevice(crash.secureStorage(secure), appName);
      // Armed only after the sign-in, so `n` counts the writes of the sign-out alone.
      crash.arm(n);
      // Not awaited, since a sign-out stopped midway need not ever answer; the stop is seen
      // through `crash.crashed`.
      void controller.signOut();
      await waitFor(() => crash.crashed);
      // Opens the plain storage and not the crash point's wrapper, so it reads just what had been
      // written when the sign-out stopped.
      const next = await nextStart(secure, appName);
      // Stopped before its first write, the sign-out never happened: the user finds the account
      // as it was, never a half state.
      expect(next.user?.uid).toBe(n === 1 ? avery.uid : undefined);
      expect(next.profile?.id).toBe(n === 1 ? avery.uid : undefined);
    },
  );
});

test('a session another page signed out is not written back by this page, which signs out too', async () => {
  // The web preview's pages share one storage: another page's sign-out leaves its mark and
  // deletes the session under this page's feet.
  const secure = new MemorySecureStorage();
  const { controller } = start(secure, { appName: 'two-pages' });
  await controller.initialize();
  expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
  const other = secureKeyValueStore(secure, prefix);
  // Listed before the mark is written; otherwise the loop would delete the mark along with the
  // session.
  const sessionKeys = Object.keys(secure.contents());
  await other.setItem('quorvane:signed-out', '1');
  for (const key of sessionKeys) await secure.delete(key);

  // "Refresh account" takes a new token, which the SDK stores again.
  await controller.refresh();
  await waitFor(() => controller.user === undefined && !controller.busy);
  expect(controller.notice).toBe('You were signed out. Sign in again to use your account.');
  // The SDK keeps the signed-in user under a key containing "authUser", so one left here would
  // mean that the refreshed token had been stored again.
  expect(Object.keys(secure.contents()).filter((key) => key.includes('authUser'))).toEqual([]);
});

test.each([
  ['a refresh token the service no longer knows', 'INVALID_REFRESH_TOKEN'],
  ['a user the service no longer knows', 'USER_NOT_FOUND'],
])('%s signs the account out, with the signed-out line', async (_name, refusal) => {
  const { controller, transport } = start();
  await controller.initialize();
  expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
  // Answers the SDK's token request in the identity service's own error form, where `message`
  // carries the refusal. It is added after the sign-in and stays in place until `afterEach` clears
  // the faults.
  service.faults.add({
    path: '/securetoken.googleapis.com/v1/token',
    method: 'POST',
    status: 400,
    body: JSON.stringify({ error: { code: 400, message: refusal, status: 'INVALID_ARGUMENT' } }),
  });
  expect(await controller.refresh()).toBe(false);
  await waitFor(() => !controller.busy);
  expect(controller.user).toBeUndefined();
  expect(controller.profile).toBeUndefined();
  expect(controller.error).toBeUndefined();
  expect(controller.notice).toBe('You were signed out. Sign in again to use your account.');
  // Asks the adapter too: the SDK's session must have ended, not only the controller's copy of the
  // user.
  expect(transport.currentUser()).toBeUndefined();
});

describe('the adapter on its own', () => {
  test('without an app name it is the app\'s one "quorvane" SDK app', async () => {
    const transport = new FirebaseAccountTransport({
      config: configFor(service.origin),
      store: secureKeyValueStore(new MemorySecureStorage(), prefix),
    });
    try {
      expect(getApps().map((app) => app.name)).toContain('quorvane');
    } finally {
      await transport.close();
    }
    // Closing has to remove the SDK app, which is registered for the whole process.
    // `not.toContain` looks at this name alone, whatever other apps are registered.
    expect(getApps().map((app) => app.name)).not.toContain('quorvane');
  });

  test('with nobody signed in: a reload is nothing to do, a token is refused by code', async () => {
    const { controller, transport } = start();
    await controller.initialize();
    await expect(transport.reload()).resolves.toBeUndefined();
    // The error's message contains its code, so a refusal with a different code does not compare
    // equal.
    await expect(transport.token()).rejects.toEqual(new AccountIdentityError('no-current-user'));
    expect(await controller.refresh()).toBe(true);
    expect(controller.error).toBeUndefined();
    expect(controller.notice).toBeUndefined(); // nobody was signed in, so nobody was signed out
  });

  test('the unconfigured adapter closes without an SDK app', async () => {
    await expect(new FirebaseAccountTransport().close()).resolves.toBeUndefined();
  });

  test('a sign-out the SDK makes by itself is followed by the controller', async () => {
    const { controller, transport } = start();
    await controller.initialize();
    expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
    // Goes to the SDK directly, past the controller, which can learn of it only from the adapter's
    // report that the user changed. That is why the notice is the one for an ended session.
    await signOut(transport.auth);
    await waitFor(() => controller.user === undefined && !controller.busy);
    expect(controller.notice).toBe('You were signed out. Sign in again to use your account.');
  });

  test('the SDK writes nothing to the console, not even for the emulator or a refusal', async () => {
    // Set before `start`, so that lines written while the SDK app is set up or joined to the
    // emulator are caught as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    try {
      const { controller } = start();
      await controller.initialize();
      expect(await controller.signInWithEmail(avery.email, 'not-the-password')).toBe(false);
      expect(await controller.signInWithEmail(avery.email, defaultTestPassword)).toBe(true);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed expectation too; otherwise the console would stay silent for the tests
      // that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });

  test('deleting a new account: a wrong password is refused to the dialog, the right one deletes and signs out', async () => {
    const { controller } = start();
    await controller.initialize();
    // Uses an account of its own, because the deletion really removes it from the service the
    // other tests share.
    const email = `delete-me-${Date.now()}@example.com`;
    expect(await controller.createAccount(email, 'a-fine-password')).toBe(true);
    const uid = controller.user?.uid;
    expect(await controller.requestAccountDeletion('not-it', uid)).toEqual({
      status: 'password-refused',
      message: 'This password is not correct. Check it and retry.',
    });
    // A refused password must leave the session as it was, so the dialog can ask again.
    expect(controller.user?.uid).toBe(uid);
    expect(await controller.requestAccountDeletion('a-fine-password', uid)).toEqual({ status: 'requested' });
    // The result says only "requested", yet the user is already gone without any waiting: here the
    // first completion check found the account deleted before the call answered.
    expect(controller.user).toBeUndefined();
    expect(controller.notice).toBe('Your account was deleted and you are signed out on this device.');
    expect(identityState(service.ctx).userByEmail(email)).toBeUndefined();
  });
});
