/*
 * Checks the rules behind the savings tab without rendering anything: which accounts are listed
 * and in what order, what the to-do rows, badges and card lines say, and how holdings add up in
 * yuan. The cases share a fixed clock, day offsets counted from it, one set of exchange rates and
 * a small account builder, so results do not depend on the day the tests run. Expected texts are
 * mostly literals, which makes a changed wording or separator fail here.
 */
import { describe, expect, test } from 'vitest';
import { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { SavingsAccount, type SavingsAccountInit } from '../../domain/entities/savings_account';
import { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import { SavingsAccountStatus, SavingsFlowType, SavingsProductType } from '../../domain/finance_enums';
import { financeHoldingSummary } from '../../domain/finance_holding_summary';
import {
  accountCardAccessibleName,
  accountCardLines,
  applyFinanceFilters,
  defaultFinanceListOptions,
  moreTodosText,
  type SavingsPlanTodoSource,
  savingsTodos,
  statusBadge,
} from './finance_home_view';

/**
 * 10 June 2025, since months count from 0. The time of day matters: a date at midnight today
 * already lies before it.
 */
const now = new Date(2025, 5, 10, 9, 30);
/**
 * Local midnight the given number of days from 10 June. Offsets may leave the month, as Date
 * carries them over: 40 gives day 50 of June, which is 20 July.
 */
const day = (offset: number) => new Date(2025, 5, 10 + offset);
/**
 * Yuan per unit of the foreign currency, so one dollar counts as 7 yuan.
 */
const rates = new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.9, vndToCny: 0.0003 });

/**
 * Builds an account from defaults. The overrides are spread last and so win over them, and the
 * principal is in cents: 100_000 is 1,000 yuan.
 */
function account(id: string, extra: Partial<SavingsAccountInit> = {}): SavingsAccount {
  return new SavingsAccount({
    id,
    name: id,
    institution: '工行',
    startDate: new Date(2025, 0, 1),
    principal: 100_000,
    ...extra,
  });
}

const ids = (accounts: readonly SavingsAccount[]) => accounts.map((a) => a.id);

describe('applyFinanceFilters', () => {
  const list = [
    account('open'),
    account('late', { maturityDate: day(40), nominalAnnualRate: 3 }),
    account('closed', { maturityDate: day(-5), status: SavingsAccountStatus.closed }),
    account('soon', { maturityDate: day(2), productType: SavingsProductType.cd, nominalAnnualRate: 1 }),
  ];

  test('default: held accounts by maturity, open-ended last', () => {
    // The status filter drops the closed account, day 2 comes before day 40, and an account
    // without a maturity date compares as later than any dated one.
    expect(ids(applyFinanceFilters(list, defaultFinanceListOptions, null))).toEqual(['soon', 'late', 'open']);
  });

  test.each([
    [{ status: 'closed' as const }, ['closed']],
    [{ status: 'all' as const, product: SavingsProductType.cd }, ['soon']],
    [{ status: 'holding' as const, product: SavingsProductType.treasury }, []],
    [{ status: 'all' as const, sort: 'rateDesc' as const }, ['late', 'soon', 'open', 'closed']],
  ])('%o', (changes, expected) => {
    // In the rate case 3 comes before 1, and the two accounts given no rate follow in list order.
    expect(ids(applyFinanceFilters(list, { ...defaultFinanceListOptions, ...changes }, null))).toEqual(
      expected,
    );
  });

  test('principal sorts in yuan: 20 000 dollars outrank 100 000 yuan, dong do not', () => {
    const mixed = [
      account('cny', { principal: 10_000_000 }),
      account('usd', { principal: 2_000_000, currency: 'USD' }),
      account('vnd', { principal: 900_000_000, currency: 'VND' }),
    ];
    // In yuan cents the dollars are 2,000,000 × 7 = 14,000,000, above the 10,000,000 of the yuan
    // account, while the dong come to 900,000,000 × 0.0003 = 270,000. Comparing the raw numbers
    // would put the dong first.
    expect(
      ids(applyFinanceFilters(mixed, { ...defaultFinanceListOptions, sort: 'principalDesc' }, rates)),
    ).toEqual(['usd', 'cny', 'vnd']);
  });
});

describe('savingsTodos', () => {
  const plan = (title: string, slots: SavingsPlanTodoSource['slots']): SavingsPlanTodoSource => ({
    id: title || 'p',
    title,
    slots,
  });
  // The index counts from 0 while the row title shows it plus one, so slot 0 reads 第1期. The amount
  // of 123_456 fen is shown as ¥1234.56.
  const slot = (index: number, offset: number, completed = false) => ({
    index,
    scheduledDate: day(offset),
    plannedAmountFen: 123_456,
    completed,
  });

  test('a week of maturities and deposits, earliest first; today, past, completed and day 8 left out', () => {
    // Day 7 is the last one let in. Day 0 is midnight, 9.5 hours before now, so it fails the test
    // for being later than now, as does slot 1. Slot 2 lies within the week but is completed.
    const rows = savingsTodos(
      [
        account('', { maturityDate: day(7) }),
        account('today', { maturityDate: day(0) }),
        account('eight', { maturityDate: day(8) }),
        account('closed', { maturityDate: day(3), status: SavingsAccountStatus.closed }),
        account('tomorrow', { maturityDate: day(1), institution: '招行' }),
      ],
      [plan('', [slot(0, 2), slot(1, 0), slot(2, 3, true), slot(3, -1)])],
      now,
    );
    // Rows are collected as maturities on days 7 and 1, then the deposit on day 2, so this order
    // of 1, 2, 7 comes from the final sort. The empty account name and plan title are replaced by
    // fallback texts.
    expect(rows.map((row) => [row.kind, row.title, row.subtitle])).toEqual([
      ['maturity', 'tomorrow 即将到期', '招行 · 2025-06-11'],
      ['deposit', '存钱计划 第1期 待存', '¥1234.56 · 2025-06-12'],
      ['maturity', '理财凭证 即将到期', '工行 · 2025-06-17'],
    ]);
  });

  test('six rows: four shown and a line for the other two', () => {
    // Six less the limit of four leaves two. A count equal to the limit gives null, so no line is
    // shown.
    expect(moreTodosText(6)).toBe('还有 2 项待办');
    expect(moreTodosText(4)).toBeNull();
  });
});

