// The adapter to the outside identity service (Firebase Authentication), over its JavaScript SDK.
// Configured at build time (identityConfig.ts); without a configuration every call that needs the
// service fails with the "not ready" state error and nobody is ever signed in. The session the SDK
// keeps (refresh token and user record) lives in the store it is given, which the app makes over
// secure storage. SDK errors reach the controller as AccountIdentityError with the SDK's code
// ("auth/" dropped) and nothing of the SDK's own text.
import { deleteApp, type FirebaseApp, FirebaseError, initializeApp, setLogLevel } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getIdToken,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { StateError } from '../lib/errors';
import { type GoogleSignIn, GoogleSignInError } from '../platform/googleSignInTypes';
import { identityPersistence } from '../platform/identityPersistence';
import { type KeyValueStore, type SessionStore, sessionStore } from '../platform/identityStore';
import {
  AccountIdentityError,
  type AccountIdentityService,
  accountServiceNotReadyMessage,
  type AccountUser,
  SignOutNotSavedError,
} from './accountIdentityService';
import type { IdentityConfig } from './identityConfig';

export interface FirebaseAccountTransportOptions {
  readonly config: IdentityConfig;
  /** Where the SDK keeps the session between starts. */
  readonly store: KeyValueStore;
  /** The SDK app's name; the session is kept per name. Tests give each instance its own. */
  readonly appName?: string;
  /** The platform's Google sign-in; without it Google sign-in is not offered. */
  readonly googleSignIn?: GoogleSignIn;
  /** A Google sign-out not settled by then is left behind (default 5 s): the sign-out is done. */
  readonly googleSignOutLimitMs?: number;
}

export class FirebaseAccountTransport implements AccountIdentityService {
  readonly #app: FirebaseApp | undefined;
  readonly #auth: Auth | undefined;
  readonly #session: SessionStore | undefined;
  readonly #restored: Promise<void>;
  readonly #google: GoogleSignIn | undefined;
  readonly #googleSignOutLimitMs: number;

