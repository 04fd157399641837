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
   * No login gate and no change-log entries: what is stored came from elsewhere, but for the parents
   * it keeps. A book, account or category that the payload lacks while a record that stays still
   * names it is kept, and recorded as this device's change (another device deleted it while a record
   * went into it here, or on a third device); resolves with the parents kept.
   */
  applySyncPayload(payload: unknown): Promise<LedgerSyncParentIds>;
  /** Rows of the four tables changed since `sinceMs` (every row when sinceMs < 1). */
  getPendingSyncCount(sinceMs: number): Promise<number>;
  repairSyncDateColumnsIfNeeded(): Promise<void>;
  /**
   * Writes only what a pull changed: the records to insert or replace and the ids to delete, per
   * collection, in one transaction, with the balances of the accounts they touch recomputed. The
   * records are checked as `applySyncPayload` checks them, before anything is written. A parent to
   * delete that a record which stays still names is kept, as `applySyncPayload` keeps it.
   */
  applySyncChanges(changes: LedgerSyncChangeSet): Promise<LedgerSyncParentIds>;
}

/** The parents (books, accounts, categories) a sync apply kept from a delete, by id. */
export interface LedgerSyncParentIds {
  readonly books: readonly number[];
  readonly accounts: readonly number[];
  readonly categories: readonly number[];
}

/** The ledger collections of the full payload. */
export type LedgerSyncCollection = 'books' | 'accounts' | 'categories' | 'bills';

/** What a pull changed in the ledger, per collection: record maps to store and ids to delete. */
export interface LedgerSyncChangeSet {
  readonly upserts: Partial<Record<LedgerSyncCollection, readonly SyncJsonMap[]>>;
  readonly deletes: Partial<Record<LedgerSyncCollection, readonly number[]>>;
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
