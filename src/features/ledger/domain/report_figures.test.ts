/*
 * Checks the figures and texts of the monthly report, from bills converted to fen through totals,
 * daily trend, ranking and summary table to the category pages. Conversion comes first and splits
 * off the bills without a rate; the later figures take converted entries, each pairing a bill with
 * its fen amount. Fen go in, while the trend and the summary table give yuan. Dates are built in
 * local time with zero-based months, so month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { Bill, type BillFields } from './entities/bill';
import { Category } from './entities/category';
import {
  type ConvertedBill,
  categoryBillsCountLine,
  categoryBillsTitle,
  categoryEntries,
  compactAmount,
  convertReportBills,
  dailySpots,
  dayAxisLabel,
  daysHint,
  heroFigure,
  niceInterval,
  rankingSubtitle,
  rankingView,
  reportEmptyTitle,
  reportTotals,
  spotValue,
  summaryAmountTone,
  summaryTableRows,
  trendAxis,
  trendBarColor,
  trendTooltip,
  unconvertedNote,
  valueAxisLabel,
} from './report_figures';

/**
 * Bills default to this moment, which is why the ranking falls back to 03-07 for a blank remark.
 */
const t = new Date(2024, 2, 7, 12, 0, 0);
let nextId = 1;

/**
 * Makes a CNY expense of 100 fen unless told otherwise; the given fields are spread last, so they
 * override the defaults, the id included.
 */
function bill(fields: Partial<BillFields>): Bill {
  return new Bill({
    id: nextId++,
    bookId: 1,
    type: '支出',
    amount: 100,
    categoryId: 1,
    fromAccountId: 1,
    toAccountId: null,
    transferPairId: null,
    date: t,
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: t,
    updatedAt: t,
    ...fields,
  });
}

function category(id: number, name: string, icon: string | null = null): Category {
  return new Category({
    id,
    bookId: 1,
    name,
    icon,
    parentId: null,
    type: '支出',
    sortOrder: id,
    countInStat: true,
    countInBudget: true,
    createdAt: t,
    updatedAt: t,
  });
}

/**
 * Without a second argument the fen equal the bill's own amount, as for a CNY bill. Passing one
 * gives a converted value without needing accounts or rates.
 */
const converted = (b: Bill, cnyCents = b.amount): ConvertedBill => ({ bill: b, cnyCents });
const march = new Date(2024, 2, 1);
const on = (day: number, hour = 12) => new Date(2024, 2, day, hour);

describe('converting the month for the report', () => {
  // Accounts 3 and 4 cover two ways to lack a rate: VND has its rate set to null, and EUR is not
  // among the rates given.
  const accounts = new Map([
    [1, { currency: 'CNY' }],
    [2, { currency: 'USD' }],
    [3, { currency: 'VND' }],
    [4, { currency: 'EUR' }],
  ]);
  const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, vndToCny: null });

  it('converts other currencies with the display rates and sets apart the bills without a rate', () => {
    const bills = [
      bill({ amount: 1000, fromAccountId: 1 }),
      bill({ amount: 1000, fromAccountId: 2 }),
      bill({ type: '收入', amount: 250, toAccountId: 2, fromAccountId: null }),
      bill({ amount: 5_000_000, fromAccountId: 3 }),
      bill({ amount: 999, fromAccountId: 4 }),
      bill({ type: '转账', amount: 777, fromAccountId: 1, toAccountId: 2 }),
      // An unknown account counts as CNY.
      bill({ amount: 300, fromAccountId: 99 }),
    ];
    const month = convertReportBills(bills, accounts, rates);
    // The transfer lands in neither list. 1000 US cents at 7.2 give 7200 and 250 give 1800, so
    // expense is 1000 + 7200 + 300 = 8500 and the balance 1800 - 8500 = -6700.
    expect(month.converted.map((entry) => entry.cnyCents)).toEqual([1000, 7200, 1800, 300]);
    expect(month.unconverted.map((b) => b.amount)).toEqual([5_000_000, 999]);
    const totals = reportTotals(month.converted);
    expect([totals.expense, totals.income, totals.balance]).toEqual([8500, 1800, -6700]);
    expect(unconvertedNote(month.unconverted)).toBe('2 笔外币账单暂无汇率，未计入本页统计');
    expect(unconvertedNote([])).toBeNull();
  });

  // The report differs here from the ledger's day subtotal, which falls back to raw amounts when
  // rates are missing.
  it('without rates, only CNY bills count; dollars are never added as yuan', () => {
    const month = convertReportBills(
      [bill({ amount: 1000, fromAccountId: 1 }), bill({ amount: 1000, fromAccountId: 2 })],
      accounts,
      undefined,
    );
    expect(reportTotals(month.converted).expense).toBe(1000);
    expect(month.unconverted).toHaveLength(1);
  });

  it('sums each category per type', () => {
    const totals = reportTotals([
      converted(bill({ categoryId: 1, amount: 100 })),
      converted(bill({ categoryId: 1, amount: 50 })),
      converted(bill({ categoryId: 2, type: '收入', amount: 70 })),
    ]);
    expect([...totals.expenseByCategory]).toEqual([[1, 150]]);
    expect([...totals.incomeByCategory]).toEqual([[2, 70]]);
  });
});

