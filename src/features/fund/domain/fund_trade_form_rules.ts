import { addCalendarDays, startOfLocalDay } from '../../../core/utils/calendar_days';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { InvestmentLedgerHelper } from '../../../shared/helpers/investment_ledger_helper';
import { FUND_SHARES_EPSILON } from './fund_ledger_math';

/** A number typed into a fund form: trimmed and read as a decimal; what does not read is missing. */
export function fundFormDecimal(text: string): number | null {
  return parseStrictNumber(text);
}

function withoutTrailingZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** An amount or a derived price: four decimals at most, trailing zeros dropped; "" when unusable. */
export function formatTradeMoneyField(value: number): string {
  if (!Number.isFinite(value) || value < 0) return '';
  return withoutTrailingZeros(value.toFixed(4));
}

/** Derived shares: two decimals at most (halves away from zero), trailing zeros dropped; "" unless positive. */
export function formatTradeQtyAuto(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '';
  return withoutTrailingZeros((roundHalfAwayFromZero(value * 100) / 100).toFixed(2));
}

/** Stored shares or fee as typed back into the form: whole numbers without a point, else the shortest text. */
export function formatTradeQty(value: number): string {
  return String(value);
}

/** The input the user just edited, of the three that describe a trade. */
export type TradeTripletSource = 'principal' | 'shares' | 'price';

export interface TradeTripletTexts {
  readonly amountText: string;
  readonly sharesText: string;
  readonly priceText: string;
}

const positive = (value: number | null): value is number => value !== null && value > 0;

/**
 * Of trade amount, shares and unit price, the third worked out from the two the user typed, as the
 * change to the inputs (empty when nothing fits). The edited input itself is never rewritten.
 */
export function deriveTradeTriplet(
  source: TradeTripletSource,
  texts: TradeTripletTexts,
): Partial<TradeTripletTexts> {
  const amount = fundFormDecimal(texts.amountText);
  const shares = fundFormDecimal(texts.sharesText);
  const price = fundFormDecimal(texts.priceText);
  switch (source) {
    case 'principal':
      if (!positive(amount)) return {};
      if (positive(price)) return { sharesText: formatTradeQtyAuto(amount / price) };
      if (positive(shares)) return { priceText: formatTradeMoneyField(amount / shares) };
      return {};
    case 'shares':
      if (!positive(shares)) return {};
      if (price !== null && price > 0) return { amountText: formatTradeMoneyField(shares * price) };
      if (positive(amount)) return { priceText: formatTradeMoneyField(amount / shares) };
      return {};
    case 'price':
      if (price === null || price < 0) return {};
      if (positive(shares)) return { amountText: formatTradeMoneyField(shares * price) };
      if (positive(amount) && price > 0) return { sharesText: formatTradeQtyAuto(amount / price) };
      return {};
  }
}

/** After a proposed unit price: the source to derive from, or null when amount and shares are both set. */
export function sourceAfterSuggestedPrice(texts: TradeTripletTexts): TradeTripletSource | null {
  const amount = fundFormDecimal(texts.amountText);
  const shares = fundFormDecimal(texts.sharesText);
  if (positive(amount) && positive(shares)) return null;
  return positive(amount) ? 'principal' : 'price';
}

export interface FundTradeFormInput {
  readonly isBuy: boolean;
  readonly sharesText: string;
  readonly priceText: string;
  readonly feeText: string;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

export type FundTradeFormCheck =
  | {
      readonly kind: 'ok';
      readonly shares: number;
      readonly price: number;
      readonly fee: number;
      /** The bill's amount in fen: what a buy pays with its fee, what a sale brings after it. */
      readonly amountFen: number;
    }
  | { readonly kind: 'refused'; readonly message: string };

const refused = (message: string): FundTradeFormCheck => ({ kind: 'refused', message });

/** The trade form's checks before anything is read or written, in order; the first failure is the message. */
export function checkFundTradeForm(input: FundTradeFormInput): FundTradeFormCheck {
  const shares = fundFormDecimal(input.sharesText);
  if (shares === null || !(shares > 0)) return refused('请输入有效份额');
  const price = fundFormDecimal(input.priceText);
  // A price of 0 is accepted: shares received for nothing.
  if (price === null || price < 0) return refused('请输入有效单价');
  // An unreadable fee counts as none, as an empty one does.
  const fee = fundFormDecimal(input.feeText) ?? 0;
  if (fee < 0) return refused('手续费不能为负');
  const amountFen = InvestmentLedgerHelper.amountFenFromTrade(input.isBuy, fee, price, shares);
  if (!input.isBuy && amountFen <= 0) return refused('卖出回款金额需大于 0');
  if (input.recordToLedger) {
    if (input.bookId === null || input.bookId <= 0) return refused('请选择账本');
    if (input.accountId === null || input.accountId <= 0) return refused('请选择资金账户');
  }
  return { kind: 'ok', shares, price, fee: fee === 0 ? 0 : fee, amountFen };
}

/** Whether a sale of these shares is above the cap, with room for the dust of fractional sums. */
export function isAboveSaleCap(shares: number, cap: number): boolean {
  return shares > cap + FUND_SHARES_EPSILON;
}

export function fundSaleCapMessage(cap: number): string {
  return `卖出份额不能大于当前持仓（${cap.toFixed(2)} 份）`;
}

/** The days the fund forms' date pickers offer: 1990-01-01 up to 365 days after today. */
export function fundFormDateRange(now: Date): { readonly minDate: Date; readonly maxDate: Date } {
  return { minDate: new Date(1990, 0, 1), maxDate: addCalendarDays(startOfLocalDay(now), 365) };
}
