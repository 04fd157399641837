import { jsonField, jsonRecord, wrongKind } from '../../../../core/storage/json_record';
import { parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import { type StockFeeRulesValues, stockFeeRulesHaveValue } from '../stock_fee_rules_values';
import { StockInputException } from '../stock_input_checks';

/** A rule's number: a number as it stands, or a text that is one; anything else counts as 0. */
const feeNumber = () =>
  jsonField<number>({
    read: (stored) =>
      typeof stored === 'number' ? stored : (parseStrictNumber(String(stored)) ?? wrongKind),
    write: (value) => value,
  }).orElse(0);

/**
 * One stock group's broker fee rules: three rates per ten thousand of the trade amount and a minimum
 * commission in yuan, in their stored key order. A rule set counts only when one value is above 0:
 * one that has none does not read.
 */
export class StockTradeFeeRules
  extends jsonRecord(
    'StockTradeFeeRules',
    {
      commissionWan: feeNumber(),
      stampDutySellWan: feeNumber(),
      transferFeeShanghaiWan: feeNumber(),
      minCommissionYuan: feeNumber(),
    },
    { accepts: (fields) => stockFeeRulesHaveValue(fields as unknown as StockFeeRulesValues) },
  )
  implements StockFeeRulesValues {}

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

/** Rates above this per ten thousand (100 %) and minimum commissions above this many yuan are typing slips. */
const maxRateWan = 10_000;
const maxMinCommissionYuan = 1_000_000;

/**
 * The fee-rules form's texts to rules: trimmed, empty counts as 0, anything else must be a decimal
 * number of 0 or more (label + " 需为非负数" otherwise) and within range. The result is the rules,
 * or the message of the first field that fails.
 */
export function parseStockTradeFeeRulesInput(
  texts: Readonly<Record<keyof StockFeeRulesValues, string>>,
): { readonly rules: StockTradeFeeRules } | { readonly message: string } {
  const values: Record<string, number> = {};
  for (const field of ruleFields) {
    const text = texts[field].trim();
    const value = text === '' ? 0 : parseStrictNumber(text);
    const label = stockTradeFeeRuleLabels[field];
    if (value === null || value === undefined || !Number.isFinite(value) || value < 0) {
      return { message: `${label} 需为非负数` };
    }
    const limit = field === 'minCommissionYuan' ? maxMinCommissionYuan : maxRateWan;
    if (value > limit) return { message: `${label} 不能大于 ${limit}` };
    values[field] = value === 0 ? 0 : value;
  }
  return { rules: new StockTradeFeeRules(values as unknown as StockFeeRulesValues) };
}
