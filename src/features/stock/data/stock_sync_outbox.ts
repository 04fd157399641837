/*
 * Turns a changed position or ledger into a call on the outbox it is given, keeping no state of
 * its own. Upserts pass a callback that builds the key, data and time, while a delete passes its
 * key and time directly.
 */
import { compositeEntityKey } from '../../../core/sync/sync_entity_keys';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { SyncJsonMap, SyncJsonValue } from '../../../core/sync/sync_json_maps';

// The stock holdings' changes as the outbox queues them: positions and ledgers are keyed by their
// portfolio group and security, as the engine recomputes them.

export function stockPositionToSyncMap(
  stockGroupId: string,
  secId: string,
  shares: number,
  costPrice: number,
  updatedAtMs: number,
): SyncJsonMap {
  // Insertion order here decides the order of the fields in the queued JSON text, which the tests
  // compare exactly.
  return new Map<string, SyncJsonValue>([
    ['secId', secId],
    ['groupId', stockGroupId],
    ['shares', shares],
    ['costPrice', costPrice],
    ['updatedAtMs', updatedAtMs],
  ]);
}

export function recordStockPosition(
  outbox: SyncEntityOutbox,
  stockGroupId: string,
  secId: string,
  shares: number,
  costPrice: number,
  updatedAtMs: number,
): Promise<void> {
  return outbox.upsert('stockPosition', () => ({
    key: compositeEntityKey(stockGroupId, secId),
    data: stockPositionToSyncMap(stockGroupId, secId, shares, costPrice, updatedAtMs),
    updatedAtMs,
  }));
}

export function recordStockPositionDelete(
  outbox: SyncEntityOutbox,
  stockGroupId: string,
  secId: string,
  updatedAtMs: number,
): Promise<void> {
  // The key must be built as in the upsert, for example 'g1::s' for group g1 and stock s, or the
  // delete would name another entity.
  return outbox.delete('stockPosition', compositeEntityKey(stockGroupId, secId), updatedAtMs);
}

export function recordStockLedger(
  outbox: SyncEntityOutbox,
  data: unknown,
  stockGroupId: string,
  secId: string,
  updatedAtMs: number,
): Promise<void> {
  // The ledger data goes in as received, without a copy made here.
  return outbox.upsert('stockLedger', () => ({
    key: compositeEntityKey(stockGroupId, secId),
    data,
    updatedAtMs,
  }));
}
