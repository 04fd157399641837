import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';
import { AutoInvestStatus } from '../../domain/entities/auto_invest_status';

/** Minor units as yuan with exactly two decimals ("12.30", "-0.05"), counted in integers. */
export function fenTwoDecimals(fen: number): string {
  const whole = Math.trunc(fen);
  const magnitude = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** "¥100.00 / 次". */
export function planAmountText(plan: Pick<AutoInvestPlan, 'amountFen'>): string {
  return `¥${fenTwoDecimals(plan.amountFen)} / 次`;
}

/** "2025-03-10 ~ 2026-03-10", "自 2025-03-10 起", or null when the plan shows no range. */
export function planDateRangeText(plan: Pick<AutoInvestPlan, 'startDate' | 'endDate'>): string | null {
  if (plan.startDate === '' && plan.endDate === null) return null;
  if (plan.endDate) return `${plan.startDate} ~ ${plan.endDate}`;
  return `自 ${plan.startDate} 起`;
}

/** The card's toggle: "暂停" for an active plan, "启用" for a paused or closed one. */
export function planToggleLabel(plan: Pick<AutoInvestPlan, 'status'>): string {
  return plan.status === AutoInvestStatus.active ? '暂停' : '启用';
}

export function planDeleteMessage(plan: Pick<AutoInvestPlan, 'fundName'>): string {
  return `确定要删除「${plan.fundName}」的定投计划吗？`;
}

/** The fund row of the form: "161725  招商中证白酒" once chosen. */
export function planFundText(fundCode: string | null, fundName: string): string {
  // No-break blanks: two plain ones would collapse into one on the page.
  return fundCode ? `${fundCode}\u00a0\u00a0${fundName}` : '请选择基金';
}

/** Today as the form writes dates. */
export function todayDateText(now: Date): string {
  return formatLocalDateOnly(now);
}
