// The identity SDK's session store on the web preview (and Node): a persistence of the same shape
// as the SDK's React Native one, over a store the caller gives (the app gives the platform's
// secure storage). The browser build offers only page storage of its own (localStorage,
// IndexedDB, cookies), which would put the refresh token with the plain preferences.
import type { Persistence } from 'firebase/auth';

import type { KeyValueStore } from './identityStore';

// The SDK's test of a store, as its own persistence classes write it.
const availabilityKey = '__sak';

/** The SDK persistence that keeps the session in `store`. */
export function identityPersistence(store: KeyValueStore): Persistence {
  // The SDK instantiates the class itself (with no arguments) and reads its static `type`.
  class StorePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      try {
        await store.setItem(availabilityKey, '1');
        await store.removeItem(availabilityKey);
        return true;
      } catch {
        return false;
      }
    }

    _set(key: string, value: unknown): Promise<void> {
      return store.setItem(key, JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      const text = await store.getItem(key);
      return text ? (JSON.parse(text) as unknown) : null;
    }

    _remove(key: string): Promise<void> {
      return store.removeItem(key);
    }

    // Another page of the preview does not hear of a change here; the session is read at start.
    _addListener(): void {}

    _removeListener(): void {}
  }
  return StorePersistence as unknown as Persistence;
}
