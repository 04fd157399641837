import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import type { FundWatch } from './entities/fund_watch';
import { formatFundNavDecimalForDisplay } from './fund_quote_display';

/** The private net-value editor's texts as they open. */
export interface PrivateQuoteEditInitial {
  readonly navText: string;
  readonly changeText: string;
  readonly date: Date;
}

/** A number's plain decimal text that keeps one decimal for whole numbers: 1 → "1.0", -0.25 → "-0.25". */
export function plainDecimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function privateQuoteEditInitial(
  watch: Pick<FundWatch, 'manualNav' | 'manualChangePercent' | 'manualAsOf'>,
  quoteUpdateTime: Date | null | undefined,
  now: Date,
): PrivateQuoteEditInitial {
  return {
    navText: watch.manualNav == null ? '' : formatFundNavDecimalForDisplay(watch.manualNav),
    changeText: watch.manualChangePercent == null ? '' : plainDecimalText(watch.manualChangePercent),
    date: watch.manualAsOf ?? quoteUpdateTime ?? now,
  };
}

/** The picker's range: from January 1st ten years before the date's year to January 1st of the next. */
export function privateQuoteDateRange(date: Date): { readonly min: Date; readonly max: Date } {
  const year = date.getFullYear();
  return { min: new Date(year - 10, 0, 1), max: new Date(year + 1, 0, 1) };
}

export const privateNavInvalidMessage = '请输入大于 0 的单位净值';
export const privateChangeInvalidMessage = '请输入有效的涨跌幅，如 1.25 或 -0.5';

export type PrivateQuoteEditCheck =
  | {
      readonly ok: true;
      /** null keeps the stored value: an empty field changes nothing. */
      readonly nav: number | null;
      readonly changePercent: number | null;
    }
  | { readonly ok: false; readonly navError: string | null; readonly changeError: string | null };

/**
 * Reads the two fields. An empty field keeps what is stored; anything else must be a number, and the
 * net value a positive one, or the field is refused with its message (nothing is saved then).
 */
export function checkPrivateQuoteEdit(navText: string, changeText: string): PrivateQuoteEditCheck {
  const navTrimmed = navText.trim();
  const changeTrimmed = changeText.trim();
  const nav = navTrimmed === '' ? null : parseStrictNumber(navTrimmed);
  const change = changeTrimmed === '' ? null : parseStrictNumber(changeTrimmed);
  const navError = navTrimmed !== '' && (nav === null || !(nav > 0)) ? privateNavInvalidMessage : null;
  const changeError = changeTrimmed !== '' && change === null ? privateChangeInvalidMessage : null;
  if (navError !== null || changeError !== null) return { ok: false, navError, changeError };
  return { ok: true, nav, changePercent: change };
}

/** The picked day at local midnight: the time of day is not stored. */
export function privateQuoteDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
