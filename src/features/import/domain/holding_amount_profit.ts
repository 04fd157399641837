import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { stockMarketForSecId } from '../../stock';

/** How the user enters a holding: shares and cost price, or the amount held and the profit so far. */
export const HoldingEntryMode = {
  sharesCost: 'sharesCost',
  amountProfit: 'amountProfit',
} as const;

export type HoldingEntryMode = (typeof HoldingEntryMode)[keyof typeof HoldingEntryMode];

export const holdingEntryModeLabels: Record<HoldingEntryMode, string> = {
  [HoldingEntryMode.sharesCost]: '份额+成本价',
  [HoldingEntryMode.amountProfit]: '金额+收益',
};

export interface ReversedHolding {
  readonly shares: number;
  /** Cost per share. */
  readonly costPrice: number;
}

export const HoldingAmountProfitTexts = {
  amount: '请输入持有金额',
  fundPrice: '请输入当前净值',
  stockPrice: '请输入当前股价',
  profitTooLarge: '持有收益不能超过持有金额',
  sharesAndCost: '请填写份额与成本价',
  codeAndName: '请填写代码与名称',
} as const;

/** A numeric input: trimmed decimal text; anything else is absent. */
export function readHoldingNumber(text: string): number | null {
  return parseStrictNumber(text.trim());
}

/** Shares and cost price of a holding worth `amount` at `price` with `profit` so far; none when they cannot be. */
export function reverseFromAmountProfit(
  amount: number,
  price: number,
  profit: number,
): ReversedHolding | null {
  if (!(amount > 0) || !(price > 0) || !(amount - profit > 0)) return null;
  const shares = amount / price;
  return { shares, costPrice: (amount - profit) / shares };
}

/** The amount-and-profit inputs' holding, or the message that says what is missing. */
export function computeFromHoldingInputs(
  amountText: string,
  isFund: boolean,
  priceText: string,
  profitText: string,
): { readonly holding: ReversedHolding } | { readonly message: string } {
  const amount = readHoldingNumber(amountText);
  if (amount === null || amount <= 0) return { message: HoldingAmountProfitTexts.amount };
  const price = readHoldingNumber(priceText);
  if (price === null || price <= 0)
    return { message: isFund ? HoldingAmountProfitTexts.fundPrice : HoldingAmountProfitTexts.stockPrice };
  const holding = reverseFromAmountProfit(amount, price, readHoldingNumber(profitText) ?? 0);
  return holding ? { holding } : { message: HoldingAmountProfitTexts.profitTooLarge };
}

function grouped(value: number, minDigits: number, maxDigits: number): string {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: minDigits,
    maximumFractionDigits: maxDigits,
  }).format(value);
}

/** The live preview of the amount-and-profit inputs, or null when they do not compute. */
export function amountProfitPreview(
  amountText: string,
  priceText: string,
  profitText: string,
): string | null {
  const amount = readHoldingNumber(amountText);
  const price = readHoldingNumber(priceText);
  if (amount === null || price === null) return null;
  const holding = reverseFromAmountProfit(amount, price, readHoldingNumber(profitText) ?? 0);
  if (!holding) return null;
  return `折算份额 ≈ ${grouped(holding.shares, 0, 4)}　成本价 ≈ ${grouped(holding.costPrice, 4, 4)}`;
}

/** 1 share a step for US stocks, 100 for everything else (funds included). */
export function holdingSharesStep(kind: 'fund' | 'stock', code: string): number {
  return kind === 'stock' && stockMarketForSecId(code) === 'us' ? 1 : 100;
}

/** The shares text after a step, or the text unchanged when the sum would be negative. */
export function steppedSharesText(text: string, delta: number): string {
  const next = (readHoldingNumber(text) ?? 0) + delta;
  return next < 0 ? text : next.toFixed(2);
}

/** The holding the "添加并保存持仓" button records, or the message of what is missing. */
export function checkHoldingToSave(
  mode: HoldingEntryMode,
  isFund: boolean,
  inputs: {
    readonly shares: string;
    readonly cost: string;
    readonly amount: string;
    readonly profit: string;
    readonly price: string;
  },
):
  | { readonly holding: ReversedHolding }
  | { readonly message: string; readonly where: 'preview' | 'snackBar' } {
  if (mode === HoldingEntryMode.amountProfit) {
    const computed = computeFromHoldingInputs(inputs.amount, isFund, inputs.price, inputs.profit);
    return 'holding' in computed ? computed : { message: computed.message, where: 'preview' };
  }
  const shares = readHoldingNumber(inputs.shares);
  const costPrice = readHoldingNumber(inputs.cost);
  if (shares === null || shares <= 0 || costPrice === null || costPrice <= 0)
    return { message: HoldingAmountProfitTexts.sharesAndCost, where: 'snackBar' };
  return { holding: { shares, costPrice } };
}

/** A reference price written with four decimals (1.02 becomes "1.0200"), or "" without one above 0. */
export function referencePriceText(price: number | null | undefined): string {
  return price !== null && price !== undefined && price > 0 ? price.toFixed(4) : '';
}
