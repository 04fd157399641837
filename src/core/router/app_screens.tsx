/*
 * Turns a screen request into the React tree of its page, fetching most screens' code on first
 * display. renderScreen looks the name up in a component map and wraps the match in an error
 * boundary and a Suspense. A component from lazyScreen suspends on a promise kept in its closure,
 * which brings up the loading frame; if that promise rejects, a ScreenLoadError travels to the
 * boundary, which draws the failure frame. The retry callback carried by that error links the
 * boundary back to the closure, so a new fetch can start. In appScreens only PlaceholderScreen and
 * LedgerHomeScreen are imported statically.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';
import { LedgerHomeScreen } from '../../features/ledger/presentation/screens/ledger_home_screen';
import { AppPageScaffold } from '../ui/app_page_scaffold';
import { AppTopBar } from '../ui/app_top_bar';
import { usePageBackAction } from './page_context';
import { ComingSoonScreen, PlaceholderScreen } from './placeholder_screen';
import { type ScreenArgs, type ScreenName, type ScreenRequest, screenTitles } from './screen_args';

/** The views of the screens, by name; a screen without one shows its "coming soon" frame. */
export type ScreenComponents = { readonly [K in ScreenName]?: ComponentType<ScreenArgs[K]> };

/** The code of a screen could not be fetched (offline, or a build that is gone from the server). */
export class ScreenLoadError extends Error {
  /**
   * What the loader rejected with, kept as it came; it is unknown because a promise can reject
   * with any value. The failure frame does not display it.
   */
  readonly reason: unknown;
  /** Lets the next render fetch the code again. */
  readonly retry: () => void;

  /**
   * The message is fixed, and the underlying cause is found in reason. The text the user reads is
   * screenLoadFailedMessage, not this message.
   */
  constructor(reason: unknown, retry: () => void) {
    super('the screen could not be loaded');
    // Without this the name would be inherited as "Error". The boundary does not depend on it,
    // since it tests with instanceof.
    this.name = 'ScreenLoadError';
    this.reason = reason;
    this.retry = retry;
  }
}

/**
 * A screen whose code is fetched the first time it is shown, so that it stays out of the start-up
 * bundle. Until it has arrived the page shows a blank frame. Unlike `React.lazy`, a failed fetch is
 * not kept for good: the page says so inside its frame, and "重试" fetches the code again.
 */
export function lazyScreen<Args extends object>(
  load: () => Promise<ComponentType<Args>>,
): ComponentType<Args> {
  // One slot per lazyScreen call, shared by every mounted copy of that screen: null before the
  // first fetch, then the promise, whether in flight, fulfilled or rejected. Once fulfilled it
  // stays, so opening the screen again does not call load again. A rejected promise stays as well,
  // until retry sets the slot back to null.
  let pending: Promise<ComponentType<Args>> | null = null;
  // Only forgets the stored promise; it starts no fetch itself. The fetch happens when LazyScreen
  // next renders and fetchScreen finds null, so the caller must also cause a render.
  const retry = () => {
    pending = null;
  };
  const fetchScreen = () => {
    // Calls load only when the slot is null. The stored promise is the one after catch, so its
    // rejection is always a ScreenLoadError, which lets the boundary tell a failed fetch from a
    // fault inside the screen. The handler must not clear the slot: the render that follows the
    // rejection would then begin another fetch instead of throwing. For example, an offline fetch
    // that rejects with a TypeError gives a ScreenLoadError whose reason is that TypeError.
    pending ??= load().catch((error: unknown) => {
      throw new ScreenLoadError(error, retry);
    });
    // The same promise object comes back on every call until retry runs, which use in LazyScreen
    // depends on.
    return pending;
  };
  // Made once per screen at module level, as `React.lazy` makes its component.
  // biome-ignore lint/correctness/noComponentHookFactories: a factory run once, never inside a render.
  return function LazyScreen(props: Args) {
    // While the promise is pending, use suspends this component and the nearest Suspense shows its
    // fallback; when it fulfils, use returns the component; when it rejects, use throws the
    // ScreenLoadError. React discards the state of a component that suspends before mounting, so
    // the promise has to live outside it. A promise created during each render would suspend again
    // every time.
    const Screen = use(fetchScreen());
    return <Screen {...props} />;
  };
}

/**
 * Shown by ScreenLoadFailedFrame for every failed fetch, whatever the cause, and also the text the
 * tests look up.
 */
export const screenLoadFailedMessage = '页面加载失败，请检查网络后重试';

/**
 * Catches a screen whose code did not arrive and shows the message with "重试" inside the page frame,
 * so that back still works; any other failure goes on to the app's own boundary.
 */
