/*
 * Stores one account's push in PostgreSQL. `push` opens a transaction and gives `applyPush` a
 * storage object bound to it, so the reads and writes below share one `trx` and are undone
 * together when the push throws. The storage object only runs statements: the rows and account
 * values it writes are handed in already decided. The account lock has to come before the other
 * reads, since a state read earlier could be changed by a push that holds the lock.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import { chunks, columnsOnly, RowInserter } from '../db/row_inserter.ts';
import { type AccountSyncState, applyPush, type PushOutcome, type PushStorage } from './apply_push.ts';
import type { PushWriter } from './change_log_store.ts';
import { recordId, type StoredState } from './push_merge.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * `satisfies` turns a misspelt column into a compile error, but a table column missing from this
 * list is not reported by it.
 */
const LOG_COLUMNS = [
  'user_id',
  'seq',
  'entity_type',
  'entity_key',
  'op',
  'data_json',
  'updated_at_ms',
  'client_mutation_id',
] as const satisfies ReadonlyArray<keyof ServerDatabase['change_log']>;

/**
 * The first and third group of names matter apart: user, type and key identify a record and are
 * the conflict target below, the other four are overwritten. A new column has to be added here and
 * in the `doUpdateSet`.
 */
const ENTITY_COLUMNS = [
  'user_id',
  'entity_type',
  'entity_key',
  'data_json',
  'updated_at_ms',
  'deleted',
  'seq',
] as const satisfies ReadonlyArray<keyof ServerDatabase['entities']>;

/**
 * No conflict clause, unlike the records' inserter: log rows are added and do not replace earlier
 * ones.
 */
const logInserter = new RowInserter<ServerDatabase['change_log']>(LOG_COLUMNS, (db, rows) =>
  db.insertInto('change_log').values(rows.map((row) => columnsOnly(row, LOG_COLUMNS))),
);

/** Writes each record's final state, over the stored one when there is one. */
const entityInserter = new RowInserter<ServerDatabase['entities']>(ENTITY_COLUMNS, (db, rows) =>
  db
    .insertInto('entities')
    .values(rows.map((row) => columnsOnly(row, ENTITY_COLUMNS)))
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'entity_type', 'entity_key']).doUpdateSet((eb) => ({
        data_json: eb.ref('excluded.data_json'),
        updated_at_ms: eb.ref('excluded.updated_at_ms'),
        deleted: eb.ref('excluded.deleted'),
        seq: eb.ref('excluded.seq'),
      })),
    ),
);

