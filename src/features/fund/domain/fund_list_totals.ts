import { AmountUtils } from '../../../core/utils/amount_utils';
import type { FundWatchWithQuote } from './entities/fund_watch_with_quote';
import { fundQuoteDailyProfit, fundQuoteHoldingUnitResolved } from './fund_quote_display';

/** The fund list's foot: the holdings' total value and today's profit, in yuan, not rounded to fen. */
export interface FundListTotals {
  readonly total: number;
  readonly daily: number;
}

/**
 * Over the rows with shares above 0 and a unit value above 0 (a holding without a quote counts at
 * its cost): the value held, and today's profit of the rows that have a quote.
 */
export function fundListTotals(rows: readonly FundWatchWithQuote[]): FundListTotals {
  let total = 0;
  let daily = 0;
  for (const { quote, position } of rows) {
    if (!position || !(position.shares > 0)) continue;
    const unit = fundQuoteHoldingUnitResolved(quote, position);
    if (!(unit > 0)) continue;
    total += unit * position.shares;
    if (quote) daily += fundQuoteDailyProfit(quote, position.shares);
  }
  return { total, daily };
}

/** The foot shows when something is held or today moved. */
export function showsFundListFooter(totals: FundListTotals): boolean {
  return totals.total > 0 || totals.daily !== 0;
}

/** "总金额: ¥ 1,234.5" */
export function fundListTotalText(totals: FundListTotals): string {
  return `总金额: ${AmountUtils.formatAmount(totals.total, '¥')}`;
}

/** "日收益: +12.3 (1.00%)": the rate is today's profit over the total, "0" without a total. */
export function fundListDailyText(totals: FundListTotals): string {
  const sign = totals.daily >= 0 ? '+' : '';
  const rate = totals.total > 0 ? ((totals.daily / totals.total) * 100).toFixed(2) : '0';
  return `日收益: ${sign}${AmountUtils.formatAmountPlain(totals.daily)} (${rate}%)`;
}
