import { describe, expect, it } from 'vitest';
import { normalizeStockDataColumnOrder } from '../../fund';
import type { StockPortfolioMarket } from './entities/stock_portfolio_market';
import {
  type StockExtraColumnKey,
  stockDataColumnOrderWithExtras,
  stockExtraColumnDefs,
  stockExtraColumnOrder,
} from './stock_extra_columns';
import { resolveManualStockCode, type StockCodeHit } from './stock_search_add_rules';

const hits: StockCodeHit[] = [
  { secId: '1.600000', name: '浦发银行', code: '600000' },
  { secId: '1.600036', name: '招商银行', code: '600036' },
];

describe('the code a manual entry is stored under', () => {
  it.each<[string, string, readonly StockCodeHit[], StockPortfolioMarket, unknown]>([
    // The hit of the very code typed is taken, with the service's name.
    ['600036', '我的招行', hits, 'cn', { kind: 'ok', secId: '1.600036', name: '招商银行' }],
    ['  600000 ', '浦发', hits, 'cn', { kind: 'ok', secId: '1.600000', name: '浦发银行' }],
    [
      'aapl',
      '苹果',
      [{ secId: '105.AAPL', name: '', code: 'AAPL' }],
      'us',
      { kind: 'ok', secId: '105.AAPL', name: '苹果' },
    ],
    // A secId typed whole is stored as typed, when it is of the group's market.
    ['105.AAPL', 'Apple', [], 'us', { kind: 'ok', secId: '105.AAPL', name: 'Apple' }],
  ])('%j (%s) with the hits %j in %s gives %j', (code, name, found, market, expected) => {
    expect(resolveManualStockCode(code, name, found, market)).toEqual(expected);
  });

  it.each<[string, string, readonly StockCodeHit[], StockPortfolioMarket, string]>([
    // The first hit for a partial code is another stock: not taken.
    ['6000', '?', hits, 'cn', '未找到A股代码 6000'],
    // Nothing found: a bare code is not of the shape the quotes take.
    ['600519', '茅台', [], 'cn', '未找到A股代码 600519'],
    ['116.00700', '腾讯', [], 'cn', '116.00700 不是A股，不能加入该分组'],
    ['1.600000&x=1', '坏', [], 'cn', '股票代码格式无效：1.600000&x=1'],
    ['.600000', '坏', [], 'cn', '股票代码格式无效：.600000'],
  ])('%j in %s is refused', (code, name, found, market, message) => {
    const verdict = resolveManualStockCode(code, name, found, market);
    expect(verdict.kind).toBe('refused');
    expect(verdict.kind === 'refused' && verdict.message).toContain(message);
  });
});

describe('the extra columns and their order', () => {
  const defaults = normalizeStockDataColumnOrder(undefined);

  it('reads the price/cost column before the shares one by default, as the table draws them', () => {
    expect(stockExtraColumnOrder(defaults)).toEqual(['priceCost', 'holdingShares']);
  });

  it('stores a dragged order under keys the loader keeps, so a load gives the same order back', () => {
    for (const order of [
      ['holdingShares', 'priceCost'],
      ['priceCost', 'holdingShares'],
    ] as StockExtraColumnKey[][]) {
      const stored = stockDataColumnOrderWithExtras(defaults, order);
      const loaded = normalizeStockDataColumnOrder(stored);
      expect(loaded).toEqual(stored);
      expect(stockExtraColumnOrder(loaded)).toEqual(order);
    }
    expect(stockDataColumnOrderWithExtras(defaults, ['holdingShares', 'priceCost'])).toEqual([
      'holdingAmount',
      'holdingReturnRate',
      'changePercent',
      'estimateProfit',
      'holdingProfit',
      'holdingShares',
      'estimate',
      'cost',
    ]);
  });

  it.each<[string, readonly string[], StockExtraColumnKey[]]>([
    [
      'an older "priceCost" entry',
      ['holdingShares', 'priceCost', 'estimate', 'cost'],
      ['holdingShares', 'priceCost'],
    ],
    [
      'shares before the first of estimate and cost',
      ['cost', 'holdingShares', 'estimate'],
      ['priceCost', 'holdingShares'],
    ],
    ['nothing of the extras stored', ['holdingAmount'], ['priceCost', 'holdingShares']],
  ])('%s: %j reads %j', (_, stored, expected) => {
    expect(stockExtraColumnOrder(stored)).toEqual(expected);
  });

  it.each([
    [{ showEstimate: true, showCostPrice: false, showHoldingShares: false }, [true, false]],
    [{ showEstimate: false, showCostPrice: true, showHoldingShares: true }, [true, true]],
    [{ showEstimate: false, showCostPrice: false, showHoldingShares: false }, [false, false]],
  ])('the switches of %j are %j; the price/cost switch sets both flags', (flags, on) => {
    expect(stockExtraColumnDefs.map((def) => def.isOn(flags))).toEqual(on);
    expect(stockExtraColumnDefs[0]?.toggle(false)).toEqual({ showEstimate: false, showCostPrice: false });
  });
});
