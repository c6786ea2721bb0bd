/*
 * Checks who may read, replace and remove the stored connection, and what happens when the account
 * changes halfway. Each test builds a real vault over in-memory storage, with settings and
 * application state that it can alter at will. Timing cases hold one storage operation, change the
 * account generation, release the hold and then look at the error, the stored record and the list
 * of storage calls. That list matters as much as the result: it shows whether a refusal came
 * before or after the device was touched.
 */
import { FormatError, StorageException } from '../lib/errors';
import { SecureStorageError } from '../platform/secureStorageTypes';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { AccountBoundUniverseVault, type PrivateAccountRecord } from './accountBoundUniverseVault';
import { UniverseFailure } from './client';
import { DeviceUniverseVault, UniverseConnection } from './vault';

/**
 * Has to match the key DeviceUniverseVault uses in setup, or seeded records would look like empty
 * storage.
 */
const STORAGE_KEY = 'quorvane.personal-universe.v1';
/**
 * This text and the next repeat the vault's unexported constants word for word, so a change of
 * wording there must be made here too. Which of the two appears tells which check refused.
 */
const ACCOUNT_CHANGED = 'Account changed. Reopen My instruments.';
const OTHER_ACCOUNT =
  'This private list belongs to another app account. Sign in to that account or reconnect.';

/**
 * Holds the legacy owner in memory. Null means no legacy record, while an empty string is a record
 * of its own: a connection saved with no account signed in.
 */
class FakeSettings implements PrivateAccountRecord {
  privateAccountUid: string | null;
  failRemoval = false;
  constructor(uid: string | null = null) {
    this.privateAccountUid = uid;
  }
  async setPrivateAccountUid(): Promise<void> {
    // Throws before touching the uid, so a failed removal leaves the legacy owner in place.
    if (this.failRemoval) {
      throw new StorageException(
        'Could not save the private connection account. Unlock this device and retry.',
      );
    }
    this.privateAccountUid = null;
  }
}

/**
 * Without a uid the property is left out, which makes the connection look like one from an older
 * release. An empty string counts as given and is kept.
 */
const connection = (uid?: string) =>
  new UniverseConnection('https://console.example', 'pk-1', {
    instanceId: 'inst-1',
    ownerId: 'owner-1',
    ownerLabel: 'Ada',
    ...(uid === undefined ? {} : { appAccountUid: uid }),
  });
const stored = (uid?: string) => JSON.stringify(connection(uid).toJson());

function setup(options: { record?: string; legacyUid?: string | null; uid?: string } = {}) {
  const storage = new MemorySecureStorage(
    options.record === undefined ? {} : { [STORAGE_KEY]: options.record },
  );
  const settings = new FakeSettings(options.legacyUid ?? null);
  // The hooks below read this object at each call, so a test can change a field after setup, even
  // while an operation is running.
  const app = {
    uid: options.uid as string | undefined,
    available: true,
    generation: 0,
    readable: true,
    written: 0,
  };
  const vault = new AccountBoundUniverseVault(new DeviceUniverseVault('quorvane', storage), settings, {
    accountUid: () => app.uid,
    available: () => app.available,
    generation: () => app.generation,
    readable: () => app.readable,
    onWritten: () => {
      app.written++;
    },
  });
  // Looks at the storage directly, without adding to the recorded calls, and gives undefined when
  // nothing is stored.
  const record = () => {
    const text = storage.peek(STORAGE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, string>);
  };
  return { storage, settings, app, vault, record };
}

async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an operation that unexpectedly succeeds fails the test instead of
  // being returned as its error.
  throw new Error('expected a failure');
}

/**
 * Any other kind of error is thrown on, so a storage or format error cannot pass for a refusal.
 */
async function universeFailure(operation: Promise<unknown>): Promise<[string, boolean]> {
  const error = await failureOf(operation);
  if (!(error instanceof UniverseFailure)) throw error;
  return [error.message, error.outcomeUnknown];
}

