import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';

export const HoldingEntryTexts = {
  sharesAndCost: '请填写持有份额与成本价',
  sharesUnreadable: '持有份额格式不正确，请输入大于 0 的数字',
  costUnreadable: '成本价格式不正确，请输入大于 0 的数字',
  codeAndName: '请填写代码与名称',
} as const;

/** A holding the user typed: both figures above 0. */
export interface HoldingEntry {
  readonly shares: number;
  readonly costPrice: number;
}

function positive(text: string): number | null {
  const value = parseStrictNumber(text.trim());
  return value !== null && value > 0 ? value : null;
}

/**
 * The holding of an entry sheet: with `required` both figures must be given; otherwise both blank
 * means none. A figure that is typed must be a number above 0; a lone figure is refused, so a holding
 * is never recorded half.
 */
export function checkHoldingEntry(
  sharesText: string,
  costText: string,
  required: boolean,
): { readonly holding: HoldingEntry | null } | { readonly message: string } {
  const sharesBlank = sharesText.trim() === '';
  const costBlank = costText.trim() === '';
  if (sharesBlank && costBlank)
    return required ? { message: HoldingEntryTexts.sharesAndCost } : { holding: null };
  if (sharesBlank || costBlank) return { message: HoldingEntryTexts.sharesAndCost };
  const shares = positive(sharesText);
  if (shares === null) return { message: HoldingEntryTexts.sharesUnreadable };
  const costPrice = positive(costText);
  if (costPrice === null) return { message: HoldingEntryTexts.costUnreadable };
  return { holding: { shares, costPrice } };
}

/**
 * The manual add's fields in order: code and name, the code as the caller reads it (a fund's six
 * digits), then the optional holding.
 */
export function checkManualAdd(
  form: {
    readonly code: string;
    readonly name: string;
    readonly sharesText: string;
    readonly costText: string;
  },
  readCode: (text: string) => string | null,
  codeMessage: string,
):
  | { readonly code: string; readonly name: string; readonly holding: HoldingEntry | null }
  | { readonly message: string } {
  const name = form.name.trim();
  if (form.code.trim() === '' || name === '') return { message: HoldingEntryTexts.codeAndName };
  const code = readCode(form.code);
  if (code === null) return { message: codeMessage };
  const holding = checkHoldingEntry(form.sharesText, form.costText, false);
  if ('message' in holding) return holding;
  return { code, name, holding: holding.holding };
}
