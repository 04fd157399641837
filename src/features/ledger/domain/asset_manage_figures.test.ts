/*
 * Pins the figures and texts of the asset page and of the borrow and lend hub, computed from lists
 * of in-memory accounts. The summary, the section totals and the hub totals each treat hidden and
 * excluded accounts differently, and most cases here exist to keep those rules apart. Amounts are
 * minor units, and display rates are passed in, with null standing for no rates. Accounts come
 * from one builder whose ids rise through the whole file, so tests compare ids with those of the
 * accounts they made and not with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import {
  accountCnyHint,
  assetAccountAccessibleName,
  assetAccountSubtitleLines,
  assetManageSummary,
  copySortedByTypeMap,
  effectiveAssetBookId,
  grossMomTrendLine,
  groupAccountsBySection,
  hiddenAccountsHint,
  sectionTotalCents,
  sectionTotalLabel,
} from './asset_manage_figures';
import { borrowLendHubFigures } from './borrow_lend_hub_figures';
import { Account, type AccountFields } from './entities/account';

/**
 * Shared by all tests and never reset; a later account has a higher id, which the tie-break test
 * relies on.
 */
let nextId = 1;
/**
 * `fields` is spread last, so it overrides any default, the generated id included.
 */
function account(fields: Partial<AccountFields>): Account {
  const now = new Date(2026, 0, 1);
  return new Account({
    id: nextId++,
    bookId: 1,
    name: '账户',
    type: '资金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 0,
    remark: '',
    icon: null,
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

// An HKD rate of 0 counts as no rate.
const usdRate = new DisplayFxRates({ usdToCny: 7, hkdToCny: 0 });

describe('asset summary', () => {
  it('counts only included, visible accounts in the net worth, every borrow and lend account in their totals', () => {
    const accounts = [
      account({ balance: 100_000 }),
      account({ type: '信用卡', balance: -5_000 }),
      account({ type: '花呗', balance: -2_500, hidden: true }),
      account({ balance: 40_000, includeInTotal: false }),
      account({ type: '借入', balance: -30_000 }),
      account({ type: '借入', balance: -12_000, hidden: true }),
      account({ type: '借出', balance: 8_000, includeInTotal: false }),
    ];
    // The hidden 花呗 debt and the excluded 40,000 stay out of net worth, liabilities and gross
    // assets. The hidden 12,000 still joins the 30,000 in `totalBorrowed`, and the excluded 8,000
    // still counts in `totalLent`.
    expect(assetManageSummary(accounts, null)).toEqual({
      netWorth: 100_000 - 5_000 - 30_000,
      liabilities: 5_000 + 30_000,
      grossAssets: 100_000,
      totalBorrowed: 42_000,
      totalLent: 8_000,
      hasForeignCurrency: false,
    });
  });

  it('is all zeros for a book without accounts', () => {
    expect(assetManageSummary([], null)).toMatchObject({ netWorth: 0, grossAssets: 0, liabilities: 0 });
  });

  it('flags any foreign account, even a hidden lend one, and leaves a rateless one unconverted', () => {
    const summary = assetManageSummary(
      [account({ currency: 'usd', balance: 500 }), account({ type: '借出', currency: 'HKD', hidden: true })],
      null,
    );
    expect(summary.hasForeignCurrency).toBe(true);
    // Without rates the 500 US cents enter the sum as a bare 500, so the foreign-currency flag is
    // the sign that the figure mixes currencies.
    expect(summary.netWorth).toBe(500);
  });
});

describe('sections', () => {
  it('groups the six types only, drops hidden ones unless shown, and sorts a seed by sortOrder then id', () => {
    const a = account({ sortOrder: 2 });
    const b = account({ sortOrder: 1 });
    const c = account({ sortOrder: 1, hidden: true });
    const loan = account({ type: '借入' });
    const odd = account({ type: '其他' });
    const visible = groupAccountsBySection([a, b, c, loan, odd], false);
    expect([...visible.keys()]).toEqual(['资金', '信用卡', '花呗', '充值', '投资理财', '公积金']);
    // Grouping keeps the input order, a before b, although b has the lower `sortOrder`; sorting is
    // left to `copySortedByTypeMap`.
    expect(visible.get('资金')).toEqual([a, b]);
    const seeded = copySortedByTypeMap(groupAccountsBySection([a, b, c, loan, odd], true));
    // b and c tie on `sortOrder` 1, and b goes first because it was created earlier and has the
    // lower id.
    expect(seeded.get('资金')!.map((x) => x.id)).toEqual([b.id, c.id, a.id]);
  });

  it('sums the signed balances of the listed cards, excluded ones too', () => {
    const cards = [
      account({ type: '信用卡', balance: -5_000 }),
      account({ type: '信用卡', balance: -2_500 }),
    ];
    // -5,000 and -2,500 make -7,500 cents, shown as -75 without trailing zeros.
    expect(sectionTotalLabel(sectionTotalCents(cards, null))).toBe('¥ -75');
    expect(sectionTotalCents([account({ balance: 100, includeInTotal: false })], null)).toBe(100);
  });
});

describe('hidden accounts, as the hint beside "显示已隐藏账户" says', () => {
  // With hidden accounts listed, the funds section rises from 10,000 to 14,000 while the summary
  // stays the same. The hidden card's -3,000 adds no liability either way.
  it('leave the net worth, gross assets and liabilities, and count in their section only while listed', () => {
    const visible = account({ balance: 10_000 });
    const hidden = account({ balance: 4_000, hidden: true });
    const hiddenCard = account({ type: '信用卡', balance: -3_000, hidden: true });
    const all = [visible, hidden, hiddenCard];
    expect(hiddenAccountsHint).toContain('已隐藏账户不计入净资产、总资产与负债');
    const summary = assetManageSummary(all, null);
    expect([summary.netWorth, summary.grossAssets, summary.liabilities]).toEqual([10_000, 10_000, 0]);
    for (const showHidden of [false, true]) {
      const funds = groupAccountsBySection(all, showHidden).get('资金') ?? [];
      expect(sectionTotalCents(funds, null)).toBe(showHidden ? 14_000 : 10_000);
      // Listing them changes no summary figure.
      expect(assetManageSummary(all, null)).toEqual(summary);
    }
  });
});

describe('month-over-month line', () => {
  // The change is divided by the size of the previous total: from -500,000 to 0 is a rise of 100%,
  // not a fall. A previous total of 0 allows no percentage, so the line gives the amount instead.
  it.each([
    [1_095_000, 1_000_000, 'up', '总资产较上月上涨 9.50%'],
    [800_000, 1_000_000, 'down', '总资产较上月下降 20.0%'],
    [0, -500_000, 'up', '总资产较上月上涨 100.0%'],
    [12_345, 0, 'up', '总资产较上月增加 ¥ 123.45'],
    [-10_000, 0, 'down', '总资产较上月减少 ¥ 100'],
    [5, 5, 'flat', '总资产较上月持平'],
  ])('C=%i P=%i', (current, previous, direction, text) => {
    expect(grossMomTrendLine(current, previous)).toEqual({ direction, text });
  });
});

describe('account card texts', () => {
  // 500 US cents at a rate of 7 make 3,500 fen, or ¥ 35.00, and the lower-case code is matched
  // too. HKD has a rate of 0, so its hint shows dashes instead of a zero value.
  it.each([
    ['CNY', null],
    ['usd', '≈ ¥ 35.00'],
    ['HKD', '≈ ¥ --'],
  ])('currency %s', (currency, expected) => {
    expect(accountCnyHint({ currency, balance: 500 }, usdRate)).toBe(expected);
  });

  // A remark of spaces alone gives no line; otherwise the trimmed remark comes before the hidden
  // mark.
  it.each([
    [{ remark: '   ', hidden: false }, []],
    [{ remark: ' 工资卡 ', hidden: true }, ['工资卡', '已隐藏']],
    [{ remark: '', hidden: true }, ['已隐藏']],
  ])('subtitle of %o', (fields, expected) => {
    expect(assetAccountSubtitleLines(fields)).toEqual(expected);
  });

  // The balance and hint go in as ready-made text and are read out unchanged; an empty remark or a
  // null hint leaves no stray separator.
  it.each([
    [
      { name: '现金', remark: '', hidden: false, currency: 'CNY', balance: 1250 },
      '¥ 12.5',
      null,
      '现金，余额 ¥ 12.5',
    ],
    [
      { name: '美元卡', remark: '工资卡', hidden: true, currency: 'USD', balance: 500 },
      '$ 5',
      '≈ ¥ 35.00',
      '美元卡，工资卡，已隐藏，余额 $ 5，≈ ¥ 35.00',
    ],
  ])('a card of %o reads what it shows', (fields, balance, hint, expected) => {
    expect(assetAccountAccessibleName(fields, balance, hint)).toBe(expected);
  });

  it('takes the page book, else the current one, else the first account’s', () => {
    expect(effectiveAssetBookId(4, 2, [account({ bookId: 9 })])).toBe(4);
    expect(effectiveAssetBookId(undefined, 2, [])).toBe(2);
    expect(effectiveAssetBookId(undefined, undefined, [account({ bookId: 9 })])).toBe(9);
    expect(effectiveAssetBookId(undefined, undefined, [])).toBeNull();
  });
});

describe('borrow and lend hub', () => {
  // Debts are stored negative but totalled by size, 30,000 plus 12,000, and the 资金 account with 9
  // is left out.
  it('totals two CNY debts in CNY and lists them by stored order', () => {
    const later = account({ type: '借入', balance: -30_000, sortOrder: 2 });
    const sooner = account({ type: '借入', balance: -12_000, sortOrder: 1 });
    const figures = borrowLendHubFigures([later, sooner, account({ balance: 9 })], '借入', false, null);
    expect(figures).toMatchObject({
      total: 42_000,
      totalCurrency: 'CNY',
      converted: false,
      allHidden: false,
    });
    expect(figures.shownAccounts).toEqual([sooner, later]);
  });

  it('converts other currencies with the display rates instead of adding their minor units', () => {
    const figures = borrowLendHubFigures(
      [account({ type: '借出', balance: 10_000 }), account({ type: '借出', currency: 'USD', balance: 500 })],
      '借出',
      false,
      usdRate,
    );
    expect(figures.converted).toBe(true);
    expect(figures.totalCurrency).toBe('CNY');
    // 10,000 plus 500 times 7; adding the minor units directly would give 10,500.
    expect(figures.total).toBe(13_500);
  });

  it('still totals hidden accounts when none is shown, and has no currency without accounts', () => {
    const hidden = borrowLendHubFigures(
      [account({ type: '借入', balance: -100, hidden: true })],
      '借入',
      false,
      null,
    );
    // The total covers hidden accounts as well, so 100 remains although the shown list is empty.
    expect(hidden).toMatchObject({ allHidden: true, total: 100, shownAccounts: [] });
    // `totalCurrency` is null here because no account exists to take a currency from.
    expect(borrowLendHubFigures([], '借入', false, null)).toMatchObject({ total: 0, totalCurrency: null });
  });
});
