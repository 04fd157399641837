import { isSecId } from '../../../core/quote/quote_codes';
import {
  type StockPortfolioMarket,
  stockSecIdMatchesPortfolioMarket,
} from './entities/stock_portfolio_market';

/** Input the stock repositories refuse to store; the message is fit to show the user. */
export class StockInputException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockInputException';
  }
}

const marketNames: Readonly<Record<StockPortfolioMarket, string>> = { cn: 'A股', hk: '港股', us: '美股' };

/** A secId of the push service's shape ("<market>.<code>") whose market is the group's. */
export function checkSecIdForMarket(secId: string, market: StockPortfolioMarket): void {
  if (!isSecId(secId)) throw new StockInputException(`股票代码格式无效：${secId}`);
  if (!stockSecIdMatchesPortfolioMarket(secId, market)) {
    throw new StockInputException(`${secId} 不是${marketNames[market]}，不能加入该分组`);
  }
}

function isValidDate(date: Date): boolean {
  return date instanceof Date && Number.isFinite(date.getTime());
}

function isFinitePositive(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isFiniteNonNegative(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Shares and price above 0, a fee of 0 or more: a 0 written for a NaN would be a made-up trade. */
export function checkStockTradeFigures(trade: {
  readonly date: Date;
  readonly qty: number;
  readonly price: number;
  readonly fee: number;
}): void {
  if (!isValidDate(trade.date)) throw new StockInputException('交易日期无效');
  if (!isFinitePositive(trade.qty)) throw new StockInputException('股数必须大于 0');
  if (!isFinitePositive(trade.price)) throw new StockInputException('成交价必须大于 0');
  if (!isFiniteNonNegative(trade.fee)) throw new StockInputException('手续费不能为负数');
}

export function checkStockDividendFigures(dividend: {
  readonly date: Date;
  readonly amountFen: number;
}): void {
  if (!isValidDate(dividend.date)) throw new StockInputException('分红日期无效');
  if (!(Number.isSafeInteger(dividend.amountFen) && dividend.amountFen > 0)) {
    throw new StockInputException('分红金额必须大于 0');
  }
}

/** A position written directly (a move between groups): shares above 0 at a cost of 0 or more. */
export function checkStockPositionFigures(position: {
  readonly shares: number;
  readonly costPrice: number;
}): void {
  if (!isFinitePositive(position.shares)) throw new StockInputException('持仓股数必须大于 0');
  if (!isFiniteNonNegative(position.costPrice)) throw new StockInputException('成本价不能为负数');
}
