import { type DocumentRead, declareDocument } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { syncJsonDecode } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import { StockTradeFeeRules } from './entities/stock_trade_fee_rules';
import type { StockFeeRulesValues } from './stock_fee_rules_values';

const _log = debugLog('Settings');

/**
 * The document "stock_fee_rules_by_group_json": a JSON object from stock group id to that group's
 * rules, each an object of the four numbers in their order, groups in their stored order. A text
 * that is no JSON object reads as no rules, and a group without an id or whose rules are no object
 * is left out: either makes the text one a write would lose, so it is kept before a write.
 */
export function readStockFeeRulesByGroupJson(
  text: string,
): DocumentRead<ReadonlyMap<string, StockFeeRulesValues>> {
  const byGroup = new Map<string, StockFeeRulesValues>();
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('stock fee rules do not decode', error);
    return { value: byGroup, kept: [], lossy: true };
  }
  if (!(decoded instanceof Map)) return { value: byGroup, kept: [], lossy: true };
  let lossy = false;
  for (const [groupId, value] of decoded) {
    if (groupId === '' || !(value instanceof Map)) {
      lossy = true;
      continue;
    }
    // Rules without a value above 0 are the same as none.
    const rules = StockTradeFeeRules.fromJson(value);
    if (rules) byGroup.set(groupId, rules);
  }
  return { value: byGroup, kept: [], lossy };
}

/** The rules by group of a stored text; unreadable text reads as no rules. */
export function decodeStockFeeRulesByGroupJson(text: string | undefined): Map<string, StockFeeRulesValues> {
  return text ? new Map(readStockFeeRulesByGroupJson(text).value) : new Map();
}

export function encodeStockFeeRulesByGroupJson(byGroup: ReadonlyMap<string, StockFeeRulesValues>): string {
  const entries = [...byGroup].map(
    ([groupId, rules]) => `${JSON.stringify(groupId)}:${JSON.stringify(stockFeeRulesToJson(rules))}`,
  );
  return `{${entries.join(',')}}`;
}

/** The four numbers in their fixed key order. */
export function stockFeeRulesToJson(rules: StockFeeRulesValues): Record<keyof StockFeeRulesValues, number> {
  const record = rules instanceof StockTradeFeeRules ? rules : new StockTradeFeeRules(rules);
  return record.toJson() as Record<keyof StockFeeRulesValues, number>;
}

/**
 * One group's rules from a JSON object (or `Map`): numbers, or texts that are numbers; undefined
 * when no number is above 0, which is the same as no rules.
 */
export function stockFeeRulesFromJsonMap(
  value: Record<string, unknown> | ReadonlyMap<string, unknown>,
): StockFeeRulesValues | undefined {
  return StockTradeFeeRules.fromJson(value) ?? undefined;
}

/** The fee rules of every group, one document in the preferences with the one backup rule. */
export const stockFeeRulesDocument = declareDocument<ReadonlyMap<string, StockFeeRulesValues>>(
  SettingsKeys.stockFeeRulesByGroup,
  { empty: new Map(), decode: readStockFeeRulesByGroupJson, encode: encodeStockFeeRulesByGroupJson },
);
