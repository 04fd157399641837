import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { SavingsAccount } from './entities/savings_account';
import {
  SavingsAccountStatus,
  type SavingsPayoutFrequency,
  SavingsProductType,
  type SavingsRateType,
} from './finance_enums';

export const financeFormMessages = {
  rateInvalid: '利率不合法',
  rateTooHigh: '利率不能超过 100.0%',
  extraAmountInvalid: '额外收益金额不合法',
  extraRateInvalid: '年化加成不合法',
  extraRateTooHigh: '年化加成不能超过 100.0%',
  principalMissing: '本金需大于 0',
  principalTooLarge: '本金不能超过 999,999,999,999.99',
  platformMissing: '请选择平台',
  maturityMissing: '请选择到期日',
  maturityNotAfterStart: '到期日必须晚于起息日',
  bookMissing: '请选择账本',
  ledgerAccountMissing: '请选择资金账户',
} as const;

/** Twelve digits of yuan and the cents: the most a money figure shows at full size. */
const maxAmountCents = 99_999_999_999_999;

/** The message of the rate field, or null for a rate from 0 to 100 %. An empty rate is no number. */
export function financeRateError(text: string): string | null {
  const rate = parseStrictNumber(text.trim());
  if (rate === null || rate < 0) return financeFormMessages.rateInvalid;
  if (rate > 100) return financeFormMessages.rateTooHigh;
  return null;
}

function yuanToCents(yuan: number): number | null {
  const cents = roundHalfAwayFromZero(yuan * 100);
  return Number.isSafeInteger(cents) && cents <= maxAmountCents ? cents : null;
}

/** The optional extra amount: none when blank, else cents of a non-negative number. */
function extraAmount(text: string): { cents?: number } | { message: string } {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const yuan = parseStrictNumber(trimmed);
  const cents = yuan === null || yuan < 0 ? null : yuanToCents(yuan);
  if (cents === null) return { message: financeFormMessages.extraAmountInvalid };
  return { cents: cents === 0 ? 0 : cents };
}

/** The optional extra rate: none when blank, else 0 to 100 %. */
function extraRate(text: string): { rate?: number } | { message: string } {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const rate = parseStrictNumber(trimmed);
  if (rate === null || rate < 0) return { message: financeFormMessages.extraRateInvalid };
  if (rate > 100) return { message: financeFormMessages.extraRateTooHigh };
  return { rate };
}

export interface FinanceFormInput {
  readonly principalText: string;
  readonly rateText: string;
  readonly extraAmountText: string;
  readonly extraRateText: string;
  readonly institution: string;
  readonly productType: SavingsProductType;
  readonly startDate: Date;
  readonly maturityDate?: Date;
  readonly recordInLedger: boolean;
  /** The chosen book and ledger account, or none when nothing (or nothing that exists) is chosen. */
  readonly bookId?: number | null;
  readonly ledgerAccountId?: number | null;
}

export type FinanceFormField = 'rate' | 'extraAmount' | 'extraRate' | 'principal';

export interface FinanceFormValues {
  readonly principalCents: number;
  readonly nominalAnnualRate: number;
  readonly extraAmountCents?: number;
  readonly extraAnnualRate?: number;
}

export type FinanceFormCheck =
  /** The fields' own checks: each message shows under its field. */
  | { readonly kind: 'fields'; readonly errors: Readonly<Partial<Record<FinanceFormField, string>>> }
  /** Shown in a snack bar (a principal's also under its field). */
  | { readonly kind: 'form'; readonly message: string; readonly field?: FinanceFormField }
  | { readonly kind: 'ok'; readonly values: FinanceFormValues };

/**
 * The checks of "保存" in their order, the first failure reported: the fields' own checks (rate,
 * extra amount, extra rate, all at once), then the principal, the platform, the maturity, and the
 * ledger link. Nothing is written unless every one passes.
 */
