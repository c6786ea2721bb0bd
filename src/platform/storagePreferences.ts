// Preferences over an asynchronous string store (AsyncStorage). Entries live under a prefix and
// carry their type, so a boolean and a text under one key cannot be confused:
//   {"text":"dark"}   {"bool":true}   {"list":["a","b"]}
import {
  type PreferenceEntry,
  type Preferences,
  PreferencesError,
  preferencesFailure,
  type PreferenceValue,
} from './preferencesTypes';

// The part of AsyncStorage we use.
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Stored keys begin with this text, so changing it makes existing entries invisible to reload.
 */
export const PREFERENCES_PREFIX = 'quorvane.prefs.';

// The in-memory copy that reads are served from; shared with MemoryPreferences so typed reads
// behave alike everywhere.
export class PreferenceCopy {
  #entries: Map<string, PreferenceEntry>;

  constructor(entries: Map<string, PreferenceEntry> = new Map()) {
    this.#entries = entries;
  }

  getText(key: string): string | null {
    const entry = this.#entries.get(key);
    // The typeof check rules out both a missing entry (undefined) and the string 'unreadable';
    // only then can kind be compared.
    return typeof entry === 'object' && entry.kind === 'text' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.#entries.get(key);
    return typeof entry === 'object' && entry.kind === 'bool' ? entry.value : null;
  }

  getTextList(key: string): readonly string[] | null {
    const entry = this.#entries.get(key);
    return typeof entry === 'object' && entry.kind === 'list' ? [...entry.value] : null;
  }

  contains(key: string): boolean {
    return this.#entries.has(key);
  }

  set(key: string, value: PreferenceValue): void {
    // Lists are copied on the way in, as getTextList copies them on the way out, so the array kept
    // here is not the caller's.
    this.#entries.set(key, value.kind === 'list' ? { kind: 'list', value: [...value.value] } : value);
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  replaceAll(entries: Map<string, PreferenceEntry>): void {
    this.#entries = entries;
  }
}

export function encodePreference(value: PreferenceValue): string {
  // The kind becomes the single field name: { kind: 'bool', value: true } is stored as
  // {"bool":true}.
  return JSON.stringify({ [value.kind]: value.value });
}

/**
 * Bad input gives 'unreadable' instead of an exception, so one damaged entry does not make a whole
 * reload fail.
 */
export function decodePreference(stored: string): PreferenceEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return 'unreadable';
  }
  // null and arrays also have typeof 'object', so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'unreadable';
  const fields = Object.entries(parsed);
  // Two fields, as in {"text":"a","bool":true}, would leave the type open, so exactly one is
  // accepted.
  if (fields.length !== 1) return 'unreadable';
  const [kind, value] = fields[0] as [string, unknown];
  if (kind === 'text' && typeof value === 'string') return { kind, value };
  if (kind === 'bool' && typeof value === 'boolean') return { kind, value };
  // An empty list passes; a single item that is not a string rejects the whole list.
  if (kind === 'list' && Array.isArray(value) && value.every((v) => typeof v === 'string')) {
    return { kind, value: value as string[] };
  }
  return 'unreadable';
}

/**
 * Reads go to the copy alone; writes, removals and reload go to the backend first and touch the
 * copy only after it has succeeded.
 */
export class StoragePreferences implements Preferences {
  readonly #backend: KeyValueBackend;
  readonly #prefix: string;
  readonly #copy = new PreferenceCopy();

  /** Starts with an empty copy; call `reload` (or use `openPreferences`) before reading. */
  constructor(backend: KeyValueBackend, prefix: string = PREFERENCES_PREFIX) {
    this.#backend = backend;
    this.#prefix = prefix;
  }

  getText(key: string): string | null {
    return this.#copy.getText(key);
  }

  getBool(key: string): boolean | null {
    return this.#copy.getBool(key);
  }

  getTextList(key: string): readonly string[] | null {
    return this.#copy.getTextList(key);
  }

  contains(key: string): boolean {
    return this.#copy.contains(key);
  }

  setText(key: string, value: string): Promise<boolean> {
    return this.#write(key, { kind: 'text', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, { kind: 'bool', value });
  }

  setTextList(key: string, value: readonly string[]): Promise<boolean> {
    // Copied before the wait, because #write puts the value into the copy only after setItem
    // resolves; a caller changing its array meanwhile would otherwise make the copy differ from
    // the stored text.
    return this.#write(key, { kind: 'list', value: [...value] });
  }

  // AsyncStorage reports a failure by rejecting, never as "not done", so these resolve true or
  // reject with PreferencesError.
  async remove(key: string): Promise<boolean> {
    try {
      await this.#backend.removeItem(this.#prefix + key);
    } catch {
      throw new PreferencesError(preferencesFailure.remove);
    }
    this.#copy.delete(key);
    return true;
  }

  async reload(): Promise<void> {
    // Collected aside, so a failure halfway leaves the current copy complete.
    const entries = new Map<string, PreferenceEntry>();
    try {
      const keys = (await this.#backend.getAllKeys()).filter((k) => k.startsWith(this.#prefix));
      for (const [storedKey, stored] of await this.#backend.multiGet(keys)) {
        // A null means the key had no value when read, so it is left out. The prefix is cut off,
        // turning quorvane.prefs.theme into theme.
        if (stored !== null) entries.set(storedKey.slice(this.#prefix.length), decodePreference(stored));
      }
    } catch {
      throw new PreferencesError(preferencesFailure.read);
    }
    this.#copy.replaceAll(entries);
  }

  async #write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await this.#backend.setItem(this.#prefix + key, encodePreference(value));
    } catch {
      throw new PreferencesError(preferencesFailure.save);
    }
    this.#copy.set(key, value);
    return true;
  }
}
