import { type Kysely, sql } from 'kysely';
import type { DatabaseKind } from '../db/database_schema.ts';

/**
 * The tables of the asset and profit series (schema version 4). Like every released migration this
 * is never edited: a later change to these tables is a new migration.
 *
 * - `market_history`, `market_codes`: prices and net values per code and day, shared by all accounts,
 *   and when each code was last asked for.
 * - `series_state`, `series_bills`, `series_rows`: per account, what its stored results were made
 *   from, its bills reduced to the columns the balances need, and the results.
 */
export async function createSeriesTables(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('market_history')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('value', 'double precision', (col) => col.notNull())
    .addColumn('provisional', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_history_pk', ['kind', 'code', 'day'])
    .execute();
  await db.schema
    .createTable('market_codes')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('history_first_day', 'integer')
    .addColumn('history_checked_at_ms', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('quote_checked_at_ms', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('changed_at_ms', 'bigint', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_codes_pk', ['kind', 'code'])
    .execute();
  await db.schema
    .createTable('series_state')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('projected_seq', 'bigint', (col) => col.notNull())
    .addColumn('computed_seq', 'bigint', (col) => col.notNull())
    .addColumn('settings_updated_at_ms', 'bigint', (col) => col.notNull())
    .addColumn('fx_key', 'text', (col) => col.notNull())
    .addColumn('window_first', 'integer', (col) => col.notNull())
    .addColumn('computed_day', 'integer', (col) => col.notNull())
    .addColumn('data_first', 'integer')
    .addColumn('market_stamp', 'bigint', (col) => col.notNull())
    .addColumn('codes_json', 'text', (col) => col.notNull())
    .addColumn('computed_at_ms', 'bigint', (col) => col.notNull())
    .execute();
  // Read only by account (a scan of its rows is cheaper than keeping a second index at every write);
  // on SQLite one B-tree, the primary key's.
  let bills = db.schema
    .createTable('series_bills')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('entity_key', 'text', (col) => col.notNull())
    .addColumn('book_id', 'text')
    .addColumn('from_id', 'text')
    .addColumn('to_id', 'text')
    .addColumn('bill_type', 'text')
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('series_bills_pk', ['user_id', 'entity_key']);
  if (kind === 'sqlite') bills = bills.modifyEnd(sql`WITHOUT ROWID`);
  await bills.execute();
  await db.schema
    .createTable('series_rows')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('data_json', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('series_rows_pk', ['user_id', 'kind', 'group_id', 'code'])
    .execute();
}
