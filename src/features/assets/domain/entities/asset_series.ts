import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away_from_zero';

/*
 * The sync server's daily asset totals and profit series as the app reads them. Amounts are CNY fen,
 * rates basis points. The replies are read leniently (a field of the wrong kind is absent, an entry
 * that is not an object is skipped), except where a wrong kind makes the whole reply unreadable.
 */

/** A reply that cannot be read as what it should be. */
export class SeriesReplyUnreadable extends Error {
  constructor(field: string) {
    super(`收益数据格式错误：${field}`);
    this.name = 'SeriesReplyUnreadable';
  }
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An integer field: an integer as it is, another number truncated toward zero; anything else none. */
export function seriesInteger(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value) + 0;
}

/** The objects of a list field; a field that is no list gives none. */
function objectsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** "date", "startDate" and "endDate" of the totals must be text or null; absent reads as null. */
function dateText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SeriesReplyUnreadable(key);
  return value;
}

/** The text form of whatever value a detail field holds; empty when absent or null. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

// ---- asset totals ------------------------------------------------------------------------------------

export interface AssetDailyPoint {
  readonly date: string;
  readonly totalCents: number | null;
  readonly ledgerCents: number | null;
  readonly fundCents: number | null;
  readonly stockCents: number | null;
}

export interface AssetDailySnapshotResponse {
  readonly points: readonly AssetDailyPoint[];
}

export function readAssetTotals(reply: Json): AssetDailySnapshotResponse {
  // Read for their kind only: a reply whose dates are of another kind is unreadable.
  dateText(reply, 'startDate');
  dateText(reply, 'endDate');
  return {
    points: objectsOf(reply.points).map((point) => ({
      date: dateText(point, 'date') ?? '',
      totalCents: seriesInteger(point.totalCents),
      ledgerCents: seriesInteger(point.ledgerCents),
      fundCents: seriesInteger(point.fundCents),
      stockCents: seriesInteger(point.stockCents),
    })),
  };
}

/** The asset trend as the views show it: the series, or why it could not be had. */
export class AssetDailyTrendReady {
  readonly response: AssetDailySnapshotResponse;
  constructor(response: AssetDailySnapshotResponse) {
    this.response = response;
  }
}

export class AssetDailyTrendError {
  readonly message: string;
  constructor(message: string) {
    this.message = message;
  }
}

export type AssetDailyTrendState = AssetDailyTrendReady | AssetDailyTrendError;

// ---- profit totals -----------------------------------------------------------------------------------

export interface DailyProfitPoint {
  readonly date: string;
  readonly costCents: number | null;
  readonly dayProfitCents: number | null;
  readonly dayReturnRateBp: number | null;
}

export interface ProfitOverview {
  readonly startDate: string;
  readonly endDate: string;
  readonly points: readonly DailyProfitPoint[];
  readonly latestDayProfitCents: number | null;
  readonly latestDayReturnRateBp: number | null;
  readonly yearProfitCents: number;
  readonly yearReturnRateBp: number;
  readonly yearCostBaseCents: number;
}

export const emptyProfitOverview: ProfitOverview = {
  startDate: '',
  endDate: '',
  points: [],
  latestDayProfitCents: null,
  latestDayReturnRateBp: null,
  yearProfitCents: 0,
  yearReturnRateBp: 0,
  yearCostBaseCents: 0,
};

export function isProfitOverviewEmpty(overview: ProfitOverview): boolean {
  return overview.points.length === 0;
}

/** The year a date text starts with ("2024-01-03" → 2024), or null. */
function yearOf(date: string | null): number | null {
  if (date === null) return null;
  const part = date.split('-')[0];
  return /^[+-]?\d+$/.test(part) ? Number(part) : null;
}

/**
 * Reads a profit-totals reply. The year's figures are those of the year of "endDate" (the device's
 * current year without one): the server's own year totals when the reply carries them, since the
 * points cover only the last days asked for and the year starts on 1 January; otherwise the sum of
 * the points of that year, against the year's first positive cost.
 */
