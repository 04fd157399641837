import type { Clock } from '../../platform/clock/clock';
import type { RecordIdAllocator } from '../../platform/ids/record_id_allocator';
import type { DataChangePublisher, DataCollection } from './data_change_signal';

/*
 * One unit of work per repository write. Every write of user data passes the login gate, runs as
 * one unit (one database transaction, or one plain call for a store without transactions), and
 * records its change-log entries only once the unit has committed: an entry for a change that a
 * rollback took back would make other devices apply what this device never kept. Once committed,
 * it announces the collections the write changed, so every view of them reads them again. The
 * runner does that once for every repository; a write says only what it writes.
 */

/** The check every write of user data makes before it touches anything; `LoginGate` is one. */
export interface WriteGate {
  ensureLoggedIn(): void;
}

/** A change-log entry of a write, made once the write has committed. */
export type RecordEntry<Recorder> = (recorder: Recorder) => Promise<void>;

export interface WriteDeps<Unit, Recorder> {
  readonly gate: WriteGate;
  /** "Now" of every write. */
  readonly clock: Clock;
  /** The ids of new synced records. */
  readonly ids: RecordIdAllocator;
  /** Where the entries go; null (the outbox is not there yet) records nothing. */
  readonly recorder: Recorder | null;
  /** Where the changed collections are announced after the commit; null announces nothing. */
  readonly changes?: DataChangePublisher | null;
  /**
   * Runs `work` as one unit over the store and commits it when `work` resolves; when `work` throws,
   * nothing it wrote stays. A store without transactions (the preferences store) passes the store
   * itself, and the write makes its changes at its end.
   */
  transact<T>(work: (unit: Unit) => Promise<T>): Promise<T>;
}

/** What a write works with inside its unit. */
export interface Write<Unit, Recorder> {
  readonly unit: Unit;
  /** The write's one instant: every row it stamps carries the same time. */
  readonly now: Date;
  /** A new record id from the allocator. */
  newId(): number;
  /**
   * Queues an entry of a record of `collection`; the queued entries are made after the commit, in
   * the order queued, and the collection counts as changed.
   */
  record(collection: DataCollection, entry: RecordEntry<Recorder>): void;
  /** Counts collections as changed without an entry (balances recomputed, data kept on this device only). */
  changed(...collections: DataCollection[]): void;
}

/**
 * Gate, unit, entries after the commit, then one announcement of what changed. The entries are made
 * one after the other, so the outbox keeps the order in which the rows changed; a failed entry
 * rejects the write (its rows stay, and the entries after the failed one are not made). A failed
 * save of the outbox is not such a failure: the outbox keeps the entries and saves them later
 * (`SyncOutbox.record`), so the write succeeds. The announcement follows every commit, a failed
 * entry included, since the rows are stored; a unit that did not commit announces nothing.
 */
export async function runWrite<Unit, Recorder, T>(
  deps: WriteDeps<Unit, Recorder>,
  work: (write: Write<Unit, Recorder>) => Promise<T>,
): Promise<T> {
  deps.gate.ensureLoggedIn();
  const entries: RecordEntry<Recorder>[] = [];
  const changed = new Set<DataCollection>();
  const now = deps.clock.now();
  const result = await deps.transact((unit) =>
    work({
      unit,
      now,
      newId: () => deps.ids.next(),
      record: (collection, entry) => {
        changed.add(collection);
        entries.push(entry);
      },
      changed: (...collections) => {
        for (const collection of collections) changed.add(collection);
      },
    }),
  );
  try {
    const recorder = deps.recorder;
    if (recorder) for (const entry of entries) await entry(recorder);
  } finally {
    deps.changes?.publish(changed);
  }
  return result;
}
