import { AmountUtils } from '../../../core/utils/amount_utils';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictInt } from '../../../core/utils/strict_number_parsing';
import { type SavingsPeriodUnit, type SavingsPlan, SavingsPlanKind } from './entities/savings_plan';
import { newSavingsPlan } from './new_savings_plan';
import { type SavingsPlanEstimate, SavingsPlanEstimator } from './savings_plan_estimator';
import {
  type SavingsPlanCreateDefaults,
  savingsPlanDefaultTermMonths,
  savingsPlanMonthlyDepositCount,
} from './savings_plan_templates';
import { SavingsScheduleGenerator, type SavingsScheduleResult } from './savings_schedule_generator';

/*
 * The create form's reading of its fields and its check order. Amounts are typed in yuan and
 * stored in fen (halves away from zero: 0.125 yuan is 13 fen). The first failure is the message the
 * form shows; nothing is built until every check has passed, so a refused form stores nothing.
 */

/** The most a single amount may be: 9,999,999,999.99 yuan, twelve digits of fen that every sum still holds exactly. */
export const savingsMaxAmountFen = 999_999_999_999;
export const savingsMaxTitleLength = 40;
const maxRatePct = 100;
const maxTermMonths = 1200;

export const savingsPlanCreateMessages = {
  target: '请输入有效目标金额（元）',
  fixedQuota: '请输入每期金额与有效期数',
  ladder: '请输入本金（元）与期数（正整数）',
  perPeriod: '请输入每期金额（元）',
  week52: '请输入起始金额与每期增减金额（元）',
  day365: '请输入起始金额与每日增量（元）',
  fallback: '参数无效',
  rate: '年化利率无效',
  term: `期限须为 1 到 ${maxTermMonths} 个月`,
  tooLarge: '金额过大（单笔最多 9,999,999,999.99 元）',
  title: `标题不能超过 ${savingsMaxTitleLength} 个字`,
  retired: '「灵活存单法」已下线',
} as const;

/** The form's texts and choices, as the create screen holds them. */
export interface SavingsPlanCreateInput extends SavingsPlanCreateDefaults {
  readonly kind: SavingsPlanKind;
  readonly startDate: Date;
}

export type FenReading =
  | { readonly kind: 'fen'; readonly fen: number }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'tooLarge' };

/**
 * An amount typed in yuan: invalid when it does not read as a number, is negative, or is zero where
 * zero is not allowed (only the steps allow it); an amount that rounds to no fen counts as zero.
 */
export function readFen(text: string, allowZero: boolean): FenReading {
  const yuan = AmountUtils.parseAmount(text);
  if (yuan === null || yuan < 0) return { kind: 'invalid' };
  const fen = roundHalfAwayFromZero(yuan * 100);
  if (fen === 0 && !allowZero) return { kind: 'invalid' };
  if (fen > savingsMaxAmountFen) return { kind: 'tooLarge' };
  return { kind: 'fen', fen };
}

/** A count or term: a whole number, or null when the text is not one. */
export function readWhole(text: string): number | null {
  return parseStrictInt(text);
}

export type RateReading =
  { readonly kind: 'none' } | { readonly kind: 'rate'; readonly pct: number } | { readonly kind: 'invalid' };

/** The optional rate: empty is none; a number from 0 to 100 is a rate; anything else is refused. */
export function readRate(text: string): RateReading {
  if (text.trim() === '') return { kind: 'none' };
  const pct = AmountUtils.parseAmount(text);
  if (pct === null || pct < 0 || pct > maxRatePct) return { kind: 'invalid' };
  return { kind: 'rate', pct };
}

export type SavingsPlanCreateCheck =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'plan'; readonly plan: SavingsPlan };

function refused(message: string): SavingsPlanCreateCheck {
  return { kind: 'refused', message };
}

function slotsOf(result: SavingsScheduleResult) {
  return result.kind === 'slots'
    ? { slots: result.slots, message: null }
    : { slots: null, message: result.message || savingsPlanCreateMessages.fallback };
}

/** The title as stored: trimmed, or the kind's default title when empty. */
function titleOf(input: SavingsPlanCreateInput): string {
  const trimmed = input.titleText.trim();
  return trimmed === '' ? input.kind.defaultTitle : trimmed;
}

function platformOf(input: SavingsPlanCreateInput) {
  return {
    institution: input.institution,
    accountTail: input.accountTail,
    institutionIconKey: input.institutionIconKey,
  };
}

function depositTerm(input: SavingsPlanCreateInput): number | 'invalid' {
  if (input.termText.trim() === '') return savingsPlanDefaultTermMonths(input.kind);
  const term = readWhole(input.termText);
  return term === null || term < 1 || term > maxTermMonths ? 'invalid' : term;
}

/**
 * The provisional plan of a deposit kind, for the preview and the submit: its id empty and its
 * times 0. The reason is the message of the first field that stops it.
 */
