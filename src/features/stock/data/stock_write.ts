import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import { runWrite, type Write, type WriteGate } from '../../../core/storage/run_write';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { Clock } from '../../../platform/clock/clock';
import type { RecordIdAllocator } from '../../../platform/ids/record_id_allocator';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';

/** What a stock repository write works with: the documents' store and the change log. */
export interface StockWriteDeps {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: WriteGate;
  readonly clock: Clock;
  /** Where each write announces the collections it changed; absent, nothing is announced. */
  readonly changes?: DataChangePublisher | null;
}

/** One stock write: its document change on the store, its change-log entries after it. */
export type StockWrite = Write<PreferencesStore, SyncEntityOutbox>;

/** Stock records are keyed by UUIDs and secIds, never by allocated integers. */
const noRecordIds: RecordIdAllocator = {
  next() {
    throw new Error('stock records take no allocated ids');
  },
  raiseAbove() {},
};

/**
 * Gate, document write, entries after it. The preferences store has no transactions: a write
 * builds its whole document first and hands it to the store in one call at its end.
 */
export function runStockWrite<T>(deps: StockWriteDeps, work: (write: StockWrite) => Promise<T>): Promise<T> {
  return runWrite(
    {
      gate: deps.loginGate,
      clock: deps.clock,
      ids: noRecordIds,
      recorder: deps.entityOutbox,
      changes: deps.changes,
      transact: (body) => body(deps.prefs),
    },
    work,
  );
}
