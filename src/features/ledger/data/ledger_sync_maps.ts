import { type SyncJsonMap, type SyncJsonValue, syncLocalIsoString } from '../../../core/sync/sync_json_maps';
import type { AccountFields } from '../domain/entities/account';
import type { BillFields } from '../domain/entities/bill';
import type { BookFields } from '../domain/entities/book';
import type { CategoryFields } from '../domain/entities/category';

// The maps take the fields of the ledger rows, so the row records and the ledger entities of the
// same name both fit. Every key is always present and in this order: these maps are the same rows,
// key for key, as the ledger part of the full sync payload, so a change merged from the outbox
// replaces a payload record without losing a field.

export function bookToSyncMap(book: BookFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', book.id],
    ['name', book.name],
    ['type', book.type],
    ['createdAt', syncLocalIsoString(book.createdAt)],
    ['updatedAt', syncLocalIsoString(book.updatedAt)],
    ['updatedAtMs', book.updatedAt.getTime()],
  ]);
}

export function accountToSyncMap(account: AccountFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', account.id],
    ['bookId', account.bookId],
    ['name', account.name],
    ['type', account.type],
    ['currency', account.currency],
    ['initialBalance', account.initialBalance],
    ['balance', account.balance],
    ['includeInTotal', account.includeInTotal],
    ['hidden', account.hidden],
    ['sortOrder', account.sortOrder],
    ['remark', account.remark],
    ['icon', account.icon ?? null],
    ['createdAt', syncLocalIsoString(account.createdAt)],
    ['updatedAt', syncLocalIsoString(account.updatedAt)],
    ['updatedAtMs', account.updatedAt.getTime()],
  ]);
}

export function categoryToSyncMap(category: CategoryFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', category.id],
    ['bookId', category.bookId],
    ['name', category.name],
    ['icon', category.icon ?? null],
    ['parentId', category.parentId ?? null],
    ['type', category.type],
    ['sortOrder', category.sortOrder],
    ['countInStat', category.countInStat],
    ['countInBudget', category.countInBudget],
    ['createdAt', syncLocalIsoString(category.createdAt)],
    ['updatedAt', syncLocalIsoString(category.updatedAt)],
    ['updatedAtMs', category.updatedAt.getTime()],
  ]);
}

export function billToSyncMap(bill: BillFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', bill.id],
    ['bookId', bill.bookId],
    ['type', bill.type],
    ['amount', bill.amount],
    ['categoryId', bill.categoryId],
    ['fromAccountId', bill.fromAccountId ?? null],
    ['toAccountId', bill.toAccountId ?? null],
    ['transferPairId', bill.transferPairId ?? null],
    ['date', syncLocalIsoString(bill.date)],
    ['remark', bill.remark],
    ['reimbursementStatus', bill.reimbursementStatus],
    ['imagePath', bill.imagePath ?? null],
    ['createdAt', syncLocalIsoString(bill.createdAt)],
    ['updatedAt', syncLocalIsoString(bill.updatedAt)],
    ['updatedAtMs', bill.updatedAt.getTime()],
  ]);
}
