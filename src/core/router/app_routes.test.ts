/*
 * Checks the route table by resolving location strings and comparing the pages that come out. The
 * helpers parse a string, resolve it against a fixed clock and reduce the result either to the
 * front page's request or to the whole stack. The first group covers which screen, branch, stack
 * and transition a path leads to; the second covers how path and query values become screen
 * arguments, including values that cannot be read. Nothing is rendered, so the expected values are
 * plain data.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from './app_location';
import { type RouteResolution, resolveRoute } from './app_routes';
import type { ScreenRequest } from './screen_args';

/**
 * Date counts months from 0, so 5 is June. Pages that take a missing year or month from the clock
 * must therefore come out as 2025 and 5 + 1 = 6, whenever the tests run.
 */
const now = new Date(2025, 5, 15, 10, 0); // June 2025, local time

/**
 * Goes through parseLocation as well, so the rows also cover how the query is split off and
 * decoded.
 */
function resolve(uri: string): RouteResolution {
  return resolveRoute(parseLocation(uri), now);
}

/** The screen of the page in front for a location. */
function leaf(uri: string): ScreenRequest {
  // Redirects and unmatched paths have no pages. Throwing with the uri and the kind makes a
  // failing row say which location went wrong and how.
  const resolution = resolve(uri);
  if (resolution.kind !== 'shell' && resolution.kind !== 'top') throw new Error(`${uri}: ${resolution.kind}`);
  return resolution.pages[resolution.pages.length - 1].request;
}

/**
 * Gives the stack from the root page to the front page as triples of screen, location and
 * transition, so that one comparison covers order, own locations and animation.
 */
function stackOf(uri: string) {
  const resolution = resolve(uri);
  if (resolution.kind !== 'shell' && resolution.kind !== 'top') throw new Error(`${uri}: ${resolution.kind}`);
  return resolution.pages.map((page) => [page.request.screen, page.location, page.transition]);
}

