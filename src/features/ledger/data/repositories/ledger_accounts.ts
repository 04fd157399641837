import type { AccountFields } from '../../domain/entities/account';
import { AccountsCompanion, ledgerTables } from '../local/ledger_records';
import { accountRowOf, recomputeBalanceStatement, selectAccountRow } from './ledger_queries';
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

/** Queues an upsert of the account as `getAccountById` would return it, live balance included. */
function recordAccountReadBack(write: LedgerWrite, accountId: number): void {
  recordReadBack(write, selectAccountRow(write.unit.db, accountId), accountRowOf, (recorder, row) =>
    recorder.recordAccountUpsert(row),
  );
}

/** Inserts the account with a new id and records it as stored. */
export function insertAccount(write: LedgerWrite, account: NewAccount): number {
  const id = write.newId();
  const companion = new AccountsCompanion({
    ...accountContent(account),
    id,
    bookId: account.bookId,
    balance: account.balance,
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

export function updateAccount(deps: LedgerRepositoryDeps, account: AccountFields): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const companion = new AccountsCompanion({ ...accountContent(account), updatedAt: write.now });
    deferUpdate(write, 'accounts', account.id, ledgerTables.accounts.updateColumns(companion));
    // A new opening balance, or a change to or from a borrowed/lent type, takes effect at once.
    write.unit.defer(recomputeBalanceStatement(write.unit.db, account.id, write.now));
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
    // Only ids and types take part: reading live balances would sum every bill of the book.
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

/** Computes and stores the account's balance with the borrowed/lent sign rule; records nothing. */
export async function recomputeBalance(deps: LedgerRepositoryDeps, accountId: number): Promise<void> {
  await recomputeBalanceStatement(deps.database, accountId, deps.clock.now()).execute();
}
