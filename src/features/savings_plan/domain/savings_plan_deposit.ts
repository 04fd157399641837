import { AmountUtils } from '../../../core/utils/amount_utils';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import {
  SavingsAccount,
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
} from '../../finance';
import { type SavingsPlan, SavingsPlanKind, type SavingsSlot } from './entities/savings_plan';
import { savingsMaxAmountFen } from './savings_plan_create_check';
import { planDisplayTitle, rateText } from './savings_plan_figures';
import { SavingsScheduleGenerator } from './savings_schedule_generator';

/*
 * The deposit form's rules: its check order, the bill's remark, the hint over the fields and the
 * certificate a deposit kind writes. The money is typed in yuan and held in fen, halves away from
 * zero; the certificate carries the rate typed for this deposit, so the figures the user sees on
 * the certificate are the ones they just entered.
 */

export const savingsDepositMessages = {
  principal: '请输入有效本金（元）',
  interest: '利息不能为负数',
  maturity: '到期日不能早于存入日期',
  amount: '请输入有效金额（元）',
  rate: '请输入有效的本期年利率（%）',
  book: '请选择账本',
  account: '请选择入账账户',
  tooLarge: '金额过大（单笔最多 9,999,999,999.99 元）',
} as const;

/** The most a deposit's rate may be; beyond it the figure is a typing slip, not a bank's rate. */
const maxRatePct = 100;

