import type { Clock } from '../../platform/clock/clock';
import type { IdGenerator } from '../../platform/ids/id_generator';
import type { PreferenceChange, StoredPreference } from '../../platform/preferences/preferences_backend';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { TimerHandle, Timers } from '../../platform/timers/timers';
import { int, type JsonInitOf, jsonRecord } from '../storage/json_record';
import { debugLog } from '../utils/debug_log';
import { syncRecordIdentity } from './sync_entity_keys';
import { syncMap, syncText } from './sync_json_fields';
import { syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncOutbox');

export const syncOutboxQueueKey = 'sync_outbox_v2_json';
export const syncOutboxShadowKey = 'sync_outbox_v2_json__tmp';
export const syncOutboxScopeKey = 'sync_outbox_v2_scope';
/**
 * The latest time this device has stamped a change with or seen on a record from the server. Every
 * new change is stamped later than it, whatever the clock says: a device whose clock was set back,
 * or that took a record stamped by a clock ahead of its own, still stamps each record's next version
 * after its previous one, and the server (which keeps the later version) takes it.
 */
export const syncStampFloorKey = 'sync_stamp_floor_ms';
/**
 * The records stamped with the floor's time, as a JSON list of record identities; absent: any record
 * may have been (a time taken from the server). Only their next change needs a later stamp: two
 * records changed in the same millisecond keep the same time.
 */
export const syncStampFloorRecordsKey = 'sync_stamp_floor_records';

/** The latest stamp and the records that carry it (null: any record may). */
export interface SyncStampFloor {
  readonly atMs: number;
  readonly records: readonly string[] | null;
}

export type SyncOutboxOp = 'upsert' | 'delete';

const syncOutboxEntryShape = {
  clientMutationId: syncText().orElse(''),
  type: syncText().orElse(''),
  /** "upsert" or "delete"; kept as text because stored entries are read back as they were written. */
  op: syncText().orElse(''),
  key: syncText().orElse(''),
  data: syncMap().nullable(),
  updatedAtMs: int().orElse(0),
  enqueuedAtMs: int().orElse(0),
};

/** One queued local change, oldest first in the outbox; a stored entry is read leniently. */
export class SyncOutboxEntry extends jsonRecord('SyncOutboxEntry', syncOutboxEntryShape) {
  /** The data are copied: the entry keeps the record as it was when queued. */
  constructor(init: JsonInitOf<typeof syncOutboxEntryShape>) {
    super({ ...init, data: init.data ? syncDeepDynamicMap(init.data) : null });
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

/**
 * What the outbox holds: the scope its queue belongs to, the queue's JSON text (undefined: none)
 * and the stamp floor (undefined: none yet).
 */
interface OutboxContent {
  readonly scope: string | undefined;
  readonly queueText: string | undefined;
  readonly floor: SyncStampFloor | undefined;
}

/** The first wait before a failed save is tried again; each further failure doubles it, up to the cap. */
export const syncOutboxRetryBaseMs = 2_000;
export const syncOutboxRetryMaxMs = 5 * 60_000;

/**
 * What every `SyncOutbox` over one store shares: the lock, and the content whose save has not
 * succeeded. The store puts its memory back when a write fails, yet the entries of a committed
 * write must not be lost: the outbox keeps them here, readers see them, and the next save (of any
 * instance, or the retry) writes them along with its own.
 */
class OutboxState {
  readonly lock = new StoreLock();
  unsaved: OutboxContent | undefined;
  failedSaves = 0;
  retry: { readonly timers: Timers; readonly handle: TimerHandle } | undefined;
}

const outboxStates = new WeakMap<PreferencesStore, OutboxState>();

function stateFor(store: PreferencesStore): OutboxState {
  let state = outboxStates.get(store);
  if (!state) {
    state = new OutboxState();
    outboxStates.set(store, state);
  }
  return state;
}

/** The ports the outbox works with: the services' clock (entry times), ids (mutation ids) and timers (retries). */
export interface SyncOutboxPorts {
  readonly clock: Clock;
  readonly ids: IdGenerator;
  readonly timers: Timers;
}

/** One change to append to the queue. */
export interface SyncOutboxChange {
  type: string;
  op: SyncOutboxOp;
  key: string;
  updatedAtMs: number;
  data?: unknown;
}

/** A save that failed has been logged, and its content is kept for the next save: nothing to add. */
function keptForNextSave(): void {}

const textPreference = (value: string): StoredPreference => ({ type: 'text', value });

/**
 * The persistent queue of local changes not yet accepted by the sync server, one JSON document in
 * the preferences store. Every instance over the same store sees the same queue. A save writes the
 * scope and the queue in one write of the store; when it fails, the outbox keeps what it could not
 * save in memory and writes it with the next save, or on a retry shortly after.
 */
export class SyncOutbox {
  readonly store: PreferencesStore;
  readonly clock: Clock;
  private readonly ids: IdGenerator;
  private readonly timers: Timers;

  constructor(store: PreferencesStore, ports: SyncOutboxPorts) {
    this.store = store;
    this.clock = ports.clock;
    this.ids = ports.ids;
    this.timers = ports.timers;
  }

  get scopeKey(): string | undefined {
    return this.content().scope;
  }

  get pendingCount(): number {
    return this.loadEntries().length;
  }

  /** See `syncStampFloorKey`; 0 before the first stamp. */
  get stampFloorMs(): number {
    return this.content().floor?.atMs ?? 0;
  }

  /** Takes the time of a version the server holds: the changes stamped after it come later. */
  raiseStampFloor(atMs: number): Promise<void> {
    const raises = (floor: SyncStampFloor | undefined) =>
      Number.isSafeInteger(atMs) &&
      (floor === undefined || atMs > floor.atMs || (atMs === floor.atMs && floor.records !== null));
    if (!raises(this.content().floor)) return Promise.resolve();
    return this.lock
      .run(() => {
        const current = this.content();
        if (!raises(current.floor)) return Promise.resolve();
        return this.saveLocked({ ...current, floor: { atMs, records: null } });
      })
      .catch(keptForNextSave);
  }

  /** Appends one change; a queue of another scope is emptied first. No merging, no limit. */
  enqueue(args: SyncOutboxChange & { scopeKey: string }): Promise<void> {
    return this.enqueueAll([args], args.scopeKey);
  }

  /**
   * Appends several changes in one save, in order. Each save rewrites the whole queue, so a mass
   * change (a deleted book with all its bills) must not be enqueued one entry at a time. Rejects
   * when the save fails; the changes stay queued all the same, and a later save writes them.
   */
  enqueueAll(changes: readonly SyncOutboxChange[], scopeKey: string): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    return this.lock.run(() => this.saveLocked(this.appended(changes, scopeKey)));
  }

  /**
   * Appends the changes of a write whose rows have committed. Resolves once they are queued, whether
   * or not their save succeeded: failing the write then would tell the user it was not saved while
   * its rows are, and a second try would store it twice. A failed save is logged, and the changes
   * are written by the next save or the retry. Rejects only when the changes cannot be queued.
   */
  record(changes: readonly SyncOutboxChange[], scopeKey: string): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    return this.lock.run(() => this.saveLocked(this.appended(changes, scopeKey)).catch(keptForNextSave));
  }

  /**
   * The queued entries, oldest first. Text that does not decode falls back to the shadow copy left
   * by an interrupted save, then to an empty queue; it never throws.
   */
  loadEntries(): SyncOutboxEntry[] {
    const queueText = this.content().queueText;
    if (!queueText) return [];
    try {
      return decodeEntries(queueText);
    } catch (error) {
      _log.warn('the queue does not decode; reading its shadow copy', error);
      const shadow = this.store.getString(syncOutboxShadowKey);
      if (!shadow) return [];
      try {
        return decodeEntries(shadow);
      } catch (shadowError) {
        _log.warn('the shadow copy does not decode either', shadowError);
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
          await this.saveLocked({ scope: undefined, queueText: undefined, floor: this.content().floor });
        })
        // Nobody waits for this drop; a failed save of it is retried like any other.
        .catch(keptForNextSave);
      return [];
    }
    return this.loadEntries();
  }

  saveEntries(entries: readonly SyncOutboxEntry[]): Promise<void> {
    return this.lock.run(() => this.saveLocked({ ...this.content(), queueText: encodeEntries(entries) }));
  }

  removeByMutationIds(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) return Promise.resolve();
    return this.lock.run(() => {
      const kept = this.loadEntries().filter((entry) => !ids.has(entry.clientMutationId));
      return this.saveLocked({ ...this.content(), queueText: encodeEntries(kept) });
    });
  }

  /** Stores the scope; the queue of another scope is dropped. */
  setScopeKey(scope: string): Promise<void> {
    return this.lock.run(() => {
      const current = this.content();
      const kept = current.scope === undefined || current.scope === scope;
      return this.saveLocked({
        scope,
        queueText: kept ? current.queueText : undefined,
        floor: current.floor,
      });
    });
  }

  /** Empties the queue; the stamp floor stays, so that later stamps still come after earlier ones. */
  clear(): Promise<void> {
    return this.lock.run(() =>
      this.saveLocked({ scope: undefined, queueText: undefined, floor: this.content().floor }),
    );
  }

  private get state(): OutboxState {
    return stateFor(this.store);
  }

  private get lock(): StoreLock {
    return this.state.lock;
  }

  /** What readers see: the content not yet saved, else what the store holds. */
  private content(): OutboxContent {
    return (
      this.state.unsaved ?? {
        scope: this.store.getString(syncOutboxScopeKey),
        queueText: this.store.getString(syncOutboxQueueKey),
        floor: storedStampFloor(this.store),
      }
    );
  }

  /**
   * The content after appending `changes` under `scope`; a queue of another scope is dropped first.
   * Each change is stamped with its own time, or one past the stamp floor when that is not later:
   * the stamps of a device only grow, in the order its changes were made.
   */
  private appended(changes: readonly SyncOutboxChange[], scope: string): OutboxContent {
    const current = this.content();
    const entries = current.scope !== undefined && current.scope !== scope ? [] : this.loadEntries();
    const enqueuedAtMs = this.clock.nowMs();
    const stamper = new StampFloorStamper(current.floor);
    // Entries an older build queued, before there was a floor.
    for (const entry of entries) stamper.saw(syncRecordIdentity(entry.type, entry.key), entry.updatedAtMs);
    for (const change of changes) {
      const stampMs = stamper.stamp(syncRecordIdentity(change.type, change.key), change.updatedAtMs);
      entries.push(
        new SyncOutboxEntry({
          clientMutationId: this.ids.uuidV4(),
          type: change.type,
          op: change.op,
          key: change.key,
          data: change.data === undefined || change.data === null ? null : syncDeepDynamicMap(change.data),
          updatedAtMs: stampMs,
          enqueuedAtMs,
        }),
      );
    }
    return { scope, queueText: encodeEntries(entries), floor: stamper.floor };
  }

  /**
   * Makes `next` the outbox's content and saves it in one write of the store. Readers see it at
   * once. When the write fails, the content stays in memory, the failure goes to the debug log and
   * a retry is armed; the next save writes it anyway, as each save writes the whole content.
   */
  private async saveLocked(next: OutboxContent): Promise<void> {
    const state = this.state;
    state.unsaved = next;
    const changes = this.changesToStore(next);
    try {
      if (changes.length > 0) await this.store.writeAll(changes);
    } catch (error) {
      state.failedSaves += 1;
      const delayMs = Math.min(syncOutboxRetryBaseMs * 2 ** (state.failedSaves - 1), syncOutboxRetryMaxMs);
      this.armRetry(delayMs);
      _log.debug(
        `saving the queue failed (${state.failedSaves}x); kept in memory, retry in ${delayMs} ms`,
        error,
      );
      throw error;
    }
    if (state.unsaved === next) state.unsaved = undefined;
    state.failedSaves = 0;
    this.cancelRetry();
  }

  /** The writes that make the store hold `next`: what differs, no more (an unchanged scope stays). */
  private changesToStore(next: OutboxContent): PreferenceChange[] {
    const store = this.store;
    const changes: PreferenceChange[] = [];
    if (next.scope === undefined) {
      if (store.containsKey(syncOutboxScopeKey)) changes.push({ key: syncOutboxScopeKey, entry: undefined });
    } else if (store.getString(syncOutboxScopeKey) !== next.scope) {
      changes.push({ key: syncOutboxScopeKey, entry: textPreference(next.scope) });
    }
    if (next.queueText === undefined) {
      if (store.containsKey(syncOutboxQueueKey) || store.containsKey(syncOutboxShadowKey)) {
        changes.push(
          { key: syncOutboxQueueKey, entry: undefined },
          { key: syncOutboxShadowKey, entry: undefined },
        );
      }
    } else if (store.getString(syncOutboxQueueKey) !== next.queueText) {
      // The shadow copy goes first and is removed last, as every build has saved the queue: a store
      // cut short by an older build holds either the old queue or a readable shadow.
      changes.push(
        { key: syncOutboxShadowKey, entry: textPreference(next.queueText) },
        { key: syncOutboxQueueKey, entry: textPreference(next.queueText) },
        { key: syncOutboxShadowKey, entry: undefined },
      );
    }
    const floor = next.floor;
    if (floor !== undefined) {
      if (store.getInt(syncStampFloorKey) !== floor.atMs)
        changes.push({ key: syncStampFloorKey, entry: { type: 'int', value: floor.atMs } });
      const records = floor.records === null ? undefined : JSON.stringify(floor.records);
      if (store.getString(syncStampFloorRecordsKey) !== records)
        changes.push({
          key: syncStampFloorRecordsKey,
          entry: records === undefined ? undefined : textPreference(records),
        });
    }
    return changes;
  }

  private armRetry(delayMs: number): void {
    this.cancelRetry();
    const state = this.state;
    const handle = this.timers.setTimeout(() => {
      state.retry = undefined;
      void this.lock
        .run(async () => {
          // A save since the failure has written the content already.
          if (state.unsaved) await this.saveLocked(state.unsaved);
        })
        .catch(keptForNextSave);
    }, delayMs);
    state.retry = { timers: this.timers, handle };
  }

  private cancelRetry(): void {
    const state = this.state;
    if (!state.retry) return;
    state.retry.timers.clearTimeout(state.retry.handle);
    state.retry = undefined;
  }
}

