// "Continue with Google" as Android runs it, over the real identity SDK against the reference
// service: the platform's Google sign-in (its fake here) hands an ID token to the SDK's credential
// sign-in, the reference service checks it, and the controller adopts the user like any other.
import { googleState, referenceGoogleAccounts } from '../../reference-service/googleOAuth';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { GoogleSignInError } from '../platform/googleSignInTypes';
import { secureKeyValueStore } from '../platform/identityStore';
import { FakeGoogleSignIn } from '../testing/platform/fakeGoogleSignIn';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { AccountApi } from './accountApi';
import { AccountController } from './accountController';
import { FirebaseAccountTransport } from './firebaseAccountTransport';

/**
 * Drives a real controller and transport pair against one reference service that all the tests
 * share. A test scripts the fake Google sign-in, builds a pair with start, initializes the
 * controller, calls it, and then reads the outcome from the controller's user and error and from
 * the fake's sign-out count. Pairs are recorded in a shared list that is emptied after each test,
 * while the service lives until the last test has finished.
 */
let service: RunningService;
let api: AccountApi;
const open: { controller: AccountController; transport: FirebaseAccountTransport }[] = [];
/**
 * Numbers the default app names, so that pairs from different tests share neither an SDK app nor
 * the session kept under its name.
 */
let apps = 0;

beforeAll(async () => {
  service = await startReferenceService({ port: 0 });
  api = new AccountApi({ origin: service.origin });
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the pairs, so a later test never closes them a
  // second time.
  for (const { controller, transport } of open.splice(0)) {
    controller.dispose();
    await transport.close();
  }
});
afterAll(() => service.close());

/**
 * By default each call gets empty storage and a new app name, so nobody is signed in at the start.
 * To imitate a restart, pass the same storage and the same app name twice. The Google sign-out
 * limit is 50 ms instead of the default 5 s, which keeps the hanging sign-out case quick.
 */
function start(google: FakeGoogleSignIn | undefined, secure = new MemorySecureStorage(), appName?: string) {
  const transport = new FirebaseAccountTransport({
    config: {
      firebase: {
        apiKey: 'reference-api-key',
        authDomain: 'localhost',
        projectId: 'quorvane-reference',
        appId: '1:000000000000:web:reference',
      },
      emulatorOrigin: service.origin,
    },
    store: secureKeyValueStore(secure, 'quorvane.identity-session.'),
    appName: appName ?? `google-${++apps}`,
    googleSignIn: google,
    googleSignOutLimitMs: 50,
  });
  const controller = new AccountController({ api, transport });
  controller.onAccountChange = async () => true;
  open.push({ controller, transport });
  return { controller, transport };
}

const quinn = referenceGoogleAccounts.fresh;
/**
 * Needs the running service, so call it only inside a test or a function that a test calls. The
 * claims argument changes single claims of the minted token, such as its audience or expiry.
 */
const idTokenFor = (account: typeof quinn | typeof referenceGoogleAccounts.taken, claims = {}) =>
  googleState(service.ctx).mint(account, new Date(), claims);

test('a Google ID token signs in, the profile is read, the session survives a restart, sign-out ends Google too', async () => {
  const secure = new MemorySecureStorage();
  const google = new FakeGoogleSignIn().willReturn(idTokenFor(quinn));
  const first = start(google, secure, 'google-kept');
  await first.controller.initialize();
  expect(first.controller.googleSignInAvailable).toBe(true);
  expect(await first.controller.signInWithGoogle()).toBe(true);
  expect(first.controller.user).toMatchObject({ email: quinn.email, emailVerified: true });
  expect(first.controller.profile?.id).toBe(first.controller.user?.uid);
  const uid = first.controller.user?.uid;
  // The second start reuses the app name, so the first SDK app has to be deleted before it.
  // Clearing the list then keeps afterEach from closing this pair again.
  first.controller.dispose();
  await first.transport.close();
  open.splice(0);

  const second = start(google, secure, 'google-kept');
  await second.controller.initialize();
  // No Google sign-in is made on the second controller, so this user can only come from the
  // session in the shared storage.
  expect(second.controller.user?.uid).toBe(uid);
  expect(await second.controller.signOut()).toBe(true);
  expect(second.controller.user).toBeUndefined();
  expect(google.signOuts).toBe(1);
});

// The fakes are built by functions because the table is evaluated before beforeAll has started the
// service that mints the tokens. In the first three rows the platform gives no token, so the SDK
// is never called; in the others a token is sent and the service refuses it. The transport passes
// the "unavailable" failure on unchanged, which ends in the general retry message.
test.each<[string, () => FakeGoogleSignIn, string]>([
  ['the user backs out of the chooser', () => new FakeGoogleSignIn().willFail(), 'Sign-in canceled.'],
  [
    'the connection fails on the way to Google',
    () => new FakeGoogleSignIn().willFail(new GoogleSignInError('network')),
    'Check your connection and retry.',
  ],
  [
    'the platform cannot sign in (no Play services)',
    () => new FakeGoogleSignIn().willFail(new GoogleSignInError('unavailable')),
    'Could not complete this request. Please retry.',
  ],
  [
    'the address belongs to an email-and-password account',
    () => new FakeGoogleSignIn().willReturn(idTokenFor(referenceGoogleAccounts.taken)),
    'Use your original sign-in method for this account.',
  ],
  [
    'the ID token is for another client',
    () => new FakeGoogleSignIn().willReturn(idTokenFor(quinn, { aud: '1-other.apps.googleusercontent.com' })),
    'Could not sign in. Check your details or reset your password.',
  ],
  [
    'the ID token has expired',
    () => new FakeGoogleSignIn().willReturn(idTokenFor(quinn, { exp: Math.floor(Date.now() / 1000) - 10 })),
    'Could not sign in. Check your details or reset your password.',
  ],
])('%s: nobody is signed in', async (_name, google, message) => {
  const { controller } = start(google());
  await controller.initialize();
  expect(await controller.signInWithGoogle()).toBe(false);
  expect(controller.error).toBe(message);
  expect(controller.user).toBeUndefined();
});

// A rejected Google sign-out is swallowed by the transport, and one that never settles loses the
// race against the 50 ms timer. The count of 1 shows that the step was really attempted.
test.each(['fail', 'hang'] as const)('a Google sign-out that %ss still signs out', async (behaviour) => {
  const google = new FakeGoogleSignIn().willReturn(idTokenFor(quinn));
  const { controller } = start(google);
  await controller.initialize();
  expect(await controller.signInWithGoogle()).toBe(true);
  google.signOutBehaviour = behaviour;
  expect(await controller.signOut()).toBe(true);
  expect(controller.user).toBeUndefined();
  expect(controller.error).toBeUndefined();
  expect(google.signOuts).toBe(1);
});

test('without the platform Google sign-in it is not offered, and a call fails as not ready', async () => {
  const { controller } = start(undefined);
  await controller.initialize();
  // Email sign-in needs only the configured identity service, while Google sign-in also needs the
  // platform's part, so the two answers differ here.
  expect(controller.emailSignInAvailable).toBe(true);
  expect(controller.googleSignInAvailable).toBe(false);
  expect(await controller.signInWithGoogle()).toBe(false);
  expect(controller.error).toBe('Could not complete this request. Please retry.');
});
