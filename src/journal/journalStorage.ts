// The one owner of the stored notes document and of the note drafts: each a single secure-storage
// entry, written whole.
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

// One entry of secure storage: the notes document by default, the drafts entry when named.
export class DeviceJournalStorage implements JournalStorage {
  readonly #storage: SecureStorage;
  readonly #key: string;

  constructor(storage: SecureStorage = secureStorage, key: string = journalStorageKey) {
    this.#storage = storage;
    this.#key = key;
  }

  read(): Promise<string | null> {
    return this.#storage.read(this.#key);
  }

  write(text: string): Promise<void> {
    return this.#storage.write(this.#key, text);
  }

  clear(): Promise<void> {
    return this.#storage.delete(this.#key);
  }
}
