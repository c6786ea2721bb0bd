// The device settings store: the data-service credential (secure storage), the follows per data
// service, the appearance, the risk-disclosure answer and a legacy private-account record (plain
// preferences). Writes run one after another; reads come only from values a confirmed write (or
// a forced default) produced, so a failed write leaves the previous choice visible.
import { FormatError, StorageException } from '../../lib/errors';
import { compactJson, isJsonArray, isJsonObject, type JsonObject } from '../../lib/json';
import { SerialQueue } from '../../lib/serialQueue';
import { createPreferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferencesTypes';
import type { SecureStorage } from '../../platform/secureStorageTypes';
import { officialOrigin } from '../config';
import { checkedServer, ServerCredential } from '../models/serverCredential';
import { DeviceCredentialStore } from './deviceCredentialStore';

export type ThemeChoice = 'light' | 'dark' | 'system';
const THEMES: readonly string[] = ['light', 'dark', 'system'];

function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && THEMES.includes(value);
}

const THEME = 'theme';
const GATE = 'gateAccepted';
const FOLLOWS = 'follow.v2';
const PRIVATE_ACCOUNT_UID = 'privateAccountUid';
const LEGACY_SERVER = 'server';
// Older releases kept the access key in plain text under this name, beside "server".
const LEGACY_ACCESS_KEY = 'apiKey';
const LEGACY_FOLLOWS = 'follow';

const UNREADABLE =
  'Device settings could not be read. Saved data has not been migrated. Close and reopen the app to retry.';
// Shown when the credential could not be read, decoded or migrated at start; the default
// credential is in use until the user saves one.
const SECURE_UNAVAILABLE =
  'Secure storage is unavailable, so the saved data service could not be loaded and the official one is used. Unlock this device and save the data-service address and access key again.';
const FOLLOWS_OLD_COPY_KEPT =
  'Following is saved, but its old copy could not be removed. Close and reopen the app to retry cleanup.';
const FOLLOWS_UNVERIFIED =
  'Following could not be migrated because its original data service could not be verified. The old list is kept and is not assigned to this connection.';
const FOLLOWS_NOT_MIGRATED =
  'Following could not be migrated. Your original saved list is kept. Close and reopen the app to retry.';
const PLAINTEXT_KEPT =
  'Old plaintext connection data could not be removed. Close and reopen the app to retry cleanup, or reset local data.';
const FOLLOWS_NOT_SAVED = 'Could not save Following. Your previous choices are still selected. Retry.';
// A follow change after a start that could not read the preferences would replace a stored
// document nobody has seen, so it is refused until the app is reopened (or local data reset).
const FOLLOWS_UNKNOWN =
  'Following cannot be changed because device settings could not be read. Close and reopen the app to retry.';
const THEME_UNSUPPORTED = 'Choose a supported appearance.';
const THEME_NOT_SAVED = 'Could not save appearance. Your previous theme is still selected. Retry.';
const GATE_NOT_SAVED = 'Could not save your choice. Please retry.';
// configurePair's two access-key messages. Neither quotes the key.
const KEY_NOT_ONE_LINE = 'Enter the access key as a single line, without line breaks.';
const KEY_NOT_SAVED =
  'The access key could not be saved securely, so the previous data service is still in use. Unlock this device and try again.';
const ACCOUNT_NOT_SAVED = 'Could not save the private connection account. Unlock this device and retry.';
/** The local wipe's one failure message, whichever of its steps failed. */
export const wipeFailedMessage =
  'Some device data could not be deleted. Unlock this device and retry deleting local data.';

// Members in this order: "server", "key", then "legacy_follow_origin" only while a legacy follow
// list still waits to be migrated.
function credentialRecord(server: string, key: string, legacyFollowOrigin: string | null): string {
  const record: JsonObject = { server, key };
  if (legacyFollowOrigin !== null) record.legacy_follow_origin = legacyFollowOrigin;
  return compactJson(record);
}

