import { type Expression, type RawBuilder, sql } from 'kysely';
import type { SqliteWriteUnit } from '../../../../core/storage/sqlite/sqlite_write_unit';
import { AccountType } from '../../domain/entities/account';
import { BillType } from '../../domain/entities/bill';
import { accountsTouchedByBill, BalanceChanges, type BookBalanceFlow } from '../../domain/ledger_balance';
import { LedgerCollection } from '../../domain/ledger_collections';
import {
  LEDGER_RECOMPUTE_ALL_BALANCES_STATEMENTS,
  type LedgerDatabaseSchema,
} from '../local/ledger_database';
import { AccountsCompanion, ledgerTables } from '../local/ledger_records';
import type { LedgerDb, LedgerWrite } from './ledger_write';

// The stored balance of an account is its live balance: every write that changes a bill moves the
// balances of the accounts the bill names by the bill's own amounts, inside the write's
// transaction, so that no read has to add up the bills. Recomputing from the bills stays for the
// cases where the stored figures cannot be trusted (an upgraded file, a replaced ledger, a repair).

type Unit = SqliteWriteUnit<LedgerDatabaseSchema>;
type BalanceTerms = ReturnType<BalanceChanges['termsOf']>;

/**
 * What the account's own book's bills add to its opening balance: the rule of `balanceDelta`,
 * written as two sums that SQLite answers from the two account indexes, one for the bills the money
 * leaves the account by and one for those it enters by. A bill that names the account at both ends
 * counts once, by its type. `+book_id` keeps SQLite from reading the bills through the book's date
 * index instead, which would cost a sort of every bill of the book.
 */
export function accountDeltaSql(
  accountId: Expression<number> | RawBuilder<number>,
  bookId: Expression<number> | RawBuilder<number>,
): RawBuilder<number> {
  return sql<number>`(COALESCE((SELECT SUM(CASE WHEN b.to_account_id IS b.from_account_id
      THEN (CASE b.type WHEN ${BillType.income} THEN b.amount WHEN ${BillType.expense} THEN -b.amount ELSE 0 END)
      ELSE -b.amount END) FROM bills AS b WHERE b.from_account_id = ${accountId} AND +b.book_id = ${bookId}), 0)
    + COALESCE((SELECT SUM(b.amount) FROM bills AS b WHERE b.to_account_id = ${accountId}
      AND b.to_account_id IS NOT b.from_account_id AND +b.book_id = ${bookId}), 0))`;
}

/** The part of `terms` the `accounts` row in scope counts: the term of its own book. */
function ownBookDeltaSql(terms: BalanceTerms): RawBuilder<number> {
  if (terms.length === 0) return sql<number>`0`;
  const cases = terms.map((term) => sql`WHEN ${term.bookId} THEN ${term.delta}`);
  return sql<number>`(CASE accounts.book_id ${sql.join(cases, sql` `)} ELSE 0 END)`;
}

/**
 * The columns that store `live` as the balance with the sign rule of `signRuleInitialBalance`: a
 * borrowed account whose balance came out above zero, or a lent one below zero, gets its opening
 * balance moved by twice the balance, which negates the balance while every bill keeps counting.
 * `live` is read from the row before the update, as every expression of one UPDATE is.
 */
export function signRuledBalanceColumns(live: Expression<number>) {
  const wrongSign = sql<boolean>`((accounts.type = ${AccountType.borrowed} AND ${live} > 0) OR (accounts.type = ${AccountType.lent} AND ${live} < 0))`;
  return {
    balance: sql<number>`CASE WHEN ${wrongSign} THEN -(${live}) ELSE ${live} END`,
    initial_balance: sql<number>`CASE WHEN ${wrongSign} THEN accounts.initial_balance - 2 * (${live}) ELSE accounts.initial_balance END`,
  };
}

/**
 * The repair of one account: its balance recomputed from its own bills (read by the account
 * indexes) and stored with the sign rule. One statement, so a write can send it with its others.
 */
