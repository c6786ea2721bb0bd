/*
 * Pins the stored forms of a personal connection and of the unsaved choices kept beside it, and
 * what happens when either cannot be read. Connections are checked first on their own, then
 * through a vault over in-memory storage, where the tests look at the raw stored text as well as
 * at what is read back. The last two blocks hand the text readers to a fuzz helper, with the
 * errors they may raise and what an accepted text must yield. Most tests start from the same
 * pinned connection, which has no app account until one is bound.
 */
import { inspect } from 'node:util';

import { FormatError } from '../lib/errors';
import { SecureStorageError } from '../platform/secureStorageTypes';
import { errorWith, fuzzReader, notJson } from '../testing/fuzzReaders';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { snapshotJson } from '../testing/universeFixtures';
import { universeOrigin } from './client';
import { UniverseDraft, UniverseSnapshot } from './model';
import { connectionRecordOf, DeviceUniverseVault, UniverseConnection, UniverseDraftRecord } from './vault';

/**
 * One recognisable text, so a test can search printed or stored output for it.
 */
const KEY = 'pk-secret-123';
/**
 * Spelled out instead of taken from the vault's storageKey, so a change to the key format fails
 * here; records already on a device would no longer be found under a new name.
 */
const STORAGE_KEY = 'quorvane.personal-universe.v1';
/**
 * The instance, owner and label equal those of the default snapshot fixture, as the pin test
 * shows. No account is given, so appAccountUid is undefined.
 */
const pinned = () =>
  new UniverseConnection('https://console.example', KEY, {
    instanceId: 'inst-1',
    ownerId: 'owner-1',
    ownerLabel: 'Ada',
  });

describe('UniverseConnection', () => {
  test('normalises the address and keeps the key as given', () => {
    // Spaces, letter case, the default port 443 and the closing slash all go from the address,
    // while the spaces around the key stay: trimming is left to the editor.
    const connection = new UniverseConnection(' HTTPS://Console.Example:443/ ', ' key ');
    expect([connection.origin, connection.key, connection.instanceId, connection.appAccountUid]).toEqual([
      'https://console.example',
      ' key ',
      '',
      undefined,
    ]);
  });

  test.each([
    [
      'an address with a path',
      'https://console.example/app',
      KEY,
      'Use the private HTTPS root address without a path.',
    ],
    ['a key with a line feed', 'https://console.example', 'a\nb', 'Enter a single-line personal list key.'],
    [
      'a key with a carriage return',
      'https://console.example',
      'a\rb',
      'Enter a single-line personal list key.',
    ],
  ])('%s is refused', (_label, address, key, message) => {
    // Given an error object, toThrow compares its message, so each row fixes the exact wording.
    expect(() => new UniverseConnection(address, key)).toThrow(new FormatError(message));
  });

  test('pin takes instance and owner from the snapshot and keeps the account', () => {
    const snapshot = UniverseSnapshot.fromJson(snapshotJson());
    // Built with an account but no instance or owner: pin must fill those from the snapshot and
    // carry the account over, since it creates a new connection instead of changing this one.
    const connection = new UniverseConnection('https://console.example', KEY, { appAccountUid: 'uid-1' }).pin(
      snapshot,
    );
    expect(connection.toJson()).toEqual({
      origin: 'https://console.example',
      key: KEY,
      instance: 'inst-1',
      owner: 'owner-1',
      label: 'Ada',
      app_account_uid: 'uid-1',
    });
  });

  test('bindAppAccount replaces only the account', () => {
    const bound = pinned().bindAppAccount('uid-2');
    // Compared as text, so the order of the members counts too, with the account last.
    expect(JSON.stringify(bound.toJson())).toBe(
      `{"origin":"https://console.example","key":"${KEY}","instance":"inst-1","owner":"owner-1","label":"Ada","app_account_uid":"uid-2"}`,
    );
    // An unbound connection leaves the member out altogether; fromJson refuses one that is present
    // but not a string.
    expect(pinned().toJson()).not.toHaveProperty('app_account_uid');
  });

  test('printing a connection does not show its key', () => {
    const connection = pinned();
    // JSON.stringify looks for a method spelled toJSON, so the class's toJson, which does include
    // the key, is not called here. The key sits in a #private field, which neither this nor
    // inspect lists.
    expect(JSON.stringify(connection)).not.toContain(KEY);
    expect(inspect(connection)).not.toContain(KEY);
    expect(String(connection)).not.toContain(KEY);
  });

  test.each([
    [
      'no label',
      { origin: 'https://c.example', key: KEY, instance: 'i', owner: 'o' },
      'Missing list identity or revision.',
    ],
    [
      'an empty owner',
      { origin: 'https://c.example', key: KEY, instance: 'i', owner: '', label: 'L' },
      'Missing list identity or revision.',
    ],
    [
      'an empty key',
      { origin: 'https://c.example', key: '', instance: 'i', owner: 'o', label: 'L' },
      'Missing list identity or revision.',
    ],
    [
      'an account that is not a text',
      { origin: 'https://c.example', key: KEY, instance: 'i', owner: 'o', label: 'L', app_account_uid: null },
      'Missing list identity or revision.',
    ],
    [
      'an origin with a path',
      { origin: 'https://c.example/x', key: KEY, instance: 'i', owner: 'o', label: 'L' },
      'Use the private HTTPS root address without a path.',
    ],
    [
      'a two-line key',
      { origin: 'https://c.example', key: 'a\nb', instance: 'i', owner: 'o', label: 'L' },
      'Enter a single-line personal list key.',
    ],
  ])('fromJson refuses %s', (_label, json, message) => {
    // Empty or missing members are caught before the constructor runs, so they give the identity
    // message; a path in the origin or a two-line key passes that check and gets the constructor's
    // own message.
    expect(() => UniverseConnection.fromJson(json)).toThrow(new FormatError(message));
  });

  test('fromJson reads an empty account uid as bound to it', () => {
    // The account is the one member that may be empty. It stays "" and does not turn into
    // undefined, so the record still counts as bound.
    const json = { ...pinned().toJson(), app_account_uid: '' };
    expect(UniverseConnection.fromJson(json).appAccountUid).toBe('');
  });
});

