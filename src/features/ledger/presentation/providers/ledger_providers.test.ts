/*
 * Exercises the ledger providers through a real store: each test builds its own store, writes
 * bills, accounts and preferences, then reads providers and compares what they compute. The
 * providers cache their results, so the order of steps matters: bills are mostly written before
 * the first read, and a change made after one shows only through an announced bill, an explicit
 * invalidation or a dropped family entry. Several tests depend on that staleness and assert the
 * old value before the refresh. Amounts are whole minor units, with totals in CNY fen. The visible
 * month is store state, so tests of the home providers set it instead of relying on the clock.
 */
import type { Atom } from 'jotai/vanilla';
import { describe, expect, test } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { invalidateFamily } from '../../../../core/di/invalidate_family';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { createLedgerFixture, settle } from '../../../../testing/ledger_test_fixture';
import { createTestPlatformServices, createTestStore } from '../../../../testing/test_container';
import { BillType } from '../../domain/entities/bill';
import { CategoryType } from '../../domain/entities/category';
import {
  accountsForBillDisplayProvider,
  assetAccountsProvider,
  billsByAccountProvider,
  categoryBillsProvider,
  currentBookAccountsProvider,
  currentBookCategoriesProvider,
  currentBookIdProvider,
  currentBookProvider,
  homeBillListProvider,
  homeReimbursementSummaryProvider,
  ledgerDaysProvider,
  ledgerHomePreviousMonthSummaryProvider,
  ledgerHomeVisibleMonthProvider,
  MonthlySummary,
  monthlySummaryProvider,
  reportMonthlyProvider,
} from './ledger_providers';

/**
 * Date counts months from 0, so index 2 is March, while the provider keys count from 1 and name
 * the same month as 3. The times are local, and noon keeps a default bill well away from the day
 * and month boundaries.
 */
const march = (day: number, hour = 12) => new Date(2025, 2, day, hour);

describe('without a current book', () => {
  test('each current-book provider gives its empty value; asset accounts fall back to the first book', async () => {
    // A book does exist here with an account in it; only the preference naming the current one is
    // absent. The empty results below therefore come from the undefined book id, not from an empty
    // database.
    const { store, bookId, repository } = await createLedgerFixture({ currentBook: false });
    const key = { categoryId: 1, isIncome: false, month: 3, year: 2025 };
    const cases: [Atom<unknown>, unknown][] = [
      [currentBookProvider, null],
      [currentBookCategoriesProvider, []],
      [currentBookAccountsProvider, []],
      [homeBillListProvider, []],
      [monthlySummaryProvider, MonthlySummary.zero],
      [ledgerHomePreviousMonthSummaryProvider, MonthlySummary.zero],
      [ledgerDaysProvider, 0],
      [categoryBillsProvider(key), { bills: [], totalCnyCents: 0 }],
      [accountsForBillDisplayProvider, []],
      [reportMonthlyProvider({ year: 2025, month: 3 }), [MonthlySummary.zero, new Map(), new Map()]],
      [homeReimbursementSummaryProvider, { count: 0, totalAmount: 0 }],
    ];
    // Awaiting works for plain values and promises alike, so one loop serves every provider. The
    // reads run one after another on the same store.
    for (const [provider, expected] of cases) expect(await store.get(provider)).toEqual(expected);
    await settle();
    // This provider answers synchronously with a state instead of a promise, so it is read after
    // settling. Having no current book is loaded data whose value is undefined, which hasValue
    // tells apart from loading and from failure.
    expect(store.get(currentBookIdProvider)).toMatchObject({ hasValue: true, value: undefined });

    const firstBookAccounts = await store.get(assetAccountsProvider);
    expect(firstBookAccounts.map((account) => [account.bookId, account.name])).toEqual([[bookId, '现金']]);
    // With no book left, the fallback has no first book to take and must return an empty list
    // before it indexes into the books.
    await repository.deleteBook(bookId);
    invalidate(store, assetAccountsProvider);
    expect(await store.get(assetAccountsProvider)).toEqual([]);
  });
});

