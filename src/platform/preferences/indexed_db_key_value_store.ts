import type { AsyncKeyValueStore, KeyValueWrite } from './async_key_value_store';

/**
 * Opens (creating when needed) an IndexedDB database holding the given object stores, all with
 * out-of-line text keys. Another tab that upgrades the database makes this connection close itself
 * rather than block the upgrade.
 */
export function openIndexedDb(
  name: string,
  storeNames: readonly string[],
  version = 1,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, version);
    } catch (error) {
      reject(new Error(`无法打开本地数据库 ${name}`, { cause: error }));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const storeName of storeNames) {
        if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(new Error(`无法打开本地数据库 ${name}`, { cause: request.error }));
    request.onblocked = () => reject(new Error(`本地数据库 ${name} 被其他页面占用，请关闭其他页面后重试`));
  });
}

/** One object store of an open IndexedDB database as an `AsyncKeyValueStore`. */
export class IndexedDbKeyValueStore implements AsyncKeyValueStore {
  private readonly db: IDBDatabase;
  private readonly storeName: string;

  constructor(db: IDBDatabase, storeName: string) {
    this.db = db;
    this.storeName = storeName;
  }

  async get(key: string): Promise<unknown> {
    let request: IDBRequest | undefined;
    await this.run('readonly', (store) => {
      request = store.get(key);
    });
    return request?.result;
  }

  async entries(): Promise<Array<[string, unknown]>> {
    let keys: IDBRequest<IDBValidKey[]> | undefined;
    let values: IDBRequest<unknown[]> | undefined;
    await this.run('readonly', (store) => {
      keys = store.getAllKeys();
      values = store.getAll();
    });
    const valueList = values?.result ?? [];
    return (keys?.result ?? []).map((key, index) => [String(key), valueList[index]]);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => {
      store.put(value, key);
    });
  }

  async add(key: string, value: unknown): Promise<boolean> {
    let taken = false;
    await this.run('readwrite', (store) => {
      const request = store.add(value, key);
      request.onerror = (event) => {
        if (request.error?.name !== 'ConstraintError') return;
        // A taken key is an answer, not a failure: keep the transaction from aborting.
        taken = true;
        event.preventDefault();
        event.stopPropagation();
      };
    });
    return !taken;
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => {
      store.delete(key);
    });
  }

  /** One transaction for all the writes: IndexedDB commits it whole or, on any failure, not at all. */
  async writeAll(writes: readonly KeyValueWrite[]): Promise<void> {
    await this.run('readwrite', (store) => {
      for (const write of writes) {
        if (write.op === 'put') store.put(write.value, write.key);
        else store.delete(write.key);
      }
    });
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => {
      store.clear();
    });
  }

  /**
   * Runs one transaction and settles when it completes, so a write has reached disk (strict
   * durability) before its promise resolves, and an aborted or failed one rejects. Transactions on
   * the same store run in the order they were created, which keeps writes in call order.
   */
  private run(mode: IDBTransactionMode, body: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction | undefined;
      try {
        transaction = this.db.transaction(this.storeName, mode, { durability: 'strict' });
        body(transaction.objectStore(this.storeName));
      } catch (error) {
        // A request refused on the spot (a value that cannot be cloned) leaves the transaction
        // active with the requests made before it: abort it, or those would commit on their own.
        try {
          transaction?.abort();
        } catch {
          // Already finished: nothing of it is left to take back.
        }
        reject(storageError(error));
        return;
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(storageError(transaction.error));
      transaction.onabort = () => reject(storageError(transaction.error));
    });
  }
}

/** The browser's error names the failing operation only; values never reach the message. */
function storageError(cause: unknown): Error {
  const name = cause instanceof DOMException ? cause.name : '';
  if (name === 'QuotaExceededError') return new Error('存储空间不足，无法保存数据', { cause });
  return new Error('本地存储读写失败', { cause });
}