describe('DeviceUniverseVault', () => {
  test('stores the compact JSON under the namespaced key and reads it back', async () => {
    const storage = new MemorySecureStorage();
    const vault = new DeviceUniverseVault('quorvane', storage);
    expect(await vault.read()).toBeUndefined();
    await vault.write(pinned().bindAppAccount('uid-1'));
    // The exact stored text is fixed, not just its meaning: compact JSON in the member order of
    // toJson.
    expect(storage.peek(STORAGE_KEY)).toBe(JSON.stringify(pinned().bindAppAccount('uid-1').toJson()));
    expect((await vault.read())?.toJson()).toEqual(pinned().bindAppAccount('uid-1').toJson());
    // No draft was written here, so clear also deletes a draft key that does not exist, and that
    // must not fail.
    await vault.clear();
    expect(storage.contents()).toEqual({});
  });

  test.each([
    ['text that is not JSON', `key=${KEY}`, 'The saved personal connection could not be read.'],
    ['a JSON list', `["${KEY}"]`, 'The saved personal connection could not be read.'],
    [
      'a record missing "label"',
      JSON.stringify({ origin: 'https://c.example', key: KEY, instance: 'i', owner: 'o' }),
      'Missing list identity or revision.',
    ],
  ])('a stored value that is %s fails the read without quoting it', async (_label, stored, message) => {
    // The first two rows carry the key inside the broken text. Matching the whole message shows
    // that nothing of the stored value, or of the JSON parser's own complaint, gets into the
    // error.
    const storage = new MemorySecureStorage({ [STORAGE_KEY]: stored });
    const failure = new DeviceUniverseVault('quorvane', storage).read();
    await expect(failure).rejects.toThrow(new FormatError(message));
  });

  test('storage errors reach the caller as they are', async () => {
    const storage = new MemorySecureStorage();
    // Fails a single write. The vault does not wrap storage errors, so callers can tell a storage
    // failure from a FormatError about unreadable content.
    storage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    await expect(new DeviceUniverseVault('quorvane', storage).write(pinned())).rejects.toBeInstanceOf(
      SecureStorageError,
    );
  });
});

