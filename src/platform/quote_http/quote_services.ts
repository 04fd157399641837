/**
 * The public quote services the market data clients reach, by name. The phone calls the base
 * addresses directly; the browser build calls `/quote-relay/<name>/<path>` on the app's own server,
 * which forwards only to this table. Both sides read this one table; the server may override an
 * address (to point the relay at the fixture quote server).
 */
export const quoteServices = {
  /** The push quote service: list, snapshot, trend, ranking and money-flow requests. */
  push2: { baseUrl: 'https://push2.eastmoney.com', referer: 'https://quote.eastmoney.com/' },
  /** Its delayed mirror, asked when the live one refuses. */
  push2delay: { baseUrl: 'https://push2delay.eastmoney.com', referer: 'https://quote.eastmoney.com/' },
  /** Its history host: k-lines and intraday history. */
  push2his: { baseUrl: 'https://push2his.eastmoney.com', referer: 'https://quote.eastmoney.com/' },
  /** The fund mobile API: batch fund quotes. */
  fundMobile: { baseUrl: 'https://fundmobapi.eastmoney.com', referer: 'https://fund.eastmoney.com/' },
  /** The fund web site's data scripts: the fund code list, fund detail and net-value trend. */
  fundWeb: { baseUrl: 'https://fund.eastmoney.com', referer: 'https://fund.eastmoney.com/' },
  /** The fund archive pages: top holdings and the net-value table. */
  fundArchive: { baseUrl: 'https://fundf10.eastmoney.com', referer: 'https://fundf10.eastmoney.com/' },
  /** The fund net-value history API. */
  fundNavHistory: { baseUrl: 'https://api.fund.eastmoney.com', referer: 'https://fundf10.eastmoney.com/' },
  /** The intraday fund estimate script. */
  fundEstimate: { baseUrl: 'https://fundgz.1234567.com.cn', referer: 'https://fund.eastmoney.com/' },
  /** The fund search service. */
  fundSearch: { baseUrl: 'https://fundsuggest.eastmoney.com', referer: 'https://fund.eastmoney.com/' },
  /** The stock search service. */
  stockSearch: { baseUrl: 'https://searchapi.eastmoney.com', referer: 'https://quote.eastmoney.com/' },
  /** The data-center service: financial statements. */
  dataCenter: { baseUrl: 'https://datacenter.eastmoney.com', referer: 'https://data.eastmoney.com/' },
  /** The securities pages: company financial data. */
  securities: {
    baseUrl: 'https://emweb.securities.eastmoney.com',
    referer: 'https://emweb.securities.eastmoney.com/',
  },
  /** The data pages: board money flows. */
  dataPages: { baseUrl: 'https://data.eastmoney.com', referer: 'https://data.eastmoney.com/' },
  /** The second fund-estimate service. */
  sinaEstimate: { baseUrl: 'https://hq.sinajs.cn', referer: 'https://finance.sina.com.cn/' },
  /** The third quote service, for daily index k-lines. */
  indexKline: { baseUrl: 'https://web.ifzq.gtimg.cn', referer: 'https://gu.qq.com/' },
} as const satisfies Record<string, { readonly baseUrl: string; readonly referer: string }>;

export type QuoteServiceName = keyof typeof quoteServices;

export function isQuoteServiceName(name: string): name is QuoteServiceName {
  return Object.hasOwn(quoteServices, name);
}

/** A desktop browser's user agent: several services refuse requests without a browser-like one. */
export const quoteUserAgent =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
