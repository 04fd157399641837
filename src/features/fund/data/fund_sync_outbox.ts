/*
 * Turns fund records into ordered sync maps and queues them, or their deletion, in the entity
 * outbox. A record function hands the outbox a callback that yields key, data and update time, so
 * the map is built only if the outbox asks for it. Groups, trades and dividends are keyed by their
 * own id, watches and positions by group id and fund code. A delete must form the same key as the
 * upsert of that record, or it would address a different entity.
 */
import { compositeEntityKey } from '../../../core/sync/sync_entity_keys';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import { type SyncJsonMap, type SyncJsonValue, syncLocalIsoString } from '../../../core/sync/sync_json_maps';
import type { FundPositionFields } from '../domain/entities/fund_position';
import { normalizeFundTradeType } from '../domain/entities/fund_trade_record';

// The fund's changes as the outbox queues them, and the sync maps of its records (the same maps,
// key for key, as the fund part of the full payload). The field types are structural, so the stored
// rows fit as well as the domain entities.

/** A fund group; its kind is private when it is 'private' (entity) or 1 (stored row). */
export interface FundGroupSyncFields {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  /**
   * Other values than 'private' and 1 are sent as 0.
   */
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
  /**
   * Takes precedence over manualAsOf when both are set.
   */
  readonly manualAsOfMs?: number | null;
}

/** A position's entity and its stored row have the same fields. */
export type FundPositionSyncFields = FundPositionFields;

/**
 * A trade here knows neither its group nor its update time; callers pass both separately. The type
 * may still be one of the old words, which the map normalizes.
 */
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

/**
 * Fund code and group are missing here and come from the caller, while the update time belongs to
 * the dividend itself.
 */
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

function isPrivateFundGroupKind(kind: string | number): boolean {
  return kind === 'private' || kind === 1;
}

/**
 * Tests for a number and not for truthiness, so a stored time of 0 counts as present. Without a
 * number it falls back to the Date, and without either it returns null, which leaves the key out
 * of the map.
 */
function manualAsOfMs(watch: FundWatchSyncFields): number | null {
  if (typeof watch.manualAsOfMs === 'number') return watch.manualAsOfMs;
  return watch.manualAsOf ? watch.manualAsOf.getTime() : null;
}

/** Sets the key only when the value is present: these maps leave absent optional fields out. */
function setWhenPresent(map: SyncJsonMap, key: string, value: SyncJsonValue | undefined): void {
  // Compares with null and undefined only: a change percent of 0 is a real value and stays in the
  // map.
  if (value !== null && value !== undefined) map.set(key, value);
}

/**
 * The three ids are judged one by one: book 1, account null and bill 9 give bookId and billId
 * without accountId.
 */
function setLinkedBill(
  map: SyncJsonMap,
  record: { bookId?: number | null; accountId?: number | null; billId?: number | null },
): void {
  setWhenPresent(map, 'bookId', record.bookId);
  setWhenPresent(map, 'accountId', record.accountId);
  setWhenPresent(map, 'billId', record.billId);
}

/**
 * A Map keeps insertion order, and that order becomes the key order of the encoded JSON, so
 * entries here should not be rearranged.
 */
export function fundGroupToSyncMap(group: FundGroupSyncFields): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['id', group.id],
    ['name', group.name],
    ['sortOrder', group.sortOrder],
    ['createdAt', syncLocalIsoString(group.createdAt)],
    ['kind', isPrivateFundGroupKind(group.kind) ? 1 : 0],
  ]);
}

/**
 * The creation time goes in twice, as local text and as updatedAtMs, because the watch fields hold
 * no other time. The manual quote keys follow the fixed ones and appear only when they have a
 * value.
 */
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

