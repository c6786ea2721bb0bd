import { FormatError } from '../../lib/errors';
import type { Preferences } from '../../platform/preferencesTypes';
import { PREFERENCES_PREFIX, StoragePreferences } from '../../platform/storagePreferences';
import { errorWith, fuzzReader, notJson } from '../../testing/fuzzReaders';
import { nestedArrayText } from '../../testing/hostileJson';
import { MemoryPreferences, type PreferenceInit } from '../../testing/platform/memoryPreferences';
import { MemorySecureStorage } from '../../testing/platform/memorySecureStorage';
import { officialOrigin } from '../config';
import { checkedServer, ServerCredential } from './serverCredential';
import { readCredentialRecord } from './settingsRecords';
import { Settings } from './settingsStore';

/**
 * Has the same text as credentialEntryKey in deviceCredentialStore.ts. Tests seed records under it
 * and look there for what Settings wrote, so the two must change together, along with a plan for
 * records already saved.
 */
const ENTRY = 'quorvane.server-credential.v1';
const OFFICIAL = officialOrigin;
const OLD = 'https://old.example.com';
const OTHER = 'https://other.example.com';

/**
 * The messages are kept whole because tests compare them exactly. When several apply,
 * storageNotice joins them with one space, which is why some expectations are built from two or
 * three of these constants.
 */
const UNREADABLE =
  'Device settings could not be read. Saved data has not been migrated. Close and reopen the app to retry.';
const SECURE_UNAVAILABLE =
  'Secure storage is unavailable, so the saved data service could not be loaded and the official one is used. Unlock this device and save the data-service address and access key again.';
/**
 * The three migration notices differ in how far the old list got. OLD_COPY_KEPT means "follow.v2"
 * is written and only the removal of "follow" failed. UNVERIFIED means no service could be
 * confirmed for the list. NOT_MIGRATED means the new document could not be written, or the old
 * list or an existing document is malformed. In the last two cases the old list is still the only
 * copy and must stay.
 */
const OLD_COPY_KEPT =
  'Following is saved, but its old copy could not be removed. Close and reopen the app to retry cleanup.';
const UNVERIFIED =
  'Following could not be migrated because its original data service could not be verified. The old list is kept and is not assigned to this connection.';
const NOT_MIGRATED =
  'Following could not be migrated. Your original saved list is kept. Close and reopen the app to retry.';
const PLAINTEXT_KEPT =
  'Old plaintext connection data could not be removed. Close and reopen the app to retry cleanup, or reset local data.';
const FOLLOWS_NOT_SAVED = 'Could not save Following. Your previous choices are still selected. Retry.';
const FOLLOWS_UNKNOWN =
  'Following cannot be changed because device settings could not be read. Close and reopen the app to retry.';
const THEME_UNSUPPORTED = 'Choose a supported appearance.';
const THEME_NOT_SAVED = 'Could not save appearance. Your previous theme is still selected. Retry.';
const GATE_NOT_SAVED = 'Could not save your choice. Please retry.';
const KEY_NOT_ONE_LINE = 'Enter the access key as a single line, without line breaks.';
const KEY_NOT_SAVED =
  'The access key could not be saved securely, so the previous data service is still in use. Unlock this device and try again.';
const ACCOUNT_NOT_SAVED = 'Could not save the private connection account. Unlock this device and retry.';
const WIPE_INCOMPLETE =
  'Some device data could not be deleted. Unlock this device and retry deleting local data.';
const PATH_REJECTED = 'Use the HTTPS server origin without a path.';
const FORM_REJECTED = 'Use an HTTPS server URL without credentials, query or fragment.';

type Prefs = Record<string, PreferenceInit>;

/**
 * The property names are the ones Settings.load takes, so a test can hand the same object to it
 * twice and get a second start with the contents of the first.
 */
function stores(prefs: Prefs = {}, secure: Record<string, string> = {}) {
  return { preferences: new MemoryPreferences(prefs), secureStorage: new MemorySecureStorage(secure) };
}

// Preferences as the platform layer reads them back from its string store, with `raw` entries
// stored in whatever form they are given (so a value of a type no release writes can be tried).
async function storagePreferences(prefs: Prefs, raw: Record<string, string>): Promise<Preferences> {
  const data = new Map<string, string>();
  const seed = new StoragePreferences({
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  });
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'string') await seed.setText(key, value);
    else if (typeof value === 'boolean') await seed.setBool(key, value);
    else await seed.setTextList(key, value);
  }
  for (const [key, value] of Object.entries(raw)) data.set(PREFERENCES_PREFIX + key, value);
  return seed;
}

// Whether the platform still holds `key` (the memory fake is asked past its injected read faults).
function holds(preferences: Preferences, key: string): boolean {
  return preferences instanceof MemoryPreferences
    ? preferences.stored(key) !== undefined
    : preferences.contains(key);
}

/**
 * Suits tests that need nothing to go wrong during loading. To make the load itself fail, take
 * stores(), inject the failure and call Settings.load directly.
 */
async function start(prefs: Prefs = {}, secure: Record<string, string> = {}) {
  const deps = stores(prefs, secure);
  return { ...deps, settings: await Settings.load(deps) };
}

// What a record written by this store looks like.
function record(server: string, key: string, legacyFollowOrigin?: string): string {
  // Tests compare the stored text itself, so the member order server, key, legacy_follow_origin
  // counts. Without an origin the third member is absent, not null.
  return JSON.stringify(
    legacyFollowOrigin === undefined
      ? { server, key }
      : { server, key, legacy_follow_origin: legacyFollowOrigin },
  );
}

/**
 * Only text is parsed. A missing entry comes back as undefined, so an assertion reports the
 * absence instead of a parse error.
 */
