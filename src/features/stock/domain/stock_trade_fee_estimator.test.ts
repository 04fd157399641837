/*
 * Checks the trade fee sum, the JSON codec for fee rules per group, the parsing of typed rules and
 * the guard in the settings repository. One builder makes the rules for all of these, so the
 * expected values share its argument order. The repository test runs on an in-memory preferences
 * backend and a manual clock, so it touches no real storage.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SettingsRepository } from '../../settings';
import { parseStockTradeFeeRulesInput, StockTradeFeeRules } from './entities/stock_trade_fee_rules';
import {
  decodeStockFeeRulesByGroupJson,
  encodeStockFeeRulesByGroupJson,
} from './stock_fee_rules_by_group_codec';
import { StockInputException } from './stock_input_checks';
import { StockTradeFeeEstimator } from './stock_trade_fee_estimator';

/**
 * Positional order is commission, minimum, stamp duty, transfer fee, which differs from the order
 * of the fields in the object. Rates are per ten thousand; the minimum is in yuan.
 */
const rules = (
  commissionWan: number,
  minCommissionYuan = 0,
  stampDutySellWan = 0,
  transferFeeShanghaiWan = 0,
) => new StockTradeFeeRules({ commissionWan, stampDutySellWan, transferFeeShanghaiWan, minCommissionYuan });

describe('StockTradeFeeEstimator.estimateYuan', () => {
  const broker = rules(2.5, 5, 5, 0.1);

  // Worked for 1000 at 10: commission on 10,000 is 2.5, raised to 5, plus 0.1 transfer fee gives
  // 5.1; a sale adds 5 stamp duty for 10.1. At 100,000 shares the commission is 250, above the
  // minimum, so a buy costs 250 + 10 = 260 and a sale 500 more. The half-fen row is 50 × 0.0001 =
  // 0.005, which rounds up to 0.01.
  it.each([
    ['buy 1000 at 10: commission raised to the minimum', true, broker, 10, 1000, 5.1],
    ['sell 1000 at 10: plus stamp duty', false, broker, 10, 1000, 10.1],
    ['buy 100000 at 10', true, broker, 10, 100_000, 260],
    ['sell 100000 at 10', false, broker, 10, 100_000, 760],
    ['commission alone, 333 at 10.01', true, rules(2.5), 10.01, 333, 0.83],
    ['a half fen rounds up', true, rules(1), 25, 2, 0.01],
    ['no shares', true, broker, 10, 0, 0],
    ['a negative price', true, broker, -1, 100, 0],
    ['price 0', true, broker, 0, 100, 0],
    ['a price that is not a number', true, broker, Number.NaN, 100, 0],
    ['rules without a value', true, rules(0), 10, 100, 0],
  ])('%s → %d', (_, isBuy, feeRules, price, quantity, fee) => {
    expect(StockTradeFeeEstimator.estimateYuan(isBuy, feeRules, price, quantity)).toBe(fee);
  });
});

describe('StockTradeFeeRules codec', () => {
  it('reads numeric texts, leaves out groups without a usable value, and writes the fixed key order', () => {
    const byGroup = decodeStockFeeRulesByGroupJson(
      '{"1700000000000":{"commissionWan":"2.5"},"b":{"commissionWan":"abc"},"":{"commissionWan":1},"c":3}',
    );
    // Dropped are b for its non-numeric text, the empty group key, and c because its value is not
    // an object.
    expect([...byGroup.keys()]).toEqual(['1700000000000']);
    expect(byGroup.get('1700000000000')?.commissionWan).toBe(2.5);
    // The text "2.5" comes back as a number, and the absent fields are written out as 0.
    expect(encodeStockFeeRulesByGroupJson(byGroup)).toBe(
      '{"1700000000000":{"commissionWan":2.5,"stampDutySellWan":0,"transferFeeShanghaiWan":0,"minCommissionYuan":0}}',
    );
    // Text that is not JSON gives an empty map instead of throwing.
    expect(decodeStockFeeRulesByGroupJson('nope').size).toBe(0);
    expect(StockTradeFeeRules.fromJson({})).toBeNull();
  });

  // JavaScript objects list array-index keys first, but a 13-digit id lies beyond that range, so
  // default keeps its place ahead of it.
  it('writes a stored text back byte for byte, its groups in their stored order', () => {
    const stored =
      '{"default":{"commissionWan":2.5,"stampDutySellWan":5,"transferFeeShanghaiWan":0.1,"minCommissionYuan":5},' +
      '"1700000000001":{"commissionWan":0,"stampDutySellWan":0,"transferFeeShanghaiWan":0,"minCommissionYuan":0.5}}';
    expect(encodeStockFeeRulesByGroupJson(decodeStockFeeRulesByGroupJson(stored))).toBe(stored);
  });
});

describe('fee rules input', () => {
  const texts = {
    commissionWan: ' 2.5 ',
    stampDutySellWan: '',
    transferFeeShanghaiWan: '0.1',
    minCommissionYuan: '5',
  };

  it('parses trimmed decimals, empty as 0', () => {
    expect(parseStockTradeFeeRulesInput(texts)).toEqual({ rules: rules(2.5, 5, 0, 0.1) });
  });

  // 1e999 overflows to Infinity and gets the non-negative message, not the upper-limit one; 0.1元
  // shows that trailing text is refused, not cut off. The limits are 10000 for rates and 1000000
  // for the minimum.
  it.each([
    ['commissionWan', 'abc', '佣金（万分之） 需为非负数'],
    ['stampDutySellWan', '-1', '卖出印花税（万分之） 需为非负数'],
    ['minCommissionYuan', '1e999', '最低佣金（元） 需为非负数'],
    ['transferFeeShanghaiWan', '0.1元', '过户费（万分之） 需为非负数'],
    ['commissionWan', '25000', '佣金（万分之） 不能大于 10000'],
    ['minCommissionYuan', '2e6', '最低佣金（元） 不能大于 1000000'],
  ])('refuses %s = %j', (field, text, message) => {
    // The computed key replaces one field and leaves the others valid, so the message can only
    // come from that field.
    expect(parseStockTradeFeeRulesInput({ ...texts, [field]: text })).toEqual({ message });
  });

  it('the settings repository refuses rules that are not finite non-negative numbers and keeps the stored ones', async () => {
    const settings = new SettingsRepository(
      await PreferencesStore.open(new MemoryPreferencesBackend()),
      new ManualClock(1),
    );
    await settings.setStockTradeFeeRulesForGroup('default', rules(2.5));
    // In turn a NaN commission, an infinite minimum and a negative stamp duty.
    for (const bad of [rules(Number.NaN), rules(1, Number.POSITIVE_INFINITY), rules(1, 0, -3)]) {
      await expect(settings.setStockTradeFeeRulesForGroup('default', bad)).rejects.toThrow(
        StockInputException,
      );
    }
    // Still 2.5 from the first save: a refused write must leave the stored rules alone.
    expect(settings.stockTradeFeeRulesForGroup('default')?.commissionWan).toBe(2.5);
  });
});