describe('summary card figures', () => {
  // From 100,000 yuan on, the figure is given in 万, units of ten thousand yuan, with at most two
  // decimals, and the exact amount moves to fullText. So 12,345,600 fen are 123,456 yuan, or
  // 12.3456万, shown as 12.35. One fen below the limit the number is exact already and fullText is
  // null.
  it.each([
    [10_000_000, '10', true, '¥ 100,000'],
    [9_999_999, '99,999.99', false, null],
    [12_345_600, '12.35', true, '¥ 123,456'],
    [12_500_000, '12.5', true, '¥ 125,000'],
    [5, '0.05', false, null],
    [0, '0', false, null],
  ])('%d fen reads %s (万: %s)', (cents, number, wan, fullText) => {
    expect(heroFigure(cents)).toEqual({ negative: false, number, wan, fullText });
  });

  it('a negative balance carries its sign outside the digits, and its full figure with the sign', () => {
    expect(heroFigure(-5)).toMatchObject({ negative: true, number: '0.05' });
    expect(heroFigure(-12_500_000)).toMatchObject({ negative: true, number: '12.5', fullText: '¥ -125,000' });
  });

  // The second date is today. The short title needs the same year as well as the same month; the
  // day of the month does not matter.
  it('empty titles', () => {
    expect(reportEmptyTitle(new Date(2024, 2, 1), new Date(2024, 2, 20))).toBe('当前月份暂无账单记录');
    expect(reportEmptyTitle(new Date(2024, 2, 1), new Date(2025, 2, 20))).toBe('2024年3月暂无账单记录');
  });
});

