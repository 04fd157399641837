import { sql } from 'kysely';
import { type AccountFields, AccountType } from '../../domain/entities/account';
import { BillType } from '../../domain/entities/bill';
import { LedgerCollection } from '../../domain/ledger_collections';
import {
  type BorrowLendAccountLink,
  type BorrowLendAccountSaved,
  borrowLendCurrencyMismatchMessage,
  LedgerTransferException,
} from '../../domain/repositories/ledger_repository';
import { recordAccountUpsert } from '../ledger_sync_records';
import { AccountsCompanion, ledgerTables } from '../local/ledger_records';
import { recomputeBalanceStatement, settleBalanceStatement } from './ledger_balance_upkeep';
import { insertBill } from './ledger_bills';
import { ensureBorrowLendCategoryInWrite } from './ledger_categories';
import { accountRowOf, selectAccountRow } from './ledger_queries';
import {
  deferInsert,
  deferUpdate,
  type LedgerRepositoryDeps,
  type LedgerWrite,
  readInWrite,
  recordReadBack,
  runLedgerWrite,
} from './ledger_write';

export type NewAccount = Omit<AccountFields, 'id' | 'createdAt' | 'updatedAt'>;

/** What the user says of an account: the fields an insert and an edit both write. */
function accountContent(account: NewAccount) {
  return {
    name: account.name,
    type: account.type,
    currency: account.currency,
    initialBalance: account.initialBalance,
    includeInTotal: account.includeInTotal,
    hidden: account.hidden,
    sortOrder: account.sortOrder,
    // The column holds no NULL; an account without a note stores the empty text.
    remark: account.remark ?? '',
    icon: account.icon ?? null,
  };
}

/** Queues an upsert of the account as `getAccountById` would return it. */
function recordAccountReadBack(write: LedgerWrite, accountId: number): void {
  recordReadBack(
    write,
    LedgerCollection.accounts,
    selectAccountRow(write.unit.db, accountId),
    accountRowOf,
    (recorder, row) => recordAccountUpsert(recorder, row),
  );
}

/**
 * Inserts the account with a new id and records it as stored. No bill names a new id yet, so its
 * live balance is its opening balance, and that is what is stored whatever balance it came with.
 */
export function insertAccount(write: LedgerWrite, account: NewAccount): number {
  const id = write.newId();
  const companion = new AccountsCompanion({
    ...accountContent(account),
    id,
    bookId: account.bookId,
    balance: account.initialBalance,
    createdAt: write.now,
    updatedAt: write.now,
  });
  deferInsert(write, 'accounts', ledgerTables.accounts.insertColumns(companion));
  recordAccountReadBack(write, id);
  return id;
}

export function addAccount(deps: LedgerRepositoryDeps, account: AccountFields): Promise<number> {
  return runLedgerWrite(deps, async (write) => insertAccount(write, account));
}

/**
 * A new borrowing or lending account whose sum moves a fund account of its book. The movement is a
 * "转账" bill dated at the account's creation, as a later borrowing or lending would be written, so
 * the fund account's own opening balance stays what the user entered and the move can be seen and
 * undone in its bills. The account then opens at 0 and the bill brings it to the sum. A fund account
 * that is gone, of another book or of another type is not linked: the account opens at the sum alone.
 * The account, the category the bill needs and the bill are one transaction.
 */
export function addBorrowLendAccountWithFundTransfer(
  deps: LedgerRepositoryDeps,
  account: AccountFields,
  link: BorrowLendAccountLink,
): Promise<BorrowLendAccountSaved> {
  return runLedgerWrite(deps, async (write) => {
    const isBorrow = account.type === AccountType.borrowed;
    const amount = Math.abs(link.amount);
    const fundRows = await readInWrite(write, selectAccountRow(write.unit.db, link.fundAccountId));
    const fund = accountRowOf(fundRows);
    const linkable =
      (isBorrow || account.type === AccountType.lent) &&
      amount > 0 &&
      fund !== null &&
      fund.bookId === account.bookId &&
      fund.type === AccountType.funds;
    if (!linkable) {
      return { accountId: insertAccount(write, account), billId: null };
    }
    if (fund.currency.toUpperCase() !== account.currency.toUpperCase()) {
      throw new LedgerTransferException(borrowLendCurrencyMismatchMessage);
    }
    const accountId = insertAccount(write, { ...account, initialBalance: 0, balance: 0 });
    const categoryId = await ensureBorrowLendCategoryInWrite(write, account.bookId, isBorrow);
    const billId = insertBill(write, {
      id: 0,
      bookId: account.bookId,
      type: BillType.transfer,
      amount,
      categoryId,
      fromAccountId: isBorrow ? accountId : fund.id,
      toAccountId: isBorrow ? fund.id : accountId,
      transferPairId: null,
      date: write.now,
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: write.now,
      updatedAt: write.now,
    });
    return { accountId, billId };
  });
}

