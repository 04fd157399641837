import { debugLog } from '../../../core/utils/debug_log';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { type StockFeeRulesValues, stockFeeRulesHaveValue } from './stock_fee_rules_values';

const _log = debugLog('Settings');

const ruleKeys = [
  'commissionWan',
  'stampDutySellWan',
  'transferFeeShanghaiWan',
  'minCommissionYuan',
] as const;

/**
 * The document "stock_fee_rules_by_group_json": a JSON object from stock group id to that group's
 * rules, each an object of the four numbers in this order. Unreadable text reads as no rules.
 */
export function decodeStockFeeRulesByGroupJson(text: string | undefined): Map<string, StockFeeRulesValues> {
  const byGroup = new Map<string, StockFeeRulesValues>();
  if (!text) return byGroup;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    _log.warn('stock fee rules do not decode', error);
    return byGroup;
  }
  if (!isJsonObject(decoded)) return byGroup;
  for (const [groupId, value] of Object.entries(decoded)) {
    if (groupId === '' || !isJsonObject(value)) continue;
    const rules = stockFeeRulesFromJsonMap(value);
    if (rules) byGroup.set(groupId, rules);
  }
  return byGroup;
}

export function encodeStockFeeRulesByGroupJson(byGroup: ReadonlyMap<string, StockFeeRulesValues>): string {
  const entries = [...byGroup].map(
    ([groupId, rules]) => `${JSON.stringify(groupId)}:${JSON.stringify(stockFeeRulesToJson(rules))}`,
  );
  return `{${entries.join(',')}}`;
}

/** The four numbers in their fixed key order. */
export function stockFeeRulesToJson(rules: StockFeeRulesValues): Record<(typeof ruleKeys)[number], number> {
  return {
    commissionWan: rules.commissionWan,
    stampDutySellWan: rules.stampDutySellWan,
    transferFeeShanghaiWan: rules.transferFeeShanghaiWan,
    minCommissionYuan: rules.minCommissionYuan,
  };
}

/**
 * One group's rules from a JSON object (or `Map`): numbers, or texts that are numbers; undefined
 * when no number is above 0, which is the same as no rules.
 */
export function stockFeeRulesFromJsonMap(
  value: Record<string, unknown> | ReadonlyMap<string, unknown>,
): StockFeeRulesValues | undefined {
  const map: Record<string, unknown> = value instanceof Map ? Object.fromEntries(value) : value;
  const [commissionWan, stampDutySellWan, transferFeeShanghaiWan, minCommissionYuan] = ruleKeys.map((key) =>
    ruleNumber(map[key]),
  );
  const rules = { commissionWan, stampDutySellWan, transferFeeShanghaiWan, minCommissionYuan };
  return stockFeeRulesHaveValue(rules) ? rules : undefined;
}

function ruleNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  return parseStrictNumber(String(value)) ?? 0;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