describe('daily trend', () => {
  // The last two bills also fall on a 2nd, but in April 2024 and March 2023, so matching on the
  // day number alone would count them. The remaining expenses are 1050 + 50 = 1100 fen, or 11
  // yuan. Days without bills keep a zero spot, which gives February 2024 its 29 entries.
  it('adds each day’s bills in yuan and skips bills of other months', () => {
    const spots = dailySpots(
      [
        converted(bill({ date: on(2), amount: 1050 })),
        converted(bill({ date: on(2, 23), amount: 50 })),
        converted(bill({ date: on(2), type: '收入', amount: 300 })),
        converted(bill({ date: new Date(2024, 3, 2), amount: 99_900 })),
        converted(bill({ date: new Date(2023, 2, 2), amount: 99_900 })),
      ],
      march,
    );
    expect(spots).toHaveLength(31);
    expect(spots[1]).toEqual({ day: 2, expense: 11, income: 3, balance: -8 });
    expect(spots.filter((spot) => spot.expense !== 0)).toHaveLength(1);
    expect(spotValue(spots[1], 'balance')).toBe(-8);
    expect(dailySpots([], new Date(2024, 1, 1))).toHaveLength(29);
  });

  // Each end that is not zero gets 15% of headroom: 1000 becomes 1150, -200 becomes -230 and 300
  // becomes 345. All-zero values still get a range of 1, so the axis never collapses to zero
  // height.
  it.each([
    ['all zero', [0, 0], { minY: 0, maxY: 1, interval: 0.5 }],
    ['largest 1000', [0, 1000, 20], { minY: 0, maxY: 1150, interval: 500 }],
    ['balance −200 and 300', [-200, 300], { minY: -230, maxY: 345, interval: 200 }],
  ])('axis: %s', (_name, values, expected) => {
    const axis = trendAxis(values);
    expect(axis.minY).toBeCloseTo(expected.minY, 9);
    expect(axis.maxY).toBeCloseTo(expected.maxY, 9);
    expect(axis.interval).toBeCloseTo(expected.interval, 12);
  });

  // The positive cases fit a quarter of the range raised to the next 1, 2, 5 or 10 times a power
  // of ten: 1150 / 4 = 287.5 gives 500, and 30 / 4 = 7.5 gives 10. A range of zero or less gives
  // 100.
  it.each([
    [0, 100],
    [-3, 100],
    [1150, 500],
    [4, 1],
    [8, 2],
    [575, 200],
    [30, 10],
    [0.04, 0.01],
  ])('nice interval of %d is %d', (range, interval) => {
    expect(niceInterval(range)).toBeCloseTo(interval, 12);
  });

  // Values under a thousand lose their fraction by truncation, not rounding: 999.9 stays 999
  // instead of becoming 1000.
  it.each([
    [0, '0'],
    [12000, '1.2万'],
    [20000, '2万'],
    [-35000, '-3.5万'],
    [1500, '1.5k'],
    [2000, '2k'],
    [999.9, '999'],
    [-250, '-250'],
    [0.5, '0'],
  ])('compact %d is %s', (value, text) => {
    expect(compactAmount(value)).toBe(text);
  });

  // Nearness is relative to the interval. On the first axis -200 lies 30 from the lower end and
  // goes blank, while 200 lies 145 from the upper end and stays. On the second, 1000 is 150 from
  // the end with an interval of 500 and goes blank. A zero at the very end keeps its label.
  it('leaves the value labels next to the axis ends empty', () => {
    const axis = { minY: -230, maxY: 345, interval: 200 };
    expect([-230, -200, 0, 200, 345].map((v) => valueAxisLabel(v, axis))).toEqual(['', '', '0', '200', '']);
    const positive = { minY: 0, maxY: 1150, interval: 500 };
    expect([0, 500, 1000, 1150].map((v) => valueAxisLabel(v, positive))).toEqual(['0', '500', '', '']);
  });

  it.each([
    [31, ['1', '5', '10', '15', '20', '25', '31']],
    [30, ['1', '5', '10', '15', '20', '25', '30']],
    [28, ['1', '5', '10', '15', '20', '25', '28']],
  ])('a %d-day month labels its days %j', (n, labels) => {
    // Asks for two positions more than the month has days, so a label outside the month would show
    // up in the list.
    const days = Array.from({ length: n + 2 }, (_, i) => dayAxisLabel(i, n)).filter((label) => label !== '');
    expect(days).toEqual(labels);
  });

  // The second argument counts days from zero: 6 is the 7th and 29 the 30th. Expense and income
  // bars keep their colour at zero, while a balance takes the income or expense colour by its sign
  // and 'outline' at zero.
  it('tooltip and bar colours', () => {
    expect(trendTooltip(march, 6, 'expense', 1234.5)).toEqual({ day: '03-07', amount: '支出 ¥ 1,234.5' });
    expect(trendTooltip(new Date(2024, 10, 1), 29, 'balance', -20)).toEqual({
      day: '11-30',
      amount: '结余 ¥ -20',
    });
    expect(trendBarColor('expense', 0)).toBe(0xffe11d48);
    expect(trendBarColor('income', 0)).toBe(0xff059669);
    expect([5, -5, 0].map((v) => trendBarColor('balance', v))).toEqual([0xff059669, 0xffe11d48, 'outline']);
  });
});

describe('ranking', () => {
  const expenses = (count: number) =>
    Array.from({ length: count }, (_, i) => converted(bill({ amount: (i + 1) * 100 })));

  // The toggle appears only from the sixth bill on, since five rows already show everything.
  it.each([
    [5, false, 5, null],
    [6, false, 5, '展开'],
    [6, true, 6, '收起'],
  ])('%d bills, expanded %s: %d rows, footer %s', (count, expanded, rows, footer) => {
    const view = rankingView(expenses(count), false, expanded);
    expect(view.rows).toHaveLength(rows);
    expect(view.footer).toBe(footer);
  });

  // The first two bills have the same raw amount, so only their converted fen, 720 and 100, can
  // order them. The large income must not show up among the expenses.
  it('ranks one type, largest converted amount first', () => {
    const list = [
      converted(bill({ amount: 100 }), 100),
      converted(bill({ amount: 100 }), 720),
      converted(bill({ type: '收入', amount: 10_000 })),
    ];
    expect(rankingView(list, false, false).rows.map((entry) => entry.cnyCents)).toEqual([720, 100]);
    expect(rankingView(list, true, false).rows.map((entry) => entry.cnyCents)).toEqual([10_000]);
  });

  it('subtitle is the trimmed remark, else the date', () => {
    expect(rankingSubtitle(bill({ remark: '  午饭 ' }))).toBe('午饭');
    expect(rankingSubtitle(bill({ remark: '   ' }))).toBe('03-07');
  });
});

