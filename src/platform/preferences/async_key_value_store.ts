/**
 * A persistent map from text keys to structured-clonable values: an IndexedDB object store in the
 * app, a plain map in tests. The preferences backend and the web secure store both sit on it.
 */
export interface AsyncKeyValueStore {
  get(key: string): Promise<unknown>;
  /** Every entry, in key order. */
  entries(): Promise<Array<[string, unknown]>>;
  /** Creates or replaces the entry; resolves once the write is durable. */
  put(key: string, value: unknown): Promise<void>;
  /** Creates the entry only when the key is free; resolves with whether it did. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
  /**
   * Makes every write, in order, as one: once it resolves all of them are durable, and when it
   * rejects none of them was made.
   */
  writeAll(writes: readonly KeyValueWrite[]): Promise<void>;
  clear(): Promise<void>;
}

/** One write of `writeAll`: a put of the value under the key, or the key's deletion. */
export type KeyValueWrite =
  | { readonly op: 'put'; readonly key: string; readonly value: unknown }
  | { readonly op: 'delete'; readonly key: string };

/** The test double. It keeps values by reference, as a CryptoKey cannot be copied outside a browser. */
export class MemoryAsyncKeyValueStore implements AsyncKeyValueStore {
  readonly map = new Map<string, unknown>();
  /** Set by tests to make every following write fail with this error. */
  failWrites: Error | undefined;

  async get(key: string): Promise<unknown> {
    return this.map.get(key);
  }

  async entries(): Promise<Array<[string, unknown]>> {
    return [...this.map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async put(key: string, value: unknown): Promise<void> {
    this.throwIfFailing();
    this.map.set(key, value);
  }

  async add(key: string, value: unknown): Promise<boolean> {
    this.throwIfFailing();
    if (this.map.has(key)) return false;
    this.map.set(key, value);
    return true;
  }

  async delete(key: string): Promise<void> {
    this.throwIfFailing();
    this.map.delete(key);
  }

  async writeAll(writes: readonly KeyValueWrite[]): Promise<void> {
    this.throwIfFailing();
    for (const write of writes) {
      if (write.op === 'put') this.map.set(write.key, write.value);
      else this.map.delete(write.key);
    }
  }

  async clear(): Promise<void> {
    this.throwIfFailing();
    this.map.clear();
  }

  private throwIfFailing(): void {
    if (this.failWrites) throw this.failWrites;
  }
}
