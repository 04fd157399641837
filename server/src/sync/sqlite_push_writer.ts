import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { type AccountSyncState, applyPush, type PushOutcome, type PushStorage } from './apply_push.ts';
import { recordId } from './push_merge.ts';
import { type PushPrefetch, prefetchedStates, SqlitePushLookups } from './sqlite_push_lookups.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * The push's statements on the embedded database, prepared once per connection and run straight on
 * node:sqlite. The writer thread does nothing but pushes, one after another, so its time per push
 * is what every other push waits for: no query is built or compiled per push, each record is one
 * run of a prepared statement, and the lookups come ready from the reader thread when they can.
 */
function prepareStatements(database: DatabaseSync) {
  const prepare = (text: string, arrays = false): StatementSync => {
    const statement = database.prepare(text);
    if (arrays) statement.setReturnArrays(true);
    return statement;
  };
  return {
    account: prepare('SELECT sync_seq, log_floor_seq, settings_json FROM users WHERE id = ?', true),
    liveCount: prepare(
      'SELECT count(*) FROM entities WHERE user_id = ? AND entity_type = ? AND deleted = 0',
      true,
    ),
    recordData: prepare(
      'SELECT data_json FROM entities WHERE user_id = ? AND entity_type = ? AND entity_key = ? AND deleted = 0',
      true,
    ),
    insertLog: prepare(
      `INSERT INTO change_log
       (user_id, seq, entity_type, entity_key, op, data_json, updated_at_ms, client_mutation_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    writeEntity: prepare(
      `INSERT INTO entities (user_id, entity_type, entity_key, data_json, updated_at_ms, deleted, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, entity_type, entity_key) DO UPDATE SET
       data_json = excluded.data_json, updated_at_ms = excluded.updated_at_ms,
       deleted = excluded.deleted, seq = excluded.seq`,
    ),
    trimLog: prepare('DELETE FROM change_log WHERE user_id = ? AND seq <= ?'),
    updateAccount: prepare(
      'UPDATE users SET sync_seq = ?, last_modified_ms = ?, log_floor_seq = ? WHERE id = ?',
    ),
    updateAccountAndSettings: prepare(
      `UPDATE users SET sync_seq = ?, last_modified_ms = ?, log_floor_seq = ?,
       settings_json = ?, settings_updated_at_ms = ? WHERE id = ?`,
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

function sqlitePushStorage(
  statements: Statements,
  lookups: SqlitePushLookups,
  userId: string,
  prefetch: PushPrefetch | null,
): PushStorage {
  // The account's sequence under the write lock: the prefetched lookups hold when they saw it too.
  let lockedSeq: number | null = null;
  const validPrefetch = () =>
    prefetch !== null && prefetch.syncSeq !== null && prefetch.syncSeq === lockedSeq ? prefetch : null;
  return {
    async lockAccount(): Promise<AccountSyncState | null> {
      // BEGIN IMMEDIATE has taken the write lock already: no other push can change the row now.
      const row = statements.account.get(userId) as unknown as [number, number, string | null] | undefined;
      if (!row) return null;
      lockedSeq = row[0];
      return { syncSeq: row[0], logFloorSeq: row[1], settingsJson: row[2] };
    },

    async storedStates(changes: readonly PushedChange[]) {
      const ready = validPrefetch();
      if (ready) return prefetchedStates(ready);
      return lookups.storedStates(userId, {
        types: changes.map((change) => change.type),
        keys: changes.map((change) => change.key),
        updatedAtMs: Float64Array.from(changes, (change) => change.updatedAtMs),
      });
    },

    async appliedMutationIds(ids: readonly string[]) {
      const ready = validPrefetch();
      if (ready) return new Set(ready.appliedMutationIds);
      return lookups.appliedMutationIds(userId, ids);
    },

    async liveCounts(types: readonly string[]) {
      const counts = new Map<string, number>();
      for (const type of types) {
        const row = statements.liveCount.get(userId, type) as unknown as [number];
        counts.set(type, row[0]);
      }
      return counts;
    },

    async recordData(records) {
      const data = new Map<string, string>();
      for (const { type, key } of records) {
        const row = statements.recordData.get(userId, type, key) as unknown as [string | null] | undefined;
        if (row?.[0] != null) data.set(recordId(type, key), row[0]);
      }
      return data;
    },

    async write(writes, account, previousFloorSeq) {
      for (const row of writes.logRows) {
        statements.insertLog.run(
          userId,
          row.seq,
          row.type,
          row.key,
          row.op,
          row.dataJson,
          row.updatedAtMs,
          row.clientMutationId,
        );
      }
      for (const row of writes.entityRows) {
        statements.writeEntity.run(
          userId,
          row.type,
          row.key,
          row.dataJson,
          row.updatedAtMs,
          row.deleted ? 1 : 0,
          row.seq,
        );
      }
      if (account.logFloorSeq > previousFloorSeq) statements.trimLog.run(userId, account.logFloorSeq);
      if (account.settings) {
        statements.updateAccountAndSettings.run(
          account.syncSeq,
          account.lastModifiedMs,
          account.logFloorSeq,
          account.settings.json,
          account.settings.updatedAtMs,
          userId,
        );
      } else {
        statements.updateAccount.run(account.syncSeq, account.lastModifiedMs, account.logFloorSeq, userId);
      }
    },
  };
}

/**
 * Applies pushes on the embedded database, on the connection it is given (the writer thread's).
 * Each push is one transaction that takes SQLite's write lock at its start (BEGIN IMMEDIATE): one
 * that read first and wrote later would fail at once, without waiting, whenever another connection
 * had written in between.
 */
export class SqlitePushWriter {
  readonly database: DatabaseSync;
  /** Log entries kept per account; a puller that fell further behind is told to take a snapshot. */
  readonly retention: number;
  private readonly statements: Statements;
  private readonly lookups: SqlitePushLookups;
  /** Pushes take turns: a transaction must end before the next one begins on this connection. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(database: DatabaseSync, retention: number) {
    this.database = database;
    this.retention = retention;
    this.statements = prepareStatements(database);
    this.lookups = new SqlitePushLookups(database);
  }

  /**
   * Applies a push, with the lookups the reader thread made for it when there are any; `nowMs` is
   * the server's time of the push, read on the main thread from the server's clock.
   */
  push(userId: string, request: PushRequest, prefetch: PushPrefetch | null, nowMs: number) {
    const run = () => this.pushNow(userId, request, prefetch, nowMs);
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  private async pushNow(
    userId: string,
    request: PushRequest,
    prefetch: PushPrefetch | null,
    nowMs: number,
  ): Promise<PushOutcome> {
    this.database.exec('BEGIN IMMEDIATE');
    try {
      const outcome = await applyPush(
        sqlitePushStorage(this.statements, this.lookups, userId, prefetch),
        request,
        this.retention,
        nowMs,
      );
      this.database.exec('COMMIT');
      return outcome;
    } catch (error) {
      if (this.database.isTransaction) this.database.exec('ROLLBACK');
      throw error;
    }
  }
}
