import type { FundPosition } from './entities/fund_position';
import { fundFormDecimal } from './fund_trade_form_rules';

/** The position page's three operations, by their labels. */
export type FundPositionMode = '加仓' | '减仓' | '仅编辑';

export const fundPositionModes: readonly FundPositionMode[] = ['加仓', '减仓', '仅编辑'];

/** The operation a location asks for: "reduce" and "edit" by name, anything else (or none) adds. */
export function fundPositionModeFromQuery(mode: string | undefined): FundPositionMode {
  if (mode === 'reduce') return '减仓';
  if (mode === 'edit') return '仅编辑';
  return '加仓';
}

/** A stored figure as the page fills it in: a whole number keeps ".0" (1000.0), others their shortest text. */
export function positionFigureText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export interface FundPositionEditInput {
  readonly mode: FundPositionMode;
  readonly sharesText: string;
  readonly priceText: string;
}

export type FundPositionEditCheck =
  | { readonly kind: 'ok'; readonly shares: number; readonly price: number | null }
  | { readonly kind: 'refused'; readonly message: string };

/** The checks of the typed figures, in order; a sale may leave its price empty (null). */
export function checkFundPositionEdit(input: FundPositionEditInput): FundPositionEditCheck {
  const shares = fundFormDecimal(input.sharesText);
  if (shares === null || !(shares > 0)) return { kind: 'refused', message: '请输入有效份额' };
  const price = input.priceText.trim() === '' ? null : fundFormDecimal(input.priceText);
  if (input.mode !== '减仓' && (price === null || !(price > 0)))
    return { kind: 'refused', message: '请输入有效成本价' };
  return { kind: 'ok', shares, price };
}

/**
 * A reduction against the stored position: refused without one or above its shares (no tolerance);
 * otherwise the sale's price, the cost price when none was typed, so that it realises nothing.
 */
export function planFundPositionReduce(
  position: FundPosition | null,
  shares: number,
  price: number | null,
): { readonly kind: 'ok'; readonly price: number } | { readonly kind: 'refused'; readonly message: string } {
  if (position === null) return { kind: 'refused', message: '当前无持仓，无法减仓' };
  if (shares > position.shares) return { kind: 'refused', message: '减仓份额不能大于持有份额' };
  return { kind: 'ok', price: price ?? position.costPrice };
}
