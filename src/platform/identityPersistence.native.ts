// The identity SDK's session store on Android: the SDK's own React Native persistence, over a
// store the caller gives (the app gives secure storage, never plain preferences).
import * as auth from 'firebase/auth';

import type { KeyValueStore } from './identityStore';

// The React Native build of the SDK exports this; the package's shared type declarations omit it.
const { getReactNativePersistence } = auth as unknown as {
  getReactNativePersistence(storage: KeyValueStore): auth.Persistence;
};

/** The SDK persistence that keeps the session in `store`. */
export function identityPersistence(store: KeyValueStore): auth.Persistence {
  return getReactNativePersistence(store);
}
