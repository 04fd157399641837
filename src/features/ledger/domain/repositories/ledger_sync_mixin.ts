import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';

/**
 * The ledger's part of the full sync payload: the collections "books", "accounts", "categories" and
 * "bills", their replacement when a payload is applied, and the count of rows changed since a time.
 */
export interface LedgerSyncMixin {
  /** The four ledger collections, each record map with its keys in the fixed order. */
  getSyncPayload(): Promise<SyncJsonMap>;
  /**
   * Replaces the ledger's content by the collections the payload holds (a present key is the whole
   * content of its table, an absent one leaves it alone). Every record is checked first: one that
   * the tables cannot take fails the apply with `LedgerSyncPayloadException` and nothing is written.
   * No login gate and no change-log entries: what is stored came from elsewhere.
   */
  applySyncPayload(payload: unknown): Promise<void>;
  /** Rows of the four tables changed since `sinceMs` (every row when sinceMs < 1). */
  getPendingSyncCount(sinceMs: number): Promise<number>;
  repairSyncDateColumnsIfNeeded(): Promise<void>;
}

/** A payload whose ledger records the tables cannot take; nothing of it was stored. */
export class LedgerSyncPayloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerSyncPayloadException';
  }

  override toString(): string {
    return this.message;
  }
}