class ScreenLoadBoundary extends Component<
  { readonly children: ReactNode },
  { readonly failure: ScreenLoadError | null; readonly other: { readonly error: unknown } | null }
> {
  /**
   * At most one of the two is non-null. Both null is the normal state, in which the children are
   * shown; failure selects the retry frame, and other makes render throw. The casts widen the
   * types, which would otherwise be inferred as plain null.
   */
  override state = {
    failure: null as ScreenLoadError | null,
    other: null as { readonly error: unknown } | null,
  };

  /**
   * React calls this when a descendant throws while rendering, and merges the result into the
   * state before rendering again. Both fields are set each time, so no older value survives. The
   * foreign error is wrapped in an object so that even a thrown null or undefined makes other
   * non-null and is passed on.
   */
  static getDerivedStateFromError(error: unknown) {
    return error instanceof ScreenLoadError
      ? { failure: error, other: null }
      : { failure: null, other: { error } };
  }

  /**
   * Both steps are needed. The first empties the slot in lazyScreen; without it the children would
   * read the same rejected promise and fail again at once. The second brings the children back,
   * and rendering them starts the new fetch behind the loading frame. If that fetch fails as well,
   * a new ScreenLoadError arrives and the retry frame returns. Being an arrow function, it keeps
   * its this when handed to the button as onRetry.
   */
  private readonly retry = () => {
    this.state.failure?.retry();
    this.setState({ failure: null, other: null });
  };

  override render(): ReactNode {
    // Thrown again from here, a fault of the screen itself reaches the boundary above.
    if (this.state.other !== null) throw this.state.other.error;
    // Reached on the first render and again after retry, when both fields are null. Past this line
    // the failure is known to be a ScreenLoadError.
    if (this.state.failure === null) return this.props.children;
    return <ScreenLoadFailedFrame onRetry={this.retry} />;
  }
}

/**
 * A function component rather than markup inside the boundary's render, because usePageBackAction
 * is a hook and class components cannot call hooks. The frame stands in for the whole page, so it
 * brings its own top bar.
 */
function ScreenLoadFailedFrame({ onRetry }: { readonly onRetry: () => void }) {
  // Taken from the page rather than from the screen, so back is available even though the screen's
  // code never arrived.
  const onBack = usePageBackAction();
  return (
    <AppPageScaffold
      appBar={<AppTopBar onBack={onBack} />}
      body={
        <Box
          role="alert"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography variant="bodyLarge" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {screenLoadFailedMessage}
          </Typography>
          <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
            重试
          </Button>
        </Box>
      }
    />
  );
}

/**
 * The screens built so far. Only the tab roots load with the app; every other screen is lazy, one
 * line each in this form:
 * `AddBillScreen: lazyScreen(() => import('../../features/ledger/presentation/screens/add_bill_screen').then((m) => m.AddBillScreen)),`
 */
