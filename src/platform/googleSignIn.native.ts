// Google sign-in on Android: the native Google sign-in library, configured with the web client id
// so that the ID token it returns is meant for the identity service. Its failures arrive here as
// codes and leave as GoogleSignInError; nothing of the library's own text is passed on.
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { type GoogleSignIn, GoogleSignInError, type GoogleSignInSettings } from './googleSignInTypes';

// Google Play services' network error (CommonStatusCodes.NETWORK_ERROR), which the library passes on.
const networkErrorCode = '7';

function failureOf(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  if (!isErrorWithCode(error)) return new GoogleSignInError('failed');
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
  let configured = false;
  return {
    async signIn() {
      try {
        if (!configured) {
          GoogleSignin.configure({ webClientId: settings.webClientId });
          configured = true;
        }
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (!isSuccessResponse(response)) throw new GoogleSignInError('cancelled');
        // Without the web client id the library signs in but gives no ID token.
        if (response.data.idToken === null) throw new GoogleSignInError('failed');
        return response.data.idToken;
      } catch (error) {
        throw failureOf(error);
      }
    },
    async signOut() {
      try {
        await GoogleSignin.signOut();
      } catch (error) {
        throw failureOf(error);
      }
    },
  };
}
