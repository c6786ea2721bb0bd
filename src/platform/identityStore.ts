// A getItem/setItem/removeItem store over secure storage, for the identity SDK's session (the
// refresh token and the user record). The SDK's keys carry ":" and "[" that the Android store
// refuses, so each key is written with those characters escaped, one to one.
import { type SecureStorage } from './secureStorageTypes';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** `key` in the secure store's alphabet: "_" and every character outside it become "_" + hex. */
export function escapeStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return `_${code.toString(16).padStart(2, '0')}_`;
  });
}

/** Entries under `prefix` + the escaped key, in `storage`. */
export function secureKeyValueStore(storage: SecureStorage, prefix: string): KeyValueStore {
  const name = (key: string) => prefix + escapeStoreKey(key);
  return {
    getItem: (key) => storage.read(name(key)),
    setItem: (key, value) => storage.write(name(key), value),
    removeItem: (key) => storage.delete(name(key)),
  };
}
