import { AmountUtils } from '../../../../core/utils/amount_utils';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away_from_zero';
import type { Account } from '../../domain/entities/account';
import type { Category } from '../../domain/entities/category';
import { LedgerBorrowLendSystemCategory } from '../../domain/ledger_borrow_lend_system_category';

/** The fields of the bill form that can carry a validation message. */
export type AddBillFormField = 'amount' | 'category' | 'account';

/**
 * The field a save message belongs under, or null for a message shown as a floating message. Every
 * account and book message goes under the account row (for a transfer, the "转出" row).
 */
export function addBillFieldOfMessage(message: string): AddBillFormField | null {
  if (message === '请输入金额') return 'amount';
  if (message === '请选择分类') return 'category';
  if (message.includes('账户') || message.includes('账本')) return 'account';
  return null;
}

/** The cents an amount text stands for, as the form compares it: unreadable or negative counts as 0. */
export function amountTextCents(text: string): number {
  const value = AmountUtils.parseAmount(text);
  if (value === null || value < 0) return 0;
  return roundHalfAwayFromZero(value * 100);
}

/**
 * The amount field's text for a form amount: empty for 0, else yuan with at most two decimals, no
 * trailing zero and no group separators (123456 → "1234.56", 120000 → "1200", 1250 → "12.5").
 */
export function amountFieldText(cents: number): string {
  if (cents === 0) return '';
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(cents));
  const whole = Math.trunc(magnitude / 100);
  const fraction = String(magnitude % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/**
 * The text the amount controller should hold for the form's amount, or null when the text already
 * stands for it (so typing "12." or "12.50" is left alone).
 */
export function syncedAmountText(currentText: string, formAmount: number): string | null {
  return amountTextCents(currentText) === formAmount ? null : amountFieldText(formAmount);
}

/**
 * A balance in minor units as the account picker shows it: the major units as a plain decimal with
 * at least one fraction digit (10000 → "100.0", 1250 → "12.5", 7 → "0.07"), a blank, the currency.
 */
export function accountPickerBalanceText(account: Pick<Account, 'balance' | 'currency'>): string {
  const cents = Math.trunc(account.balance);
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const fraction = String(magnitude % 100)
    .padStart(2, '0')
    .replace(/0$/, '');
  return `${sign}${Math.trunc(magnitude / 100)}.${fraction} ${account.currency}`;
}

/** The picker's rows: by sortOrder, the given order kept among equals. */
export function accountsInPickerOrder<T extends Pick<Account, 'sortOrder'>>(accounts: readonly T[]): T[] {
  return [...accounts].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Where a field scrolled into view lands: at this fraction of the viewport's height from its top. */
export const fieldRevealAlignment = 0.2;
export const fieldRevealDurationMs = 220;

/**
 * The scroll offset that puts a field at the alignment of the viewport, within what the content
 * allows. `fieldTop` is the field's top relative to the scroll content's top.
 */
export function fieldRevealScrollTop(
  fieldTop: number,
  viewportHeight: number,
  contentHeight: number,
  alignment = fieldRevealAlignment,
): number {
  const wanted = fieldTop - viewportHeight * alignment;
  const max = Math.max(0, contentHeight - viewportHeight);
  return Math.min(max, Math.max(0, wanted));
}

/** The ease-out curve of the reveal (fast start, gentle stop), over t in 0 … 1. */
export function easeOutCurve(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/** The categories the form's strip offers for a type (no borrowing or lending ones), by sortOrder. */
export function categoriesForStrip<T extends Pick<Category, 'type' | 'name' | 'sortOrder'>>(
  categories: readonly T[],
  type: string,
): T[] {
  return categories
    .filter(
      (category) => category.type === type && !LedgerBorrowLendSystemCategory.isReservedName(category.name),
    )
    .sort((a, b) => a.sortOrder - b.sortOrder);
}
