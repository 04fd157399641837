/*
 * Turns a parsed location into the stack of pages it shows, a redirect or a not-found result. The
 * route tables are trees of path patterns with a builder that makes a typed screen request from
 * path parameters, query and clock. resolveRoute searches the tab branches first and the
 * full-screen routes after them; _matchChain finds the routes from root to leaf, and _pagesOf runs
 * their builders in that order. The order of siblings matters, because the first chain that
 * matches wins. The only state is a cache of compiled matchers.
 */
import { type MatchFunction, match } from 'path-to-regexp';
import { sectorCategoryByLabel } from '../../features/fund/domain/market_center_figures';
import { borrowLendKindFromQuery } from '../../features/ledger/domain/borrow_lend_transfer_logic';
import type { AppLocation } from './app_location';
import { parseIntParam, parseIsoDateParam, safeDecodeURIComponent } from './route_params';
import { type ScreenRequest, screenRequest } from './screen_args';

/**
 * Travels with the page to the router view, which picks the animation by it.
 */
export type PageTransition = 'plain' | 'sharedAxis';

/** What a route builder sees of the location: decoded path parameters, the query and the clock. */
export interface RouteInput {
  /**
   * Patterns are matched from the root, so a child also sees its ancestors' parameters: the
   * transaction route under :code reads code here.
   */
  readonly params: Readonly<Record<string, string>>;
  /**
   * Empty for pages below the front one, so their builders must cope without query values.
   */
  readonly query: ReadonlyMap<string, string>;
  readonly now: Date;
}

export interface RouteDef {
  /** A pattern continuing the parent's path; a segment starting with ":" is a parameter. */
  readonly path: string;
  /**
   * A matched route without a builder adds no page to the stack, but its children can still be
   * reached.
   */
  readonly build?: (input: RouteInput) => ScreenRequest;
  /** A location to go to instead; a route with a redirect shows no page. */
  readonly redirect?: string;
  /**
   * Left out, it means plain in a tab branch. For top-level routes the value has no effect, since
   * resolveRoute sets sharedAxis on those pages.
   */
  readonly transition?: PageTransition;
  /**
   * Tried in this order, so a literal path has to stand before a parameter that would match the
   * same segment.
   */
  readonly children?: readonly RouteDef[];
}

/** One page of a resolved location. */
export interface ResolvedPage {
  /** The full pattern of the route, the same for every location it matches. */
  readonly routePath: string;
  /** The page's own location: the matched path, with the query only on the last page. */
  readonly location: string;
  readonly request: ScreenRequest;
  readonly transition: PageTransition;
}

/**
 * Pages run from the root to the one in front, and branchIndex is a position in shellBranches. A
 * redirect is reported and not followed here.
 */
export type RouteResolution =
  | { readonly kind: 'shell'; readonly branchIndex: number; readonly pages: readonly ResolvedPage[] }
  | { readonly kind: 'top'; readonly pages: readonly ResolvedPage[] }
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'notFound' };

/**
 * Used when a required value in the location cannot be read: the route still matches and shows a
 * titled page, so the result is not notFound.
 */
const _placeholder = (title: string) => screenRequest('PlaceholderScreen', { title });

const _text = (input: RouteInput, key: string) => input.query.get(key);

/** A path value as the text the page gets; "" when the route somehow matched without it. */
const _param = (input: RouteInput, key: string) => input.params[key] ?? '';

/** The optional book of the asset, borrowing and lending pages and of the account form. */
function _bookId(input: RouteInput) {
  return parseIntParam(_text(input, 'bookId'));
}

/** The page for a non-empty code or security id in the path, else the placeholder titled for it. */
function _withCode(
  input: RouteInput,
  key: string,
  placeholderTitle: string,
  build: (value: string) => ScreenRequest,
): ScreenRequest {
  const value = _param(input, key);
  // The builder runs with a non-empty value only, so the callers' closures need no check of their
  // own.
  return value === '' ? _placeholder(placeholderTitle) : build(value);
}

