/*
 * Checks how a bill and its lookup lists turn into the texts, colours and rows of the detail page.
 * A small set of accounts, books and rates is built once and read by the view tests, while each
 * case makes its own bill. The view is tested first as a whole, then the yuan line, the date text
 * and the deletion message are called directly with edge cases. Amounts are in minor units
 * throughout, so 1234 stands for 12.34.
 */
import { describe, expect, test } from 'vitest';
import { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { fixtureAccount, fixtureBill } from '../../../../testing/ledger_entity_fixtures';
import { Account } from '../../domain/entities/account';
import { Bill, type BillFields } from '../../domain/entities/bill';
import { Category } from '../../domain/entities/category';
import {
  type BillDetailLookups,
  billDeleteMessage,
  billDetailDateTimeText,
  buildBillDetailView,
  cnyApproxLine,
} from './bill_detail_view';

/**
 * Account ids, named after the currency the account holds; the expected labels such as "账户1"
 * contain these numbers.
 */
const CNY = 1;
const USD = 2;
const HKD = 3;
const OTHER_BOOK = 4;
/**
 * No rate for VND is given here, which the "VND without its rate" case relies on.
 */
const rates = new DisplayFxRates({ usdToCny: 7.1234, hkdToCny: 0.92 });

/**
 * Starts from the fixture bill's fields and lets `extra` override them, so a case states just what
 * differs. `from` and `to` are account ids, and null leaves that end out.
 */
function billOf(
  type: string,
  amount: number,
  from: number | null,
  to: number | null,
  extra: Partial<BillFields> = {},
) {
  return new Bill({ ...fixtureBill(type, amount, from, to).fields(), ...extra });
}

/**
 * Its id is the one the fixture bills resolve to; a bill with categoryId 404 finds no match and
 * falls back to "未分类".
 */
const food = new Category({
  id: 1,
  bookId: 1,
  name: '餐饮',
  icon: 'restaurant',
  parentId: null,
  type: '支出',
  sortOrder: 0,
  countInStat: true,
  countInBudget: true,
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

/**
 * Two entries are deliberately unusual: the HKD account stores its code in lower case, to test
 * upper-casing, and the last account sits in book 2, so that a transfer to it has to show the
 * book's name.
 */
const lookups: BillDetailLookups = {
  categories: [food],
  accounts: [
    fixtureAccount(CNY, 'CNY'),
    fixtureAccount(USD, 'USD'),
    fixtureAccount(HKD, 'hkd'),
    new Account({ ...fixtureAccount(OTHER_BOOK, 'CNY').fields(), bookId: 2, name: '工资卡' }),
  ],
  books: [
    { id: 1, name: '日常' },
    { id: 2, name: '公司' },
  ],
  rates,
};

describe('buildBillDetailView', () => {
  test('an expense of 12.34 from a CNY account: red, categorised, no "≈" line, only the rows it has', () => {
    const view = buildBillDetailView(billOf('支出', 1234, CNY, null), lookups);
    // `toMatchObject` ignores properties that are not listed, so the rows need their own check
    // below.
    expect(view).toMatchObject({
      typeWord: '支出',
      tone: 'expense',
      isTransfer: false,
      categoryLabel: '餐饮',
      amountPrefix: '¥',
      amountMajor: 12.34,
      amountPositive: false,
      cnyApproxLine: null,
      fromLabel: '账户1',
      toLabel: null,
    });
    // The bill has no receiving account, remark or reimbursement status, and such empty values add
    // no row. The date row is added unconditionally.
    expect(view.rows.map((row) => [row.label, row.value])).toEqual([
      ['分类', '餐饮'],
      ['支出/转出账户', '账户1'],
      ['日期时间', '2025年3月8日 12:00'],
    ]);
  });

  test('every row, in order, for a bill with remark and reimbursement status', () => {
    const view = buildBillDetailView(
      billOf('收入', 500, null, USD, { remark: '奖金\n第二行', reimbursementStatus: '待报销' }),
      lookups,
    );
    // The order matters because the page's rows follow this array. There is no "fromAccount" here,
    // as the bill has a null paying account.
    expect(view.rows.map((row) => row.kind)).toEqual([
      'category',
      'toAccount',
      'dateTime',
      'remark',
      'reimbursement',
    ]);
    expect(view.rows.at(-1)?.value).toBe('待报销');
    // 500 US cents at 7.1234 make 3561.7 fen, rounded to 3562 and shown as 35.62.
    expect([view.tone, view.amountPositive, view.amountPrefix, view.cnyApproxLine]).toEqual([
      'income',
      true,
      '$',
      '≈ ¥ 35.62',
    ]);
  });

  // Each case lists just the fields it is about. In the mixed-currency transfer the null currency
  // code removes both the prefix and the yuan line. For the lower-case account, 1000 minor units
  // at 0.92 give 920 fen, shown as "9.20".
  test.each<[string, Bill, Partial<ReturnType<typeof buildBillDetailView>>]>([
    [
      'a same-book transfer: no colour, no category row, both ends',
      billOf('转账', 100, CNY, CNY),
      {
        tone: 'transfer',
        isTransfer: true,
        amountPositive: null,
        amountPrefix: '¥',
        fromLabel: '账户1',
        toLabel: '账户1',
      },
    ],
    [
      'a transfer between two currencies: no prefix, no "≈" line',
      billOf('转账', 100, CNY, USD),
      { currencyCode: null, amountPrefix: null, cnyApproxLine: null },
    ],
    [
      'a cross-book transfer: the far end carries its book name',
      billOf('转账', 100, CNY, OTHER_BOOK, { transferPairId: 9 }),
      { fromLabel: '账户1', toLabel: '公司/工资卡' },
    ],
    [
      'an account that no longer exists: "账户<id>", counted as CNY',
      billOf('支出', 100, 77, null),
      { fromLabel: '账户77', currencyCode: 'CNY', amountPrefix: '¥', cnyApproxLine: null },
    ],
    [
      'a category that no longer exists',
      billOf('支出', 100, CNY, null, { categoryId: 404 }),
      { categoryLabel: '未分类' },
    ],
    [
      'a lower-case currency code converts and takes its prefix upper-cased',
      billOf('支出', 1000, HKD, null),
      { amountPrefix: 'HKD', cnyApproxLine: '≈ ¥ 9.20' },
    ],
  ])('%s', (_, bill, expected) => {
    expect(buildBillDetailView(bill, lookups)).toMatchObject(expected);
  });

  test('a transfer shows no "分类" row', () => {
    // The two ends have different currencies, yet both account rows remain; dropping the category
    // depends on the bill's type alone.
    const kinds = buildBillDetailView(billOf('转账', 100, CNY, USD), lookups).rows.map((row) => row.kind);
    expect(kinds).toEqual(['fromAccount', 'toAccount', 'dateTime']);
  });
});

describe('cnyApproxLine', () => {
  // Two outcomes must stay apart: null means no line is needed, while the "暂无汇率" text means a
  // conversion was needed but no rate was found. For the large amount, 100,000,000 cents at 7.1234
  // are 712,340,000 fen; for the smallest, 1 at a rate of 5 is 5 fen, padded to "0.05".
  test.each<[string, number, string | null, DisplayFxRates | null, string | null]>([
    ['yuan needs no line', 1234, 'CNY', rates, null],
    ['yuan in lower case neither', 1234, 'cny', rates, null],
    ['no code (mixed transfer)', 1234, null, rates, null],
    ['USD without rates', 1234, 'USD', null, '≈ ¥ --（暂无汇率）'],
    ['VND without its rate', 1234, 'VND', rates, '≈ ¥ --（暂无汇率）'],
    ['a currency the rates do not know', 1234, 'EUR', rates, '≈ ¥ --（暂无汇率）'],
    // $1,000,000 at 7.1234.
    ['a large USD amount, no group separators', 100_000_000, 'USD', rates, '≈ ¥ 7123400.00'],
    ['whole yuan keep ".00"', 100, 'HKD', new DisplayFxRates({ usdToCny: 7, hkdToCny: 1 }), '≈ ¥ 1.00'],
    ['fen below ten are padded', 1, 'HKD', new DisplayFxRates({ usdToCny: 7, hkdToCny: 5 }), '≈ ¥ 0.05'],
  ])('%s', (_, amount, code, given, expected) => {
    expect(cnyApproxLine(amount, code, given)).toBe(expected);
  });
});

describe('billDetailDateTimeText', () => {
  // The first date supplies the day and the second the hour and minute. Months count from 0 in the
  // constructor, so 2 is March and 11 is December. Dates are built and read in local time, so the
  // expected texts do not depend on the machine's time zone.
  test.each<[string, Date, Date, string]>([
    [
      'the day from the date, the time from the moment recorded',
      new Date(2025, 2, 8),
      new Date(2025, 2, 8, 21, 5),
      '2025年3月8日 21:05',
    ],
    [
      "recorded on a later day: still the bill's day",
      new Date(2025, 11, 31),
      new Date(2026, 0, 2, 0, 0),
      '2025年12月31日 00:00',
    ],
    [
      'a date with a time keeps its own day only',
      new Date(2024, 1, 29, 23, 59),
      new Date(2024, 2, 1, 9, 7),
      '2024年2月29日 09:07',
    ],
  ])('%s', (_, date, createdAt, expected) => {
    expect(billDetailDateTimeText(date, createdAt)).toBe(expected);
  });
});

describe('billDeleteMessage', () => {
  // The pair id alone picks the warning, and a missing bill gets the ordinary question instead of
  // throwing.
  test.each<[string, { transferPairId: number | null } | null, string]>([
    [
      'a cross-book pair warns about both books',
      { transferPairId: 5 },
      '此为跨账本转账，将同时删除两个账本中的关联记录，确定删除吗？',
    ],
    ['an ordinary bill', { transferPairId: null }, '确定要删除这条账单吗？'],
    ['a bill that was not found', null, '确定要删除这条账单吗？'],
  ])('%s', (_, bill, expected) => {
    expect(billDeleteMessage(bill)).toBe(expected);
  });
});
