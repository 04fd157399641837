import { kDefaultMarketIndices, type MarketIndex } from '../../../core/domain/market_index';
import type { FundDetail } from './entities/fund_detail';
import type { FundHistoryPoint } from './entities/fund_history_point';
import { emptyFundNavHistoryPage, type FundNavHistoryPage } from './entities/fund_nav_history';
import type { FundQuote } from './entities/fund_quote';

/**
 * The quote source through which the fund lists and screens, the stock screens' index trends, the
 * assets overview and the imports read fund quotes, fund search results, net-value histories, fund
 * details, index quotes and index trends. None of its operations throws: a failure ends in an empty
 * list, an empty page or no value.
 */
export interface QuoteDataSource {
  /** The quotes of the codes in input order; a code without a quote is left out. */
  getQuotes(codes: readonly string[]): Promise<FundQuote[]>;
  /** One fund's quote, or null when none can be had. */
  getQuote(code: string): Promise<FundQuote | null>;
  /** Funds matching a code, name or pinyin initials; results carry code and name only. */
  search(query: string): Promise<FundQuote[]>;
  /** One page (from 1) of the fund's published net values, newest first. */
  getFundNavHistory(code: string, pageIndex: number, pageSize: number): Promise<FundNavHistoryPage>;
  /** The fund's net values of the last `days` days, oldest first. */
  getFundHistory(code: string, days: number): Promise<FundHistoryPoint[]>;
  /** The fund's profile and top holdings; null for a code that is not one. */
  getDetail(code: string): Promise<FundDetail | null>;
  /** The eight default A-share indices; never empty (the table, unquoted, when nothing answered). */
  getMarketIndices(): Promise<MarketIndex[]>;
  /** The indices of the secIds in the requested order; empty when nothing could be fetched. */
  getMarketIndicesByCodes(codes: readonly string[]): Promise<MarketIndex[]>;
  /** Today's minute series of the secId, or recent daily values; empty when neither is available. */
  getIndexTrends(secId: string): Promise<FundHistoryPoint[]>;
}

/** A source that knows no quotes: the lists then show their holdings without live values. */
export const noQuoteDataSource: QuoteDataSource = {
  getQuotes: async () => [],
  getQuote: async () => null,
  search: async () => [],
  getFundNavHistory: async (_code, pageIndex) => emptyFundNavHistoryPage(pageIndex),
  getFundHistory: async () => [],
  getDetail: async () => null,
  getMarketIndices: async () => [...kDefaultMarketIndices],
  getMarketIndicesByCodes: async () => [],
  getIndexTrends: async () => [],
};