/**
 * The market center, in the fund and in the stock branch, with its board list below it; a category
 * that is none of the four shows the list's placeholder.
 */
const _marketCenterRoute: RouteDef = {
  path: 'market-center',
  // The path has no leading slash and is joined to the parent's pattern, so this one object serves
  // both /fund/market-center and /stock/market-center.
  build: () => screenRequest('MarketCenterScreen', {}),
  children: [
    {
      path: 'sectors/:category',
      build: (input) => {
        // The path carries the category's label; by now it is decoded, so it can be looked up as
        // plain text.
        const category = sectorCategoryByLabel(_param(input, 'category'));
        return category === null ? _placeholder('板块排行') : screenRequest('SectorFullScreen', { category });
      },
    },
  ],
};

/**
 * The routes with several segments are mostly flat siblings. Opening /ledger/bill/7/edit thus
 * stacks the form right on the ledger home, without the bill's detail page between them; only the
 * category list has the report page below it. The literals bill/add and account/edit must stay
 * above bill/:id and account/:id, which match the same number of segments.
 */
const _ledgerBranch: RouteDef = {
  path: '/ledger',
  build: () => screenRequest('LedgerHomeScreen', {}),
  children: [
    {
      path: 'bill/add',
      transition: 'sharedAxis',
      build: (input) =>
        screenRequest('AddBillScreen', {
          presetDate: parseIsoDateParam(_text(input, 'date')),
          fromAccountId: parseIntParam(_text(input, 'fromAccountId')),
          fromAccountName: _text(input, 'fromAccountName'),
          toAccountId: parseIntParam(_text(input, 'toAccountId')),
          toAccountName: _text(input, 'toAccountName'),
        }),
    },
    {
      path: 'bill/:id',
      transition: 'sharedAxis',
      build: (input) => {
        const billId = parseIntParam(_param(input, 'id'));
        return billId === undefined
          ? _placeholder('账单详情')
          : screenRequest('BillDetailScreen', { billId });
      },
    },
    {
      path: 'bill/:id/edit',
      // An unreadable id is passed on as undefined, so the form opens in place of a placeholder.
      build: (input) => screenRequest('AddBillScreen', { billId: parseIntParam(_param(input, 'id')) }),
    },
    { path: 'assets', build: (input) => screenRequest('AssetManageScreen', { bookId: _bookId(input) }) },
    {
      path: 'assets/borrow',
      // The account type comes from the path, not from the query; the lend route below differs in
      // this value alone.
      build: (input) => screenRequest('BorrowLendHubScreen', { accountType: '借入', bookId: _bookId(input) }),
    },
    {
      path: 'assets/lend',
      build: (input) => screenRequest('BorrowLendHubScreen', { accountType: '借出', bookId: _bookId(input) }),
    },
    { path: 'reimbursement', build: () => screenRequest('ReimbursementScreen', {}) },
    {
      path: 'report',
      build: () => screenRequest('ReportScreen', {}),
      children: [
        {
          path: 'category/:id',
          build: (input) => {
            const categoryId = parseIntParam(_param(input, 'id'));
            if (categoryId === undefined) return _placeholder('参数错误');
            // Year and month fall back separately. With a clock in June 2025, year=2024 and
            // month=13 give 2024 and 6, because 13 is outside 1 to 12 and getMonth() + 1 is 6.
            const year = parseIntParam(_text(input, 'year')) ?? input.now.getFullYear();
            const month = parseIntParam(_text(input, 'month'));
            return screenRequest('CategoryBillsScreen', {
              categoryId,
              year,
              month: month !== undefined && month >= 1 && month <= 12 ? month : input.now.getMonth() + 1,
              isIncome: _text(input, 'type') === 'income',
            });
          },
        },
      ],
    },
    { path: 'overview', build: () => screenRequest('LedgerOverviewScreen', {}) },
    {
      path: 'account/edit',
      build: (input) => {
        // Just the two borrowing and lending types can be preset; other text counts as no preset.
        const type = _text(input, 'type');
        return screenRequest('AccountEditScreen', {
          presetType: type === '借入' || type === '借出' ? type : undefined,
          bookId: _bookId(input),
        });
      },
    },
    {
      path: 'account/:id/edit',
      build: (input) =>
        screenRequest('AccountEditScreen', {
          accountId: parseIntParam(_param(input, 'id')),
          bookId: _bookId(input),
        }),
    },
    {
      path: 'account/:id/borrow-lend-transfer',
      build: (input) => {
        const accountId = parseIntParam(_param(input, 'id'));
        const kind = borrowLendKindFromQuery(_text(input, 'kind'));
        // The form needs both values, so one that is missing or unreadable is enough for the
        // placeholder.
        if (accountId === undefined || kind === null) return _placeholder('参数错误');
        return screenRequest('BorrowLendTransferFormScreen', { accountId, kind });
      },
    },
    {
      path: 'account/:id',
      build: (input) => {
        const accountId = parseIntParam(_param(input, 'id'));
        return accountId === undefined
          ? _placeholder('账户详情')
          : screenRequest('AccountDetailScreen', { accountId });
      },
    },
  ],
};

