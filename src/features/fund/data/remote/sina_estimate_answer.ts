import { asJsonObject } from '../../../../core/quote/quote_answer_fields';
import { FundQuote } from '../../domain/entities/fund_quote';
import { parseQuoteDateTime } from './fund_quote_dates';
import { quoteNumber, quoteText } from './fund_quote_fields';

/**
 * The second estimate service's latest intraday point for a fund as a quote carrying only the
 * estimate figures, or null when the answer has no estimate above 0. Throws when the body is not JSON.
 */
export function readSinaEstimateAnswer(body: string, code: string): FundQuote | null {
  if (body === '') return null;
  const root = asJsonObject(JSON.parse(body));
  const data = asJsonObject(asJsonObject(root?.result)?.data);
  const networth = data?.networth;
  if (data === null || !Array.isArray(networth) || networth.length === 0) return null;
  const last = asJsonObject(networth[networth.length - 1]);
  const value = quoteNumber(last?.pre_nav);
  if (!(value > 0)) return null;
  const pct = quoteNumber(last?.nav_pct);
  const date = quoteText(last?.pre_date);
  const time = quoteText(last?.min_time);
  const updateTime = date !== '' && time !== '' ? parseQuoteDateTime(`${date} ${time}`) : null;
  return FundQuote.of({
    code,
    name: '',
    estimate: value,
    nav: quoteNumber(data.worth),
    changePercent: pct,
    updateTime,
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    intradayGsz: value,
    intradayChangePercent: pct,
  });
}
