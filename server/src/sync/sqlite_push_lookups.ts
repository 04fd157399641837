import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { recordId, type StoredState } from './push_merge.ts';

/** The parts of a push its lookups need: which records it names, at which times, under which mutation ids. */
export interface PushLookup {
  baseSeq: number;
  types: string[];
  keys: string[];
  updatedAtMs: Float64Array;
  clientMutationIds: Array<string | null>;
}

/**
 * What a push's lookups found, read together at one sequence of the account. It is valid for the
 * push exactly when the account still has that sequence under the push's write lock: every write
 * to an account's records and log is a push that raises its sequence.
 */
export interface PushPrefetch {
  /** The account's sequence when read; null when the account is gone or the push's base differs. */
  syncSeq: number | null;
  recordIds: string[];
  dataJson: Array<string | null>;
  updatedAtMs: Float64Array;
  deleted: Uint8Array;
  appliedMutationIds: string[];
}

/**
 * The lookups of a push on the embedded database, prepared once per connection: the stored state of
 * the records it names and which of its mutations the log already holds. One statement per type and
 * one for the mutation ids, the keys travelling as one JSON array that drives a search of the index
 * per value (an IN list would first copy the values into a temporary index); the records themselves
 * are read only where the merge compares them (a change at the stored time).
 */
export class SqlitePushLookups {
  readonly database: DatabaseSync;
  private readonly statements: Record<'syncSeq' | 'states' | 'record' | 'mutationIds', StatementSync>;

  constructor(database: DatabaseSync) {
    this.database = database;
    const prepare = (text: string) => {
      const statement = database.prepare(text);
      statement.setReturnArrays(true);
      return statement;
    };
    this.statements = {
      syncSeq: prepare('SELECT sync_seq FROM users WHERE id = ?'),
      states: prepare(
        `SELECT e.entity_key, e.updated_at_ms, e.deleted FROM json_each(?) AS k
         CROSS JOIN entities AS e ON e.user_id = ? AND e.entity_type = ? AND e.entity_key = k.value`,
      ),
      record: prepare(
        'SELECT data_json FROM entities WHERE user_id = ? AND entity_type = ? AND entity_key = ?',
      ),
      mutationIds: prepare(
        `SELECT c.client_mutation_id FROM json_each(?) AS k
         CROSS JOIN change_log AS c ON c.user_id = ? AND c.client_mutation_id = k.value`,
      ),
    };
  }

  storedStates(
    userId: string,
    lookup: Pick<PushLookup, 'types' | 'keys' | 'updatedAtMs'>,
  ): Map<string, StoredState> {
    // Per type, each key with the times its changes carry.
    const timesByType = new Map<string, Map<string, number[]>>();
    for (let index = 0; index < lookup.types.length; index += 1) {
      const type = lookup.types[index];
      let keys = timesByType.get(type);
      if (!keys) {
        keys = new Map();
        timesByType.set(type, keys);
      }
      const times = keys.get(lookup.keys[index]);
      if (times) times.push(lookup.updatedAtMs[index]);
      else keys.set(lookup.keys[index], [lookup.updatedAtMs[index]]);
    }
    const states = new Map<string, StoredState>();
    for (const [type, keys] of timesByType) {
      const rows = this.statements.states.all(
        JSON.stringify([...keys.keys()]),
        userId,
        type,
      ) as unknown as Array<[string, number, number]>;
      for (const [key, updatedAtMs, deleted] of rows) {
        let dataJson: string | null = null;
        if (deleted === 0 && keys.get(key)?.includes(updatedAtMs)) {
          dataJson = (this.statements.record.get(userId, type, key) as unknown as [string | null])[0];
        }
        states.set(recordId(type, key), { dataJson, updatedAtMs, deleted: deleted === 1 });
      }
    }
    return states;
  }

  appliedMutationIds(userId: string, ids: readonly string[]): Set<string> {
    // A repeated id finds its rows again; the set keeps each once.
    const rows = this.statements.mutationIds.all(JSON.stringify(ids), userId) as unknown as Array<[string]>;
    return new Set(rows.map((row) => row[0]));
  }

  /**
   * All lookups of a push in one read transaction, with the account's sequence they saw. Run on the
   * reader thread ahead of the push, so that the writer, which every push waits for, does not.
   */
  prefetch(userId: string, lookup: PushLookup): PushPrefetch {
    this.database.exec('BEGIN');
    try {
      const row = this.statements.syncSeq.get(userId) as unknown as [number] | undefined;
      if (!row || row[0] !== lookup.baseSeq) return emptyPrefetch();
      const states = this.storedStates(userId, lookup);
      const ids = new Set<string>();
      for (const id of lookup.clientMutationIds) if (id !== null) ids.add(id);
      const applied = ids.size > 0 ? this.appliedMutationIds(userId, [...ids]) : new Set<string>();
      const prefetch: PushPrefetch = {
        syncSeq: row[0],
        recordIds: [...states.keys()],
        dataJson: [],
        updatedAtMs: new Float64Array(states.size),
        deleted: new Uint8Array(states.size),
        appliedMutationIds: [...applied],
      };
      let index = 0;
      for (const state of states.values()) {
        prefetch.dataJson.push(state.dataJson);
        prefetch.updatedAtMs[index] = state.updatedAtMs;
        prefetch.deleted[index] = state.deleted ? 1 : 0;
        index += 1;
      }
      return prefetch;
    } finally {
      this.database.exec('COMMIT');
    }
  }
}

function emptyPrefetch(): PushPrefetch {
  return {
    syncSeq: null,
    recordIds: [],
    dataJson: [],
    updatedAtMs: new Float64Array(0),
    deleted: new Uint8Array(0),
    appliedMutationIds: [],
  };
}

export function prefetchedStates(prefetch: PushPrefetch): Map<string, StoredState> {
  const states = new Map<string, StoredState>();
  for (let index = 0; index < prefetch.recordIds.length; index += 1) {
    states.set(prefetch.recordIds[index], {
      dataJson: prefetch.dataJson[index],
      updatedAtMs: prefetch.updatedAtMs[index],
      deleted: prefetch.deleted[index] === 1,
    });
  }
  return states;
}
