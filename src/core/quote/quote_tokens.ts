/*
 * The access tokens of the push quote service and the stock search service. They are settings: the
 * values below are the build's defaults, and a deployment may set others before the first request.
 * Tokens travel only inside query values, which the quote port never logs; nothing else may print
 * them, and `redactQuoteTokens` takes them out of any text that has to be logged.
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

/** The text with every non-empty token replaced by "***". */
export function redactQuoteTokens(text: string): string {
  let redacted = text;
  for (const token of [tokens.push2, tokens.stockSearch]) {
    if (token !== '') redacted = redacted.split(token).join('***');
  }
  return redacted;
}
