// What the app needs of the platform's Google sign-in: a Google ID token for the account the user
// chooses (the identity service turns it into a sign-in), and a sign-out of that sign-in. Android
// uses the native Google sign-in library (googleSignIn.native.ts); the web preview a browser
// OAuth flow against the origin that plays Google there (googleSignIn.ts).
import { NamedError } from './namedError';

export interface GoogleSignInSettings {
  /** The OAuth client id of the web client: the audience of the ID token the identity service checks. */
  readonly webClientId: string;
  /** Web preview only: the origin that plays Google's authorization and token endpoints. */
  readonly oauthOrigin?: string;
}

export interface GoogleSignIn {
  /** Lets the user choose a Google account; resolves with that account's Google ID token. */
  signIn(): Promise<string>;
  /** Ends the Google sign-in on this device, so the next sign-in asks for an account again. */
  signOut(): Promise<void>;
}

/** Why no ID token came back: the user backed out, or the platform could not complete it. */
export type GoogleSignInFailure = 'cancelled' | 'in-progress' | 'unavailable' | 'network' | 'failed';

export class GoogleSignInError extends NamedError {
  override name = 'GoogleSignInError';
  readonly reason: GoogleSignInFailure;

  constructor(reason: GoogleSignInFailure) {
    super(`Google sign-in did not complete (${reason}).`);
    this.reason = reason;
  }
}

/** Where Google's endpoints sit under an origin that plays them (the identity emulator's convention). */
export const googleOAuthPaths = {
  authorize: '/accounts.google.com/o/oauth2/v2/auth',
  token: '/oauth2.googleapis.com/token',
  /** The page the browser returns to, on the preview's own origin. */
  callback: '/__oauth/google/callback',
} as const;

/** The message the returned page sends the window that opened it. */
export const googleCallbackMessageKind = 'google-oauth-callback';
