// Account deletion's parts outside the controller: how a request ended, which refusals mean a
// wrong password, and the watch that checks a pending deletion again while it stays pending.
import { AccountIdentityError } from './accountIdentityService';

/** How a deletion request ended. */
export type AccountDeletionResult =
  /** Asked for; the controller checks completion by itself and signs out once it is deleted. */
  | { readonly status: 'requested' }
  /** The password was refused; `message` is its line (not placed on `error`). */
  | { readonly status: 'password-refused'; readonly message: string }
  /** Refused otherwise, failed or stale; the line, if any, is on `error`. */
  | { readonly status: 'failed' };

const passwordRefusalCodes = new Set([
  'wrong-password',
  'invalid-credential',
  'invalid-login-credentials',
  'missing-password',
]);

export function isPasswordRefusal(error: unknown): boolean {
  return error instanceof AccountIdentityError && passwordRefusalCodes.has(error.code);
}

/** Waits between the checks whether a pending deletion has completed. */
export const deletionCheckDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000];

/** The service's codes for an account being deleted or deleted. */
export const deletionCodes: ReadonlySet<string> = new Set(['account_deletion_pending', 'account_deleted']);

/**
 * A pending deletion is checked again a few times, waiting longer each time, for as long as
 * `stillPending` holds; the next start checks again. One round waits at a time.
 */
export class DeletionWatch {
  readonly #delays: readonly number[];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(delays: readonly number[]) {
    this.#delays = delays;
  }

  start(stillPending: () => boolean, check: () => Promise<unknown>, round = 0): void {
    const delay = this.#delays[round];
    if (this.#timer !== undefined || delay === undefined) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!stillPending()) return;
      // The check may be refused while another operation runs; the next round asks again.
      void check().then(() => {
        if (stillPending()) this.start(stillPending, check, round + 1);
      });
    }, delay);
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
