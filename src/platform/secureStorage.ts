// The web preview's stand-in for secure storage (also what Node sees). Browsers have no secure
// enclave: this keeps entries in plain localStorage, readable by anything on the page's origin.
// The preview is for looking at the app with sample data, not for real keys. Android uses
// secureStorage.native.ts.
import {
  checkSecureKey,
  type SecureStorage,
  SecureStorageError,
  secureStorageFailure,
} from './secureStorageTypes';

const PREFIX = 'quorvane.preview-secure.';

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (local === undefined) throw new SecureStorageError('No storage is available here.');
  return local;
}

const previewSecureStorage: SecureStorage = {
  async read(key) {
    checkSecureKey(key);
    try {
      return storage().getItem(PREFIX + key);
    } catch {
      throw new SecureStorageError(secureStorageFailure.read);
    }
  },
  async write(key, value) {
    checkSecureKey(key);
    try {
      storage().setItem(PREFIX + key, value);
    } catch {
      throw new SecureStorageError(secureStorageFailure.write);
    }
  },
  async delete(key) {
    checkSecureKey(key);
    try {
      storage().removeItem(PREFIX + key);
    } catch {
      throw new SecureStorageError(secureStorageFailure.delete);
    }
  },
};

// Exported under the same name as on Android, so call sites cannot tell the variants apart.
export const secureStorage: SecureStorage = previewSecureStorage;