export type StoredCredential = { server: string; key: string; legacyFollowOrigin: string | undefined };

// Throws (a FormatError, or JSON.parse's own error) for a damaged record. The caller never lets
// that error out: its message could quote the record, key included.
export function readCredentialRecord(text: string): StoredCredential {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || typeof value.server !== 'string' || typeof value.key !== 'string') {
    throw new FormatError('The credential record is damaged.');
  }
  const legacy = value.legacy_follow_origin;
  return {
    server: value.server,
    key: value.key,
    legacyFollowOrigin: typeof legacy === 'string' ? legacy : undefined,
  };
}

// The follows document: origin → array of record identifiers. Throws unless it is a JSON object.
function decodeFollows(text: string | null): JsonObject {
  if (text === null) throw new FormatError('The follows document is not text.');
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatError('The follows document is not an object.');
  return value;
}

function copyDocument(document: JsonObject): JsonObject {
  return decodeFollows(compactJson(document));
}

function followedIn(document: JsonObject, origin: string): string[] {
  const member = document[origin];
  return isJsonArray(member) ? member.filter((id): id is string => typeof id === 'string') : [];
}

function originOrNull(text: string | null): string | null {
  if (text === null) return null;
  try {
    return checkedServer(text);
  } catch {
    return null;
  }
}

// A text preference, or null when absent. A value of another type (or one that cannot be decoded)
// throws: read as absent, a legacy owner or key would silently be lost.
function storedText(preferences: Preferences, key: string): string | null {
  const text = preferences.getText(key);
  if (text === null && preferences.contains(key)) throw new FormatError(`"${key}" is not text.`);
  return text;
}

async function confirmed(write: () => Promise<boolean>): Promise<boolean> {
  try {
    return await write();
  } catch {
    return false;
  }
}

export interface SettingsDependencies {
  /** Defaults to the device preferences (loaded by `load` itself). */
  readonly preferences?: Preferences;
  /** Defaults to the device's secure storage. */
  readonly secureStorage?: SecureStorage;
}

export class Settings {
  /** The one normaliser of data-service origins: empty → the official origin. */
  static readonly checkedServer: (text: string) => string = checkedServer;

  readonly #preferences: Preferences;
  readonly #credentials: DeviceCredentialStore;
  readonly #queue = new SerialQueue();
  #credential: ServerCredential = ServerCredential.defaultCredential;
  #themeCopy: ThemeChoice | null = null;
  #gateCopy: boolean | null = null;
  #followsCopy: JsonObject | null = null;
  // Set when loading could not read the preferences: the stored follows document is unknown.
  #followsUnknown = false;
  #migrationNotice: string | null = null;
  #legacyFollowOrigin: string | null = null;
  #storageNotice: string | null = null;
  #privateAccountUid: string | null = null;

  private constructor(preferences: Preferences, credentials: DeviceCredentialStore) {
    this.#preferences = preferences;
    this.#credentials = credentials;
  }

  /** Never fails on unreadable data: what could not be read or migrated becomes `storageNotice`. */
  static async load(dependencies: SettingsDependencies = {}): Promise<Settings> {
    // createPreferences, not openPreferences: the first read happens in #loadCredential, where
    // a failure becomes a notice rather than a failed start.
    const settings = new Settings(
      dependencies.preferences ?? createPreferences(),
      new DeviceCredentialStore(dependencies.secureStorage),
    );
    await settings.#loadCredential();
    return settings;
  }

  get credential(): ServerCredential {
    return this.#credential;
  }

