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

/** A bill as far as balances go: the flow and the book it counts in. */
export interface BookBalanceFlow extends BalanceFlow {
  readonly bookId: number;
}

/**
 * How the writes of one unit move the accounts' balances, gathered from the bills they change. A
 * bill moves only the accounts of its own book, and which book an account belongs to is the
 * database's to know, so each account's change is kept per book: the store adds the part of the
 * account's own book. The balance rule is linear in the amount, so a change is the new bill's
 * movement minus the old one's, and a write that puts a bill back as it was moves nothing.
 */
export class BalanceChanges {
  private readonly byAccount = new Map<number, Map<number, number>>();

  /** Records that the bill `before` became `after`; null for a bill that is new, or gone. */
  add(before: BookBalanceFlow | null, after: BookBalanceFlow | null): void {
    if (before) this.addFlow(before, -1);
    if (after) this.addFlow(after, 1);
  }

  private addFlow(bill: BookBalanceFlow, sign: 1 | -1): void {
    for (const accountId of new Set([bill.fromAccountId, bill.toAccountId])) {
      if (accountId === null || accountId === undefined) continue;
      const delta = sign * balanceDelta(accountId, bill);
      if (delta === 0) continue;
      let perBook = this.byAccount.get(accountId);
      if (!perBook) {
        perBook = new Map();
        this.byAccount.set(accountId, perBook);
      }
      perBook.set(bill.bookId, (perBook.get(bill.bookId) ?? 0) + delta);
    }
  }

  /** The accounts whose balance may move, in the order they were first named. */
  accounts(): number[] {
    return [...this.byAccount.keys()].filter((accountId) => this.termsOf(accountId).length > 0);
  }

  /** What the account's balance moves by, per book; it counts only the term of the account's own book. */
  termsOf(accountId: number): { readonly bookId: number; readonly delta: number }[] {
    const perBook = this.byAccount.get(accountId);
    if (!perBook) return [];
    return [...perBook].filter(([, delta]) => delta !== 0).map(([bookId, delta]) => ({ bookId, delta }));
  }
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
