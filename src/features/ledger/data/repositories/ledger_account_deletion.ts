import {
  type AccountDeleteSummary,
  LedgerAccountDeleteException,
  LedgerAccountDeleteMessages,
} from '../../domain/account_deletion';
import { BillType } from '../../domain/entities/bill';
import { LedgerCollection } from '../../domain/ledger_collections';
import { recordAccountDelete } from '../ledger_sync_records';
import { type Bill as BillRow, ledgerTables } from '../local/ledger_records';
import { settleBalanceStatement } from './ledger_balance_upkeep';
import { removeBill, rewriteBill } from './ledger_bills';
import { getBillsByAccount } from './ledger_queries';
import { type LedgerRepositoryDeps, type LedgerWrite, readInWrite, runLedgerWrite } from './ledger_write';

// The three ways of deleting an account. Each runs as one unit of work: a failure part way leaves
// the account and all its bills as they were, and running it again starts over.

/** The account's stored row (its stored balance; the deletions need only its book and currency). */
async function readStoredAccount(write: LedgerWrite, accountId: number) {
  const rows = await readInWrite(
    write,
    write.unit.db.selectFrom('accounts').selectAll().where('id', '=', accountId),
  );
  return rows.length > 0 ? ledgerTables.accounts.map(rows[0]) : null;
}

/** Every bill of any book that names the account at either end, newest first. */
async function billsOfAccountInWrite(write: LedgerWrite, accountId: number): Promise<BillRow[]> {
  const rows = await readInWrite(
    write,
    write.unit.db
      .selectFrom('bills')
      .selectAll()
      .where((eb) => eb.or([eb('from_account_id', '=', accountId), eb('to_account_id', '=', accountId)]))
      .orderBy('date', 'desc'),
  );
  return rows.map((row) => ledgerTables.bills.map(row));
}

export async function getAccountDeleteSummary(
  deps: LedgerRepositoryDeps,
  accountId: number,
): Promise<AccountDeleteSummary | null> {
  const { database } = deps;
  const account = await database
    .selectFrom('accounts')
    .select('book_id')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) return null;
  const bills = await getBillsByAccount(database, accountId);
  const adjustments = await database
    .selectFrom('account_balance_adjustments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return {
    bookId: Number(account.book_id),
    billCount: bills.length,
    adjustmentCount: Number(adjustments?.count ?? 0),
  };
}

/** Deletes the account's month-end adjustment rows; they are not synced, so nothing is recorded. */
export function resetBalanceAdjustments(deps: LedgerRepositoryDeps, accountId: number): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    write.unit.defer(
      write.unit.db.deleteFrom('account_balance_adjustments').where('account_id', '=', accountId),
    );
  });
}

/**
 * The last step of every way: the adjustments and the account row go together, and the delete is
 * recorded once they are gone, so the outbox never carries a delete this device did not make.
 */
function removeAccountRow(write: LedgerWrite, accountId: number): void {
  const { db } = write.unit;
  write.unit.defer(db.deleteFrom('account_balance_adjustments').where('account_id', '=', accountId));
  const removed = write.unit.defer(db.deleteFrom('accounts').where('id', '=', accountId));
  write.record(LedgerCollection.accounts, async (recorder) => {
    if (removed.changes > 0) await recordAccountDelete(recorder, accountId);
  });
}

export function deleteAccountIfNoBills(deps: LedgerRepositoryDeps, accountId: number): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    if ((await billsOfAccountInWrite(write, accountId)).length > 0) {
      throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.hasBills);
    }
    removeAccountRow(write, accountId);
  });
}

/**
 * Purge. Each bill goes as `deleteBill` takes it: with its cross-book partner, the other ends'
 * balances put right; a bill already gone as a partner is skipped.
 */
export function deleteAccountAndLinkedBills(deps: LedgerRepositoryDeps, accountId: number): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    for (const bill of await billsOfAccountInWrite(write, accountId)) await removeBill(write, bill.id);
    removeAccountRow(write, accountId);
  });
}

function remap(id: number | null, accountId: number, targetAccountId: number): number | null {
  return id === accountId ? targetAccountId : id;
}

/**
 * Migrate. The bills of every book that name the account are re-pointed to the target, the partner
 * of a cross-book transfer included (its pair id stays, so the two still delete together).
 */
export function deleteAccountMigratingBills(
  deps: LedgerRepositoryDeps,
  accountId: number,
  targetAccountId: number,
): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    if (accountId === targetAccountId)
      throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.sameTarget);
    const account = await readStoredAccount(write, accountId);
    const target = await readStoredAccount(write, targetAccountId);
    if (!account || !target) throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.missing);
    if (account.bookId !== target.bookId)
      throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.otherBook);
    if (account.currency !== target.currency) {
      throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.otherCurrency);
    }

    // A transfer between the account and the target would run from the target to itself.
    for (const bill of await billsOfAccountInWrite(write, accountId)) {
      if (bill.type !== BillType.transfer) continue;
      const from = remap(bill.fromAccountId, accountId, targetAccountId);
      const to = remap(bill.toAccountId, accountId, targetAccountId);
      if (from !== null && from === to) await removeBill(write, bill.id);
    }

    for (const bill of await billsOfAccountInWrite(write, accountId)) {
      await rewriteBill(
        write,
        bill.copyWith({
          fromAccountId: remap(bill.fromAccountId, accountId, targetAccountId),
          toAccountId: remap(bill.toAccountId, accountId, targetAccountId),
        }),
        null,
      );
    }

    removeAccountRow(write, accountId);
    // The re-pointed bills moved the target's balance; what is left is its recomputation's sign rule.
    write.unit.defer(settleBalanceStatement(write.unit.db, targetAccountId, [], write.now));
  });
}
