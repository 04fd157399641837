import { AmountUtils } from '../../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import type { SavingsProductType } from '../../domain/finance_enums';

/** The one way the savings screens write amounts, dates, rates and remaining days. */
export const FinanceFormat = {
  /** "¥ -123.45", "$ 1,000": the currency's symbol, a space, grouped digits, at most two decimals. */
  cents(cents: number, options: { currency?: string } = {}): string {
    return AmountUtils.formatAmount(cents / 100, CurrencyPrefix.amountPrefix(options.currency ?? 'CNY'));
  },

  /** "2024-03-05". */
  date(date: Date): string {
    return formatLocalDateOnly(date);
  },

  /** Two decimals of the binary value ("1.005" lies below 1.005 and gives 1.00%). */
  percent(value: number): string {
    return `${value.toFixed(2)}%`;
  },

  remainingDaysText(days: number): string {
    if (days < 0) return '已到期';
    if (days === 0) return '今天到期';
    return `${days} 天后`;
  },

  /** "招商银行 · 大额存单 · 尾号1234 · 家人". */
  accountSubtitle(args: {
    accountTail?: string;
    institution: string;
    owner: string;
    productType: SavingsProductType;
  }): string {
    let text = `${args.institution} · ${args.productType.label}`;
    if (args.accountTail) text += ` · 尾号${args.accountTail}`;
    if (args.owner !== '' && args.owner !== '本人') text += ` · ${args.owner}`;
    return text;
  },
} as const;
