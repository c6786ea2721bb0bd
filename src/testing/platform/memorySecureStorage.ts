// In-memory SecureStorage for tests: inspectable contents and failure injection. Keys follow the
// device's rule (checkSecureKey), so a bad key fails here as it would on a phone.
import {
  checkSecureKey,
  type SecureStorage,
  SecureStorageError,
  secureStorageFailure,
} from '../../platform/secureStorageTypes';
import { FailurePlan, type InjectedFailure } from './failurePlan';

export type { InjectedFailure } from './failurePlan';

export type SecureOperation = 'read' | 'write' | 'delete';

export interface SecureFailure {
  /** 'any' matches every operation. */
  readonly operation: SecureOperation | 'any';
  /** Only calls for this key. */
  readonly key?: string;
  /** 'throw': rejects with SecureStorageError; 'hang': waits until `release()`, then completes normally. */
  readonly outcome: 'throw' | 'hang';
  /** How many matching calls fail; every one until cleared when absent. */
  readonly times?: number;
  /** How many matching calls succeed first (so a test can refuse, say, the third write of a key). */
  readonly skip?: number;
  /** With 'throw' on a write or delete: the change happens although the call fails (outcome unknown). */
  readonly applied?: boolean;
}

export class MemorySecureStorage implements SecureStorage {
  /** Operations and keys in call order (values are not recorded). */
  readonly calls: { readonly operation: SecureOperation; readonly key: string }[] = [];
  readonly #entries = new Map<string, string>();
  readonly #failures = new FailurePlan<SecureFailure>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.#entries.set(key, value);
  }

  /** The stored text for `key`, read without counting as a call or meeting a failure. */
  peek(key: string): string | undefined {
    return this.#entries.get(key);
  }

  /** Everything stored, as a plain object. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.#entries);
  }

  /** Stores a text directly, as an earlier release or another device owner might have left it. */
  seed(key: string, value: string | undefined): void {
    if (value === undefined) this.#entries.delete(key);
    else this.#entries.set(key, value);
  }

  fail(rule: SecureFailure): InjectedFailure {
    return this.#failures.add(rule);
  }

  /** Stops every failure and lets held calls continue. */
  clearFailures(): void {
    this.#failures.releaseAll();
  }

  async read(key: string): Promise<string | null> {
    await this.#enter('read', key);
    return this.#entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#enter('write', key, () => this.#entries.set(key, value));
    this.#entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#enter('delete', key, () => this.#entries.delete(key));
    this.#entries.delete(key);
  }

  async #enter(operation: SecureOperation, key: string, apply?: () => void): Promise<void> {
    checkSecureKey(key);
    this.calls.push({ operation, key });
    const failure = this.#failures.take(
      (rule) =>
        (rule.operation === 'any' || rule.operation === operation) &&
        (rule.key === undefined || rule.key === key),
    );
    await Promise.resolve();
    if (failure === undefined) return;
    if (failure.rule.outcome === 'hang') {
      await failure.released;
      return;
    }
    if (failure.rule.applied === true) apply?.();
    throw new SecureStorageError(secureStorageFailure[operation]);
  }
}
