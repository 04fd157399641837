import { type SyncJsonMap, type SyncJsonValue, syncLocalIsoString } from './sync_json_maps';
import type { SyncMutationRecorder } from './sync_mutation_recorder';

// The fields that the maps below read of the investment, savings-plan and auto-invest records.
// Structural, so the domain entities of those features fit without this file importing them.

/** A fund group; its kind is private when it is 'private' (entity) or 1 (stored row). */
export interface FundGroupSyncFields {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly kind: string | number;
}

/** A watched fund; the manual quote's time comes as a date-time or, from a stored row, in ms. */
export interface FundWatchSyncFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly groupId: number;
  readonly manualNav?: number | null;
  readonly manualChangePercent?: number | null;
  readonly manualAsOf?: Date | null;
  readonly manualAsOfMs?: number | null;
}

export interface FundPositionSyncFields {
  readonly id: number;
  readonly fundCode: string;
  readonly shares: number;
  readonly costPrice: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly groupId: number;
}

export interface FundTradeSyncFields {
  readonly id: number;
  readonly fundCode: string;
  readonly type: string;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
  readonly date: Date;
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  readonly billId?: number | null;
}

export interface FundDividendSyncFields {
  readonly id: string;
  readonly date: Date;
  readonly amountFen: number;
  readonly note: string;
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  readonly billId?: number | null;
  readonly updatedAtMs: number;
}

export interface SavingsPlanSyncFields {
  readonly id: string;
  readonly updatedAtMs: number;
  toJson(): unknown;
}

export interface AutoInvestPlanSyncFields {
  readonly id: number;
  readonly updatedAtMs: number;
  toJson(): unknown;
}

/** Holdings of one group and one security are keyed by both, as the engine recomputes them. */
function holdingKey(groupId: number | string, code: string): string {
  return `${groupId}::${code}`;
}

/** Old trades were written as "加仓"/"减仓"; peers know only "买入"/"卖出". */
function syncFundTradeType(type: string): string {
  if (type === '加仓') return '买入';
  if (type === '减仓') return '卖出';
  return type;
}

function isPrivateFundGroupKind(kind: string | number): boolean {
  return kind === 'private' || kind === 1;
}

function manualAsOfMs(watch: FundWatchSyncFields): number | null {
  if (typeof watch.manualAsOfMs === 'number') return watch.manualAsOfMs;
  return watch.manualAsOf ? watch.manualAsOf.getTime() : null;
}

/** Sets the key only when the value is present: these maps leave absent optional fields out. */
function setWhenPresent(map: SyncJsonMap, key: string, value: SyncJsonValue | undefined): void {
  if (value !== null && value !== undefined) map.set(key, value);
}

function setLinkedBill(
  map: SyncJsonMap,
  record: { bookId?: number | null; accountId?: number | null; billId?: number | null },
): void {
  setWhenPresent(map, 'bookId', record.bookId);
  setWhenPresent(map, 'accountId', record.accountId);
  setWhenPresent(map, 'billId', record.billId);
}

export function fundGroupToSyncMap(group: FundGroupSyncFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', group.id],
    ['name', group.name],
    ['sortOrder', group.sortOrder],
    ['createdAt', syncLocalIsoString(group.createdAt)],
    ['kind', isPrivateFundGroupKind(group.kind) ? 1 : 0],
  ]);
}

export function fundWatchToSyncMap(watch: FundWatchSyncFields): SyncJsonMap {
  const map = new Map<string, SyncJsonValue>([
    ['id', watch.id],
    ['code', watch.code],
    ['name', watch.name],
    ['sortOrder', watch.sortOrder],
    ['groupId', watch.groupId],
    ['createdAt', syncLocalIsoString(watch.createdAt)],
    ['updatedAtMs', watch.createdAt.getTime()],
  ]);
  setWhenPresent(map, 'manualNav', watch.manualNav);
  setWhenPresent(map, 'manualChangePercent', watch.manualChangePercent);
  setWhenPresent(map, 'manualAsOfMs', manualAsOfMs(watch));
  return map;
}

export function fundPositionToSyncMap(position: FundPositionSyncFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', position.id],
    ['fundCode', position.fundCode],
    ['groupId', position.groupId],
    ['shares', position.shares],
    ['costPrice', position.costPrice],
    ['createdAt', syncLocalIsoString(position.createdAt)],
    ['updatedAt', syncLocalIsoString(position.updatedAt)],
    ['updatedAtMs', position.updatedAt.getTime()],
  ]);
}

export function fundTradeToSyncMap(
  trade: FundTradeSyncFields,
  groupId: number,
  updatedAtMs: number,
): SyncJsonMap {
  const tradeDate = syncLocalIsoString(trade.date);
  const map = new Map<string, SyncJsonValue>([
    ['id', trade.id],
    ['fundCode', trade.fundCode],
    ['groupId', groupId],
    ['type', syncFundTradeType(trade.type)],
    ['shares', trade.shares],
    ['price', trade.price],
    ['fee', trade.fee],
    ['date', tradeDate],
    ['createdAt', tradeDate],
    ['updatedAtMs', updatedAtMs],
  ]);
  setLinkedBill(map, trade);
  return map;
}

export function fundDividendToSyncMap(
  dividend: FundDividendSyncFields,
  fundCode: string,
  groupId: number,
): SyncJsonMap {
  const map = new Map<string, SyncJsonValue>([
    ['id', dividend.id],
    ['fundCode', fundCode],
    ['groupId', groupId],
    ['dateMs', dividend.date.getTime()],
    ['amountFen', dividend.amountFen],
    ['note', dividend.note],
  ]);
  setLinkedBill(map, dividend);
  map.set('updatedAtMs', dividend.updatedAtMs);
  return map;
}

