import { type DisplayFxRates, ledgerBalanceMinorToCnyCents } from '../../../core/domain/display_fx_rates';
import type { Account, AccountTrendPoint } from '../../ledger';
import { liabilityMagnitudeCents } from '../../ledger';

/** The accounts whose balances count in a book's totals. */
export function countsInTotals(account: Pick<Account, 'includeInTotal' | 'hidden'>): boolean {
  return account.includeInTotal && !account.hidden;
}

/**
 * A month point's text as a number year × 100 + month: "202611" and "2026-11" both give 202611.
 * Text that names no month gives null, and such a point is passed over.
 */
export function monthPointKey(text: string): number | null {
  const match = /^\s*(\d{4})-?(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return Number(match[1]) * 100 + month;
}

/** The balance of an account's latest month point on or before the month, or null without one. */
export function balanceAtMonthEnd(points: readonly AccountTrendPoint[], monthKey: number): number | null {
  let best: { key: number; balance: number } | null = null;
  for (const point of points) {
    const key = monthPointKey(point.yearMonth);
    if (key === null || key > monthKey) continue;
    // Equal keys: the later row wins, as rows are read in the order they were written.
    if (best === null || key >= best.key) best = { key, balance: point.balance };
  }
  return best?.balance ?? null;
}

/**
 * The gross assets at the end of a month in CNY fen: each included, visible account's balance then,
 * plus what it owed then. Null when no account counts or one of them has no point that early, since
 * a figure missing an account would compare wrongly with this month's.
 */
export function previousMonthGrossCents(
  accounts: readonly Account[],
  pointsByAccount: ReadonlyMap<number, readonly AccountTrendPoint[]>,
  monthKey: number,
  rates: DisplayFxRates | null | undefined,
): number | null {
  const counted = accounts.filter(countsInTotals);
  if (counted.length === 0) return null;
  let gross = 0;
  for (const account of counted) {
    const balance = balanceAtMonthEnd(pointsByAccount.get(account.id) ?? [], monthKey);
    if (balance === null) return null;
    const owed = liabilityMagnitudeCents({ type: account.type, balance });
    gross +=
      ledgerBalanceMinorToCnyCents(balance, account.currency, rates) +
      ledgerBalanceMinorToCnyCents(owed, account.currency, rates);
  }
  return gross;
}