describe('days hint and summary table', () => {
  // Four bills on two days, deliberately not in date order, so grouping by day and sorting both
  // have to happen.
  const list = [
    converted(bill({ date: on(5), amount: 600 })),
    converted(bill({ date: on(2, 8), amount: 300 })),
    converted(bill({ date: on(2, 20), type: '收入', amount: 1000 })),
    converted(bill({ date: on(2, 9), amount: 100 })),
  ];

  it('counts distinct days of the shown month', () => {
    expect(daysHint(list, march)).toBe('本月 · 共 2 天有记录');
    expect(daysHint(list, new Date(2024, 3, 1))).toBe('本月 · 共 0 天有记录');
  });

  // Days run from newest to oldest between the average and the total. Expenses are 600 + 300 + 100
  // = 1000 fen, or 10 yuan, and the average divides by the 2 days with records, not the 31 of
  // March, which gives 5.
  it('averages over the days with records and totals the month', () => {
    const rows = summaryTableRows(list);
    expect(rows.map((row) => row.label)).toEqual(['日期', '日均', '03-05', '03-02', '总计']);
    expect(rows[0]).toMatchObject({ header: true, amounts: null });
    expect(rows[1]).toMatchObject({ emphasised: true, amounts: { expense: 5, income: 5, balance: 0 } });
    expect(rows[2].amounts).toEqual({ expense: 6, income: 0, balance: -6 });
    expect(rows[3].amounts).toEqual({ expense: 4, income: 10, balance: 6 });
    expect(rows[4]).toMatchObject({ emphasised: true, amounts: { expense: 10, income: 10, balance: 0 } });
  });

  // A plain division by zero days would yield NaN.
  it('no day gives a zero average', () => {
    expect(summaryTableRows([])[1].amounts).toEqual({ expense: 0, income: 0, balance: 0 });
  });

  // A balance is toned by its sign, borrowing the income and expense tones. The other two columns
  // mute zero, and the expense column negatives too.
  it.each([
    ['expense', 5, 'expense'],
    ['expense', 0, 'muted'],
    ['expense', -5, 'muted'],
    ['income', 5, 'income'],
    ['income', 0, 'muted'],
    ['balance', 5, 'income'],
    ['balance', 0, 'muted'],
    ['balance', -5, 'expense'],
  ] as const)('%s column, %d: %s', (column, amount, tone) => {
    expect(summaryAmountTone(column, amount)).toBe(tone);
  });
});

describe('category entries', () => {
  // Category 9 has an amount but no category record, and its share is 6000 / 10,000 = 0.6.
  // Categories 1 and 2 tie at 2000, so the check finds category 1 by id and leaves the order of
  // equals open. Its income bill is not counted among the expenses.
  it('sorts by amount, names a missing category 未分类 and counts bills of the type', () => {
    const entries = categoryEntries(
      new Map([
        [1, 2000],
        [9, 6000],
        [2, 2000],
      ]),
      10_000,
      [category(1, '餐饮', 'restaurant'), category(2, '交通')],
      [bill({ categoryId: 1 }), bill({ categoryId: 1 }), bill({ categoryId: 1, type: '收入' })],
      false,
    );
    expect(entries[0]).toMatchObject({ categoryId: 9, name: '未分类', share: 0.6, billCount: 0 });
    expect(entries.find((entry) => entry.categoryId === 1)).toMatchObject({ name: '餐饮', billCount: 2 });
    expect(entries).toHaveLength(3);
  });

  // Dividing 0 by 0 would otherwise make the share NaN.
  it('a total below 1 gives every share 0', () => {
    expect(categoryEntries(new Map([[1, 0]]), 0, [], [], true)[0].share).toBe(0);
  });
});

describe('category bills page texts', () => {
  const today = new Date(2024, 2, 20);
  // The month is one-based here, unlike in Date. The short title needs both year and month to
  // match today: March 2023 shares the month but is still spelled out.
  it.each([
    ['餐饮', 2024, 3, '餐饮 · 明细'],
    ['餐饮', 2024, 2, '2024年2月 · 餐饮'],
    ['未分类', 2023, 3, '2023年3月 · 未分类'],
  ])('%s %d-%d: %s', (name, year, month, title) => {
    expect(categoryBillsTitle(name, year, month, today)).toBe(title);
  });

  it('count line', () => {
    expect(categoryBillsCountLine(2, true)).toBe('共 2 笔 · 多币种按汇率折人民币');
    expect(categoryBillsCountLine(1, false)).toBe('共 1 笔');
  });
});
