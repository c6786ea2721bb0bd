// An identity service for tests: users, tokens and failures are scripted, and every call is
// recorded. Calls can be held open to test what happens while they are pending.
import {
  AccountIdentityError,
  type AccountIdentityService,
  type AccountUser,
} from '../account/accountIdentityService';

export type IdentityOperation = 'token' | 'sendVerification' | 'reload' | 'signOut';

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
  #user: ScriptedUser | undefined;
  #listeners = new Set<() => void>();
  #plans = new Map<IdentityOperation, Plan[]>();
  /** What a completed reload makes of the signed-in user (e.g. the e-mail now verified). */
  #onReload: ((user: ScriptedUser | undefined) => ScriptedUser | undefined) | undefined;

  constructor(user?: ScriptedUser) {
    this.#user = user;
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
