import { addMonths } from '../../finance';
import { SavingsPeriodUnit, SavingsSlot } from './entities/savings_plan';

/*
 * The schedules of new plans, built from the few numbers the create form asks for. Every
 * operation either gives the whole list of slots or refuses with a sentence the form shows as it
 * stands: nothing is half built, and nothing is thrown.
 *
 * Day and week steps keep the start's time of day and move by calendar days, so a schedule started
 * at midnight stays on midnight across a daylight-saving change (24-hour steps would put a slot on
 * 23:00 of the day before). Month steps fall on local midnight, and each slot is counted from the
 * start, so a clamped month end does not carry over to the next slot.
 */

/** Why a schedule could not be built: the input it names and the message for the form. */
export interface SavingsScheduleRefusal {
  readonly kind: 'refused';
  readonly field: SavingsScheduleField;
  /** The offending value, where there is one (the amount of a week that falls below 1 fen). */
  readonly value: number | null;
  readonly message: string;
}

export type SavingsScheduleField =
  | 'start'
  | 'count'
  | 'amountFen'
  | 'planned'
  | 'ratePct'
  | 'termMonths'
  | 'trancheCount'
  | 'totalPrincipalFen';

export type SavingsScheduleResult =
  { readonly kind: 'slots'; readonly slots: readonly SavingsSlot[] } | SavingsScheduleRefusal;

// A daily schedule of ten years; beyond it a mistyped count would build millions of slots.
const maxPeriodCount = 3650;
// Tranche n runs n years: a hundred years is beyond any deposit a bank offers.
const maxTrancheCount = 100;
const maxTermMonths = 1200;

const week52Count = 52;
const day365Count = 365;

function refused(
  field: SavingsScheduleField,
  message: string,
  value: number | null = null,
): SavingsScheduleRefusal {
  // An input that is no number is named by the field alone.
  return { kind: 'refused', field, value: value !== null && Number.isFinite(value) ? value : null, message };
}

function scheduled(slots: SavingsSlot[]): SavingsScheduleResult {
  const total = sumPlannedFen(slots);
  if (!Number.isSafeInteger(total)) return refused('amountFen', '金额过大', total);
  const last = slots[slots.length - 1];
  if (last !== undefined && !isValidDate(last.scheduledDate)) return refused('start', '日期超出范围');
  return { kind: 'slots', slots };
}

function isValidDate(date: Date): boolean {
  return Number.isFinite(date.getTime());
}

function newSlot(
  index: number,
  scheduledDate: Date,
  plannedAmountFen: number,
  termMonths: number | null = null,
  ratePct: number | null = null,
): SavingsSlot {
  return new SavingsSlot({
    index,
    scheduledDate,
    plannedAmountFen,
    completed: false,
    amountFen: null,
    bookId: null,
    accountId: null,
    billId: null,
    certificateId: null,
    termMonths,
    ratePct,
    note: '',
  });
}

