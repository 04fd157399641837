/*
 * Pins how the readers in market_quotes.ts turn raw answer text into day, value and provisional
 * entries. Each case feeds a small hand-built body to one reader and compares the whole result, so
 * a row that should be skipped fails the test if it appears. History readers must give final
 * values, while live prices and estimates are provisional. No network or database is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  readDailyKlines,
  readFundBatch,
  readFundDataScript,
  readFundNavPage,
  readStockList,
} from './market_quotes.ts';
import { dayOfText } from './series_days.ts';

/**
 * The cast only satisfies the type checker, so use dates that dayOfText can read.
 */
const day = (text: string) => dayOfText(text) as number;
const TODAY = day('2025-03-12');

describe('market answers', () => {
  it('reads a net-value page, skipping rows without a date or a value', () => {
    const body = JSON.stringify({
      ErrCode: 0,
      TotalCount: 45,
      Data: {
        LSJZList: [
          { FSRQ: '2025-03-11', DWJZ: '1,234.5000', JZZZL: '' },
          { FSRQ: '', DWJZ: '1.0' },
          { FSRQ: '2025-03-10', DWJZ: '--' },
          { FSRQ: '2025-03-07', DWJZ: '1.0100' },
        ],
      },
    });
    // The total stays 45 although two rows survive, because MarketHistory compares it with the
    // rows read to decide on another page.
    expect(readFundNavPage(body)).toEqual({
      total: 45,
      values: [
        { day: day('2025-03-11'), value: 1234.5, provisional: false },
        { day: day('2025-03-07'), value: 1.01, provisional: false },
      ],
    });
    // Null means failure, not an empty history: fetchHistories would record an empty list as
    // covered.
    expect(readFundNavPage(JSON.stringify({ ErrCode: 1, Data: null }))).toBeNull();
    expect(readFundNavPage('')).toBeNull();
  });

  it('reads a fund’s whole history from its data script', () => {
    const march10 = Date.UTC(2025, 2, 9, 16); // 2025-03-10 00:00 at UTC+8
    // The line break inside the array and the assignment after it check that exactly the first
    // array is read; the point with a null x is dropped.
    const body = `var fS_name = "华夏成长";\nvar Data_netWorthTrend = [{"x":${march10},"y":1.01,"equityReturn":0},\n{"x":${march10 + 86_400_000},"y":"1.02"},{"x":null,"y":1}];\nvar Data_ACWorthTrend = [];`;
    expect(readFundDataScript(body)).toEqual([
      { day: day('2025-03-10'), value: 1.01, provisional: false },
      { day: day('2025-03-11'), value: 1.02, provisional: false },
    ]);
    expect(readFundDataScript('var fS_name = "x";')).toBeNull();
  });

  it('reads the closes of a daily k-line', () => {
    const body = JSON.stringify({
      data: { klines: ['2025-03-10,9.9,10.00,10.1,9.8,1000,1', 'broken', '2025-03-11,10,-,10,10,1,1'] },
    });
    // The close is the third field, 10.00, not the 9.9 before it.
    expect(readDailyKlines(body)).toEqual([{ day: day('2025-03-10'), value: 10, provisional: false }]);
    expect(readDailyKlines(JSON.stringify({ data: null }))).toBeNull();
  });

  it('takes a fund’s estimate for today, or its net value once the day’s is out', () => {
    const body = JSON.stringify({
      Datas: [
        { FCODE: '000001', NAV: '1.0200', PDATE: '2025-03-11', GSZ: '1.0300', GZTIME: '2025-03-12 14:30' },
        { FCODE: '110011', NAV: '3.2175', PDATE: '2025-03-12', GSZ: '3.2011', GZTIME: '2025-03-12 15:00' },
        // No estimate of its own: the batch's time, and the net value stands.
        { FCODE: '040046', NAV: '5.2140', PDATE: '2025-03-11', GSZ: '--', GZTIME: '' },
        { FCODE: '000004', NAV: '-', PDATE: '-', GSZ: '-', GZTIME: '-' },
      ],
      Expansion: { GZTIME: '2025-03-12 14:30' },
    });
    const quotes = readFundBatch(body, TODAY);
    // 110011 has a net value dated today, so 3.2175 beats the estimate 3.2011; 000004 has neither
    // and must be absent.
    expect(Object.fromEntries([...quotes].map(([code, value]) => [code, value.value]))).toEqual({
      '000001': 1.03,
      '110011': 3.2175,
      '040046': 5.214,
    });
    expect(quotes.get('000001')).toEqual({ day: TODAY, value: 1.03, provisional: true });
  });

  it('reads today’s stock prices by secId, leaving out suspended ones', () => {
    const body = JSON.stringify({
      data: {
        diff: [
          { f2: 1458.2, f12: '600519', f13: 1 },
          { f2: '-', f12: '000004', f13: 0 },
          { f12: 'AAPL', f13: 105, f2: 271.01 },
        ],
      },
    });
    // Keys join f13 and f12 with a dot, and spreading the map also checks the order.
    expect([...readStockList(body, TODAY)]).toEqual([
      ['1.600519', { day: TODAY, value: 1458.2, provisional: true }],
      ['105.AAPL', { day: TODAY, value: 271.01, provisional: true }],
    ]);
  });
});
