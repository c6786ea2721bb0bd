// The device's preferences: AsyncStorage, which keeps them in app storage on Android and in
// localStorage in the web preview. One file for every platform: the library picks its own half.
import type { Preferences } from './preferencesTypes';
import { type KeyValueBackend, StoragePreferences } from './storagePreferences';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// Loaded on first use, not at import: the module throws while being imported where its native
// half is missing (component tests), and importing this file must stay harmless there.
function asyncStorage(): AsyncStorageModule['default'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@react-native-async-storage/async-storage') as AsyncStorageModule).default;
}

const backend: KeyValueBackend = {
  getAllKeys: async () => asyncStorage().getAllKeys(),
  multiGet: async (keys) => asyncStorage().multiGet(keys),
  setItem: async (key, value) => asyncStorage().setItem(key, value),
  removeItem: async (key) => asyncStorage().removeItem(key),
};

/** Preferences with an empty copy; `reload` fills it (and reports a failed read). */
export function createPreferences(): Preferences {
  return new StoragePreferences(backend);
}

/** Preferences with the copy loaded; rejects with PreferencesError when they cannot be read. */
export async function openPreferences(): Promise<Preferences> {
  const preferences = createPreferences();
  await preferences.reload();
  return preferences;
}