export interface SavingsDepositInput {
  readonly kind: SavingsPlanKind;
  readonly amountText: string;
  readonly rateText: string;
  readonly interestText: string;
  readonly depositDate: Date;
  readonly maturityDate: Date;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

export type SavingsDepositCheck =
  | { readonly kind: 'refused'; readonly message: string }
  /** An amount above 0 that rounds to no fen: nothing is written and nothing is said. */
  | { readonly kind: 'silent' }
  | {
      readonly kind: 'ok';
      readonly amountFen: number;
      /** The typed rate of a deposit kind's slot; null for the other kinds. */
      readonly ratePct: number | null;
      readonly interestFen: number;
    };

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The checks of "保存", in order; the first failure is the message shown, and nothing is written. */
export function checkSavingsDeposit(input: SavingsDepositInput): SavingsDepositCheck {
  const messages = savingsDepositMessages;
  const legacy = input.kind === SavingsPlanKind.flexibleDeposit;
  const amount = AmountUtils.parseAmount(input.amountText);
  if (amount === null || !(amount > 0))
    return { kind: 'refused', message: legacy ? messages.principal : messages.amount };
  const amountFen = roundHalfAwayFromZero(amount * 100);
  if (amountFen < 1) return { kind: 'silent' };
  if (amountFen > savingsMaxAmountFen) return { kind: 'refused', message: messages.tooLarge };
  let interestFen = 0;
  let ratePct: number | null = null;
  if (legacy) {
    const interest =
      input.interestText.trim() === '' ? 0 : (AmountUtils.parseAmount(input.interestText) ?? 0);
    if (interest < 0) return { kind: 'refused', message: messages.interest };
    interestFen = roundHalfAwayFromZero(interest * 100);
    if (interestFen > savingsMaxAmountFen) return { kind: 'refused', message: messages.tooLarge };
    if (dayNumber(input.maturityDate) < dayNumber(input.depositDate))
      return { kind: 'refused', message: messages.maturity };
  } else if (input.kind.isDepositKind) {
    const rate = AmountUtils.parseAmount(input.rateText);
    if (rate === null || rate < 0 || rate > maxRatePct) return { kind: 'refused', message: messages.rate };
    ratePct = rate;
  }
  if (input.recordToLedger) {
    if (input.bookId === null || input.bookId < 1) return { kind: 'refused', message: messages.book };
    if (input.accountId === null || input.accountId < 1)
      return { kind: 'refused', message: messages.account };
  }
  return { kind: 'ok', amountFen, ratePct, interestFen };
}

function yyyyMmDd(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The remark of the deposit's ledger bill: "[存钱计划:旅行基金] 第3期 · 奖金". A slot names its
 * period, a certificate entry its maturity day, a free entry nothing.
 */
export function savingsDepositRemark(
  plan: SavingsPlan,
  label: { readonly periodNumber?: number; readonly maturityDate?: Date },
  noteText: string,
): string {
  const base = `[存钱计划:${planDisplayTitle(plan)}]`;
  const note = noteText.trim();
  let head = base;
  if (plan.kind === SavingsPlanKind.flexibleDeposit && label.maturityDate)
    head = `${base} 存单·到期${yyyyMmDd(label.maturityDate)}`;
  else if (label.periodNumber !== undefined) head = `${base} 第${label.periodNumber}期`;
  return note === '' ? head : `${head} · ${note}`;
}

/** The certificate's term in months: the slot's, else the plan's, else 12. */
export function savingsSlotTermMonths(plan: SavingsPlan, slot: SavingsSlot): number {
  return slot.termMonths ?? plan.termMonths ?? 12;
}

/** "6 个月", "1 年", "18 个月". */
export function savingsTermText(months: number): string {
  return months < 12 || months % 12 !== 0 ? `${months} 个月` : `${months / 12} 年`;
}

/** The hint box over a slot's fields: what the deposit makes, or that a saving method makes none. */
export function savingsSlotHint(plan: SavingsPlan, slot: SavingsSlot): string {
  if (!plan.kind.isDepositKind)
    return '攒钱法只记录存钱进度，不会生成理财存单；攒够后可在理财页「添加凭证」手动存入一张。';
  const term = savingsTermText(savingsSlotTermMonths(plan, slot));
  const rate = rateText(plan.interestRatePct ?? 0);
  return `本期打卡将自动生成一张 ${term}定期存单（年利率 ${rate}%），出现在理财「存单」列表并计入理财总资产。`;
}

/** What a deposit into a slot makes of its certificate. */
export interface SavingsCertificateDeposit {
  readonly plan: SavingsPlan;
  /** 0-based position of the slot: its period is position + 1. */
  readonly position: number;
  readonly slot: SavingsSlot;
  readonly amountFen: number;
  readonly ratePct: number;
  readonly depositDate: Date;
  readonly now: Date;
}

function certificateTerms(deposit: SavingsCertificateDeposit) {
  const startDate = new Date(
    deposit.depositDate.getFullYear(),
    deposit.depositDate.getMonth(),
    deposit.depositDate.getDate(),
  );
  const months = savingsSlotTermMonths(deposit.plan, deposit.slot);
  return {
    name: `${planDisplayTitle(deposit.plan)}·第${deposit.position + 1}期`,
    principal: deposit.amountFen,
    nominalAnnualRate: deposit.ratePct,
    startDate,
    maturityDate: SavingsScheduleGenerator.addMonthsClamped(startDate, months),
    planId: deposit.plan.id,
  };
}

/** A new fixed-deposit certificate for the slot's deposit. */
export function newSavingsCertificate(id: string, deposit: SavingsCertificateDeposit): SavingsAccount {
  const { plan, now } = deposit;
  return new SavingsAccount({
    id,
    ...certificateTerms(deposit),
    institution: plan.institution,
    institutionIconKey: plan.institutionIconKey ?? undefined,
    accountTail: plan.accountTail ?? undefined,
    owner: '本人',
    productType: SavingsProductType.fixedDeposit,
    currency: 'CNY',
    rateType: SavingsRateType.fixed,
    payoutFrequency: SavingsPayoutFrequency.once,
    autoRenew: false,
    status: SavingsAccountStatus.live,
    createdAt: now,
    updatedAt: now,
    clientUpdatedAt: now,
    version: 1,
  });
}

/** The slot's stored certificate brought in line with this deposit; its status, notes and links stay. */
export function updatedSavingsCertificate(
  stored: SavingsAccount,
  deposit: SavingsCertificateDeposit,
): SavingsAccount {
  const { plan, now } = deposit;
  return stored.copyWith({
    ...certificateTerms(deposit),
    institution: plan.institution === '' ? undefined : plan.institution,
    institutionIconKey: plan.institutionIconKey ?? undefined,
    accountTail: plan.accountTail ?? undefined,
    updatedAt: now,
    clientUpdatedAt: now,
  });
}

/**
 * The day a recorded slot opens on: its bill's day when the bill is still there, else its
 * certificate's start, else the scheduled day. A slot not yet recorded opens on its scheduled day.
 */
export function savingsSlotRecordedDate(
  slot: SavingsSlot,
  billDate: Date | null,
  certificateStart: Date | null,
): Date {
  return billDate ?? certificateStart ?? slot.scheduledDate;
}

/** The amount a slot opens with: what was recorded, else the planned amount. */
export function savingsSlotRecordedAmountFen(slot: SavingsSlot): number {
  return slot.amountFen ?? slot.plannedAmountFen;
}

/**
 * The certificates that a deposit made while also booking an income bill for the same money: the
 * money is then both in the ledger account the bill credited and in the certificate. Net worth
 * counts such a deposit once, in the ledger account, by leaving these certificates out of the
 * savings part.
 */
export function savingsPlanCertificatesBookedInLedger(plans: readonly SavingsPlan[]): Set<string> {
  const ids = new Set<string>();
  for (const plan of plans) {
    for (const slot of plan.slots) {
      if (slot.certificateId && slot.billId !== null) ids.add(slot.certificateId);
    }
  }
  return ids;
}
