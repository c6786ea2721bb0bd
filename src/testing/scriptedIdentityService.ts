// An identity service for tests: users, tokens and failures are scripted, and every call is
// recorded. Calls can be held open to test what happens while they are pending.
import {
  AccountIdentityError,
  type AccountIdentityService,
  type AccountUser,
} from '../account/accountIdentityService';

export type IdentityOperation =
  | 'token'
  | 'sendVerification'
  | 'reload'
  | 'signOut'
  | 'signInWithEmail'
  | 'signInWithGoogle'
  | 'createAccount'
  | 'sendPasswordReset'
  | 'reauthenticate';

export interface ScriptedUser extends AccountUser {
  /** The identity token handed out for this user. */
  readonly token: string;
}

/** A call held open by `hold`; it completes only through one of these. */
export interface HeldIdentityCall {
  /** Resolves once the held call was made. */
  readonly started: Promise<void>;
  release(): void;
  fail(error: Error): void;
}

type Plan =
  | { readonly kind: 'fail'; readonly error: Error }
  | {
      readonly kind: 'hold';
      readonly markStarted: () => void;
      readonly settle: Promise<void>;
    };

export class ScriptedIdentityService implements AccountIdentityService {
  readonly calls: IdentityOperation[] = [];
  /** Whether the screens offer email sign-in; off, like a build without an identity service. */
  emailSignIn = false;
  /** Whether the screens offer Google sign-in; off, like a build without a Google client id. */
  googleSignIn = false;
  /** The user the next Google sign-in signs in; without one it is canceled. */
  googleUser: ScriptedUser | undefined;
  /** Accounts that email sign-in knows, by e-mail address, with their passwords. */
  readonly accounts = new Map<string, { password: string; user: ScriptedUser }>();
  /** Every address a password reset was requested for. */
  readonly resetRequests: string[] = [];
  #restored: Promise<void> = Promise.resolve();
  #user: ScriptedUser | undefined;
  #listeners = new Set<() => void>();
  #plans = new Map<IdentityOperation, Plan[]>();
  /** What a completed reload makes of the signed-in user (e.g. the e-mail now verified). */
  #onReload: ((user: ScriptedUser | undefined) => ScriptedUser | undefined) | undefined;

  constructor(user?: ScriptedUser) {
    this.#user = user;
  }

  /** `restored()` waits for `until` (a session being read back at start-up). */
  restoreAfter(until: Promise<void>): void {
    this.#restored = until;
  }

  restored(): Promise<void> {
    return this.#restored;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  currentUser(): AccountUser | undefined {
    const user = this.#user;
    return user === undefined
      ? undefined
      : { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
  }

  /** Sets the signed-in user as a completed sign-in would, and tells listeners when asked to. */
  setUser(user: ScriptedUser | undefined, options: { notify?: boolean } = {}): void {
    this.#user = user;
    if (options.notify === true) this.emitChange();
  }

  emitChange(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The next reload replaces the user by what `change` returns. */
  onReload(change: (user: ScriptedUser | undefined) => ScriptedUser | undefined): void {
    this.#onReload = change;
  }

  /** The next call of `operation` fails with an identity-service error of this code. */
  failNext(operation: IdentityOperation, errorOrCode: Error | string): void {
    const error = typeof errorOrCode === 'string' ? new AccountIdentityError(errorOrCode) : errorOrCode;
    this.#queue(operation, { kind: 'fail', error });
  }

  /** The next call of `operation` stays pending until released (then it does its work) or failed. */
  hold(operation: IdentityOperation): HeldIdentityCall {
    let markStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      markStarted = resolve;
    });
    let release: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const settle = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    settle.catch(() => undefined);
    this.#queue(operation, { kind: 'hold', markStarted, settle });
    return { started, release, fail };
  }

  async token(): Promise<string> {
    await this.#enter('token');
    const user = this.#user;
    if (user === undefined) throw new AccountIdentityError('no-current-user');
    return user.token;
  }

  async sendVerification(): Promise<void> {
    await this.#enter('sendVerification');
    if (this.#user === undefined) throw new AccountIdentityError('no-current-user');
  }

  async reload(): Promise<void> {
    await this.#enter('reload');
    const change = this.#onReload;
    this.#onReload = undefined;
    if (change !== undefined) this.#user = change(this.#user);
  }

  async signOut(): Promise<void> {
    await this.#enter('signOut');
    const had = this.#user !== undefined;
    this.#user = undefined;
    if (had) this.emitChange();
  }

  async signInWithEmail(email: string, password: string): Promise<AccountUser> {
    await this.#enter('signInWithEmail');
    const account = this.accounts.get(email);
    if (account === undefined || account.password !== password) {
      throw new AccountIdentityError('invalid-credential');
    }
    this.setUser(account.user, { notify: true });
    return this.currentUser() as AccountUser;
  }

  async signInWithGoogle(): Promise<AccountUser> {
    await this.#enter('signInWithGoogle');
    if (this.googleUser === undefined) throw new AccountIdentityError('user-cancelled');
    this.setUser(this.googleUser, { notify: true });
    return this.currentUser() as AccountUser;
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    await this.#enter('createAccount');
    if (this.accounts.has(email)) throw new AccountIdentityError('email-already-in-use');
    if (password.length < 6) throw new AccountIdentityError('weak-password');
    const user: ScriptedUser = {
      uid: `uid-${this.accounts.size + 1}`,
      email,
      emailVerified: false,
      token: `token-${this.accounts.size + 1}`,
    };
    this.accounts.set(email, { password, user });
    this.setUser(user, { notify: true });
    return this.currentUser() as AccountUser;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.#enter('sendPasswordReset');
    this.resetRequests.push(email);
  }

  async reauthenticate(password: string): Promise<void> {
    await this.#enter('reauthenticate');
    const user = this.#user;
    const account = user?.email === undefined ? undefined : this.accounts.get(user.email);
    if (user === undefined) throw new AccountIdentityError('no-current-user');
    if (account !== undefined && account.password !== password) {
      throw new AccountIdentityError('invalid-credential');
    }
  }

  onUserChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #queue(operation: IdentityOperation, plan: Plan): void {
    const plans = this.#plans.get(operation) ?? [];
    plans.push(plan);
    this.#plans.set(operation, plans);
  }

  async #enter(operation: IdentityOperation): Promise<void> {
    this.calls.push(operation);
    const plan = this.#plans.get(operation)?.shift();
    if (plan === undefined) return;
    if (plan.kind === 'fail') throw plan.error;
    plan.markStarted();
    await plan.settle;
  }
}
