import type { GroupHoldingSummary } from './net_worth';

// The texts and tones of the investment overview cards: a rate with its sign, the colour of a
// profit, which metrics a total card shows, a group's cumulative rate.

/** Red for a gain (zero included), green for a loss, as the markets here colour them. */
export const profitUpArgb = 0xffe11d48;
export const profitDownArgb = 0xff059669;

export function profitArgb(amountCents: number): number {
  return amountCents >= 0 ? profitUpArgb : profitDownArgb;
}

/** A rate in percent with its sign and two decimals: +1.23%, -0.50%, +0.00%. */
export function signedRateText(ratePct: number): string {
  const text = Math.abs(ratePct).toFixed(2);
  if (ratePct < 0 && text !== '0.00') return `-${text}%`;
  return `+${text}%`;
}

export interface InvestmentTotals {
  readonly marketValueCents: number;
  readonly holdingProfitCents?: number | null;
  readonly holdingProfitRatePct?: number | null;
  readonly cumulativeProfitCents?: number | null;
  readonly cumulativeProfitRatePct?: number | null;
  readonly todayProfitCents?: number | null;
  readonly todayProfitRatePct?: number | null;
}

export interface InvestmentMetric {
  readonly label: string;
  readonly amountCents: number;
  readonly ratePct: number;
}

/** The metrics of a total card, in order, each only when both its amount and its rate are known. */
export function totalCardMetrics(totals: InvestmentTotals): InvestmentMetric[] {
  const metrics: InvestmentMetric[] = [];
  const add = (label: string, amountCents: number | null | undefined, ratePct: number | null | undefined) => {
    if (amountCents != null && ratePct != null) metrics.push({ label, amountCents, ratePct });
  };
  add('当日收益', totals.todayProfitCents, totals.todayProfitRatePct);
  add('持有收益', totals.holdingProfitCents, totals.holdingProfitRatePct);
  add('累计收益', totals.cumulativeProfitCents, totals.cumulativeProfitRatePct);
  return metrics;
}

/** A group's cumulative profit against everything it bought; 0 when it bought nothing. */
export function groupCumulativeRatePct(summary: GroupHoldingSummary): number {
  return summary.totalBuyCents >= 1 ? (summary.cumulativeProfitCents / summary.totalBuyCents) * 100 : 0;
}

/** A book's ledger total on the ledger overview's cards: "¥" and two decimals, no grouping. */
export function bookCardAmountText(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}
