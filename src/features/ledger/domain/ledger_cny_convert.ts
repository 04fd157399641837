import { type DisplayFxRates, ledgerBalanceMinorToCnyCents } from '../../../core/domain/display_fx_rates';
import type { Account } from './entities/account';
import { type Bill, BillType } from './entities/bill';

/** The currency of the account, "CNY" when the id is null or the account is unknown. */
export function accountCurrencyOrCny(
  accountsById: ReadonlyMap<number, Pick<Account, 'currency'>>,
  accountId: number | null | undefined,
): string {
  if (accountId == null) return 'CNY';
  return accountsById.get(accountId)?.currency ?? 'CNY';
}

/**
 * The yuan-fen flow of an income or expense bill, in the currency of the account it touches.
 * Transfers give 0: they are neither income nor expense.
 */
export function billFlowAmountMinorToCnyCents(
  accountsById: ReadonlyMap<number, Pick<Account, 'currency'>>,
  bill: Bill,
  rates: DisplayFxRates | null | undefined,
): number {
  let currency: string;
  if (bill.type === BillType.income) {
    currency = accountCurrencyOrCny(accountsById, bill.toAccountId);
  } else if (bill.type === BillType.expense) {
    currency = accountCurrencyOrCny(accountsById, bill.fromAccountId);
  } else {
    return 0;
  }
  return ledgerBalanceMinorToCnyCents(bill.amount, currency, rates);
}
