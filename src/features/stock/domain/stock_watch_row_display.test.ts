/*
 * Checks the texts, trends, column order, widths and font sizes of the stock table, and the
 * summary bar below it. Rows are built in memory from a quote and an optional position, with a
 * fixed time and fixed exchange rates, so every expected figure can be worked out by hand. The
 * same held rows appear in the table and summary tests, which ties the totals to the cells.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { MarketIndexNames } from '../../../core/domain/market_index_names';
import { StockPosition } from './entities/stock_position';
import { StockQuote } from './entities/stock_quote';
import { StockWatchWithQuote } from './entities/stock_watch_with_quote';
import {
  enabledStockExtraKeys,
  showsStockListSummary,
  stockCellFontSize,
  stockListSummary,
  stockListSummaryTodayText,
  stockListSummaryValueText,
  stockRowDisplay,
  stockTableLayout,
  stockUpdateTimeText,
} from './stock_watch_row_display';

/**
 * Fixed so that the quotes' 09:05 on the same day reads as a time and not as a date.
 */
const now = new Date(2026, 0, 5, 14, 30);
const indexNameOf = (secId: string) => MarketIndexNames.displayNameForSecId(secId);
const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92 });

function quote(secId: string, price: number, change: number, changePercent: number, stale = false) {
  return new StockQuote({
    secId,
    name: `名${secId}`,
    price,
    change,
    changePercent,
    updateTime: new Date(2026, 0, 5, 9, 5),
    stale,
  });
}

/**
 * Leaving shares out gives no position at all, while 0 gives a position that holds nothing; the
 * display must treat both as not held.
 */
function row(
  secId: string,
  q: StockQuote | null,
  shares?: number,
  costPrice = 0,
  displayName: string | null = null,
) {
  const position =
    shares === undefined
      ? null
      : new StockPosition({ secId, shares, costPrice, updatedAt: new Date(2026, 0, 1) });
  return new StockWatchWithQuote({ secId, quote: q, position, displayName });
}

