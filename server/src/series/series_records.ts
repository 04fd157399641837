import { dayOfText, shanghaiDayOf } from './series_days.ts';

/**
 * The account's synced records as the series read them. The records are JSON objects as the app
 * pushed them (its sync maps); a field of the wrong kind reads as absent, and a record that lacks
 * what identifies it is left out, as the app's own repositories drop records they cannot read.
 */

export type JsonRecord = Record<string, unknown>;

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An integer field: an integer unchanged, another number truncated toward zero. */
export function integerField(value: unknown): number | null {
  const number = finiteNumber(value);
  return number === null ? null : Math.trunc(number) + 0;
}

/** An id or a group id: numbers and texts alike, as text ("3" and 3 name one group). */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  const number = integerField(value);
  return number === null ? null : String(number);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Milliseconds of a record's local date-time text read on the UTC+8 clock, the app's home zone, or
 * null. Only the order of trades within a day depends on the time part.
 */
export function localDateTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const day = dayOfText(value);
  if (day === null) return null;
  const time = /^.{10}T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?/.exec(value);
  const ms = time
    ? ((Number(time[1]) * 60 + Number(time[2])) * 60 + Number(time[3] ?? 0)) * 1000 +
      Number((time[4] ?? '0').padEnd(3, '0'))
    : 0;
  return day * 86_400_000 - 8 * 3_600_000 + ms;
}

/** The UTC+8 day of an epoch-milliseconds field, or null. */
function dayOfMs(value: unknown): number | null {
  const ms = integerField(value);
  return ms === null ? null : shanghaiDayOf(ms);
}

// ---- ledger ----------------------------------------------------------------------------------------

export interface LedgerAccountRecord {
  readonly id: string;
  readonly bookId: string;
  readonly currency: string;
  readonly initialBalance: number;
  /** Counted in totals and shown: the accounts the net worth adds up. */
  readonly counted: boolean;
  readonly createdDay: number | null;
}

export function readLedgerAccount(data: JsonRecord): LedgerAccountRecord | null {
  const id = idText(data.id);
  const bookId = idText(data.bookId);
  if (id === null || bookId === null) return null;
  // The app's defaults for a missing value: included in totals, not hidden, CNY, opening 0.
  const includeInTotal = data.includeInTotal !== false;
  const hidden = data.hidden === true;
  return {
    id,
    bookId,
    currency: typeof data.currency === 'string' && data.currency !== '' ? data.currency : 'CNY',
    initialBalance: integerField(data.initialBalance) ?? 0,
    counted: includeInTotal && !hidden,
    createdDay: typeof data.createdAt === 'string' ? dayOfText(data.createdAt) : null,
  };
}

// ---- funds -----------------------------------------------------------------------------------------

export interface FundGroupRecord {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
  /** Private groups carry net values typed by hand and ask no quote service. */
  readonly isPrivate: boolean;
}

export function readFundGroup(data: JsonRecord): FundGroupRecord | null {
  const id = idText(data.id);
  if (id === null) return null;
  return {
    id,
    name: text(data.name),
    sortOrder: integerField(data.sortOrder) ?? 0,
    isPrivate: integerField(data.kind) === 1,
  };
}

/** Trims a code and left-fills an all-digit one with "0" to six characters, as the app does. */
export function normalizeFundCode(code: string): string {
  const trimmed = code.trim();
  return /^[0-9]+$/.test(trimmed) ? trimmed.padStart(6, '0') : trimmed;
}

export interface FundWatchRecord {
  readonly groupId: string;
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly manualNav: number | null;
}

export function readFundWatch(data: JsonRecord): FundWatchRecord | null {
  const groupId = idText(data.groupId);
  const code = typeof data.code === 'string' ? normalizeFundCode(data.code) : '';
  if (groupId === null || code === '') return null;
  return {
    groupId,
    code,
    name: text(data.name),
    sortOrder: integerField(data.sortOrder) ?? 0,
    manualNav: finiteNumber(data.manualNav),
  };
}

