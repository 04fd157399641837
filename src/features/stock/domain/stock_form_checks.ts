import { addCalendarDays, startOfLocalDay } from '../../../core/utils/calendar_days';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { InvestmentLedgerHelper } from '../../../shared/helpers/investment_ledger_helper';
import { stockMarketForSecId } from './entities/stock_portfolio_market';
import type { StockFeeRulesValues } from './stock_fee_rules_values';
import { stockFeeRulesHaveValue } from './stock_fee_rules_values';
import { parseStockNumber } from './stock_form_numbers';
import { StockTradeFeeEstimator } from './stock_trade_fee_estimator';

/*
 * The stock forms' rules that need no storage: the check order of each "保存", the automatic fee,
 * the fee footer and the date range. The first failing check is the message shown; nothing is
 * written then.
 */

/** The most one trade or dividend may move: beyond it the figure is a typing slip, and fen stay exact. */
export const stockMaxAmountFen = 999_999_999_999;

const earliestFormDate = new Date(1990, 0, 1);

/** The days the forms' date pickers offer: 1 January 1990 to a year after today. */
export function stockFormDateRange(now: Date): { readonly first: Date; readonly last: Date } {
  return { first: earliestFormDate, last: addCalendarDays(startOfLocalDay(now), 365) };
}

function dateInRange(date: Date, now: Date): boolean {
  if (!(date instanceof Date) || !Number.isFinite(date.getTime())) return false;
  const { first, last } = stockFormDateRange(now);
  return date.getTime() >= first.getTime() && startOfLocalDay(date).getTime() <= last.getTime();
}

export const stockTradeFormMessages = {
  quantity: '请输入有效股数',
  price: '请输入有效单价',
  feeUnreadable: '手续费格式无效，请输入数字',
  feeNegative: '手续费不能为负',
  date: '成交日期须在 1990-01-01 至一年后之间',
  saleProceeds: '卖出回款金额需大于 0',
  tooLarge: '成交金额过大（单笔最多 9,999,999,999.99）',
  book: '请选择账本',
  account: '请选择资金账户',
} as const;

