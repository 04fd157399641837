import { sql } from 'kysely';
import type { RecordEntry } from '../../../../core/storage/run_write';
import { SyncEntityOutbox } from '../../../../core/sync/sync_entity_outbox';
import {
  type SyncJsonMap,
  syncDeepDynamicMap,
  syncEntityMapList,
} from '../../../../core/sync/sync_json_maps';
import { dateTextToSeconds, syncDateTimeToSeconds } from '../../../../core/utils/sync_date_seconds';
import { normalizeFundTradeType } from '../../domain/entities/fund_trade_record';
import { FundDividendsCompanion, fundDividendsTable } from '../local/fund_records';
import { repairFundSyncDateColumnsIfNeeded } from './fund_data_repair';
import { listGroupsIn } from './fund_groups';
import { fundPayloadKeys } from './fund_sync_payload';
import { reapplyPositionIfChanged } from './fund_trades';
import { type FundDb, type FundRepositoryDeps, type FundWrite, seedFundIds } from './fund_write';

/** A payload the fund tables cannot take; nothing of it was stored. The message names the record. */
export class FundSyncPayloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FundSyncPayloadException';
  }
}

type PayloadKey = (typeof fundPayloadKeys)[number];

const collectionLabels: Record<PayloadKey, string> = {
  fundGroups: '基金分组',
  fundWatches: '自选基金',
  fundPositions: '基金持仓',
  fundTrades: '基金交易',
  fundDividends: '基金分红',
};

/** The default group id of maps that name none: the first group of every fund file. */
const defaultGroupId = 1;

/**
 * The fields of one row map, each checked as it is read: a value must be missing (or null) or of
 * the kind its column needs, or the whole apply fails before anything is written. Numbers may be
 * integers or doubles where the column takes either.
 */
class MapReader {
  private readonly map: SyncJsonMap;
  private readonly where: string;

  constructor(map: SyncJsonMap, key: PayloadKey, index: number) {
    this.map = map;
    this.where = `${collectionLabels[key]}第 ${index + 1} 条`;
  }

  private fail(field: string, problem: string): never {
    throw new FundSyncPayloadException(`同步数据无效：${this.where}记录的“${field}”${problem}`);
  }

  private value(field: string): unknown {
    const value = this.map.get(field);
    return value === null ? undefined : value;
  }

  has(field: string): boolean {
    return this.value(field) !== undefined;
  }

  /** A number made an integer (truncated), or undefined when missing. */
  int(field: string): number | undefined {
    const value = this.value(field);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(field, '不是数字');
    const integer = Math.trunc(value) + 0;
    if (!Number.isSafeInteger(integer)) this.fail(field, '超出整数范围');
    return integer;
  }

  /** An id: a whole number exactly, since ids are the same on every device. */
  id(field: string): number | undefined {
    const value = this.value(field);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(field, '不是整数编号');
    return value + 0;
  }

  number(field: string): number | undefined {
    const value = this.value(field);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(field, '不是数字');
    return value;
  }

  requiredNumber(field: string): number {
    return this.number(field) ?? this.fail(field, '缺失');
  }

  text(field: string): string | undefined {
    const value = this.value(field);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(field, '不是文本');
    return value;
  }

  requiredText(field: string): string {
    return this.text(field) ?? this.fail(field, '缺失');
  }

  /** A value taken as text whatever its kind, as long as it is a single value. */
  asText(field: string): string | undefined {
    const value = this.value(field);
    if (value === undefined) return undefined;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      this.fail(field, '不是文本');
    }
    return String(value);
  }

  /** Whole seconds of an ISO text; now when missing or unreadable. */
  isoSeconds(field: string, nowSeconds: number): number {
    const text = this.text(field);
    return text === undefined ? nowSeconds : (dateTextToSeconds(text) ?? nowSeconds);
  }

  /** Whole seconds of a count of seconds or milliseconds or of a date text; now when missing or unreadable. */
  syncSeconds(field: string, nowSeconds: number): number {
    const value = this.value(field);
    if (value !== undefined && typeof value !== 'number' && typeof value !== 'string') {
      this.fail(field, '不是日期');
    }
    return syncDateTimeToSeconds(value, nowSeconds);
  }
}

interface GroupRow {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly kind: number;
}

interface WatchRow {
  readonly groupId: number;
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly manualNav: number | undefined;
  readonly manualChangePercent: number | undefined;
  readonly manualAsOfMs: number | undefined;
}