export interface PositionRecord {
  readonly groupId: string;
  readonly code: string;
  readonly shares: number;
  readonly costPrice: number;
  /** The day the holding started when it has no trades: its creation (funds) or last change (stocks). */
  readonly sinceDay: number | null;
}

/** The group and fund of a position, trade or dividend record, or null without either. */
function fundHolding(data: JsonRecord): { groupId: string; code: string } | null {
  const groupId = idText(data.groupId);
  const code = typeof data.fundCode === 'string' ? normalizeFundCode(data.fundCode) : '';
  return groupId === null || code === '' ? null : { groupId, code };
}

export function readFundPosition(data: JsonRecord): PositionRecord | null {
  const holding = fundHolding(data);
  const shares = finiteNumber(data.shares);
  if (holding === null || shares === null) return null;
  return {
    ...holding,
    shares,
    costPrice: finiteNumber(data.costPrice) ?? 0,
    sinceDay: typeof data.createdAt === 'string' ? dayOfText(data.createdAt) : dayOfMs(data.updatedAtMs),
  };
}

/** One buy or sale, in the holding's own currency. */
export interface TradeRecord {
  readonly groupId: string;
  readonly code: string;
  readonly isBuy: boolean;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
  /** The trade's instant: its order; its UTC+8 day: the day it counts on. */
  readonly ms: number;
  readonly day: number;
  /** Orders trades of one instant: a number for funds, a text for stocks. */
  readonly id: number | string;
}

export function readFundTrade(data: JsonRecord): TradeRecord | null {
  const holding = fundHolding(data);
  const ms = localDateTimeMs(data.date);
  if (holding === null || ms === null) return null;
  const type = text(data.type);
  return {
    ...holding,
    // "加仓" is how older data wrote a buy; every other type is a sale.
    isBuy: type === '买入' || type === '加仓',
    shares: finiteNumber(data.shares) ?? 0,
    price: finiteNumber(data.price) ?? 0,
    fee: finiteNumber(data.fee) ?? 0,
    ms,
    day: shanghaiDayOf(ms),
    id: integerField(data.id) ?? 0,
  };
}

export interface DividendRecord {
  readonly groupId: string;
  readonly code: string;
  readonly day: number;
  readonly amountFen: number;
}

export function readFundDividend(data: JsonRecord): DividendRecord | null {
  const holding = fundHolding(data);
  const day = dayOfMs(data.dateMs);
  const amountFen = integerField(data.amountFen);
  if (holding === null || day === null || amountFen === null) return null;
  return { ...holding, day, amountFen };
}

// ---- stocks ----------------------------------------------------------------------------------------

export function readStockPosition(data: JsonRecord): PositionRecord | null {
  const groupId = idText(data.groupId) ?? 'default';
  const code = typeof data.secId === 'string' ? data.secId : '';
  const shares = finiteNumber(data.shares);
  if (code === '' || shares === null || !(shares > 0)) return null;
  return {
    groupId,
    code,
    shares,
    costPrice: finiteNumber(data.costPrice) ?? 0,
    sinceDay: dayOfMs(data.updatedAtMs),
  };
}

