// The assets feature's face: all that other features, core and the app flows import of it.
export {
  allBooksLedgerTotalsProvider,
  assetAccountsForBookProvider,
  assetBookPreviousMonthGrossCentsProvider,
} from './presentation/providers/asset_ledger_providers';
export { AssetDailyTrendCard } from './presentation/widgets/asset_daily_trend_card';
// A holding's profit as the server sums it, for the fund and stock detail pages.
export { AssetProfitTab } from './presentation/widgets/profit_overview_body';
