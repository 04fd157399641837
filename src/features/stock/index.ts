// The stock feature's face: all that other features, core and the app flows import of it.

export type { StockSuggestResult } from './data/remote/stock_suggest_search';
export { searchStockSuggest, suggestItemMatchesPortfolioMarket } from './data/remote/stock_suggest_search';
export { stockGroupHoldsLedgerEntries } from './data/stock_ledger_document';
export type { StockLedgerRepository, StockPositionStore } from './data/stock_ledger_repository';
// The net worth of the assets overview reads stock holdings with the stock arithmetic and quotes.
export type { StockMarketDataClients } from './data/stock_market_data_clients';
export {
  decodeStockPortfolioGroups,
  encodeStockPortfolioGroups,
  readStockPortfolioGroup,
  stockPortfolioGroupsDocument,
  stockPortfolioGroupsKey,
} from './data/stock_portfolio_groups_document';
export type { StockPositionRepository } from './data/stock_position_repository';
export { stockGroupHoldsPositions } from './data/stock_positions_document';
export type { StockPortfolioGroup } from './domain/entities/stock_portfolio_group';
export {
  defaultStockPortfolioGroup,
  defaultStockPortfolioGroupId,
} from './domain/entities/stock_portfolio_group';
export type { StockPortfolioMarket } from './domain/entities/stock_portfolio_market';
export {
  stockMarketForSecId,
  stockPortfolioMarketFromStored,
  stockSecIdMatchesPortfolioMarket,
} from './domain/entities/stock_portfolio_market';
export { StockPosition } from './domain/entities/stock_position';
export { StockQuote } from './domain/entities/stock_quote';
export { checkStockTradeFeeRules } from './domain/entities/stock_trade_fee_rules';
export { StockTransaction } from './domain/entities/stock_transaction';
export {
  stockHoldingCnyCents,
  stockHoldingCnyMajor,
  stockLocalToCnyMultiplier,
  stockProfitCnyMajor,
} from './domain/stock_cny_convert';
export { StockCollection, stockCollections } from './domain/stock_collections';
export {
  decodeStockFeeRulesByGroupJson,
  encodeStockFeeRulesByGroupJson,
  stockFeeRulesDocument,
  stockFeeRulesFromJsonMap,
  stockFeeRulesToJson,
} from './domain/stock_fee_rules_by_group_codec';
export type { StockFeeRulesValues } from './domain/stock_fee_rules_values';
export { stockFeeRulesHaveValue } from './domain/stock_fee_rules_values';
export type { StockOversoldSale } from './domain/stock_holding_checks';
// The detail's delete of a trade asks these first: no delete may leave a later sale above its holding.
export {
  stockOversoldMessage,
  stockTradeDeleteRefusal,
  stockTradesChangeOversells,
} from './domain/stock_holding_checks';
export { checkSecIdForMarket } from './domain/stock_input_checks';
export { StockLedgerMath } from './domain/stock_ledger_math';
export type { StockPortfolioSettings } from './domain/stock_portfolio_settings';
export {
  stockMarketDataClientsOverrideProvider,
  stockMarketDataClientsProvider,
} from './presentation/providers/stock_providers';
