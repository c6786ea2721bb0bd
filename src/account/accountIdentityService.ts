// What the account controller needs of the sign-in identity service. The app's adapter over the
// identity service's SDK is in firebaseAccountTransport.ts; tests hand the controller a scripted
// service instead.
import { NamedError } from '../lib/errors';

/** The signed-in user as the identity service reports it. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | undefined;
  readonly emailVerified: boolean;
}

// A failure reported by the identity service. Only its code is kept: the service's own texts are
// not written for our users and may quote what the user typed.
export class AccountIdentityError extends NamedError {
  override name = 'AccountIdentityError';
  readonly code: string;

  constructor(code: string) {
    super(`The identity service refused the request (${code}).`);
    this.code = code;
  }
}

/** The sign-out could not be stored on this device: the next start may restore the session. */
export class SignOutNotSavedError extends NamedError {
  override name = 'SignOutNotSavedError';
  constructor() {
    super('The sign-out could not be stored on this device.');
  }
}

export interface AccountIdentityService {
  /** Email-and-password sign-in can be offered: an identity service is configured. */
  readonly emailSignIn: boolean;
  /** Google sign-in can be offered: the identity service and the platform's Google sign-in are configured. */
  readonly googleSignIn: boolean;
  /**
   * Completes once a session kept from an earlier start has been read back (or found missing);
   * never fails. The controller waits for it before it becomes ready.
   */
  restored(): Promise<void>;
  /** The signed-in user, or undefined when nobody is signed in. */
  currentUser(): AccountUser | undefined;
  /** The signed-in user's identity token, for the account service's "Authorization" header. */
  token(): Promise<string>;
  /** Asks the identity service to e-mail the signed-in user a verification link. */
  sendVerification(): Promise<void>;
  /** Reloads the signed-in user's state (e-mail verification, for one) from the identity service. */
  reload(): Promise<void>;
  /**
   * Signs out; a second sign-in provider used for the session is signed out too, best effort.
   * Fails with SignOutNotSavedError when the sign-out could not be stored for the next start.
   */
  signOut(): Promise<void>;
  /** Signs in with an e-mail address and password; resolves with the signed-in user. */
  signInWithEmail(email: string, password: string): Promise<AccountUser>;
  /**
   * Lets the user choose a Google account and signs in with its ID token; resolves with the
   * signed-in user. A cancel fails with the code "user-cancelled".
   */
  signInWithGoogle(): Promise<AccountUser>;
  /** Creates an e-mail-and-password account and signs it in; resolves with the new user. */
  createAccount(email: string, password: string): Promise<AccountUser>;
  /** Asks the identity service to e-mail a password-reset link to this address. */
  sendPasswordReset(email: string): Promise<void>;
  /** Confirms the signed-in user's password again, for a change that needs a recent sign-in. */
  reauthenticate(password: string): Promise<void>;
  /**
   * Calls the listener whenever the signed-in user changes (a sign-in, a sign-out, a session the
   * service ended or a token refresh the service refused). Returns the unsubscribe function.
   */
  onUserChanged(listener: () => void): () => void;
}

export const accountServiceNotReadyMessage = 'Account service is not ready.';
