import { AccountType } from './entities/account';
import { BillType } from './entities/bill';

/**
 * The money movement of one bill, or of several bills with the same type and ends whose amounts are
 * summed: the balance rule is linear in the amount, so the repository can let SQLite add up a book's
 * bills per (type, from, to) and apply the rule to a few hundred groups instead of every bill.
 */
export interface BalanceFlow {
  readonly type: string;
  readonly amount: number;
  readonly fromAccountId: number | null;
  readonly toAccountId: number | null;
}

/**
 * What a flow does to the balance of `accountId`. A bill that names the account at both ends counts
 * by its type: income raises it once, expense lowers it once, and a transfer to itself moves nothing.
 * Otherwise the ends decide and the type plays no part.
 */
export function balanceDelta(accountId: number, flow: BalanceFlow): number {
  const into = flow.toAccountId === accountId;
  const outOf = flow.fromAccountId === accountId;
  if (into && outOf) {
    if (flow.type === BillType.income) return flow.amount;
    if (flow.type === BillType.expense) return -flow.amount;
    return 0;
  }
  if (into) return flow.amount;
  if (outOf) return -flow.amount;
  return 0;
}

/** The balance of an account from its opening balance and the flows of its own book. */
export function balanceFromInitial(
  accountId: number,
  initialBalance: number,
  flows: Iterable<BalanceFlow>,
): number {
  let balance = initialBalance;
  for (const flow of flows) balance += balanceDelta(accountId, flow);
  return balance;
}

/**
 * What a stored bill takes out of an account's live balance: only a bill of the account's own book
 * that moves money out of it (an expense naming the account at both ends counts, a transfer to
 * itself does not). A form that edits the bill may move that much more than the live balance shows.
 */
export function storedBillDebit(
  account: { readonly id: number; readonly bookId: number },
  bill: BalanceFlow & { readonly bookId: number },
): number {
  if (bill.bookId !== account.bookId) return 0;
  return Math.max(0, -balanceDelta(account.id, bill));
}

/**
 * The opening balance that keeps a borrowed account at or below zero and a lent one at or above zero,
 * or null when the balance already has the right sign. Rewriting the opening balance by twice the
 * balance negates the result while every bill keeps counting as it did.
 */
export function signRuleInitialBalance(type: string, initialBalance: number, balance: number): number | null {
  const wrongSign =
    (type === AccountType.borrowed && balance > 0) || (type === AccountType.lent && balance < 0);
  return wrongSign ? initialBalance - 2 * balance : null;
}

/**
 * The accounts whose stored balance a bill of this type and these ends moves, in recomputation order,
 * without duplicates: income its to-account, expense its from-account, a transfer both.
 */
export function accountsTouchedByBill(
  type: string,
  fromAccountId: number | null,
  toAccountId: number | null,
): number[] {
  const touched: number[] = [];
  const add = (id: number | null) => {
    if (id !== null && id !== undefined && !touched.includes(id)) touched.push(id);
  };
  if (type === BillType.income) add(toAccountId);
  else if (type === BillType.expense) add(fromAccountId);
  else if (type === BillType.transfer) {
    add(fromAccountId);
    add(toAccountId);
  }
  return touched;
}