/**
 * The :code route comes last because it matches any single segment. A literal route added below it
 * would never be reached: /fund/search would open a fund with the code search.
 */
const _fundBranch: RouteDef = {
  path: '/fund',
  build: () => screenRequest('FundListScreen', {}),
  children: [
    {
      path: 'settings',
      build: () => screenRequest('FundListDisplaySettingsScreen', {}),
      children: [{ path: 'sort', build: () => screenRequest('FundListSortSettingsScreen', {}) }],
    },
    { path: 'import-export', redirect: '/settings/data' },
    { path: 'search', build: () => screenRequest('FundSearchAddScreen', {}) },
    { path: 'indices-settings', build: () => screenRequest('FundIndicesSettingsScreen', {}) },
    _marketCenterRoute,
    { path: 'overview', build: () => screenRequest('FundOverviewScreen', {}) },
    {
      path: ':code',
      transition: 'sharedAxis',
      build: (input) =>
        _withCode(input, 'code', '基金详情', (code) => screenRequest('FundDetailScreen', { code })),
      children: [
        {
          path: 'transaction',
          // The trade id must be an integer, or it is dropped. The return flag is set by exactly
          // 1; the text true leaves it false.
          build: (input) =>
            _withCode(input, 'code', '交易', (code) =>
              screenRequest('FundTransactionFormScreen', {
                code,
                tradeId: parseIntParam(_text(input, 'id')),
                returnToFundList: _text(input, 'returnToFundList') === '1',
              }),
            ),
        },
        {
          path: 'position',
          build: (input) =>
            _withCode(input, 'code', '持仓', (code) =>
              screenRequest('FundPositionEditScreen', { code, mode: _text(input, 'mode') }),
            ),
        },
        {
          path: 'dividend',
          // Unlike the trade id, the dividend id is passed on as text, so u-1 arrives unchanged.
          build: (input) =>
            _withCode(input, 'code', '基金分红', (code) =>
              screenRequest('FundDividendFormScreen', { code, dividendId: _text(input, 'id') }),
            ),
        },
        {
          path: 'nav-history',
          build: (input) =>
            _withCode(input, 'code', '历史净值', (code) =>
              screenRequest('FundNavHistoryScreen', { code, name: _text(input, 'name') }),
            ),
        },
      ],
    },
  ],
};

/**
 * Securities sit below detail/, so an id cannot collide with literal siblings such as search, and
 * the order of the two does not matter here.
 */
