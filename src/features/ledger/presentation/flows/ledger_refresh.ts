import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { invalidateFamily } from '../../../../core/di/invalidate_family';
import { signalAssetsChanged } from '../../../../core/di/providers';
import {
  accountDetailProvider,
  accountsForBillDisplayProvider,
  assetAccountsProvider,
  billDetailProvider,
  billsByAccountProvider,
  currentBookAccountsProvider,
  currentBookCategoriesProvider,
  homeBillListProvider,
  homeReimbursementSummaryProvider,
  invalidateCategoryBills,
  ledgerHomePreviousMonthSummaryProvider,
  monthlySummaryProvider,
  reimbursementBillsProvider,
  reportMonthlyProvider,
} from '../providers/ledger_providers';

/** What a refresh needs to know of a bill: where it is listed and which accounts it moves. */
export interface RefreshedBill {
  readonly id?: number | null;
  readonly type: string;
  readonly categoryId?: number | null;
  readonly date: Date;
  readonly fromAccountId?: number | null;
  readonly toAccountId?: number | null;
}

/**
 * The values of the ledger home's month: its summaries, bills, reimbursement row and list, the
 * book's categories and accounts and every month of the report. A book change, a sync and
 * pull-to-refresh recompute them together.
 */
export function invalidateLedgerHome(store: Store): void {
  invalidate(store, monthlySummaryProvider);
  invalidate(store, ledgerHomePreviousMonthSummaryProvider);
  invalidate(store, homeBillListProvider);
  invalidate(store, homeReimbursementSummaryProvider);
  invalidate(store, reimbursementBillsProvider);
  invalidate(store, currentBookCategoriesProvider);
  invalidate(store, currentBookAccountsProvider);
  invalidateFamily(store, reportMonthlyProvider);
}

function accountIdsOf(bills: readonly (RefreshedBill | null | undefined)[]): Set<number> {
  const ids = new Set<number>();
  for (const bill of bills) {
    for (const id of [bill?.fromAccountId, bill?.toAccountId]) if (id != null && id > 0) ids.add(id);
  }
  return ids;
}

/**
 * Everything that shows a bill that was added, edited or deleted. Give it the bill as it was stored
 * before the write as well as after: an edit that moves a bill to another category, month or account
 * must leave the old places refreshed too, not only the new ones.
 */
export function invalidateAfterBillChange(
  store: Store,
  bills: readonly (RefreshedBill | null | undefined)[],
): void {
  // The database answers one statement at a time, in the order asked: what the user is looking at
  // (the list, then the header) goes first, the balances and the other pages after it. Categories
  // do not change with a bill.
  invalidate(store, homeBillListProvider);
  invalidate(store, monthlySummaryProvider);
  invalidate(store, homeReimbursementSummaryProvider);
  invalidate(store, reimbursementBillsProvider);
  invalidate(store, ledgerHomePreviousMonthSummaryProvider);
  invalidate(store, accountsForBillDisplayProvider);
  invalidate(store, currentBookAccountsProvider);
  invalidate(store, assetAccountsProvider);
  invalidateFamily(store, reportMonthlyProvider);
  for (const bill of bills) {
    if (!bill) continue;
    if (bill.categoryId != null) invalidateCategoryBills(store, bill.categoryId, bill.date, bill.type);
    if (bill.id != null && bill.id > 0) invalidate(store, billDetailProvider(bill.id));
  }
  for (const accountId of accountIdsOf(bills)) {
    invalidate(store, accountDetailProvider(accountId));
    invalidate(store, billsByAccountProvider(accountId));
  }
  signalAssetsChanged(store);
}

/** The fresh values of the bill detail and account pages below a form, read before it closes. */
export async function readFreshBillPages(
  store: Store,
  bills: readonly (RefreshedBill | null | undefined)[],
): Promise<void> {
  const reads: Promise<unknown>[] = [];
  for (const bill of bills) {
    if (bill?.id != null && bill.id > 0) reads.push(store.get(billDetailProvider(bill.id)));
  }
  for (const accountId of accountIdsOf(bills)) reads.push(store.get(accountDetailProvider(accountId)));
  await Promise.all(reads);
}
