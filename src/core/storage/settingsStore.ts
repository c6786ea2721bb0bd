// The device settings store: the data-service credential (secure storage), the follows per data
// service, the appearance, the risk-disclosure answer and a legacy private-account record (plain
// preferences). Writes run one after another; reads come only from values a confirmed write (or
// a forced default) produced, so a failed write leaves the previous choice visible.
import { FormatError, StorageException } from '../../lib/errors';
import { compactJson, isJsonArray, type JsonObject } from '../../lib/json';
import { SerialQueue } from '../../lib/serialQueue';
import { createPreferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferencesTypes';
import type { SecureStorage } from '../../platform/secureStorageTypes';
import { DeviceCredentialStore } from './deviceCredentialStore';
import { checkedServer, ServerCredential } from './serverCredential';
import { migrateSettings } from './settingsMigration';
import {
  confirmed,
  credentialRecord,
  decodeFollows,
  FOLLOWS,
  GATE,
  LEGACY_ACCESS_KEY,
  LEGACY_FOLLOWS,
  LEGACY_SERVER,
  PRIVATE_ACCOUNT_UID,
  readOr,
  THEME,
  WIPE_UNDER_WAY,
} from './settingsRecords';

export type ThemeChoice = 'light' | 'dark' | 'system';
const THEMES: readonly string[] = ['light', 'dark', 'system'];

function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && THEMES.includes(value);
}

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

function copyDocument(document: JsonObject): JsonObject {
  return decodeFollows(compactJson(document));
}

function followedIn(document: JsonObject, origin: string): string[] {
  const member = document[origin];
  return isJsonArray(member) ? member.filter((id): id is string => typeof id === 'string') : [];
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
  #wipeUnderWay = false;

  private constructor(preferences: Preferences, credentials: DeviceCredentialStore) {
    this.#preferences = preferences;
    this.#credentials = credentials;
  }

  /** Never fails on unreadable data: what could not be read or migrated becomes `storageNotice`. */
  static async load(dependencies: SettingsDependencies = {}): Promise<Settings> {
    // createPreferences, not openPreferences: the first read happens in migrateSettings, where
    // a failure becomes a notice rather than a failed start.
    const settings = new Settings(
      dependencies.preferences ?? createPreferences(),
      new DeviceCredentialStore(dependencies.secureStorage),
    );
    const loaded = await migrateSettings(settings.#preferences, settings.#credentials);
    settings.#credential = loaded.credential;
    settings.#privateAccountUid = loaded.privateAccountUid;
    settings.#legacyFollowOrigin = loaded.legacyFollowOrigin;
    settings.#followsCopy = loaded.followsCopy;
    settings.#followsUnknown = loaded.followsUnknown;
    settings.#themeCopy = loaded.themeCopy;
    settings.#migrationNotice = loaded.migrationNotice;
    settings.#storageNotice = loaded.storageNotice;
    settings.#wipeUnderWay = readOr(() => settings.#preferences.getBool(WIPE_UNDER_WAY), null) === true;
    return settings;
  }

  /** A local wipe was started and not finished: the app stopped during it. */
  get wipeUnderWay(): boolean {
    return this.#wipeUnderWay;
  }

  /**
   * The local wipe's first write: the mark that makes the next start finish the wipe should the
   * app stop before it ends. Queued like every write; a refused mark raises StorageException.
   */
  markWipeUnderWay(): Promise<void> {
    return this.#serialize(async () => {
      if (!(await confirmed(() => this.#preferences.setBool(WIPE_UNDER_WAY, true)))) {
        throw new StorageException(wipeFailedMessage);
      }
      this.#wipeUnderWay = true;
    });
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
    const stored = readOr(() => this.#preferences.getText(THEME), null);
    return isThemeChoice(stored) ? stored : 'system';
  }

  get gateAccepted(): boolean {
    if (this.#gateCopy !== null) return this.#gateCopy;
    return readOr(() => this.#preferences.getBool(GATE), null) ?? false;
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

  /**
   * Stores that the risk disclosure was accepted. Outside the write queue: the answer must not
   * wait behind other writes.
   */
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

  /**
   * The credential an address and a key are stored as (origin in normal form, key trimmed); a
   * format error when the address is refused or the key is not a single line.
   */
  static checkedPair(address: string, key: string): ServerCredential {
    const server = Settings.checkedServer(address);
    const trimmed = key.trim();
    if (/[\r\n]/.test(trimmed)) throw new FormatError(KEY_NOT_ONE_LINE);
    return new ServerCredential(server, trimmed);
  }

  /** Checks the address and key at once; the secure write waits for its turn. */
  async configurePair(address: string, key: string): Promise<void> {
    const { server, key: trimmed } = Settings.checkedPair(address, key);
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
   * `earlierStepFailed`: the caller's own part of the wipe was incomplete.
   *
   * Crash-safe order: the legacy server and key, then the credential, go first and the
   * risk-disclosure answer last, and only when everything else is gone, so a start after an
   * interrupted or incomplete wipe never shows the first-start screen with an access key, follows
   * or notes still in force, nor migrates a wiped server back. The mark of a wipe under way
   * (`markWipeUnderWay`) goes after all of them.
   */
  async wipe(
    options: { readonly keepPrivateAccountUid?: boolean; readonly earlierStepFailed?: boolean } = {},
  ): Promise<void> {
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

      let incomplete = options.earlierStepFailed === true;
      // The legacy server and key go before the credential: a start that finds no credential
      // but a legacy server would migrate that server back into force.
      for (const key of [LEGACY_ACCESS_KEY, LEGACY_SERVER]) {
        if (!(await confirmed(() => this.#preferences.remove(key)))) incomplete = true;
      }
      try {
        await this.#credentials.delete();
      } catch {
        incomplete = true;
      }
      const keys = [LEGACY_FOLLOWS, FOLLOWS];
      if (!keepUid) keys.push(PRIVATE_ACCOUNT_UID);
      keys.push(THEME);
      for (const key of keys) {
        if (!(await confirmed(() => this.#preferences.remove(key)))) incomplete = true;
      }
      if (!incomplete && !(await confirmed(() => this.#preferences.remove(GATE)))) incomplete = true;
      // Last: the wipe has run to its end, whatever it could delete; a failure was reported here.
      if (await confirmed(() => this.#preferences.remove(WIPE_UNDER_WAY))) this.#wipeUnderWay = false;
      else incomplete = true;
      // Kept for the rest of the session (a later save keeps it too): the settings page shows it
      // until a wipe completes.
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
}