function storedStampFloor(store: PreferencesStore): SyncStampFloor | undefined {
  const atMs = store.getInt(syncStampFloorKey);
  if (atMs === undefined) return undefined;
  const text = store.getString(syncStampFloorRecordsKey);
  if (text === undefined) return { atMs, records: null };
  try {
    const records = JSON.parse(text) as unknown;
    if (Array.isArray(records) && records.every((record) => typeof record === 'string'))
      return { atMs, records };
  } catch {
    // Unreadable: any record may carry the floor's time, which only makes stamps one later.
  }
  return { atMs, records: null };
}

/**
 * Stamps changes so that a record's stamps only grow, and every stamp comes at or after the floor:
 * a change's own time when that is later, else the floor's time, or one past it for a record that
 * already carries it.
 */
class StampFloorStamper {
  private atMs: number;
  private records: Set<string> | null;

  constructor(floor: SyncStampFloor | undefined) {
    this.atMs = floor?.atMs ?? 0;
    this.records = floor === undefined ? new Set() : floor.records === null ? null : new Set(floor.records);
  }

  get floor(): SyncStampFloor {
    return { atMs: this.atMs, records: this.records === null ? null : [...this.records] };
  }

  /** A stamp already given to a record (an entry queued before the floor was kept). */
  saw(identity: string, stampMs: number): void {
    if (stampMs > this.atMs) {
      this.atMs = stampMs;
      this.records = new Set([identity]);
    } else if (stampMs === this.atMs) this.records?.add(identity);
  }

  stamp(identity: string, ownMs: number): number {
    if (ownMs > this.atMs) {
      this.atMs = ownMs;
      this.records = new Set([identity]);
    } else if (this.records === null || this.records.has(identity)) {
      this.atMs += 1;
      this.records = new Set([identity]);
    } else this.records.add(identity);
    return this.atMs;
  }
}

/** The queue's text; an empty queue has none, so its key is removed. */
function encodeEntries(entries: readonly SyncOutboxEntry[]): string | undefined {
  return entries.length === 0 ? undefined : syncJsonEncode(entries.map((entry) => entry.toJson()));
}

/** Throws only when the text is not JSON; a JSON value that is not an array is an empty queue. */
function decodeEntries(text: string): SyncOutboxEntry[] {
  const decoded = syncJsonDecode(text);
  if (!Array.isArray(decoded)) return [];
  const entries: SyncOutboxEntry[] = [];
  for (const item of decoded) {
    // Every field reads leniently: a map always gives an entry.
    const entry = item instanceof Map ? SyncOutboxEntry.fromJson(item) : null;
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