describe('account cards', () => {
  test.each([
    [{ status: SavingsAccountStatus.rolledOver, maturityDate: day(-3) }, '已续存', 'teal'],
    [{ status: SavingsAccountStatus.closed, maturityDate: day(-3) }, '已处理', 'grey'],
    [{}, '持有中', 'teal'],
    [{ maturityDate: day(-1) }, '已到期', 'rose'],
    [{ maturityDate: day(0) }, '即将到期', 'rose'],
    [{ maturityDate: day(7) }, '即将到期', 'rose'],
    [{ maturityDate: day(8) }, '持有中', 'teal'],
  ])('badge of %o', (extra, text, tone) => {
    // Status is looked at before the date, so the first two cases do not read 已到期 although they
    // matured three days ago. Day 0 still counts as soon due here, unlike in the to-do rows, and
    // day 8 is the first one back to 持有中.
    expect(statusBadge(account('a', extra), now)).toEqual({ text, tone });
  });

  test('lines in the account’s own currency', () => {
    const lines = accountCardLines(
      account('a', {
        currency: 'USD',
        maturityDate: new Date(2026, 0, 1),
        planId: 'p',
        accountTail: '88',
        nominalAnnualRate: 2,
      }),
      1_250,
      now,
    );
    // The value is principal plus settled interest: 100,000 + 1,250 = 101,250 cents. The maturity
    // interest is that of the principal alone, 1,000 dollars at 2% for the year from 1 January
    // 2025, which is 20. From 10 June to 1 January is 205 days.
    expect(lines).toEqual({
      subtitle: '储蓄策略 · 工行 · 其他 · 尾号88',
      value: '$ 1,012.5',
      rate: '2.00%',
      interest: '含息 $ 12.5',
      maturity: '2026-01-01 到期 · 205 天后 · 到期利息 $ 20',
    });
    // Settled interest of zero gives null rather than a text with a zero amount.
    expect(accountCardLines(account('b'), 0, now)).toMatchObject({
      interest: null,
      maturity: '活期 · 无到期日',
    });
  });

  test('a card reads what it shows: name, status, amount, rate, interest and maturity', () => {
    const dated = accountCardLines(
      account('a', { currency: 'USD', maturityDate: new Date(2026, 0, 1) }),
      1_250,
      now,
    );
    // The maturity interest is cut out of the card line itself, so this case checks the order and
    // the commas without fixing that amount.
    expect(accountCardAccessibleName('美元定期', '持有中', dated)).toBe(
      `美元定期，持有中，${dated.value}，年化 ${dated.rate}，含息 $ 12.5，2026-01-01 到期，205 天后，到期利息 ${dated.maturity.split('到期利息 ')[1]}`,
    );
    // The rate's percent sign must be followed directly by 活期, so an interest part left in between
    // would not match.
    expect(accountCardAccessibleName('余额宝', '持有中', accountCardLines(account('b'), 0, now))).toMatch(
      /^余额宝，持有中，.+，年化 .+%，活期，无到期日$/,
    );
  });
});

describe('financeHoldingSummary', () => {
  test('principal, interest and blended rate in yuan over held accounts', () => {
    const accounts = [
      account('cny', { principal: 100_000, nominalAnnualRate: 2 }),
      account('usd', { principal: 100_000, nominalAnnualRate: 4, currency: 'USD' }),
      account('gone', { principal: 500_000, status: SavingsAccountStatus.closed }),
    ];
    const flows = [
      new SavingsCashFlow({
        id: 'f1',
        accountId: 'usd',
        date: day(-1),
        type: SavingsFlowType.interestPayout,
        amount: 100,
      }),
      new SavingsCashFlow({
        id: 'f2',
        accountId: 'gone',
        date: day(-1),
        type: SavingsFlowType.interestPayout,
        amount: 900,
      }),
      new SavingsCashFlow({
        id: 'f3',
        accountId: 'cny',
        date: day(-1),
        type: SavingsFlowType.principalTopup,
        amount: 900,
      }),
    ];
    // Principal is 100,000 + 100,000 × 7 = 800,000. Of the flows only f1 counts, 100 × 7 = 700: f2
    // belongs to a closed account and f3 is a top-up, not interest.
    const summary = financeHoldingSummary(accounts, flows, rates);
    expect(summary).toMatchObject({
      principalCnyCents: 800_000,
      settledInterestCnyCents: 700,
      holdingCount: 2,
    });
    // Rates are weighted by principal in yuan, 1 to 7, which gives 30 / 8 = 3.75.
    expect(summary.blendedAnnualRate).toBeCloseTo((2 * 1 + 4 * 7) / 8, 10);
    // Without exchange rates both principals weigh the same, so the result is the plain mean of 2
    // and 4.
    expect(financeHoldingSummary(accounts, flows, null).blendedAnnualRate).toBeCloseTo(3, 10);
  });
});