describe('the ledger home month', () => {
  test("is the month of the container's clock until one is set, and then the one set", () => {
    const services = createTestPlatformServices();
    // The last minute of a leap February: the result must go back to day 1 at 00:00 of the same
    // month, without slipping into March.
    services.clock.set(new Date(2024, 1, 29, 23, 59));
    const store = createTestStore(services);
    // Read after the clock has moved on: the month is the container's, not one fixed when the code loaded.
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(new Date(2024, 1, 1));
    store.set(ledgerHomeVisibleMonthProvider, new Date(2023, 6, 1));
    // A month that was set takes precedence over the clock, so moving the clock to 2025 must leave
    // July 2023 in place.
    services.clock.set(new Date(2025, 0, 1));
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(new Date(2023, 6, 1));
    // Another container has its own month.
    const other = createTestPlatformServices();
    other.clock.set(new Date(2025, 4, 3));
    expect(createTestStore(other).get(ledgerHomeVisibleMonthProvider)).toEqual(new Date(2025, 4, 1));
  });
});

describe('month summaries', () => {
  test('income and expense in CNY fen; a USD expense converts by the display rate, unconverted without one', async () => {
    const fx = await createLedgerFixture();
    const { store, prefs, cashId } = fx;
    store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
    const usdId = await fx.addAccount({ name: 'Chase', currency: 'USD' });
    // This bill falls in the first hour of March and the next one in the last hour of its last
    // day, so both ends of the month are covered.
    await fx.addBill({ type: BillType.income, amount: 100_000, date: march(1, 0), toAccountId: cashId });
    await fx.addBill({ type: BillType.expense, amount: 2_500, date: march(31, 23), fromAccountId: cashId });
    await fx.addBill({ type: BillType.expense, amount: 1_000, date: march(15), fromAccountId: usdId });
    await fx.addBill({
      type: BillType.transfer,
      amount: 7_000,
      date: march(15),
      fromAccountId: cashId,
      toAccountId: usdId,
    });
    // Midnight on 1 April is the first moment outside the month; if the upper bound were
    // inclusive, 999 would be added to the expense.
    await fx.addBill({
      type: BillType.expense,
      amount: 999,
      date: new Date(2025, 3, 1, 0),
      fromAccountId: cashId,
    });

    // Without a rate the 1,000 USD cents count one to one: 2,500 + 1,000 = 3,500. The 7,000
    // transfer appears in neither figure.
    expect(await store.get(monthlySummaryProvider)).toEqual(new MonthlySummary(100_000, 3_500));

    await prefs.setDouble('display_fx_usd_cny', 7.2);
    await prefs.setDouble('display_fx_hkd_cny', 0.92);
    // Writing the preferences alone recomputes nothing. Invalidating the settings repository
    // reaches the summary because it reads its book id and rates through that repository.
    invalidate(store, settingsRepositoryProvider);
    const summary = await store.get(monthlySummaryProvider);
    // The USD bill is now worth 1,000 × 7.2 = 7,200, so the expense is 2,500 + 7,200 = 9,700 and
    // the balance 100,000 − 9,700 = 90,300.
    expect([summary.income, summary.expense, summary.balance]).toEqual([100_000, 9_700, 90_300]);
  });

  test('January looks back to December of the year before', async () => {
    const fx = await createLedgerFixture();
    // Stepping back one month from month 1 of 2025 has to give month 12 of 2024, changing the year
    // as well as the month.
    fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 0, 1));
    await fx.addBill({
      type: BillType.expense,
      amount: 300,
      date: new Date(2024, 11, 31, 23, 59, 59),
      fromAccountId: fx.cashId,
    });
    await fx.addBill({
      type: BillType.income,
      amount: 800,
      date: new Date(2024, 11, 1),
      toAccountId: fx.cashId,
    });
    // The last day of November lies just before the window; including it would make the expense
    // 305 instead of 300.
    await fx.addBill({
      type: BillType.expense,
      amount: 5,
      date: new Date(2024, 10, 30),
      fromAccountId: fx.cashId,
    });
    expect(await fx.store.get(ledgerHomePreviousMonthSummaryProvider)).toEqual(new MonthlySummary(800, 300));
  });

  test('a month of transfers only: zero summaries, empty report maps, the home list shows them newest first', async () => {
    const fx = await createLedgerFixture();
    fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
    const bankId = await fx.addAccount({ name: '银行卡' });
    const early = await fx.addBill({
      type: BillType.transfer,
      amount: 100,
      date: march(2),
      fromAccountId: fx.cashId,
      toAccountId: bankId,
    });
    const late = await fx.addBill({
      type: BillType.transfer,
      amount: 200,
      date: march(20),
      fromAccountId: bankId,
      toAccountId: fx.cashId,
    });

    expect(await fx.store.get(monthlySummaryProvider)).toEqual(MonthlySummary.zero);
    expect(await fx.store.get(reportMonthlyProvider({ year: 2025, month: 3 }))).toEqual([
      MonthlySummary.zero,
      new Map(),
      new Map(),
    ]);
    // The summaries leave transfers out but the list keeps them. The earlier bill was also added
    // first, so this order comes from sorting by date, not from insertion.
    expect((await fx.store.get(homeBillListProvider)).map((bill) => bill.id)).toEqual([late, early]);
  });

  test('the report adds each category up by type', async () => {
    const fx = await createLedgerFixture();
    const food = await fx.category(fx.bookId, CategoryType.expense, 0);
    const taxi = await fx.category(fx.bookId, CategoryType.expense, 1);
    const salary = await fx.category(fx.bookId, CategoryType.income, 0);
    await fx.addBill({
      type: BillType.expense,
      amount: 100,
      date: march(1),
      categoryId: food,
      fromAccountId: fx.cashId,
    });
    await fx.addBill({
      type: BillType.expense,
      amount: 250,
      date: march(2),
      categoryId: food,
      fromAccountId: fx.cashId,
    });
    await fx.addBill({
      type: BillType.expense,
      amount: 40,
      date: march(3),
      categoryId: taxi,
      fromAccountId: fx.cashId,
    });
    await fx.addBill({
      type: BillType.income,
      amount: 9_000,
      date: march(4),
      categoryId: salary,
      toAccountId: fx.cashId,
    });

    const [summary, expense, income] = await fx.store.get(reportMonthlyProvider({ year: 2025, month: 3 }));
    expect(summary).toEqual(new MonthlySummary(9_000, 390));
    // The two food bills merge into one entry, 100 + 250 = 350. Together with the 40 for taxi they
    // give the 390 of the summary, since every expense here has a category.
    expect(expense).toEqual(
      new Map([
        [food, 350],
        [taxi, 40],
      ]),
    );
    expect(income).toEqual(new Map([[salary, 9_000]]));
  });
});

