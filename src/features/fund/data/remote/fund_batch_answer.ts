import { asJsonObject, readQuoteNumber } from '../../../../core/quote/quote_answer_fields';
import { isSameLocalDay } from '../../../../core/utils/calendar_days';
import type { FundQuoteInit } from '../../domain/entities/fund_quote';
import { parseQuoteDateTime, yyyyMmDdKey } from './fund_quote_dates';
import { quoteNumber, quoteText } from './fund_quote_fields';

/** One row of a batch answer: the quote without its display name, and the short name it gave. */
export interface FundBatchRow {
  readonly shortName: string;
  readonly quote: Omit<FundQuoteInit, 'name'>;
}

/** Trims a code and left-fills an all-digit one with "0" to six characters. */
export function normalizeFundCode(code: string): string {
  const trimmed = code.trim();
  return /^[0-9]+$/.test(trimmed) ? trimmed.padStart(6, '0') : trimmed;
}

/**
 * The rows of the fund mobile API's batch answer, in answer order; empty when the body is empty or
 * has no non-empty "Datas". Throws when the body is not JSON or not an object.
 *
 * A row that carries neither a positive estimate nor a positive net value (an answer of "-" values)
 * gives no quote at all: it would otherwise show as a price of 0.
 */
export function readFundBatchAnswer(body: string, now: Date): FundBatchRow[] {
  if (body === '') return [];
  const root = asJsonObject(JSON.parse(body));
  if (root === null) throw new TypeError('batch answer is not an object');
  const datas = root.Datas;
  if (!Array.isArray(datas) || datas.length === 0) return [];
  const expansion = asJsonObject(root.Expansion);
  const batchEstimateTime = expansion === null ? '' : quoteText(expansion.GZTIME);
  const rows: FundBatchRow[] = [];
  for (const element of datas) {
    const item = asJsonObject(element);
    if (item === null) continue;
    const row = readBatchRow(item, batchEstimateTime, now);
    if (row !== null) rows.push(row);
  }
  return rows;
}

function readBatchRow(
  item: Record<string, unknown>,
  batchEstimateTime: string,
  now: Date,
): FundBatchRow | null {
  const code = normalizeFundCode(quoteText(item.FCODE));
  if (code === '') return null;
  const shortName = quoteText(item.SHORTNAME).trim();
  const pdate = quoteText(item.PDATE);
  let gz = quoteText(item.GZTIME).trim();
  if (gz === '') gz = batchEstimateTime.trim();
  const gsz = quoteNumber(item.GSZ);
  const gszzl = quoteNumber(item.GSZZL);
  const nav = quoteNumber(item.NAV);
  const navChange = readQuoteNumber(item.NAVCHGRT);
  const intradayGsz = gsz > 0 ? gsz : null;
  const intradayChangePercent = intradayGsz === null ? null : gszzl;

  const navDay = yyyyMmDdKey(pdate);
  const estimateDay = yyyyMmDdKey(gz);
  const navDate = navDay === null ? null : parseQuoteDateTime(navDay);
  let updateTime = gz === '' ? null : parseQuoteDateTime(gz.replace(' ', 'T'));

  let estimate: number;
  let changePercent: number;
  let estimateIsActualNav = false;
  let estimateFromDisclosedNav = false;
  if (navDay !== null && navDay === estimateDay) {
    estimate = nav;
    estimateIsActualNav = true;
    changePercent = navChange ?? gszzl;
    if (gz.length <= 10 || updateTime === null) {
      updateTime = navDate === null || isSameLocalDay(navDate, now) ? now : navDate;
    }
  } else if (gsz <= 0 && nav > 0) {
    estimate = nav;
    estimateFromDisclosedNav = true;
    changePercent = gszzl === 0 && navChange !== null && navChange !== 0 ? navChange : gszzl;
    updateTime = navDate ?? updateTime ?? now;
  } else {
    estimate = gsz;
    changePercent = gszzl;
    if (updateTime === null && gsz <= 0) updateTime = navDate;
  }
  if (!(estimate > 0) && !(nav > 0)) return null;
  return {
    shortName,
    quote: {
      code,
      estimate,
      nav,
      changePercent,
      updateTime,
      estimateIsActualNav,
      estimateFromDisclosedNav,
      intradayGsz,
      intradayChangePercent,
    },
  };
}
