import type { AsyncKeyValueStore } from '../preferences/async_key_value_store';
import { IndexedDbKeyValueStore, openIndexedDb } from '../preferences/indexed_db_key_value_store';
import { guardSecureStoreOperation, type SecureStore } from './secure_store';

const databaseName = 'tarv_secure_store';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const encryptionKeyName = 'aes_gcm_256_v1';

/** One encrypted entry as it is kept: a fresh 96-bit nonce per write and the AES-GCM output. */
interface EncryptedEntry {
  v: 1;
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * The browser's secure store. Values are sealed with AES-GCM under one 256-bit key that WebCrypto
 * generated as non-extractable: IndexedDB keeps the key object, but no script can read its bytes,
 * so a copy of the database alone does not reveal the secrets. The entry's name is bound in as
 * additional data, so a sealed value moved under another name fails to open.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly keys: AsyncKeyValueStore;
  private readonly entries: AsyncKeyValueStore;
  private readonly subtle: SubtleCrypto;
  private encryptionKey: Promise<CryptoKey> | undefined;

  constructor(keys: AsyncKeyValueStore, entries: AsyncKeyValueStore, subtle: SubtleCrypto = crypto.subtle) {
    this.keys = keys;
    this.entries = entries;
    this.subtle = subtle;
  }

  static async open(): Promise<WebCryptoSecureStore> {
    const db = await openIndexedDb(databaseName, [keyStoreName, entryStoreName]);
    return new WebCryptoSecureStore(
      new IndexedDbKeyValueStore(db, keyStoreName),
      new IndexedDbKeyValueStore(db, entryStoreName),
    );
  }

  read(key: string): Promise<string | undefined> {
    return guardSecureStoreOperation('read', key, async () => {
      const stored = await this.entries.get(key);
      if (stored === undefined) return undefined;
      if (!isEncryptedEntry(stored)) throw new TypeError('damaged entry');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: encodeName(key) },
        await this.loadEncryptionKey(),
        stored.ciphertext,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return guardSecureStoreOperation('write', key, async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encodeName(key) },
        await this.loadEncryptionKey(),
        new TextEncoder().encode(value),
      );
      const entry: EncryptedEntry = { v: 1, iv, ciphertext };
      await this.entries.put(key, entry);
    });
  }

  delete(key: string): Promise<void> {
    return guardSecureStoreOperation('delete', key, () => this.entries.delete(key));
  }

  /** The stored key, or a new one; made once per process, and a second tab adopts the first's key. */
  private loadEncryptionKey(): Promise<CryptoKey> {
    if (this.encryptionKey) return this.encryptionKey;
    const attempt = this.loadOrCreateEncryptionKey();
    this.encryptionKey = attempt;
    // A failed attempt (storage unavailable for a moment) must not stick for the rest of the process.
    attempt.catch(() => {
      if (this.encryptionKey === attempt) this.encryptionKey = undefined;
    });
    return attempt;
  }

  private async loadOrCreateEncryptionKey(): Promise<CryptoKey> {
    const stored = await this.keys.get(encryptionKeyName);
    if (stored !== undefined) return asCryptoKey(stored);
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await this.keys.add(encryptionKeyName, created)) return created;
    return asCryptoKey(await this.keys.get(encryptionKeyName));
  }
}

function encodeName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<EncryptedEntry>;
  return entry.v === 1 && entry.iv instanceof Uint8Array && entry.ciphertext instanceof ArrayBuffer;
}

function asCryptoKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey && value.algorithm.name === 'AES-GCM') return value;
  throw new TypeError('damaged encryption key');
}
