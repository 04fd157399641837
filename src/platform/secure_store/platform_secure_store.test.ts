import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory_secure_store';
import { type NativeSecureStoragePlugin, NativeSecureStore } from './native_secure_storage_plugin';
import { DeferredSecureStore } from './platform_secure_store';
import { SecureStoreException } from './secure_store';

describe('DeferredSecureStore', () => {
  it('opens once, and retries after a failed open', async () => {
    const backing = new MemorySecureStore();
    let opens = 0;
    const store = new DeferredSecureStore(async () => {
      opens += 1;
      if (opens === 1) throw new DOMException('blocked', 'UnknownError');
      return backing;
    });
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStoreException);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    expect(opens).toBe(2);
    expect(backing.entries.size).toBe(0);
  });
});

describe('NativeSecureStore', () => {
  it('maps the plugin and strips the plugin message from failures', async () => {
    const values = new Map<string, string>();
    let failing = false;
    const plugin: NativeSecureStoragePlugin = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => {
        if (failing) throw new Error(`cannot store ${value}`);
        values.set(key, value);
      },
      remove: async ({ key }) => {
        values.delete(key);
      },
    };
    const store = new NativeSecureStore(plugin);
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    failing = true;
    const failure = await store.write('k', 'SECRET').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreException);
    expect(String(failure)).not.toContain('SECRET');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
  });
});
