/*
 * Ties each screen's name to the arguments it takes, so that a screen to open can be passed around
 * as one typed value. ScreenArgs is the source: the names, the request union and the keys of the
 * title table are all derived from it. A request is built from a name and its arguments, and its
 * title is later looked up by that name. Nothing here parses text, so numbers, flags and dates
 * must already have their final types when a request is made.
 */
import type { SectorCategory } from '../../features/fund';
import type { BorrowLendTransferKind } from '../../features/ledger';

/** The account types that a borrowing or lending page and the account form can be preset to. */
export type BorrowLendAccountType = '借入' | '借出';

/**
 * Accepts {} but no property with a value, so arguments given by mistake to a screen without any
 * fail to compile.
 */
type NoArgs = Record<string, never>;

/** What the route table hands to each screen; an absent optional value means "none". */
export interface ScreenArgs {
  LedgerHomeScreen: NoArgs;
  AddBillScreen: {
    billId?: number;
    presetDate?: Date;
    fromAccountId?: number;
    fromAccountName?: string;
    toAccountId?: number;
    toAccountName?: string;
  };
  BillDetailScreen: { billId: number };
  AssetManageScreen: { bookId?: number };
  BorrowLendHubScreen: { accountType: BorrowLendAccountType; bookId?: number };
  ReimbursementScreen: NoArgs;
  ReportScreen: NoArgs;
  /**
   * The same four values that RouteNames.ledgerCategoryBills writes: category 12, income, March
   * 2024 becomes /ledger/report/category/12?year=2024&month=3&type=income, so the month counts
   * from 1 and isIncome travels as a word.
   */
  CategoryBillsScreen: { categoryId: number; year: number; month: number; isIncome: boolean };
  LedgerOverviewScreen: NoArgs;
  AccountEditScreen: { accountId?: number; presetType?: BorrowLendAccountType; bookId?: number };
  BorrowLendTransferFormScreen: { accountId: number; kind: BorrowLendTransferKind };
  AccountDetailScreen: { accountId: number };

  FundListScreen: NoArgs;
  FundListDisplaySettingsScreen: NoArgs;
  FundListSortSettingsScreen: NoArgs;
  FundSearchAddScreen: NoArgs;
  FundIndicesSettingsScreen: NoArgs;
  MarketCenterScreen: NoArgs;
  /** The board list opened at the category of the tapped tile. */
  SectorFullScreen: { category: SectorCategory };
  FundOverviewScreen: NoArgs;
  /**
   * The code stays text: as a number, 000001 would lose its leading zeros.
   */
  FundDetailScreen: { code: string };
  /**
   * Required, unlike the optional fields beside it: the location carries returnToFundList=1 or
   * nothing, and whoever builds the request has to turn absence into false.
   */
  FundTransactionFormScreen: { code: string; tradeId?: number; returnToFundList: boolean };
  /**
   * Plain text rather than a closed union, here and in StockPositionEditScreen, so the compiler
   * does not flag an unknown mode.
   */
  FundPositionEditScreen: { code: string; mode?: string };
  FundDividendFormScreen: { code: string; dividendId?: string };
  FundNavHistoryScreen: { code: string; name?: string };

  StockListScreen: NoArgs;
  StockListDisplaySettingsScreen: NoArgs;
  StockListSortSettingsScreen: NoArgs;
  StockTradeFeeRulesScreen: NoArgs;
  StockSearchAddScreen: NoArgs;
  StockOverviewScreen: NoArgs;
  StockDetailScreen: { secId: string };
  StockPositionEditScreen: { secId: string; mode?: string };
  StockTransactionFormScreen: { secId: string; transactionId?: string };
  StockDividendFormScreen: { secId: string; dividendId?: string };

  FinanceHomeScreen: NoArgs;
  FinanceFormScreen: { savingsAccountId?: string };
  FinanceReportScreen: NoArgs;
  FinanceDetailScreen: { savingsAccountId: string };
  SavingsPlanListScreen: NoArgs;
  SavingsPlanTemplateMarketScreen: NoArgs;
  SavingsPlanCreateScreen: { kind: string };
  SavingsPlanEditScreen: { planId: string };
  SavingsPlanDetailScreen: { planId: string };
  /**
   * Slot 0 is a real value and RouteNames writes it out, so test slotIndex against undefined, not
   * for truthiness.
   */
  SavingsPlanSaveScreen: { planId: string; slotIndex?: number; entryId?: string };

  MineScreen: NoArgs;
  UserProfileScreen: NoArgs;
  BottomNavMenuSettingsScreen: NoArgs;
  AssetsOverviewScreen: NoArgs;
  LedgerBooksOverviewScreen: NoArgs;

  /** `returnAfter`: go back to the page below once signed in ("?returnAfter=1"). */
  LoginScreen: { returnAfter?: boolean };
  ForgotPasswordScreen: NoArgs;
  SettingsScreen: NoArgs;
  ThemeSettingsScreen: NoArgs;
  CategoryManageScreen: NoArgs;
  DataImportExportScreen: NoArgs;
  CloudSyncScreen: NoArgs;
  AppLockSettingsScreen: NoArgs;
  ChangePasswordScreen: NoArgs;
  AboutScreen: NoArgs;
  PrivacyScreen: NoArgs;
  TermsScreen: NoArgs;
  FeedbackScreen: NoArgs;
  AutoInvestListScreen: NoArgs;
  /**
   * A number here, while the savings plan screens take their planId as text; the text that
   * RouteNames.autoInvestFormEdit puts in the path has to be parsed first.
   */
  AutoInvestFormScreen: { planId?: number };