/** The push's statements on PostgreSQL, inside the transaction `trx`, for one account. */
function postgresPushStorage(trx: Kysely<ServerDatabase>, userId: string): PushStorage {
  return {
    async lockAccount(): Promise<AccountSyncState | null> {
      // The row lock makes two pushes of one account take turns, so they cannot both build on one sequence.
      const user = await trx
        .selectFrom('users')
        .select(['sync_seq', 'log_floor_seq', 'settings_json'])
        .where('id', '=', userId)
        .forUpdate()
        .executeTakeFirst();
      // Null means there is no such user, so nothing was locked either.
      return user
        ? { syncSeq: user.sync_seq, logFloorSeq: user.log_floor_seq, settingsJson: user.settings_json }
        : null;
    },

    // Deleted records are returned too, with `deleted` set, so a record deleted earlier differs
    // from one never stored, which is absent from the map.
    async storedStates(changes: readonly PushedChange[]) {
      const states = new Map<string, StoredState>();
      // Types and keys are filtered apart, so the query matches their cross product: changes to
      // bill/b1 and book/k2 also load bill/k2 if it exists. Look states up by `recordId`; the
      // map's size says nothing about the push.
      const types = [...new Set(changes.map((change) => change.type))];
      const keys = [...new Set(changes.map((change) => change.key))];
      for (const keyChunk of chunks(keys)) {
        const rows = await trx
          .selectFrom('entities')
          .select(['entity_type', 'entity_key', 'data_json', 'updated_at_ms', 'deleted'])
          .where('user_id', '=', userId)
          .where('entity_type', 'in', types)
          .where('entity_key', 'in', keyChunk)
          .execute();
        for (const row of rows) {
          states.set(recordId(row.entity_type, row.entity_key), {
            dataJson: row.data_json,
            updatedAtMs: row.updated_at_ms,
            deleted: row.deleted === 1,
          });
        }
      }
      return states;
    },

    // The ids among `ids` that this account's log still holds. Entries trimmed by `write` are
    // gone, so their ids are no longer found here.
    async appliedMutationIds(ids: readonly string[]) {
      const applied = new Set<string>();
      for (const idChunk of chunks(ids)) {
        const rows = await trx
          .selectFrom('change_log')
          .select('client_mutation_id')
          .where('user_id', '=', userId)
          .where('client_mutation_id', 'in', idChunk)
          .execute();
        for (const row of rows) if (row.client_mutation_id !== null) applied.add(row.client_mutation_id);
      }
      return applied;
    },

    // A type without live records has no group and is absent from the map, not present with 0.
    async liveCounts(types: readonly string[]) {
      const rows = await trx
        .selectFrom('entities')
        .select(['entity_type', (eb) => eb.fn.countAll<number>().as('count')])
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .where('entity_type', 'in', [...types])
        .groupBy('entity_type')
        .execute();
      // PostgreSQL's count is a bigint, which the usual driver returns as text; the type argument
      // above converts nothing, so `Number` does.
      return new Map(rows.map((row) => [row.entity_type, Number(row.count)]));
    },

    async recordData(records) {
      const data = new Map<string, string>();
      for (const { type, key } of records) {
        const row = await trx
          .selectFrom('entities')
          .select('data_json')
          .where('user_id', '=', userId)
          .where('entity_type', '=', type)
          .where('entity_key', '=', key)
          .where('deleted', '=', 0)
          .executeTakeFirst();
        // Leaves out both a record with no live row and one whose stored data is null.
        if (row?.data_json != null) data.set(recordId(type, key), row.data_json);
      }
      return data;
    },

    // Runs inside the push's transaction, so a failure in a later statement also takes back the
    // rows inserted before it.
    async write(writes, account, previousFloorSeq) {
      const logRows = writes.logRows.map((row) => ({
        user_id: userId,
        seq: row.seq,
        entity_type: row.type,
        entity_key: row.key,
        op: row.op,
        data_json: row.dataJson,
        updated_at_ms: row.updatedAtMs,
        client_mutation_id: row.clientMutationId,
      }));
      for (const rows of chunks(logRows)) await logInserter.insert(trx, rows);
      // One row per record is required: PostgreSQL refuses an upsert statement that would update
      // the same row twice.
      const entityRows = writes.entityRows.map((row) => ({
        user_id: userId,
        entity_type: row.type,
        entity_key: row.key,
        data_json: row.dataJson,
        updated_at_ms: row.updatedAtMs,
        deleted: row.deleted ? 1 : 0,
        seq: row.seq,
      }));
      for (const rows of chunks(entityRows)) await entityInserter.insert(trx, rows);
      // Trims the log only when the floor moved, sparing a delete otherwise. The new floor itself
      // goes too: from 100 to 150, entries up to and including 150 are removed.
      if (account.logFloorSeq > previousFloorSeq) {
        await trx
          .deleteFrom('change_log')
          .where('user_id', '=', userId)
          .where('seq', '<=', account.logFloorSeq)
          .execute();
      }
      // The settings columns are named only when the push brought settings; otherwise they stay
      // out of the update and keep their stored values.
      await trx
        .updateTable('users')
        .set({
          sync_seq: account.syncSeq,
          last_modified_ms: account.lastModifiedMs,
          log_floor_seq: account.logFloorSeq,
          ...(account.settings
            ? { settings_json: account.settings.json, settings_updated_at_ms: account.settings.updatedAtMs }
            : {}),
        })
        .where('id', '=', userId)
        .execute();
    },
  };
}

/** Applies pushes on PostgreSQL, each in one transaction that holds the account's row lock. */
export class PostgresPushWriter implements PushWriter {
  readonly db: Kysely<ServerDatabase>;
  /** Log entries kept per account; a puller that fell further behind is told to take a snapshot. */
  readonly retention: number;

  private readonly clock: Clock;

  constructor(db: Kysely<ServerDatabase>, retention: number, clock: Clock) {
    this.db = db;
    this.retention = retention;
    this.clock = clock;
  }

  /**
   * The time is read once, before the transaction starts, so a push that waits for the account's
   * lock still carries the time at which it was called.
   */
  push(userId: string, request: PushRequest): Promise<PushOutcome> {
    const nowMs = this.clock.nowMs();
    return this.db
      .transaction()
      .execute((trx) => applyPush(postgresPushStorage(trx, userId), request, this.retention, nowMs));
  }
}
