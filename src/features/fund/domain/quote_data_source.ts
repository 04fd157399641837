import type { FundQuote } from './entities/fund_quote';

/**
 * The fund quote source through which the fund lists, screens and imports read fund quotes. None of
 * its operations throws: a failure ends in an empty list or no quote. The history, detail and index
 * operations join it with their clients.
 */
export interface QuoteDataSource {
  /** The quotes of the codes in input order; a code without a quote is left out. */
  getQuotes(codes: readonly string[]): Promise<FundQuote[]>;
  /** One fund's quote, or null when none can be had. */
  getQuote(code: string): Promise<FundQuote | null>;
  /** Funds matching a code, name or pinyin initials; results carry code and name only. */
  search(query: string): Promise<FundQuote[]>;
}

/** A source that knows no quotes: the lists then show their holdings without live values. */
export const noQuoteDataSource: QuoteDataSource = {
  async getQuotes() {
    return [];
  },
  async getQuote() {
    return null;
  },
  async search() {
    return [];
  },
};
