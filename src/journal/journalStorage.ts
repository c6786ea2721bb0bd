// The one owner of the stored notes document: a single secure-storage entry, written whole.
import { secureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';

export const journalStorageKey = 'journal_v1_quorvane';

export interface JournalStorage {
  /** The stored document text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Deletes the document; succeeds also when there was none. */
  clear(): Promise<void>;
}

export class DeviceJournalStorage implements JournalStorage {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage = secureStorage) {
    this.#storage = storage;
  }

  read(): Promise<string | null> {
    return this.#storage.read(journalStorageKey);
  }

  write(text: string): Promise<void> {
    return this.#storage.write(journalStorageKey, text);
  }

  clear(): Promise<void> {
    return this.#storage.delete(journalStorageKey);
  }
}
