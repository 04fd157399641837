/*
 * Checks the texts and trends a fund list row ends up with, running quote and position figures
 * through fundRowDisplay so that the valuation rules beneath it are exercised too. Tables of cases
 * cover rows, the updated tag and names; single tests cover staleness, times and column widths.
 * Everything shares one fixed "now", so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fundRowOf } from '../../../testing/fund_row_fixtures';
import {
  displayFundName,
  formatFundListUpdateTime,
  fundRowDisplay,
  fundWatchTableColumnWidths,
} from './fund_watch_row_display';

/**
 * Months count from 0, so this is 10 March 2025, in local time because the display reads local
 * hours and days.
 */
const now = new Date(2025, 2, 10, 14, 0);
const today905 = new Date(2025, 2, 10, 9, 5);

/**
 * Joins each text with its trend, so one comparison catches a right number in the wrong colour; a
 * missing figure reads "—/null".
 */
const cells = (display: ReturnType<typeof fundRowDisplay>) => ({
  today: `${display.todayProfit.text}/${display.todayProfit.trend}`,
  change: `${display.changePercent.text}/${display.changePercent.trend}`,
  profit: `${display.holdingProfit.text}/${display.holdingProfit.trend}`,
  rate: `${display.returnRate.text}/${display.returnRate.trend}`,
  amount: display.holdingAmount,
  time: display.updateTime,
});

describe('a fund list row', () => {
  // In the last case the intraday 1.2 wins over the estimate 1.1 as unit value: today (1.2 − 1.25)
  // × 2000 = −100, profit (1.2 − 1.5) × 2000 = −600, rate −0.3 / 1.5 = −20%, amount 1.2 × 2000 =
  // 2,400. The change is likewise the intraday −4, not 9.
  it.each([
    {
      name: 'a watched fund without a position: its change and time, no holding figures',
      row: fundRowOf('000001', { estimate: 1.1, nav: 1.0, changePercent: -0.55, updateTime: today905 }, null),
      expected: {
        today: '—/null',
        change: '-0.55%/fall',
        profit: '—/null',
        rate: '—/null',
        amount: '—',
        time: '09:05',
      },
    },
    {
      name: 'a position of cost 0: profit is the whole amount, no return rate',
      row: fundRowOf('000002', { estimate: 1.5, changePercent: 0 }, { shares: 100, costPrice: 0 }),
      expected: {
        today: '+0/rise',
        change: '+0.00%/rise',
        profit: '+150/rise',
        rate: '—/null',
        amount: '150',
        time: '—',
      },
    },
    {
      name: 'a holding without a quote: valued at its cost',
      row: fundRowOf('000003', null, { shares: 1000, costPrice: 1.2345 }),
      expected: {
        today: '+0/rise',
        change: '—/null',
        profit: '+0/rise',
        rate: '+0.00%/rise',
        amount: '1,234.5',
        time: '—',
      },
    },
    {
      name: 'a losing holding with an intraday estimate: (estimate − nav) × shares today',
      row: fundRowOf(
        '000004',
        {
          estimate: 1.1,
          nav: 1.25,
          changePercent: 9,
          intradayGsz: 1.2,
          intradayChangePercent: -4,
          updateTime: new Date(2025, 2, 7, 15, 0),
        },
        { shares: 2000, costPrice: 1.5 },
      ),
      expected: {
        today: '-100/fall',
        change: '-4.00%/fall',
        profit: '-600/fall',
        rate: '-20.00%/fall',
        amount: '2,400',
        time: '03-07',
      },
    },
  ])('$name', ({ row, expected }) => {
    expect(cells(fundRowDisplay(row, now))).toEqual(expected);
  });

  // A published net value is enough by itself, while a disclosed one counts only as long as
  // intradayGsz is null, which is why the third case is false.
  it.each([
    ['the published net value', { estimateIsActualNav: true, estimate: 1, nav: 1 }, true],
    ['only the disclosed net value, no estimate', { estimateFromDisclosedNav: true, estimate: 1 }, true],
    [
      'the disclosed value beside an intraday estimate',
      { estimateFromDisclosedNav: true, estimate: 1, intradayGsz: 1.01 },
      false,
    ],
    ['an intraday estimate', { estimate: 1, intradayGsz: 1.01 }, false],
  ])('is tagged as updated for %s: %s', (_name, quote, updated) => {
    expect(fundRowDisplay(fundRowOf('000005', quote, null), now).updated).toBe(updated);
  });

  it('marks a quote kept from an earlier fetch as not current', () => {
    expect(fundRowDisplay(fundRowOf('000006', { estimate: 1, stale: true }, null), now).stale).toBe(true);
    expect(fundRowDisplay(fundRowOf('000006', { estimate: 1 }, null), now).stale).toBe(false);
  });

  // A name that is blank after trimming counts as missing, so the choice falls through to the
  // stored name and then to the fixed word.
  it.each([
    ['  长城  ', '存的名字', '长城'],
    ['   ', ' 存的名字 ', '存的名字'],
    [null, '', '基金'],
    ['', '  ', '基金'],
  ])('names itself by the quote %j, else the stored name %j: %j', (quoteName, stored, shown) => {
    expect(displayFundName(quoteName, stored)).toBe(shown);
  });

  it('prints a time of today as HH:mm and of another day as MM-dd', () => {
    expect(formatFundListUpdateTime(today905, now)).toBe('09:05');
    expect(formatFundListUpdateTime(new Date(2025, 2, 7, 15, 0), now)).toBe('03-07');
    // The same month and day of another year is another day.
    expect(formatFundListUpdateTime(new Date(2024, 2, 10, 9, 5), now)).toBe('03-10');
  });

  it('narrows its value columns below 480 px', () => {
    // 479 and 480 sit on either side of the limit: the comparison is strict, so 480 itself already
    // gets the wide columns.
    expect(fundWatchTableColumnWidths(479)).toEqual([62, 70, 70]);
    expect(fundWatchTableColumnWidths(480)).toEqual([76, 84, 84]);
  });
});