export function recomputeBalanceStatement(db: LedgerDb, accountId: number, now: Date | null) {
  return db
    .updateTable('accounts')
    .set({
      // No time (the sync apply): the account keeps the update time it arrived with.
      ...(now ? ledgerTables.accounts.updateColumns(new AccountsCompanion({ updatedAt: now })) : {}),
      ...signRuledBalanceColumns(sql.ref<number>('live.value')),
    })
    .from(
      db
        .selectFrom('accounts as a')
        .select(
          sql<number>`a.initial_balance + ${accountDeltaSql(sql.ref('a.id'), sql.ref('a.book_id'))}`.as(
            'value',
          ),
        )
        .where('a.id', '=', accountId)
        .as('live'),
    )
    .where('accounts.id', '=', accountId);
}

/**
 * What the repository's recomputation of an account does, from the stored balance moved by `terms`
 * instead of from every bill: the sign rule, and the update time when `now` is given (the sync
 * apply keeps the time the account arrived with).
 */
export function settleBalanceStatement(
  db: LedgerDb,
  accountId: number,
  terms: BalanceTerms,
  now: Date | null,
) {
  return db
    .updateTable('accounts')
    .set({
      ...(now ? ledgerTables.accounts.updateColumns(new AccountsCompanion({ updatedAt: now })) : {}),
      ...signRuledBalanceColumns(sql<number>`(accounts.balance + ${ownBookDeltaSql(terms)})`),
    })
    .where('id', '=', accountId);
}

/** Moves the stored balance by `terms` and nothing else. */
function shiftBalanceStatement(db: LedgerDb, accountId: number, terms: BalanceTerms) {
  return db
    .updateTable('accounts')
    .set({ balance: sql<number>`accounts.balance + ${ownBookDeltaSql(terms)}` })
    .where('id', '=', accountId);
}

function touchedBy(bill: BookBalanceFlow | null): number[] {
  return bill ? accountsTouchedByBill(bill.type, bill.fromAccountId, bill.toAccountId) : [];
}

/**
 * Defers the balance moves of one bill becoming another (null: the bill is new, or gone). The
 * accounts the bill's type touches, before and after, are recomputed as the bill operations have
 * always done (sign rule, update time); an account the bill names only at an end its type does
 * not use still has its balance moved, since the live rule counts every end.
 */
export function deferBalancesForBill(
  write: LedgerWrite,
  before: BookBalanceFlow | null,
  after: BookBalanceFlow | null,
): void {
  const { db } = write.unit;
  const changes = new BalanceChanges();
  changes.add(before, after);
  const touched = new Set([...touchedBy(before), ...touchedBy(after)]);
  for (const accountId of touched) {
    write.unit.defer(settleBalanceStatement(db, accountId, changes.termsOf(accountId), write.now));
  }
  const moved = changes.accounts().filter((accountId) => !touched.has(accountId));
  for (const accountId of moved) {
    write.unit.defer(shiftBalanceStatement(db, accountId, changes.termsOf(accountId)));
  }
  // The balances change without an entry of their own: each device keeps them from the bills.
  if (touched.size > 0 || moved.length > 0) write.changed(LedgerCollection.accounts);
}

/** Defers the recomputation of every account's balance from the bills (no sign rule, no time). */
export function deferRecomputeAllBalances(unit: Unit): void {
  for (const statement of LEDGER_RECOMPUTE_ALL_BALANCES_STATEMENTS) unit.defer(sql.raw(statement));
}

/** Recomputes every account's balance from the bills, in one transaction: the repair of all figures. */
export async function recomputeAllBalances(db: LedgerDb): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const statement of LEDGER_RECOMPUTE_ALL_BALANCES_STATEMENTS) await sql.raw(statement).execute(trx);
  });
}

// ---- the apply of a pull's changes ---------------------------------------------------------------------

/** A bill or account row as the sync apply writes it (SQL column names). */
type SyncRow = Readonly<Record<string, string | number | null>>;

const idOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

function flowOfRow(row: SyncRow | Record<string, unknown>): BookBalanceFlow {
  return {
    bookId: Number(row.book_id),
    type: String(row.type),
    amount: Number(row.amount),
    fromAccountId: idOrNull(row.from_account_id),
    toAccountId: idOrNull(row.to_account_id),
  };
}

