import { AmountUtils } from '../../../core/utils/amount_utils';
import type { DailyProfitPoint } from './entities/asset_series';
import type { GroupHoldingSummary } from './net_worth';

// The texts, tints and sums of the profit calendar, the day detail, the summary header and the
// overview screens' total card. Pure, so the views only lay them out.

export type ProfitCalendarMode = 'daily' | 'monthly' | 'yearly';
export const profitCalendarModes: readonly ProfitCalendarMode[] = ['daily', 'monthly', 'yearly'];

export interface ProfitCalendarItem {
  readonly period: string;
  readonly profitCents: number;
}

/** The summed day profits per month ("yyyy-MM") or year ("yyyy"), in ascending order. */
export function aggregateProfit(
  points: readonly DailyProfitPoint[],
  mode: ProfitCalendarMode,
): ProfitCalendarItem[] {
  const length = mode === 'yearly' ? 4 : 7;
  const sums = new Map<string, number>();
  for (const point of points) {
    if (point.dayProfitCents == null) continue;
    // A date too short to hold its period is left out rather than counted under a wrong key.
    if (point.date.length < length) continue;
    const key = point.date.substring(0, length);
    sums.set(key, (sums.get(key) ?? 0) + point.dayProfitCents);
  }
  return [...sums.keys()].sort().map((period) => ({ period, profitCents: sums.get(period)! }));
}

/** A day's profit in a calendar cell, in yuan: +1.2万, -1.5k, +46, 0. */
export function miniAmountText(yuan: number): string {
  if (yuan === 0) return '0';
  const sign = yuan > 0 ? '+' : '';
  const size = Math.abs(yuan);
  if (size >= 10_000) return `${sign}${(yuan / 10_000).toFixed(1)}万`;
  if (size >= 1_000) return `${sign}${(yuan / 1_000).toFixed(1)}k`;
  return `${sign}${Math.round(yuan).toFixed(0)}`;
}

export interface CalendarMonth {
  /** Empty cells before the first day: its weekday, Sunday 0. */
  readonly lead: number;
  readonly days: number;
  /** "yyyy-MM-dd" of each day 1..days. */
  readonly keys: readonly string[];
}

export function calendarMonth(year: number, month: number): CalendarMonth {
  const days = new Date(year, month, 0).getDate();
  const lead = new Date(year, month - 1, 1).getDay();
  const prefix = `${year}-${String(month).padStart(2, '0')}-`;
  return {
    lead,
    days,
    keys: Array.from({ length: days }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`),
  };
}

/** The month before or after, rolling over the year. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function monthTitle(year: number, month: number): string {
  return `${year}年${String(month).padStart(2, '0')}月`;
}

/** The largest day profit of the series in yuan, against which every day's tint is measured. */
export function calendarScale(points: readonly DailyProfitPoint[]): number {
  let scale = 0;
  for (const point of points) {
    if (point.dayProfitCents != null) scale = Math.max(scale, Math.abs(point.dayProfitCents) / 100);
  }
  return scale;
}

export function dayTintAlpha(profitCents: number, scale: number): number {
  const intensity = scale > 0 ? Math.abs(profitCents) / 100 / scale : 0;
  return 0.08 + 0.38 * intensity;
}

/** A month's or year's row: its tint against the largest row, or null for the plain background. */
export function heatTintAlpha(profitCents: number, items: readonly ProfitCalendarItem[]): number | null {
  let scale = 0;
  for (const item of items) scale = Math.max(scale, Math.abs(item.profitCents) / 100);
  if (scale <= 0) return null;
  return 0.12 + 0.4 * (Math.abs(profitCents) / 100 / scale);
}

/** A row's profit in whole yuan with its sign: +¥1,235, -¥0. */
export function heatProfitText(profitCents: number): string {
  const yuan = profitCents / 100;
  const digits = new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 0,
    roundingMode: 'halfExpand',
  }).format(Math.abs(yuan));
  return yuan >= 0 ? `+¥${digits}` : `-¥${digits}`;
}

/** A profit in yuan with its sign and two decimals: +¥1,234.50, -¥12.00, +¥0.00. */
export function signedMoneyText(profitCents: number): string {
  const text = AmountUtils.formatCurrency(profitCents / 100);
  return profitCents >= 0 ? `+${text}` : text;
}

/** A rate in basis points as percent with its sign: 125 → +1.25%, −3 → -0.03%. */
export function signedBpText(bp: number): string {
  const rate = bp / 100;
  return rate >= 0 ? `+${rate.toFixed(2)}%` : `${rate.toFixed(2)}%`;
}

/** "3月7日" of "2025-03-07" (or "2025-3-7"); a date that is not three parts stays as it is. */
export function monthDayLabel(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) return date;
  const number = (part: string) => {
    const value = Number.parseInt(part, 10);
    return Number.isNaN(value) ? 0 : value;
  };
  return `${number(parts[1]!)}月${number(parts[2]!)}日`;
}

/** The sums of the group cards and the rates of the overview screens' total card. */
export function groupSummariesTotals(summaries: readonly GroupHoldingSummary[]) {
  let value = 0;
  let holding = 0;
  let cumulative = 0;
  let bought = 0;
  let today = 0;
  for (const summary of summaries) {
    value += summary.valueCents;
    holding += summary.holdingProfitCents;
    cumulative += summary.cumulativeProfitCents;
    bought += summary.totalBuyCents;
    today += summary.todayProfitCents;
  }
  return {
    marketValueCents: value,
    holdingProfitCents: holding,
    holdingProfitRatePct: value - holding >= 1 ? (holding / (value - holding)) * 100 : 0,
    cumulativeProfitCents: cumulative,
    cumulativeProfitRatePct: bought >= 1 ? (cumulative / bought) * 100 : 0,
    todayProfitCents: today,
    todayProfitRatePct: value - today >= 1 ? (today / (value - today)) * 100 : 0,
  };
}
