/*
 * The access tokens of the push quote service and the stock search service. They are settings: the
 * values below are the build's defaults, and a deployment may set others before the first request.
 * Tokens travel only inside query values, which the quote port never logs; nothing else may print
 * them or an address that holds them.
 */

export interface QuoteTokens {
  /** The push quote service's "ut" parameter; empty when the requests go without it. */
  readonly push2: string;
  /** The stock search service's "token" parameter. */
  readonly stockSearch: string;
}

let tokens: QuoteTokens = { push2: '', stockSearch: '' };

export function quoteTokens(): QuoteTokens {
  return tokens;
}

/** Replaces the settings (at start-up, or in a test); returns the previous ones. */
export function setQuoteTokens(next: QuoteTokens): QuoteTokens {
  const previous = tokens;
  tokens = next;
  return previous;
}
