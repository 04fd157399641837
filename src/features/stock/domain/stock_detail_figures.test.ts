/*
 * Checks the finished texts, rows and colour tones of a stock's detail page against hand-computed
 * figures. Small builders make the trades, dividends, quotes and positions; StockLedgerMath or
 * StockLedgerViewData turns the trades into the ledger input, and the figure functions turn that
 * into texts. The tone names follow the mainland convention: "rise" is red and "fall" is green,
 * and they mark good or bad for the holder rather than the sign of a number.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { StockDividendRecord } from './entities/stock_dividend_record';
import { StockPosition } from './entities/stock_position';
import { StockQuote } from './entities/stock_quote';
import { StockTransaction } from './entities/stock_transaction';
import {
  newestFirst,
  stockCostTrackRows,
  stockDetailHeaderTexts,
  stockDividendTileTexts,
  stockHoldingCard,
  stockNoQuoteHoldingText,
  stockPaybackTexts,
  stockTradeTileTexts,
  yenFromFen,
} from './stock_detail_figures';
import { StockLedgerMath } from './stock_ledger_math';
import { StockLedgerViewData } from './stock_ledger_view_data';

/**
 * Built in local time, so day(3) is 3 January on the local calendar in whichever zone the tests
 * run.
 */
const day = (n: number) => new Date(2025, 0, n, 10, 30);
function trade(id: string, buy: boolean, date: Date, qty: number, price: number, fee = 0) {
  return new StockTransaction({
    id,
    buy,
    date,
    qty,
    price,
    fee,
    updatedAtMs: 1,
    bookId: null,
    accountId: null,
    billId: null,
  });
}
/**
 * The bill id decides whether the dividend is booked; the book and account ids are filled in only
 * along with it. The amount is in fen, so 37500 is 375.00 yuan.
 */
function dividend(id: string, date: Date, amountFen: number, billId: number | null = null, note = '') {
  return new StockDividendRecord({
    id,
    date,
    amountFen,
    note,
    bookId: billId === null ? null : 1,
    accountId: billId === null ? null : 2,
    billId,
    updatedAtMs: 1,
  });
}
/**
 * With stale false the quote never counts as a placeholder, even when its change figures are all
 * 0.
 */
function quote(secId: string, price: number, changePercent = 0) {
  return new StockQuote({
    secId,
    name: '名字',
    price,
    changePercent,
    change: 0,
    updateTime: null,
    stale: false,
  });
}
const position = (secId: string, shares: number, costPrice: number) =>
  new StockPosition({ secId, shares, costPrice, updatedAt: day(1) });
const computedOf = (trades: StockTransaction[]) => StockLedgerMath.computePosition(trades);

describe('stock detail header', () => {
  // No change takes the plus sign and the rise colour, so 0 is grouped with the gains.
  it.each([
    [0, '+0.00%', 'rise'],
    [-1.234, '-1.23%', 'fall'],
    [2.5, '+2.50%', 'rise'],
  ] as const)('a change of %s reads %s in the %s colour', (change, text, tone) => {
    const header = stockDetailHeaderTexts('1.600000', quote('1.600000', 11.86, change), null);
    expect([header.change, header.changeTone]).toEqual([text, tone]);
  });

  it('shows the cost line only while shares are held, in the market unit', () => {
    // A position record may remain with 0 shares; its cost of 3 must then not be shown.
    expect(
      stockDetailHeaderTexts('1.600000', quote('1.600000', 1), position('1.600000', 0, 3)).cost,
    ).toBeNull();
    expect(
      stockDetailHeaderTexts('116.00700', quote('116.00700', 1), position('116.00700', 100, 302.5)).cost,
    ).toBe('302.500 港币');
    expect(stockDetailHeaderTexts('105.AAPL', quote('105.AAPL', 1), position('105.AAPL', 1, 2)).cost).toBe(
      '2.000 美元',
    );
  });
});