const _stockBranch: RouteDef = {
  path: '/stock',
  build: () => screenRequest('StockListScreen', {}),
  children: [
    {
      path: 'settings',
      build: () => screenRequest('StockListDisplaySettingsScreen', {}),
      children: [
        { path: 'sort', build: () => screenRequest('StockListSortSettingsScreen', {}) },
        { path: 'fee-rules', build: () => screenRequest('StockTradeFeeRulesScreen', {}) },
      ],
    },
    { path: 'search', build: () => screenRequest('StockSearchAddScreen', {}) },
    _marketCenterRoute,
    { path: 'overview', build: () => screenRequest('StockOverviewScreen', {}) },
    {
      path: 'detail/:secId',
      transition: 'sharedAxis',
      build: (input) =>
        _withCode(input, 'secId', '股票详情', (secId) => screenRequest('StockDetailScreen', { secId })),
      children: [
        {
          path: 'position',
          build: (input) =>
            _withCode(input, 'secId', '持仓', (secId) =>
              screenRequest('StockPositionEditScreen', { secId, mode: _text(input, 'mode') }),
            ),
        },
        {
          path: 'transaction',
          // The transaction id stays text here, where the fund branch parses its counterpart as an
          // integer.
          build: (input) =>
            _withCode(input, 'secId', '交易', (secId) =>
              screenRequest('StockTransactionFormScreen', { secId, transactionId: _text(input, 'id') }),
            ),
        },
        {
          path: 'dividend',
          build: (input) =>
            _withCode(input, 'secId', '分红', (secId) =>
              screenRequest('StockDividendFormScreen', { secId, dividendId: _text(input, 'id') }),
            ),
        },
      ],
    },
  ],
};

/**
 * Form and form/:id are siblings, so editing an account does not stack on an empty form. Within
 * savings-plans, :planId stands last so that templates is not taken for a plan id.
 */
const _financeBranch: RouteDef = {
  path: '/finance',
  build: () => screenRequest('FinanceHomeScreen', {}),
  children: [
    { path: 'form', build: () => screenRequest('FinanceFormScreen', {}) },
    {
      path: 'form/:id',
      build: (input) => screenRequest('FinanceFormScreen', { savingsAccountId: _param(input, 'id') }),
    },
    { path: 'report', build: () => screenRequest('FinanceReportScreen', {}) },
    {
      path: 'detail/:id',
      build: (input) =>
        _withCode(input, 'id', '凭证详情', (savingsAccountId) =>
          screenRequest('FinanceDetailScreen', { savingsAccountId }),
        ),
    },
    {
      path: 'savings-plans',
      build: () => screenRequest('SavingsPlanListScreen', {}),
      children: [
        { path: 'templates', build: () => screenRequest('SavingsPlanTemplateMarketScreen', {}) },
        {
          path: 'create/:kind',
          build: (input) => screenRequest('SavingsPlanCreateScreen', { kind: _param(input, 'kind') }),
        },
        {
          path: 'edit/:editPlanId',
          // The parameter has its own name in the pattern but fills the same planId argument as
          // the detail and save pages.
          build: (input) => screenRequest('SavingsPlanEditScreen', { planId: _param(input, 'editPlanId') }),
        },
        {
          path: ':planId',
          build: (input) => screenRequest('SavingsPlanDetailScreen', { planId: _param(input, 'planId') }),
          children: [
            {
              path: 'save',
              // A child of :planId, so the plan's detail page lies below it. A slotIndex such as
              // three is no integer and becomes undefined.
              build: (input) =>
                screenRequest('SavingsPlanSaveScreen', {
                  planId: _param(input, 'planId'),
                  slotIndex: parseIntParam(_text(input, 'slotIndex')),
                  entryId: _text(input, 'entryId'),
                }),
            },
          ],
        },
      ],
    },
  ],
};

const _mineBranch: RouteDef = {
  path: '/mine',
  build: () => screenRequest('MineScreen', {}),
  children: [
    { path: 'profile', build: () => screenRequest('UserProfileScreen', {}) },
    { path: 'bottom-nav-menu', build: () => screenRequest('BottomNavMenuSettingsScreen', {}) },
    {
      path: 'assets',
      build: () => screenRequest('AssetsOverviewScreen', {}),
      children: [{ path: 'ledger-books', build: () => screenRequest('LedgerBooksOverviewScreen', {}) }],
    },
  ],
};

