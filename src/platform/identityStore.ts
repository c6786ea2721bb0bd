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

// The SDK keeps the signed-in user under "firebase:authUser:<api key>:<app name>".
const userKeyPrefix = 'firebase:authUser:';
// Written before the session is deleted at sign-out: a start that still finds the session (its
// delete failed, or the app died before it) does not restore it.
const signedOutKey = 'quorvane:signed-out';
const deleteAttempts = 3;

/** The SDK's session store, with a sign-out that holds across restarts and pages. */
export interface SessionStore extends KeyValueStore {
  /** Notes that the session is signed out; false when even that could not be written. */
  markSignedOut(): Promise<boolean>;
  /**
   * Told when the session this store held was signed out by another page of the preview (which
   * shares its storage) just as this page was about to write it back. Never called during a store
   * call: the SDK's own operation queue is still running then.
   */
  onEndedElsewhere: (() => void) | undefined;
}

function uidOf(text: string | null): string | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    const uid = typeof value === 'object' && value !== null ? (value as { uid?: unknown }).uid : undefined;
    return typeof uid === 'string' ? uid : undefined;
  } catch {
    return undefined;
  }
}

export function sessionStore(inner: KeyValueStore): SessionStore {
  // The uid of the session this store read or wrote last; undefined when it holds none.
  let held: string | undefined;
  const marked = async () => (await inner.getItem(signedOutKey)) !== null;
  const store: SessionStore = {
    onEndedElsewhere: undefined,
    async markSignedOut() {
      try {
        await inner.setItem(signedOutKey, '1');
        return true;
      } catch {
        return false;
      }
    },
    async getItem(key) {
      if (!key.startsWith(userKeyPrefix)) return inner.getItem(key);
      if (await marked()) {
        held = undefined;
        return null;
      }
      const text = await inner.getItem(key);
      held = uidOf(text);
      return text;
    },
    async setItem(key, value) {
      if (!key.startsWith(userKeyPrefix)) return inner.setItem(key, value);
      const uid = uidOf(value);
      const isMarked = await marked();
      if (isMarked && held !== undefined && held === uid && (await inner.getItem(key)) === null) {
        // A token refresh of a session another page signed out: it is not written back.
        held = undefined;
        setTimeout(() => store.onEndedElsewhere?.(), 0);
        return;
      }
      // A sign-in. Should the mark outlive it, the next start merely asks for a sign-in again.
      if (isMarked) await inner.removeItem(signedOutKey).catch(() => undefined);
      await inner.setItem(key, value);
      held = uid;
    },
    async removeItem(key) {
      if (!key.startsWith(userKeyPrefix)) return inner.removeItem(key);
      held = undefined;
      for (let attempt = 1; ; attempt++) {
        try {
          await inner.removeItem(key);
          return;
        } catch (error) {
          if (attempt >= deleteAttempts) throw error;
        }
      }
    },
  };
  return store;
}