export function updateAccount(deps: LedgerRepositoryDeps, account: AccountFields): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const companion = new AccountsCompanion({ ...accountContent(account), updatedAt: write.now });
    // The bills' part of the balance stays; only the opening balance under it changes.
    write.unit.defer(
      write.unit.db
        .updateTable('accounts')
        .set({ balance: sql<number>`balance - initial_balance + ${account.initialBalance}` })
        .where('id', '=', account.id),
    );
    deferUpdate(write, 'accounts', account.id, ledgerTables.accounts.updateColumns(companion));
    // A new opening balance, or a change to or from a borrowed/lent type, takes effect at once.
    write.unit.defer(settleBalanceStatement(write.unit.db, account.id, [], write.now));
    recordAccountReadBack(write, account.id);
  });
}

export function hideAccount(deps: LedgerRepositoryDeps, accountId: number, hidden: boolean): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const companion = new AccountsCompanion({ hidden, updatedAt: write.now });
    deferUpdate(write, 'accounts', accountId, ledgerTables.accounts.updateColumns(companion));
    recordAccountReadBack(write, accountId);
  });
}

/**
 * Puts the accounts of one type in the given order, renumbering the whole book as one unit (a
 * half-applied order would leave two accounts in one slot). Bad input (an empty list, a repeated id,
 * an account of another type or book) changes nothing. Nothing is recorded.
 */
export function reorderAccountsForBookByType(
  deps: LedgerRepositoryDeps,
  bookId: number,
  type: string,
  orderedIds: readonly number[],
): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    if (orderedIds.length === 0 || new Set(orderedIds).size !== orderedIds.length) return;
    // Only ids and types take part.
    const rows = await readInWrite(
      write,
      write.unit.db
        .selectFrom('accounts')
        .select(['id', 'type'])
        .where('book_id', '=', bookId)
        .orderBy('sort_order')
        .orderBy('id'),
    );
    const accounts = rows.map((row) => ({ id: Number(row.id), type: String(row.type) }));
    const byId = new Map(accounts.map((account) => [account.id, account]));
    if (orderedIds.some((id) => byId.get(id)?.type !== type)) return;
    const listed = new Set(orderedIds);
    const newTypeOrder = [
      ...orderedIds.map((id) => byId.get(id) as (typeof accounts)[number]),
      ...accounts.filter((account) => account.type === type && !listed.has(account.id)),
    ];
    // The order is no synced field of its own: nothing is recorded, yet the lists change.
    write.changed(LedgerCollection.accounts);
    let next = 0;
    const fullOrder = accounts.map((account) => (account.type === type ? newTypeOrder[next++] : account));
    for (const [index, account] of fullOrder.entries()) {
      write.unit.defer(
        write.unit.db
          .updateTable('accounts')
          .set(
            ledgerTables.accounts.updateColumns(
              new AccountsCompanion({ sortOrder: index, updatedAt: write.now }),
            ),
          )
          .where('id', '=', account.id),
      );
    }
  });
}

/**
 * Computes the account's balance from its bills and stores it with the borrowed/lent sign rule;
 * records nothing. The writes keep the stored balance themselves: this is the repair.
 */
export async function recomputeBalance(deps: LedgerRepositoryDeps, accountId: number): Promise<void> {
  await recomputeBalanceStatement(deps.database, accountId, deps.clock.now()).execute();
}
