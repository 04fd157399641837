/**
 * The four numbers of one stock group's trade-fee rules as the settings repository stores them.
 * The rates are per ten thousand of the trade amount; the minimum commission is in yuan.
 */
export interface StockFeeRulesValues {
  readonly commissionWan: number;
  readonly stampDutySellWan: number;
  readonly transferFeeShanghaiWan: number;
  readonly minCommissionYuan: number;
}

/** Rules count only when one of their numbers is above 0: all-zero rules are the same as none. */
export function stockFeeRulesHaveValue(rules: StockFeeRulesValues): boolean {
  return (
    rules.commissionWan > 0 ||
    rules.stampDutySellWan > 0 ||
    rules.transferFeeShanghaiWan > 0 ||
    rules.minCommissionYuan > 0
  );
}
