/*
 * Checks the rules of the preferences on two implementations. StoragePreferences runs over a small
 * in-memory string store that is rebuilt for each test; the tests reach past the preferences into
 * that store to plant entries, inspect the stored text or make single operations fail.
 * MemoryPreferences is then driven through its own failure rules, which choose an operation, a key
 * and an outcome. Throughout, what a getter returns (the copy) is kept apart from what the store
 * holds, and reload is the step that brings the two together.
 */
import { MemoryPreferences } from '../testing/platform/memoryPreferences';
import { type Preferences, PreferencesError } from './preferencesTypes';
import { type KeyValueBackend, PREFERENCES_PREFIX, StoragePreferences } from './storagePreferences';

// A string store standing in for AsyncStorage; `failing` makes its next calls reject.
class Backend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failing = new Set<'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'>();

  async getAllKeys() {
    if (this.failing.has('getAllKeys')) throw new Error('disk');
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    if (this.failing.has('multiGet')) throw new Error('disk');
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    // Rejects before the map is touched. The message quotes the value, so the failed-write test
    // can show that PreferencesError does not pass it on.
    if (this.failing.has('setItem')) throw new Error(`disk full writing ${value}`);
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failing.has('removeItem')) throw new Error('disk');
    this.data.delete(key);
  }
}

describe('StoragePreferences', () => {
  let backend: Backend;
  let prefs: StoragePreferences;
  beforeEach(async () => {
    backend = new Backend();
    prefs = new StoragePreferences(backend);
    await prefs.reload();
  });

  test('values keep their type: a getter of another type reads absent, contains sees the key', async () => {
    await prefs.setBool('gateAccepted', true);
    await prefs.setText('theme', 'dark');
    await prefs.setTextList('follow', ['a', 'b']);
    expect(prefs.getBool('gateAccepted')).toBe(true);
    expect(prefs.getText('gateAccepted')).toBeNull();
    expect(prefs.getTextList('theme')).toBeNull();
    expect(prefs.getText('follow')).toBeNull();
    expect(prefs.contains('gateAccepted')).toBe(true);

    const reopened = new StoragePreferences(backend);
    await reopened.reload();
    expect(reopened.getText('theme')).toBe('dark');
    expect(reopened.getBool('gateAccepted')).toBe(true);
    expect(reopened.getTextList('follow')).toEqual(['a', 'b']);
    // Pins the stored form: entries already on a device are in it, and they would read as absent
    // if decoding stopped accepting it.
    expect(backend.data.get(`${PREFERENCES_PREFIX}gateAccepted`)).toBe('{"bool":true}');
  });

  test('a list handed out or written cannot be changed from outside', async () => {
    const list = ['a'];
    await prefs.setTextList('follow', list);
    // One push changes the array that was written, the other the array that was handed out; the
    // cast only lifts the readonly type. Neither may reach the copy.
    list.push('b');
    (prefs.getTextList('follow') as string[]).push('c');
    expect(prefs.getTextList('follow')).toEqual(['a']);
  });

  test('only prefixed keys are read; undecodable entries are present but unreadable', async () => {
    // Three entries planted behind the preferences: one without the prefix, one that is not JSON,
    // and a list with a number in it, which is refused whole instead of losing the odd item.
    backend.data.set('other.theme', '{"text":"dark"}');
    backend.data.set(`${PREFERENCES_PREFIX}broken`, 'not json');
    backend.data.set(`${PREFERENCES_PREFIX}mixed`, '{"list":["a",1]}');
    await prefs.reload();
    expect(prefs.contains('other.theme')).toBe(false);
    expect(prefs.contains('broken')).toBe(true);
    expect(prefs.getText('broken')).toBeNull();
    expect(prefs.getTextList('mixed')).toBeNull();
  });

  test('a failed write rejects with PreferencesError (no value in its message) and leaves the copy', async () => {
    await prefs.setText('theme', 'light');
    backend.failing.add('setItem');
    const failure = await prefs.setText('theme', 'dark').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferencesError);
    expect((failure as Error).message).not.toMatch(/dark/);
    expect(prefs.getText('theme')).toBe('light');
  });

  test('a failed removal leaves the key in the copy', async () => {
    await prefs.setText('server', 'https://old.example');
    backend.failing.add('removeItem');
    await expect(prefs.remove('server')).rejects.toBeInstanceOf(PreferencesError);
    expect(prefs.getText('server')).toBe('https://old.example');
  });

  test('the copy changes only once the write is confirmed', async () => {
    await prefs.setText('theme', 'light');
    // Not awaited: the backend's map already holds the new text at this point, since setItem runs
    // to its end synchronously, but the copy is updated only when the awaiting code continues.
    const pending = prefs.setText('theme', 'dark');
    expect(prefs.getText('theme')).toBe('light');
    await expect(pending).resolves.toBe(true);
    expect(prefs.getText('theme')).toBe('dark');
  });

  test('reload replaces the copy; a failed reload keeps it', async () => {
    await prefs.setText('theme', 'light');
    backend.data.set(`${PREFERENCES_PREFIX}theme`, '{"text":"dark"}');
    backend.failing.add('multiGet');
    await expect(prefs.reload()).rejects.toBeInstanceOf(PreferencesError);
    expect(prefs.getText('theme')).toBe('light');
    backend.failing.clear();
    // With the entry gone from the store, a reload that merged instead of replacing would still
    // report the key.
    backend.data.delete(`${PREFERENCES_PREFIX}theme`);
    await prefs.reload();
    expect(prefs.contains('theme')).toBe(false);
  });
});

