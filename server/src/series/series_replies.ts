import { roundHalfAwayFromZero } from '../../../src/core/utils/round_half_away_from_zero.ts';
import type { ProfitFigures } from './holding_series.ts';
import type { HoldingRowData } from './series_compute.ts';
import { dayText, firstDayOfYear } from './series_days.ts';

/**
 * The replies of the series routes, built from stored rows: the last `days` days ending today, from
 * the first day the series has anything on. Amounts in CNY fen, rates in basis points (halves away
 * from zero), dates "yyyy-MM-dd" at UTC+8.
 */

/** The asset row: the four parts of the net worth on every day from `first`. */
export interface AssetRowData {
  readonly first: number;
  /** The first day the account has any record on; no points before it. */
  readonly dataFirst: number | null;
  readonly ledger: readonly number[];
  readonly fund: readonly number[];
  readonly stock: readonly number[];
  readonly finance: readonly number[];
}

const rateBp = (part: number, whole: number): number | null =>
  whole >= 1 ? roundHalfAwayFromZero((part / whole) * 10_000) : null;

function span(
  first: number,
  length: number,
  today: number,
  days: number,
): { from: number; to: number } | null {
  const to = Math.min(today, first + length - 1);
  const from = Math.max(first, today - days + 1);
  return from > to ? null : { from, to };
}

export function assetTotalsReply(asset: AssetRowData | null, days: number, today: number) {
  const points: Array<Record<string, unknown>> = [];
  if (asset !== null && asset.dataFirst !== null) {
    const range = span(asset.first, asset.ledger.length, today, days);
    if (range !== null) {
      for (let day = Math.max(range.from, asset.dataFirst); day <= range.to; day++) {
        const i = day - asset.first;
        const ledgerCents = asset.ledger[i];
        const fundCents = asset.fund[i];
        const stockCents = asset.stock[i];
        const financeCents = asset.finance[i];
        points.push({
          date: dayText(day),
          totalCents: ledgerCents + fundCents + stockCents + financeCents,
          ledgerCents,
          fundCents,
          stockCents,
          financeCents,
        });
      }
    }
  }
  return {
    points,
    startDate: points.length > 0 ? points[0].date : null,
    endDate: points.length > 0 ? points[points.length - 1].date : null,
  };
}

const dayProfitAt = (figures: ProfitFigures, i: number) =>
  figures.profit[i] - (i > 0 ? figures.profit[i - 1] : figures.profitBefore);

/**
 * A profit series: per day the cumulative profit, the cost held, the cumulative rate (against all
 * buys), the day's profit and its rate (against what was at work that day). With it the year's
 * profit from 1 January and its cost base (the year's first day with a cost), which the last
 * `days` days alone would not give.
 */
export function profitTotalsReply(figures: ProfitFigures | null, days: number, today: number) {
  const points: Array<Record<string, unknown>> = [];
  let yearProfitCents = 0;
  let yearCostBaseCents = 0;
  if (figures !== null) {
    const range = span(figures.first, figures.value.length, today, days);
    if (range !== null) {
      for (let day = range.from; day <= range.to; day++) {
        const i = day - figures.first;
        const dayProfitCents = dayProfitAt(figures, i);
        points.push({
          date: dayText(day),
          profitCents: figures.profit[i],
          costCents: figures.cost[i],
          returnRateBp: rateBp(figures.profit[i], figures.buy[i]),
          dayProfitCents,
          dayReturnRateBp: rateBp(dayProfitCents, figures.base[i]),
        });
      }
    }
    const yearFrom = Math.max(firstDayOfYear(today), figures.first);
    const last = Math.min(today, figures.first + figures.value.length - 1);
    for (let day = yearFrom; day <= last; day++) {
      const i = day - figures.first;
      yearProfitCents += dayProfitAt(figures, i);
      if (yearCostBaseCents === 0 && figures.cost[i] > 0) yearCostBaseCents = figures.cost[i];
    }
  }
  return {
    points,
    startDate: points.length > 0 ? points[0].date : null,
    endDate: points.length > 0 ? points[points.length - 1].date : null,
    yearProfitCents,
    yearCostBaseCents,
  };
}

export interface DetailRow {
  readonly groupId: string;
  readonly code: string;
  readonly data: HoldingRowData;
}

/** A group id as the app's records write it: fund groups by number, stock groups by text. */
function groupIdValue(assetType: string, groupId: string): string | number {
  return assetType === 'fund' && /^-?\d+$/.test(groupId) ? Number(groupId) : groupId;
}

/** The holdings' figures of one day: each one held that day or with a profit or loss on it. */
export function dailyDetailReply(
  date: string,
  day: number,
  assetType: string,
  groupId: string,
  rows: readonly DetailRow[],
) {
  const items: Array<Record<string, unknown> & { order: number }> = [];
  for (const row of rows) {
    const { data } = row;
    const i = day - data.first;
    if (i < 0 || i >= data.value.length) continue;
    const shares = data.shares?.[i] ?? 0;
    const dayProfitCents = dayProfitAt(data, i);
    if (!(shares > 0) && dayProfitCents === 0) continue;
    items.push({
      order: data.order,
      groupId: groupIdValue(assetType, row.groupId),
      entityKey: row.code,
      name: data.name,
      shares,
      profitCents: data.profit[i],
      costCents: data.cost[i],
      dayProfitCents,
      dayReturnRateBp: rateBp(dayProfitCents, data.base[i]),
    });
  }
  items.sort((a, b) => a.order - b.order);
  return { date, assetType, groupId, items: items.map(({ order: _order, ...item }) => item) };
}