describe('a row of the stock table', () => {
  // The A share: −11.9 × 100 = −1,190 today, (1458.2 − 1400) × 100 = 5,820 in all, and 58.2 / 1400
  // = 4.16%. For Hong Kong the money is multiplied by 0.92, so 5 × 100 becomes 460, while the 20%
  // return comes from the unconverted prices. A cost of 0 would mean dividing by zero, so its rate
  // is fixed at 0.
  it.each([
    {
      what: 'a held A share: yuan with a true minus sign, the rate on cost, today as HH:mm',
      row: row('1.600519', quote('1.600519', 1458.2, -11.9, -0.81), 100, 1400),
      cells: [
        '¥−1,190',
        '−0.81%',
        '¥+5,820',
        '+4.16%',
        '¥145,820',
        '09:05',
        '1458.200',
        '1400.000',
        '100.00',
      ],
    },
    {
      what: 'a Hong Kong holding converted at the HKD rate, its own price and cost unconverted',
      row: row('116.00700', quote('116.00700', 600, 5, 0.84), 100, 500),
      cells: ['¥+460', '+0.84%', '¥+9,200', '+20.00%', '¥55,200', '09:05', '600.000', '500.000', '100.00'],
    },
    {
      what: 'a cost of 0 gives +0.00 %, a change of 0 a plus in the rise colour',
      row: row('1.600036', quote('1.600036', 10, 0, 0), 10, 0),
      cells: ['¥+0', '+0.00%', '¥+100', '+0.00%', '¥100', '09:05', '10.000', '0.000', '10.00'],
    },
    {
      what: 'watched without shares: only the change percent and the price',
      row: row('1.600036', quote('1.600036', 42.87, 0.31, 0.73), 0, 40),
      cells: ['—', '+0.73%', '—', '—', '—', '09:05', '42.870', '--', '--'],
    },
    {
      what: 'no quote: "—" in the data cells, "--" for the time, price, cost and shares',
      row: row('1.600000', null, 100, 10, '浦发银行'),
      cells: ['—', '—', '—', '—', '—', '--', '--', '--', '--'],
    },
  ])('$what', ({ row: given, cells }) => {
    const shown = stockRowDisplay(given, rates, now, indexNameOf);
    // The order matches the cells lists above; a new column has to be added at the same place in
    // both.
    expect([
      shown.todayProfit.text,
      shown.changePercent.text,
      shown.holdingProfit.text,
      shown.returnRate.text,
      shown.holdingAmount,
      shown.updateTime,
      shown.price.text,
      shown.costPrice,
      shown.shares,
    ]).toEqual(cells);
  });

  it('colours zero as a rise and losses as a fall, and leaves missing figures uncoloured', () => {
    const zero = stockRowDisplay(
      row('1.600036', quote('1.600036', 10, 0, 0), 10, 10),
      null,
      now,
      indexNameOf,
    );
    // Zero belongs to the rise side, so no held figure is ever without a colour.
    expect([zero.todayProfit.trend, zero.holdingProfit.trend, zero.changePercent.trend]).toEqual([
      'rise',
      'rise',
      'rise',
    ]);
    const loss = stockRowDisplay(
      row('1.600036', quote('1.600036', 9, -1, -10), 10, 10),
      null,
      now,
      indexNameOf,
    );
    // The price takes its trend from the day's change percent, not from its relation to the cost.
    expect([loss.todayProfit.trend, loss.returnRate.trend, loss.price.trend]).toEqual([
      'fall',
      'fall',
      'fall',
    ]);
    // Without a quote the trend is none, a third state kept apart from zero.
    const none = stockRowDisplay(row('1.600036', null), null, now, indexNameOf);
    expect([none.todayProfit.trend, none.changePercent.trend, none.price.trend]).toEqual([
      'none',
      'none',
      'none',
    ]);
  });

  // Each row lacks the sources that rank above the expected one, so the cases walk down the
  // fallback chain; the index case also carries a stored name to show which of the two wins.
  it.each([
    ['the quote name, trimmed', row('1.600519', quote('1.600519', 1, 0, 0)), '名1.600519'],
    ['an index name over the stored name', row('1.000001', null, undefined, 0, '存名'), '上证指数'],
    ['the stored name', row('1.600000', null, undefined, 0, ' 浦发银行 '), '浦发银行'],
    ['the secId', row('1.600000', null), '1.600000'],
    ['"自选股票" for nothing at all', row('', null), '自选股票'],
  ])('is named by %s', (_what, given, name) => {
    expect(stockRowDisplay(given, null, now, indexNameOf).name).toBe(name);
  });

  it('marks a stored quote as not current', () => {
    expect(stockRowDisplay(row('1.6', quote('1.6', 1, 0, 0, true)), null, now, indexNameOf).stale).toBe(true);
  });

  // The calendar day decides, not the hours passed: 23:59 the evening before is already a date.
  // The third case has the same day and month one year earlier, so the year is compared even
  // though it is not shown.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '00:00'],
    [new Date(2026, 0, 4, 23, 59), '01-04'],
    [new Date(2025, 0, 5, 9, 5), '01-05'],
  ])('writes the update time %s as %s', (time, text) => {
    expect(stockUpdateTimeText(time, now)).toBe(text);
  });
});

