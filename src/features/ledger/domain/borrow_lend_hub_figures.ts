import { type DisplayFxRates, ledgerBalanceMinorToCnyCents } from '../../../core/domain/display_fx_rates';
import { sortedByStoredOrder } from './asset_manage_figures';
import type { Account } from './entities/account';

/** What a borrowing or lending hub shows of its type's accounts. */
export interface BorrowLendHubFigures {
  /** Every account of the type, hidden ones too, in stored order. */
  readonly typeAccounts: readonly Account[];
  /** The listed accounts: without the hidden ones unless they are shown. */
  readonly shownAccounts: readonly Account[];
  /** The type has accounts, but every one is hidden and hidden ones are not shown. */
  readonly allHidden: boolean;
  /**
   * The sum of the balances' magnitudes: in the common currency's minor units when all accounts
   * share one, else in CNY fen through the display rates (as the asset page adds them up).
   */
  readonly total: number;
  /** The currency the total is written in; null when there are no accounts. */
  readonly totalCurrency: string | null;
  /** Accounts in different currencies were converted to CNY for the total. */
  readonly converted: boolean;
}

export const borrowLendConvertedNote = '含外币账户时已按参考汇率折合为人民币';

export function borrowLendHubFigures(
  accounts: readonly Account[],
  type: string,
  showHidden: boolean,
  rates: DisplayFxRates | null | undefined,
): BorrowLendHubFigures {
  const typeAccounts = sortedByStoredOrder(accounts.filter((account) => account.type === type));
  const shownAccounts = showHidden ? typeAccounts : typeAccounts.filter((account) => !account.hidden);
  const currencies = new Set(typeAccounts.map((account) => account.currency.toUpperCase()));
  const common = currencies.size === 1 ? typeAccounts[0].currency : null;
  // Minor units of different currencies cannot be added as they are: 500 US cents are not 5 yuan.
  const total =
    common !== null || typeAccounts.length === 0
      ? typeAccounts.reduce((sum, account) => sum + Math.abs(account.balance), 0)
      : typeAccounts.reduce(
          (sum, account) =>
            sum + ledgerBalanceMinorToCnyCents(Math.abs(account.balance), account.currency, rates),
          0,
        );
  return {
    typeAccounts,
    shownAccounts,
    allHidden: typeAccounts.length > 0 && shownAccounts.length === 0,
    total,
    totalCurrency: typeAccounts.length === 0 ? null : (common ?? 'CNY'),
    converted: common === null && typeAccounts.length > 0,
  };
}
