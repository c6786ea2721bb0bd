// The one secure-storage entry that holds the data-service credential record. Encryption,
// unlock-only access and never leaving the device are the platform wrapper's business
// (src/platform/secureStorage.native.ts); this holder only names the entry.
import { secureStorage as deviceSecureStorage } from '../../platform/secureStorage';
import type { SecureStorage } from '../../platform/secureStorageTypes';

export const credentialEntryKey = 'quorvane.server-credential.v1';

export class DeviceCredentialStore {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage = deviceSecureStorage) {
    this.#storage = storage;
  }

  /** The stored record text, or null when there is none. */
  read(): Promise<string | null> {
    return this.#storage.read(credentialEntryKey);
  }

  write(text: string): Promise<void> {
    return this.#storage.write(credentialEntryKey, text);
  }

  /** Succeeds also when there was nothing to delete. */
  delete(): Promise<void> {
    return this.#storage.delete(credentialEntryKey);
  }
}
