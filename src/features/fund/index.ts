// The fund feature's face: all that other features, core and the app flows import of it.
export type { FundDatabase, FundDatabaseSchema } from './data/local/fund_database';
export {
  DEFAULT_FUND_GROUP_NAME,
  FUND_DATABASE_FILE,
  FUND_SCHEMA_VERSION,
  migrateFundDatabase,
} from './data/local/fund_database';
export type {
  FundDividendFields,
  FundGroupFields,
  FundPositionFields,
  FundTradeFields,
  FundWatcheFields,
} from './data/local/fund_records';
export { checkFundSyncPayload } from './data/repositories/fund_sync_apply';
export type { FundRepositoryDeps } from './data/repositories/fund_write';
export type { FundDividendRecordFields } from './domain/entities/fund_dividend_record';
export { FundDividendRecord } from './domain/entities/fund_dividend_record';
export {
  FundListDisplaySettings,
  type FundListDisplaySettingsFields,
} from './domain/entities/fund_list_display_settings';
export { FundGroupKind } from './domain/entities/fund_portfolio_group';
export { FundQuote } from './domain/entities/fund_quote';
// The net worth of the assets overview reads fund holdings with the fund arithmetic.
export { FundTradeRecord } from './domain/entities/fund_trade_record';
export { FundWatch } from './domain/entities/fund_watch';
export { FundWatchWithQuote } from './domain/entities/fund_watch_with_quote';
export type { SectorCategory } from './domain/entities/sector_quote';
export { FundCollection, fundCollections } from './domain/fund_collections';
export { fundGroupSheetInitialSize as groupSheetInitialSize } from './domain/fund_group_checks';
export { FundLedgerMath } from './domain/fund_ledger_math';
export { fundQuoteDailyProfit } from './domain/fund_quote_display';
export { sectorCategoryByLabel } from './domain/market_center_figures';
export { isIntradayTrend } from './domain/market_index_strip_display';
export { normalizeFundDataColumnOrder, normalizeStockDataColumnOrder } from './domain/portfolio_list_columns';
export type { QuoteDataSource } from './domain/quote_data_source';
export type { FundRepository } from './domain/repositories/fund_repository';
export type { GroupActionOutcome } from './presentation/flows/fund_group_actions';
// The stock list keeps its columns in the same settings value as the fund list.
export {
  saveStockListDisplaySettings,
  stockListDisplaySettingsProvider,
} from './presentation/providers/fund_list_display_settings_providers';
export { fundGroupsListProvider, isMarketOpenProvider } from './presentation/providers/fund_list_providers';
// The app's one line chart of a time series (net values, index and stock prices, a cost track).
export { FundChart, type FundChartProps } from './presentation/widgets/fund_chart';
export { FundChartMode, type FundChartPoint } from './presentation/widgets/fund_chart_layout';
export {
  GroupNameDialog,
  openGroupNameDialog,
} from './presentation/widgets/fund_group_sheet';
export { showMoveTargetSheet, showWatchActionsSheet } from './presentation/widgets/fund_watch_actions_sheet';
export { GroupSheetFrame } from './presentation/widgets/group_sheet_frame';
