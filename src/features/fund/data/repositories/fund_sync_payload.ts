import { sql } from 'kysely';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncLocalIsoString,
} from '../../../../core/sync/sync_json_maps';
import {
  fundDividendToSyncMap,
  fundGroupToSyncMap,
  fundPositionToSyncMap,
  fundTradeToSyncMap,
  fundWatchToSyncMap,
} from '../fund_sync_outbox';
import { fundTables } from '../local/fund_records';
import { toDividend, toGroup, toPosition, toTrade, toWatch } from './fund_rows';
import type { FundDb } from './fund_write';

/** The five collections of the fund part of a full payload, in payload order. */
export const fundPayloadKeys = [
  'fundGroups',
  'fundWatches',
  'fundPositions',
  'fundTrades',
  'fundDividends',
] as const;

/**
 * Every row of the five tables as its row map, in the database's order. A trade's "createdAt" and
 * "updatedAtMs" are the row's creation time here (a change-log entry carries the trade date
 * instead), its legacy type goes out as "买入" or "卖出".
 */
export async function getSyncPayload(db: FundDb): Promise<SyncJsonMap> {
  const groups = await db.selectFrom('fund_groups').selectAll().execute();
  const watches = await db.selectFrom('fund_watches').selectAll().execute();
  const positions = await db.selectFrom('fund_positions').selectAll().execute();
  const trades = await db.selectFrom('fund_trades').selectAll().execute();
  const dividends = await db.selectFrom('fund_dividends').selectAll().execute();
  const tradeMaps = trades.map((row) => {
    const createdAt = fundTables.fundTrades.map(row).createdAt;
    const map = fundTradeToSyncMap(toTrade(row), Number(row.group_id), createdAt.getTime());
    map.set('createdAt', syncLocalIsoString(createdAt));
    return map;
  });
  return new Map<string, SyncJsonValue>([
    ['fundGroups', groups.map((row) => fundGroupToSyncMap(toGroup(row)))],
    ['fundWatches', watches.map((row) => fundWatchToSyncMap(toWatch(row)))],
    ['fundPositions', positions.map((row) => fundPositionToSyncMap(toPosition(row)))],
    ['fundTrades', tradeMaps],
    [
      'fundDividends',
      dividends.map((row) =>
        fundDividendToSyncMap(toDividend(row), String(row.fund_code), Number(row.group_id)),
      ),
    ],
  ]);
}

/**
 * Rows created or changed after `sinceMs` (strictly), or every row when it is below 1. Renames,
 * reorders, manual quotes and trade edits change none of the columns counted: they travel in the
 * change log only.
 */
export async function getPendingSyncCount(db: FundDb, sinceMs: number): Promise<number> {
  const since = sinceMs < 1 ? null : Math.trunc(sinceMs);
  // Date-time columns hold whole seconds: compared in milliseconds, a row stamped in the very
  // second of the reference time but before its milliseconds does not count.
  const after = (column: string) => (since === null ? sql`1 = 1` : sql`${sql.ref(column)} * 1000 > ${since}`);
  const { rows } = await sql<{ count: number }>`SELECT
      (SELECT COUNT(*) FROM fund_groups WHERE ${after('created_at')})
    + (SELECT COUNT(*) FROM fund_watches WHERE ${after('created_at')})
    + (SELECT COUNT(*) FROM fund_positions WHERE ${after('updated_at')})
    + (SELECT COUNT(*) FROM fund_trades WHERE ${after('created_at')})
    + (SELECT COUNT(*) FROM fund_dividends WHERE ${since === null ? sql`1 = 1` : sql`updated_at_ms > ${since}`}) AS count`.execute(
    db,
  );
  return Number(rows[0]?.count ?? 0);
}