interface PositionRow {
  readonly groupId: number;
  readonly fundCode: string;
  readonly shares: number;
  readonly costPrice: number;
  readonly updatedAt: number;
  readonly createdAt: number;
}

interface TradeRow {
  readonly id: number;
  readonly fundCode: string;
  readonly type: string;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
  readonly date: number;
  readonly createdAt: number;
  readonly groupId: number;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
}

interface DividendRow {
  readonly id: string;
  readonly fundCode: string;
  readonly groupId: number;
  readonly dateMs: number;
  readonly amountFen: number;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;
}

/** One collection: whether its key was present, how many items its list held, its rows and keys. */
interface Collection<R> {
  readonly present: boolean;
  readonly itemCount: number;
  readonly rows: R[];
  readonly keys: Set<string>;
}

const holdingKey = (groupId: number, code: string) => `${groupId}::${code}`;

/** The payload read and checked in full: what the apply will write, before it writes anything. */
interface CheckedPayload {
  readonly groups: Collection<GroupRow>;
  readonly watches: Collection<WatchRow>;
  readonly positions: Collection<PositionRow>;
  readonly trades: Collection<TradeRow>;
  readonly dividends: Collection<DividendRow>;
}

function readCollection<R>(
  payload: SyncJsonMap,
  key: PayloadKey,
  read: (reader: MapReader, keys: Set<string>) => R | null,
): Collection<R> {
  const value = payload.get(key);
  const present = value !== undefined && value !== null;
  // A present collection that is not a list would read as an empty one, which deletes every row.
  if (present && !Array.isArray(value)) {
    throw new FundSyncPayloadException(`同步数据无效：“${key}”不是列表`);
  }
  const rows: R[] = [];
  const keys = new Set<string>();
  for (const [index, map] of syncEntityMapList(value).entries()) {
    const row = read(new MapReader(map, key, index), keys);
    if (row !== null) rows.push(row);
  }
  return { present, itemCount: Array.isArray(value) ? value.length : 0, rows, keys };
}

/**
 * Reads and checks every fund record of a payload without writing: throws
 * `FundSyncPayloadException` naming the first record the tables cannot take. Lets a caller that
 * applies several collections refuse a bad payload before any of them is written.
 */
export function checkFundSyncPayload(payload: unknown, nowSeconds: number): void {
  checkPayload(fundPartOf(payload), nowSeconds);
}

/**
 * The fund collections of a payload as a map of their own. Only they are copied: the payload also
 * holds the ledger, whose 100,000 bills are no business of the fund tables.
 */
function fundPartOf(payload: unknown): SyncJsonMap {
  if (!(payload instanceof Map)) return syncDeepDynamicMap(payload);
  const part = new Map<string, unknown>();
  for (const key of fundPayloadKeys) if (payload.has(key)) part.set(key, payload.get(key));
  return syncDeepDynamicMap(part);
}

