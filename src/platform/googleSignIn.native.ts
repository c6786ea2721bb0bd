// Google sign-in on Android: the native Google sign-in library, configured with the web client id
// so that the ID token it returns is meant for the identity service. Its failures arrive here as
// codes and leave as GoogleSignInError; nothing of the library's own text is passed on. The
// library is loaded at the first call: it looks up its native module when loaded, and a build
// without that module must still start (and then fail only the Google sign-in).
import { type GoogleSignIn, GoogleSignInError, type GoogleSignInSettings } from './googleSignInTypes';

// Google Play services' network error (CommonStatusCodes.NETWORK_ERROR), which the library passes on.
const networkErrorCode = '7';

type Library = typeof import('@react-native-google-signin/google-signin');

function failureOf(error: unknown, library: Library | undefined): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  if (library === undefined || !library.isErrorWithCode(error)) return new GoogleSignInError('failed');
  const { statusCodes } = library;
  switch (error.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return new GoogleSignInError('cancelled');
    case statusCodes.IN_PROGRESS:
      return new GoogleSignInError('in-progress');
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new GoogleSignInError('unavailable');
    case networkErrorCode:
      return new GoogleSignInError('network');
    default:
      return new GoogleSignInError('failed');
  }
}

/** The platform's Google sign-in for these settings (always offered on Android). */
export function createGoogleSignIn(settings: GoogleSignInSettings): GoogleSignIn | undefined {
  let library: Library | undefined;
  // A failed load (the native module missing) is tried again at the next call.
  const load = (): Library => {
    if (library === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('@react-native-google-signin/google-signin') as Library;
      module.GoogleSignin.configure({ webClientId: settings.webClientId });
      library = module;
    }
    return library;
  };
  return {
    async signIn() {
      try {
        const { GoogleSignin, isSuccessResponse } = load();
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (!isSuccessResponse(response)) throw new GoogleSignInError('cancelled');
        // Without the web client id the library signs in but gives no ID token.
        if (response.data.idToken === null) throw new GoogleSignInError('failed');
        return response.data.idToken;
      } catch (error) {
        throw failureOf(error, library);
      }
    },
    async signOut() {
      try {
        await load().GoogleSignin.signOut();
      } catch (error) {
        throw failureOf(error, library);
      }
    },
  };
}
