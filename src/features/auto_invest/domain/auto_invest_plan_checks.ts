import { parseLocalDateOnly } from '../../../core/utils/local_date_only';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';

export const autoInvestMessages = {
  amountMissing: '请输入定投金额',
  amountInvalid: '金额无效',
  fundMissing: '请选择基金',
  startMissing: '请选择定投开始日期',
  bookMissing: '请选择账本',
  accountMissing: '请选择扣款账户',
  endBeforeStart: '结束日期不能早于开始日期',
} as const;

/** Thrown by the repository for a plan it refuses to store; the text is for the user. */
export class AutoInvestPlanInvalidError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AutoInvestPlanInvalidError';
  }
}

const amountInputPattern = /^\d*\.?\d{0,2}/;

/**
 * What the amount field keeps of an edit: its leading part that is digits, at most one point and at
 * most two decimals ("12.345" keeps "12.34", "1a" keeps "1").
 */
export function autoInvestAmountInputFilter(text: string): string {
  return amountInputPattern.exec(text)?.[0] ?? '';
}

/** A fen amount that can be stored: a whole number above 0 that a double holds exactly. */
export function isStorableAmountFen(amountFen: number): boolean {
  return Number.isSafeInteger(amountFen) && amountFen > 0;
}

/**
 * The amount text in fen, or the message of the field. Yuan to fen rounds halves away from zero;
 * an amount that rounds to no fen, or one too large to be counted exactly, is refused rather than
 * stored as 0 or as a rounded figure.
 */
export function autoInvestAmountFen(text: string): { amountFen: number } | { message: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { message: autoInvestMessages.amountMissing };
  const yuan = parseStrictNumber(trimmed);
  if (yuan === null || !(yuan > 0)) return { message: autoInvestMessages.amountInvalid };
  const amountFen = roundHalfAwayFromZero(yuan * 100);
  if (!isStorableAmountFen(amountFen)) return { message: autoInvestMessages.amountInvalid };
  return { amountFen };
}

/** Whether an end date lies before the start date; both "yyyy-MM-dd", an unreadable one never does. */
export function endsBeforeStart(startDate: string, endDate: string | null | undefined): boolean {
  if (!endDate) return false;
  const start = parseLocalDateOnly(startDate);
  const end = parseLocalDateOnly(endDate);
  return start !== null && end !== null && end.getTime() < start.getTime();
}

export interface AutoInvestFormInput {
  readonly amountText: string;
  readonly fundCode: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

export type AutoInvestFormCheck =
  /** Shown under the amount field. */
  | { readonly kind: 'amount'; readonly message: string }
  /** Shown as a snack bar. */
  | { readonly kind: 'form'; readonly message: string }
  | { readonly kind: 'ok'; readonly amountFen: number };

/** The checks of "save", in their order; only the first failure is reported. */
export function checkAutoInvestForm(input: AutoInvestFormInput): AutoInvestFormCheck {
  const amount = autoInvestAmountFen(input.amountText);
  if ('message' in amount) return { kind: 'amount', message: amount.message };
  if (!input.fundCode) return { kind: 'form', message: autoInvestMessages.fundMissing };
  if (input.startDate.trim() === '') return { kind: 'form', message: autoInvestMessages.startMissing };
  if (endsBeforeStart(input.startDate.trim(), input.endDate.trim()))
    return { kind: 'form', message: autoInvestMessages.endBeforeStart };
  if (input.bookId === null || input.bookId < 1)
    return { kind: 'form', message: autoInvestMessages.bookMissing };
  if (input.accountId === null || input.accountId < 1)
    return { kind: 'form', message: autoInvestMessages.accountMissing };
  return { kind: 'ok', amountFen: amount.amountFen };
}
