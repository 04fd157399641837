/*
 * Turns ledger rows and ids into calls on the sync recorder, which queues them in the outbox.
 * Upserts send the whole row as a sync map together with its update time, while deletes send only
 * the entity type and id. Nothing is stored here, and the recorder's promise is returned as is, so
 * a caller that awaits it also sees its failure.
 */
import type { SyncMutationRecorder } from '../../../core/sync/sync_mutation_recorder';
import type { AccountFields } from '../domain/entities/account';
import type { BillFields } from '../domain/entities/bill';
import type { BookFields } from '../domain/entities/book';
import type { CategoryFields } from '../domain/entities/category';
import { accountToSyncMap, billToSyncMap, bookToSyncMap, categoryToSyncMap } from './ledger_sync_maps';

// The ledger's changes as the outbox queues them: each row under its entity type and id, with its
// sync map (the same row, key for key, as the ledger part of the full payload).

export function recordBookUpsert(recorder: SyncMutationRecorder, book: BookFields): Promise<void> {
  // The time comes from the row, so it equals the `updatedAtMs` inside the map.
  return recorder.recordEntityUpsert({
    type: 'book',
    key: String(book.id),
    data: bookToSyncMap(book),
    updatedAtMs: book.updatedAt.getTime(),
  });
}

export function recordAccountUpsert(recorder: SyncMutationRecorder, account: AccountFields): Promise<void> {
  return recorder.recordEntityUpsert({
    type: 'account',
    key: String(account.id),
    data: accountToSyncMap(account),
    updatedAtMs: account.updatedAt.getTime(),
  });
}

export function recordCategoryUpsert(
  recorder: SyncMutationRecorder,
  category: CategoryFields,
): Promise<void> {
  return recorder.recordEntityUpsert({
    type: 'category',
    key: String(category.id),
    data: categoryToSyncMap(category),
    updatedAtMs: category.updatedAt.getTime(),
  });
}

/**
 * For a single bill; use the batch function below when one action changes several, since separate
 * calls would not share a save.
 */
export function recordBillUpsert(recorder: SyncMutationRecorder, bill: BillFields): Promise<void> {
  return recorder.recordEntityUpsert({
    type: 'bill',
    key: String(bill.id),
    data: billToSyncMap(bill),
    updatedAtMs: bill.updatedAt.getTime(),
  });
}

/** Upserts of many bills in one outbox save (a deleted category moves all its bills). */
export function recordBillUpserts(
  recorder: SyncMutationRecorder,
  bills: readonly BillFields[],
): Promise<void> {
  // The whole list goes over in one call, each bill with its own key, map and time. An empty list
  // is passed on as an empty array.
  return recorder.recordEntityUpserts(
    'bill',
    bills.map((bill) => ({
      key: String(bill.id),
      data: billToSyncMap(bill),
      updatedAtMs: bill.updatedAt.getTime(),
    })),
  );
}

/**
 * Needs only the id, so it still works once the row is gone. The type text must match the one the
 * upsert uses, or the two would name different entities.
 */
export function recordBookDelete(recorder: SyncMutationRecorder, bookId: number): Promise<void> {
  return recorder.recordEntityDelete('book', String(bookId));
}

export function recordAccountDelete(recorder: SyncMutationRecorder, accountId: number): Promise<void> {
  return recorder.recordEntityDelete('account', String(accountId));
}

export function recordCategoryDelete(recorder: SyncMutationRecorder, categoryId: number): Promise<void> {
  return recorder.recordEntityDelete('category', String(categoryId));
}

export function recordBillDelete(recorder: SyncMutationRecorder, billId: number): Promise<void> {
  // Bill 42 is queued under the key "42", the same text its upsert uses, with null data and the
  // recorder's current time.
  return recorder.recordEntityDelete('bill', String(billId));
}
