/*
 * These tests check the key escaping, the prefixed secure store and the session store's sign-out
 * rules. The session tests run over a plain map that can refuse a set number of writes or deletes.
 * Changing that map directly, past the store, plays the part of another page sharing the storage.
 * Order matters there: the store knows which uid it holds only after a read or write of the user
 * key through it.
 */
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { escapeStoreKey, type KeyValueStore, secureKeyValueStore, sessionStore } from './identityStore';

// Each replaced UTF-16 unit becomes its hex code between underscores, padded to two digits: ":"
// gives "_3a_", U+0001 gives "_01_". The emoji is two surrogate units, so it gives two groups.
test.each([
  ['firebase:authUser:key:[DEFAULT]', 'firebase_3a_authUser_3a_key_3a__5b_DEFAULT_5d_'],
  ['a_b', 'a_5f_b'],
  ['Az09.-', 'Az09.-'],
  ['\u0001', '_01_'],
  ['\u{1F600}', '_d83d__de00_'],
])('escapeStoreKey(%j) is %j', (key, escaped) => {
  expect(escapeStoreKey(key)).toBe(escaped);
});

test('escaping is one to one on the SDK keys, and the secure store sees only its alphabet', async () => {
  const secure = new MemorySecureStorage();
  const store = secureKeyValueStore(secure, 'p.');
  await store.setItem('a:b', '1');
  // This key is what "a:b" escapes to. It stays distinct because "_" is escaped too, giving
  // "a_5f_3a_5f_b"; otherwise this write would replace the first value.
  await store.setItem('a_3a_b', '2');
  expect(await store.getItem('a:b')).toBe('1');
  expect(await store.getItem('a_3a_b')).toBe('2');
  await store.removeItem('a:b');
  expect(secure.contents()).toEqual({ 'p.a_5f_3a_5f_b': '2' });
});

describe('the session store', () => {
  const userKey = 'firebase:authUser:key:[DEFAULT]';
  const session = (uid: string, token = 't') =>
    JSON.stringify({ uid, stsTokenManager: { refreshToken: token } });

  // Entries passed here are in storage before the store exists, so it holds no uid until a test
  // reads or writes the user key.
  function over(entries: Record<string, string> = {}) {
    const inner = new Map(Object.entries(entries));
    const failing = { write: 0, remove: 0 };
    const kv: KeyValueStore = {
      getItem: async (key) => inner.get(key) ?? null,
      setItem: async (key, value) => {
        // The decrement yields the old, positive count, so each refusal uses up one and later
        // calls go through.
        if (failing.write > 0 && failing.write--) throw new Error('write refused');
        inner.set(key, value);
      },
      removeItem: async (key) => {
        if (failing.remove > 0 && failing.remove--) throw new Error('delete refused');
        inner.delete(key);
      },
    };
    return { inner, failing, store: sessionStore(kv) };
  }

  test('other keys pass through untouched, mark or not', async () => {
    const { inner, store } = over({ 'quorvane:signed-out': '1' });
    await store.setItem('__sak', '1');
    expect(await store.getItem('__sak')).toBe('1');
    await store.removeItem('__sak');
    expect(inner.has('__sak')).toBe(false);
    expect(inner.has('quorvane:signed-out')).toBe(true);
  });

  test('a marked session is not read back; a later sign-in clears the mark', async () => {
    const { inner, store } = over({ [userKey]: session('u1'), 'quorvane:signed-out': '1' });
    expect(await store.getItem(userKey)).toBeNull();
    // The marked read left no uid held, so this write counts as a sign-in even though the uid is
    // the same.
    await store.setItem(userKey, session('u1', 'new'));
    expect(inner.has('quorvane:signed-out')).toBe(false);
    expect(await store.getItem(userKey)).toBe(session('u1', 'new'));
  });

  test('an unmarked session is read back as stored', async () => {
    const { store } = over({ [userKey]: session('u1') });
    expect(await store.getItem(userKey)).toBe(session('u1'));
  });

  test('markSignedOut says whether the mark was written', async () => {
    const { inner, failing, store } = over();
    failing.write = 1;
    expect(await store.markSignedOut()).toBe(false);
    expect(inner.has('quorvane:signed-out')).toBe(false);
    expect(await store.markSignedOut()).toBe(true);
    expect(inner.get('quorvane:signed-out')).toBe('1');
  });

  // A delete is tried three times: two refusals leave the third try to succeed, while three use
  // them all up and the last error reaches the caller.
  test.each([
    [0, true],
    [2, true],
    [3, false],
  ])('a session delete refused %i times in a row succeeds: %s', async (refusals, deleted) => {
    const { inner, failing, store } = over({ [userKey]: session('u1') });
    failing.remove = refusals;
    const removal = store.removeItem(userKey);
    if (deleted) await expect(removal).resolves.toBeUndefined();
    else await expect(removal).rejects.toThrow('delete refused');
    expect(inner.has(userKey)).toBe(!deleted);
  });

  test('a refresh of a session another page signed out is not written back, and this page hears of it', async () => {
    const { inner, store } = over({ [userKey]: session('u1') });
    const ended = jest.fn();
    store.onEndedElsewhere = ended;
    // This read makes the store hold "u1"; without it the write below would pass as a sign-in.
    expect(await store.getItem(userKey)).toBe(session('u1'));
    // The other page: its mark, then the delete.
    inner.set('quorvane:signed-out', '1');
    inner.delete(userKey);
    await store.setItem(userKey, session('u1', 'refreshed'));
    expect(inner.has(userKey)).toBe(false);
    expect(ended).not.toHaveBeenCalled(); // never inside the SDK's own call
    // The callback is queued with a zero-delay timer, so it runs only after the write has
    // returned.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ended).toHaveBeenCalledTimes(1);
    // Told once: the session is no longer this page's.
    await store.setItem(userKey, session('u1', 'again'));
    // The mark was still set, but with no uid held this write is taken as a sign-in.
    expect(inner.get(userKey)).toBe(session('u1', 'again'));
  });

  // A write is dropped only if the mark is set, the held uid matches and the entry is gone. Each
  // row breaks one condition: the first the uid match, the second the missing entry.
  test.each([
    ['another user signs in here', false],
    ['the session is still stored (another page signed in again)', true],
  ])('a write goes through when %s', async (_name, stillStored) => {
    const { inner, store } = over({ [userKey]: session('u1') });
    await store.getItem(userKey);
    inner.set('quorvane:signed-out', '1');
    if (stillStored) inner.set(userKey, session('u1', 'other-page'));
    else inner.delete(userKey);
    const value = stillStored ? session('u1', 'r') : session('u2');
    await store.setItem(userKey, value);
    expect(inner.get(userKey)).toBe(value);
  });

  // These fail at different steps: parsing throws, the value is a string, it is null, or its uid
  // is a number.
  test.each(['not json', '"text"', 'null', '{"uid":7}'])('a stored value %s holds no uid', async (text) => {
    const { inner, store } = over({ [userKey]: text });
    const ended = jest.fn();
    store.onEndedElsewhere = ended;
    await store.getItem(userKey);
    inner.set('quorvane:signed-out', '1');
    inner.delete(userKey);
    // Nothing was held, so this is a sign-in, not a write-back.
    await store.setItem(userKey, session('u1'));
    expect(inner.get(userKey)).toBe(session('u1'));
    // A wrongly queued callback would fire during this wait; checking sooner would miss it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ended).not.toHaveBeenCalled();
  });
});
