// Secure key-value storage of whole texts. Implementations: secureStorage.native.ts (Android,
// expo-secure-store), secureStorage.ts (the web preview's stand-in; not secure) and
// MemorySecureStorage (tests).
import { NamedError } from './namedError';

export interface SecureStorage {
  /** The stored text, or null when there is none (or the platform dropped an undecryptable one). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Succeeds also when there was nothing to delete. */
  delete(key: string): Promise<void>;
}

// The platform could not read, write or delete an entry. The message names the operation only:
// never the value.
export class SecureStorageError extends NamedError {
  override name = 'SecureStorageError';
}

/** What a failed operation says, the same on every platform. */
export const secureStorageFailure: Readonly<Record<'read' | 'write' | 'delete', string>> = {
  read: 'Secure storage could not be read.',
  write: 'Secure storage could not be written.',
  delete: 'Secure storage could not be deleted.',
};

// The key alphabet the Android store accepts ("quorvane.server-credential.v1",
// "journal_v1_quorvane"); every implementation enforces it, so a test with a bad key fails as the
// device would.
export function checkSecureKey(key: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(key)) {
    throw new RangeError('A secure storage key uses letters, digits, ".", "-" and "_" only.');
  }
}