describe('kept unsaved choices', () => {
  const DRAFT_KEY = 'quorvane.personal-universe-draft.v1';
  // Indexing may give undefined as far as the types go, hence the fallbacks in record below.
  const item = UniverseSnapshot.fromJson(snapshotJson()).effectiveItems[0];
  const record = () =>
    new UniverseDraftRecord(
      pinned().bindAppAccount('uid-1'),
      new UniverseDraft(['p1'], [item?.id ?? ''], []),
      item === undefined ? [] : [item],
    );

  test('are stored beside the connection without its key, read back whole, and go with it', async () => {
    const storage = new MemorySecureStorage();
    const vault = new DeviceUniverseVault('quorvane', storage);
    await vault.write(pinned().bindAppAccount('uid-1'));
    await vault.writeDraft(record());
    expect(storage.peek(DRAFT_KEY)).not.toContain(KEY);
    const read = await vault.readDraft();
    // Reading builds the record through a connection with a placeholder key; the round trip still
    // holds because toJson writes no key.
    expect(read?.toJson()).toEqual(record().toJson());
    // Titles are compared separately since the stored form has no title member.
    expect(read?.items.map((i) => i.title)).toEqual([item?.title]);
    // Same Console and owner throughout, so the account alone decides: "uid-1" matches, "uid-2"
    // does not, and an unbound connection counts as "", which differs from "uid-1".
    expect(read?.belongsTo(pinned().bindAppAccount('uid-1'))).toBe(true);
    expect(read?.belongsTo(pinned().bindAppAccount('uid-2'))).toBe(false);
    expect(read?.belongsTo(pinned())).toBe(false);
    await vault.clear();
    expect(storage.contents()).toEqual({});
  });

  test('a refused draft delete still deletes the connection, then fails', async () => {
    const storage = new MemorySecureStorage();
    const vault = new DeviceUniverseVault('quorvane', storage);
    await vault.write(pinned());
    await vault.writeDraft(record());
    // The draft is deleted first, so this failure comes before the connection's turn. clear holds
    // the error, deletes the connection, then throws what it held; stopping at the first error
    // would leave the key stored.
    storage.fail({ operation: 'delete', key: DRAFT_KEY, outcome: 'throw', times: 1 });
    await expect(vault.clear()).rejects.toBeInstanceOf(SecureStorageError);
    expect(storage.peek(STORAGE_KEY)).toBeUndefined();
  });
});

fuzzReader({
  name: 'kept My instruments draft',
  input: 'text',
  read: (text) => UniverseDraftRecord.fromText(text as string),
  // A single message is enough because fromText also catches what the item and connection
  // constructors throw and replaces it.
  documented: (error) => errorWith(error, FormatError, ['The kept My instruments draft could not be read.']),
  sample: {
    origin: 'https://console.example',
    instance: 'inst-1',
    owner: 'owner-1',
    app_account_uid: 'uid-1',
    draft: { enabled_preset_ids: ['p1'], addition_ids: ['futu:HK.00700'], exclusion_ids: [] },
    items: [],
  },
  fixed: ['origin'],
  whole: (read, parsed) => {
    expect(parsed).not.toBe(notJson);
    const json = parsed as { draft: { addition_ids: string[] }; owner: string };
    // Repeated ids collapse to their first occurrence, so ["a", "b", "a"] in the text is expected
    // back as ["a", "b"].
    expect([...read.draft.additionIds]).toEqual([...new Set(json.draft.addition_ids)]);
    expect(read.ownerId).toBe(json.owner);
  },
});

fuzzReader({
  name: 'stored personal connection',
  input: 'text',
  read: (text) => connectionRecordOf(text as string),
  // The first message covers text that is not a JSON object, the second a missing or empty member,
  // and the last two come from the constructor.
  documented: (error) =>
    errorWith(error, FormatError, [
      'The saved personal connection could not be read.',
      'Missing list identity or revision.',
      'Use the private HTTPS root address without a path.',
      'Enter a single-line personal list key.',
    ]),
  sample: { ...pinned().toJson(), app_account_uid: 'uid-ada' },
  fixed: ['origin'],
  whole: (connection, parsed) => {
    expect(parsed).not.toBe(notJson);
    const record = parsed as Record<string, string>;
    // The stored origin may be in another spelling that is still accepted, so it is normalised
    // before comparing; the members below must come back exactly as stored.
    expect(connection.origin).toBe(universeOrigin(record.origin ?? ''));
    expect([connection.key, connection.instanceId, connection.ownerId, connection.ownerLabel]).toEqual([
      record.key,
      record.instance,
      record.owner,
      record.label,
    ]);
    // Holds for all three accepted cases: absent gives undefined, "" stays "", and other text is
    // kept.
    expect(connection.appAccountUid).toBe(record.app_account_uid);
  },
});