test('the report of the shown month adds up the bills the home has read; another month reads its own', async () => {
  const fx = await createLedgerFixture();
  const usd = await fx.addAccount({ name: '美元卡', currency: 'USD' });
  await fx.addBill({ type: BillType.expense, amount: 100, date: march(1), fromAccountId: usd });
  await fx.addBill({
    type: BillType.expense,
    amount: 30,
    date: new Date(2025, 1, 3),
    fromAccountId: fx.cashId,
  });
  await fx.prefs.setDouble('display_fx_usd_cny', 7);
  await fx.prefs.setDouble('display_fx_hkd_cny', 0.9);
  invalidate(fx.store, settingsRepositoryProvider);
  const monthReads: number[] = [];
  // Binding keeps the original method attached to its repository, so the wrapper can record the
  // month and still return real bills. It has to be in place before the home's first read, or that
  // read would be missing from the count.
  const read = fx.repository.getBillsByMonth.bind(fx.repository);
  fx.repository.getBillsByMonth = (bookId, year, month) => {
    monthReads.push(month);
    return read(bookId, year, month);
  };
  fx.store.set(ledgerHomeVisibleMonthProvider, march(1, 0));
  // The home reads March first, so the report of March finds this list already computed and can
  // use it.
  await fx.store.get(homeBillListProvider);

  const shownReport = reportMonthlyProvider({ year: 2025, month: 3 });
  // The subscription keeps the report mounted along with the providers it depends on, so the
  // change announced further down reaches them.
  const stop = fx.store.sub(shownReport, () => {});
  // The bill is 100 USD cents at a rate of 7, which gives 700 fen. The shared path hands over full
  // accounts instead of bare currencies, and conversion must work with those too.
  expect((await fx.store.get(shownReport))[0]).toEqual(new MonthlySummary(0, 700));
  expect((await fx.store.get(reportMonthlyProvider({ year: 2025, month: 2 })))[0]).toEqual(
    new MonthlySummary(0, 30),
  );
  // March appears once, from the home's own read; its report added none. February is not the shown
  // month, so its report had to query the repository.
  expect(monthReads).toEqual([3, 2]);

  // A new bill of the shown month: the report follows the home's fresh read.
  await fx.addBill({
    type: BillType.expense,
    amount: 5,
    date: march(9),
    fromAccountId: fx.cashId,
    announced: true,
  });
  expect((await fx.store.get(shownReport))[0]).toEqual(new MonthlySummary(0, 705));
  // The home list and the report both recompute, yet March is read only once more. The February
  // report, which nothing subscribes to, causes no read.
  expect(monthReads).toEqual([3, 2, 3]);
  stop();
});