describe('route table', () => {
  it.each([
    ['/ledger', 'LedgerHomeScreen'],
    ['/ledger/bill/add', 'AddBillScreen'],
    ['/ledger/bill/3', 'BillDetailScreen'],
    ['/ledger/bill/3/edit', 'AddBillScreen'],
    ['/ledger/assets', 'AssetManageScreen'],
    ['/ledger/assets/borrow', 'BorrowLendHubScreen'],
    ['/ledger/assets/lend', 'BorrowLendHubScreen'],
    ['/ledger/reimbursement', 'ReimbursementScreen'],
    ['/ledger/report', 'ReportScreen'],
    ['/ledger/report/category/4', 'CategoryBillsScreen'],
    ['/ledger/overview', 'LedgerOverviewScreen'],
    ['/ledger/account/edit', 'AccountEditScreen'],
    ['/ledger/account/5/edit', 'AccountEditScreen'],
    ['/ledger/account/5/borrow-lend-transfer?kind=appendBorrow', 'BorrowLendTransferFormScreen'],
    ['/ledger/account/5', 'AccountDetailScreen'],
    ['/fund', 'FundListScreen'],
    ['/fund/settings', 'FundListDisplaySettingsScreen'],
    ['/fund/settings/sort', 'FundListSortSettingsScreen'],
    ['/fund/search', 'FundSearchAddScreen'],
    ['/fund/indices-settings', 'FundIndicesSettingsScreen'],
    ['/fund/market-center', 'MarketCenterScreen'],
    ['/fund/overview', 'FundOverviewScreen'],
    ['/fund/000001', 'FundDetailScreen'],
    ['/fund/000001/transaction', 'FundTransactionFormScreen'],
    ['/fund/000001/position', 'FundPositionEditScreen'],
    ['/fund/000001/dividend', 'FundDividendFormScreen'],
    ['/fund/000001/nav-history', 'FundNavHistoryScreen'],
    ['/stock', 'StockListScreen'],
    ['/stock/settings', 'StockListDisplaySettingsScreen'],
    ['/stock/settings/sort', 'StockListSortSettingsScreen'],
    ['/stock/settings/fee-rules', 'StockTradeFeeRulesScreen'],
    ['/stock/search', 'StockSearchAddScreen'],
    ['/stock/market-center', 'MarketCenterScreen'],
    ['/stock/overview', 'StockOverviewScreen'],
    ['/stock/detail/1.600519', 'StockDetailScreen'],
    ['/stock/detail/1.600519/position', 'StockPositionEditScreen'],
    ['/stock/detail/1.600519/transaction', 'StockTransactionFormScreen'],
    ['/stock/detail/1.600519/dividend', 'StockDividendFormScreen'],
    ['/finance', 'FinanceHomeScreen'],
    ['/finance/form', 'FinanceFormScreen'],
    ['/finance/form/abc', 'FinanceFormScreen'],
    ['/finance/report', 'FinanceReportScreen'],
    ['/finance/detail/abc', 'FinanceDetailScreen'],
    ['/finance/savings-plans', 'SavingsPlanListScreen'],
    ['/finance/savings-plans/templates', 'SavingsPlanTemplateMarketScreen'],
    ['/finance/savings-plans/create/weekly', 'SavingsPlanCreateScreen'],
    ['/finance/savings-plans/edit/p1', 'SavingsPlanEditScreen'],
    ['/finance/savings-plans/p1', 'SavingsPlanDetailScreen'],
    ['/finance/savings-plans/p1/save', 'SavingsPlanSaveScreen'],
    ['/mine', 'MineScreen'],
    ['/mine/profile', 'UserProfileScreen'],
    ['/mine/bottom-nav-menu', 'BottomNavMenuSettingsScreen'],
    ['/mine/assets', 'AssetsOverviewScreen'],
    ['/mine/assets/ledger-books', 'LedgerBooksOverviewScreen'],
    ['/login?returnAfter=1', 'LoginScreen'],
    ['/forgot-password', 'ForgotPasswordScreen'],
    ['/settings', 'SettingsScreen'],
    ['/settings/theme', 'ThemeSettingsScreen'],
    ['/settings/category', 'CategoryManageScreen'],
    ['/settings/data', 'DataImportExportScreen'],
    ['/settings/cloud-sync', 'CloudSyncScreen'],
    ['/settings/app-lock', 'AppLockSettingsScreen'],
    ['/settings/change-password', 'ChangePasswordScreen'],
    ['/settings/about', 'AboutScreen'],
    ['/settings/privacy', 'PrivacyScreen'],
    ['/settings/terms', 'TermsScreen'],
    ['/feedback', 'FeedbackScreen'],
    ['/auto-invest', 'AutoInvestListScreen'],
    ['/auto-invest/form', 'AutoInvestFormScreen'],
    ['/auto-invest/form/9', 'AutoInvestFormScreen'],
  ])('%s shows %s', (uri, screen) => {
    // Compares the screen name alone; the arguments are checked in the parameter table further
    // down. A new route needs a row here, and a second row when it also takes a parameter or is
    // easily shadowed by a sibling.
    expect(leaf(uri).screen).toBe(screen);
  });

  it('puts each location in its branch, or above the shell', () => {
    // Yields a number for a page inside the tab shell and the kind as text otherwise, so one list
    // can be compared in either case.
    const branchOf = (uri: string) => {
      const resolution = resolve(uri);
      return resolution.kind === 'shell' ? resolution.branchIndex : resolution.kind;
    };
    // The numbers are positions in shellBranches, so reordering that list breaks this expectation.
    expect(
      [
        '/ledger/assets',
        '/fund/market-center',
        '/stock/detail/x',
        '/finance/savings-plans/p',
        '/mine/assets',
      ].map(branchOf),
    ).toEqual([0, 1, 2, 3, 4]);
    expect(['/settings/data', '/auto-invest/form/3', '/login'].map(branchOf)).toEqual(['top', 'top', 'top']);
  });

  it('stacks the pages of the nested routes, each at its own location, the query on the last', () => {
    // The chain is /ledger, then report, then category/:id. The first two pages get the path they
    // matched, and year=2024 stays with the third, so going back to the report leaves the query
    // behind.
    expect(stackOf('/ledger/report/category/12?year=2024')).toEqual([
      ['LedgerHomeScreen', '/ledger', 'plain'],
      ['ReportScreen', '/ledger/report', 'plain'],
      ['CategoryBillsScreen', '/ledger/report/category/12?year=2024', 'plain'],
    ]);
    // The detail page below the form keeps its own sharedAxis, while the form names no transition
    // and falls back to plain, the default inside the shell.
    expect(stackOf('/fund/000001/transaction')).toEqual([
      ['FundListScreen', '/fund', 'plain'],
      ['FundDetailScreen', '/fund/000001', 'sharedAxis'],
      ['FundTransactionFormScreen', '/fund/000001/transaction', 'plain'],
    ]);
    // The three auto-invest routes are separate, so the form stands alone; top-level pages slide in.
    expect(stackOf('/auto-invest/form/3')).toEqual([
      ['AutoInvestFormScreen', '/auto-invest/form/3', 'sharedAxis'],
    ]);
    // The settings pages are children of /settings, so opening one directly still leaves the
    // settings list underneath to go back to.
    expect(stackOf('/settings/about').map(([screen]) => screen)).toEqual(['SettingsScreen', 'AboutScreen']);
  });

  it('marks exactly the four shared-axis pages of the shell', () => {
    // Takes the transition of the front page, the third item of its triple.
    const axis = (uri: string) => stackOf(uri).at(-1)?.[2];
    expect(['/ledger/bill/add', '/ledger/bill/1', '/fund/1', '/stock/detail/1'].map(axis)).toEqual(
      Array(4).fill('sharedAxis'),
    );
    // The path bill/:id/edit is a sibling of bill/:id and not its child, so it inherits nothing
    // from that route's sharedAxis and gets the plain default.
    expect(['/ledger/bill/1/edit', '/ledger/account/1', '/finance/form', '/mine/profile'].map(axis)).toEqual(
      Array(4).fill('plain'),
    );
  });

  it('tries literal routes before parameters', () => {
    // The parameter route :code would also match here, with the code search. It is the order of
    // the children in the table that decides, and these cases fail when a literal route is moved
    // below its parameter sibling.
    expect(leaf('/fund/search').screen).toBe('FundSearchAddScreen');
    expect(leaf('/finance/savings-plans/templates').screen).toBe('SavingsPlanTemplateMarketScreen');
    // If account/:id were tried first, edit would be read as an id, fail to parse and give the
    // placeholder titled 账户详情.
    expect(leaf('/ledger/account/edit')).toEqual({
      screen: 'AccountEditScreen',
      args: { presetType: undefined, bookId: undefined },
    });
  });

  it('opens the board list below the market center in either branch, by the category in its path', () => {
    // The label is encoded into one path segment. The front page's location keeps that encoded
    // form, while the category lookup gets the decoded label.
    const concept = `/fund/market-center/sectors/${encodeURIComponent('概念')}`;
    expect(stackOf(concept).map(([screen, location]) => [screen, location])).toEqual([
      ['FundListScreen', '/fund'],
      ['MarketCenterScreen', '/fund/market-center'],
      ['SectorFullScreen', concept],
    ]);
    // The screen comparison narrows the union type so that args.category can be read. With a wrong
    // screen the expression is false, which also fails the assertion.
    const style = leaf(`/stock/market-center/sectors/${encodeURIComponent('风格')}`);
    expect(style.screen === 'SectorFullScreen' && style.args.category.bkzjCode).toBe('m:90+e:4');
    // A category that is none of the four (or a segment that does not decode) is no list.
    for (const unknown of ['/fund/market-center/sectors/%E8%A1%8C', '/fund/market-center/sectors/%E0'])
      expect(leaf(unknown)).toEqual({ screen: 'PlaceholderScreen', args: { title: '板块排行' } });
  });

  it('redirects the fund import-export page to the data page whatever the query', () => {
    // The redirect target is a fixed string in the table, so x=1 is dropped and not carried over.
    expect(resolve('/fund/import-export?x=1')).toEqual({ kind: 'redirect', location: '/settings/data' });
  });

  it('matches no route for unknown paths and wrong case', () => {
    // Three ways to match nothing: no route begins like /nowhere, /Ledger differs in case, and
    // /ledger/bill enters the ledger branch by its prefix but finds no child for bill alone.
    expect(resolve('/nowhere').kind).toBe('notFound');
    expect(resolve('/Ledger').kind).toBe('notFound');
    expect(resolve('/ledger/bill').kind).toBe('notFound');
  });
});

