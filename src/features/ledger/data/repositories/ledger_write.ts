import { type Insertable, type Kysely, sql, type Updateable } from 'kysely';
import type { DataChangePublisher } from '../../../../core/storage/data_change_signal';
import { runWrite, type Write, type WriteGate } from '../../../../core/storage/run_write';
import {
  type Compilable,
  inSqliteWriteUnit,
  type SqliteWriteUnit,
} from '../../../../core/storage/sqlite/sqlite_write_unit';
import type { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import type { Clock } from '../../../../platform/clock/clock';
import type { RecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import type { LedgerDatabaseSchema } from '../local/ledger_database';

export type LedgerDb = Kysely<LedgerDatabaseSchema>;

/** What the ledger repository is built on. */
export interface LedgerRepositoryDeps {
  readonly database: LedgerDb;
  /** Absent while the preferences store is loading: nothing is recorded then. */
  readonly recorder: SyncMutationRecorder | null;
  readonly gate: WriteGate;
  readonly clock: Clock;
  /** The ids of new books, accounts, categories, bills and transfer pairs. */
  readonly ids: RecordIdAllocator;
  /** Where each write announces the collections it changed; absent, nothing is announced. */
  readonly changes?: DataChangePublisher | null;
}

/** One ledger write: its statements in one transaction, its change-log entries after the commit. */
export type LedgerWrite = Write<SqliteWriteUnit<LedgerDatabaseSchema>, SyncMutationRecorder>;

/**
 * The allocators whose floor has been raised above the ids stored in a database. Seeding happens
 * once per allocator and database: an allocator lives as long as the process.
 */
const seededDatabases = new WeakMap<RecordIdAllocator, WeakSet<LedgerDb>>();

/**
 * Raises the allocator above every id stored in the synced tables. The allocator keeps its last id
 * only in memory; after a restart with the clock set back, ids drawn from the clock alone could meet
 * the ids issued before. Reading the stored maximum costs one indexed look-up per table, and it
 * cannot drift from the rows the way a separately persisted counter could (a restored backup
 * brings its own ids). Transfer pair ids need no look-up of their own: a pair's id is drawn before
 * its two bills', so the bills' maximum lies above it.
 */
async function seedIdsFromStoredRows(
  deps: LedgerRepositoryDeps,
  unit: SqliteWriteUnit<LedgerDatabaseSchema>,
) {
  const done = seededDatabases.get(deps.ids);
  if (done?.has(deps.database)) return;
  const { rows } = await unit.execute<{ id: number | null }>(
    sql`SELECT MAX(id) AS id FROM books UNION ALL SELECT MAX(id) FROM accounts
      UNION ALL SELECT MAX(id) FROM categories UNION ALL SELECT MAX(id) FROM bills`,
  );
  for (const row of rows) if (row.id !== null) deps.ids.raiseAbove(Number(row.id));
  const set = done ?? new WeakSet<LedgerDb>();
  set.add(deps.database);
  seededDatabases.set(deps.ids, set);
}

/** Runs one ledger write through the shared runner: gate, one transaction, entries after the commit. */
export function runLedgerWrite<T>(
  deps: LedgerRepositoryDeps,
  work: (write: LedgerWrite) => Promise<T>,
): Promise<T> {
  return runWrite(
    {
      gate: deps.gate,
      clock: deps.clock,
      ids: deps.ids,
      recorder: deps.recorder,
      changes: deps.changes,
      transact: (inUnit) =>
        inSqliteWriteUnit(deps.database, async (unit) => {
          await seedIdsFromStoredRows(deps, unit);
          return inUnit(unit);
        }),
    },
    work,
  );
}

/**
 * Reads the row back at the end of the write and queues its change-log entry: the entry carries the
 * row as stored (defaults and recomputed balances included), not as the caller described it.
 */
export function recordReadBack<Row>(
  write: LedgerWrite,
  collection: string,
  select: Compilable,
  read: (rows: readonly Record<string, unknown>[]) => Row | null,
  record: (recorder: SyncMutationRecorder, row: Row) => Promise<void>,
): void {
  const readBack = write.unit.defer(select);
  write.record(collection, async (recorder) => {
    const row = read(readBack.rows);
    if (row) await record(recorder, row);
  });
}

/** Runs a read inside the write, after the statements it has deferred so far. */
export async function readInWrite(
  write: LedgerWrite,
  select: Compilable,
): Promise<readonly Record<string, unknown>[]> {
  return (await write.unit.execute(select)).rows;
}

/** The tables whose rows sync, each keyed by an allocated `id`. */
type SyncedTable = 'books' | 'accounts' | 'categories' | 'bills';

/** The write's transaction with the table left open: the columns are typed, and checked, by the caller. */
// biome-ignore lint/suspicious/noExplicitAny: the generic table parameter defeats Kysely's own typing.
const anyTable = (write: LedgerWrite) => write.unit.db as unknown as Kysely<any>;

/** Defers the insert of checked columns (a companion's `insertColumns`). */
export function deferInsert<T extends SyncedTable>(
  write: LedgerWrite,
  table: T,
  columns: Insertable<LedgerDatabaseSchema[T]>,
): void {
  write.unit.defer(
    anyTable(write)
      .insertInto(table as string)
      .values(columns as Record<string, unknown>),
  );
}

/** Defers the update of one row's checked columns (a companion's `updateColumns`). */
export function deferUpdate<T extends SyncedTable>(
  write: LedgerWrite,
  table: T,
  id: number,
  columns: Updateable<LedgerDatabaseSchema[T]>,
): void {
  write.unit.defer(
    anyTable(write)
      .updateTable(table as string)
      .set(columns as Record<string, unknown>)
      .where('id', '=', id),
  );
}
