import { formatLocalDateOnly } from '../../../core/utils/local_date_only';
import type { FundTradeRecord } from './entities/fund_trade_record';
import { FUND_SHARES_EPSILON, FundLedgerMath } from './fund_ledger_math';
import { firstSaleUncoveredByChange } from './fund_sale_cover';

/** A trade or dividend the repository refuses to store; the message is fit to show the user. */
export class FundRecordInputException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FundRecordInputException';
  }
}

function isValidDate(date: Date): boolean {
  return date instanceof Date && Number.isFinite(date.getTime());
}

function isPositiveNumber(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The figures of a trade; `allowZeroShares` for a holding set to nothing. A recorded trade may have a
 * price of 0 (shares given away, a bonus of shares: the arithmetic counts it); a holding set directly
 * needs a positive cost unless it holds nothing.
 */
export function checkTradeFigures(
  input: { readonly date: Date; readonly shares: number; readonly price: number; readonly fee: number },
  options: { readonly allowZeroShares?: boolean; readonly allowZeroPrice?: boolean } = {},
): void {
  if (!isValidDate(input.date)) throw new FundRecordInputException('交易日期无效');
  const zeroShares = options.allowZeroShares === true && input.shares === 0;
  if (!zeroShares && !isPositiveNumber(input.shares)) throw new FundRecordInputException('份额必须大于 0');
  const zeroPriceAllowed = zeroShares || options.allowZeroPrice === true;
  if (!zeroPriceAllowed && !isPositiveNumber(input.price))
    throw new FundRecordInputException('成交净值必须大于 0');
  if (zeroPriceAllowed && !(Number.isFinite(input.price) && input.price >= 0)) {
    throw new FundRecordInputException('成交净值不能为负数');
  }
  if (!(typeof input.fee === 'number' && Number.isFinite(input.fee) && input.fee >= 0)) {
    throw new FundRecordInputException('手续费不能为负数');
  }
}

/** A change that would leave a later sale above what is held on its day. */
export function laterSaleUncoveredMessage(sale: FundTradeRecord): string {
  return `保存后 ${formatLocalDateOnly(sale.date)} 的卖出将超过当日持有份额，请先修改该笔卖出`;
}

/**
 * Refuses a sale above what is held at its place among the fund's other trades (date, then id),
 * and any added or changed trade that leaves a later sale above its holding: the arithmetic would
 * quietly sell only what is held and book a gain the user never made.
 */
export function checkSaleWithinHolding(trade: FundTradeRecord, stored: readonly FundTradeRecord[]): void {
  const after = FundLedgerMath.sortedAsc([...stored.filter((each) => each.id !== trade.id), trade]);
  if (!trade.isBuy) {
    const held = FundLedgerMath.positionFromTrades(after.slice(0, after.indexOf(trade))).heldShares;
    if (trade.shares > held + FUND_SHARES_EPSILON) {
      throw new FundRecordInputException(`卖出份额超过该日持有份额（可卖 ${formatShares(held)} 份）`);
    }
  }
  const uncovered = firstSaleUncoveredByChange(stored, after);
  if (uncovered !== null) throw new FundRecordInputException(laterSaleUncoveredMessage(uncovered));
}

/** Shares as the forms show them: at most two decimals, none when whole. */
function formatShares(shares: number): string {
  return String(Math.floor(shares * 100 + 1e-6) / 100);
}

export function checkDividendFigures(input: { readonly date: Date; readonly amountFen: number }): void {
  if (!isValidDate(input.date)) throw new FundRecordInputException('分红日期无效');
  if (!(Number.isSafeInteger(input.amountFen) && input.amountFen > 0)) {
    throw new FundRecordInputException('分红金额必须大于 0');
  }
}

/**
 * Refuses to remove a trade when a later sale would then sell more than was held at its date: the
 * arithmetic would quietly cut that sale down and book a gain the user never made.
 */
export function checkSalesCoveredWithout(trades: readonly FundTradeRecord[], removedId: number): void {
  const uncovered = firstSaleUncoveredByChange(
    trades,
    trades.filter((trade) => trade.id !== removedId),
  );
  if (uncovered !== null) {
    throw new FundRecordInputException(
      `删除后，${formatLocalDateOnly(uncovered.date)} 的卖出将超过当日持有份额，请先修改或删除该笔卖出`,
    );
  }
}