describe('MemoryPreferences', () => {
  test('behaves like the real one on the happy path', async () => {
    const prefs: Preferences = new MemoryPreferences({ theme: 'dark', follow: ['x'] });
    expect(prefs.getText('theme')).toBe('dark');
    expect(prefs.getBool('theme')).toBeNull();
    expect(prefs.getTextList('follow')).toEqual(['x']);
    await expect(prefs.setBool('gateAccepted', true)).resolves.toBe(true);
    await expect(prefs.remove('missing')).resolves.toBe(true);
    expect(prefs.getBool('gateAccepted')).toBe(true);
  });

  test.each([
    ['throw', false, 'rejects', 'light', 'light'],
    ['notDone', false, 'false', 'light', 'light'],
    ['throw', true, 'rejects', 'dark', 'dark'],
    ['notDone', true, 'false', 'dark', 'dark'],
  ] as const)(
    'a write that fails with %s (applied: %s) %s; copy %s, stored %s',
    async (outcome, applied, result, copy, stored) => {
      const prefs = new MemoryPreferences({ theme: 'light' });
      prefs.fail({ operation: 'setText', key: 'theme', outcome, applied });
      const write = prefs.setText('theme', 'dark');
      if (result === 'rejects') await expect(write).rejects.toBeInstanceOf(PreferencesError);
      else await expect(write).resolves.toBe(false);
      expect(prefs.getText('theme')).toBe(copy);
      expect(prefs.stored('theme')).toBe(stored);
    },
  );

  test('a failure can target one key and a number of calls', async () => {
    const prefs = new MemoryPreferences();
    // 'write' covers removals as well as setText. The theme write has another key and does not use
    // up the single failure, so the removal takes it and the last write goes through.
    prefs.fail({ operation: 'write', key: 'follow.v2', outcome: 'notDone', times: 1 });
    await expect(prefs.setText('theme', 'dark')).resolves.toBe(true);
    await expect(prefs.remove('follow.v2')).resolves.toBe(false);
    await expect(prefs.setText('follow.v2', '{}')).resolves.toBe(true);
  });

  test('a failure can let the first matching calls through', async () => {
    const prefs = new MemoryPreferences();
    // Only theme writes count: dark and light use up the skip of 2, the first system fails, and
    // the second succeeds because the one failure is spent.
    prefs.fail({ operation: 'setText', key: 'theme', outcome: 'notDone', times: 1, skip: 2 });
    await expect(prefs.setText('follow.v2', '{}')).resolves.toBe(true);
    await expect(prefs.setText('theme', 'dark')).resolves.toBe(true);
    await expect(prefs.setText('theme', 'light')).resolves.toBe(true);
    await expect(prefs.setText('theme', 'system')).resolves.toBe(false);
    await expect(prefs.setText('theme', 'system')).resolves.toBe(true);
  });

  test('a hung write completes normally once released; reads meanwhile see the old value', async () => {
    const prefs = new MemoryPreferences({ theme: 'light' });
    const hang = prefs.fail({ operation: 'setText', outcome: 'hang' });
    let settled = false;
    const write = prefs.setText('theme', 'dark').then((done) => {
      settled = true;
      return done;
    });
    // setImmediate fires after the pending promise callbacks have run, so a write that was not
    // really held would have set settled by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(prefs.getText('theme')).toBe('light');
    hang.release();
    await expect(write).resolves.toBe(true);
    expect(prefs.getText('theme')).toBe('dark');
  });

  test('reload shows what the platform holds; a failing reload or read throws', async () => {
    const prefs = new MemoryPreferences({ server: 'https://a.example' });
    // setStored changes the platform's side alone, undefined meaning no entry; the copy still
    // answers with the old server until reload.
    prefs.setStored('server', undefined);
    prefs.setStored('follow', ['r1']);
    expect(prefs.getText('server')).toBe('https://a.example');
    await prefs.reload();
    expect(prefs.contains('server')).toBe(false);
    expect(prefs.getTextList('follow')).toEqual(['r1']);

    const reloadFailure = prefs.fail({ operation: 'reload', outcome: 'throw' });
    await expect(prefs.reload()).rejects.toBeInstanceOf(PreferencesError);
    reloadFailure.clear();
    prefs.fail({ operation: 'read', key: 'privateAccountUid', outcome: 'throw', times: 1 });
    // Reads are synchronous, so the error is thrown, not rejected, and the call needs a wrapper
    // function. The second read is past the one failure and finds no entry.
    expect(() => prefs.getText('privateAccountUid')).toThrow(PreferencesError);
    expect(prefs.getText('privateAccountUid')).toBeNull();
  });
});