function checkPayload(payload: SyncJsonMap, nowSeconds: number): CheckedPayload {
  const groups = readCollection<GroupRow>(payload, 'fundGroups', (m) => {
    const id = m.int('id');
    const row = {
      name: m.text('name') ?? '',
      sortOrder: m.int('sortOrder') ?? 0,
      createdAt: m.isoSeconds('createdAt', nowSeconds),
      kind: m.int('kind') ?? 0,
    };
    return id === undefined ? null : { id, ...row };
  });
  const watches = readCollection<WatchRow>(payload, 'fundWatches', (m, keys) => {
    const groupId = m.int('groupId') ?? defaultGroupId;
    const code = m.text('code') ?? '';
    const row = {
      groupId,
      code,
      name: m.text('name') ?? '',
      sortOrder: m.int('sortOrder') ?? 0,
      createdAt: m.isoSeconds('createdAt', nowSeconds),
      manualNav: m.number('manualNav'),
      manualChangePercent: m.number('manualChangePercent'),
      manualAsOfMs: m.int('manualAsOfMs'),
    };
    if (code === '') return null;
    keys.add(holdingKey(groupId, code));
    return row;
  });
  const positions = readCollection<PositionRow>(payload, 'fundPositions', (m, keys) => {
    const groupId = m.int('groupId') ?? defaultGroupId;
    const fundCode = m.text('fundCode') ?? '';
    const updatedAt = m.isoSeconds('updatedAt', nowSeconds);
    const row = {
      groupId,
      fundCode,
      shares: m.number('shares') ?? 0,
      costPrice: m.number('costPrice') ?? 0,
      updatedAt,
      createdAt: m.has('createdAt') ? m.isoSeconds('createdAt', updatedAt) : updatedAt,
    };
    if (fundCode === '') return null;
    keys.add(holdingKey(groupId, fundCode));
    return row;
  });
  const trades = readCollection<TradeRow>(payload, 'fundTrades', (m, keys) => {
    const id = m.id('id');
    if (id === undefined) return null;
    keys.add(String(id));
    return {
      id,
      fundCode: m.requiredText('fundCode'),
      type: normalizeFundTradeType(m.asText('type') ?? ''),
      shares: m.requiredNumber('shares'),
      price: m.requiredNumber('price'),
      fee: m.number('fee') ?? 0,
      date: m.syncSeconds('date', nowSeconds),
      createdAt: m.syncSeconds('createdAt', nowSeconds),
      groupId: m.int('groupId') ?? defaultGroupId,
      bookId: m.id('bookId') ?? null,
      accountId: m.id('accountId') ?? null,
      billId: m.id('billId') ?? null,
    };
  });
  const dividends = readCollection<DividendRow>(payload, 'fundDividends', (m, keys) => {
    const id = m.asText('id');
    if (id !== undefined) keys.add(id);
    const fundCode = m.text('fundCode') ?? '';
    const dateMs = m.int('dateMs');
    const row = {
      groupId: m.int('groupId') ?? defaultGroupId,
      amountFen: m.int('amountFen') ?? 0,
      note: m.asText('note') ?? '',
      bookId: m.id('bookId') ?? null,
      accountId: m.id('accountId') ?? null,
      billId: m.id('billId') ?? null,
      updatedAtMs: m.int('updatedAtMs'),
    };
    // A dividend of nothing is not stored, and a stored one of that id is left as it is.
    if (id === undefined || id === '' || fundCode === '' || dateMs === undefined || row.amountFen < 1)
      return null;
    return { ...row, id, fundCode, dateMs, updatedAtMs: row.updatedAtMs ?? dateMs };
  });
  return { groups, watches, positions, trades, dividends };
}

/** The rows of a table whose keys a present collection no longer holds. */
async function deleteMissing(
  db: FundDb,
  collection: Collection<unknown>,
  table: 'fund_watches' | 'fund_positions' | 'fund_trades' | 'fund_dividends',
  keyOf: (row: Record<string, unknown>) => string,
): Promise<void> {
  if (collection.keys.size === 0) {
    // An empty list empties the table; a list whose items carry no key deletes nothing.
    if (collection.present && collection.itemCount === 0) await db.deleteFrom(table).execute();
    return;
  }
  const { rows } = await sql<
    Record<string, unknown>
  >`SELECT rowid AS row_id, * FROM ${sql.table(table)}`.execute(db);
  for (const row of rows) {
    if (collection.keys.has(keyOf(row))) continue;
    await sql`DELETE FROM ${sql.table(table)} WHERE rowid = ${row.row_id}`.execute(db);
  }
}

async function writeGroups(db: FundDb, groups: readonly GroupRow[]): Promise<void> {
  for (const group of groups) {
    const existing = await db
      .selectFrom('fund_groups')
      .select('id')
      .where('id', '=', group.id)
      .executeTakeFirst();
    if (!existing) {
      await db
        .insertInto('fund_groups')
        .values({
          id: group.id,
          name: group.name === '' ? `分组${group.id}` : group.name,
          sort_order: group.sortOrder,
          created_at: group.createdAt,
          kind: group.kind,
        })
        .execute();
      continue;
    }
    await db
      .updateTable('fund_groups')
      .set({
        sort_order: group.sortOrder,
        kind: group.kind,
        ...(group.name === '' ? {} : { name: group.name }),
      })
      .where('id', '=', group.id)
      .execute();
  }
}

