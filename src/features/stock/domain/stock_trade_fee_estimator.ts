import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { StockFeeRulesValues } from './stock_fee_rules_values';
import { stockFeeRulesHaveValue } from './stock_fee_rules_values';

export const StockTradeFeeEstimator = {
  /**
   * The fee in yuan, rounded to the fen (halves away from zero): commission (at least the minimum
   * when one is set) and transfer fee on every trade, stamp duty on sales only. 0 without rules or
   * without a positive amount, also for figures that are not finite numbers.
   */
  estimateYuan(isBuy: boolean, rules: StockFeeRulesValues, price: number, quantity: number): number {
    if (!stockFeeRulesHaveValue(rules)) return 0;
    if (!Number.isFinite(price) || !Number.isFinite(quantity)) return 0;
    if (quantity <= 0 || price < 0) return 0;
    const amount = quantity * price;
    if (amount <= 0) return 0;
    let commission = amount * (rules.commissionWan / 10_000);
    if (rules.minCommissionYuan > 0) commission = Math.max(commission, rules.minCommissionYuan);
    const stampDuty = isBuy ? 0 : amount * (rules.stampDutySellWan / 10_000);
    const transferFee = amount * (rules.transferFeeShanghaiWan / 10_000);
    return roundHalfAwayFromZero((commission + stampDuty + transferFee) * 100) / 100;
  },
};
