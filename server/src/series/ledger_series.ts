import type { SeriesFxRates } from './series_fx.ts';
import { ledgerMinorToCnyFen } from './series_fx.ts';
import type { LedgerAccountRecord } from './series_records.ts';

/**
 * The bills of one book with one type and the same two ends on one day, their amounts summed: the
 * balance rule is linear in the amount, so the database adds the bills up and the rule is applied
 * to a few thousand groups instead of every bill. `day` null: before the first day computed.
 */
export interface BillFlowGroup {
  readonly bookId: string | null;
  readonly fromId: string | null;
  readonly toId: string | null;
  readonly type: string | null;
  readonly day: number | null;
  readonly amount: number;
}

/** What one day's bills of one book add to one account. */
export interface LedgerDelta {
  readonly accountId: string;
  readonly bookId: string;
  readonly day: number | null;
  readonly delta: number;
}

/**
 * The ledger's balance rule: a bill that names the account at both ends counts once, by its type
 * (an income raises it, an expense lowers it, a transfer to itself moves nothing); otherwise money
 * leaving the account lowers it and money entering raises it, whatever the type.
 */
export function flowDeltas(groups: readonly BillFlowGroup[]): LedgerDelta[] {
  const deltas: LedgerDelta[] = [];
  for (const group of groups) {
    const { bookId, fromId, toId, day, amount } = group;
    if (bookId === null) continue;
    if (fromId !== null && fromId === toId) {
      const delta = group.type === '收入' ? amount : group.type === '支出' ? -amount : 0;
      deltas.push({ accountId: fromId, bookId, day, delta });
      continue;
    }
    if (fromId !== null) deltas.push({ accountId: fromId, bookId, day, delta: -amount });
    if (toId !== null) deltas.push({ accountId: toId, bookId, day, delta: amount });
  }
  return deltas;
}

/**
 * Each account's balance (minor units of its currency) at the close of every day of [from, today].
 * `openingBalances` are the balances at the close of the day before `from` where known (stored
 * results); the others start from the opening balance plus every delta dated before `from`, which
 * the caller then passes in `deltas` with day null.
 */
export function ledgerBalances(
  accounts: readonly LedgerAccountRecord[],
  deltas: readonly LedgerDelta[],
  from: number,
  today: number,
  openingBalances: ReadonlyMap<string, number>,
): Map<string, number[]> {
  const length = today - from + 1;
  const byAccount = new Map<string, { book: string; before: number; days: number[] }>();
  for (const account of accounts) {
    byAccount.set(account.id, {
      book: account.bookId,
      before: openingBalances.get(account.id) ?? account.initialBalance,
      days: new Array<number>(length).fill(0),
    });
  }
  for (const delta of deltas) {
    const entry = byAccount.get(delta.accountId);
    // A bill of another book never moves the account (a cross-book transfer is a pair of bills).
    if (entry === undefined || entry.book !== delta.bookId) continue;
    if (delta.day === null || delta.day < from) entry.before += delta.delta;
    else if (delta.day - from < length) entry.days[delta.day - from] += delta.delta;
    else entry.days[length - 1] += delta.delta;
  }
  const balances = new Map<string, number[]>();
  for (const [id, entry] of byAccount) {
    let running = entry.before;
    const days = entry.days;
    for (let i = 0; i < length; i++) {
      running += days[i];
      days[i] = running;
    }
    balances.set(id, days);
  }
  return balances;
}

/**
 * The ledger part of the net worth on each day: the counted accounts (included in totals, not
 * hidden) of books that exist, each converted to CNY fen on its own.
 */
export function ledgerTotals(
  accounts: readonly LedgerAccountRecord[],
  bookIds: ReadonlySet<string>,
  balances: ReadonlyMap<string, readonly number[]>,
  length: number,
  fx: SeriesFxRates,
): number[] {
  const totals = new Array<number>(length).fill(0);
  for (const account of accounts) {
    if (!account.counted || !bookIds.has(account.bookId)) continue;
    const days = balances.get(account.id);
    if (days === undefined) continue;
    for (let i = 0; i < length; i++) totals[i] += ledgerMinorToCnyFen(days[i], account.currency, fx);
  }
  return totals;
}