describe('stock holding card', () => {
  const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92 });

  it('converts a Hong Kong holding and shows its local value; a mainland one shows no local row', () => {
    const trades = [trade('a', true, day(1), 100, 500)];
    const hk = stockHoldingCard(
      '116.00700',
      quote('116.00700', 600),
      position('116.00700', 100, 500),
      computedOf(trades),
      rates,
    );
    // 600 × 100 = HK$60000, times 0.92 gives ¥55200. The profit is (600 − 500) × 100 × 0.92 = 9200
    // yuan, while the 20 % is 100 over 500 and does not depend on the exchange rate. Nothing was
    // sold, so the cumulative row equals the holding row.
    expect(hk.converted).toBe('折算 ¥55200.00');
    expect(hk.rows.map((row) => [row.label, row.value])).toEqual([
      ['股数', '100'],
      ['本币市值', 'HK$60000.00'],
      ['持有收益', '+9200.00 (+20.00%)'],
      ['累计收益', '+9200.00 (+20.00%)'],
    ]);
    const cn = stockHoldingCard(
      '1.600000',
      quote('1.600000', 9),
      position('1.600000', 100, 10),
      computedOf([trade('a', true, day(1), 100, 10)]),
      rates,
    );
    expect(cn.rows.map((row) => row.label)).toEqual(['股数', '持有收益', '累计收益']);
    // (9 − 10) × 100 = −100 on a cost of 1000, hence −10 %.
    expect(cn.rows[1]).toEqual({ label: '持有收益', value: '-100.00 (-10.00%)', tone: 'fall' });
  });

  it('adds the realized gain to the cumulative profit over the whole buy cost', () => {
    // Buy 200 at 10, sell 100 at 12: realized 200; 100 held at 10, now 11: holding +100.
    const trades = [trade('a', true, day(1), 200, 10), trade('b', false, day(2), 100, 12)];
    const card = stockHoldingCard(
      '1.600000',
      quote('1.600000', 11),
      position('1.600000', 100, 10),
      computedOf(trades),
      null,
    );
    // 300 over the 2000 spent on all buys gives 15 %; dividing by the 1000 of cost still held
    // would give 30 %.
    expect(card.rows.at(-1)).toEqual({ label: '累计收益', value: '+300.00 (+15.00%)', tone: 'rise' });
  });

  // Sold out: 800 received less 1000 paid is −200, or −20 % of the buy cost; the current quote of
  // 9 plays no part. A null label in the second case stands for an empty card.
  it.each([
    [
      'sold out at a loss',
      [trade('a', true, day(1), 100, 10), trade('b', false, day(2), 100, 8)],
      '累计收益（已清仓）',
      '-200.00 (-20.00%)',
    ],
    ['never traded', [], null, null],
  ] as const)('not held, %s', (_name, trades, label, value) => {
    // The table is "as const", so its trades are readonly; the spread makes the mutable array that
    // computedOf takes.
    const card = stockHoldingCard('1.600000', quote('1.600000', 9), null, computedOf([...trades]), null);
    expect(card.emptyText).toBe(label === null ? '暂无持仓' : null);
    expect(card.rows.map((row) => [row.label, row.value])).toEqual(label === null ? [] : [[label, value]]);
  });

  it('a held stock with cost 0 and no buy cost shows rates of 0.00%', () => {
    // The profit is 5 × 10 = 50, but both rates would divide by 0; they must read 0.00% instead of
    // Infinity or NaN.
    const card = stockHoldingCard(
      '1.600000',
      quote('1.600000', 5),
      position('1.600000', 10, 0),
      computedOf([]),
      null,
    );
    expect(card.rows.map((row) => row.value)).toEqual(['10', '+50.00 (+0.00%)', '+50.00 (+0.00%)']);
  });

  it('without a quote shows the shares and no value made from a price of 0', () => {
    const card = stockHoldingCard('1.600000', null, position('1.600000', 300, 10), computedOf([]), null);
    // Rows and emptyText can appear together: the share count is known without a price, and the
    // text explains the absent values. Treating the missing price as 0 would show a total loss.
    expect(card).toEqual({
      converted: null,
      rows: [{ label: '股数', value: '300', tone: 'plain' }],
      emptyText: stockNoQuoteHoldingText,
    });
  });
});

