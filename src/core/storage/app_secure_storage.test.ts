/*
 * Runs AppSecureStorage over an in-memory store and over one whose every call rejects. Each test
 * builds its own store, so no entry carries over, and looks into that store directly to tell what
 * was really saved from what the wrapper merely returns.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { type SecureStore, SecureStoreException } from '../../platform/secure_store/secure_store';
import { AppSecureStorage } from './app_secure_storage';

describe('AppSecureStorage', () => {
  it('reads, writes and deletes both secrets', async () => {
    const platform = new MemorySecureStore();
    const storage = new AppSecureStorage(platform);

    expect(await storage.read(AppSecureStorage.syncTokenKey)).toBeUndefined();
    await storage.write(AppSecureStorage.syncTokenKey, 'token-1');
    await storage.write(AppSecureStorage.syncTokenKey, 'token-2');
    await storage.write(AppSecureStorage.appLockPasswordKey, '1234');
    // Spelled out instead of using the constant: were the constant's text changed, entries already
    // stored under the old key would no longer be found, and this read would fail.
    expect(await storage.read('zelm_sync_token')).toBe('token-2');
    expect(await storage.read('app_lock_password')).toBe('1234');
    expect([...platform.entries.keys()].sort()).toEqual(['app_lock_password', 'zelm_sync_token']);

    await storage.delete('zelm_sync_token');
    // The second delete meets a missing key; a rejection here would fail the test.
    await storage.delete('zelm_sync_token');
    expect(await storage.read('zelm_sync_token')).toBeUndefined();
    expect(await storage.read('app_lock_password')).toBe('1234');
  });

  it('reads through to the store every time', async () => {
    const platform = new MemorySecureStore();
    const storage = new AppSecureStorage(platform);
    await storage.write('zelm_sync_token', 'a');
    // Changed behind the wrapper after it wrote 'a', so a cached value would still answer 'a'.
    platform.entries.set('zelm_sync_token', 'b');
    expect(await storage.read('zelm_sync_token')).toBe('b');
  });

  it('passes a store failure to the caller', async () => {
    const failing: SecureStore = {
      read: () => Promise.reject(new SecureStoreException('read', 'zelm_sync_token', new Error('x'))),
      write: () => Promise.reject(new SecureStoreException('write', 'zelm_sync_token', new Error('x'))),
      delete: () => Promise.reject(new SecureStoreException('delete', 'zelm_sync_token', new Error('x'))),
    };
    const storage = new AppSecureStorage(failing);
    await expect(storage.read('zelm_sync_token')).rejects.toBeInstanceOf(SecureStoreException);
    // A text given to toThrow need only be contained in the message.
    await expect(storage.write('zelm_sync_token', 'secret')).rejects.toThrow('安全存储写入失败');
    await expect(storage.delete('zelm_sync_token')).rejects.toThrow('安全存储删除失败');
  });
});