  /** The page of a route whose parameter cannot be read: the title in the bar and in the centre. */
  PlaceholderScreen: { title: string };
}

/**
 * Follows the keys of ScreenArgs. A screen added there also needs an entry in screenTitles, which
 * fails to compile while a name other than PlaceholderScreen lacks one.
 */
export type ScreenName = keyof ScreenArgs;

/** One screen with its arguments, discriminated by the screen's name. */
export type ScreenRequest = {
  /**
   * Builds one object type per name and then, by indexing with ScreenName, the union of them.
   * Checking screen therefore narrows args too: after a match on BillDetailScreen, args.billId is
   * known to be a number.
   */
  [K in ScreenName]: { readonly screen: K; readonly args: ScreenArgs[K] };
}[ScreenName];

export function screenRequest<K extends ScreenName>(screen: K, args: ScreenArgs[K]): ScreenRequest {
  // The cast is needed because K is still generic here, and the compiler cannot match the pair to
  // one member of the union. The parameter types do the checking at the call, where the name is a
  // literal.
  return { screen, args } as ScreenRequest;
}

/** The page's title as the browser shows it: the screen's own title, then the app's name. */
export function documentTitleOf(request: ScreenRequest): string {
  // The comparison narrows both branches: PlaceholderScreen carries its title in its arguments,
  // and the names left over are exactly the keys of screenTitles.
  const title = request.screen === 'PlaceholderScreen' ? request.args.title : screenTitles[request.screen];
  // An empty placeholder title gives the app's name alone, without a dangling dash.
  return title === '' ? 'Tarv' : `${title} - Tarv`;
}

/** The title bar text of each screen while it is shown as "coming soon". */
export const screenTitles: Readonly<Record<Exclude<ScreenName, 'PlaceholderScreen'>, string>> = {
  LedgerHomeScreen: '记账',
  AddBillScreen: '记一笔',
  BillDetailScreen: '账单详情',
  AssetManageScreen: '资产管理',
  BorrowLendHubScreen: '借入借出',
  ReimbursementScreen: '报销',
  ReportScreen: '报表',
  CategoryBillsScreen: '分类账单',
  LedgerOverviewScreen: '记账总览',
  AccountEditScreen: '编辑账户',
  BorrowLendTransferFormScreen: '借还款',
  AccountDetailScreen: '账户详情',
  FundListScreen: '基金',
  FundListDisplaySettingsScreen: '基金列表展示',
  FundListSortSettingsScreen: '列表排序',
  FundSearchAddScreen: '添加基金',
  FundIndicesSettingsScreen: '基金页顶部指数',
  MarketCenterScreen: '行情中心',
  SectorFullScreen: '板块排行',
  FundOverviewScreen: '基金总览',
  FundDetailScreen: '基金详情',
  FundTransactionFormScreen: '交易',
  FundPositionEditScreen: '持仓',
  FundDividendFormScreen: '基金分红',
  FundNavHistoryScreen: '历史净值',
  StockListScreen: '股票',
  StockListDisplaySettingsScreen: '股票列表展示',
  StockListSortSettingsScreen: '列表排序',
  StockTradeFeeRulesScreen: '交易费率',
  StockSearchAddScreen: '添加股票',
  StockOverviewScreen: '股票总览',
  StockDetailScreen: '股票详情',
  StockPositionEditScreen: '持仓',
  StockTransactionFormScreen: '交易',
  StockDividendFormScreen: '分红',
  FinanceHomeScreen: '理财',
  FinanceFormScreen: '编辑理财',
  FinanceReportScreen: '理财报表',
  FinanceDetailScreen: '凭证详情',
  SavingsPlanListScreen: '存钱计划',
  SavingsPlanTemplateMarketScreen: '计划模板',
  SavingsPlanCreateScreen: '创建计划',
  SavingsPlanEditScreen: '编辑计划',
  SavingsPlanDetailScreen: '计划详情',
  SavingsPlanSaveScreen: '存一笔',
  MineScreen: '我的',
  UserProfileScreen: '个人',
  BottomNavMenuSettingsScreen: '菜单管理',
  AssetsOverviewScreen: '资产总览',
  LedgerBooksOverviewScreen: '记账资产',
  LoginScreen: '登录',
  ForgotPasswordScreen: '忘记密码',
  SettingsScreen: '设置',
  ThemeSettingsScreen: '主题管理',
  CategoryManageScreen: '分类管理',
  DataImportExportScreen: '导入导出',
  CloudSyncScreen: '云同步',
  AppLockSettingsScreen: '密码/生物识别',
  ChangePasswordScreen: '修改密码',
  AboutScreen: '关于',
  PrivacyScreen: '隐私政策',
  TermsScreen: '服务条款',
  FeedbackScreen: '意见反馈',
  AutoInvestListScreen: '基金定投',
  AutoInvestFormScreen: '定投计划',
};