export const appScreens: ScreenComponents = {
  PlaceholderScreen,
  LedgerHomeScreen,
  // A tab root, but not the first tab: its code loads when the tab is first shown.
  FinanceHomeScreen: lazyScreen(() =>
    import('../../features/finance/presentation/screens/finance_home_screen').then(
      (m) => m.FinanceHomeScreen,
    ),
  ),
  SavingsPlanListScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_list_screen').then(
      (m) => m.SavingsPlanListScreen,
    ),
  ),
  SavingsPlanTemplateMarketScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_template_market_screen').then(
      (m) => m.SavingsPlanTemplateMarketScreen,
    ),
  ),
  SavingsPlanCreateScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_create_screen').then(
      (m) => m.SavingsPlanCreateScreen,
    ),
  ),
  SavingsPlanEditScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_edit_screen').then(
      (m) => m.SavingsPlanEditScreen,
    ),
  ),
  SavingsPlanDetailScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_detail_screen').then(
      (m) => m.SavingsPlanDetailScreen,
    ),
  ),
  SavingsPlanSaveScreen: lazyScreen(() =>
    import('../../features/savings_plan/presentation/screens/savings_plan_save_screen').then(
      (m) => m.SavingsPlanSaveScreen,
    ),
  ),
  // A tab root, but not the first tab: its code loads when the tab is first shown.
  FundListScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_list_screen').then((m) => m.FundListScreen),
  ),
  // A tab root, but not the first tab: its code loads when the tab is first shown.
  StockListScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_list_screen').then((m) => m.StockListScreen),
  ),
  FundSearchAddScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_search_add_screen').then(
      (m) => m.FundSearchAddScreen,
    ),
  ),
  FundListDisplaySettingsScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_list_settings_screens').then(
      (m) => m.FundListDisplaySettingsScreen,
    ),
  ),
  FundListSortSettingsScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_list_settings_screens').then(
      (m) => m.FundListSortSettingsScreen,
    ),
  ),
  FundIndicesSettingsScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_indices_settings_screen').then(
      (m) => m.FundIndicesSettingsScreen,
    ),
  ),
  FundTransactionFormScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_transaction_form_screen').then(
      (m) => m.FundTransactionFormScreen,
    ),
  ),
  FundDividendFormScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_dividend_form_screen').then(
      (m) => m.FundDividendFormScreen,
    ),
  ),
  FundPositionEditScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_position_edit_screen').then(
      (m) => m.FundPositionEditScreen,
    ),
  ),
  FinanceFormScreen: lazyScreen(() =>
    import('../../features/finance/presentation/screens/finance_form_screen').then(
      (m) => m.FinanceFormScreen,
    ),
  ),
  FinanceDetailScreen: lazyScreen(() =>
    import('../../features/finance/presentation/screens/finance_detail_screen').then(
      (m) => m.FinanceDetailScreen,
    ),
  ),
  FinanceReportScreen: lazyScreen(() =>
    import('../../features/finance/presentation/screens/finance_report_screen').then(
      (m) => m.FinanceReportScreen,
    ),
  ),
  AddBillScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/add_bill_screen').then((m) => m.AddBillScreen),
  ),
  BillDetailScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/bill_detail_screen').then((m) => m.BillDetailScreen),
  ),
  MarketCenterScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/market_center_screen').then((m) => m.MarketCenterScreen),
  ),
  SectorFullScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/sector_full_screen').then((m) => m.SectorFullScreen),
  ),
  StockSearchAddScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_search_add_screen').then(
      (m) => m.StockSearchAddScreen,
    ),
  ),
  StockListDisplaySettingsScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_list_settings_screens').then(
      (m) => m.StockListDisplaySettingsScreen,
    ),
  ),
  StockListSortSettingsScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_list_settings_screens').then(
      (m) => m.StockListSortSettingsScreen,
    ),
  ),
  AutoInvestListScreen: lazyScreen(() =>
    import('../../features/auto_invest/presentation/screens/auto_invest_list_screen').then(
      (m) => m.AutoInvestListScreen,
    ),
  ),
  AutoInvestFormScreen: lazyScreen(() =>
    import('../../features/auto_invest/presentation/screens/auto_invest_form_screen').then(
      (m) => m.AutoInvestFormScreen,
    ),
  ),
  AccountEditScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/account_edit_screen').then((m) => m.AccountEditScreen),
  ),
  AccountDetailScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/account_detail_screen').then(
      (m) => m.AccountDetailScreen,
    ),
  ),
  BorrowLendTransferFormScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/borrow_lend_transfer_form_screen').then(
      (m) => m.BorrowLendTransferFormScreen,
    ),
  ),
  AssetManageScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/asset_manage_screen').then((m) => m.AssetManageScreen),
  ),
  BorrowLendHubScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/borrow_lend_hub_screen').then(
      (m) => m.BorrowLendHubScreen,
    ),
  ),
  ReimbursementScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/reimbursement_screen').then(
      (m) => m.ReimbursementScreen,
    ),
  ),
  ReportScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/report_screen').then((m) => m.ReportScreen),
  ),
  CategoryBillsScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/category_bills_screen').then(
      (m) => m.CategoryBillsScreen,
    ),
  ),
  AppLockSettingsScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/app_lock_settings_screen').then(
      (m) => m.AppLockSettingsScreen,
    ),
  ),
  CategoryManageScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/category_manage_screen').then(
      (m) => m.CategoryManageScreen,
    ),
  ),
  BottomNavMenuSettingsScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/bottom_nav_menu_settings_screen').then(
      (m) => m.BottomNavMenuSettingsScreen,
    ),
  ),
  UserProfileScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/user_profile_screen').then(
      (m) => m.UserProfileScreen,
    ),
  ),
  DataImportExportScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/data_import_export_screen').then(
      (m) => m.DataImportExportScreen,
    ),
  ),
  // A tab root, but not the first tab: its code loads when the tab is first shown.
  MineScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/mine_screen').then((m) => m.MineScreen),
  ),
  SettingsScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
  ),
  ThemeSettingsScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/theme_settings_screen').then(
      (m) => m.ThemeSettingsScreen,
    ),
  ),
  AboutScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/about_screen').then((m) => m.AboutScreen),
  ),
  PrivacyScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/privacy_screen').then((m) => m.PrivacyScreen),
  ),
  TermsScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/terms_screen').then((m) => m.TermsScreen),
  ),
  FeedbackScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/feedback_screen').then((m) => m.FeedbackScreen),
  ),
  LoginScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/login_screen').then((m) => m.LoginScreen),
  ),
  ForgotPasswordScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/forgot_password_screen').then(
      (m) => m.ForgotPasswordScreen,
    ),
  ),
  ChangePasswordScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/change_password_screen').then(
      (m) => m.ChangePasswordScreen,
    ),
  ),
  AssetsOverviewScreen: lazyScreen(() =>
    import('../../features/assets/presentation/screens/assets_overview_screen').then(
      (m) => m.AssetsOverviewScreen,
    ),
  ),
  LedgerOverviewScreen: lazyScreen(() =>
    import('../../features/assets/presentation/screens/ledger_overview_screen').then(
      (m) => m.LedgerOverviewScreen,
    ),
  ),
  LedgerBooksOverviewScreen: lazyScreen(() =>
    import('../../features/assets/presentation/screens/ledger_books_overview_screen').then(
      (m) => m.LedgerBooksOverviewScreen,
    ),
  ),
  FundDetailScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_detail_screen').then((m) => m.FundDetailScreen),
  ),
  FundNavHistoryScreen: lazyScreen(() =>
    import('../../features/fund/presentation/screens/fund_nav_history_screen').then(
      (m) => m.FundNavHistoryScreen,
    ),
  ),
  FundOverviewScreen: lazyScreen(() =>
    import('../../features/assets/presentation/screens/holdings_overview_screens').then(
      (m) => m.FundOverviewScreen,
    ),
  ),
  StockDetailScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_detail_screen').then((m) => m.StockDetailScreen),
  ),
  StockTradeFeeRulesScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_trade_fee_rules_screen').then(
      (m) => m.StockTradeFeeRulesScreen,
    ),
  ),
  StockTransactionFormScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_transaction_form_screen').then(
      (m) => m.StockTransactionFormScreen,
    ),
  ),
  StockPositionEditScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_position_edit_screen').then(
      (m) => m.StockPositionEditScreen,
    ),
  ),
  StockDividendFormScreen: lazyScreen(() =>
    import('../../features/stock/presentation/screens/stock_dividend_form_screen').then(
      (m) => m.StockDividendFormScreen,
    ),
  ),
  StockOverviewScreen: lazyScreen(() =>
    import('../../features/assets/presentation/screens/holdings_overview_screens').then(
      (m) => m.StockOverviewScreen,
    ),
  ),
  CloudSyncScreen: lazyScreen(() =>
    import('../../features/settings/presentation/screens/cloud_sync_screen').then((m) => m.CloudSyncScreen),
  ),
};