export interface StockTradeFormInput {
  readonly buy: boolean;
  readonly quantityText: string;
  readonly priceText: string;
  readonly feeText: string;
  readonly date: Date;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

/** A refusal; `field` names the field whose message stands under it instead of in a snack bar. */
export type StockFormRefusal = {
  readonly kind: 'refused';
  readonly message: string;
  readonly field?: 'fee';
};

export type StockTradeFormCheck =
  | StockFormRefusal
  | {
      readonly kind: 'ok';
      readonly quantity: number;
      readonly price: number;
      readonly fee: number;
      /** Minor units of the stock's currency: gross plus fee for a buy, less the fee for a sale. */
      readonly amountFen: number;
    };

/**
 * The trade form's checks in order: shares above 0, a price above 0 (the ledger refuses a trade at
 * no price), a fee that reads as a number of 0 or more (empty is 0; a text that is no number is
 * refused under the field, never stored as 0), a date in the picker's range, sale proceeds above 0,
 * an amount in range, then the book and the account when the trade goes into the ledger.
 */
export function checkStockTradeForm(input: StockTradeFormInput, now: Date): StockTradeFormCheck {
  const m = stockTradeFormMessages;
  const quantity = parseStockNumber(input.quantityText);
  if (quantity === null || !(quantity > 0)) return { kind: 'refused', message: m.quantity };
  const price = parseStockNumber(input.priceText);
  if (price === null || !(price > 0)) return { kind: 'refused', message: m.price };
  const feeText = input.feeText.trim();
  const fee = feeText === '' ? 0 : parseStockNumber(feeText);
  if (fee === null) return { kind: 'refused', message: m.feeUnreadable, field: 'fee' };
  if (fee < 0) return { kind: 'refused', message: m.feeNegative, field: 'fee' };
  if (!dateInRange(input.date, now)) return { kind: 'refused', message: m.date };
  const gross = quantity * price;
  if (!(gross + fee <= stockMaxAmountFen / 100)) return { kind: 'refused', message: m.tooLarge };
  const amountFen = InvestmentLedgerHelper.amountFenFromTrade(input.buy, fee, price, quantity);
  if (!input.buy && amountFen <= 0) return { kind: 'refused', message: m.saleProceeds };
  if (input.recordToLedger) {
    if (input.bookId === null || input.bookId < 1) return { kind: 'refused', message: m.book };
    if (input.accountId === null || input.accountId < 1) return { kind: 'refused', message: m.account };
  }
  return { kind: 'ok', quantity, price, fee, amountFen };
}

/** The group's rules when they count (one value above 0); null otherwise. */
export function stockRulesInForce(rules: StockFeeRulesValues | null | undefined): StockFeeRulesValues | null {
  return rules != null && stockFeeRulesHaveValue(rules) ? rules : null;
}

/**
 * The fee a new A-share trade gets from its group's rules while the user has not typed one; null
 * when nothing is to be filled (an edit, another market, no rules, or no readable shares and price).
 */
export function stockAutoFeeYuan(input: {
  readonly buy: boolean;
  readonly isNewTrade: boolean;
  readonly secId: string;
  readonly rules: StockFeeRulesValues | null | undefined;
  readonly quantityText: string;
  readonly priceText: string;
}): number | null {
  if (!input.isNewTrade) return null;
  const rules = stockRulesInForce(input.rules);
  if (rules === null) return null;
  if (stockMarketForSecId(input.secId) !== 'cn') return null;
  const quantity = parseStockNumber(input.quantityText);
  const price = parseStockNumber(input.priceText);
  if (quantity === null || !(quantity > 0) || price === null || !(price >= 0)) return null;
  return StockTradeFeeEstimator.estimateYuan(input.buy, rules, price, quantity);
}

/** The fee footer: a lead sentence, then text around the link "「配置手续费规则」". */
export interface StockFeeFooter {
  readonly lead: string;
  readonly beforeLink: string;
  readonly afterLink: string;
}

export const stockFeeRulesLinkText = '「配置手续费规则」';

export function stockFeeFooter(hasRules: boolean, marketCn: boolean, isNewTrade: boolean): StockFeeFooter {
  const lead = '买入为额外支出，卖出从回款中扣除。';
  if (hasRules && marketCn) {
    return isNewTrade
      ? { lead, beforeLink: '手续费已按当前分组规则自动计算。', afterLink: '可修改规则。' }
      : { lead, beforeLink: '本分组已配置手续费规则；编辑时不会自动改写此处。', afterLink: '可修改。' };
  }
  if (hasRules) {
    return {
      lead,
      beforeLink: '本分组已配置手续费规则，添加交易时自动计算。点击',
      afterLink: '可查看或调整。',
    };
  }
  return marketCn
    ? { lead, beforeLink: '', afterLink: '后，添加交易时将自动计算并填入此处。' }
    : { lead, beforeLink: '', afterLink: '后，可自动计算手续费。' };
}

/** The quantity step: 1 share in the US, a board lot of 100 elsewhere. */
export function stockQuantityStep(secId: string): number {
  return stockMarketForSecId(secId) === 'us' ? 1 : 100;
}

/** The quantity after a step; null when it would go below 0 (the button then does nothing). */
export function steppedStockQuantity(quantityText: string, delta: number): number | null {
  const current = parseStockNumber(quantityText) ?? 0;
  const next = current + delta;
  return next < 0 ? null : next;
}

// ---- the position form ------------------------------------------------------------------------------

export type StockPositionMode = '加仓' | '减仓' | '仅编辑';

export const stockPositionModes: readonly StockPositionMode[] = ['加仓', '减仓', '仅编辑'];

export function stockPositionModeFromQuery(mode: string | null | undefined): StockPositionMode {
  if (mode === 'reduce') return '减仓';
  if (mode === 'edit') return '仅编辑';
  return '加仓';
}

export const stockPositionFormMessages = {
  quantity: '请输入有效股数',
  costPrice: '请输入有效成本价',
  salePrice: '请输入有效成交价（须大于 0，留空则按成本价）',
  noHolding: '当前无持仓，无法减仓',
  aboveHolding: '减仓股数不能大于持有股数',
  tooLarge: '金额过大（单笔最多 9,999,999,999.99）',
} as const;

export type StockPositionFormCheck =
  | StockFormRefusal
  | {
      readonly kind: 'ok';
      readonly quantity: number;
      /** The typed price; null for a reduction without one (it sells at the cost price). */
      readonly price: number | null;
    };

/**
 * The position form's checks before it reads the holding: shares above 0; a cost price above 0
 * unless reducing; a reduction's price, when one is typed, must read as a number above 0 (a sale at
 * 0 or at an unreadable price would book a made-up loss).
 */
export function checkStockPositionForm(input: {
  readonly mode: StockPositionMode;
  readonly quantityText: string;
  readonly priceText: string;
}): StockPositionFormCheck {
  const m = stockPositionFormMessages;
  const quantity = parseStockNumber(input.quantityText);
  if (quantity === null || !(quantity > 0)) return { kind: 'refused', message: m.quantity };
  const priceText = input.priceText.trim();
  const price = priceText === '' ? null : parseStockNumber(priceText);
  if (input.mode === '减仓') {
    if (priceText !== '' && (price === null || !(price > 0)))
      return { kind: 'refused', message: m.salePrice };
  } else if (price === null || !(price > 0)) {
    return { kind: 'refused', message: m.costPrice };
  }
  if (price !== null && !(quantity * price <= stockMaxAmountFen / 100))
    return { kind: 'refused', message: m.tooLarge };
  return { kind: 'ok', quantity, price };
}

/** A reduction against the stored holding: null when it may go ahead. Exact, as the holding is stored. */
export function stockReductionRefusal(heldShares: number | null, quantity: number): string | null {
  if (heldShares === null) return stockPositionFormMessages.noHolding;
  if (quantity > heldShares) return stockPositionFormMessages.aboveHolding;
  return null;
}

// ---- the dividend form ------------------------------------------------------------------------------

export const stockDividendFormMessages = {
  amount: '请输入有效金额（元）',
  tooSmall: '金额过小',
  tooLarge: '金额过大（单笔最多 9,999,999,999.99）',
  date: '到账日期须在 1990-01-01 至一年后之间',
  book: '请选择账本',
  account: '请选择入账账户',
} as const;

export type StockDividendFormCheck = StockFormRefusal | { readonly kind: 'ok'; readonly amountFen: number };

/** The dividend form's checks in order: an amount above 0, at least 1 fen, in range, a date in range, the book and the account. */
export function checkStockDividendForm(
  input: {
    readonly amountText: string;
    readonly date: Date;
    readonly recordToLedger: boolean;
    readonly bookId: number | null;
    readonly accountId: number | null;
  },
  now: Date,
): StockDividendFormCheck {
  const m = stockDividendFormMessages;
  const amount = parseStockNumber(input.amountText);
  if (amount === null || !(amount > 0)) return { kind: 'refused', message: m.amount };
  if (!(amount <= stockMaxAmountFen / 100)) return { kind: 'refused', message: m.tooLarge };
  const amountFen = roundHalfAwayFromZero(amount * 100);
  if (amountFen < 1) return { kind: 'refused', message: m.tooSmall };
  if (!dateInRange(input.date, now)) return { kind: 'refused', message: m.date };
  if (input.recordToLedger) {
    if (input.bookId === null || input.bookId < 1) return { kind: 'refused', message: m.book };
    if (input.accountId === null || input.accountId < 1) return { kind: 'refused', message: m.account };
  }
  return { kind: 'ok', amountFen };
}