describe('read', () => {
  // The format error comes out of the device read, before any owner is compared, and the vault
  // does not wrap it in a UniverseFailure.
  test('a stored record missing "label" is rejected as it is', async () => {
    const { vault } = setup({
      record: JSON.stringify({ origin: 'https://c.example', key: 'k', instance: 'i', owner: 'o' }),
    });
    const error = await failureOf(vault.read());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Missing list identity or revision.');
  });

  // With nobody signed in the expected owner is "", which equals the legacy uid "". Since "" is
  // not null, the record is still bound and written back; a plain truthiness check would skip
  // that.
  test('a legacy record is bound to an empty legacy uid and written back', async () => {
    const { vault, record, storage } = setup({ record: stored(), legacyUid: '' });
    const read = await vault.read();
    expect(read?.appAccountUid).toBe('');
    expect(record()?.app_account_uid).toBe('');
    expect(storage.calls.map((call) => call.operation)).toEqual(['read', 'write']);
  });

  test('a legacy record of the signed-in account is bound to it', async () => {
    const { vault, record } = setup({ record: stored(), legacyUid: 'uid-a', uid: 'uid-a' });
    expect((await vault.read())?.appAccountUid).toBe('uid-a');
    expect(record()?.app_account_uid).toBe('uid-a');
  });

  // No owner is known from either source, so there is nothing to refuse and nothing to bind; the
  // single read shows no write followed.
  test('a legacy record without a legacy uid is returned unbound and not rewritten', async () => {
    const { vault, storage } = setup({ record: stored(), uid: 'uid-a' });
    expect((await vault.read())?.appAccountUid).toBeUndefined();
    expect(storage.calls.map((call) => call.operation)).toEqual(['read']);
  });

  // The owners compared are uid-b with uid-a, uid-b with "", and the legacy uid-b with uid-a. The
  // refusal needs the record's owner, so it comes after the read, but before any binding could be
  // written.
  test.each([
    ['a record bound to another account', { record: stored('uid-b'), uid: 'uid-a' }],
    ['a record bound to an account while none is signed in', { record: stored('uid-b') }],
    ['a legacy record of another account', { record: stored(), legacyUid: 'uid-b', uid: 'uid-a' }],
  ])('%s is refused', async (_label, options) => {
    const { vault, storage } = setup(options);
    expect(await universeFailure(vault.read())).toEqual([OTHER_ACCOUNT, false]);
    expect(storage.calls.map((call) => call.operation)).toEqual(['read']);
  });

  test('the signed-in account reads its own record; nothing stored reads as nothing', async () => {
    expect((await setup({ record: stored('uid-a'), uid: 'uid-a' }).vault.read())?.ownerLabel).toBe('Ada');
    expect(await setup({ uid: 'uid-a' }).vault.read()).toBeUndefined();
  });

  // Either flag alone stops the read at the first check in its turn, hence no storage call at all.
  test.each([
    ['an account change is being prepared', (app: { available: boolean }) => void (app.available = false)],
    ['a reset is pending', (app: { readable: boolean }) => void (app.readable = false)],
  ])('nothing is read while %s', async (_label, change) => {
    const { vault, app, storage } = setup({ record: stored('') });
    change(app as never);
    expect(await universeFailure(vault.read())).toEqual([ACCOUNT_CHANGED, false]);
    expect(storage.calls).toHaveLength(0);
  });

  test('an account change during the device read hands nothing out', async () => {
    const { vault, app, storage } = setup({ record: stored('') });
    const held = storage.fail({ operation: 'read', outcome: 'hang', times: 1 });
    const reading = vault.read();
    // Gives the queued read time to pass its first check and reach the held storage call. Were the
    // generation raised sooner, that first check would refuse with the other message.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.calls).toHaveLength(1);
    app.generation++;
    held.release();
    // The owner matches here, "" on both sides, but the generation went from 0 to 1. The check
    // after the device read covers both conditions with one message, so this one appears.
    expect(await universeFailure(reading)).toEqual([OTHER_ACCOUNT, false]);
  });

  // Both calls note generation 0 before it becomes 1, and the read waits behind the write. Had the
  // read noted the generation when its turn came, it would find 1 equal to 1 and hand the
  // connection out.
  test('currency is taken at call time, not when the turn comes', async () => {
    const { vault, app, storage } = setup({ record: stored('') });
    const held = storage.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const writing = vault.write(connection());
    const reading = vault.read();
    app.generation++;
    held.release();
    expect(await universeFailure(writing)).toEqual([ACCOUNT_CHANGED, false]);
    expect(await universeFailure(reading)).toEqual([ACCOUNT_CHANGED, false]);
  });
});

