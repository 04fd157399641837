/*
 * Pins how a secId yields its market and display code, how trades and dividends pass through JSON,
 * and how holdings convert to yuan. The JSON cases feed plain objects to fromJson and look at what
 * toJson gives back, so the values filled in on reading and the order of the written keys are both
 * fixed. The conversion cases build their own rates, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { StockDividendRecord } from './entities/stock_dividend_record';
import {
  stockDisplayCode,
  stockMarketForSecId,
  stockSecIdMatchesPortfolioMarket,
} from './entities/stock_portfolio_market';
import { StockTransaction } from './entities/stock_transaction';
import { stockHoldingCnyCents, stockLocalCurrencyPrefix, stockProfitCnyMajor } from './stock_cny_convert';

describe('secId market and display code', () => {
  // The market comes from the text before the point: 105, 106 and 107 all read as us, while 2 and
  // 100 have none. "01" is not taken as 1, so prefixes compare as text. A missing market does not
  // stop the code from being cut out, and "1." stays whole because nothing follows its point.
  it.each([
    ['1.000001', 'cn', '000001'],
    ['0.399001', 'cn', '399001'],
    ['116.00700', 'hk', '00700'],
    ['105.AAPL', 'us', 'AAPL'],
    ['106.BABA', 'us', 'BABA'],
    ['107.SPY', 'us', 'SPY'],
    ['2.000001', null, '000001'],
    ['100.HSI', null, 'HSI'],
    ['000001', null, '000001'],
    ['.000001', null, '000001'],
    ['1.', null, '1.'],
    ['01.000001', null, '000001'],
  ])('%s → market %s, code %s', (secId, market, code) => {
    expect(stockMarketForSecId(secId)).toBe(market);
    expect(stockDisplayCode(secId)).toBe(code);
  });

  // 100.HSI has no market, so it must fail the match instead of falling back to one.
  it('matches a market only when it is known and equal', () => {
    expect(stockSecIdMatchesPortfolioMarket('116.00700', 'hk')).toBe(true);
    expect(stockSecIdMatchesPortfolioMarket('116.00700', 'cn')).toBe(false);
    expect(stockSecIdMatchesPortfolioMarket('100.HSI', 'cn')).toBe(false);
  });
});

describe('StockTransaction JSON', () => {
  // Leaves out buy and updatedAtMs: the cases add the first themselves, and the second has to be
  // filled in from dateMs.
  const base = { id: 't1', dateMs: 1_700_000_000_000, qty: 100, price: 10, fee: 5 };

  // The text 'true' and a missing flag both read as a sale; neither drops the record.
  it.each([
    [{ buy: true }, true],
    [{ buy: 1 }, true],
    [{ buy: 'true' }, false],
    [{ buy: false }, false],
    [{}, false],
  ])('reads %j as buy=%s', (extra, buy) => {
    expect(StockTransaction.fromJson({ ...base, ...extra })?.buy).toBe(buy);
  });

  // Here the undefined overrides the date spread in from base. A quantity given as text is not
  // converted, unlike the numeric id in the next test.
  it.each([
    ['qty 0', { ...base, qty: 0 }],
    ['no date', { ...base, dateMs: undefined }],
    ['empty id', { ...base, id: '' }],
    ['qty as text', { ...base, qty: '100' }],
  ])('drops a transaction with %s', (_, json) => {
    expect(StockTransaction.fromJson(json)).toBeNull();
  });

  it('takes the date as update time, a numeric id as text, and round-trips without link keys', () => {
    const read = StockTransaction.fromJson({ ...base, id: 42, buy: true });
    expect(read?.updatedAtMs).toBe(base.dateMs);
    expect(read?.id).toBe('42');
    const json = read?.toJson();
    expect(Object.keys(json ?? {})).toEqual(['id', 'buy', 'dateMs', 'qty', 'price', 'fee', 'updatedAtMs']);
    expect(StockTransaction.fromJson(json)?.equals(read)).toBe(true);
  });

  // The input lists billId first, so the expected order can only come from toJson.
  it('writes the link keys after the update time when present', () => {
    const read = StockTransaction.fromJson({ ...base, buy: true, billId: 7, bookId: 1, accountId: 2 });
    expect(Object.keys(read?.toJson() ?? {}).slice(-3)).toEqual(['bookId', 'accountId', 'billId']);
  });
});

describe('StockDividendRecord JSON', () => {
  // Here billId stands before updatedAtMs, the reverse of a trade's layout. Link keys that were
  // not given are left out.
  it('drops a zero amount, reads a null note as empty and keeps the fund layout', () => {
    expect(StockDividendRecord.fromJson({ id: 'd', dateMs: 1, amountFen: 0 })).toBeNull();
    const read = StockDividendRecord.fromJson({ id: 'd', dateMs: 1, amountFen: 500, note: null, billId: 3 });
    expect(read?.note).toBe('');
    expect(read?.updatedAtMs).toBe(1);
    expect(Object.keys(read?.toJson() ?? {})).toEqual([
      'id',
      'dateMs',
      'amountFen',
      'note',
      'billId',
      'updatedAtMs',
    ]);
  });
});

describe('conversion to yuan', () => {
  const fx = (usdToCny: number, hkdToCny: number) => new DisplayFxRates({ usdToCny, hkdToCny });

  // 10 × 3 is 30 in local currency: at 7.1 that is 213 yuan, or 21300 fen. A rate of 0 or no rates
  // at all leaves the 30 unconverted, giving 3000.
  it.each([
    ['105.AAPL', fx(7.1, 0.9), 21_300],
    ['105.AAPL', fx(0, 0.9), 3_000],
    ['105.AAPL', undefined, 3_000],
    ['116.00700', fx(7.1, 0.9), 2_700],
    ['1.600000', fx(7.1, 0.9), 3_000],
  ])('%s at 10 × 3 is %i fen', (secId, rates, fen) => {
    expect(stockHoldingCnyCents(secId, rates, 10, 3)).toBe(fen);
  });

  // -0.005 yuan is -0.5 fen, which Math.round would turn into -0 instead of -1. The profit is (12
  // - 10) × 100 = 200, times 0.5 = 100, in yuan and not in fen.
  it('rounds halves away from zero and converts the profit', () => {
    expect(stockHoldingCnyCents('1.600000', undefined, -0.005, 1)).toBe(-1);
    expect(stockProfitCnyMajor('116.00700', fx(7, 0.5), 12, 10, 100)).toBe(100);
    expect(stockLocalCurrencyPrefix('116.00700')).toBe('HK$');
  });
});
