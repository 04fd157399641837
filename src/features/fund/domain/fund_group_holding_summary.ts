import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { FundWatchWithQuote } from './entities/fund_watch_with_quote';
import { fundQuoteDailyProfit, fundQuoteHoldingUnitResolved } from './fund_quote_display';

/** What the group sheet shows of a group: the value held and today's profit, in fen. */
export interface GroupHoldingSummary {
  readonly groupId: number;
  readonly groupName: string;
  readonly marketValueFen: number;
  readonly todayProfitFen: number;
}

/**
 * Over the rows with a quote and a position of shares above 0 valued above 0: the sum of each
 * holding's value and of its profit today, each rounded to fen (halves away from zero); figures that
 * are not finite are left out.
 */
export function groupHoldingSummary(
  groupId: number,
  groupName: string,
  rows: readonly FundWatchWithQuote[],
): GroupHoldingSummary {
  let marketValueFen = 0;
  let todayProfitFen = 0;
  for (const { quote, position } of rows) {
    if (!quote || !position || !(position.shares > 0)) continue;
    const unit = fundQuoteHoldingUnitResolved(quote, position);
    if (!(unit > 0)) continue;
    const value = roundHalfAwayFromZero(unit * position.shares * 100);
    if (Number.isFinite(value)) marketValueFen += value;
    const today = roundHalfAwayFromZero(fundQuoteDailyProfit(quote, position.shares) * 100);
    if (Number.isFinite(today)) todayProfitFen += today;
  }
  return { groupId, groupName, marketValueFen, todayProfitFen };
}
