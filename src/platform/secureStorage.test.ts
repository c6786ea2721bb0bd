/*
 * Runs the in-memory secure storage and the web preview's one through the behaviour callers rely
 * on: whole texts by key, null for an absent entry, and SecureStorageError when the store fails.
 * The in-memory suite scripts failures and hangs with fail() and then looks at the entries through
 * peek() and contents(). The preview suite swaps globalThis.localStorage for a Map-backed object
 * before each test and restores the original at the end. That works although the module is
 * imported first, because it looks localStorage up on each call.
 */
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { secureStorage as previewStorage } from './secureStorage';
import { SecureStorageError } from './secureStorageTypes';

const CREDENTIAL = 'quorvane.server-credential.v1';
const JOURNAL = 'journal_v1_quorvane';

describe('MemorySecureStorage', () => {
  test('stores whole texts by key and shows what it holds', async () => {
    const storage = new MemorySecureStorage({ [JOURNAL]: '{}' });
    expect(await storage.read(CREDENTIAL)).toBeNull();
    await storage.write(CREDENTIAL, '{"server":"https://a.example","key":"k"}');
    await storage.delete(JOURNAL);
    // The second delete finds nothing, yet must succeed and still appear in calls.
    await storage.delete(JOURNAL);
    expect(storage.contents()).toEqual({ [CREDENTIAL]: '{"server":"https://a.example","key":"k"}' });
    expect(storage.calls.map((c) => c.operation)).toEqual(['read', 'write', 'delete', 'delete']);
  });

  // A space, a slash, no characters at all and letters outside A-Z each break the rule. The error
  // is a RangeError, which keeps a bad key distinct from a storage failure.
  test.each(['a key', 'key/with/slash', '', 'ключ'])(
    'the device key rule applies: %p is refused',
    async (key) => {
      await expect(new MemorySecureStorage().write(key, 'v')).rejects.toBeInstanceOf(RangeError);
    },
  );

  // A rejected call may still have taken effect: the last row rejects, yet the entry is gone.
  test.each([
    { operation: 'read', applied: false, after: 'old' },
    { operation: 'write', applied: false, after: 'old' },
    { operation: 'write', applied: true, after: 'new' },
    { operation: 'delete', applied: false, after: 'old' },
    { operation: 'delete', applied: true, after: undefined },
  ] as const)(
    '$operation throws (applied: $applied); afterwards the entry is $after',
    async ({ operation, applied, after }) => {
      const storage = new MemorySecureStorage({ [CREDENTIAL]: 'old' });
      storage.fail({ operation, key: CREDENTIAL, outcome: 'throw', applied, times: 1 });
      const call =
        operation === 'read'
          ? storage.read(CREDENTIAL)
          : operation === 'write'
            ? storage.write(CREDENTIAL, 'new')
            : storage.delete(CREDENTIAL);
      await expect(call).rejects.toThrow(SecureStorageError);
      // peek gives undefined for a missing entry where read gives null, hence the ?? null below.
      expect(storage.peek(CREDENTIAL)).toBe(after);
      // times: 1 — the next call succeeds.
      await expect(storage.read(CREDENTIAL)).resolves.toBe(after ?? null);
    },
  );

  test('a failure for one key leaves others alone; a hung write completes when released', async () => {
    const storage = new MemorySecureStorage();
    // 'any' makes the read fail too, but only for JOURNAL.
    storage.fail({ operation: 'any', key: JOURNAL, outcome: 'throw' });
    await expect(storage.write(CREDENTIAL, 'c')).resolves.toBeUndefined();
    await expect(storage.read(JOURNAL)).rejects.toBeInstanceOf(SecureStorageError);

    const hang = storage.fail({ operation: 'write', key: CREDENTIAL, outcome: 'hang' });
    let done = false;
    const write = storage.write(CREDENTIAL, 'd').then(() => {
      done = true;
    });
    // Lets pending promise callbacks run first, so done staying false shows the write is really
    // held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    expect(storage.peek(CREDENTIAL)).toBe('c');
    hang.release();
    await write;
    expect(storage.peek(CREDENTIAL)).toBe('d');
  });
});

describe('the web preview store', () => {
  // The descriptor is kept, not the value, so a getter-based global can be put back as it was;
  // undefined means there was none.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  let items: Map<string, string>;
  let quotaLeft: number;

  beforeEach(() => {
    items = new Map();
    quotaLeft = Number.POSITIVE_INFINITY;
    const local = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Compares the length of this one value with quotaLeft and quotes the value in the error,
        // so a leak into the store's own message would show.
        if (v.length > quotaLeft) throw new Error(`QuotaExceededError storing ${v}`);
        items.set(k, v);
      },
      removeItem: (k: string) => items.delete(k),
    };
    // configurable lets the next beforeEach redefine the property and the last test delete it.
    Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true });
  });

  afterAll(() => {
    if (original === undefined) delete (globalThis as { localStorage?: unknown }).localStorage;
    else Object.defineProperty(globalThis, 'localStorage', original);
  });

  test('keeps entries under its own prefix', async () => {
    await previewStorage.write(CREDENTIAL, 'value');
    // The prefix is spelled out, so changing it, which would orphan saved entries, fails here.
    expect([...items.keys()]).toEqual([`quorvane.preview-secure.${CREDENTIAL}`]);
    expect(await previewStorage.read(CREDENTIAL)).toBe('value');
    await previewStorage.delete(CREDENTIAL);
    expect(await previewStorage.read(CREDENTIAL)).toBeNull();
  });

  test('a refused write is a SecureStorageError that does not quote the value', async () => {
    // 'secret-notes' has 12 characters, over the limit of 3, so setItem throws.
    quotaLeft = 3;
    const failure = await previewStorage.write(JOURNAL, 'secret-notes').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect((failure as Error).message).not.toMatch(/secret/);
  });

  test('without localStorage every call fails as storage, not as a crash', async () => {
    // The lookup happens inside read's try block, so the missing global surfaces as a read
    // failure.
    delete (globalThis as { localStorage?: unknown }).localStorage;
    await expect(previewStorage.read(CREDENTIAL)).rejects.toBeInstanceOf(SecureStorageError);
  });
});
