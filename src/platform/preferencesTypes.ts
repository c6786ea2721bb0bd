// Plain, non-secret key-value preferences. Implementations: StoragePreferences (AsyncStorage on
// Android, localStorage on the web preview; see preferences.ts) and MemoryPreferences (tests).
//
// Reads are synchronous and served from an in-memory copy; `reload` replaces the copy with what
// the platform holds. The copy changes only when the platform confirms a write or a removal:
// after a write that fails (rejects) or is reported as not done (resolves false) the copy still
// holds what it held before, so a read never shows a value the platform did not confirm. What
// the platform itself holds after a failure is unknown (it may have stored the value and then
// failed); the next `reload` shows it.
//
// A value has a type. A getter for another type than the stored one reads it as absent;
// `contains` reports the key whatever the type (also for an entry that cannot be read).
import { NamedError } from './namedError';

export interface Preferences {
  getText(key: string): string | null;
  getBool(key: string): boolean | null;
  /** A fresh array each time. */
  getTextList(key: string): readonly string[] | null;
  contains(key: string): boolean;
  /** true when done; false when the platform reports the write as not done; rejects on failure. */
  setText(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setTextList(key: string, value: readonly string[]): Promise<boolean>;
  /** true when done (also when the key was absent); false when reported as not done. */
  remove(key: string): Promise<boolean>;
  /** Re-reads every entry from the platform; on failure the copy stays as it was. */
  reload(): Promise<void>;
}

// The platform could not read or write the preferences. The message names the operation only.
export class PreferencesError extends NamedError {
  override name = 'PreferencesError';
}

/** What a failed operation says, the same for every implementation. */
export const preferencesFailure = {
  read: 'The preferences could not be read.',
  save: 'A preference could not be saved.',
  remove: 'A preference could not be removed.',
} as const;

export type PreferenceValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'list'; readonly value: readonly string[] };

/** An entry as the copy holds it; 'unreadable' is one whose stored form could not be decoded. */
export type PreferenceEntry = PreferenceValue | 'unreadable';
