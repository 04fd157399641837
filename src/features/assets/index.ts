// The assets feature's face: all that other features, core and the app flows import of it.
export {
  allBooksLedgerTotalsProvider,
  assetAccountsForBookProvider,
  assetBookPreviousMonthGrossCentsProvider,
} from './presentation/providers/asset_ledger_providers';
// The stock group sheet shows each group's holding summary.
export { allStockGroupsHoldingSummaryProvider } from './presentation/providers/assets_overview_provider';
export { AssetDailyTrendCard } from './presentation/widgets/asset_daily_trend_card';
// One holding's profit, on the fund and stock detail pages.
export { AssetProfitTab } from './presentation/widgets/profit_overview_body';
