// Start-up migration of the settings store: reads the secure credential record, and moves what
// older releases kept in plain preferences (the address, the access key in plain text, a follow
// list without its data service) into the current records, reporting what it could not migrate
// or clean up.
import { FormatError } from '../../lib/errors';
import { compactJson, type JsonObject } from '../../lib/json';
import type { Preferences } from '../../platform/preferencesTypes';
import { officialOrigin } from '../config';
import type { DeviceCredentialStore } from './deviceCredentialStore';
import { checkedServer, ServerCredential } from './serverCredential';
import {
  confirmed,
  credentialRecord,
  decodeFollows,
  FOLLOWS,
  LEGACY_ACCESS_KEY,
  LEGACY_FOLLOWS,
  LEGACY_SERVER,
  PRIVATE_ACCOUNT_UID,
  readCredentialRecord,
  readOr,
} from './settingsRecords';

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

/** What loading found: the store starts from these values. */
export interface LoadedSettings {
  credential: ServerCredential;
  privateAccountUid: string | null;
  legacyFollowOrigin: string | null;
  /** The follows document as loaded or migrated; null when it is to be read from preferences. */
  followsCopy: JsonObject | null;
  /** The preferences could not be read: the stored follows document is unknown. */
  followsUnknown: boolean;
  /** Forced to "system" when the preferences could not be read. */
  themeCopy: 'system' | null;
  migrationNotice: string | null;
  storageNotice: string | null;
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
// throws: read as absent, the legacy account owner would silently be lost.
function storedText(preferences: Preferences, key: string): string | null {
  const text = preferences.getText(key);
  if (text === null && preferences.contains(key)) throw new FormatError(`"${key}" is not text.`);
  return text;
}

/**
 * Reads the credential and migrates what older releases left in plain preferences. It never
 * throws; every failure becomes a notice.
 */
export async function migrateSettings(
  preferences: Preferences,
  credentials: DeviceCredentialStore,
): Promise<LoadedSettings> {
  const loaded: LoadedSettings = {
    credential: ServerCredential.defaultCredential,
    privateAccountUid: null,
    legacyFollowOrigin: null,
    followsCopy: null,
    followsUnknown: false,
    themeCopy: null,
    migrationNotice: null,
    storageNotice: null,
  };

  // 1–2. Nothing is migrated or removed from preferences that could not be read.
  let uid: string | null;
  let hasServer: boolean;
  let hasFollow: boolean;
  try {
    await preferences.reload();
    uid = storedText(preferences, PRIVATE_ACCOUNT_UID);
    hasServer = preferences.contains(LEGACY_SERVER);
    hasFollow = preferences.contains(LEGACY_FOLLOWS);
  } catch {
    loaded.followsCopy = {};
    loaded.followsUnknown = true;
    loaded.themeCopy = 'system';
    loaded.migrationNotice = UNREADABLE;
    loaded.storageNotice = UNREADABLE;
    return loaded;
  }
  loaded.privateAccountUid = uid;
  const notices: string[] = [];

  // 3. The origin of the legacy address, when it is one.
  const legacyOrigin = hasServer
    ? originOrNull(readOr(() => preferences.getText(LEGACY_SERVER), null))
    : null;

  // 4. The credential: from the secure record, or migrated from the legacy plain keys.
  let followOrigin = legacyOrigin;
  let legacyFollowOrigin: string | null = null;
  let credentialFailed = false;
  try {
    const text = await credentials.read();
    if (text !== null) {
      const stored = readCredentialRecord(text);
      const credential = new ServerCredential(checkedServer(stored.server), stored.key);
      if (hasFollow && stored.legacyFollowOrigin !== undefined) {
        legacyFollowOrigin = checkedServer(stored.legacyFollowOrigin);
        // The list's owner is unknown when the record and the legacy address disagree.
        followOrigin = hasServer && legacyOrigin !== legacyFollowOrigin ? null : legacyFollowOrigin;
      }
      loaded.credential = credential;
    } else {
      const serverText = hasServer ? preferences.getText(LEGACY_SERVER) : officialOrigin;
      if (serverText === null) throw new FormatError('The legacy address is not text.');
      const server = checkedServer(serverText);
      // A legacy key that is not text, or cannot be read, is no key: it cannot authenticate
      // anything, and it must not hold back the rest (cleanup below removes it).
      const key = (readOr(() => preferences.getText(LEGACY_ACCESS_KEY), null) ?? '').trim();
      // Older releases without a saved address used the official service.
      if (hasFollow && !hasServer) followOrigin = officialOrigin;
      if (hasFollow) legacyFollowOrigin = followOrigin;
      if (key !== '' || hasServer) {
        await credentials.write(credentialRecord(server, key, legacyFollowOrigin));
      }
      loaded.credential = new ServerCredential(server, key);
    }
  } catch {
    credentialFailed = true;
    loaded.credential = ServerCredential.defaultCredential;
    loaded.storageNotice = SECURE_UNAVAILABLE;
    followOrigin = legacyOrigin;
  }

  // 5.
  if (hasFollow && legacyFollowOrigin === null) legacyFollowOrigin = followOrigin;
  loaded.legacyFollowOrigin = legacyFollowOrigin;

  // 6. Follows of older releases move under their data service in "follow.v2".
  let followsFailed = false;
  if (hasFollow) {
    let done = false;
    try {
      if (preferences.contains(FOLLOWS)) {
        loaded.followsCopy = decodeFollows(preferences.getText(FOLLOWS));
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
        loaded.followsCopy = document;
        done = await preferences.setText(FOLLOWS, compactJson(document));
      }
    } catch {
      done = false;
    }
    if (done) {
      loaded.legacyFollowOrigin = null;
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
    if (!readOr(() => preferences.contains(key), true)) continue;
    if (!(await confirmed(() => preferences.remove(key)))) notices.push(PLAINTEXT_KEPT);
  }

  // 8.
  const distinct = [...new Set(notices)];
  if (distinct.length > 0) {
    loaded.migrationNotice = distinct.join(' ');
    loaded.storageNotice = [loaded.storageNotice, loaded.migrationNotice].filter((n) => n !== null).join(' ');
  }
  return loaded;
}
