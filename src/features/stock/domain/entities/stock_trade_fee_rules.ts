import { parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import {
  decodeStockFeeRulesByGroupJson,
  encodeStockFeeRulesByGroupJson,
  stockFeeRulesFromJsonMap,
  stockFeeRulesToJson,
} from '../stock_fee_rules_by_group_codec';
import type { StockFeeRulesValues } from '../stock_fee_rules_values';
import { StockInputException } from '../stock_input_checks';

/**
 * One stock group's broker fee rules: three rates per ten thousand of the trade amount and a minimum
 * commission in yuan. A rule set counts only when one value is above 0.
 */
export class StockTradeFeeRules implements StockFeeRulesValues {
  readonly commissionWan: number;
  readonly stampDutySellWan: number;
  readonly transferFeeShanghaiWan: number;
  readonly minCommissionYuan: number;

  constructor(values: StockFeeRulesValues) {
    this.commissionWan = values.commissionWan;
    this.stampDutySellWan = values.stampDutySellWan;
    this.transferFeeShanghaiWan = values.transferFeeShanghaiWan;
    this.minCommissionYuan = values.minCommissionYuan;
  }

  static fromJsonMap(map: Record<string, unknown> | ReadonlyMap<string, unknown>): StockTradeFeeRules | null {
    const values = stockFeeRulesFromJsonMap(map);
    return values === undefined ? null : new StockTradeFeeRules(values);
  }

  toJson(): Record<string, number> {
    return stockFeeRulesToJson(this);
  }

  static decodeByGroupJson(text: string | null | undefined): Map<string, StockTradeFeeRules> {
    const byGroup = new Map<string, StockTradeFeeRules>();
    for (const [groupId, values] of decodeStockFeeRulesByGroupJson(text ?? undefined)) {
      byGroup.set(groupId, new StockTradeFeeRules(values));
    }
    return byGroup;
  }

  static encodeByGroupJson(byGroup: ReadonlyMap<string, StockFeeRulesValues>): string {
    return encodeStockFeeRulesByGroupJson(byGroup);
  }
}

/** The labels of the fee-rules fields, also used in the messages. */
export const stockTradeFeeRuleLabels: Readonly<Record<keyof StockFeeRulesValues, string>> = {
  commissionWan: '佣金（万分之）',
  stampDutySellWan: '卖出印花税（万分之）',
  transferFeeShanghaiWan: '过户费（万分之）',
  minCommissionYuan: '最低佣金（元）',
};

const ruleFields = Object.keys(stockTradeFeeRuleLabels) as (keyof StockFeeRulesValues)[];

/**
 * Every value finite and 0 or more; otherwise `StockInputException` naming the field. A value that
 * is not a number must never reach the document as 0: the user would think the rule was kept.
 */
export function checkStockTradeFeeRules(rules: StockFeeRulesValues): void {
  for (const field of ruleFields) {
    const value = rules[field];
    if (!(typeof value === 'number' && Number.isFinite(value) && value >= 0)) {
      throw new StockInputException(`${stockTradeFeeRuleLabels[field]}须为不小于 0 的数字`);
    }
  }
}

/**
 * The fee-rules form's texts to rules: trimmed, empty counts as 0, anything else must be a decimal
 * number of 0 or more. The result is the rules, or the message of the first field that fails.
 */
export function parseStockTradeFeeRulesInput(
  texts: Readonly<Record<keyof StockFeeRulesValues, string>>,
): { readonly rules: StockTradeFeeRules } | { readonly message: string } {
  const values: Record<string, number> = {};
  for (const field of ruleFields) {
    const text = texts[field].trim();
    const value = text === '' ? 0 : parseStrictNumber(text);
    if (value === null || value === undefined || !Number.isFinite(value) || value < 0) {
      return { message: `${stockTradeFeeRuleLabels[field]}须为不小于 0 的数字` };
    }
    values[field] = value;
  }
  return { rules: new StockTradeFeeRules(values as unknown as StockFeeRulesValues) };
}