export function savingsPlanDepositDraft(
  input: SavingsPlanCreateInput,
): { readonly plan: SavingsPlan } | { readonly message: string } {
  const messages = savingsPlanCreateMessages;
  let principal: FenReading;
  let count: number | null = null;
  if (input.kind === SavingsPlanKind.depositLadder) {
    principal = readFen(input.principalText, false);
    count = readWhole(input.trancheCountText);
    if (principal.kind === 'tooLarge') return { message: messages.tooLarge };
    if (principal.kind !== 'fen' || count === null || count < 1) return { message: messages.ladder };
  } else {
    principal = readFen(input.perPeriodAmountText, false);
    if (principal.kind === 'tooLarge') return { message: messages.tooLarge };
    if (principal.kind !== 'fen') return { message: messages.perPeriod };
  }
  const rate = readRate(input.rateText);
  if (rate.kind === 'invalid') return { message: messages.rate };
  const ratePct = rate.kind === 'rate' ? rate.pct : null;
  const term = depositTerm(input);
  if (term === 'invalid') return { message: messages.term };
  const { slots, message } = slotsOf(
    input.kind === SavingsPlanKind.depositLadder
      ? SavingsScheduleGenerator.ladderSlots(ratePct, input.startDate, principal.fen, count as number)
      : SavingsScheduleGenerator.monthlyDepositSlots(
          savingsPlanMonthlyDepositCount(input.kind),
          principal.fen,
          ratePct,
          input.startDate,
          term,
        ),
  );
  if (slots === null) return { message };
  return {
    plan: newSavingsPlan({
      kind: input.kind,
      startDate: input.startDate,
      title: titleOf(input),
      interestRatePct: ratePct,
      termMonths: term,
      ...platformOf(input),
      slots,
    }),
  };
}

/** What the deposit kinds' preview shows: a hint for what is missing, or the estimate. */
export type SavingsPlanEstimatePreview =
  | { readonly kind: 'needAmount' }
  | { readonly kind: 'needRate' }
  | { readonly kind: 'estimate'; readonly estimate: SavingsPlanEstimate };

export const savingsPlanEstimateHints = {
  needAmount: '填写金额后自动估算预计总利息与综合年化。',
  needRate: '再填上年化利率就能估算预计总利息与综合年化。',
} as const;

export function savingsPlanEstimatePreview(
  input: SavingsPlanCreateInput,
  now: Date,
): SavingsPlanEstimatePreview {
  // A rate that does not read is no rate yet: the preview asks for one rather than for an amount.
  const draft = savingsPlanDepositDraft(
    readRate(input.rateText).kind === 'invalid' ? { ...input, rateText: '' } : input,
  );
  if (!('plan' in draft)) return { kind: 'needAmount' };
  if (!((draft.plan.interestRatePct ?? 0) > 0)) return { kind: 'needRate' };
  return { kind: 'estimate', estimate: SavingsPlanEstimator.estimate(draft.plan, now) };
}

/** The checks of "创建计划", in order, and the plan they build with the given id and time. */
export function checkSavingsPlanCreate(
  input: SavingsPlanCreateInput,
  identity: { readonly id: string; readonly nowMs: number },
): SavingsPlanCreateCheck {
  const messages = savingsPlanCreateMessages;
  if (input.kind === SavingsPlanKind.flexibleDeposit) return refused(messages.retired);
  if ([...input.titleText.trim()].length > savingsMaxTitleLength) return refused(messages.title);
  const stamp = { id: identity.id, createdAtMs: identity.nowMs, updatedAtMs: identity.nowMs };
  const base = { kind: input.kind, startDate: input.startDate, title: titleOf(input), ...stamp };

  switch (input.kind) {
    case SavingsPlanKind.flexible: {
      const target = readFen(input.targetText, false);
      if (target.kind === 'tooLarge') return refused(messages.tooLarge);
      if (target.kind !== 'fen') return refused(messages.target);
      return { kind: 'plan', plan: newSavingsPlan({ ...base, targetAmountFen: target.fen }) };
    }
    case SavingsPlanKind.fixedQuota: {
      const amount = readFen(input.perPeriodAmountText, false);
      const count = readWhole(input.periodCountText);
      if (amount.kind === 'tooLarge') return refused(messages.tooLarge);
      if (amount.kind !== 'fen' || count === null || count <= 0) return refused(messages.fixedQuota);
      const { slots, message } = slotsOf(
        SavingsScheduleGenerator.fixedQuotaSlots(count, amount.fen, input.startDate, input.periodUnit),
      );
      if (slots === null) return refused(message);
      return {
        kind: 'plan',
        plan: newSavingsPlan({
          ...base,
          perPeriodAmountFen: amount.fen,
          periodCount: count,
          periodUnit: input.periodUnit as SavingsPeriodUnit,
          slots,
        }),
      };
    }
    case SavingsPlanKind.week52:
    case SavingsPlanKind.day365: {
      const first = readFen(input.firstAmountText, false);
      const step = readFen(input.stepText, true);
      if (first.kind === 'tooLarge' || step.kind === 'tooLarge') return refused(messages.tooLarge);
      const week = input.kind === SavingsPlanKind.week52;
      if (first.kind !== 'fen' || step.kind !== 'fen')
        return refused(week ? messages.week52 : messages.day365);
      const { slots, message } = slotsOf(
        week
          ? SavingsScheduleGenerator.week52Slots(input.reverse, input.startDate, first.fen, step.fen)
          : SavingsScheduleGenerator.day365Slots(input.startDate, first.fen, step.fen),
      );
      if (slots === null) return refused(message);
      return {
        kind: 'plan',
        plan: newSavingsPlan({
          ...base,
          startAmountFen: first.fen,
          stepFen: step.fen,
          week52Reverse: week && input.reverse,
          slots,
        }),
      };
    }
    default: {
      const draft = savingsPlanDepositDraft(input);
      if (!('plan' in draft)) return refused(draft.message);
      return { kind: 'plan', plan: draft.plan.copyWith(stamp) };
    }
  }
}
