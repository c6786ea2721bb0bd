// The Android Google sign-in over a stand-in for the native library: the web client id it is
// configured with, the ID token it hands on, and how the library's outcomes become our errors.
import { library, nativeError, statusCodes } from '../testing/fakeGoogleSignInLibrary';
import { createGoogleSignIn } from './googleSignIn.native';
import { GoogleSignInError } from './googleSignInTypes';

jest.mock(
  '@react-native-google-signin/google-signin',
  () => jest.requireActual('../testing/fakeGoogleSignInLibrary').module,
);

const webClientId = '000000000000-reference.apps.googleusercontent.com';
/**
 * Each call builds a new adapter that has loaded nothing yet, so the first use of every adapter
 * configures the library again. The cast drops the `undefined` of the shared signature.
 */
const signIn = () =>
  createGoogleSignIn({ webClientId }) as NonNullable<ReturnType<typeof createGoogleSignIn>>;

beforeEach(() => library.reset());

test('configures the web client id once, checks Play services, and resolves with the ID token', async () => {
  const google = signIn();
  library.signInOutcomes.push({
    type: 'success',
    data: { idToken: 'token-1', user: { email: 'a@example.com' } },
  });
  await expect(google.signIn()).resolves.toBe('token-1');
  await expect(google.signIn()).resolves.toBe('google-id-token');
  expect(library.configured).toEqual([{ webClientId }]);
  // `configure` appears once because `load()` keeps the module after the first call, while the
  // Play services check runs again before each sign-in.
  expect(library.calls).toEqual(['configure', 'hasPlayServices', 'signIn', 'hasPlayServices', 'signIn']);
});

test.each<[string, () => void, string]>([
  [
    'the user backs out of the chooser',
    () => library.signInOutcomes.push({ type: 'cancelled', data: null }),
    'cancelled',
  ],
  [
    'the library reports a cancel',
    () => library.signInOutcomes.push(nativeError(statusCodes.SIGN_IN_CANCELLED)),
    'cancelled',
  ],
  [
    'a sign-in is already running',
    () => library.signInOutcomes.push(nativeError(statusCodes.IN_PROGRESS)),
    'in-progress',
  ],
  [
    'Play services are missing',
    () => (library.playServices = nativeError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)),
    'unavailable',
  ],
  ['the network fails', () => library.signInOutcomes.push(nativeError('7')), 'network'],
  ['another native code', () => library.signInOutcomes.push(nativeError('10')), 'failed'],
  ['a plain error', () => library.signInOutcomes.push(new Error('boom')), 'failed'],
  [
    'no ID token comes back',
    () =>
      library.signInOutcomes.push({
        type: 'success',
        data: { idToken: null, user: { email: 'a@example.com' } },
      }),
    'failed',
  ],
])('%s', async (_name, arrange, reason) => {
  arrange();
  // The two-handler `then` turns a rejection into a value. A sign-in that wrongly resolves gives
  // `undefined` and fails the instance check below.
  const error = await signIn()
    .signIn()
    .then(
      () => undefined,
      (caught: unknown) => caught,
    );
  expect(error).toBeInstanceOf(GoogleSignInError);
  expect((error as GoogleSignInError).reason).toBe(reason);
  // Nothing of the library's own text travels on.
  expect((error as Error).message).not.toContain('native failure');
});

test('signs out of the library, and reports its failure as ours', async () => {
  const google = signIn();
  await expect(google.signOut()).resolves.toBeUndefined();
  // Code `8` has no case in `failureOf`, so it takes the default branch and still leaves as our
  // error type.
  library.signOutError = nativeError('8');
  await expect(google.signOut()).rejects.toBeInstanceOf(GoogleSignInError);
  expect(library.calls).toEqual(['configure', 'signOut', 'signOut']);
});
