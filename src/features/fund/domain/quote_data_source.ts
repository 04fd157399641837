/**
 * The fund quote source the fund repository asks for the quotes of its watch lists. The fund quote
 * clients implement it with their own quote record; until they are wired in, the container hands
 * out `noQuoteDataSource`.
 */
export interface QuoteDataSource {
  /** Quotes by fund code; codes without an answer are missing from the map. */
  getQuotes(codes: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
}

/** A source that knows no quotes: the lists then show their holdings without live values. */
export const noQuoteDataSource: QuoteDataSource = {
  async getQuotes() {
    return new Map();
  },
};
