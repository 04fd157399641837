import { type Kysely, sql } from 'kysely';
import { debugLog } from '../../../../core/utils/debug_log';
import { dateTextToSeconds } from '../../../../core/utils/sync_date_seconds';
import type { Clock } from '../../../../platform/clock/clock';
import type { FundDatabase, FundDatabaseSchema } from '../local/fund_database';

const _log = debugLog('FundRepository');

/**
 * The repair of each database in this process: it runs at most once per start, and a caller that
 * comes while it runs waits for it rather than reading rows it has not reached yet.
 */
const repairs = new WeakMap<FundDatabase, Promise<void>>();

/** A date column and the tables whose rows may hold text there. */
interface DateColumns {
  readonly table: 'fund_trades' | 'fund_positions' | 'fund_watches' | 'fund_dividends';
  readonly columns: readonly string[];
}

const dateColumns: readonly DateColumns[] = [
  { table: 'fund_trades', columns: ['date', 'created_at'] },
  { table: 'fund_positions', columns: ['created_at', 'updated_at'] },
  { table: 'fund_watches', columns: ['created_at'] },
  // A dividend's date is read like the others; text there would make its fund's dividends unreadable.
  { table: 'fund_dividends', columns: ['date'] },
];

/**
 * Rewrites the text an older sync left in date columns as whole seconds, column by column. A text
 * that names a time (a count of seconds or milliseconds, an ISO date-time) keeps that time: a trade
 * date is the user's record of when money moved, so only a text that cannot be read at all takes
 * the current time, and only in its own column.
 */
async function repairDateTexts(db: Kysely<FundDatabaseSchema>, table: DateColumns, nowSeconds: number) {
  const textTest = table.columns.map((column) => `typeof(${column}) = 'text'`).join(' OR ');
  const { rows } = await sql<Record<string, unknown>>`SELECT rowid AS row_id, ${sql.raw(
    table.columns.join(', '),
  )} FROM ${sql.table(table.table)} WHERE ${sql.raw(textTest)}`.execute(db);
  for (const row of rows) {
    const assignments = table.columns
      .filter((column) => typeof row[column] === 'string')
      .map((column) => sql`${sql.ref(column)} = ${dateTextToSeconds(row[column] as string) ?? nowSeconds}`);
    await sql`UPDATE ${sql.table(table.table)} SET ${sql.join(assignments)} WHERE rowid = ${row.row_id}`.execute(
      db,
    );
  }
}

/**
 * The one-time repair of this process: date columns holding text become seconds, and the legacy
 * trade types "加仓" and "减仓" the current "买入" and "卖出". One transaction; a failure is dropped
 * (the flag stays set, so it is not tried again before the next start) and the operation that
 * asked for it goes on.
 */
export function repairFundSyncDateColumnsIfNeeded(db: FundDatabase, clock: Clock): Promise<void> {
  let repair = repairs.get(db);
  if (repair === undefined) {
    repair = repairOnce(db, clock);
    repairs.set(db, repair);
  }
  return repair;
}

async function repairOnce(db: FundDatabase, clock: Clock): Promise<void> {
  const nowSeconds = Math.trunc(clock.nowMs() / 1000);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of dateColumns) await repairDateTexts(trx, table, nowSeconds);
      await sql`UPDATE fund_trades SET type = '买入' WHERE type = '加仓'`.execute(trx);
      await sql`UPDATE fund_trades SET type = '卖出' WHERE type = '减仓'`.execute(trx);
    });
  } catch (error) {
    _log.debug('repairing the fund date columns failed', error);
  }
}