  /** The record identifiers followed on the current data service, in the order followed. */
  get follows(): ReadonlySet<string> {
    return new Set(followedIn(this.#document(), this.#credential.server));
  }

  get theme(): ThemeChoice {
    if (this.#themeCopy !== null) return this.#themeCopy;
    const stored = this.#read(() => this.#preferences.getText(THEME), null);
    return isThemeChoice(stored) ? stored : 'system';
  }

  get gateAccepted(): boolean {
    if (this.#gateCopy !== null) return this.#gateCopy;
    return this.#read(() => this.#preferences.getBool(GATE), null) ?? false;
  }

  get storageNotice(): string | null {
    return this.#storageNotice;
  }

  get privateAccountUid(): string | null {
    return this.#privateAccountUid;
  }

  get legacyFollowOrigin(): string | null {
    return this.#legacyFollowOrigin;
  }

  /** Outside the write queue: the risk disclosure answer must not wait behind other writes. */
  async acceptGate(): Promise<void> {
    this.#gateCopy = this.gateAccepted;
    if (!(await confirmed(() => this.#preferences.setBool(GATE, true)))) {
      throw new StorageException(GATE_NOT_SAVED);
    }
    this.#gateCopy = true;
  }

  async setTheme(value: string): Promise<void> {
    if (!isThemeChoice(value)) throw new FormatError(THEME_UNSUPPORTED);
    return this.#serialize(async () => {
      // Pinned first: after a failed write the preferences' own copy may hold the new value.
      this.#themeCopy = this.theme;
      if (!(await confirmed(() => this.#preferences.setText(THEME, value)))) {
        throw new StorageException(THEME_NOT_SAVED);
      }
      this.#themeCopy = value;
    });
  }

  // The follow changes take the data service that is current when they are called, not when
  // their turn comes, so a change never lands on a service the user switched to meanwhile.
  async toggleFollow(signalId: string): Promise<void> {
    const origin = this.#credential.server;
    return this.#serialize(() =>
      this.#saveFollows((document) => {
        const member = document[origin];
        const list = isJsonArray(member) ? member : [];
        document[origin] = list.includes(signalId)
          ? list.filter((id) => id !== signalId)
          : [...list, signalId];
      }),
    );
  }

  async unfollow(signalId: string): Promise<void> {
    const origin = this.#credential.server;
    return this.#serialize(() =>
      this.#saveFollows((document) => {
        const member = document[origin];
        if (isJsonArray(member)) document[origin] = member.filter((id) => id !== signalId);
      }),
    );
  }