export function stockPositionToSyncMap(
  stockGroupId: string,
  secId: string,
  shares: number,
  costPrice: number,
  updatedAtMs: number,
): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['secId', secId],
    ['groupId', stockGroupId],
    ['shares', shares],
    ['costPrice', costPrice],
    ['updatedAtMs', updatedAtMs],
  ]);
}

/**
 * Records the fund, stock, savings-plan and auto-invest changes, building each entity's sync map.
 * It records only when it wraps a recorder that has an outbox.
 */
export class SyncEntityOutbox {
  readonly recorder: SyncMutationRecorder | null;

  constructor(recorder: SyncMutationRecorder | null) {
    this.recorder = recorder;
  }

  get enabled(): boolean {
    return this.recorder?.outbox != null;
  }

  recordFundGroup(group: FundGroupSyncFields): Promise<void> {
    // Groups keep no update time of their own: every upsert carries the creation time.
    return this.upsert('fundGroup', () => ({
      key: String(group.id),
      data: fundGroupToSyncMap(group),
      updatedAtMs: group.createdAt.getTime(),
    }));
  }

  recordFundGroupDelete(groupId: number, updatedAtMs: number): Promise<void> {
    return this.delete('fundGroup', String(groupId), updatedAtMs);
  }

  recordFundWatch(watch: FundWatchSyncFields): Promise<void> {
    // Watches keep no update time either: an edit is queued with the creation time.
    return this.upsert('fundWatch', () => ({
      key: holdingKey(watch.groupId, watch.code),
      data: fundWatchToSyncMap(watch),
      updatedAtMs: watch.createdAt.getTime(),
    }));
  }

  recordFundWatchDelete(groupId: number, fundCode: string, updatedAtMs: number): Promise<void> {
    return this.delete('fundWatch', holdingKey(groupId, fundCode), updatedAtMs);
  }

  recordFundPosition(position: FundPositionSyncFields): Promise<void> {
    return this.upsert('fundPosition', () => ({
      key: holdingKey(position.groupId, position.fundCode),
      data: fundPositionToSyncMap(position),
      updatedAtMs: position.updatedAt.getTime(),
    }));
  }

  recordFundPositionDelete(groupId: number, fundCode: string, updatedAtMs: number): Promise<void> {
    return this.delete('fundPosition', holdingKey(groupId, fundCode), updatedAtMs);
  }

  recordFundTrade(trade: FundTradeSyncFields, groupId: number, updatedAtMs: number): Promise<void> {
    return this.upsert('fundTrade', () => ({
      key: String(trade.id),
      data: fundTradeToSyncMap(trade, groupId, updatedAtMs),
      updatedAtMs,
    }));
  }

  recordFundTradeDelete(tradeId: number, updatedAtMs: number): Promise<void> {
    return this.delete('fundTrade', String(tradeId), updatedAtMs);
  }

  recordFundDividend(dividend: FundDividendSyncFields, fundCode: string, groupId: number): Promise<void> {
    return this.upsert('fundDividend', () => ({
      key: dividend.id,
      data: fundDividendToSyncMap(dividend, fundCode, groupId),
      updatedAtMs: dividend.updatedAtMs,
    }));
  }

  recordFundDividendDelete(dividendId: string, updatedAtMs: number): Promise<void> {
    return this.delete('fundDividend', dividendId, updatedAtMs);
  }

  recordStockPosition(
    stockGroupId: string,
    secId: string,
    shares: number,
    costPrice: number,
    updatedAtMs: number,
  ): Promise<void> {
    return this.upsert('stockPosition', () => ({
      key: holdingKey(stockGroupId, secId),
      data: stockPositionToSyncMap(stockGroupId, secId, shares, costPrice, updatedAtMs),
      updatedAtMs,
    }));
  }

  recordStockPositionDelete(stockGroupId: string, secId: string, updatedAtMs: number): Promise<void> {
    return this.delete('stockPosition', holdingKey(stockGroupId, secId), updatedAtMs);
  }

  recordStockLedger(data: unknown, stockGroupId: string, secId: string, updatedAtMs: number): Promise<void> {
    return this.upsert('stockLedger', () => ({ key: holdingKey(stockGroupId, secId), data, updatedAtMs }));
  }

  recordSavingsPlan(plan: SavingsPlanSyncFields): Promise<void> {
    return this.upsert('savingsPlan', () => ({
      key: plan.id,
      data: plan.toJson(),
      updatedAtMs: plan.updatedAtMs,
    }));
  }

  recordSavingsPlanDelete(planId: string, updatedAtMs: number): Promise<void> {
    return this.delete('savingsPlan', planId, updatedAtMs);
  }

  recordAutoInvestPlan(plan: AutoInvestPlanSyncFields): Promise<void> {
    return this.upsert('autoInvestPlan', () => ({
      key: String(plan.id),
      data: plan.toJson(),
      updatedAtMs: plan.updatedAtMs,
    }));
  }

  recordAutoInvestPlanDelete(planId: number, updatedAtMs: number): Promise<void> {
    return this.delete('autoInvestPlan', String(planId), updatedAtMs);
  }

  /** The entry is built only when recording is on, so a disabled outbox never fails on a record. */
  private async upsert(
    type: string,
    build: () => { key: string; data: unknown; updatedAtMs: number },
  ): Promise<void> {
    const recorder = this.recorder;
    if (!recorder?.outbox) return;
    await recorder.recordEntityUpsert({ type, ...build() });
  }

  private async delete(type: string, key: string, updatedAtMs: number): Promise<void> {
    const recorder = this.recorder;
    if (!recorder?.outbox) return;
    await recorder.recordEntityDelete(type, key, updatedAtMs);
  }
}