function storedFollows(preferences: MemoryPreferences): unknown {
  const text = preferences.stored('follow.v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * Drops reads and reloads and keeps the calls that change something, removals included. An empty
 * result therefore means that the preferences were left as they were.
 */
function writes(preferences: MemoryPreferences) {
  return preferences.calls.filter((c) => c.operation !== 'read' && c.operation !== 'reload');
}

/**
 * The last throw stands outside the try block on purpose of the check: inside it, the catch would
 * return that error as if it were the awaited failure, and a promise that wrongly resolved would
 * go unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error('A non-error was thrown.');
  }
  throw new Error('Expected a failure.');
}

// The failure's class name and message.
async function failed(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await failure(promise);
  return [error.name, error.message];
}

/**
 * Resolves in a setImmediate callback, after the promise callbacks already pending have drained. A
 * step that has not begun by then is waiting for something held, not merely late.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('checkedServer', () => {
  test('is the one shared normaliser', () => {
    // Compares identity, so a second function that gives equal results would still fail.
    expect(Settings.checkedServer).toBe(checkedServer);
  });

  // Blank text stands for the official origin. Otherwise the scheme and host are lower-cased and
  // trailing slashes go. Port 443 is dropped as the HTTPS default, while 8443 stays because it is
  // part of the origin.
  test.each([
    ['', OFFICIAL],
    [' \t\n', OFFICIAL],
    ['  HTTPS://Data.Example.COM:443///  ', 'https://data.example.com'],
    ['https://data.example.com:8443/', 'https://data.example.com:8443'],
  ])('%j → %s', (input, origin) => {
    expect(Settings.checkedServer(input)).toBe(origin);
  });

  // The bare "?" and "#" rows matter because a parsed URL reports an empty search and an empty
  // hash for them. A check of those two properties alone would let both through.
  test.each([
    ['https://data.example.com/api', PATH_REJECTED],
    ['http://data.example.com', FORM_REJECTED],
    ['https://user@data.example.com', FORM_REJECTED],
    ['https://data.example.com?', FORM_REJECTED],
    ['https://data.example.com#', FORM_REJECTED],
  ])('%j is rejected', (input, message) => {
    expect(() => Settings.checkedServer(input)).toThrow(FormatError);
    expect(() => Settings.checkedServer(input)).toThrow(message);
  });

  test('the store normalises what it saves with it, blank meaning the official service', async () => {
    const { settings } = await start();
    // The key is trimmed as well as the address. The blank address further down returns to the
    // official origin, not to the address saved before it.
    await settings.configurePair('  HTTPS://Data.Example.COM:443/ ', ' key ');
    expect(settings.credential).toEqual(new ServerCredential('https://data.example.com', 'key'));
    await settings.configurePair('   ', '');
    expect(settings.credential).toEqual(new ServerCredential(OFFICIAL, ''));
  });
});

describe('loading and migration', () => {
  test('a first install reads the defaults and writes nothing', async () => {
    const { settings, preferences, secureStorage } = await start();
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.storageNotice).toBeNull();
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(settings.privateAccountUid).toBeNull();
    expect(settings.theme).toBe('system');
    expect(settings.gateAccepted).toBe(false);
    expect([...settings.follows]).toEqual([]);
    // Loading defaults has no side effects: no preference is set or removed, and the secure entry
    // is read once without being created.
    expect(writes(preferences)).toEqual([]);
    expect(secureStorage.calls).toEqual([{ operation: 'read', key: ENTRY }]);
  });

  test('an older release: the credential moves to secure storage, follows under its origin, plaintext goes', async () => {
    const { settings, preferences, secureStorage } = await start({
      server: ' HTTPS://Old.Example.com/ ',
      apiKey: '  old-key  ',
      follow: ['a', 'b'],
      privateAccountUid: 'uid-1',
      theme: 'dark',
    });
    // The record is written with OLD as its legacy origin, the list moves to "follow.v2" under
    // OLD, and then "server", "apiKey" and "follow" disappear. The record keeps that origin
    // afterwards, yet the getter below gives null, because an origin without an old list has
    // nothing left to explain.
    expect(secureStorage.peek(ENTRY)).toBe(record(OLD, 'old-key', OLD));
    expect(settings.credential).toEqual(new ServerCredential(OLD, 'old-key'));
    expect(storedFollows(preferences)).toEqual({ [OLD]: ['a', 'b'] });
    expect(preferences.storedKeys().sort()).toEqual(['follow.v2', 'privateAccountUid', 'theme']);
    expect([...settings.follows]).toEqual(['a', 'b']);
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(settings.privateAccountUid).toBe('uid-1');
    expect(settings.storageNotice).toBeNull();
  });

  // Both kinds of injected failure have to end in the same state and notice, so a write must be
  // judged by its reported result as well as by whether it throws.
  test.each(['throw', 'notDone'] as const)(
    'with "follow.v2" unwritable (%s), the old list and address stay and the next start migrates from the record',
    async (outcome) => {
      const deps = stores({ server: OLD, apiKey: 'old-key', follow: ['a', 'b'] });
      const held = deps.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome });
      const first = await Settings.load(deps);
      expect(first.storageNotice).toBe(NOT_MIGRATED);
      expect(deps.preferences.stored('follow')).toEqual(['a', 'b']);
      expect(deps.preferences.stored('server')).toBe(OLD);
      // The plaintext key can go although the list did not move, since the secure record already
      // holds it. The address stays with the list whose service it names.
      expect(deps.preferences.stored('apiKey')).toBeUndefined();
      expect(deps.preferences.stored('follow.v2')).toBeUndefined();
      expect(deps.secureStorage.peek(ENTRY)).toBe(record(OLD, 'old-key', OLD));
      expect(first.legacyFollowOrigin).toBe(OLD);
      // The old list is what is still followed; a later change carries it along.
      expect([...first.follows]).toEqual(['a', 'b']);

      held.clear();
      // Even with the legacy address gone, the record says where the list belongs.
      deps.preferences.setStored('server', undefined);
      const next = await Settings.load(deps);
      expect(next.storageNotice).toBeNull();
      expect(storedFollows(deps.preferences)).toEqual({ [OLD]: ['a', 'b'] });
      expect(deps.preferences.storedKeys()).toEqual(['follow.v2']);
      expect(next.credential).toEqual(new ServerCredential(OLD, 'old-key'));
      expect(next.legacyFollowOrigin).toBeNull();
    },
  );

  test('a follow change after a failed migration keeps the old list, and the next start keeps that change', async () => {
    const deps = stores({ server: OLD, apiKey: 'old-key', follow: ['a', 'b'] });
    const held = deps.preferences.fail({
      operation: 'setText',
      key: 'follow.v2',
      outcome: 'throw',
      times: 1,
    });
    const first = await Settings.load(deps);
    held.clear();
    // The change starts from the unmigrated list: a and b without a is written as b under OLD. The
    // next start finds that document and removes the old list. Migrating the old list again would
    // bring a back.
    await first.toggleFollow('a');
    expect(storedFollows(deps.preferences)).toEqual({ [OLD]: ['b'] });
    const next = await Settings.load(deps);
    expect([...next.follows]).toEqual(['b']);
    expect(deps.preferences.stored('follow')).toBeUndefined();
    expect(next.storageNotice).toBeNull();
  });

  test('a record whose legacy follow origin differs from the legacy address assigns the list to neither', async () => {
    // The preferences name OTHER and the record names OLD, so there are two candidates for the
    // list's service and no way to choose. List, address and record all stay as evidence. Only the
    // plaintext key goes, because a valid record already supplies the credential.
    const { settings, preferences, secureStorage } = await start(
      { server: OTHER, apiKey: 'stale', follow: ['a'] },
      { [ENTRY]: record(OLD, 'k', OLD) },
    );
    expect(settings.storageNotice).toBe(UNVERIFIED);
    expect(settings.credential).toEqual(new ServerCredential(OLD, 'k'));
    expect(settings.legacyFollowOrigin).toBe(OLD);
    expect([...settings.follows]).toEqual([]);
    expect(preferences.stored('follow.v2')).toBeUndefined();
    expect(preferences.stored('follow')).toEqual(['a']);
    expect(preferences.stored('server')).toBe(OTHER);
    expect(preferences.stored('apiKey')).toBeUndefined();
    expect(secureStorage.peek(ENTRY)).toBe(record(OLD, 'k', OLD));
  });

  test('follows written while the old list has no known service do not count as its migration', async () => {
    const deps = stores({ server: OTHER, follow: ['a'] }, { [ENTRY]: record(OLD, 'k', OLD) });
    const first = await Settings.load(deps);
    // This writes "follow.v2" for OLD, the current service. If the mere existence of that document
    // counted as a finished migration, the next start would delete an old list that was never
    // assigned to a service.
    await first.toggleFollow('x');
    const next = await Settings.load(deps);
    expect(next.storageNotice).toBe(UNVERIFIED);
    expect(deps.preferences.stored('follow')).toEqual(['a']);
    expect([...next.follows]).toEqual(['x']);
  });

  test('follows of a release without a saved address belong to the official service', async () => {
    // With no address and no key there is no credential to move, so secure storage sees a read and
    // no write. The list can still be placed, because a release without a saved address used the
    // official service.
    const { settings, preferences, secureStorage } = await start({ follow: ['a'] });
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['a'] });
    expect(preferences.storedKeys()).toEqual(['follow.v2']);
    expect(secureStorage.calls.map((c) => c.operation)).toEqual(['read']);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect([...settings.follows]).toEqual(['a']);
    expect(settings.storageNotice).toBeNull();
  });

  test('an unwritable record: the plaintext key goes anyway, the default is used, and the next start keeps the address', async () => {
    const deps = stores({ server: OLD, apiKey: 'old-key', follow: ['a'] });
    const held = deps.secureStorage.fail({ operation: 'write', outcome: 'throw' });
    const first = await Settings.load(deps);
    expect(first.credential).toEqual(ServerCredential.defaultCredential);
    expect(first.storageNotice).toBe(SECURE_UNAVAILABLE);
    expect(deps.preferences.stored('apiKey')).toBeUndefined();
    expect(deps.secureStorage.peek(ENTRY)).toBeUndefined();
    // The follows still know their service from the legacy address.
    expect(storedFollows(deps.preferences)).toEqual({ [OLD]: ['a'] });
    expect(deps.preferences.stored('follow')).toBeUndefined();
    // The address is the only copy left of where the user's service is.
    expect(deps.preferences.stored('server')).toBe(OLD);

    held.clear();
    const next = await Settings.load(deps);
    // The old key is now gone for good: its plaintext was removed and the record holding it was
    // never written. This start rebuilds the record from the remaining address with an empty key.
    // It names no legacy origin, as the list already moved during the first start.
    expect(deps.secureStorage.peek(ENTRY)).toBe(record(OLD, ''));
    expect(next.credential).toEqual(new ServerCredential(OLD, ''));
    expect(deps.preferences.storedKeys()).toEqual(['follow.v2']);
    expect(next.storageNotice).toBeNull();
  });

  test('an unwritable record for a release without an address: the list waits for the official service', async () => {
    const deps = stores({ apiKey: 'old-key', follow: ['a'] });
    deps.secureStorage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    const first = await Settings.load(deps);
    expect(first.storageNotice).toBe(`${SECURE_UNAVAILABLE} ${UNVERIFIED}`);
    // The origin is worked out as OFFICIAL, but the record that would have stated it was not
    // written and no address is stored either. The list is therefore held back here, whereas in
    // the preceding test the stored address was enough to move it.
    expect(first.legacyFollowOrigin).toBe(OFFICIAL);
    expect(deps.preferences.storedKeys()).toEqual(['follow']);
    // Saving the credential again records where the old list belongs.
    await first.configurePair('', 'old-key');
    // Saving a credential also writes the pending origin into the record. That is the confirmation
    // the next start needs to file the old list under OFFICIAL.
    expect(deps.secureStorage.peek(ENTRY)).toBe(record(OFFICIAL, 'old-key', OFFICIAL));
    const next = await Settings.load(deps);
    expect(next.storageNotice).toBeNull();
    expect(storedFollows(deps.preferences)).toEqual({ [OFFICIAL]: ['a'] });
    expect(deps.preferences.storedKeys()).toEqual(['follow.v2']);
  });

  test.each([
    ['unreadable', undefined],
    ['not JSON', '{"server":"https://a.example.com","key":"k"'],
    ['an array', '[]'],
    ['without a key', '{"server":"https://a.example.com"}'],
    ['with a server that is not text', '{"server":7,"key":""}'],
    ['with a rejected server', '{"server":"http://a.example.com","key":"k"}'],
    [
      'with a rejected legacy follow origin',
      '{"server":"https://a.example.com","key":"k","legacy_follow_origin":"ftp://x"}',
    ],
  ])('a secure record that is %s gives the default credential and the warning', async (_, text) => {
    const deps = stores(
      { server: OLD, apiKey: 'old-key', follow: ['a'] },
      text === undefined ? {} : { [ENTRY]: text },
    );
    // The first row has no stored text and fails in the read itself. In the other rows the read
    // succeeds and the text is refused. Both must look the same to the user.
    if (text === undefined) deps.secureStorage.fail({ operation: 'read', outcome: 'throw' });
    const settings = await Settings.load(deps);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.storageNotice).toBe(SECURE_UNAVAILABLE);
    // Secure storage may be read here but not written. Building a new record from the legacy
    // address would overwrite an entry that a later start might still be able to read, for
    // instance once the device is unlocked. The follows do not depend on the record and still move
    // under the legacy address.
    expect(deps.secureStorage.calls.map((c) => c.operation)).toEqual(['read']);
    expect(deps.secureStorage.peek(ENTRY)).toBe(text);
    expect(storedFollows(deps.preferences)).toEqual({ [OLD]: ['a'] });
    expect(deps.preferences.stored('apiKey')).toBeUndefined();
    expect(deps.preferences.stored('server')).toBe(OLD);
  });

  test.each([
    [
      'with follows',
      { server: 'http://old.example.com', apiKey: 'k', follow: ['a'] },
      `${SECURE_UNAVAILABLE} ${UNVERIFIED}`,
      ['follow', 'server'],
    ],
    ['without follows', { server: 'http://old.example.com', apiKey: 'k' }, SECURE_UNAVAILABLE, []],
  ])('an invalid legacy address %s', async (_, prefs, notice, kept) => {
    // An address that cannot be normalised gives neither a server for the record nor a service for
    // the list, so no record is written. The address is kept only as long as an old list needs it:
    // in the row without follows it is removed together with the key.
    const { settings, preferences, secureStorage } = await start(prefs);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.storageNotice).toBe(notice);
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(preferences.storedKeys().sort()).toEqual(kept);
    expect(secureStorage.calls.map((c) => c.operation)).toEqual(['read']);
  });

  test.each([
    [
      'the reload fails',
      (p: MemoryPreferences) => p.fail({ operation: 'reload', outcome: 'throw', times: 1 }),
    ],
    [
      '"privateAccountUid" cannot be read',
      (p: MemoryPreferences) =>
        p.fail({ operation: 'read', key: 'privateAccountUid', outcome: 'throw', times: 1 }),
    ],
  ])('unreadable preferences (%s): defaults, nothing touched, the next start migrates', async (_, inject) => {
    const deps = stores(
      {
        server: OLD,
        apiKey: 'old-key',
        follow: ['a'],
        theme: 'dark',
        privateAccountUid: 'uid-1',
        'follow.v2': JSON.stringify({ [OFFICIAL]: ['z'] }),
      },
      { [ENTRY]: record(OFFICIAL, 'saved') },
    );
    // Each row's failure happens once, so the second Settings.load further down sees readable
    // preferences and can do the whole migration.
    inject(deps.preferences);
    const settings = await Settings.load(deps);
    expect(settings.storageNotice).toBe(UNREADABLE);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.theme).toBe('system');
    expect([...settings.follows]).toEqual([]);
    expect(settings.privateAccountUid).toBeNull();
    // Loading gives up before any migration step: nothing in the preferences changes and the
    // secure entry is not even read. Everything is left for the next start.
    expect(writes(deps.preferences)).toEqual([]);
    expect(deps.secureStorage.calls).toEqual([]);
    // A follow change would replace a document nobody could read.
    expect(await failed(settings.toggleFollow('b'))).toEqual(['StorageException', FOLLOWS_UNKNOWN]);
    expect(await failed(settings.clearFollows())).toEqual(['StorageException', FOLLOWS_UNKNOWN]);
    expect(deps.preferences.stored('follow.v2')).toBe(JSON.stringify({ [OFFICIAL]: ['z'] }));

    const next = await Settings.load(deps);
    expect(next.storageNotice).toBeNull();
    expect(next.credential).toEqual(new ServerCredential(OFFICIAL, 'saved'));
    expect(next.privateAccountUid).toBe('uid-1');
    expect(next.theme).toBe('dark');
    // The old list a is dropped, not merged. Only the legacy address names a service for it, so
    // nothing contradicts its origin and the existing document counts as its migration. The result
    // is z alone.
    expect([...next.follows]).toEqual(['z']);
    expect(deps.preferences.storedKeys().sort()).toEqual(['follow.v2', 'privateAccountUid', 'theme']);
  });

  test.each<[string, PreferenceInit]>([
    ['a text', 'a,b'],
    ['a boolean', true],
  ])('an old follow list that is %s is a failed migration: it stays, with the notice', async (_, legacy) => {
    // Only a stored list is accepted, so the text "a,b" is not split into two follows. The damage
    // stays local to the follows: the credential still moves to secure storage, as the last
    // assertion shows.
    const { settings, preferences } = await start({ server: OLD, apiKey: 'k', follow: legacy });
    expect(settings.storageNotice).toBe(NOT_MIGRATED);
    expect(preferences.stored('follow')).toEqual(legacy);
    expect(preferences.stored('server')).toBe(OLD);
    expect(preferences.stored('follow.v2')).toBeUndefined();
    expect(settings.legacyFollowOrigin).toBe(OLD);
    expect(settings.credential).toEqual(new ServerCredential(OLD, 'k'));
  });

  test.each<[string, Prefs]>([
    ['"privateAccountUid" is a boolean', { privateAccountUid: true }],
    ['"privateAccountUid" is a list', { privateAccountUid: ['uid-1'] }],
  ])('a stored value of the wrong type (%s) is unreadable settings, and is kept', async (_, wrong) => {
    const deps = stores({ server: OLD, follow: ['a'], ...wrong });
    const settings = await Settings.load(deps);
    expect(settings.storageNotice).toBe(UNREADABLE);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.privateAccountUid).toBeNull();
    expect(writes(deps.preferences)).toEqual([]);
    expect(deps.secureStorage.calls).toEqual([]);
    for (const [key, value] of Object.entries(wrong)) expect(deps.preferences.stored(key)).toEqual(value);
  });

  // What an older release, or damaged storage, may leave under the legacy access key. The platform
  // layer's own decoding gives the number; the memory fake gives the rest.
  const unusableLegacyKeys: [string, (prefs: Prefs) => Promise<Preferences>][] = [
    ['a number', (prefs) => storagePreferences(prefs, { apiKey: '42' })],
    ['a boolean', async (prefs) => new MemoryPreferences({ ...prefs, apiKey: true })],
    ['a list', async (prefs) => new MemoryPreferences({ ...prefs, apiKey: ['old-key'] })],
    [
      'unreadable (the read throws)',
      async (prefs) => {
        const preferences = new MemoryPreferences({ ...prefs, apiKey: 'old-key' });
        preferences.fail({ operation: 'read', key: 'apiKey', outcome: 'throw' });
        return preferences;
      },
    ],
  ];

  test.each(unusableLegacyKeys)(
    'a legacy access key that is %s is no key: everything else loads and migrates, and it goes',
    async (_, make) => {
      const preferences = await make({
        server: OLD,
        follow: ['a'],
        theme: 'dark',
        privateAccountUid: 'uid-1',
      });
      const secureStorage = new MemorySecureStorage();
      const settings = await Settings.load({ preferences, secureStorage });
      expect(settings.storageNotice).toBeNull();
      expect(settings.credential).toEqual(new ServerCredential(OLD, ''));
      expect(secureStorage.peek(ENTRY)).toBe(record(OLD, '', OLD));
      expect(settings.theme).toBe('dark');
      expect(settings.privateAccountUid).toBe('uid-1');
      expect([...settings.follows]).toEqual(['a']);
      expect(holds(preferences, 'apiKey')).toBe(false);
      expect(holds(preferences, 'server')).toBe(false);
      await settings.toggleFollow('b');
      expect([...settings.follows]).toEqual(['a', 'b']);
    },
  );

  test.each(unusableLegacyKeys)(
    'a leftover legacy access key that is %s beside a saved record leaves the record in use, and goes',
    async (_, make) => {
      const preferences = await make({ theme: 'light' });
      const secureStorage = new MemorySecureStorage({ [ENTRY]: record(OTHER, 'saved') });
      const settings = await Settings.load({ preferences, secureStorage });
      expect(settings.storageNotice).toBeNull();
      expect(settings.credential).toEqual(new ServerCredential(OTHER, 'saved'));
      expect(settings.theme).toBe('light');
      expect(holds(preferences, 'apiKey')).toBe(false);
    },
  );

  test.each(['throw', 'notDone'] as const)(
    'an old follow list that cannot be removed (%s) is cleaned up on the next start without undoing later changes',
    async (outcome) => {
      const deps = stores({ server: OLD, follow: ['a', 'b'] });
      const held = deps.preferences.fail({ operation: 'remove', key: 'follow', outcome });
      const first = await Settings.load(deps);
      expect(first.storageNotice).toBe(OLD_COPY_KEPT);
      expect(first.legacyFollowOrigin).toBeNull();
      expect(storedFollows(deps.preferences)).toEqual({ [OLD]: ['a', 'b'] });
      expect(deps.preferences.stored('follow')).toEqual(['a', 'b']);
      expect(deps.preferences.stored('server')).toBeUndefined();
      held.clear();
      // The old copy still says a and b while the new document now holds b under OLD. The next
      // start may only delete the old copy. Copying it again would undo this unfollow.
      await first.unfollow('a');

      const next = await Settings.load(deps);
      expect(next.storageNotice).toBeNull();
      expect([...next.follows]).toEqual(['b']);
      expect(deps.preferences.storedKeys()).toEqual(['follow.v2']);
    },
  );

  test('an existing "follow.v2" counts as the migration and is taken as it is', async () => {
    const document = { [OLD]: ['b'], [OTHER]: ['c'] };
    const { settings, preferences } = await start(
      { follow: ['a', 'b'], 'follow.v2': JSON.stringify(document) },
      { [ENTRY]: record(OLD, 'k', OLD) },
    );
    expect(settings.storageNotice).toBeNull();
    // The old list also holds a, which the document lacks for OLD. Merging the two would revive a
    // follow that may have been removed since, so the document stays as it was, including the
    // member for OTHER.
    expect(storedFollows(preferences)).toEqual(document);
    expect([...settings.follows]).toEqual(['b']);
    expect(preferences.storedKeys()).toEqual(['follow.v2']);
  });

  test.each([
    ['not JSON', '{'],
    ['an array', '["a"]'],
    ['not text', ['a']],
  ])('a damaged "follow.v2" (%s) keeps the old list and address', async (_, damaged) => {
    // A document that cannot be understood neither counts as a finished migration nor gets
    // overwritten by one. Both copies stay, together with the address that says where the old list
    // belongs.
    const { settings, preferences } = await start({ server: OLD, follow: ['a'], 'follow.v2': damaged });
    expect(settings.storageNotice).toBe(NOT_MIGRATED);
    expect(preferences.stored('follow')).toEqual(['a']);
    expect(preferences.stored('server')).toBe(OLD);
    expect(preferences.stored('follow.v2')).toEqual(damaged);
  });

  test('a valid record wins over leftover plaintext, which is removed', async () => {
    const { settings, preferences, secureStorage } = await start(
      { server: OTHER, apiKey: 'stale' },
      { [ENTRY]: record(OLD, 'k', OLD) },
    );
    expect(settings.credential).toEqual(new ServerCredential(OLD, 'k'));
    // Without an old follow list the record's member means nothing.
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(preferences.storedKeys()).toEqual([]);
    // A single read and no write: the leftover address and key are discarded without ever reaching
    // the record.
    expect(secureStorage.calls.map((c) => c.operation)).toEqual(['read']);
    expect(settings.storageNotice).toBeNull();
  });

  test.each([
    ['the access key', ['apiKey']],
    ['the address', ['server']],
    ['both', ['apiKey', 'server']],
  ])('plaintext cleanup that fails for %s is reported once', async (_, keys) => {
    const deps = stores({ server: OLD, apiKey: 'k' });
    for (const key of keys) deps.preferences.fail({ operation: 'remove', key, outcome: 'notDone' });
    const settings = await Settings.load(deps);
    // In the last row two removals fail, yet the notice appears once. The rows list their keys in
    // sorted order so that they can be compared with the sorted stored keys.
    expect(settings.storageNotice).toBe(PLAINTEXT_KEPT);
    expect(deps.preferences.storedKeys().sort()).toEqual(keys);
  });

  test('notices are distinct, keep their order, follow the secure warning, and the warning goes on a save', async () => {
    const deps = stores({ server: OLD, apiKey: 'k', follow: ['a'] });
    deps.secureStorage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    deps.preferences.fail({ operation: 'remove', key: 'follow', outcome: 'throw' });
    deps.preferences.fail({ operation: 'remove', key: 'apiKey', outcome: 'notDone' });
    const settings = await Settings.load(deps);
    expect(settings.storageNotice).toBe(`${SECURE_UNAVAILABLE} ${OLD_COPY_KEPT} ${PLAINTEXT_KEPT}`);
    // A successful save proves that secure storage works again, so its warning goes. The other two
    // notices describe leftovers in the preferences that this save does not touch, and they stay
    // in their order.
    await settings.configurePair(OLD, 'k');
    expect(settings.storageNotice).toBe(`${OLD_COPY_KEPT} ${PLAINTEXT_KEPT}`);
  });
});

describe('write queue', () => {
  test('one failed write blocks nothing, and each caller gets its own outcome', async () => {
    const { settings, preferences, secureStorage } = await start();
    preferences.fail({ operation: 'setText', key: 'theme', outcome: 'throw', times: 1 });
    secureStorage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    // The five calls are made without awaiting any of them, and the two injected failures each hit
    // the first write of their kind. The later theme and credential calls still run and decide the
    // final state. The follow lands under OFFICIAL, since neither credential had been switched
    // when it was made.
    const outcomes = await Promise.allSettled([
      settings.setTheme('dark'),
      settings.toggleFollow('a'),
      settings.configurePair(OLD, 'k'),
      settings.setTheme('light'),
      settings.configurePair(OTHER, 'k2'),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'done'))).toEqual([
      THEME_NOT_SAVED,
      'done',
      KEY_NOT_SAVED,
      'done',
      'done',
    ]);
    expect(settings.theme).toBe('light');
    expect(settings.credential).toEqual(new ServerCredential(OTHER, 'k2'));
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['a'] });
  });

  test('a queued write starts only after the earlier one finished', async () => {
    const { settings, preferences } = await start();
    const held = preferences.fail({ operation: 'setText', key: 'theme', outcome: 'hang' });
    const theme = settings.setTheme('dark');
    const follow = settings.toggleFollow('a');
    // Gives the follow change every chance to start. Only the theme write may have been attempted
    // while it hangs. Had "follow.v2" appeared too, the two writes would be overlapping.
    await settle();
    expect(writes(preferences)).toEqual([{ operation: 'setText', key: 'theme' }]);
    held.release();
    await Promise.all([theme, follow]);
    expect(writes(preferences)).toEqual([
      { operation: 'setText', key: 'theme' },
      { operation: 'setText', key: 'follow.v2' },
    ]);
  });

  // Each row holds a name, the earlier call, the later call, a function that reads memory and
  // storage, and the expected pair. Checking both sides catches the case where memory shows the
  // later choice while storage ends with the earlier one.
  test.each<
    [
      string,
      (settings: Settings) => Promise<unknown>,
      (settings: Settings) => Promise<unknown>,
      (settings: Settings, preferences: MemoryPreferences, secure: MemorySecureStorage) => unknown,
      unknown,
    ]
  >([
    [
      'appearance',
      (s) => s.setTheme('dark'),
      (s) => s.setTheme('light'),
      (s, preferences) => [s.theme, preferences.stored('theme')],
      ['light', 'light'],
    ],
    [
      'credential',
      (s) => s.configurePair(OLD, 'k-old'),
      (s) => s.configurePair(OTHER, 'k-other'),
      (s, _preferences, secure) => [s.credential, secure.peek(ENTRY)],
      [new ServerCredential(OTHER, 'k-other'), record(OTHER, 'k-other')],
    ],
  ])(
    '%s: the later of two choices stands, though the earlier one was held',
    async (_name, earlier, later, shown, expected) => {
      const { settings, preferences, secureStorage } = await start();
      // Both stores get a hold, though each row writes to just one of them. The hold applies once,
      // so only the earlier call can be delayed. Without a queue, the later write would overtake
      // it and then be overwritten on release.
      const held = [
        preferences.fail({ operation: 'setText', outcome: 'hang', times: 1 }),
        secureStorage.fail({ operation: 'write', outcome: 'hang', times: 1 }),
      ];
      const first = earlier(settings);
      const second = later(settings);
      await settle();
      for (const hold of held) hold.release();
      await Promise.all([first, second]);
      expect(shown(settings, preferences, secureStorage)).toEqual(expected);
    },
  );

  test('a follow change applies to the service current when it was made, even behind a queued switch', async () => {
    const { settings, preferences, secureStorage } = await start();
    const held = secureStorage.fail({ operation: 'write', outcome: 'hang' });
    const switched = settings.configurePair(OTHER, 'k');
    const followed = settings.toggleFollow('x');
    const unfollowed = settings.unfollow('gone');
    await settle();
    // The switch takes effect in memory only when its write has succeeded, so the old server is
    // still current while the write hangs.
    expect(settings.credential.server).toBe(OFFICIAL);
    held.release();
    await Promise.all([switched, followed, unfollowed]);
    expect(settings.credential.server).toBe(OTHER);
    // The follow x is filed under OFFICIAL although its write ran after the switch to OTHER.
    // Choosing the service at write time would have put it under the wrong one. Unfollowing an id
    // that is not there adds no member.
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['x'] });
    // Empty because the getter now reads the list for OTHER, not because x was lost.
    expect([...settings.follows]).toEqual([]);
    await settings.toggleFollow('y');
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['x'], [OTHER]: ['y'] });
    expect([...settings.follows]).toEqual(['y']);
  });
});

describe('follows', () => {
  test('toggling twice restores the document except for an empty member for the service', async () => {
    // The number 3 is not a valid follow, and the member belongs to another service. Both must
    // survive a rewrite untouched. The comparison below is on text, so member order counts too,
    // and an empty list for OFFICIAL is the only permitted trace.
    const original = { [OTHER]: ['x', 3] };
    const { settings, preferences } = await start({ 'follow.v2': JSON.stringify(original) });
    await settings.toggleFollow('a');
    expect([...settings.follows]).toEqual(['a']);
    await settings.toggleFollow('a');
    expect(preferences.stored('follow.v2')).toBe(JSON.stringify({ ...original, [OFFICIAL]: [] }));
    expect([...settings.follows]).toEqual([]);
  });

  test.each(['throw', 'notDone'] as const)(
    'a failed write (%s) keeps the previous document even where the platform kept the new one',
    async (outcome) => {
      const { settings, preferences } = await start();
      await settings.toggleFollow('a');
      // With `applied` the in-memory platform keeps the new text and still reports a failure. That
      // is why getText shows b below although the caller was told that the save failed.
      preferences.fail({ operation: 'setText', key: 'follow.v2', outcome, applied: true, times: 1 });
      expect(await failed(settings.toggleFollow('b'))).toEqual(['StorageException', FOLLOWS_NOT_SAVED]);
      expect(preferences.getText('follow.v2')).toContain('"b"');
      expect([...settings.follows]).toEqual(['a']);
      // Starts from the a held in memory, so a and c are written and the b left by the failed
      // write disappears. Starting from what the platform returns would bring back a follow the
      // user was told was not saved.
      await settings.toggleFollow('c');
      expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['a', 'c'] });
    },
  );

  test('unfollow and clearFollows touch only the current service', async () => {
    const { settings, preferences } = await start({
      'follow.v2': JSON.stringify({ [OFFICIAL]: ['a', 'b', 'a'], [OTHER]: ['a'] }),
    });
    // The stored list has a twice, and both go. Removing only the first match would leave the
    // instrument followed.
    await settings.unfollow('a');
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['b'], [OTHER]: ['a'] });
    await settings.unfollow('missing');
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['b'], [OTHER]: ['a'] });
    await settings.clearFollows();
    expect(storedFollows(preferences)).toEqual({ [OTHER]: ['a'] });
    expect([...settings.follows]).toEqual([]);
    // clearFollows dropped the whole member for the service, unlike toggling, which leaves an
    // empty list. Unfollowing now must not create the member again.
    await settings.unfollow('a');
    expect(storedFollows(preferences)).toEqual({ [OTHER]: ['a'] });
  });

  // Elements that are not text are skipped one by one, while a member that is not an array gives
  // nothing at all: the text "a" is not read as a list of one.
  test.each([
    ['text elements only', { [OFFICIAL]: ['a', 1, null, 'b'] }, ['a', 'b']],
    ['a member that is not an array', { [OFFICIAL]: 'a' }, []],
    ['no member', { [OTHER]: ['a'] }, []],
  ])('reading takes %s', async (_, document, expected) => {
    const { settings } = await start({ 'follow.v2': JSON.stringify(document) });
    expect([...settings.follows]).toEqual(expected);
  });

  test.each([
    ['not JSON', 'nope'],
    ['not an object', '["a"]'],
    ['not text', true],
  ])('a stored document that is %s reads as empty and the next change replaces it', async (_, stored) => {
    // A document that was read but makes no sense does not block changes, in contrast to
    // preferences that could not be read. The toggle starts from empty and replaces it.
    const { settings, preferences } = await start({ 'follow.v2': stored });
    expect([...settings.follows]).toEqual([]);
    await settings.toggleFollow('a');
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['a'] });
  });

  // The deep values are arrays of one array: the lists keep their place, without the element
  // that cannot be written back.
  const deep = nestedArrayText(100_000);
  const mine = (ids: string[]) => `"${OFFICIAL}":${JSON.stringify(ids)}`;
  test.each([
    [
      'another member',
      `{"${OTHER}":["x"],"junk":${deep},${mine(['a'])}}`,
      ['a'],
      `{"${OTHER}":["x"],"junk":[],${mine(['a', 'c'])}}`,
    ],
    [
      'an element of its own list',
      `{"${OFFICIAL}":["a",${deep},"b"]}`,
      ['a', 'b'],
      `{${mine(['a', 'b', 'c'])}}`,
    ],
    [
      'a member named __proto__',
      `{"__proto__":${deep},"${OTHER}":["x"],${mine(['a'])}}`,
      ['a'],
      `{"__proto__":[],"${OTHER}":["x"],${mine(['a', 'c'])}}`,
    ],
  ])(
    'a stored document with %s nested 100,000 levels keeps every identifier and stays writable',
    async (_, stored, ids, written) => {
      const { settings, preferences } = await start({ 'follow.v2': stored });
      expect([...settings.follows]).toEqual(ids);
      await settings.toggleFollow('c');
      expect([...settings.follows]).toEqual([...ids, 'c']);
      expect(preferences.stored('follow.v2')).toBe(written);
      await settings.unfollow('a');
      expect([...settings.follows]).toEqual([...ids.slice(1), 'c']);
    },
  );

  test('the follows handed out are a copy', async () => {
    const { settings } = await start({ 'follow.v2': JSON.stringify({ [OFFICIAL]: ['a'] }) });
    // The cast gets past the read-only type to attempt a change from outside. Were the internal
    // set handed out, b would show up in the next read without ever being saved.
    (settings.follows as Set<string>).add('b');
    expect([...settings.follows]).toEqual(['a']);
  });
});

describe('theme', () => {
  // An unknown name or a wrong type falls back to "system" without a notice. The theme is thus
  // treated more leniently than the account entry, where a wrong type makes all settings
  // unreadable.
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['blue', 'system'],
    [true, 'system'],
    [undefined, 'system'],
  ])('stored %j reads as %s', async (stored, theme) => {
    const { settings } = await start(stored === undefined ? {} : { theme: stored });
    expect(settings.theme).toBe(theme);
  });

  test('an unsupported value fails at once and writes nothing', async () => {
    const { settings, preferences } = await start();
    // A bad argument gives a FormatError and a failed save a StorageException, so callers can tell
    // them apart. The value is refused before any write is attempted.
    expect(await failed(settings.setTheme('blue'))).toEqual(['FormatError', THEME_UNSUPPORTED]);
    expect(writes(preferences)).toEqual([]);
  });

  test.each(['throw', 'notDone'] as const)(
    'after a failed write (%s) the previous theme is still in effect',
    async (outcome) => {
      const { settings, preferences } = await start({ theme: 'dark' });
      preferences.fail({ operation: 'setText', key: 'theme', outcome, applied: true, times: 1 });
      expect(await failed(settings.setTheme('light'))).toEqual(['StorageException', THEME_NOT_SAVED]);
      expect(preferences.getText('theme')).toBe('light');
      // The platform already answers "light", but the save was reported as failed, so the value in
      // memory stays at the last confirmed choice.
      expect(settings.theme).toBe('dark');
      await settings.setTheme('system');
      expect(settings.theme).toBe('system');
      expect(preferences.stored('theme')).toBe('system');
    },
  );
});

describe('risk disclosure gate', () => {
  test('is false until accepted, then stored', async () => {
    const { settings, preferences } = await start();
    expect(settings.gateAccepted).toBe(false);
    await settings.acceptGate();
    expect(settings.gateAccepted).toBe(true);
    expect(preferences.stored('gateAccepted')).toBe(true);
    // A fresh start with the entry present shows that the stored value is read back, not merely
    // remembered by the instance that set it.
    expect((await start({ gateAccepted: true })).settings.gateAccepted).toBe(true);
  });

  test.each(['throw', 'notDone'] as const)(
    'a failed write (%s) is reported and not believed',
    async (outcome) => {
      const { settings, preferences } = await start();
      // The platform keeps the value here and still reports failure. The gate must stay closed, as
      // acceptance counts only once it is known to be saved.
      preferences.fail({ operation: 'setBool', outcome, applied: true, times: 1 });
      expect(await failed(settings.acceptGate())).toEqual(['StorageException', GATE_NOT_SAVED]);
      expect(settings.gateAccepted).toBe(false);
    },
  );

  test('does not wait behind queued writes', async () => {
    const { settings, preferences } = await start();
    const held = preferences.fail({ operation: 'setText', outcome: 'hang' });
    const theme = settings.setTheme('dark');
    // Awaited while the theme write is still held. If acceptGate went through the same queue, this
    // line would not finish, because the release comes after it.
    await settings.acceptGate();
    expect(settings.gateAccepted).toBe(true);
    held.release();
    await theme;
  });
});

describe('configurePair', () => {
  test('saves the normalised pair as one record and carries a pending legacy follow origin', async () => {
    const deps = stores({ server: OLD, follow: ['a'] });
    deps.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'throw' });
    const settings = await Settings.load(deps);
    expect(settings.legacyFollowOrigin).toBe(OLD);
    await settings.configurePair('HTTPS://Other.Example.com:443/', '  new-key\n');
    // The new record points to OTHER but still carries OLD as the origin of the list that has not
    // moved. Without it, the next start could take the list for one of the new service. The
    // migration notice also stays, since saving a credential settles only the secure-storage
    // warning.
    expect(deps.secureStorage.peek(ENTRY)).toBe(record(OTHER, 'new-key', OLD));
    expect(settings.credential).toEqual(new ServerCredential(OTHER, 'new-key'));
    expect(settings.storageNotice).toBe(NOT_MIGRATED);
  });

  // A key is trimmed before the check, so a line break at its end is accepted, as the preceding
  // test shows. Only a break inside the key is refused, whether line feed, carriage return or
  // both.
  test.each([
    ['a rejected address', 'https://other.example.com/api', 'k', PATH_REJECTED],
    ['a key with a line feed', OTHER, 'ab\ncd', KEY_NOT_ONE_LINE],
    ['a key with a carriage return', OTHER, 'ab\rcd', KEY_NOT_ONE_LINE],
    ['a key with CR LF', OTHER, ' ab\r\ncd ', KEY_NOT_ONE_LINE],
  ])('%s fails at once, even behind a held write', async (_, address, key, message) => {
    const { settings, preferences, secureStorage } = await start();
    const held = preferences.fail({ operation: 'setText', outcome: 'hang' });
    const theme = settings.setTheme('dark');
    // This is awaited while the theme write hangs, so the checks have to run before the call joins
    // the queue.
    expect(await failed(settings.configurePair(address, key))).toEqual(['FormatError', message]);
    held.release();
    await theme;
    // Allows time for a write that was queued in spite of the rejection to reach secure storage,
    // where the next line would see it.
    await settle();
    expect(secureStorage.calls.filter((c) => c.operation === 'write')).toEqual([]);
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
  });

  test('a failed secure write keeps the credential and the notice', async () => {
    const { settings, secureStorage } = await start({}, { [ENTRY]: record(OLD, 'k') });
    // The storage is told to keep the new record and throw all the same. Memory follows the
    // reported outcome and stays with the old pair. No notice is added, because the caller has
    // received the error.
    secureStorage.fail({ operation: 'write', outcome: 'throw', applied: true });
    expect(await failed(settings.configurePair(OTHER, 'k2'))).toEqual(['StorageException', KEY_NOT_SAVED]);
    expect(settings.credential).toEqual(new ServerCredential(OLD, 'k'));
    expect(settings.storageNotice).toBeNull();
  });
});

describe('setPrivateAccountUid', () => {
  test('removes the legacy account record', async () => {
    const { settings, preferences } = await start({ privateAccountUid: 'uid-1' });
    expect(settings.privateAccountUid).toBe('uid-1');
    // Called without a value, which removes the entry.
    await settings.setPrivateAccountUid();
    expect(settings.privateAccountUid).toBeNull();
    expect(preferences.stored('privateAccountUid')).toBeUndefined();
  });

  test.each(['throw', 'notDone'] as const)('a removal that fails (%s) keeps the uid', async (outcome) => {
    const { settings, preferences } = await start({ privateAccountUid: 'uid-1' });
    preferences.fail({ operation: 'remove', key: 'privateAccountUid', outcome });
    expect(await failed(settings.setPrivateAccountUid())).toEqual(['StorageException', ACCOUNT_NOT_SAVED]);
    // The uid leaves memory only after its removal has succeeded, so the getter does not claim an
    // absence that storage contradicts.
    expect(settings.privateAccountUid).toBe('uid-1');
  });
});

describe('wipe', () => {
  const everything: Prefs = {
    server: OTHER,
    apiKey: 'k',
    theme: 'dark',
    gateAccepted: true,
    follow: ['a'],
    'follow.v2': JSON.stringify({ [OLD]: ['b'] }),
    privateAccountUid: 'uid-1',
  };
  // The access key first (the secure record is deleted before any of these), the answer to the
  // risk disclosure last.
  const order = [
    'apiKey',
    'server',
    'follow',
    'follow.v2',
    'privateAccountUid',
    'theme',
    'gateAccepted',
    'wipe.underWay.v1',
  ];

  // A loaded store that still holds values in memory and every key in storage.
  async function loaded() {
    // The record and the legacy address disagree, so the old list and address stay pending.
    const deps = stores(everything, { [ENTRY]: record(OLD, 'k', OLD) });
    // The failure happens once, during loading, and leaves the plaintext key in place so that wipe
    // has that entry to remove as well.
    deps.preferences.fail({ operation: 'remove', key: 'apiKey', outcome: 'notDone', times: 1 });
    const settings = await Settings.load(deps);
    expect(settings.credential.server).toBe(OLD);
    expect(settings.legacyFollowOrigin).toBe(OLD);
    expect(settings.storageNotice).toBe(`${UNVERIFIED} ${PLAINTEXT_KEPT}`);
    await settings.acceptGate();
    // Forgets the calls made by loading and acceptGate, so that removals() reports only what wipe
    // does.
    deps.preferences.calls.length = 0;
    return { ...deps, settings };
  }

  function removals(preferences: MemoryPreferences) {
    return preferences.calls.filter((c) => c.operation === 'remove').map((c) => c.key);
  }

  test('dying as the legacy server is removed never brings that server back into force', async () => {
    const { settings, preferences, secureStorage } = await loaded();
    preferences.fail({ operation: 'remove', key: 'server', outcome: 'hang' });
    void settings.wipe();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The app died there; the next start loads over what storage holds.
    preferences.clearFailures();
    const next = await Settings.load({ preferences, secureStorage });
    expect(next.credential.server).not.toBe(OTHER);
    expect([next.credential.server, next.credential.key]).toEqual([OLD, 'k']);
    expect(next.gateAccepted).toBe(true);
  });

  test('removes every key in order, deletes the record and resets memory', async () => {
    const { settings, preferences, secureStorage } = await loaded();
    secureStorage.calls.length = 0;
    await settings.wipe();
    expect(removals(preferences)).toEqual(order);
    expect(preferences.calls.findIndex((c) => c.operation === 'remove')).toBe(0);
    expect(secureStorage.calls).toEqual([{ operation: 'delete', key: ENTRY }]);
    expect(preferences.storedKeys()).toEqual([]);
    expect(secureStorage.contents()).toEqual({});
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.privateAccountUid).toBeNull();
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(settings.theme).toBe('system');
    expect(settings.gateAccepted).toBe(false);
    expect([...settings.follows]).toEqual([]);
    expect(settings.storageNotice).toBeNull();
  });

  test('partial failures: every key is still tried, memory is reset, one message is raised and kept', async () => {
    const { settings, preferences, secureStorage } = await loaded();
    preferences.fail({ operation: 'remove', key: 'theme', outcome: 'notDone' });
    preferences.fail({ operation: 'remove', key: 'follow.v2', outcome: 'throw' });
    secureStorage.fail({ operation: 'delete', outcome: 'throw' });
    expect(await failed(settings.wipe())).toEqual(['StorageException', WIPE_INCOMPLETE]);
    // The answer is kept while anything else is left: the next start must not look like a first one.
    expect(removals(preferences)).toEqual(order.filter((key) => key !== 'gateAccepted'));
    expect(preferences.storedKeys().sort()).toEqual(['follow.v2', 'gateAccepted', 'theme']);
    expect(secureStorage.peek(ENTRY)).toBeDefined();
    // Reads do not see the keys whose removal failed.
    expect(settings.credential).toEqual(ServerCredential.defaultCredential);
    expect(settings.theme).toBe('system');
    expect(settings.gateAccepted).toBe(false);
    expect([...settings.follows]).toEqual([]);
    expect(settings.privateAccountUid).toBeNull();
    expect(settings.legacyFollowOrigin).toBeNull();
    expect(settings.storageNotice).toBe(WIPE_INCOMPLETE);

    preferences.clearFailures();
    secureStorage.clearFailures();
    await settings.wipe();
    expect(settings.storageNotice).toBeNull();
    expect(preferences.storedKeys()).toEqual([]);
  });

  test('keepPrivateAccountUid keeps the legacy account record in memory and storage', async () => {
    const { settings, preferences } = await loaded();
    await settings.wipe({ keepPrivateAccountUid: true });
    expect(removals(preferences)).toEqual(order.filter((key) => key !== 'privateAccountUid'));
    expect(preferences.storedKeys()).toEqual(['privateAccountUid']);
    expect(settings.privateAccountUid).toBe('uid-1');
  });

  test.each<[string, (deps: Awaited<ReturnType<typeof loaded>>) => Promise<void>, string[]]>([
    [
      "the caller's own part failed",
      ({ settings }) => settings.wipe({ keepPrivateAccountUid: true, earlierStepFailed: true }),
      ['gateAccepted', 'privateAccountUid'],
    ],
    [
      'only the answer cannot be removed',
      ({ settings, preferences }) => {
        preferences.fail({ operation: 'remove', key: 'gateAccepted', outcome: 'throw' });
        return settings.wipe();
      },
      ['gateAccepted'],
    ],
  ])('an incomplete wipe when %s: the message is raised and kept', async (_name, wipe, left) => {
    const deps = await loaded();
    expect(await failed(wipe(deps))).toEqual(['StorageException', WIPE_INCOMPLETE]);
    expect(deps.preferences.storedKeys().sort()).toEqual(left);
    expect(deps.secureStorage.contents()).toEqual({});
    expect(deps.settings.gateAccepted).toBe(false);
    expect(deps.settings.storageNotice).toBe(WIPE_INCOMPLETE);
  });

  test('after a wipe, follow changes start from an empty document', async () => {
    const { settings, preferences } = await loaded();
    // The document with b under OLD stays in storage. A follow change that read it again would
    // write OLD back beside the new entry. Starting from the reset memory instead, the toggle
    // replaces the leftover with n alone.
    preferences.fail({ operation: 'remove', key: 'follow.v2', outcome: 'notDone' });
    await expect(settings.wipe()).rejects.toThrow(WIPE_INCOMPLETE);
    await settings.toggleFollow('n');
    expect(storedFollows(preferences)).toEqual({ [OFFICIAL]: ['n'] });
  });
});

describe('the access key stays out of plain storage and messages', () => {
  // Gathers every preference key with its stored value and with what the text and list getters
  // return, so a leaked key is found in either view. Secure storage is left out, as that is where
  // the key belongs.
  function everythingReadable(preferences: MemoryPreferences): string {
    return preferences
      .storedKeys()
      .map(
        (key) =>
          `${key}=${JSON.stringify(preferences.stored(key))}|${preferences.getText(key) ?? ''}|${String(preferences.getTextList(key) ?? '')}`,
      )
      .join('\n');
  }

  test('after migration, after configurePair, and in every notice and error', async () => {
    // Each key takes a different route: migrated from plaintext, saved normally, refused or failed
    // on saving, and sitting in a damaged record. They share one word, which the check also
    // searches for, so a partly quoted key is caught too.
    const legacyKey = 'legacy-SECRET-1111';
    const savedKey = 'saved-SECRET-2222';
    const lineKey = 'line-SECRET-3333';
    const recordKey = 'record-SECRET-4444';
    const messages: string[] = [];

    const deps = stores({ server: OLD, apiKey: legacyKey, follow: ['a'], theme: 'dark' });
    deps.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'throw', times: 1 });
    const settings = await Settings.load(deps);
    expect(settings.credential.key).toBe(legacyKey);
    messages.push(settings.storageNotice ?? '');
    const afterMigration = everythingReadable(deps.preferences);

    await settings.configurePair(OTHER, savedKey);
    await settings.toggleFollow('b');
    const afterSave = everythingReadable(deps.preferences);
    // The two failures differ: this one is refused for its line break before storage is involved,
    // the next comes from a failing secure write. Neither message may repeat the input.
    messages.push((await failure(settings.configurePair(OTHER, `${lineKey}\nmore`))).message);
    deps.secureStorage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    messages.push((await failure(settings.configurePair(OTHER, lineKey))).message);

    // The record text lacks its closing brace, so parsing fails. A JSON syntax error can quote
    // part of its input, which here includes the key, so its message must not reach the notice.
    const damaged = stores(
      { server: OLD, apiKey: legacyKey },
      { [ENTRY]: `{"server":"${OLD}","key":"${recordKey}"` },
    );
    const fromDamaged = await Settings.load(damaged);
    messages.push(fromDamaged.storageNotice ?? '');
    const afterDamaged = everythingReadable(damaged.preferences);

    // An empty message would pass the search below without proving anything, so each one must have
    // content.
    expect(messages.every((m) => m.length > 0)).toBe(true);
    for (const text of [afterMigration, afterSave, afterDamaged, ...messages]) {
      for (const secret of [legacyKey, savedKey, lineKey, recordKey, 'SECRET'])
        expect(text).not.toContain(secret);
    }
    // Guards against an empty dump for the same reason: the follow change must really have been
    // stored when the text was collected.
    expect(afterSave).toContain('follow.v2');
  });
});

// Checks readCredentialRecord apart from the loader. Refused input may raise only the two
// documented kinds of error. For accepted input, `whole` compares the result with the plain JSON
// parse of the same text.
fuzzReader({
  name: 'stored data-service credential',
  input: 'text',
  read: (text) => readCredentialRecord(text as string),
  // The loader turns either into its own message, which never quotes the record.
  documented: (error) =>
    errorWith(error, FormatError, ['The credential record is damaged.']) || error instanceof SyntaxError,
  sample: { server: 'https://data.example.com', key: 'k-123', legacy_follow_origin: 'https://old.example' },
  whole: (credential, parsed) => {
    // Text that is not JSON must have been refused, so reaching this callback with it is a
    // failure.
    expect(parsed).not.toBe(notJson);
    const json = parsed as Record<string, unknown>;
    // An accepted record has to give back its server and key exactly as written, with no silent
    // normalising on the way.
    expect([credential.server, credential.key]).toEqual([json.server, json.key]);
    const legacy = json.legacy_follow_origin;
    // A legacy origin that is not text counts as absent and does not spoil the record. One that is
    // text must come through unchanged.
    expect(credential.legacyFollowOrigin).toBe(typeof legacy === 'string' ? legacy : undefined);
  },
});
