// A stand-in for the native Google sign-in library (@react-native-google-signin/google-signin), for
// the test of our Android wrapper: the part of its module that the wrapper uses, scripted. Install
// it with jest.mock(..., () => jest.requireActual('../testing/fakeGoogleSignInLibrary').module).

type Response =
  | { type: 'success'; data: { idToken: string | null; user: { email: string } } }
  | { type: 'cancelled'; data: null };

/** A rejection as the native module gives one: an Error with a status code. */
export function nativeError(code: string): Error & { code: string } {
  return Object.assign(new Error(`native failure ${code}`), { code });
}

// The library reads these codes from the native module; these are its Android values.
const statusCodes = Object.freeze({
  SIGN_IN_CANCELLED: '12501',
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: '4',
  NULL_PRESENTER: 'NULL_PRESENTER',
});

export const library = {
  configured: [] as unknown[],
  /** What the next sign-in answers or throws; a success with an ID token when nothing is queued. */
  signInOutcomes: [] as (Response | Error)[],
  playServices: true as boolean | Error,
  signOutError: undefined as Error | undefined,
  calls: [] as string[],
  reset() {
    this.configured = [];
    this.signInOutcomes = [];
    this.playServices = true;
    this.signOutError = undefined;
    this.calls = [];
  },
};

export const module = {
  statusCodes,
  isErrorWithCode: (error: unknown): error is Error & { code: string } =>
    error instanceof Error && typeof (error as { code?: unknown }).code === 'string',
  isSuccessResponse: (response: Response) => response.type === 'success',
  GoogleSignin: {
    configure(options: unknown) {
      library.calls.push('configure');
      library.configured.push(options);
    },
    async hasPlayServices() {
      library.calls.push('hasPlayServices');
      if (library.playServices instanceof Error) throw library.playServices;
      return library.playServices;
    },
    async signIn(): Promise<Response> {
      library.calls.push('signIn');
      const outcome = library.signInOutcomes.shift() ?? {
        type: 'success',
        data: { idToken: 'google-id-token', user: { email: 'quinn@example.com' } },
      };
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    async signOut() {
      library.calls.push('signOut');
      if (library.signOutError !== undefined) throw library.signOutError;
      return null;
    },
  },
};

export { statusCodes };
