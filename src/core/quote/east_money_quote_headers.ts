/** The user agent the East Money services expect from the app. */
export const eastMoneyUserAgent =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** The two headers every request to the quote services carries; the Referer differs by caller. */
export function eastMoneyQuoteHeaders(referer: string): Record<string, string> {
  return { 'User-Agent': eastMoneyUserAgent, Referer: referer };
}
