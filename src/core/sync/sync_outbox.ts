import type { Clock } from '../../platform/clock/clock';
import type { IdGenerator } from '../../platform/ids/id_generator';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncJsonDecode,
  syncJsonEncode,
} from './sync_json_maps';

export const syncOutboxQueueKey = 'sync_outbox_v2_json';
export const syncOutboxShadowKey = 'sync_outbox_v2_json__tmp';
export const syncOutboxScopeKey = 'sync_outbox_v2_scope';

export type SyncOutboxOp = 'upsert' | 'delete';

function textField(value: SyncJsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return syncJsonEncode(value);
  return String(value);
}

function intField(value: SyncJsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One queued local change, oldest first in the outbox. */
export class SyncOutboxEntry {
  readonly clientMutationId: string;
  readonly type: string;
  /** "upsert" or "delete"; kept as text because stored entries are read back as they were written. */
  readonly op: string;
  readonly key: string;
  readonly data: SyncJsonMap | null;
  readonly updatedAtMs: number;
  readonly enqueuedAtMs: number;

  constructor(fields: {
    clientMutationId: string;
    type: string;
    op: string;
    key: string;
    data?: SyncJsonMap | null;
    updatedAtMs: number;
    enqueuedAtMs: number;
  }) {
    this.clientMutationId = fields.clientMutationId;
    this.type = fields.type;
    this.op = fields.op;
    this.key = fields.key;
    this.data = fields.data ? syncDeepDynamicMap(fields.data) : null;
    this.updatedAtMs = fields.updatedAtMs;
    this.enqueuedAtMs = fields.enqueuedAtMs;
  }

  /** A stored entry read leniently: missing texts are empty, missing or non-numeric times 0. */
  static fromJson(json: unknown): SyncOutboxEntry {
    const map = syncDeepDynamicMap(json);
    const data = map.get('data');
    return new SyncOutboxEntry({
      clientMutationId: textField(map.get('clientMutationId')),
      type: textField(map.get('type')),
      op: textField(map.get('op')),
      key: textField(map.get('key')),
      data: data instanceof Map ? data : null,
      updatedAtMs: intField(map.get('updatedAtMs')),
      enqueuedAtMs: intField(map.get('enqueuedAtMs')),
    });
  }

  toJson(): SyncJsonMap {
    const json: SyncJsonMap = new Map();
    json.set('clientMutationId', this.clientMutationId);
    json.set('type', this.type);
    json.set('op', this.op);
    json.set('key', this.key);
    if (this.data) json.set('data', syncDeepDynamicMap(this.data));
    json.set('updatedAtMs', this.updatedAtMs);
    json.set('enqueuedAtMs', this.enqueuedAtMs);
    return json;
  }
}

/**
 * Serialises the read-modify-write of one store's queue. Every `SyncOutbox` over the same store
 * shares the lock, so a save on a screen and the engine removing a pushed chunk can neither lose an
 * entry nor bring a removed one back. When the lock is free the operation starts synchronously, so
 * an idle outbox behaves as if there were no lock at all.
 */
class StoreLock {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.pending === 0 ? startNow(operation) : this.tail.then(operation);
    this.pending++;
    const release = () => {
      this.pending--;
    };
    this.tail = result.then(release, release);
    return result;
  }
}

function startNow<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}

const storeLocks = new WeakMap<PreferencesStore, StoreLock>();

function lockFor(store: PreferencesStore): StoreLock {
  let lock = storeLocks.get(store);
  if (!lock) {
    lock = new StoreLock();
    storeLocks.set(store, lock);
  }
  return lock;
}

/** The ports the outbox works with: the services' clock (entry times) and ids (mutation ids). */
export interface SyncOutboxPorts {
  readonly clock: Clock;
  readonly ids: IdGenerator;
}

/** One change to append to the queue. */
export interface SyncOutboxChange {
  type: string;
  op: SyncOutboxOp;
  key: string;
  updatedAtMs: number;
  data?: unknown;
}

/**
 * The persistent queue of local changes not yet accepted by the sync server, one JSON document in
 * the preferences store. It keeps nothing in memory: every instance over the same store sees the
 * same queue.
 */
export class SyncOutbox {
  readonly store: PreferencesStore;
  readonly clock: Clock;
  private readonly ids: IdGenerator;

  constructor(store: PreferencesStore, ports: SyncOutboxPorts) {
    this.store = store;
    this.clock = ports.clock;
    this.ids = ports.ids;
  }

  get scopeKey(): string | undefined {
    return this.store.getString(syncOutboxScopeKey);
  }

  get pendingCount(): number {
    return this.loadEntries().length;
  }