/** The same local time of day `days` calendar days later. */
function addDaysKeepingTime(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/**
 * Local midnight of the date's day `months` months later, the day clamped to the target month's
 * last day: 31 January plus one month is 28 or 29 February, plus two is 31 March.
 */
function addMonthsClamped(date: Date, months: number): Date {
  return addMonths(date, months);
}

function sumPlannedFen(slots: readonly SavingsSlot[]): number {
  let sum = 0;
  for (const slot of slots) sum += slot.plannedAmountFen;
  return sum;
}

/** The refusal of a start, count, amount or rate that cannot build a schedule; null when they can. */
function commonRefusal(
  start: Date,
  amounts: readonly number[],
  ratePct?: number | null,
): SavingsScheduleRefusal | null {
  if (!isValidDate(start)) return refused('start', '开始日期无效');
  if (!amounts.every(Number.isSafeInteger)) return refused('amountFen', '参数无效');
  if (ratePct != null && !(Number.isFinite(ratePct) && ratePct >= 0))
    return refused('ratePct', '年化利率无效', ratePct);
  return null;
}

function countRefusal(count: number, max: number, tooMany: string): SavingsScheduleRefusal | null {
  if (!Number.isInteger(count) || count < 1) return refused('count', '期数必须 > 0', count);
  if (count > max) return refused('count', tooMany, count);
  return null;
}

function fixedQuotaSlots(
  count: number,
  amountFen: number,
  start: Date,
  unit: SavingsPeriodUnit,
): SavingsScheduleResult {
  const refusal =
    countRefusal(count, maxPeriodCount, `总期数不能超过 ${maxPeriodCount}`) ??
    commonRefusal(start, [amountFen]);
  if (refusal !== null) return refusal;
  if (amountFen < 1) return refused('amountFen', '每期金额至少 1 分', amountFen);
  const dateOf = (i: number): Date => {
    if (unit === SavingsPeriodUnit.day) return addDaysKeepingTime(start, i);
    if (unit === SavingsPeriodUnit.week) return addDaysKeepingTime(start, i * 7);
    return addMonthsClamped(start, i);
  };
  const slots: SavingsSlot[] = [];
  for (let i = 0; i < count; i++) slots.push(newSlot(i, dateOf(i), amountFen));
  return scheduled(slots);
}

/** A ladder of amounts: `first + step × i` for each of `count` periods, `days` apart. */
function ladderOfAmounts(
  count: number,
  days: number,
  start: Date,
  firstFen: number,
  stepFen: number,
  periodWord: string,
): SavingsScheduleResult {
  const refusal = commonRefusal(start, [firstFen, stepFen]);
  if (refusal !== null) return refusal;
  const slots: SavingsSlot[] = [];
  for (let i = 0; i < count; i++) {
    const amount = firstFen + stepFen * i;
    if (amount < 1) return refused('planned', `第 ${i + 1} ${periodWord}金额无效`, amount);
    slots.push(newSlot(i, addDaysKeepingTime(start, i * days), amount));
  }
  return scheduled(slots);
}

/** 52 weekly slots rising by the step, or falling when reversed; a week below 1 fen refuses. */
function week52Slots(
  reverse: boolean,
  start: Date,
  startAmountFen: number,
  stepFen: number,
): SavingsScheduleResult {
  return ladderOfAmounts(week52Count, 7, start, startAmountFen, reverse ? -stepFen : stepFen, '周');
}

/** 365 daily slots rising by the step; a day below 1 fen refuses. */
function day365Slots(start: Date, startAmountFen: number, stepFen: number): SavingsScheduleResult {
  return ladderOfAmounts(day365Count, 1, start, startAmountFen, stepFen, '天');
}

/** One certificate a month for `count` months, each of `termMonths` at `ratePct` (may be none). */
function monthlyDepositSlots(
  count: number,
  amountFen: number,
  ratePct: number | null,
  start: Date,
  termMonths: number,
): SavingsScheduleResult {
  const refusal =
    countRefusal(count, maxPeriodCount, `总期数不能超过 ${maxPeriodCount}`) ??
    commonRefusal(start, [amountFen], ratePct);
  if (refusal !== null) return refusal;
  if (amountFen < 1) return refused('amountFen', '每期金额至少 1 分', amountFen);
  if (!Number.isInteger(termMonths) || termMonths < 1 || termMonths > maxTermMonths)
    return refused('termMonths', `每笔期限须为 1 到 ${maxTermMonths} 个月`, termMonths);
  const slots: SavingsSlot[] = [];
  for (let i = 0; i < count; i++) {
    slots.push(newSlot(i, addMonthsClamped(start, i), amountFen, termMonths, ratePct));
  }
  return scheduled(slots);
}

/**
 * One principal split into `trancheCount` certificates deposited on the start day, tranche n
 * running n years; the fen that do not divide evenly go one each to the first tranches.
 */
function ladderSlots(
  ratePct: number | null,
  start: Date,
  totalPrincipalFen: number,
  trancheCount: number,
): SavingsScheduleResult {
  if (!Number.isInteger(trancheCount) || trancheCount < 1)
    return refused('trancheCount', '期数必须 > 0', trancheCount);
  if (trancheCount > maxTrancheCount)
    return refused('trancheCount', `最多分成 ${maxTrancheCount} 份`, trancheCount);
  const refusal = commonRefusal(start, [totalPrincipalFen], ratePct);
  if (refusal !== null) return refusal;
  if (totalPrincipalFen <= 0) return refused('totalPrincipalFen', '本金必须 > 0', totalPrincipalFen);
  const base = Math.trunc(totalPrincipalFen / trancheCount);
  if (base <= 0)
    return refused(
      'totalPrincipalFen',
      `本金不足以均分为 ${trancheCount} 份（每份至少 1 分）`,
      totalPrincipalFen,
    );
  const remainder = totalPrincipalFen % trancheCount;
  const slots: SavingsSlot[] = [];
  for (let i = 0; i < trancheCount; i++) {
    const amount = i < remainder ? base + 1 : base;
    // Every tranche gets a Date of its own: slots are records, never share a mutable value.
    slots.push(newSlot(i, new Date(start.getTime()), amount, 12 * (i + 1), ratePct));
  }
  return scheduled(slots);
}

export const SavingsScheduleGenerator = {
  fixedQuotaSlots,
  week52Slots,
  day365Slots,
  monthlyDepositSlots,
  ladderSlots,
  addMonthsClamped,
  sumPlannedFen,
} as const;
