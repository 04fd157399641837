/*
 * Checks the encrypted browser store against two in-memory stores, one holding the AES key and one
 * the sealed entries. The tests work through the public read, write and delete, then look into the
 * two maps, or plant data in them, to reach states that callers cannot produce. Each test builds
 * its own pair, so no key or entry leaks from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAsyncKeyValueStore } from '../preferences/async_key_value_store';
import { SecureStoreException } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

function createStore() {
  const keys = new MemoryAsyncKeyValueStore();
  const entries = new MemoryAsyncKeyValueStore();
  return { keys, entries, store: new WebCryptoSecureStore(keys, entries) };
}

const secret = 'tok-SECRET-123456';

describe('WebCryptoSecureStore', () => {
  it('round-trips values, replaces and deletes them, and survives a restart', async () => {
    const { keys, entries, store } = createStore();
    expect(await store.read('zelm_sync_token')).toBeUndefined();
    await store.write('zelm_sync_token', 'first');
    await store.write('zelm_sync_token', secret);
    await store.write('app_lock_password', '');
    expect(await store.read('zelm_sync_token')).toBe(secret);
    expect(await store.read('app_lock_password')).toBe('');

    // A new instance has no cached key promise, so this read succeeds only by loading the key
    // object that the first instance left in `keys`.
    const restarted = new WebCryptoSecureStore(keys, entries);
    expect(await restarted.read('zelm_sync_token')).toBe(secret);

    await restarted.delete('zelm_sync_token');
    await restarted.delete('zelm_sync_token');
    expect(await restarted.read('zelm_sync_token')).toBeUndefined();
  });

  it('keeps only ciphertext at rest, under a non-extractable key', async () => {
    const { keys, entries, store } = createStore();
    await store.write('zelm_sync_token', secret);
    const stored = entries.map.get('zelm_sync_token') as { iv: Uint8Array; ciphertext: ArrayBuffer };
    const bytes = new Uint8Array(stored.ciphertext);
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(secret);
    // An ArrayBuffer serialises as `{}`, so this line covers the names and the other fields; the
    // ciphertext itself is covered by the byte check above.
    expect(JSON.stringify([...entries.map])).not.toContain(secret);
    const key = [...keys.map.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write of the same value', async () => {
    const { entries, store } = createStore();
    await store.write('a', secret);
    const first = entries.map.get('a') as { iv: Uint8Array };
    await store.write('a', secret);
    const second = entries.map.get('a') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('refuses a sealed value moved under another name', async () => {
    const { entries, store } = createStore();
    await store.write('app_lock_password', secret);
    // Nonce and ciphertext stay intact and only the name differs. The read passes
    // `zelm_sync_token` as additional data where `app_lock_password` was sealed in, so the tag
    // check fails.
    entries.map.set('zelm_sync_token', entries.map.get('app_lock_password'));
    await expect(store.read('zelm_sync_token')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('makes one key when first calls overlap', async () => {
    const { keys, store } = createStore();
    // Both writes ask for the key before either gets past an await, and the second receives the
    // promise the first cached. The read finds no entry and returns without needing a key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(keys.map.size).toBe(1);
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBe('2');
  });

  it('reports failures without the value and recovers once storage works again', async () => {
    const { keys, entries, store } = createStore();
    // The write stops at storing the new key, before anything is encrypted, which is why no entry
    // exists below. Only the error's name may reach the exception, not this message.
    keys.failWrites = new Error(`quota while storing ${secret}`);
    const failure = await store.write('zelm_sync_token', secret).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreException);
    expect(String(failure)).not.toContain(secret);
    expect((failure as Error).cause).toBeUndefined();
    expect(entries.map.size).toBe(0);

    keys.failWrites = undefined;
    // Had the rejected key promise stayed cached in this instance, this write would fail as well.
    await store.write('zelm_sync_token', secret);
    expect(await store.read('zelm_sync_token')).toBe(secret);
  });

  it('fails to read a damaged entry without echoing it', async () => {
    const { entries, store } = createStore();
    entries.map.set('zelm_sync_token', secret);
    const failure = await store.read('zelm_sync_token').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreException);
    expect((failure as Error).message).toContain('zelm_sync_token');
    expect((failure as Error).message).not.toContain(secret);
  });
});
