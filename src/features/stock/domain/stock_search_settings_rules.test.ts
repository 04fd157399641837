/*
 * Pins the rules behind adding a stock by hand and behind the column and sort settings, all as
 * plain function calls without a view. Manual codes are resolved against a prepared hit list, so
 * no search service is needed. The column tests run an order through storing, normalizing and
 * reading back, starting from the default order. The title tests build watch rows in memory and
 * check which of several names wins.
 */
import { describe, expect, it } from 'vitest';
import { MarketIndexNames } from '../../../core/domain/market_index_names';
import { normalizeStockDataColumnOrder } from '../../fund';
import type { StockPortfolioMarket } from './entities/stock_portfolio_market';
import { StockQuote } from './entities/stock_quote';
import { StockWatchWithQuote } from './entities/stock_watch_with_quote';
import {
  type StockExtraColumnKey,
  stockDataColumnOrderWithExtras,
  stockExtraColumnDefs,
  stockExtraColumnOrder,
} from './stock_extra_columns';
import { stockReorderTitle, stockSortLabel } from './stock_list_settings_rules';
import { resolveManualStockCode, type StockCodeHit } from './stock_search_add_rules';

/**
 * Both codes begin with 6000, so the partial code 6000 in the refusal table has near matches here
 * and must still find nothing.
 */
const hits: StockCodeHit[] = [
  { secId: '1.600000', name: '浦发银行', code: '600000' },
  { secId: '1.600036', name: '招商银行', code: '600036' },
];

describe('the code a manual entry is stored under', () => {
  // Accepted entries: a hit supplies the secId, and its name wins over the typed one unless it is
  // empty, as for aapl, which keeps 苹果. The typed code is matched after trimming and without
  // regard to case.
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

  // Three different refusals are told apart by message: not found, a secId of another market (116
  // in a cn group), and a malformed secId such as one with trailing text or no market prefix.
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
    // The repeated kind check narrows the union so that message can be read; for any other kind
    // the value is false and the assertion fails.
    expect(verdict.kind === 'refused' && verdict.message).toContain(message);
  });
});

describe('the extra columns and their order', () => {
  // An undefined setting yields the default order, the starting point for the tests below.
  const defaults = normalizeStockDataColumnOrder(undefined);

  it('reads the price/cost column before the shares one by default, as the table draws them', () => {
    expect(stockExtraColumnOrder(defaults)).toEqual(['priceCost', 'holdingShares']);
  });

  it('stores a dragged order under keys the loader keeps, so a load gives the same order back', () => {
    // Both orders are tried, since a round trip of the default alone would also pass if the stored
    // order were ignored.
    for (const order of [
      ['holdingShares', 'priceCost'],
      ['priceCost', 'holdingShares'],
    ] as StockExtraColumnKey[][]) {
      const stored = stockDataColumnOrderWithExtras(defaults, order);
      const loaded = normalizeStockDataColumnOrder(stored);
      // Normalizing must leave the stored list untouched; if it dropped or moved a key, the
      // dragged order would be lost on the next load.
      expect(loaded).toEqual(stored);
      expect(stockExtraColumnOrder(loaded)).toEqual(order);
    }
    // The price/cost column has no key of its own in the stored list: it is written as the
    // neighbouring pair estimate, cost, here after holdingShares.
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

  // Whichever of estimate and cost comes first places the joint column: with cost at 0 and
  // holdingShares at 1, price/cost leads although estimate is at 2.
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
    // Results follow the order of the definitions, price/cost first; either of its two flags is
    // enough to turn it on.
    expect(stockExtraColumnDefs.map((def) => def.isOn(flags))).toEqual(on);
    expect(stockExtraColumnDefs[0]?.toggle(false)).toEqual({ showEstimate: false, showCostPrice: false });
  });
});

describe('the sort page texts', () => {
  // Keys are matched exactly, so Custom with a capital falls back to the default label, as the
  // empty key does.
  it.each([
    ['custom', '自定义顺序'],
    ['estimate', '现价'],
    ['', '今日收益率'],
    ['Custom', '今日收益率'],
  ])('the stored key %j reads %s', (key, label) => {
    expect(stockSortLabel(key)).toBe(label);
  });

  const quote = (name: string) =>
    new StockQuote({
      secId: '1.600000',
      name,
      price: 1,
      changePercent: 0,
      change: 0,
      updateTime: null,
      stale: false,
    });
  // A null quoteName means no quote at all, which differs from a quote whose name is blank.
  const row = (secId: string, quoteName: string | null, displayName: string | null) =>
    new StockWatchWithQuote({
      secId,
      quote: quoteName === null ? null : quote(quoteName),
      position: null,
      displayName,
    });

  // The title falls through quote name, index name and stored name, skipping blanks: 1.000001 has
  // a blank quote name and takes the index name before 旧名. With nothing left it reads 未命名, not the
  // secId.
  it.each<[StockWatchWithQuote, string]>([
    [row('1.600000', ' 浦发银行 ', '旧名'), '浦发银行'],
    [row('1.000001', '  ', '旧名'), '上证指数'],
    [row('1.600000', null, ' 旧名 '), '旧名'],
    [row('1.600000', '', null), '未命名'],
  ])('a custom-order row is titled %s', (entry, title) => {
    expect(stockReorderTitle(entry, MarketIndexNames.displayNameForSecId)).toBe(title);
  });
});
