// One account operation's hold on the account: the generation it started at, checked after each
// await so that an operation overlapping a switch, a sign-out or disposal abandons itself.
import { NamedError } from '../lib/errors';
import { AccountIdentityError } from './accountIdentityService';

// An operation overlapped a switch, a sign-out or disposal; it ends without a word.
export class StaleAccountOperation extends NamedError {
  override name = 'StaleAccountOperation';
  constructor() {
    super('The account changed while this operation ran.');
  }
}

// A call on the signed-in session found it ended at the identity service.
export class SessionEnded extends NamedError {
  override name = 'SessionEnded';
  constructor() {
    super('The identity service ended the session.');
  }
}

export interface GenerationSource {
  readonly disposed: boolean;
  readonly generation: number;
}

// One running operation and the generation it belongs to.
export class AccountAttempt {
  readonly #owner: GenerationSource;
  #generation: number;

  constructor(owner: GenerationSource) {
    this.#owner = owner;
    this.#generation = owner.generation;
  }

  get generation(): number {
    return this.#generation;
  }

  get current(): boolean {
    return !this.#owner.disposed && this.#owner.generation === this.#generation;
  }

  /** Takes the present generation again, after the operation itself advanced it. */
  bind(): void {
    this.#generation = this.#owner.generation;
  }

  check(): void {
    if (!this.current) throw new StaleAccountOperation();
  }
}

// The identity service no longer honours the session: a refresh token it does not know, a user
// it disabled or deleted, or sessions it revoked.
const sessionGoneCodes = new Set([
  'invalid-refresh-token',
  'invalid-user-token',
  'user-token-expired',
  'user-disabled',
  'user-not-found',
]);

// A call on the signed-in session; a refusal that means the session is over says so.
export async function ofSession<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof AccountIdentityError && sessionGoneCodes.has(error.code)) throw new SessionEnded();
    throw error;
  }
}
