import type { AccountFields, BillFields, BookFields, CategoryFields } from '../../features/ledger';
import { accountToSyncMap, billToSyncMap, bookToSyncMap, categoryToSyncMap } from './ledger_sync_maps';
import { syncDeepDynamicMap } from './sync_json_maps';
import type { SyncOutbox } from './sync_outbox';
import { syncCloudUserIdPreferenceKey, syncPullScopeKey } from './sync_pull_scope_key';
import { syncServerBaseUrl } from './sync_server_base_url';

/**
 * Records the ledger's and the savings accounts' changes in the outbox. Without an outbox (the
 * preferences store was not there when the recorder was built) every call completes and records
 * nothing. Its calls come after the change has been stored, so a failed save of the outbox does
 * not fail them: the outbox keeps the entries and saves them with its next save (`SyncOutbox.record`).
 */
export class SyncMutationRecorder {
  readonly outbox: SyncOutbox | null;
  private readonly baseUrl: string;
  private readonly now: () => number;

  /** `now` stamps deletes given no time; by default the outbox's clock. */
  constructor(outbox: SyncOutbox | null, options: { syncServerBaseUrl?: string; now?: () => number } = {}) {
    this.outbox = outbox;
    this.baseUrl = options.syncServerBaseUrl ?? syncServerBaseUrl;
    // Without an outbox nothing is recorded, so nothing is stamped either.
    this.now = options.now ?? (() => outbox?.clock.nowMs() ?? 0);
  }

  /**
   * The scope of the account signed in now. It is read from the stored cloud user id at every
   * record call, not fixed when the recorder is built: a recorder built before sign-in would
   * otherwise tag every later change with the signed-out scope, and the engine, loading the queue
   * for the signed-in account, would drop all of it.
   */
  get scopeKey(): string {
    if (!this.outbox) return '';
    return syncPullScopeKey(this.outbox.store.getString(syncCloudUserIdPreferenceKey), this.baseUrl);
  }

  recordBookUpsert(book: BookFields): Promise<void> {
    return this.upsert('book', String(book.id), bookToSyncMap(book), book.updatedAt.getTime());
  }

  recordAccountUpsert(account: AccountFields): Promise<void> {
    return this.upsert('account', String(account.id), accountToSyncMap(account), account.updatedAt.getTime());
  }

  recordCategoryUpsert(category: CategoryFields): Promise<void> {
    return this.upsert(
      'category',
      String(category.id),
      categoryToSyncMap(category),
      category.updatedAt.getTime(),
    );
  }

  recordBillUpsert(bill: BillFields): Promise<void> {
    return this.upsert('bill', String(bill.id), billToSyncMap(bill), bill.updatedAt.getTime());
  }

  /** Upserts of many bills in one outbox save (a deleted category moves all its bills). */
  async recordBillUpserts(bills: readonly BillFields[]): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || bills.length === 0) return;
    await outbox.record(
      bills.map((bill) => ({
        type: 'bill',
        op: 'upsert' as const,
        key: String(bill.id),
        updatedAtMs: bill.updatedAt.getTime(),
        data: syncDeepDynamicMap(billToSyncMap(bill)),
      })),
      this.scopeKey,
    );
  }

  recordBookDelete(bookId: number): Promise<void> {
    return this.recordEntityDelete('book', String(bookId));
  }

  recordAccountDelete(accountId: number): Promise<void> {
    return this.recordEntityDelete('account', String(accountId));
  }

  recordCategoryDelete(categoryId: number): Promise<void> {
    return this.recordEntityDelete('category', String(categoryId));
  }

  recordBillDelete(billId: number): Promise<void> {
    return this.recordEntityDelete('bill', String(billId));
  }

  recordEntityUpsert(args: { type: string; key: string; data: unknown; updatedAtMs: number }): Promise<void> {
    return this.upsert(args.type, args.key, args.data, args.updatedAtMs);
  }

  /** A delete of any type; the time is now when none is given. */
  async recordEntityDelete(type: string, key: string, updatedAtMs?: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox) return;
    await outbox.record([{ type, op: 'delete', key, updatedAtMs: updatedAtMs ?? this.now() }], this.scopeKey);
  }

  /** Deletes of many rows of one type in one outbox save, all stamped with the same time. */
  async recordEntityDeletes(type: string, keys: readonly string[], updatedAtMs?: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || keys.length === 0) return;
    const at = updatedAtMs ?? this.now();
    await outbox.record(
      keys.map((key) => ({ type, op: 'delete' as const, key, updatedAtMs: at })),
      this.scopeKey,
    );
  }

  private async upsert(type: string, key: string, data: unknown, updatedAtMs: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox) return;
    await outbox.record(
      [{ type, op: 'upsert', key, updatedAtMs, data: syncDeepDynamicMap(data) }],
      this.scopeKey,
    );
  }
}
