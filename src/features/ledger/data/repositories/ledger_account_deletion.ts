import type { Kysely } from 'kysely';
import type { LoginGate } from '../../../../core/auth/login_gate';
import type { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import {
  type AccountDeleteSummary,
  LedgerAccountDeleteException,
  LedgerAccountDeleteMessages,
} from '../../domain/account_deletion';
import type { Bill, BillFields } from '../../domain/entities/bill';
import { BillType } from '../../domain/entities/bill';
import type { LedgerDatabaseSchema } from '../local/ledger_database';
import { ledgerTables } from '../local/ledger_records';

/**
 * What the deletions need of the ledger repository: its database, recorder and gate, and the bill
 * operations that keep balances and cross-book partners right. `LedgerRepositoryImpl` is one.
 */
export interface LedgerAccountDeletionHost {
  readonly database: Kysely<LedgerDatabaseSchema>;
  readonly recorder: SyncMutationRecorder | null;
  readonly gate: LoginGate;
  getBillsByAccount(accountId: number): Promise<Bill[]>;
  deleteBill(billId: number): Promise<void>;
  updateBill(bill: BillFields): Promise<void>;
  recomputeBalance(accountId: number): Promise<void>;
}

async function readAccount(host: LedgerAccountDeletionHost, accountId: number) {
  const row = await host.database
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row ? ledgerTables.accounts.map(row) : null;
}

export async function getAccountDeleteSummary(
  host: LedgerAccountDeletionHost,
  accountId: number,
): Promise<AccountDeleteSummary | null> {
  const account = await readAccount(host, accountId);
  if (!account) return null;
  const bills = await host.getBillsByAccount(accountId);
  const adjustments = await host.database
    .selectFrom('account_balance_adjustments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return {
    bookId: account.bookId,
    billCount: bills.length,
    adjustmentCount: Number(adjustments?.count ?? 0),
  };
}

export async function resetBalanceAdjustments(
  host: LedgerAccountDeletionHost,
  accountId: number,
): Promise<void> {
  host.gate.ensureLoggedIn();
  await host.database.deleteFrom('account_balance_adjustments').where('account_id', '=', accountId).execute();
}

/**
 * The last step of every way: the adjustments and the account row go together, and the delete is
 * recorded once they are gone, so the outbox never carries a delete this device did not make.
 */
async function removeAccountRow(host: LedgerAccountDeletionHost, accountId: number): Promise<void> {
  host.gate.ensureLoggedIn();
  const removed = await host.database.transaction().execute(async (db) => {
    await db.deleteFrom('account_balance_adjustments').where('account_id', '=', accountId).execute();
    const result = await db.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
  if (removed && host.recorder) await host.recorder.recordAccountDelete(accountId);
}

export async function deleteAccountIfNoBills(
  host: LedgerAccountDeletionHost,
  accountId: number,
): Promise<void> {
  host.gate.ensureLoggedIn();
  if ((await host.getBillsByAccount(accountId)).length > 0) {
    throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.hasBills);
  }
  await removeAccountRow(host, accountId);
}

/**
 * Purge. Each bill goes through `deleteBill`, which takes the cross-book partner with it and puts the
 * other ends' balances right; a bill already gone as a partner is skipped there. The bills are not
 * deleted in one transaction: a failure part way leaves the account in place, and running it again
 * continues with the bills that remain.
 */
export async function deleteAccountAndLinkedBills(
  host: LedgerAccountDeletionHost,
  accountId: number,
): Promise<void> {
  host.gate.ensureLoggedIn();
  for (const bill of [...(await host.getBillsByAccount(accountId))]) {
    await host.deleteBill(bill.id);
  }
  await removeAccountRow(host, accountId);
}

function remap(id: number | null, accountId: number, targetAccountId: number): number | null {
  return id === accountId ? targetAccountId : id;
}

/**
 * Migrate. The bills of every book that name the account are re-pointed to the target, the partner
 * of a cross-book transfer included (its pair id stays, so the two still delete together).
 */
export async function deleteAccountMigratingBills(
  host: LedgerAccountDeletionHost,
  accountId: number,
  targetAccountId: number,
  now: () => Date = () => new Date(),
): Promise<void> {
  host.gate.ensureLoggedIn();
  if (accountId === targetAccountId)
    throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.sameTarget);
  const account = await readAccount(host, accountId);
  const target = await readAccount(host, targetAccountId);
  if (!account || !target) throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.missing);
  if (account.bookId !== target.bookId)
    throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.otherBook);
  if (account.currency !== target.currency) {
    throw new LedgerAccountDeleteException(LedgerAccountDeleteMessages.otherCurrency);
  }

  // A transfer between the account and the target would run from the target to itself.
  for (const bill of [...(await host.getBillsByAccount(accountId))]) {
    if (bill.type !== BillType.transfer) continue;
    const from = remap(bill.fromAccountId, accountId, targetAccountId);
    const to = remap(bill.toAccountId, accountId, targetAccountId);
    if (from !== null && from === to) await host.deleteBill(bill.id);
  }

  for (const bill of await host.getBillsByAccount(accountId)) {
    await host.updateBill({
      ...bill,
      fromAccountId: remap(bill.fromAccountId, accountId, targetAccountId),
      toAccountId: remap(bill.toAccountId, accountId, targetAccountId),
      updatedAt: now(),
    });
  }

  await removeAccountRow(host, accountId);
  await host.recomputeBalance(targetAccountId);
}