export function readProfitOverview(reply: Json, currentLocalYear: number): ProfitOverview {
  const startDate = dateText(reply, 'startDate');
  const endDate = dateText(reply, 'endDate');
  const points: DailyProfitPoint[] = objectsOf(reply.points).map((point) => {
    // Read and not kept: the cumulative profit and its rate.
    seriesInteger(point.profitCents);
    seriesInteger(point.returnRateBp);
    return {
      date: dateText(point, 'date') ?? '',
      costCents: seriesInteger(point.costCents),
      dayProfitCents: seriesInteger(point.dayProfitCents),
      dayReturnRateBp: seriesInteger(point.dayReturnRateBp),
    };
  });

  let latestDayProfitCents: number | null = null;
  let latestDayReturnRateBp: number | null = null;
  for (let i = points.length - 1; i >= 0; i--) {
    if (points[i].dayProfitCents !== null) {
      latestDayProfitCents = points[i].dayProfitCents;
      latestDayReturnRateBp = points[i].dayReturnRateBp;
      break;
    }
  }

  const serverYearProfit = seriesInteger(reply.yearProfitCents);
  const serverYearCostBase = seriesInteger(reply.yearCostBaseCents);
  let yearProfitCents = 0;
  let yearCostBaseCents = 0;
  if (serverYearProfit !== null && serverYearCostBase !== null) {
    yearProfitCents = serverYearProfit;
    yearCostBaseCents = serverYearCostBase;
  } else {
    const year = yearOf(endDate) ?? currentLocalYear;
    for (const point of points) {
      if (yearOf(point.date) !== year) continue;
      if (point.dayProfitCents !== null) yearProfitCents += point.dayProfitCents;
      if (yearCostBaseCents === 0 && point.costCents !== null && point.costCents > 0) {
        yearCostBaseCents = point.costCents;
      }
    }
  }
  return {
    startDate: startDate ?? '',
    endDate: endDate ?? '',
    points,
    latestDayProfitCents,
    latestDayReturnRateBp,
    yearProfitCents,
    yearReturnRateBp:
      yearCostBaseCents >= 1 ? roundHalfAwayFromZero((yearProfitCents / yearCostBaseCents) * 10_000) : 0,
    yearCostBaseCents,
  };
}

/** A kind ("fund" or "stock") and a group id, or "all" for all groups of the kind. */
export interface ProfitOverviewKey {
  readonly assetType: string;
  readonly groupId: string;
}

/** One holding: its kind, its group id and its fund code or stock secId. */
export interface ProfitOverviewEntityKey {
  readonly assetType: string;
  readonly groupId: string;
  readonly code: string;
}

// ---- daily detail ------------------------------------------------------------------------------------

export interface ProfitDailyDetailItem {
  readonly entityKey: string;
  readonly name: string;
  readonly dayProfitCents: number | null;
  readonly dayReturnRateBp: number | null;
}

export interface ProfitDailyDetailResult {
  readonly date: string;
  readonly assetType: string;
  readonly groupId: string;
  readonly items: readonly ProfitDailyDetailItem[];
}

export const emptyProfitDailyDetail: ProfitDailyDetailResult = {
  date: '',
  assetType: '',
  groupId: '',
  items: [],
};

export function isProfitDailyDetailEmpty(result: ProfitDailyDetailResult): boolean {
  return result.items.length === 0;
}

/** The sum of the items' day profits that are present; none when no item has one. */
export function totalDayProfitCents(result: ProfitDailyDetailResult): number | null {
  let total: number | null = null;
  for (const item of result.items) {
    if (item.dayProfitCents !== null) total = (total ?? 0) + item.dayProfitCents;
  }
  return total;
}

export function readProfitDailyDetail(reply: Json): ProfitDailyDetailResult {
  const items = objectsOf(reply.items).map((item) => {
    const shares = item.shares;
    if (shares !== undefined && shares !== null && typeof shares !== 'number')
      throw new SeriesReplyUnreadable('shares');
    // Read and not kept.
    seriesInteger(item.groupId);
    seriesInteger(item.profitCents);
    seriesInteger(item.costCents);
    return {
      entityKey: textForm(item.entityKey),
      name: textForm(item.name),
      dayProfitCents: seriesInteger(item.dayProfitCents),
      dayReturnRateBp: seriesInteger(item.dayReturnRateBp),
    };
  });
  return {
    date: textForm(reply.date),
    assetType: textForm(reply.assetType),
    groupId: textForm(reply.groupId),
    items,
  };
}