async function writeWatches(
  deps: FundRepositoryDeps,
  db: FundDb,
  watches: readonly WatchRow[],
): Promise<void> {
  for (const watch of watches) {
    const manual = {
      ...(watch.manualNav === undefined ? {} : { manual_nav: watch.manualNav }),
      ...(watch.manualChangePercent === undefined
        ? {}
        : { manual_change_percent: watch.manualChangePercent }),
      ...(watch.manualAsOfMs === undefined ? {} : { manual_as_of_ms: watch.manualAsOfMs }),
    };
    const existing = await db
      .selectFrom('fund_watches')
      .select('id')
      .where('group_id', '=', watch.groupId)
      .where('code', '=', watch.code)
      .orderBy('id')
      .executeTakeFirst();
    if (existing) {
      await db
        .updateTable('fund_watches')
        .set({ name: watch.name, sort_order: watch.sortOrder, created_at: watch.createdAt, ...manual })
        .where('id', '=', existing.id)
        .execute();
      continue;
    }
    // Watches are matched by group and code: a new one gets an id of this device.
    await db
      .insertInto('fund_watches')
      .values({
        id: deps.ids.next(),
        code: watch.code,
        name: watch.name,
        sort_order: watch.sortOrder,
        created_at: watch.createdAt,
        group_id: watch.groupId,
        ...manual,
      })
      .execute();
  }
}

async function writePositions(db: FundDb, positions: readonly PositionRow[]): Promise<void> {
  for (const position of positions) {
    const existing = await db
      .selectFrom('fund_positions')
      .select('id')
      .where('group_id', '=', position.groupId)
      .where('fund_code', '=', position.fundCode)
      .orderBy('id')
      .executeTakeFirst();
    if (existing) {
      await db
        .updateTable('fund_positions')
        .set({ shares: position.shares, cost_price: position.costPrice, updated_at: position.updatedAt })
        .where('id', '=', existing.id)
        .execute();
      continue;
    }
    await db
      .insertInto('fund_positions')
      .values({
        fund_code: position.fundCode,
        shares: position.shares,
        cost_price: position.costPrice,
        created_at: position.createdAt,
        updated_at: position.updatedAt,
        group_id: position.groupId,
      })
      .execute();
  }
}

/**
 * Trades per statement: an account's thousands of trades go to the database worker in a few round
 * trips instead of one each (12 values a row, far below SQLite's limit of bound values).
 */
const tradesPerStatement = 200;

async function writeTrades(db: FundDb, trades: readonly TradeRow[]): Promise<void> {
  // Trades are matched by id: a trade's id is the same on every device.
  for (let start = 0; start < trades.length; start += tradesPerStatement) {
    const rows = trades.slice(start, start + tradesPerStatement).map(
      (t) => sql`(${t.id}, ${t.fundCode}, ${t.type}, ${t.shares}, ${t.price}, ${t.fee}, ${t.date},
          ${t.createdAt}, ${t.groupId}, ${t.bookId}, ${t.accountId}, ${t.billId})`,
    );
    await sql`INSERT OR REPLACE INTO fund_trades (id, fund_code, type, shares, price, fee, date, created_at,
      group_id, book_id, account_id, bill_id) VALUES ${sql.join(rows)}`.execute(db);
  }
}

async function writeDividends(db: FundDb, dividends: readonly DividendRow[]): Promise<void> {
  for (const d of dividends) {
    await db.deleteFrom('fund_dividends').where('id', '=', d.id).execute();
    const companion = FundDividendsCompanion.insert({
      id: d.id,
      fundCode: d.fundCode,
      groupId: d.groupId,
      date: new Date(d.dateMs),
      amountFen: d.amountFen,
      note: d.note,
      bookId: d.bookId,
      accountId: d.accountId,
      billId: d.billId,
      updatedAtMs: d.updatedAtMs,
    });
    await db.insertInto('fund_dividends').values(fundDividendsTable.insertColumns(companion)).execute();
  }
}

/** Each holding's trades as one text, in id order: what tells the holdings an apply changed. */
async function tradesByHolding(db: FundDb): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('fund_trades')
    .select(['id', 'group_id', 'fund_code', 'type', 'shares', 'price', 'fee', 'date'])
    .orderBy('id')
    .execute();
  const byHolding = new Map<string, string>();
  for (const row of rows) {
    const key = holdingKey(Number(row.group_id), String(row.fund_code));
    const trade = [row.id, row.type, row.shares, row.price, row.fee, row.date].join('|');
    byHolding.set(key, `${byHolding.get(key) ?? ''}${trade};`);
  }
  return byHolding;
}