/**
 * The update time is sent both as local text and in milliseconds; both come from the same Date and
 * so cannot disagree.
 */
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
  // Serves as both date and createdAt, since the trade fields carry no creation time of their own.
  const tradeDate = syncLocalIsoString(trade.date);
  const map = new Map<string, SyncJsonValue>([
    ['id', trade.id],
    ['fundCode', trade.fundCode],
    ['groupId', groupId],
    // Old trades were written as "加仓"/"减仓"; peers know only "买入"/"卖出".
    ['type', normalizeFundTradeType(trade.type)],
    ['shares', trade.shares],
    ['price', trade.price],
    ['fee', trade.fee],
    ['date', tradeDate],
    ['createdAt', tradeDate],
    ['updatedAtMs', updatedAtMs],
  ]);
  // Comes after updatedAtMs here, whereas a dividend has its bill ids before it; the encoded key
  // order differs accordingly.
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
  // Set after the linked bill so that it stays the last key, whether or not the bill ids are
  // present: note, bookId, billId, updatedAtMs.
  map.set('updatedAtMs', dividend.updatedAtMs);
  return map;
}

export function recordFundGroup(outbox: SyncEntityOutbox, group: FundGroupSyncFields): Promise<void> {
  // Groups keep no update time of their own: every upsert carries the creation time.
  return outbox.upsert('fundGroup', () => ({
    key: String(group.id),
    data: fundGroupToSyncMap(group),
    updatedAtMs: group.createdAt.getTime(),
  }));
}

/**
 * The caller supplies the time of the deletion, as only the id of the group is at hand.
 */
export function recordFundGroupDelete(
  outbox: SyncEntityOutbox,
  groupId: number,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('fundGroup', String(groupId), updatedAtMs);
}

/**
 * The key is built from group and code, not from the row id: code 000001 in group 3 becomes
 * "3::000001". The same fund watched in two groups is therefore two entities.
 */
export function recordFundWatch(outbox: SyncEntityOutbox, watch: FundWatchSyncFields): Promise<void> {
  // Watches keep no update time either: an edit is queued with the creation time.
  return outbox.upsert('fundWatch', () => ({
    key: compositeEntityKey(watch.groupId, watch.code),
    data: fundWatchToSyncMap(watch),
    updatedAtMs: watch.createdAt.getTime(),
  }));
}

export function recordFundWatchDelete(
  outbox: SyncEntityOutbox,
  groupId: number,
  fundCode: string,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('fundWatch', compositeEntityKey(groupId, fundCode), updatedAtMs);
}

/**
 * Unlike groups and watches, a position has its own update time, and that is what gets queued.
 */
export function recordFundPosition(
  outbox: SyncEntityOutbox,
  position: FundPositionSyncFields,
): Promise<void> {
  return outbox.upsert('fundPosition', () => ({
    key: compositeEntityKey(position.groupId, position.fundCode),
    data: fundPositionToSyncMap(position),
    updatedAtMs: position.updatedAt.getTime(),
  }));
}

export function recordFundPositionDelete(
  outbox: SyncEntityOutbox,
  groupId: number,
  fundCode: string,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('fundPosition', compositeEntityKey(groupId, fundCode), updatedAtMs);
}

/**
 * The given time goes into both the map and the queue entry, so the two agree. The trade's own
 * date plays no part in it.
 */
export function recordFundTrade(
  outbox: SyncEntityOutbox,
  trade: FundTradeSyncFields,
  groupId: number,
  updatedAtMs: number,
): Promise<void> {
  return outbox.upsert('fundTrade', () => ({
    key: String(trade.id),
    data: fundTradeToSyncMap(trade, groupId, updatedAtMs),
    updatedAtMs,
  }));
}

export function recordFundTradeDelete(
  outbox: SyncEntityOutbox,
  tradeId: number,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('fundTrade', String(tradeId), updatedAtMs);
}

/**
 * The id is already a string and serves as the key unchanged.
 */
export function recordFundDividend(
  outbox: SyncEntityOutbox,
  dividend: FundDividendSyncFields,
  fundCode: string,
  groupId: number,
): Promise<void> {
  return outbox.upsert('fundDividend', () => ({
    key: dividend.id,
    data: fundDividendToSyncMap(dividend, fundCode, groupId),
    updatedAtMs: dividend.updatedAtMs,
  }));
}

export function recordFundDividendDelete(
  outbox: SyncEntityOutbox,
  dividendId: string,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('fundDividend', dividendId, updatedAtMs);
}