/** What a pull's changes start from: the stored bills and accounts they replace or delete. */
export interface PulledBalanceBase {
  readonly bills: ReadonlyMap<number, BookBalanceFlow>;
  /** Per stored account: its book, and what its bills add to its opening balance. */
  readonly accounts: ReadonlyMap<number, { readonly bookId: number; readonly billsDelta: number }>;
}

const idsPerRead = 500;

function inChunks(ids: readonly number[]): number[][] {
  const chunks: number[][] = [];
  for (let start = 0; start < ids.length; start += idsPerRead)
    chunks.push(ids.slice(start, start + idsPerRead));
  return chunks;
}

/** Reads, before any change is written, the bills and accounts that the changes replace or delete. */
export async function readPulledBalanceBase(
  unit: Unit,
  billIds: readonly number[],
  accountIds: readonly number[],
): Promise<PulledBalanceBase> {
  const bills = new Map<number, BookBalanceFlow>();
  for (const chunk of inChunks(billIds)) {
    const { rows } = await unit.execute<Record<string, unknown>>(
      unit.db
        .selectFrom('bills')
        .select(['id', 'book_id', 'type', 'amount', 'from_account_id', 'to_account_id'])
        .where('id', 'in', chunk),
    );
    for (const row of rows) bills.set(Number(row.id), flowOfRow(row));
  }
  const accounts = new Map<number, { bookId: number; billsDelta: number }>();
  for (const chunk of inChunks(accountIds)) {
    const { rows } = await unit.execute<Record<string, unknown>>(
      unit.db
        .selectFrom('accounts')
        .select(['id', 'book_id', 'initial_balance', 'balance'])
        .where('id', 'in', chunk),
    );
    for (const row of rows) {
      accounts.set(Number(row.id), {
        bookId: Number(row.book_id),
        billsDelta: Number(row.balance) - Number(row.initial_balance),
      });
    }
  }
  return { bills, accounts };
}

/**
 * Defers, after the changes' rows, the balance moves they make. Every account a changed bill names
 * moves by the bills' difference. An account record replaces the stored balance with the one it
 * carries, so the balance is set again: when the account was stored in the same book, from what its
 * bills added before, moved by the changes and put on the new opening balance; when it is new here
 * (or changed book), from its own bills, read by the account indexes. Then `settleIds` get the sign
 * rule, as their recomputation would give it.
 */
export function deferPulledBalances(
  unit: Unit,
  base: PulledBalanceBase,
  changed: { readonly bills: readonly SyncRow[]; readonly accounts: readonly SyncRow[] },
  settleIds: Iterable<number>,
): void {
  const { db } = unit;
  const changes = new BalanceChanges();
  const newBills = new Map<number, BookBalanceFlow>();
  for (const row of changed.bills) {
    // A record without an id is a new row of its own.
    if (typeof row.id === 'number') newBills.set(row.id, flowOfRow(row));
    else changes.add(null, flowOfRow(row));
  }
  for (const [id, before] of base.bills) changes.add(before, newBills.get(id) ?? null);
  for (const [id, after] of newBills) if (!base.bills.has(id)) changes.add(null, after);

  const replaced = new Set<number>();
  for (const row of changed.accounts) {
    if (typeof row.id !== 'number' || replaced.has(row.id)) continue;
    replaced.add(row.id);
    const accountId = row.id;
    const fromBills = sql<number>`(accounts.initial_balance + ${accountDeltaSql(sql.ref('accounts.id'), sql.ref('accounts.book_id'))})`;
    const stored = base.accounts.get(accountId);
    const balance = stored
      ? sql<number>`CASE WHEN accounts.book_id = ${stored.bookId}
          THEN accounts.initial_balance + ${stored.billsDelta} + ${ownBookDeltaSql(changes.termsOf(accountId))}
          ELSE ${fromBills} END`
      : fromBills;
    unit.defer(db.updateTable('accounts').set({ balance }).where('id', '=', accountId));
  }
  for (const accountId of changes.accounts()) {
    if (!replaced.has(accountId))
      unit.defer(shiftBalanceStatement(db, accountId, changes.termsOf(accountId)));
  }
  for (const accountId of settleIds) unit.defer(settleBalanceStatement(db, accountId, [], null));
}