describe('write', () => {
  test('stores the connection bound to the signed-in account and releases the hold', async () => {
    const { vault, app, record } = setup({ uid: 'uid-a' });
    app.readable = false; // a pending reset does not block a write
    // The uid the connection arrives with is replaced by that of the signed-in account.
    await vault.write(connection('uid-old'));
    expect(record()?.app_account_uid).toBe('uid-a');
    expect(app.written).toBe(1);
  });

  test('without a signed-in account the connection is bound to the empty uid', async () => {
    const { vault, record } = setup();
    await vault.write(connection());
    expect(record()?.app_account_uid).toBe('');
  });

  // The check precedes the device write, so the storage stays empty and the pending-reset hold is
  // not released.
  test('a write during an account change is refused and stores nothing', async () => {
    const { vault, app, storage } = setup();
    app.available = false;
    expect(await universeFailure(vault.write(connection()))).toEqual([ACCOUNT_CHANGED, false]);
    expect([storage.contents(), app.written]).toEqual([{}, 0]);
  });

  // The generation changes after the device write has begun, so the second check fails the call.
  // The record is already bound to uid-a and may stay, but onWritten is not called, leaving the
  // count at 0.
  test('a write overtaken by an account change fails but the record stays', async () => {
    const { vault, app, storage, record } = setup({ uid: 'uid-a' });
    const held = storage.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const writing = vault.write(connection());
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.generation++;
    held.release();
    expect(await universeFailure(writing)).toEqual([ACCOUNT_CHANGED, false]);
    expect([record()?.app_account_uid, app.written]).toEqual(['uid-a', 0]);
  });

  // One rejected task must not block the queue. The write's storage error reaches its own caller
  // unchanged, and the read still finds the seeded record.
  test('a read queued behind a failing write still runs', async () => {
    const { vault, storage } = setup({ record: stored('') });
    storage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    const writing = vault.write(connection());
    const reading = vault.read();
    expect(await failureOf(writing)).toBeInstanceOf(SecureStorageError);
    expect((await reading)?.ownerId).toBe('owner-1');
  });
});

describe('clear', () => {
  // Unlike read and write, clear checks neither availability nor generation, because it has to
  // work in the middle of an account change.
  test('removes the record and the legacy owner, even during an account change', async () => {
    const { vault, app, settings, storage } = setup({ record: stored('uid-a'), legacyUid: 'uid-a' });
    app.available = false;
    app.generation++;
    await vault.clear();
    expect([storage.contents(), settings.privateAccountUid]).toEqual([{}, null]);
  });

  // The device record is cleared first and the legacy owner second, so by the time this error
  // arrives the connection itself is already removed.
  test('a failed removal of the legacy owner reaches the caller', async () => {
    const { vault, settings } = setup({ legacyUid: 'uid-a' });
    settings.failRemoval = true;
    await expect(vault.clear()).rejects.toBeInstanceOf(StorageException);
  });

  test('a clear asked while a write is held runs after it: the connection is gone', async () => {
    const { vault, storage } = setup({ uid: 'uid-a' });
    const held = storage.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const writing = vault.write(connection());
    const clearing = vault.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Just the write has reached the storage: the clear waits its turn. If it ran at once, the
    // held write would finish later and bring the connection back.
    expect(storage.calls.map((call) => call.operation)).toEqual(['write']);
    held.release();
    await Promise.all([writing, clearing]);
    expect(storage.contents()).toEqual({});
  });

  // All three are queued before any is awaited, so their order is that of the calls. After the
  // clear neither a record nor a legacy owner is left, and the read resolves to undefined rather
  // than failing.
  test('runs in turn: a read issued after it sees nothing', async () => {
    const { vault } = setup({ uid: 'uid-a' });
    const writing = vault.write(connection());
    const clearing = vault.clear();
    const reading = vault.read();
    await Promise.all([writing, clearing]);
    expect(await reading).toBeUndefined();
  });
});

describe('ownerOf', () => {
  test('the record’s own account, else the legacy owner, else nothing', () => {
    expect(setup({ legacyUid: 'legacy' }).vault.ownerOf(connection('own'))).toBe('own');
    expect(setup({ legacyUid: 'legacy' }).vault.ownerOf(connection())).toBe('legacy');
    // An empty legacy uid is returned as an owner, not treated as missing; just null becomes
    // undefined, as in the next case.
    expect(setup({ legacyUid: '' }).vault.ownerOf(undefined)).toBe('');
    expect(setup().vault.ownerOf(connection())).toBeUndefined();
  });
});
