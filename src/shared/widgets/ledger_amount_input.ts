import { AmountUtils } from '../../core/utils/amount_utils';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away_from_zero';

// Digits, at most one point, at most two decimals; the minus only where negatives are allowed.
const unsignedAmountText = /^\d*\.?\d{0,2}$/;
const signedAmountText = /^-?\d*\.?\d{0,2}$/;

/** Whether an edit of an amount field may stand; the empty text always may. */
export function acceptsAmountText(text: string, allowNegative: boolean): boolean {
  if (text === '') return true;
  return (allowNegative ? signedAmountText : unsignedAmountText).test(text);
}

/**
 * The minor units an amount text stands for: 0 for a blank text; undefined (report nothing) for a
 * text that is no number yet ("-", ".") or a negative one where negatives are not allowed.
 */
export function amountTextToCents(text: string, allowNegative: boolean): number | undefined {
  if (text.trim() === '') return 0;
  const value = AmountUtils.parseAmount(text);
  if (value === null) return undefined;
  if (value < 0 && !allowNegative) return undefined;
  return roundHalfAwayFromZero(value * 100);
}