describe('stock trade rows and cost track', () => {
  it('a buy costs its fee on top, a sale brings its proceeds net of fee', () => {
    // 100 × 12 + 5 = 1205 leaves the purse, so the amount is negative although a buy has the rise
    // tone.
    expect(stockTradeTileTexts(trade('a', true, day(3), 100, 12, 5))).toEqual({
      date: '2025-01-03',
      direction: '买入',
      tone: 'rise',
      quantity: '100 股',
      price: '12.000 元',
      amount: '-1205.00 元',
      fee: '手续费 5.00 元',
    });
    // The same figures as a sale: 1200 − 5 = 1195 comes in.
    const sale = stockTradeTileTexts(trade('b', false, day(4), 100, 12, 5));
    expect([sale.direction, sale.tone, sale.amount]).toEqual(['卖出', 'fall', '+1195.00 元']);
    expect(stockTradeTileTexts(trade('c', false, day(4), 1, 1)).fee).toBeNull();
  });

  it('lists newest first, equal dates by id descending', () => {
    const list = newestFirst([
      trade('a', true, day(1), 1, 1),
      trade('c', true, day(2), 1, 1),
      trade('b', true, day(2), 1, 1),
    ]);
    expect(list.map((row) => row.id)).toEqual(['c', 'b', 'a']);
  });

  it('marks the diluted cost change: none first, a fall in red, a rise in green', () => {
    // Buy 100 at 10 (diluted 10), sell 50 at 14 (net 300 over 50 = 6), buy 50 at 10 (net 800 over 100 = 8).
    const rows = stockCostTrackRows(
      StockLedgerMath.computeCostTrack([
        trade('a', true, day(1), 100, 10),
        trade('b', false, day(2), 50, 14),
        trade('c', true, day(3), 50, 10),
      ]),
    );
    // The change compares diluted cost with the row before: 6 − 10 = −4, then 8 − 6 = +2. A lower
    // cost is good for the holder, so −4.000 takes the rise tone. The average cost stays at 10
    // because a sale leaves it alone and the last buy is also at 10.
    expect(
      rows.map((row) => [row.deal, row.shares, row.averageCost, row.dilutedCost, row.change, row.changeTone]),
    ).toEqual([
      ['10.000 × 100', '100', '10.000', '10.000', '-', 'plain'],
      ['14.000 × 50', '50', '10.000', '6.000', '-4.000', 'rise'],
      ['10.000 × 50', '100', '10.000', '8.000', '+2.000', 'fall'],
    ]);
  });
});

describe('stock dividends and payback', () => {
  // Payback is the money returned over the money put in. First case: 375 of 1000 is 37.5 %,
  // leaving 625. Second: sale proceeds of 1000 count like dividends and cover everything. Third:
  // 50 returned on 10 would be 500 %, so the percentage stops at 100 and the remainder at 0.
  it.each([
    [
      'part paid back',
      [trade('a', true, day(1), 100, 10)],
      [dividend('d', day(2), 37500)],
      '37.5%',
      '¥625.00',
    ],
    [
      'everything sold back at cost',
      [trade('a', true, day(1), 100, 10), trade('b', false, day(2), 100, 10)],
      [],
      '100.0%',
      '¥0.00',
    ],
    [
      'dividends above the money in',
      [trade('a', true, day(1), 1, 10)],
      [dividend('d', day(2), 5000)],
      '100.0%',
      '¥0.00',
    ],
  ] as const)('%s', (_name, trades, dividends, percent, remaining) => {
    const texts = stockPaybackTexts(new StockLedgerViewData([...trades], [...dividends]));
    expect([texts.percent, texts.remaining]).toEqual([percent, remaining]);
  });

  it('a booked dividend says so in place of its note', () => {
    expect(stockDividendTileTexts(dividend('d', day(5), 12345, 9, '年度'))).toEqual({
      date: '2025-01-05',
      amount: '¥123.45',
      trailing: '已记入账本',
    });
    // Without a bill id the note takes the trailing place.
    expect(stockDividendTileTexts(dividend('d', day(5), 1, null, '年度')).trailing).toBe('年度');
    expect(yenFromFen(0)).toBe('¥0.00');
  });
});