/** The five branches of the tab shell, in this order; each keeps its own page stack. */
export const shellBranches: readonly RouteDef[] = [
  _ledgerBranch,
  _fundBranch,
  _stockBranch,
  _financeBranch,
  _mineBranch,
];

/** The root path of each branch of the tab shell. */
export const shellBranchPaths: readonly string[] = shellBranches.map((branch) => branch.path);

/** Pages that cover the whole screen, the tab bar included. */
export const topLevelRoutes: readonly RouteDef[] = [
  {
    path: '/login',
    // The flag is set only for the exact value 1; otherwise the property is left out, so
    // returnAfter=0 gives the same request as no query.
    build: (input) =>
      screenRequest('LoginScreen', _text(input, 'returnAfter') === '1' ? { returnAfter: true } : {}),
  },
  { path: '/forgot-password', build: () => screenRequest('ForgotPasswordScreen', {}) },
  {
    path: '/settings',
    build: () => screenRequest('SettingsScreen', {}),
    children: [
      { path: 'theme', build: () => screenRequest('ThemeSettingsScreen', {}) },
      { path: 'category', build: () => screenRequest('CategoryManageScreen', {}) },
      { path: 'data', build: () => screenRequest('DataImportExportScreen', {}) },
      { path: 'cloud-sync', build: () => screenRequest('CloudSyncScreen', {}) },
      { path: 'app-lock', build: () => screenRequest('AppLockSettingsScreen', {}) },
      { path: 'change-password', build: () => screenRequest('ChangePasswordScreen', {}) },
      { path: 'about', build: () => screenRequest('AboutScreen', {}) },
      { path: 'privacy', build: () => screenRequest('PrivacyScreen', {}) },
      { path: 'terms', build: () => screenRequest('TermsScreen', {}) },
    ],
  },
  { path: '/feedback', build: () => screenRequest('FeedbackScreen', {}) },
  { path: '/auto-invest', build: () => screenRequest('AutoInvestListScreen', {}) },
  { path: '/auto-invest/form', build: () => screenRequest('AutoInvestFormScreen', {}) },
  {
    path: '/auto-invest/form/:planId',
    build: (input) =>
      screenRequest('AutoInvestFormScreen', { planId: parseIntParam(_param(input, 'planId')) }),
  },
];

/**
 * One step of a match from root to leaf, holding what _pagesOf needs to build that route's page.
 */
interface _MatchedRoute {
  readonly route: RouteDef;
  readonly fullPattern: string;
  /** The part of the path this route matched, still encoded. */
  readonly matchedPath: string;
  readonly params: Record<string, string>;
}

/**
 * Keyed by pattern and not by location, so it holds at most two entries per route, however many
 * locations are resolved.
 */
const _matchers = new Map<string, MatchFunction<Record<string, string>>>();

function _matcher(pattern: string, end: boolean): MatchFunction<Record<string, string>> {
  // The same pattern compiles to two different functions, so the mode has to be part of the key.
  const cacheKey = `${end ? 'full' : 'prefix'} ${pattern}`;
  let matcher = _matchers.get(cacheKey);
  if (!matcher) {
    // Without end, the pattern may match just the beginning, but up to a segment boundary: /fund
    // is a prefix of /fund/000001 and not of /funds. Matching is case-sensitive, and the decoder
    // leaves a malformed escape as written, where a throwing one would fail the whole resolution.
    matcher = match<Record<string, string>>(pattern, {
      end,
      sensitive: true,
      decode: safeDecodeURIComponent,
    });
    _matchers.set(cacheKey, matcher);
  }
  return matcher;
}

function _joinPattern(parent: string, child: string): string {
  // Root routes have no parent and bring their own leading slash. Otherwise a trailing slash of
  // the parent is cut, so the joint has exactly one.
  return parent === '' ? child : `${parent.replace(/\/$/, '')}/${child}`;
}