// Two rules run through this table. A page that cannot do without a value becomes a titled
// placeholder when the value is unreadable, as /ledger/bill/abc does; a page that can do without
// it opens with undefined, as /ledger/bill/abc/edit does. Fallbacks work per value: year=2024 with
// month=13 keeps 2024 and takes month 6 from the clock. Flags and type words are compared exactly,
// so Income does not count as income and returnToFundList=true does not count as 1.
describe('route parameters', () => {
  it.each<[string, ScreenRequest]>([
    ['/ledger/bill/abc', { screen: 'PlaceholderScreen', args: { title: '账单详情' } }],
    ['/ledger/bill/12abc', { screen: 'PlaceholderScreen', args: { title: '账单详情' } }],
    ['/ledger/bill/7', { screen: 'BillDetailScreen', args: { billId: 7 } }],
    // A secId comes back decoded from its one path segment.
    ['/stock/detail/106.BRK%2FB', { screen: 'StockDetailScreen', args: { secId: '106.BRK/B' } }],
    ['/login?returnAfter=1', { screen: 'LoginScreen', args: { returnAfter: true } }],
    ['/login?returnAfter=0', { screen: 'LoginScreen', args: {} }],
    ['/login', { screen: 'LoginScreen', args: {} }],
    ['/ledger/bill/abc/edit', { screen: 'AddBillScreen', args: { billId: undefined } }],
    ['/ledger/bill/7/edit', { screen: 'AddBillScreen', args: { billId: 7 } }],
    ['/ledger/assets?bookId=3', { screen: 'AssetManageScreen', args: { bookId: 3 } }],
    ['/ledger/assets?bookId=', { screen: 'AssetManageScreen', args: { bookId: undefined } }],
    [
      '/ledger/assets/borrow?bookId=2',
      { screen: 'BorrowLendHubScreen', args: { accountType: '借入', bookId: 2 } },
    ],
    [
      '/ledger/assets/lend',
      { screen: 'BorrowLendHubScreen', args: { accountType: '借出', bookId: undefined } },
    ],
    [
      '/ledger/report/category/12?year=2024&month=13&type=expense',
      { screen: 'CategoryBillsScreen', args: { categoryId: 12, year: 2024, month: 6, isIncome: false } },
    ],
    [
      '/ledger/report/category/12',
      { screen: 'CategoryBillsScreen', args: { categoryId: 12, year: 2025, month: 6, isIncome: false } },
    ],
    [
      '/ledger/report/category/12?year=x&month=0&type=Income',
      { screen: 'CategoryBillsScreen', args: { categoryId: 12, year: 2025, month: 6, isIncome: false } },
    ],
    [
      '/ledger/report/category/3?year=2023&month=12&type=income',
      { screen: 'CategoryBillsScreen', args: { categoryId: 3, year: 2023, month: 12, isIncome: true } },
    ],
    ['/ledger/report/category/x', { screen: 'PlaceholderScreen', args: { title: '参数错误' } }],
    [
      '/ledger/account/edit?type=资金',
      { screen: 'AccountEditScreen', args: { presetType: undefined, bookId: undefined } },
    ],
    [
      '/ledger/account/edit?type=%E5%80%9F%E5%85%A5&bookId=4',
      { screen: 'AccountEditScreen', args: { presetType: '借入', bookId: 4 } },
    ],
    [
      '/ledger/account/x/edit?bookId=2',
      { screen: 'AccountEditScreen', args: { accountId: undefined, bookId: 2 } },
    ],
    [
      '/ledger/account/5/borrow-lend-transfer?kind=collectLend',
      { screen: 'BorrowLendTransferFormScreen', args: { accountId: 5, kind: 'collectLend' } },
    ],
    [
      '/ledger/account/5/borrow-lend-transfer?kind=CollectLend',
      { screen: 'PlaceholderScreen', args: { title: '参数错误' } },
    ],
    ['/ledger/account/5/borrow-lend-transfer', { screen: 'PlaceholderScreen', args: { title: '参数错误' } }],
    [
      '/ledger/account/x/borrow-lend-transfer?kind=repayBorrow',
      { screen: 'PlaceholderScreen', args: { title: '参数错误' } },
    ],
    ['/ledger/account/x', { screen: 'PlaceholderScreen', args: { title: '账户详情' } }],
    [
      '/fund/000001/transaction?id=7&returnToFundList=1',
      { screen: 'FundTransactionFormScreen', args: { code: '000001', tradeId: 7, returnToFundList: true } },
    ],
    [
      '/fund/000001/transaction?id=x&returnToFundList=true',
      {
        screen: 'FundTransactionFormScreen',
        args: { code: '000001', tradeId: undefined, returnToFundList: false },
      },
    ],
    // A private fund's code may hold "/", "?" and "#": one encoded path segment, decoded for the page.
    ['/fund/SP%2F01%3F%23x', { screen: 'FundDetailScreen', args: { code: 'SP/01?#x' } }],
    [
      '/fund/SP%2F01%3F%23x/transaction?returnToFundList=1',
      {
        screen: 'FundTransactionFormScreen',
        args: { code: 'SP/01?#x', tradeId: undefined, returnToFundList: true },
      },
    ],
    [
      '/fund/000001/position?mode=add',
      { screen: 'FundPositionEditScreen', args: { code: '000001', mode: 'add' } },
    ],
    [
      '/fund/000001/dividend?id=u-1',
      { screen: 'FundDividendFormScreen', args: { code: '000001', dividendId: 'u-1' } },
    ],
    [
      '/fund/000001/nav-history?name=%E5%8D%8E%E5%A4%8F%20A',
      { screen: 'FundNavHistoryScreen', args: { code: '000001', name: '华夏 A' } },
    ],
    [
      '/stock/detail/1.600519/position',
      { screen: 'StockPositionEditScreen', args: { secId: '1.600519', mode: undefined } },
    ],
    [
      '/stock/detail/1.600519/transaction?id=t1',
      { screen: 'StockTransactionFormScreen', args: { secId: '1.600519', transactionId: 't1' } },
    ],
    [
      '/stock/detail/1.600519/dividend?id=d',
      { screen: 'StockDividendFormScreen', args: { secId: '1.600519', dividendId: 'd' } },
    ],
    ['/finance/form/a%20b', { screen: 'FinanceFormScreen', args: { savingsAccountId: 'a b' } }],
    ['/finance/detail/s1', { screen: 'FinanceDetailScreen', args: { savingsAccountId: 's1' } }],
    ['/finance/savings-plans/create/%E5%91%A8', { screen: 'SavingsPlanCreateScreen', args: { kind: '周' } }],
    ['/finance/savings-plans/edit/p1', { screen: 'SavingsPlanEditScreen', args: { planId: 'p1' } }],
    [
      '/finance/savings-plans/a%20b/save?slotIndex=3&entryId=e%261',
      { screen: 'SavingsPlanSaveScreen', args: { planId: 'a b', slotIndex: 3, entryId: 'e&1' } },
    ],
    [
      '/finance/savings-plans/p/save?slotIndex=three',
      { screen: 'SavingsPlanSaveScreen', args: { planId: 'p', slotIndex: undefined, entryId: undefined } },
    ],
    ['/auto-invest/form/abc', { screen: 'AutoInvestFormScreen', args: { planId: undefined } }],
    ['/auto-invest/form/42', { screen: 'AutoInvestFormScreen', args: { planId: 42 } }],
  ])('%s', (uri, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so rows may spell out
    // undefined arguments or leave them away.
    expect(leaf(uri)).toEqual(expected);
  });

  it('keeps a malformed escape as written instead of failing the route', () => {
    // The last escape is cut short, and decodeURIComponent throws on such text. The raw text must
    // come through both as a path parameter and, in the next line, as a query value.
    expect(leaf('/fund/%E0%A4%A')).toEqual({ screen: 'FundDetailScreen', args: { code: '%E0%A4%A' } });
    expect(leaf('/fund/1/nav-history?name=%E0%A4%A').args).toEqual({ code: '1', name: '%E0%A4%A' });
  });

  // The expected dates are local midnight, with month index 2 for March. The time of day is
  // dropped, and the row ending in Z stays on 8 March in any time zone. An impossible day such as
  // 30 February gives undefined and does not roll over into March, and an hour of 25 spoils the
  // whole value.
  it.each<[string, Date | undefined]>([
    ['2025-03-08', new Date(2025, 2, 8)],
    ['2025-03-08T23:30:00', new Date(2025, 2, 8)],
    ['2025-03-08T23:30:00.123Z', new Date(2025, 2, 8)],
    ['2025-02-30', undefined],
    ['2025-03-08T25:00', undefined],
    ['03/08/2025', undefined],
    ['', undefined],
  ])('reads the bill date %j', (date, expected) => {
    // Encoding keeps the slashes and colons of the samples from being read as part of the
    // location; the empty sample gives a date parameter without a value.
    const request = leaf(`/ledger/bill/add?date=${encodeURIComponent(date)}`);
    // For a wrong screen the left side is false, which does not equal undefined, so the rows that
    // expect no date still check that the bill form opened.
    expect(request.screen === 'AddBillScreen' && request.args.presetDate).toEqual(expected ?? undefined);
  });

  it('passes the preset accounts of a new bill, dropping unreadable ids', () => {
    // Each value is read on its own: the empty toAccountId becomes undefined while the name x
    // beside it is kept, and the date that was not given is undefined too.
    expect(
      leaf(
        '/ledger/bill/add?fromAccountId=3&fromAccountName=%E7%8E%B0%E9%87%91&toAccountId=&toAccountName=x',
      ),
    ).toEqual({
      screen: 'AddBillScreen',
      args: {
        presetDate: undefined,
        fromAccountId: 3,
        fromAccountName: '现金',
        toAccountId: undefined,
        toAccountName: 'x',
      },
    });
  });
});
