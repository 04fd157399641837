import { type Kysely, sql } from 'kysely';
import type { DataChangePublisher } from '../../../../core/storage/data_change_signal';
import { runWrite, type Write, type WriteGate } from '../../../../core/storage/run_write';
import type { SyncEntityOutbox } from '../../../../core/sync/sync_entity_outbox';
import type { Clock } from '../../../../platform/clock/clock';
import type { RecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import type { QuoteDataSource } from '../../domain/quote_data_source';
import type { FundDatabase, FundDatabaseSchema } from '../local/fund_database';
import { repairFundSyncDateColumnsIfNeeded } from './fund_data_repair';

/** The fund database or one of its transactions: every read and write helper takes either. */
export type FundDb = Kysely<FundDatabaseSchema>;

/** What the fund repository is built on. */
export interface FundRepositoryDeps {
  readonly database: FundDatabase;
  readonly quotes: QuoteDataSource;
  /** Records nothing while it wraps no recorder with an outbox. */
  readonly outbox: SyncEntityOutbox;
  readonly gate: WriteGate;
  readonly clock: Clock;
  /** The ids of new groups, watches and trades. */
  readonly ids: RecordIdAllocator;
  /** Where each write announces the collections it changed; absent, nothing is announced. */
  readonly changes?: DataChangePublisher | null;
}

/** One fund write: its statements in one transaction, its change-log entries after the commit. */
export type FundWrite = Write<FundDb, SyncEntityOutbox>;

/** The allocators whose floor has been raised above the ids stored in a fund database. */
const seededDatabases = new WeakMap<RecordIdAllocator, WeakSet<FundDatabase>>();

/**
 * Raises the allocator above the ids stored in the tables whose ids it hands out, once per
 * allocator and database: after a restart with the clock set back, ids drawn from the clock alone
 * could meet the ones issued before, and the default group of a new file holds id 1.
 */
export async function seedFundIds(deps: FundRepositoryDeps, db: FundDb): Promise<void> {
  const done = seededDatabases.get(deps.ids);
  if (done?.has(deps.database)) return;
  const { rows } = await sql<{ id: number | null }>`SELECT MAX(id) AS id FROM fund_groups
    UNION ALL SELECT MAX(id) FROM fund_watches UNION ALL SELECT MAX(id) FROM fund_trades`.execute(db);
  for (const row of rows) if (row.id !== null) deps.ids.raiseAbove(Number(row.id));
  const set = done ?? new WeakSet<FundDatabase>();
  set.add(deps.database);
  seededDatabases.set(deps.ids, set);
}

/**
 * Runs one fund write: the login gate, then (when asked) the one-time date repair, then the work in
 * one transaction, then its change-log entries in the order queued. A trade change and the position
 * it derives commit together, so a failure in between never leaves a position that its trades do
 * not give.
 */
export async function runFundWrite<T>(
  deps: FundRepositoryDeps,
  work: (write: FundWrite) => Promise<T>,
  options: { readonly repair?: boolean } = {},
): Promise<T> {
  if (options.repair) {
    // The gate comes first: a signed-out write touches nothing, the repair included.
    deps.gate.ensureLoggedIn();
    await repairFundSyncDateColumnsIfNeeded(deps.database, deps.clock);
  }
  return runWrite(
    {
      gate: deps.gate,
      clock: deps.clock,
      ids: deps.ids,
      recorder: deps.outbox,
      changes: deps.changes,
      transact: (inUnit) =>
        deps.database.transaction().execute(async (trx) => {
          await seedFundIds(deps, trx);
          return inUnit(trx);
        }),
    },
    work,
  );
}
