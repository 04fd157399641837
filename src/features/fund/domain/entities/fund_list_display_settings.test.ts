/*
 * Checks how column settings are read from stored flags and orders, and when two settings count as
 * equal. A plain object plays the store, so a test names just the keys it wants stored and the
 * others read as missing.
 */
import { describe, expect, it } from 'vitest';
import {
  type DisplaySettingsSource,
  FundListDisplaySettings,
  loadFundListDisplaySettings,
  loadStockListDisplaySettings,
} from './fund_list_display_settings';

function source(values: Record<string, boolean | string[]>): DisplaySettingsSource {
  return {
    // A value of the wrong type reads as undefined, the same as a key that is not there.
    getBool: (key) => (typeof values[key] === 'boolean' ? (values[key] as boolean) : undefined),
    getStringList: (key) => (Array.isArray(values[key]) ? (values[key] as string[]) : undefined),
  };
}

describe('list display settings', () => {
  it('on a fresh install shows the six fund columns and, for stocks, all eight', () => {
    const fund = loadFundListDisplaySettings(source({}));
    expect(fund.equals(new FundListDisplaySettings())).toBe(true);
    expect([fund.showCostPrice, fund.showHoldingShares, fund.showEstimateProfit]).toEqual([
      false,
      false,
      true,
    ]);
    const stock = loadStockListDisplaySettings(source({}));
    expect([stock.showCostPrice, stock.showHoldingShares]).toEqual([true, true]);
  });

  it('cleans a stored order of foreign and repeated keys and fills in the missing ones', () => {
    const stock = loadStockListDisplaySettings(
      source({ stock_list_data_column_order: ['changePercent', 'holdingShares', 'foo', 'changePercent'] }),
    );
    // The two valid keys keep their stored order at the front; the six missing ones follow, which
    // makes eight.
    expect(stock.stockDataColumnOrder).toEqual([
      'changePercent',
      'holdingShares',
      'estimate',
      'cost',
      'holdingAmount',
      'holdingReturnRate',
      'estimateProfit',
      'holdingProfit',
    ]);
  });

  it('reads each list’s own flags', () => {
    const values = { fund_list_show_holding_profit: false, stock_list_show_cost_price: false };
    expect(loadFundListDisplaySettings(source(values)).showHoldingProfit).toBe(false);
    // Only the fund list's key is stored as false; the stock list looks up its own key, finds
    // nothing and falls back to true.
    expect(loadStockListDisplaySettings(source(values)).showHoldingProfit).toBe(true);
    expect(loadStockListDisplaySettings(source(values)).showCostPrice).toBe(false);
  });

  it('is equal to another with the same flags and orders, element by element', () => {
    const a = new FundListDisplaySettings({ stockDataColumnOrder: ['cost', 'estimate'] });
    expect(a.equals(new FundListDisplaySettings({ stockDataColumnOrder: ['cost', 'estimate'] }))).toBe(true);
    // The same two keys in swapped order are not equal, because position counts.
    expect(a.equals(a.copyWith({ stockDataColumnOrder: ['estimate', 'cost'] }))).toBe(false);
    expect(a.copyWith({ showCostPrice: true }).showCostPrice).toBe(true);
    expect(a.copyWith({ showCostPrice: true }).equals(a)).toBe(false);
  });
});