test('a reimbursable transfer counts in the number but adds nothing to the amount', async () => {
  const fx = await createLedgerFixture();
  fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
  const bankId = await fx.addAccount({ name: '银行卡' });
  await fx.addBill({
    type: BillType.expense,
    amount: 1_250,
    date: march(5),
    fromAccountId: fx.cashId,
    reimbursementStatus: '待报销',
  });
  await fx.addBill({
    type: BillType.transfer,
    amount: 900,
    date: march(6),
    fromAccountId: fx.cashId,
    toAccountId: bankId,
    reimbursementStatus: '待报销',
  });
  // An expense without a reimbursement status stays out of both figures: otherwise the count would
  // be 3 and the amount 1,320.
  await fx.addBill({ type: BillType.expense, amount: 70, date: march(7), fromAccountId: fx.cashId });
  expect(await fx.store.get(homeReimbursementSummaryProvider)).toEqual({ count: 2, totalAmount: 1_250 });
});

describe('accountsForBillDisplayProvider', () => {
  test('visible accounts first, then the hidden and other-book ends of transfers in list order', async () => {
    const fx = await createLedgerFixture();
    fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
    const hiddenId = await fx.addAccount({ name: '旧卡', hidden: true });
    const otherBook = await fx.repository.createBook('家庭', '个人');
    // A new book comes with an account of its own, which serves as the far end of the transfer.
    const otherCash = (await fx.repository.getAccounts(otherBook))[0].id;
    const goneId = await fx.addAccount({ name: '已删' });
    // Dated a day after the next transfer, this one comes first in the newest-first list, so its
    // ends are looked at first. The hidden end is already known from the book's own accounts; only
    // the other book's account has to be fetched by id.
    await fx.addBill({
      type: BillType.transfer,
      amount: 10,
      date: march(9),
      fromAccountId: hiddenId,
      toAccountId: otherCash,
    });
    await fx.addBill({
      type: BillType.transfer,
      amount: 10,
      date: march(8),
      fromAccountId: fx.cashId,
      toAccountId: goneId,
    });
    // The account row goes without its bills, as a sync from another device can leave it.
    await fx.ledgerDatabase.deleteFrom('accounts').where('id', '=', goneId).execute();

    const accounts = await fx.store.get(accountsForBillDisplayProvider);
    expect(accounts.map((account) => account.name)).toEqual(['现金', '旧卡', '现金']);
    // Two accounts share the name 现金, so only the ids prove that the current book's one comes
    // first and the other book's last.
    expect(accounts.map((account) => account.id)).toEqual([fx.cashId, hiddenId, otherCash]);
  });

  test('an expense from a hidden account finds that account, so it shows its name and currency', async () => {
    const fx = await createLedgerFixture();
    fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
    const hiddenUsd = await fx.addAccount({ name: 'Chase', currency: 'USD', hidden: true });
    // The search for missing accounts looks at transfers only. This account is found because the
    // book's accounts are read with the hidden ones included.
    await fx.addBill({ type: BillType.expense, amount: 500, date: march(3), fromAccountId: hiddenUsd });
    const accounts = await fx.store.get(accountsForBillDisplayProvider);
    expect(accounts.find((account) => account.id === hiddenUsd)).toMatchObject({
      name: 'Chase',
      currency: 'USD',
    });
  });
});

test('an account at one end of a cross-book transfer lists both bills of the pair', async () => {
  const fx = await createLedgerFixture();
  const otherBook = await fx.repository.createBook('家庭', '个人');
  const otherCash = (await fx.repository.getAccounts(otherBook))[0].id;
  const [fromBill, toBill] = await fx.repository.addCrossBookTransfer({
    amount: 5_000,
    date: march(1),
    fromAccountId: fx.cashId,
    fromBookId: fx.bookId,
    remark: '',
    toAccountId: otherCash,
    toBookId: otherBook,
  });
  const ids = (await fx.store.get(billsByAccountProvider(otherCash))).map((bill) => bill.id).sort();
  // Both bills carry the same date, so their order is not part of what is tested. Sorting both
  // sides the same way compares them as a set.
  expect(ids).toEqual([fromBill, toBill].sort());
});