  /** Appends one change; a queue of another scope is emptied first. No merging, no limit. */
  enqueue(args: SyncOutboxChange & { scopeKey: string }): Promise<void> {
    return this.enqueueAll([args], args.scopeKey);
  }

  /**
   * Appends several changes in one save, in order. Each save rewrites the whole queue, so a mass
   * change (a deleted book with all its bills) must not be enqueued one entry at a time.
   */
  enqueueAll(changes: readonly SyncOutboxChange[], scopeKey: string): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    return this.lock.run(async () => {
      await this.setScopeKeyLocked(scopeKey);
      const entries = this.loadEntries();
      const enqueuedAtMs = this.clock.nowMs();
      for (const change of changes) {
        entries.push(
          new SyncOutboxEntry({
            clientMutationId: this.ids.uuidV4(),
            type: change.type,
            op: change.op,
            key: change.key,
            data: change.data === undefined || change.data === null ? null : syncDeepDynamicMap(change.data),
            updatedAtMs: change.updatedAtMs,
            enqueuedAtMs,
          }),
        );
      }
      await this.saveEntriesLocked(entries);
    });
  }

  /**
   * The queued entries, oldest first. Text that does not decode falls back to the shadow copy left
   * by an interrupted save, then to an empty queue; it never throws.
   */
  loadEntries(): SyncOutboxEntry[] {
    const text = this.store.getString(syncOutboxQueueKey);
    if (!text) return [];
    try {
      return decodeEntries(text);
    } catch {
      const shadow = this.store.getString(syncOutboxShadowKey);
      if (!shadow) return [];
      try {
        return decodeEntries(shadow);
      } catch {
        return [];
      }
    }
  }

  /** The entries of `scope`; a queue that belongs to another scope is dropped. */
  loadEntriesForScope(scope: string): SyncOutboxEntry[] {
    const stored = this.scopeKey;
    if (stored !== undefined && stored !== scope) {
      void this.lock
        .run(async () => {
          // Checked again under the lock: a save that was under way may have stored another scope.
          const current = this.scopeKey;
          if (current === undefined || current === scope) return;
          await Promise.all([this.store.remove(syncOutboxQueueKey), this.store.remove(syncOutboxScopeKey)]);
        })
        // Nobody waits for this drop; a failed removal leaves the other scope's queue, which the
        // next read drops again.
        .catch(() => undefined);
      return [];
    }
    return this.loadEntries();
  }

  saveEntries(entries: readonly SyncOutboxEntry[]): Promise<void> {
    return this.lock.run(() => this.saveEntriesLocked(entries));
  }

  removeByMutationIds(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) return Promise.resolve();
    return this.lock.run(async () => {
      const kept = this.loadEntries().filter((entry) => !ids.has(entry.clientMutationId));
      await this.saveEntriesLocked(kept);
    });
  }

  setScopeKey(scope: string): Promise<void> {
    return this.lock.run(() => this.setScopeKeyLocked(scope));
  }

  clear(): Promise<void> {
    return this.lock.run(() => this.clearLocked());
  }

  private get lock(): StoreLock {
    return lockFor(this.store);
  }

  private async saveEntriesLocked(entries: readonly SyncOutboxEntry[]): Promise<void> {
    if (entries.length === 0) {
      await this.store.remove(syncOutboxQueueKey);
      await this.store.remove(syncOutboxShadowKey);
      return;
    }
    // The shadow goes first: a save cut short leaves either the old queue or a readable shadow.
    const text = syncJsonEncode(entries.map((entry) => entry.toJson()));
    await this.store.setString(syncOutboxShadowKey, text);
    await this.store.setString(syncOutboxQueueKey, text);
    await this.store.remove(syncOutboxShadowKey);
  }

  private async setScopeKeyLocked(scope: string): Promise<void> {
    const stored = this.scopeKey;
    if (stored !== undefined && stored !== scope) await this.clearLocked();
    await this.store.setString(syncOutboxScopeKey, scope);
  }

  private async clearLocked(): Promise<void> {
    await this.store.remove(syncOutboxQueueKey);
    await this.store.remove(syncOutboxShadowKey);
    await this.store.remove(syncOutboxScopeKey);
  }
}

/** Throws only when the text is not JSON; a JSON value that is not an array is an empty queue. */
function decodeEntries(text: string): SyncOutboxEntry[] {
  const decoded = syncJsonDecode(text);
  if (!Array.isArray(decoded)) return [];
  const entries: SyncOutboxEntry[] = [];
  for (const item of decoded) {
    if (item instanceof Map) entries.push(SyncOutboxEntry.fromJson(item));
  }
  return entries;
}
