import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { type AccountSyncState, applyPush, type PushOutcome, type PushStorage } from './apply_push.ts';
import type { PushWriter } from './change_log_store.ts';
import { recordId, type StoredState } from './push_merge.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * The push's statements on the embedded database, prepared once per connection and run straight on
 * node:sqlite. The writer thread does nothing but pushes, one after another, so its time per push
 * is what every other push waits for: no query is built or compiled per push, each record is one
 * run of a prepared statement, and the lookups of a whole push are one statement each (the keys
 * travel as one JSON array).
 */
function prepareStatements(database: DatabaseSync) {
  const prepare = (text: string, arrays = false): StatementSync => {
    const statement = database.prepare(text);
    if (arrays) statement.setReturnArrays(true);
    return statement;
  };
  return {
    account: prepare('SELECT sync_seq, log_floor_seq, settings_json FROM users WHERE id = ?', true),
    storedStates: prepare(
      // json_each first, so that each pair is one lookup by the primary key.
      `SELECT pairs.key, entities.data_json, entities.updated_at_ms, entities.deleted
       FROM json_each(?) AS pairs CROSS JOIN entities
       ON entities.user_id = ? AND entities.entity_type = pairs.value ->> 0 AND entities.entity_key = pairs.value ->> 1`,
      true,
    ),
    appliedMutationIds: prepare(
      `SELECT client_mutation_id FROM change_log
       WHERE user_id = ? AND client_mutation_id IN (SELECT value FROM json_each(?))`,
      true,
    ),
    liveCount: prepare(
      'SELECT count(*) FROM entities WHERE user_id = ? AND entity_type = ? AND deleted = 0',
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

function sqlitePushStorage(statements: Statements, userId: string): PushStorage {
  return {
    async lockAccount(): Promise<AccountSyncState | null> {
      // BEGIN IMMEDIATE has taken the write lock already: no other push can change the row now.
      const row = statements.account.get(userId) as unknown as [number, number, string | null] | undefined;
      return row ? { syncSeq: row[0], logFloorSeq: row[1], settingsJson: row[2] } : null;
    },

    async storedStates(changes: readonly PushedChange[]) {
      const pairs = new Map<string, [string, string]>();
      for (const change of changes) pairs.set(recordId(change.type, change.key), [change.type, change.key]);
      const ids = [...pairs.keys()];
      const rows = statements.storedStates.all(
        JSON.stringify([...pairs.values()]),
        userId,
      ) as unknown as Array<[number, string | null, number, number]>;
      const states = new Map<string, StoredState>();
      for (const [index, dataJson, updatedAtMs, deleted] of rows) {
        states.set(ids[index], { dataJson, updatedAtMs, deleted: deleted === 1 });
      }
      return states;
    },

    async appliedMutationIds(ids: readonly string[]) {
      const rows = statements.appliedMutationIds.all(userId, JSON.stringify(ids)) as unknown as Array<
        [string]
      >;
      return new Set(rows.map((row) => row[0]));
    },

    async liveCounts(types: readonly string[]) {
      const counts = new Map<string, number>();
      for (const type of types) {
        const row = statements.liveCount.get(userId, type) as unknown as [number];
        counts.set(type, row[0]);
      }
      return counts;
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
export class SqlitePushWriter implements PushWriter {
  readonly database: DatabaseSync;
  /** Log entries kept per account; a puller that fell further behind is told to take a snapshot. */
  readonly retention: number;
  private readonly statements: Statements;
  /** Pushes take turns: a transaction must end before the next one begins on this connection. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(database: DatabaseSync, retention: number) {
    this.database = database;
    this.retention = retention;
    this.statements = prepareStatements(database);
  }

  push(userId: string, request: PushRequest, nowMs = Date.now()): Promise<PushOutcome> {
    const run = () => this.pushNow(userId, request, nowMs);
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  private async pushNow(userId: string, request: PushRequest, nowMs: number): Promise<PushOutcome> {
    this.database.exec('BEGIN IMMEDIATE');
    try {
      const outcome = await applyPush(
        sqlitePushStorage(this.statements, userId),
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