/** A stock's transactions and dividends in one group, read as the app's stock ledger reads them. */
export function readStockLedger(data: JsonRecord): { trades: TradeRecord[]; dividends: DividendRecord[] } {
  const groupId = idText(data.groupId);
  const code = typeof data.secId === 'string' ? data.secId : '';
  const trades: TradeRecord[] = [];
  const dividends: DividendRecord[] = [];
  if (groupId === null || code === '') return { trades, dividends };
  for (const item of Array.isArray(data.transactions) ? data.transactions : []) {
    if (item === null || typeof item !== 'object') continue;
    const json = item as JsonRecord;
    const id = typeof json.id === 'string' ? json.id : '';
    const qty = finiteNumber(json.qty) ?? 0;
    const ms = integerField(json.dateMs);
    if (id === '' || !(qty > 0) || ms === null) continue;
    trades.push({
      groupId,
      code,
      // Only true or 1 make a buy, as the app reads it.
      isBuy: json.buy === true || json.buy === 1,
      shares: qty,
      price: finiteNumber(json.price) ?? 0,
      fee: finiteNumber(json.fee) ?? 0,
      ms,
      day: shanghaiDayOf(ms),
      id,
    });
  }
  for (const item of Array.isArray(data.dividends) ? data.dividends : []) {
    if (item === null || typeof item !== 'object') continue;
    const json = item as JsonRecord;
    const day = dayOfMs(json.dateMs);
    const amountFen = integerField(json.amountFen) ?? 0;
    if (typeof json.id !== 'string' || json.id === '' || day === null || !(amountFen > 0)) continue;
    dividends.push({ groupId, code, day, amountFen });
  }
  return { trades, dividends };
}

export interface StockGroupRecord {
  readonly id: string;
  readonly name: string;
}

/** What the synced settings say of the stock groups: the groups, their watch lists and the names. */
export interface StockSettings {
  readonly groups: readonly StockGroupRecord[];
  readonly watchByGroup: ReadonlyMap<string, readonly string[]>;
  readonly displayNames: ReadonlyMap<string, string>;
}

/** The app's stock settings from the synced settings object; one default group when none is stored. */
export function readStockSettings(settings: JsonRecord | null): StockSettings {
  const groups: StockGroupRecord[] = [];
  const rawGroups = settings?.stockPortfolioGroups;
  for (const item of Array.isArray(rawGroups) ? rawGroups : []) {
    if (item === null || typeof item !== 'object') continue;
    const json = item as JsonRecord;
    const id = idText(json.id);
    if (id === null) continue;
    groups.push({ id, name: typeof json.name === 'string' ? json.name : id });
  }
  if (groups.length === 0) groups.push({ id: 'default', name: '默认分组' });

  const watchByGroup = new Map<string, string[]>();
  const byGroup = settings?.stockWatchByGroup;
  if (byGroup !== null && typeof byGroup === 'object' && !Array.isArray(byGroup)) {
    for (const [groupId, list] of Object.entries(byGroup as JsonRecord)) {
      if (Array.isArray(list))
        watchByGroup.set(
          groupId,
          list.map((id) => String(id)),
        );
    }
  } else if (Array.isArray(settings?.stockWatchSecIds)) {
    watchByGroup.set(
      'default',
      (settings.stockWatchSecIds as unknown[]).map((id) => String(id)),
    );
  }

  const displayNames = new Map<string, string>();
  const names = settings?.stockWatchDisplayNames;
  if (names !== null && typeof names === 'object' && !Array.isArray(names)) {
    for (const [secId, name] of Object.entries(names as JsonRecord)) {
      if (typeof name === 'string' && name.trim() !== '') displayNames.set(secId, name.trim());
    }
  }
  return { groups, watchByGroup, displayNames };
}

// ---- savings ---------------------------------------------------------------------------------------

export interface SavingsRecord {
  readonly principal: number;
  readonly currency: string;
  readonly startDay: number;
}

/**
 * A savings account still held (live, matured or rolled over; not closed, not deleted), or null.
 * An unknown status reads as live, as the app reads it.
 */
export function readSavingsAccount(data: JsonRecord): SavingsRecord | null {
  if (data.deletedAtMs !== undefined && data.deletedAtMs !== null) return null;
  if (data.status === 'closed') return null;
  const startDay = dayOfMs(data.startDateMs);
  if (startDay === null) return null;
  return {
    principal: integerField(data.principal) ?? 0,
    currency: typeof data.currency === 'string' ? data.currency : 'CNY',
    startDay,
  };
}
