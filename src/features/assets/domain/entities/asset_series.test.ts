/*
 * Feeds hand-written server replies to the three readers and checks what survives. Wrong kinds
 * mostly turn into null or are skipped, while a few fields make the whole reply throw. The profit
 * cases then follow how the latest day, the year's sum and its rate are derived, and when the
 * server's own totals win.
 */
import { describe, expect, it } from 'vitest';
import {
  readAssetTotals,
  readProfitDailyDetail,
  readProfitOverview,
  SeriesReplyUnreadable,
  seriesInteger,
  totalDayProfitCents,
} from './asset_series';

describe('reading the series replies', () => {
  // Truncating -0.5 yields -0, which toBe tells apart from 0, so this row passes only because the
  // reader adds 0 afterwards. Numeric text is not parsed.
  it.each([
    [1234, 1234],
    [1234.9, 1234],
    [-0.5, 0],
    ['1234', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('an integer field of %s reads as %s', (value, expected) => {
    expect(seriesInteger(value)).toBe(expected);
  });

  it('reads asset points, skipping entries that are not objects', () => {
    const reply = {
      points: [{ date: '2024-01-02', totalCents: 1234.9, ledgerCents: '5', fundCents: 7 }, 3, null],
      startDate: '2024-01-02',
      endDate: null,
    };
    expect(readAssetTotals(reply).points).toEqual([
      { date: '2024-01-02', totalCents: 1234, ledgerCents: null, fundCents: 7, stockCents: null },
    ]);
    expect(readAssetTotals({ points: 'none' }).points).toEqual([]);
  });

  it('refuses totals whose dates are of another kind', () => {
    expect(() => readAssetTotals({ points: [], startDate: 20240101 })).toThrow(SeriesReplyUnreadable);
    expect(() => readProfitOverview({ points: [{ date: 3 }] }, 2024)).toThrow(SeriesReplyUnreadable);
    // Shares do not appear in the result, yet text in that field still rejects the whole reply.
    expect(() => readProfitDailyDetail({ items: [{ shares: '10' }] })).toThrow(SeriesReplyUnreadable);
  });

  // The last point has no day profit, so the latest figures come from 3 January, amount and rate
  // together. For 2024 the sum is 300 - 100 = 200, leaving out 2023's 500. The cost of 0 is passed
  // over for 200,000, giving 200 / 200,000 = 10 basis points. The 2030 argument goes unused
  // because "endDate" supplies the year.
  it('derives the latest day and the year of "endDate" from the points', () => {
    const overview = readProfitOverview(
      {
        points: [
          { date: '2023-12-31', dayProfitCents: 500, costCents: 100_000 },
          { date: '2024-01-02', dayProfitCents: 300, costCents: 0 },
          { date: '2024-01-03', dayProfitCents: -100, dayReturnRateBp: -4, costCents: 200_000 },
          { date: '2024-01-04', costCents: 200_000 },
        ],
        endDate: '2024-01-04',
      },
      2030,
    );
    expect(overview).toMatchObject({
      endDate: '2024-01-04',
      startDate: '',
      latestDayProfitCents: -100,
      latestDayReturnRateBp: -4,
      yearProfitCents: 200,
      yearCostBaseCents: 200_000,
      yearReturnRateBp: 10,
    });
  });

  it('takes the device’s year without "endDate", and a rate of 0 without a positive cost', () => {
    const overview = readProfitOverview(
      { points: [{ date: '2030-05-01', dayProfitCents: 80, costCents: 0 }] },
      2030,
    );
    expect(overview).toMatchObject({ yearProfitCents: 80, yearCostBaseCents: 0, yearReturnRateBp: 0 });
  });

  // Both server totals must be present to replace the sum over the points. 12,345 / 40,000 is
  // 3086.25 basis points, rounded to 3086.
  it('takes the server’s totals since 1 January over what the last 30 days alone would give', () => {
    const overview = readProfitOverview(
      {
        points: [{ date: '2024-06-30', dayProfitCents: 100, costCents: 50_000 }],
        endDate: '2024-06-30',
        yearProfitCents: 12_345,
        yearCostBaseCents: 40_000,
      },
      2024,
    );
    expect(overview).toMatchObject({
      yearProfitCents: 12_345,
      yearCostBaseCents: 40_000,
      yearReturnRateBp: 3086,
    });
  });

  it('sums the present day profits of a day’s holdings', () => {
    const detail = readProfitDailyDetail({
      date: '2024-01-03',
      assetType: 'fund',
      groupId: 1,
      items: [
        { entityKey: '000001', name: '华夏成长', dayProfitCents: 120, shares: 10.5 },
        { entityKey: 161725, dayProfitCents: null },
        { entityKey: '005827', dayProfitCents: -20 },
      ],
    });
    expect(detail.groupId).toBe('1');
    expect(detail.items[1]).toEqual({
      entityKey: '161725',
      name: '',
      dayProfitCents: null,
      dayReturnRateBp: null,
    });
    expect(totalDayProfitCents(detail)).toBe(100);
    // With no profit present the total is null, not 0, so an unknown day stays distinct from a
    // break-even one.
    expect(totalDayProfitCents({ ...detail, items: [detail.items[1]] })).toBeNull();
  });
});
