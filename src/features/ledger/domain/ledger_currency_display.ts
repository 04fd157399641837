import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { AmountUtils } from '../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../core/utils/currency_prefix';
import type { Account } from './entities/account';
import { type Bill, BillType } from './entities/bill';
import { accountCurrencyOrCny, billFlowAmountMinorToCnyCents } from './ledger_cny_convert';

let twoDecimalFormat: Intl.NumberFormat | undefined;

/** Exactly two decimals without grouping, rounding the shortest decimal halves away from zero. */
function twoDecimals(): Intl.NumberFormat {
  twoDecimalFormat ??= new Intl.NumberFormat('en-US', {
    useGrouping: false,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  });
  return twoDecimalFormat;
}

/** Id → account; for an id given twice the later account wins. */
function indexAccounts(accounts: Iterable<Account>): Map<number, Account> {
  const byId = new Map<number, Account>();
  for (const account of accounts) byId.set(account.id, account);
  return byId;
}

function* involvedCodes(bill: Bill, accountsById: ReadonlyMap<number, Account>): Generator<string> {
  if (bill.type === BillType.income) {
    if (bill.toAccountId != null) yield accountCurrencyOrCny(accountsById, bill.toAccountId);
  } else if (bill.type === BillType.expense) {
    if (bill.fromAccountId != null) yield accountCurrencyOrCny(accountsById, bill.fromAccountId);
  } else if (bill.type === BillType.transfer) {
    if (bill.fromAccountId != null) yield accountCurrencyOrCny(accountsById, bill.fromAccountId);
    if (bill.toAccountId != null) yield accountCurrencyOrCny(accountsById, bill.toAccountId);
  }
}

/** Which currency the ledger screens show a bill's amount in, and the texts built from it. */
export const LedgerCurrencyDisplay = {
  /** The bill's currency; null for a transfer between accounts of two different currencies. */
  billAmountCurrencyCode(bill: Bill, accounts: Iterable<Account>): string | null {
    const byId = indexAccounts(accounts);
    switch (bill.type) {
      case BillType.income:
        return accountCurrencyOrCny(byId, bill.toAccountId);
      case BillType.expense:
        return accountCurrencyOrCny(byId, bill.fromAccountId);
      case BillType.transfer: {
        if (bill.fromAccountId == null || bill.toAccountId == null) return 'CNY';
        const from = accountCurrencyOrCny(byId, bill.fromAccountId);
        const to = accountCurrencyOrCny(byId, bill.toAccountId);
        return from.toUpperCase() === to.toUpperCase() ? from : null;
      }
      default:
        return 'CNY';
    }
  },

  /** The prefix inside the bill form's amount field, from the account the amount is counted in. */
  addBillAmountInputPrefix(
    accounts: Iterable<Account>,
    fromAccountId: number | null,
    toAccountId: number | null,
    type: string,
  ): string {
    const byId = indexAccounts(accounts);
    if (type === BillType.income && toAccountId != null && toAccountId > 0) {
      return CurrencyPrefix.inputPrefix(accountCurrencyOrCny(byId, toAccountId));
    }
    if (
      (type === BillType.expense || type === BillType.transfer) &&
      fromAccountId != null &&
      fromAccountId > 0
    ) {
      return CurrencyPrefix.inputPrefix(accountCurrencyOrCny(byId, fromAccountId));
    }
    return CurrencyPrefix.inputPrefix('CNY');
  },

  /** Prefix, "-" when negative, then exactly two decimals without grouping: "$-1.50", "HKD12.00". */
  formatMajorWithPrefix(currency: string, major: number): string {
    const sign = major < 0 ? '-' : '';
    return `${CurrencyPrefix.amountPrefix(currency)}${sign}${twoDecimals().format(Math.abs(major))}`;
  },

  /** The currency codes a bill touches, in order: income's to-account, expense's from-account, a transfer's both ends. */
  *billInvolvedCurrencyCodes(bill: Bill, accounts: Iterable<Account>): Generator<string> {
    yield* involvedCodes(bill, indexAccounts(accounts));
  },

  billsInvolveMultipleCurrencies(bills: Iterable<Bill>, accounts: Iterable<Account>): boolean {
    const byId = indexAccounts(accounts);
    let first: string | null = null;
    for (const bill of bills) {
      for (const code of involvedCodes(bill, byId)) {
        const upper = code.toUpperCase();
        if (first === null) first = upper;
        else if (upper !== first) return true;
      }
    }
    return false;
  },

  /**
   * The subtotal of one day's bills: income minus expense in the day's only currency, or in yuan,
   * converted with the display rates, once the day mixes currencies.
   */
  daySubtotalLine(
    dayBills: Iterable<Bill>,
    accounts: Iterable<Account>,
    rates: DisplayFxRates | null | undefined,
  ): string {
    const byId = indexAccounts(accounts);
    const bills = [...dayBills];
    const currencies = new Set<string>();
    for (const bill of bills) {
      if (bill.type === BillType.income && bill.toAccountId != null) {
        currencies.add(accountCurrencyOrCny(byId, bill.toAccountId).toUpperCase());
      } else if (bill.type === BillType.expense && bill.fromAccountId != null) {
        currencies.add(accountCurrencyOrCny(byId, bill.fromAccountId).toUpperCase());
      }
    }
    let total = 0;
    let prefix: string;
    if (currencies.size < 2) {
      for (const bill of bills) {
        if (bill.type === BillType.income) total += bill.amount;
        else if (bill.type === BillType.expense) total -= bill.amount;
      }
      const [single] = currencies;
      prefix = CurrencyPrefix.amountPrefix(single ?? 'CNY');
    } else {
      for (const bill of bills) {
        if (bill.type === BillType.income) total += billFlowAmountMinorToCnyCents(byId, bill, rates);
        else if (bill.type === BillType.expense) total -= billFlowAmountMinorToCnyCents(byId, bill, rates);
      }
      prefix = '\u00A5';
    }
    const sign = total < 0 ? '-' : '';
    return `小计 ${sign}${prefix}${AmountUtils.formatAmountPlain(Math.abs(total) / 100)}`;
  },
} as const;