/** What a page shows while its screen's code loads: the page frame with its back arrow, nothing else. */
function LoadingScreenFrame() {
  // Called here, inside the fallback, so the back arrow does not wait for the screen's code. The
  // frame has to be rendered beneath the page's context; the tests supply AppRouterContext and
  // PageContext around it.
  const onBack = usePageBackAction();
  return <AppPageScaffold appBar={<AppTopBar onBack={onBack} />} body={null} />;
}

/**
 * Picks one of three outcomes: the component registered in screens, the placeholder, or the
 * "coming soon" frame. With a map holding only BillDetailScreen, a request for BillDetailScreen
 * with billId 7 renders that component with billId 7 as its prop, while a request for AboutScreen
 * falls through to the titled frame. The map is a parameter, which is how the tests pass in stub
 * screens.
 */
export function renderScreen(request: ScreenRequest, screens: ScreenComponents): ReactNode {
  // Indexing by a union of names gives a union of component types, and TypeScript cannot tell that
  // request.args belongs to the one found. The cast gives up that check, so name and args must
  // already match when the request is built. Undefined stays in the type because entries of the
  // map are optional.
  const Screen = screens[request.screen] as ComponentType<ScreenRequest['args']> | undefined;
  if (Screen) {
    // A suspended screen stops at the Suspense and shows the loading frame, while a thrown error
    // passes through it to the boundary. Statically imported components take the same route; they
    // simply never suspend for their code, but their errors still pass through the boundary and
    // are thrown on from there.
    return (
      <ScreenLoadBoundary>
        <Suspense fallback={<LoadingScreenFrame />}>
          <Screen {...request.args} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  // Matters for maps without a PlaceholderScreen entry; appScreens has one, so there the branch
  // above has already returned. Comparing the name also narrows the request, so args is typed for
  // this component without a cast.
  if (request.screen === 'PlaceholderScreen') return <PlaceholderScreen {...request.args} />;
  // The last resort for a name with no component in the map. Only the title from screenTitles is
  // used; the request's args are dropped. No boundary or Suspense is needed for lazy code here, as
  // ComingSoonScreen is imported statically.
  return <ComingSoonScreen title={screenTitles[request.screen]} />;
}