/**
 * The chain of routes that match the whole path, parent first. At each level the routes are tried in
 * order; a route that matches only a prefix is entered, and when none of its children matches the rest
 * the search goes on with its next sibling.
 */
function _matchChain(
  routes: readonly RouteDef[],
  parentPattern: string,
  path: string,
): _MatchedRoute[] | undefined {
  for (const route of routes) {
    const fullPattern = _joinPattern(parentPattern, route.path);
    // The whole path is tried before the children. For /fund/000001/transaction, /fund matches as
    // a prefix only; its child :code does so too, and the grandchild transaction matches in full,
    // which gives a chain of three.
    const full = _matcher(fullPattern, true)(path);
    if (full) {
      return [{ route, fullPattern, matchedPath: full.path, params: { ...full.params } }];
    }
    if (!route.children) continue;
    const prefix = _matcher(fullPattern, false)(path);
    if (!prefix) continue;
    // The children get the complete path and not the remainder, because their patterns are
    // complete as well.
    const rest = _matchChain(route.children, fullPattern, path);
    if (rest)
      return [{ route, fullPattern, matchedPath: prefix.path, params: { ...prefix.params } }, ...rest];
  }
  return undefined;
}

function _pagesOf(
  chain: readonly _MatchedRoute[],
  location: AppLocation,
  now: Date,
  defaultTransition: PageTransition,
): readonly ResolvedPage[] | { redirect: string } {
  const pages: ResolvedPage[] = [];
  for (const [index, matched] of chain.entries()) {
    const isLast = index === chain.length - 1;
    // Checked before the builder runs. For /fund/import-export the list page of /fund has been
    // built by then and is dropped, since a redirect replaces the whole stack.
    if (matched.route.redirect !== undefined) return { redirect: matched.route.redirect };
    if (!matched.route.build) continue;
    // Keeps the leaf's query from leaking into its parents: the year in
    // /ledger/report/category/12?year=2024 never reaches the report page.
    const query = isLast ? location.query : new Map<string, string>();
    const request = matched.route.build({ params: matched.params, query, now });
    // A parent's path is the still encoded text it matched, so a code such as SP%2F01 stays one
    // segment when the page's location is parsed again. A path of nothing but a slash is restored
    // after the cut.
    const ownPath = isLast ? location.path : matched.matchedPath.replace(/\/$/, '') || '/';
    pages.push({
      routePath: matched.fullPattern,
      location: isLast ? location.uri : ownPath,
      request,
      transition: matched.route.transition ?? defaultTransition,
    });
  }
  return pages;
}

/** Which pages a location shows, or where it redirects to. */
export function resolveRoute(location: AppLocation, now: Date): RouteResolution {
  for (const [branchIndex, branch] of shellBranches.entries()) {
    // The branch is passed as a list of one, with an empty parent pattern, so that the loop knows
    // the index of the branch that matched.
    const chain = _matchChain([branch], '', location.path);
    if (!chain) continue;
    const pages = _pagesOf(chain, location, now, 'plain');
    // The result is either an array of pages or an object with a redirect, and this test tells
    // them apart for the type checker too.
    if ('redirect' in pages) return { kind: 'redirect', location: pages.redirect };
    return { kind: 'shell', branchIndex, pages };
  }
  // Reached only when no branch matches, so a top-level route whose path a branch also matches
  // would stay hidden behind it.
  const chain = _matchChain(topLevelRoutes, '', location.path);
  if (!chain) return { kind: 'notFound' };
  const pages = _pagesOf(chain, location, now, 'sharedAxis');
  if ('redirect' in pages) return { kind: 'redirect', location: pages.redirect };
  // Every page above the tab shell slides in, whatever its route says.
  return { kind: 'top', pages: pages.map((page) => ({ ...page, transition: 'sharedAxis' })) };
}