describe('the extra columns', () => {
  // Starts with all three columns off, so each case names just the switches and order it is about.
  const settings = (fields: Partial<Parameters<typeof enabledStockExtraKeys>[0]>) => ({
    showEstimate: false,
    showCostPrice: false,
    showHoldingShares: false,
    stockDataColumnOrder: ['estimate', 'cost', 'holdingShares', 'holdingAmount'],
    ...fields,
  });

  // The order only ranks columns and never switches one on: the first case lists keys of both and
  // still shows none. Where only cost is stored, it alone places the joint price column.
  it.each([
    ['none', settings({}), []],
    ['the price column for the cost flag alone', settings({ showCostPrice: true }), ['priceCost']],
    [
      'the order the settings keep: shares first when dragged first',
      settings({
        showEstimate: true,
        showHoldingShares: true,
        stockDataColumnOrder: ['holdingShares', 'cost'],
      }),
      ['holdingShares', 'priceCost'],
    ],
    [
      'enabled columns missing from the order after it, price first',
      settings({ showEstimate: true, showHoldingShares: true, stockDataColumnOrder: ['holdingAmount'] }),
      ['priceCost', 'holdingShares'],
    ],
  ])('%s', (_what, given, keys) => {
    expect(enabledStockExtraKeys(given)).toEqual(keys);
  });

  // At 412 px the narrow data widths apply: 412 − 28 padding − 202 data − 32 gaps = 150. Without
  // extras there is one gap fewer, hence 158. At 600 px it is 600 − 28 − 244 − 32 = 296, halved to
  // 148, which holds the single 84-wide cell.
  it.each([
    // 412 px, two columns: 150 left over, halved; the 176-wide strip overflows by 101.
    [412, 2, { nameWidth: 75, extraAreaWidth: 75, stripWidth: 176, overflow: 101 }],
    // Without extra columns the name takes all that is left and nothing overflows.
    [412, 0, { nameWidth: 158, extraAreaWidth: 0, stripWidth: 0, overflow: 0 }],
    // Wide: the data columns widen, one extra column fits.
    [600, 1, { nameWidth: 148, extraAreaWidth: 148, stripWidth: 84, overflow: 0 }],
  ])('at %i px with %i extra columns', (width, count, expected) => {
    // Matches only the listed fields, so the data widths are covered just through the sums they
    // lead to.
    expect(stockTableLayout(width, count)).toMatchObject(expected);
  });
});

describe('a cell’s figure size', () => {
  // Width divided by 0.68 per character, rounded down: 7 characters in 62 px give 62 / 4.76 =
  // 13.03, so 13. Four characters would allow 22 but stop at the base of 14; 16 characters in 84
  // px would need 7 and stay at the floor of 9.
  it.each([
    ['¥+40', 62, 14],
    ['¥−1,190', 62, 13],
    ['¥145,820', 70, 12],
    ['¥+1,458,200', 70, 9],
    ['¥123,456,789,012', 84, 9],
  ])('%s in %i px is %i', (text, width, size) => {
    expect(stockCellFontSize(text, width, 14)).toBe(size);
  });
});

describe('the summary bar', () => {
  it('sums held rows at the display rates and leaves out rows without a quote or shares', () => {
    // The last two rows must add nothing: one has a quote but no position, the other a position
    // but no quote.
    const rows = [
      row('1.600519', quote('1.600519', 1458.2, -11.9, -0.81), 100, 1400),
      row('116.00700', quote('116.00700', 600, 5, 0.84), 100, 500),
      row('1.600036', quote('1.600036', 42.87, 0.31, 0.73)),
      row('1.600000', null, 100, 10),
    ];
    const summary = stockListSummary(rows, rates);
    // Compared with a tolerance because the converted part is a floating-point product.
    expect(summary.value).toBeCloseTo(145_820 + 55_200, 6);
    expect(summary.today).toBeCloseTo(-1190 + 460, 6);
    expect(stockListSummaryValueText(summary)).toBe('持仓市值: ¥ 201,020');
    // −730 / 201,020 is −0.36%, a share of the current value and not of yesterday's. The minus
    // here is a plain hyphen, unlike the longer sign in the table cells.
    expect(stockListSummaryTodayText(summary)).toBe('当日浮盈亏: -730 (-0.36%)');
  });

  // The bar appears for a positive value or any nonzero change, so a loss without a value still
  // shows. With a value of 0 the percentage is the bare text 0, which avoids a division by zero.
  it.each([
    [
      'a value with no change today: a plus, 0 and 0.00 %',
      { value: 100, today: 0 },
      true,
      '当日浮盈亏: +0 (0.00%)',
    ],
    ['a change without a value: the percentage is "0"', { value: 0, today: -5 }, true, '当日浮盈亏: -5 (0%)'],
    ['nothing held', { value: 0, today: 0 }, false, '当日浮盈亏: +0 (0%)'],
  ])('%s', (_what, summary, shown, today) => {
    expect(showsStockListSummary(summary)).toBe(shown);
    expect(stockListSummaryTodayText(summary)).toBe(today);
  });
});
