/*
 * Runs DeviceCredentialStore over an in-memory secure storage, so what lands in the entry can be
 * inspected directly. One test walks an empty read, a write, a read back and two deletes beside a
 * foreign entry. The other injects a throwing operation and checks that the caller still receives
 * a SecureStorageError.
 */
import { SecureStorageError } from '../../platform/secureStorageTypes';
import { MemorySecureStorage } from '../../testing/platform/memorySecureStorage';
import { DeviceCredentialStore } from './deviceCredentialStore';

/**
 * Spelled out rather than imported: a changed key would leave records already saved unfound, and
 * this literal makes such a change fail.
 */
const ENTRY = 'quorvane.server-credential.v1';

describe('DeviceCredentialStore', () => {
  test('reads, writes and deletes its one entry and leaves other entries alone', async () => {
    const storage = new MemorySecureStorage({ other: 'kept' });
    const store = new DeviceCredentialStore(storage);
    await expect(store.read()).resolves.toBeNull();
    await store.write('{"server":"https://a.example","key":""}');
    expect(storage.peek(ENTRY)).toBe('{"server":"https://a.example","key":""}');
    await expect(store.read()).resolves.toBe('{"server":"https://a.example","key":""}');
    await store.delete();
    expect(storage.contents()).toEqual({ other: 'kept' });
    await expect(store.delete()).resolves.toBeUndefined();
  });

  test.each(['read', 'write', 'delete'] as const)('a failed %s reaches the caller', async (operation) => {
    const storage = new MemorySecureStorage();
    storage.fail({ operation, outcome: 'throw' });
    const store = new DeviceCredentialStore(storage);
    const call =
      operation === 'write' ? store.write('x') : operation === 'read' ? store.read() : store.delete();
    await expect(call).rejects.toBeInstanceOf(SecureStorageError);
  });
});