export function checkFinanceForm(input: FinanceFormInput): FinanceFormCheck {
  const errors: Partial<Record<FinanceFormField, string>> = {};
  const rateError = financeRateError(input.rateText);
  if (rateError) errors.rate = rateError;
  const extra = extraAmount(input.extraAmountText);
  if ('message' in extra) errors.extraAmount = extra.message;
  const bonus = extraRate(input.extraRateText);
  if ('message' in bonus) errors.extraRate = bonus.message;
  if (Object.keys(errors).length > 0) return { kind: 'fields', errors };

  const principal = parseStrictNumber(input.principalText.trim()) ?? 0;
  if (!(principal > 0))
    return { kind: 'form', message: financeFormMessages.principalMissing, field: 'principal' };
  const principalCents = yuanToCents(principal);
  if (principalCents === null || principalCents < 1) {
    const message =
      principalCents === null ? financeFormMessages.principalTooLarge : financeFormMessages.principalMissing;
    return { kind: 'form', message, field: 'principal' };
  }
  if (input.institution.trim() === '') return { kind: 'form', message: financeFormMessages.platformMissing };
  const maturity = input.productType === SavingsProductType.demand ? undefined : input.maturityDate;
  if (input.productType !== SavingsProductType.demand && maturity === undefined) {
    return { kind: 'form', message: financeFormMessages.maturityMissing };
  }
  if (maturity !== undefined && maturity.getTime() <= input.startDate.getTime()) {
    return { kind: 'form', message: financeFormMessages.maturityNotAfterStart };
  }
  if (input.recordInLedger) {
    if (input.bookId == null || input.bookId < 1)
      return { kind: 'form', message: financeFormMessages.bookMissing };
    if (input.ledgerAccountId == null || input.ledgerAccountId < 1) {
      return { kind: 'form', message: financeFormMessages.ledgerAccountMissing };
    }
  }
  return {
    kind: 'ok',
    values: {
      principalCents,
      nominalAnnualRate: parseStrictNumber(input.rateText.trim()) ?? 0,
      extraAmountCents: (extra as { cents?: number }).cents,
      extraAnnualRate: (bonus as { rate?: number }).rate,
    },
  };
}

/** What the form holds of an account besides the checked values. */
export interface FinanceFormRecordInput {
  readonly id: string;
  readonly name: string;
  readonly institution: string;
  readonly institutionIconKey?: string;
  readonly accountTail: string;
  readonly owner: string;
  readonly productType: SavingsProductType;
  readonly currency: string;
  readonly rateType: SavingsRateType;
  readonly payoutFrequency: SavingsPayoutFrequency;
  readonly autoRenew: boolean;
  readonly startDate: Date;
  readonly maturityDate?: Date;
  readonly notes: string;
}

/**
 * The account a save stores, before its ledger link is settled. A new account is live, version 0
 * (the save makes it 1) and created now; an edited one keeps its status, creation, version and plan.
 */
export function financeFormAccount(
  stored: SavingsAccount | null,
  form: FinanceFormRecordInput,
  values: FinanceFormValues,
  now: Date,
): SavingsAccount {
  const tail = form.accountTail.trim();
  const notes = form.notes.trim();
  return new SavingsAccount({
    id: form.id,
    name: form.name,
    institution: form.institution.trim(),
    institutionIconKey: form.institutionIconKey,
    accountTail: tail === '' ? undefined : tail,
    owner: form.owner,
    productType: form.productType,
    currency: form.currency,
    principal: values.principalCents,
    nominalAnnualRate: values.nominalAnnualRate,
    rateType: form.rateType,
    payoutFrequency: form.payoutFrequency,
    extraAmountCents: values.extraAmountCents,
    extraAnnualRate: values.extraAnnualRate,
    startDate: form.startDate,
    maturityDate: form.productType === SavingsProductType.demand ? undefined : form.maturityDate,
    autoRenew: form.autoRenew,
    status: stored?.status ?? SavingsAccountStatus.live,
    notes: notes === '' ? undefined : notes,
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
    clientUpdatedAt: now,
    version: stored?.version ?? 0,
    bookId: stored?.bookId,
    accountId: stored?.accountId,
    billId: stored?.billId,
    planId: stored?.planId,
  });
}