/** Each holding's position as one text: what tells the positions an apply changed. */
async function positionsByHolding(db: FundDb): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('fund_positions')
    .select(['group_id', 'fund_code', 'shares', 'cost_price'])
    .execute();
  const byHolding = new Map<string, string>();
  for (const row of rows) {
    const key = holdingKey(Number(row.group_id), String(row.fund_code));
    byHolding.set(key, `${byHolding.get(key) ?? ''}${row.shares}|${row.cost_price};`);
  }
  return byHolding;
}

/** The holdings whose trades differ between the two readings, as [group id, fund code]. */
function changedHoldings(before: Map<string, string>, after: Map<string, string>): [number, string][] {
  const changed: [number, string][] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(key) === after.get(key)) continue;
    const split = key.indexOf('::');
    changed.push([Number(key.slice(0, split)), key.slice(split + 2)]);
  }
  return changed;
}

/**
 * Applies a payload from the sync server or a backup file. Each of the five collections whose key is
 * present is the complete content of its table; an absent key leaves the table as it is. Every
 * record is checked before the first statement, and the writes are one transaction: a payload that
 * does not fit fails with a message naming the record and leaves the tables untouched. No gate, and
 * no change-log entries for what is stored as it came. Positions follow trades: a holding whose
 * trades or position the payload changed gets the position all its trades now derive, and where that
 * differs from the position the payload brought, the derived one is this device's change to send. A
 * position never outvotes its trades (a position's delete stamped later than its trades by a clock
 * ahead would leave a held fund without one); only a holding without trades keeps a position as it came.
 */
export async function applySyncPayload(deps: FundRepositoryDeps, payload: unknown): Promise<void> {
  const now = deps.clock.now();
  const nowSeconds = Math.trunc(now.getTime() / 1000);
  const checked = checkPayload(fundPartOf(payload), nowSeconds);
  await repairFundSyncDateColumnsIfNeeded(deps.database, deps.clock);
  const entries: RecordEntry<SyncEntityOutbox>[] = [];
  await deps.database.transaction().execute(async (db) => {
    await seedFundIds(deps, db);
    const tradesBefore = checked.trades.present ? await tradesByHolding(db) : null;
    const positionsBefore = checked.positions.present ? await positionsByHolding(db) : null;
    if (checked.groups.rows.length === 0) await listGroupsIn(db, now);
    await writeGroups(db, checked.groups.rows);
    const byHolding = (codeColumn: string) => (row: Record<string, unknown>) =>
      holdingKey(Number(row.group_id), String(row[codeColumn]));
    await deleteMissing(db, checked.watches, 'fund_watches', byHolding('code'));
    await deleteMissing(db, checked.positions, 'fund_positions', byHolding('fund_code'));
    await deleteMissing(db, checked.trades, 'fund_trades', (row) => String(row.id));
    await deleteMissing(db, checked.dividends, 'fund_dividends', (row) => String(row.id));
    await writeWatches(deps, db, checked.watches.rows);
    await writePositions(db, checked.positions.rows);
    await writeTrades(db, checked.trades.rows);
    await writeDividends(db, checked.dividends.rows);
    if (tradesBefore !== null || positionsBefore !== null) {
      const write: FundWrite = {
        unit: db,
        now,
        newId: () => deps.ids.next(),
        record: (_collection, entry) => {
          entries.push(entry);
        },
        // The sync apply announces what it wrote as a whole.
        changed: () => {},
      };
      const tradesAfter = await tradesByHolding(db);
      const touched = new Map<string, [number, string]>();
      if (tradesBefore !== null)
        for (const holding of changedHoldings(tradesBefore, tradesAfter))
          touched.set(holdingKey(...holding), holding);
      if (positionsBefore !== null) {
        for (const holding of changedHoldings(positionsBefore, await positionsByHolding(db)))
          if (tradesAfter.has(holdingKey(...holding))) touched.set(holdingKey(...holding), holding);
      }
      for (const [groupId, code] of touched.values()) await reapplyPositionIfChanged(write, groupId, code);
    }
    await listGroupsIn(db, now);
  });
  // Once the rows have committed, as for any write; in one save of the outbox.
  const gathering = deps.outbox.recorder?.gathering() ?? null;
  const outbox = gathering ? new SyncEntityOutbox(gathering) : deps.outbox;
  for (const entry of entries) await entry(outbox);
  await gathering?.save();
  // Ids received from other devices are stored now; this device's next ids go above them.
  for (const group of checked.groups.rows) deps.ids.raiseAbove(group.id);
  for (const trade of checked.trades.rows) deps.ids.raiseAbove(trade.id);
}
