/*
 * Pins two ways of totalling the same kind of rows. The list totals stay in unrounded yuan and
 * value a holding without a quote at cost, while the group summary works in whole fen and leaves
 * such a holding out. Keep that difference in mind before merging the two loops.
 */
import { describe, expect, it } from 'vitest';
import { fundRowOf } from '../../../testing/fund_row_fixtures';
import { groupHoldingSummary } from './fund_group_holding_summary';
import {
  fundListDailyText,
  fundListTotals,
  fundListTotalText,
  showsFundListFooter,
} from './fund_list_totals';

describe('the fund list totals', () => {
  it('sums the priced holdings; a holding without a quote counts at cost and adds nothing today', () => {
    // Only the first two rows count: 1.1 × 1000 = 1100 at the quote and 2.5 × 200 = 500 at cost.
    // The others have no position, no shares, or neither quote nor cost. Today's 100 is 1100 × 10
    // / 110, and 100 / 1600 gives 6.25%.
    const totals = fundListTotals([
      fundRowOf('000001', { estimate: 1.1, changePercent: 10 }, { shares: 1000, costPrice: 1 }),
      fundRowOf('000002', null, { shares: 200, costPrice: 2.5 }),
      fundRowOf('000003', { estimate: 3, changePercent: 1 }, null),
      fundRowOf('000004', { estimate: 3, changePercent: 1 }, { shares: 0, costPrice: 2 }),
      fundRowOf('000005', null, { shares: 100, costPrice: 0 }),
    ]);
    expect(totals.total).toBeCloseTo(1100 + 500, 9);
    expect(totals.daily).toBeCloseTo(100, 9);
    expect(fundListTotalText(totals)).toBe('总金额: ¥ 1,600');
    expect(fundListDailyText(totals)).toBe('日收益: +100 (6.25%)');
  });

  it('hides the foot when nothing is held and nothing moved', () => {
    const totals = fundListTotals([
      fundRowOf('000003', { estimate: 3, changePercent: 1 }, null),
      fundRowOf('000005', null, { shares: 100, costPrice: 0 }),
    ]);
    expect(totals).toEqual({ total: 0, daily: 0 });
    expect(showsFundListFooter(totals)).toBe(false);
  });

  it('shows a flat day with a plus sign and 0.00, and a loss without one', () => {
    const flat = fundListTotals([
      fundRowOf('000001', { estimate: 2, changePercent: 0 }, { shares: 50, costPrice: 1 }),
    ]);
    // The value held, 2 × 50 = 100, is enough to show the foot on a day without movement.
    expect(showsFundListFooter(flat)).toBe(true);
    expect(fundListDailyText(flat)).toBe('日收益: +0 (0.00%)');
    // With no total there is nothing to divide by, so the rate is a bare 0 rather than 0.00.
    expect(fundListDailyText({ total: 0, daily: -3.456 })).toBe('日收益: -3.46 (0%)');
    expect(showsFundListFooter({ total: 0, daily: -3.456 })).toBe(true);
  });
});

describe('a group’s holding summary', () => {
  it('counts only quoted holdings, each rounded to fen', () => {
    // The second row would add 500 yuan at cost in the list totals but is absent here. For the
    // third, a fall of 50% to 200 yuan means it stood at 400 before, hence the loss of 200.
    const summary = groupHoldingSummary(7, '成长', [
      fundRowOf('000001', { estimate: 1.5, changePercent: 10 }, { shares: 3.003, costPrice: 1 }),
      fundRowOf('000002', null, { shares: 200, costPrice: 2.5 }),
      fundRowOf('000003', { estimate: 2, changePercent: -50 }, { shares: 100, costPrice: 3 }),
      fundRowOf('000004', { estimate: 2, changePercent: 1 }, { shares: 0, costPrice: 3 }),
    ]);
    // 4.5045 yuan is 450 fen; today 0.4095 yuan is 41 fen; the other holding lost 200 yuan today.
    expect(summary).toEqual({
      groupId: 7,
      groupName: '成长',
      marketValueFen: 450 + 20000,
      todayProfitFen: 41 - 20000,
    });
  });
});