  async clearFollows(): Promise<void> {
    const origin = this.#credential.server;
    return this.#serialize(() =>
      this.#saveFollows((document) => {
        delete document[origin];
      }),
    );
  }

  /** Checks the address and key at once; the secure write waits for its turn. */
  async configurePair(address: string, key: string): Promise<void> {
    const server = Settings.checkedServer(address);
    const trimmed = key.trim();
    if (/[\r\n]/.test(trimmed)) throw new FormatError(KEY_NOT_ONE_LINE);
    return this.#serialize(async () => {
      try {
        await this.#credentials.write(credentialRecord(server, trimmed, this.#legacyFollowOrigin));
      } catch {
        throw new StorageException(KEY_NOT_SAVED);
      }
      this.#credential = new ServerCredential(server, trimmed);
      // A secure-storage warning from loading goes once a save succeeds; migration notes stay.
      this.#storageNotice = this.#migrationNotice;
    });
  }

  /** Forgets the legacy owner of a private connection; a new uid is never recorded here. */
  async setPrivateAccountUid(): Promise<void> {
    return this.#serialize(async () => {
      if (!(await confirmed(() => this.#preferences.remove(PRIVATE_ACCOUNT_UID)))) {
        throw new StorageException(ACCOUNT_NOT_SAVED);
      }
      this.#privateAccountUid = null;
    });
  }

  /**
   * Resets every value in memory, then deletes every key it owns, trying each even after one
   * fails. `keepPrivateAccountUid` keeps the legacy account record (memory and storage).
   */
  async wipe(options: { readonly keepPrivateAccountUid?: boolean } = {}): Promise<void> {
    const keepUid = options.keepPrivateAccountUid === true;
    return this.#serialize(async () => {
      this.#credential = ServerCredential.defaultCredential;
      if (!keepUid) this.#privateAccountUid = null;
      this.#legacyFollowOrigin = null;
      // Defaults rather than none, so reads never show a key whose removal failed.
      this.#followsCopy = {};
      this.#followsUnknown = false;
      this.#themeCopy = 'system';
      this.#gateCopy = false;

      const keys = [LEGACY_SERVER, LEGACY_ACCESS_KEY, THEME, GATE, LEGACY_FOLLOWS, FOLLOWS];
      if (!keepUid) keys.push(PRIVATE_ACCOUNT_UID);
      let incomplete = false;
      for (const key of keys) {
        if (!(await confirmed(() => this.#preferences.remove(key)))) incomplete = true;
      }
      try {
        await this.#credentials.delete();
      } catch {
        incomplete = true;
      }
      this.#migrationNotice = incomplete ? wipeFailedMessage : null;
      this.#storageNotice = this.#migrationNotice;
      if (incomplete) throw new StorageException(wipeFailedMessage);
    });
  }

  // Every queued operation runs after all earlier ones settled; its caller gets its own outcome.
  #serialize<T>(operation: () => Promise<T>): Promise<T> {
    return this.#queue.run(operation);
  }

  // The confirmed follows document, or what the preferences hold ("{}" when absent; an empty
  // document when it cannot be read or is not an object).
  #document(): JsonObject {
    if (this.#followsCopy !== null) return copyDocument(this.#followsCopy);
    return this.#storedDocument();
  }

  #storedDocument(): JsonObject {
    try {
      return decodeFollows(this.#preferences.getText(FOLLOWS) ?? '{}');
    } catch {
      return {};
    }
  }

  async #saveFollows(change: (document: JsonObject) => void): Promise<void> {
    if (this.#followsUnknown) throw new StorageException(FOLLOWS_UNKNOWN);
    if (this.#followsCopy === null) this.#followsCopy = this.#storedDocument();
    const next = copyDocument(this.#followsCopy);
    change(next);
    if (!(await confirmed(() => this.#preferences.setText(FOLLOWS, compactJson(next))))) {
      throw new StorageException(FOLLOWS_NOT_SAVED);
    }
    this.#followsCopy = next;
  }

  // Synchronous getters must not throw into a screen; a read the platform refuses counts as absent.
  #read<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch {
      return fallback;
    }
  }

  // Reads the credential and migrates what older releases left in plain preferences. It never
  // throws; every failure becomes a notice.
  async #loadCredential(): Promise<void> {
    const preferences = this.#preferences;

    // 1–2. Nothing is migrated or removed from preferences that could not be read.
    let uid: string | null;
    let hasServer: boolean;
    let hasFollow: boolean;
    try {
      await preferences.reload();
      uid = storedText(preferences, PRIVATE_ACCOUNT_UID);
      // Read here, only to know it is readable: its value is taken in step 4.
      storedText(preferences, LEGACY_ACCESS_KEY);
      hasServer = preferences.contains(LEGACY_SERVER);
      hasFollow = preferences.contains(LEGACY_FOLLOWS);
    } catch {
      this.#followsCopy = {};
      this.#followsUnknown = true;
      this.#themeCopy = 'system';
      this.#migrationNotice = UNREADABLE;
      this.#storageNotice = UNREADABLE;
      return;
    }
    this.#privateAccountUid = uid;
    const notices: string[] = [];

    // 3. The origin of the legacy address, when it is one.
    const legacyOrigin = hasServer
      ? originOrNull(this.#read(() => preferences.getText(LEGACY_SERVER), null))
      : null;

    // 4. The credential: from the secure record, or migrated from the legacy plain keys.
    let followOrigin = legacyOrigin;
    let legacyFollowOrigin: string | null = null;
    let credentialFailed = false;
    try {
      const text = await this.#credentials.read();
      if (text !== null) {
        const stored = readCredentialRecord(text);
        const credential = new ServerCredential(checkedServer(stored.server), stored.key);
        if (hasFollow && stored.legacyFollowOrigin !== undefined) {
          legacyFollowOrigin = checkedServer(stored.legacyFollowOrigin);
          // The list's owner is unknown when the record and the legacy address disagree.
          followOrigin = hasServer && legacyOrigin !== legacyFollowOrigin ? null : legacyFollowOrigin;
        }
        this.#credential = credential;
      } else {
        const serverText = hasServer ? preferences.getText(LEGACY_SERVER) : officialOrigin;
        if (serverText === null) throw new FormatError('The legacy address is not text.');
        const server = checkedServer(serverText);
        const key = (preferences.getText(LEGACY_ACCESS_KEY) ?? '').trim();
        // Older releases without a saved address used the official service.
        if (hasFollow && !hasServer) followOrigin = officialOrigin;
        if (hasFollow) legacyFollowOrigin = followOrigin;
        if (key !== '' || hasServer) {
          await this.#credentials.write(credentialRecord(server, key, legacyFollowOrigin));
        }
        this.#credential = new ServerCredential(server, key);
      }
    } catch {
      credentialFailed = true;
      this.#credential = ServerCredential.defaultCredential;
      this.#storageNotice = SECURE_UNAVAILABLE;
      followOrigin = legacyOrigin;
    }

    // 5.
    if (hasFollow && legacyFollowOrigin === null) legacyFollowOrigin = followOrigin;
    this.#legacyFollowOrigin = legacyFollowOrigin;

    // 6. Follows of older releases move under their data service in "follow.v2".
    let followsFailed = false;
    if (hasFollow) {
      let done = false;
      try {
        if (preferences.contains(FOLLOWS)) {
          this.#followsCopy = decodeFollows(preferences.getText(FOLLOWS));
          // A document that exists while the list's service is unknown was written by follow
          // changes, not by an earlier migration: treating it as done would delete the old list.
          done = followOrigin !== null;
        } else if (followOrigin !== null) {
          const legacyList = preferences.getTextList(LEGACY_FOLLOWS);
          // Present but not a list of texts: nothing to migrate from, and nothing to delete.
          if (legacyList === null) throw new FormatError('The legacy follow list is not a list of texts.');
          const document: JsonObject = { [followOrigin]: [...legacyList] };
          // Held even when the write fails: it is what the legacy list still says, and later
          // follow changes then carry the old list into "follow.v2" instead of dropping it.
          this.#followsCopy = document;
          done = await preferences.setText(FOLLOWS, compactJson(document));
        }
      } catch {
        done = false;
      }
      if (done) {
        this.#legacyFollowOrigin = null;
        if (!(await confirmed(() => preferences.remove(LEGACY_FOLLOWS)))) notices.push(FOLLOWS_OLD_COPY_KEPT);
      } else {
        followsFailed = true;
        notices.push(followOrigin === null ? FOLLOWS_UNVERIFIED : FOLLOWS_NOT_MIGRATED);
      }
    }

    // 7. Plaintext cleanup. The access key goes in every case. The address stays while a follow
    // list depends on it, and while the credential could not be saved from it, so that the next
    // start can still migrate it.
    const removals = [LEGACY_ACCESS_KEY];
    if (!followsFailed && !(credentialFailed && legacyOrigin !== null)) removals.push(LEGACY_SERVER);
    for (const key of removals) {
      // A key whose presence cannot be read is removed all the same.
      if (!this.#read(() => preferences.contains(key), true)) continue;
      if (!(await confirmed(() => preferences.remove(key)))) notices.push(PLAINTEXT_KEPT);
    }

    // 8.
    const distinct = [...new Set(notices)];
    if (distinct.length > 0) {
      this.#migrationNotice = distinct.join(' ');
      this.#storageNotice = [this.#storageNotice, this.#migrationNotice].filter((n) => n !== null).join(' ');
    }
  }
}