  /** Without options: the adapter of a build with no identity service configured. */
  constructor(options?: FirebaseAccountTransportOptions) {
    this.#google = options?.googleSignIn;
    this.#googleSignOutLimitMs = options?.googleSignOutLimitMs ?? 5_000;
    if (options === undefined) {
      this.#restored = Promise.resolve();
      return;
    }
    // The SDK's logger would otherwise write its own warnings to the console.
    setLogLevel('silent');
    this.#app = initializeApp({ ...options.config.firebase }, options.appName ?? 'quorvane');
    const session = sessionStore(options.store);
    const auth = initializeAuth(this.#app, { persistence: identityPersistence(session) });
    // Another page of the preview signed this session out: this page follows.
    session.onEndedElsewhere = () => void signOut(auth).catch(() => undefined);
    this.#session = session;
    if (options.config.emulatorOrigin !== undefined) {
      connectAuthEmulator(auth, options.config.emulatorOrigin, { disableWarnings: true });
    }
    this.#auth = auth;
    // A session that cannot be read back counts as none: the user signs in again.
    this.#restored = auth.authStateReady().catch(() => undefined);
  }

  /** The SDK's Auth; fails "Account service is not ready." when nothing is configured. */
  get auth(): Auth {
    if (this.#auth === undefined) throw new StateError(accountServiceNotReadyMessage);
    return this.#auth;
  }

  get emailSignIn(): boolean {
    return this.#auth !== undefined;
  }

  get googleSignIn(): boolean {
    return this.#auth !== undefined && this.#google !== undefined;
  }

  restored(): Promise<void> {
    return this.#restored;
  }

  currentUser(): AccountUser | undefined {
    const user = this.#auth?.currentUser ?? null;
    return user === null ? undefined : accountUser(user);
  }

  async token(): Promise<string> {
    return identityCall(() => getIdToken(this.#signedIn()));
  }

  async sendVerification(): Promise<void> {
    return identityCall(() => sendEmailVerification(this.#signedIn()));
  }

  async reload(): Promise<void> {
    // Nobody signed in: there is nothing to reload, and the controller adopts "nobody".
    const user = this.auth.currentUser;
    if (user === null) return;
    await identityCall(() => reload(user));
    // The account service reads the verification state from the token, so a verification that
    // the reload found must reach the token too.
    if (this.auth.currentUser === user) await identityCall(() => getIdToken(user, true));
  }

  // The mark goes first, so that a session whose delete fails (or never happens) is not restored
  // at the next start. The sign-out fails only when neither could be written. The Google sign-in
  // on the device ends too, so the next sign-in asks for an account again; whatever that step
  // does (fails, hangs) is ignored, and it runs whether or not the identity sign-out succeeded.
  async signOut(): Promise<void> {
    const auth = this.auth;
    try {
      const marked = (await this.#session?.markSignedOut()) === true;
      try {
        await signOut(auth);
      } catch {
        if (!marked) throw new SignOutNotSavedError();
      }
    } finally {
      await this.#signOutOfGoogle();
    }
  }

  async signInWithGoogle(): Promise<AccountUser> {
    const auth = this.auth;
    const google = this.#google;
    if (google === undefined) throw new StateError(accountServiceNotReadyMessage);
    let idToken: string;
    try {
      idToken = await google.signIn();
    } catch (error) {
      throw googleFailure(error);
    }
    const credential = await identityCall(() =>
      signInWithCredential(auth, GoogleAuthProvider.credential(idToken)),
    );
    return accountUser(credential.user);
  }

  async signInWithEmail(email: string, password: string): Promise<AccountUser> {
    const auth = this.auth;
    const credential = await identityCall(() => signInWithEmailAndPassword(auth, email, password));
    return accountUser(credential.user);
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    const auth = this.auth;
    const credential = await identityCall(() => createUserWithEmailAndPassword(auth, email, password));
    return accountUser(credential.user);
  }

  async sendPasswordReset(email: string): Promise<void> {
    const auth = this.auth;
    return identityCall(() => sendPasswordResetEmail(auth, email));
  }

  async reauthenticate(password: string): Promise<void> {
    const user = this.#signedIn();
    const email = user.email;
    if (email === null) throw new AccountIdentityError('requires-recent-login');
    await identityCall(() =>
      reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)),
    );
  }

  onUserChanged(listener: () => void): () => void {
    // Nothing can sign in without a configuration, so there is never a change to report.
    if (this.#auth === undefined) return () => {};
    // Sign-in, sign-out, and the SDK's own sign-out when the service ended the session or
    // refused a token refresh (disabled, deleted or revoked user).
    return onAuthStateChanged(this.#auth, () => listener());
  }

  /** Releases the SDK app (tests; the app keeps its one transport for its lifetime). */
  async close(): Promise<void> {
    if (this.#app !== undefined) await deleteApp(this.#app);
  }

  async #signOutOfGoogle(): Promise<void> {
    const google = this.#google;
    if (google === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.#googleSignOutLimitMs);
    });
    try {
      await Promise.race([Promise.resolve().then(() => google.signOut()), limit]);
    } catch {
      // Ignored: the identity service's session is what signs the user in here.
    } finally {
      clearTimeout(timer);
    }
  }

  #signedIn(): User {
    const user = this.auth.currentUser;
    if (user === null) throw new AccountIdentityError('no-current-user');
    return user;
  }
}

function accountUser(user: User): AccountUser {
  return { uid: user.uid, email: user.email ?? undefined, emailVerified: user.emailVerified };
}

// The platform's Google failures in the identity service's terms: a cancel reads as one, a lost
// connection as one; anything else is not the user's doing and is described as a failed request.
function googleFailure(error: unknown): unknown {
  if (!(error instanceof GoogleSignInError)) return error;
  if (error.reason === 'cancelled') return new AccountIdentityError('user-cancelled');
  if (error.reason === 'network') return new AccountIdentityError('network-request-failed');
  return error;
}

// Runs an SDK call; its failure keeps only the code ("auth/wrong-password" → "wrong-password").
async function identityCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError) {
      throw new AccountIdentityError(error.code.startsWith('auth/') ? error.code.slice(5) : error.code);
    }
    throw error;
  }
}
