// What the account controller needs of the sign-in identity service, and the adapter the app
// ships with. The identity service is not configured in this build, so the adapter signs nobody
// in; tests hand the controller a scripted service instead.
import { NamedError, StateError } from '../lib/errors';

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

export interface AccountIdentityService {
  /** The signed-in user, or undefined when nobody is signed in. */
  currentUser(): AccountUser | undefined;
  /** The signed-in user's identity token, for the account service's "Authorization" header. */
  token(): Promise<string>;
  /** Asks the identity service to e-mail the signed-in user a verification link. */
  sendVerification(): Promise<void>;
  /** Reloads the signed-in user's state (e-mail verification, for one) from the identity service. */
  reload(): Promise<void>;
  /** Signs out; a second sign-in provider used for the session is signed out too, best effort. */
  signOut(): Promise<void>;
  /**
   * Calls the listener whenever the signed-in user changes (a sign-in, a sign-out, a session the
   * service ended). Returns the unsubscribe function.
   */
  onUserChanged(listener: () => void): () => void;
}

export const accountServiceNotReadyMessage = 'Account service is not ready.';

// The adapter to the outside identity service. No identity service is configured in this build:
// every call that needs it fails with the "not ready" state error, and nobody is ever signed in.
export class FirebaseAccountTransport implements AccountIdentityService {
  get auth(): never {
    throw new StateError(accountServiceNotReadyMessage);
  }

  currentUser(): AccountUser | undefined {
    return undefined;
  }

  async token(): Promise<string> {
    return this.auth;
  }

  async sendVerification(): Promise<void> {
    return this.auth;
  }

  async reload(): Promise<void> {
    return this.auth;
  }

  async signOut(): Promise<void> {
    return this.auth;
  }

  onUserChanged(): () => void {
    // Nothing can sign in, so there is never a change to report.
    return () => {};
  }
}
