// Simulated process death for crash-safety tests. Preferences and secure storage wrapped by one
// CrashPoint count their writes (removals and deletes included) together; once armed, the n-th
// write from then on and every one after it never completes and never reaches the storage, as if
// the app died just before it. A new store loaded over the unwrapped storage then sees exactly
// what a next start would.
import type { Preferences } from '../../platform/preferencesTypes';
import type { SecureStorage } from '../../platform/secureStorageTypes';

export class CrashPoint {
  /** Writes attempted so far, the crashing one included. */
  writes = 0;
  #crashAt = Number.POSITIVE_INFINITY;

  /** The n-th write from now (1-based) is the first that never happens. */
  arm(n: number): void {
    this.#crashAt = this.writes + n;
  }

  get crashed(): boolean {
    return this.writes >= this.#crashAt;
  }

  // Either the write's own promise, or one that never settles once the crash point is reached.
  #write<T>(write: () => Promise<T>): Promise<T> {
    this.writes += 1;
    if (this.crashed) return new Promise<T>(() => undefined);
    return write();
  }

  preferences(inner: Preferences): Preferences {
    return {
      getText: (key) => inner.getText(key),
      getBool: (key) => inner.getBool(key),
      getTextList: (key) => inner.getTextList(key),
      contains: (key) => inner.contains(key),
      setText: (key, value) => this.#write(() => inner.setText(key, value)),
      setBool: (key, value) => this.#write(() => inner.setBool(key, value)),
      setTextList: (key, value) => this.#write(() => inner.setTextList(key, value)),
      remove: (key) => this.#write(() => inner.remove(key)),
      reload: () => inner.reload(),
    };
  }

  secureStorage(inner: SecureStorage): SecureStorage {
    return {
      read: (key) => inner.read(key),
      write: (key, value) => this.#write(() => inner.write(key, value)),
      delete: (key) => this.#write(() => inner.delete(key)),
    };
  }
}
