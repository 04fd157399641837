/*
 * Checks the previous-month gross arithmetic on hand-made accounts and month points, then the two
 * book providers on a ledger fixture. The first two groups call plain functions, so the month is
 * passed in as a key such as 202611 and no store or clock is involved. The last group writes
 * accounts through the fixture and reads them back through its store.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { Account } from '../../../ledger';
import { balanceAtMonthEnd, monthPointKey, previousMonthGrossCents } from '../../domain/previous_month_gross';
import { allBooksLedgerTotalsProvider, assetAccountsForBookProvider } from './asset_ledger_providers';

/**
 * Builds a visible, counted CNY account unless told otherwise. Its balance stays 0 because the
 * previous-month figures under test come from the month points.
 */
function account(
  id: number,
  type: string,
  currency = 'CNY',
  flags: { hidden?: boolean; includeInTotal?: boolean } = {},
) {
  const now = new Date(2026, 0, 1);
  return new Account({
    id,
    bookId: 1,
    name: `a${id}`,
    type,
    currency,
    initialBalance: 0,
    balance: 0,
    includeInTotal: flags.includeInTotal ?? true,
    hidden: flags.hidden ?? false,
    sortOrder: 0,
    remark: '',
    icon: null,
    createdAt: now,
    updatedAt: now,
  });
}

describe('month points', () => {
  it.each([
    ['202611', 202611],
    ['2026-1', 202601],
    ['2026-13', null],
    ['11月', null],
  ])('%s reads as %s', (text, key) => {
    expect(monthPointKey(text)).toBe(key);
  });

  it('takes the latest point on or before the month', () => {
    const points = [
      { yearMonth: '202609', balance: 1 },
      { yearMonth: '202610', balance: 2 },
      { yearMonth: '202612', balance: 3 },
    ];
    expect(balanceAtMonthEnd(points, 202611)).toBe(2);
    // 202608 lies before the first point, 202609, so there is no balance to carry forward and the
    // answer is null, not 0.
    expect(balanceAtMonthEnd(points, 202608)).toBeNull();
  });
});

describe('previous-month gross assets', () => {
  const rates = new DisplayFxRates({ usdToCny: 7, hkdToCny: 1 });
  it('adds each counted balance and what it owed, converted, and skips hidden and excluded accounts', () => {
    const accounts = [
      account(1, '资金'),
      account(2, '信用卡'),
      account(3, '资金', 'USD'),
      account(4, '资金', 'CNY', { hidden: true }),
      account(5, '资金', 'CNY', { includeInTotal: false }),
    ];
    // Accounts 4 and 5 have no points: were they counted, the missing point would turn the whole
    // result into null. Account 1 has none for 202611, so its 202610 balance is used. Account 3
    // gives 100 × 7 = 700.
    const points = new Map([
      [1, [{ yearMonth: '202610', balance: 10_000 }]],
      [2, [{ yearMonth: '202611', balance: -3_000 }]],
      [3, [{ yearMonth: '202611', balance: 100 }]],
    ]);
    // The card's −3000 and its 3000 owed cancel: gross counts assets before debts.
    expect(previousMonthGrossCents(accounts, points, 202611, rates)).toBe(10_000 + 700);
  });

  it('is null without counted accounts or when one has no point that early', () => {
    expect(
      previousMonthGrossCents([account(1, '资金', 'CNY', { hidden: true })], new Map(), 202611, null),
    ).toBeNull();
    // The only point, 202612, is later than the month asked for, so it can't be used.
    const points = new Map([[1, [{ yearMonth: '202612', balance: 5 }]]]);
    expect(previousMonthGrossCents([account(1, '资金')], points, 202611, null)).toBeNull();
  });
});

describe('book providers', () => {
  it('lists a book with its hidden accounts and totals only included, visible ones', async () => {
    const fixture = await createLedgerFixture();
    const { store, bookId, addAccount, repository } = fixture;
    const hiddenId = await addAccount({ name: '旧卡', initialBalance: 5_000 });
    await repository.hideAccount(hiddenId, true);
    await addAccount({ name: '工资卡', initialBalance: 20_000 });
    await addAccount({ name: '不计入', initialBalance: 1_000, includeInTotal: false });
    const accounts = await store.get(assetAccountsForBookProvider(bookId));
    // Order and any further accounts are left open; what matters is that the hidden account and
    // the excluded one are both listed.
    expect(accounts.map((a) => a.name)).toEqual(expect.arrayContaining(['旧卡', '工资卡', '不计入']));
    const totals = await store.get(allBooksLedgerTotalsProvider);
    // The hidden 5,000 and the excluded 1,000 stay out, leaving 20,000.
    expect(totals.find((entry) => entry.book.id === bookId)?.cents).toBe(20_000);
  });
});