describe('category bills', () => {
  test('newest first with their CNY total; a live entry follows the announced changes of the bills', async () => {
    const fx = await createLedgerFixture();
    const salary = await fx.category(fx.bookId, CategoryType.income);
    const key = { categoryId: salary, isIncome: true, month: 3, year: 2025 };
    const first = await fx.addBill({
      type: BillType.income,
      amount: 500,
      date: march(1),
      categoryId: salary,
      toAccountId: fx.cashId,
    });
    // An expense filed under the income category: the key asks for income, so the type filter must
    // drop it, leaving a total of 500 rather than 599.
    await fx.addBill({
      type: BillType.expense,
      amount: 99,
      date: march(2),
      categoryId: salary,
      fromAccountId: fx.cashId,
    });
    // Watching the entry keeps it in the family. Without a subscriber, the later lookup would not
    // show that a live entry refreshes itself.
    const stop = fx.store.sub(categoryBillsProvider(key), () => {});
    expect(await fx.store.get(categoryBillsProvider(key))).toMatchObject({ totalCnyCents: 500 });

    // The fixture's own seeds are not announced; the app's repository announces its writes.
    const second = await fx.addBill({
      type: BillType.income,
      amount: 700,
      date: march(9),
      categoryId: salary,
      toAccountId: fx.cashId,
      announced: true,
    });
    const refreshed = await fx.store.get(categoryBillsProvider(key));
    expect(refreshed.bills.map((bill) => bill.id)).toEqual([second, first]);
    // 500 + 700 = 1,200; the 99 expense is still left out after the refresh.
    expect(refreshed.totalCnyCents).toBe(1_200);
    stop();
  });

  test('an entry nobody watches any more is computed afresh when a page asks again', async () => {
    const fx = await createLedgerFixture();
    const food = await fx.category(fx.bookId, CategoryType.expense);
    const key = { categoryId: food, isIncome: false, month: 3, year: 2025 };
    const stop = fx.store.sub(categoryBillsProvider(key), () => {});
    expect((await fx.store.get(categoryBillsProvider(key))).bills).toEqual([]);
    // Ending the last subscription removes both the entry and the computation behind it, so the
    // next lookup with this key builds new ones.
    stop();
    // This bill is not announced, so a cached result that survived would still be empty. A total
    // of 30 can only come from a fresh computation.
    await fx.addBill({
      type: BillType.expense,
      amount: 30,
      date: march(3),
      categoryId: food,
      fromAccountId: fx.cashId,
    });
    expect((await fx.store.get(categoryBillsProvider(key))).totalCnyCents).toBe(30);
  });
});

test('the current book is read at each computation: a switch shows after the settings are invalidated', async () => {
  const fx = await createLedgerFixture();
  const otherBook = await fx.repository.createBook('家庭', '个人');
  expect((await fx.store.get(currentBookProvider))?.id).toBe(fx.bookId);
  await fx.prefs.setInt('current_book_id', otherBook);
  // The preference already names the other book, but the provider does not watch it and keeps
  // serving its computed result.
  expect((await fx.store.get(currentBookProvider))?.id).toBe(fx.bookId);
  invalidate(fx.store, settingsRepositoryProvider);
  expect((await fx.store.get(currentBookProvider))?.name).toBe('家庭');
  const report = reportMonthlyProvider({ year: 2025, month: 3 });
  // Reading the report while the new book is still empty puts a zero result in the cache, which
  // the steps below rely on.
  expect((await fx.store.get(report))[0]).toEqual(MonthlySummary.zero);
  // A bill may have no account at all; its amount then counts unconverted.
  await fx.addBill({
    type: BillType.expense,
    amount: 1,
    date: march(1),
    book: otherBook,
    fromAccountId: null,
  });
  // Same day as the bill before it, only later: the three bills fall on two distinct days, which
  // is what the day count must return.
  await fx.addBill({
    type: BillType.expense,
    amount: 1,
    date: march(1, 20),
    book: otherBook,
    fromAccountId: null,
  });
  await fx.addBill({
    type: BillType.expense,
    amount: 1,
    date: march(2),
    book: otherBook,
    fromAccountId: null,
  });
  expect(await fx.store.get(ledgerDaysProvider)).toBe(2);
  // The day count was read for the first time after the bills were added and sees them. The report
  // was computed earlier and nothing announced the bills, so it still shows zero.
  expect((await fx.store.get(report))[0]).toEqual(MonthlySummary.zero);
  // Invalidating the family reaches its existing entries, so the report atom held here recomputes
  // and finds three bills of 1 fen each.
  invalidateFamily(fx.store, reportMonthlyProvider);
  expect((await fx.store.get(report))[0]).toEqual(new MonthlySummary(0, 3));
});
