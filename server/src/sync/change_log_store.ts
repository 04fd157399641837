import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import type { DatabaseKind, ServerDatabase } from '../db/database_schema.ts';
import { collectionTypes, SETTINGS_KEY, SETTINGS_TYPE } from './entity_types.ts';
import { type CollectionDeleteImpact, type DeleteRefusal, judgeDeletes } from './mass_delete_guard.ts';
import type { PushRequest } from './push_request.ts';

export const MAX_PAGE_SIZE = 500;

/** Rows per multi-row statement: far below the bind limits of both databases. */
const ROWS_PER_STATEMENT = 400;

export interface WireChange {
  seq: number;
  type: string;
  key: string;
  op: 'upsert' | 'delete';
  /** The record as stored: JSON text, spliced into the reply without being parsed again. */
  dataJson?: string;
  updatedAtMs: number;
  deletedAtMs?: number;
  clientMutationId?: string;
}

export interface ChangesPage {
  mode: 'changelog' | 'snapshot';
  syncSeq: number;
  changes: WireChange[];
  hasMore: boolean;
  nextCursor?: string;
  settingsJson?: string;
  resyncRequired?: boolean;
}

/**
 * The reply text of a changes page. Records are stored as the JSON text they arrived in, so they
 * are copied into the reply as they are instead of being parsed and printed again for every pull.
 */
export function changesPageJson(page: ChangesPage): string {
  const changes = page.changes.map((change) => {
    let text = `{"seq":${change.seq},"type":${JSON.stringify(change.type)},"key":${JSON.stringify(change.key)},"op":"${change.op}"`;
    if (change.dataJson !== undefined) text += `,"data":${change.dataJson}`;
    text += `,"updatedAtMs":${change.updatedAtMs}`;
    if (change.deletedAtMs !== undefined) text += `,"deletedAtMs":${change.deletedAtMs}`;
    if (change.clientMutationId !== undefined)
      text += `,"clientMutationId":${JSON.stringify(change.clientMutationId)}`;
    return `${text}}`;
  });
  let text = `{"mode":"${page.mode}","syncSeq":${page.syncSeq},"hasMore":${page.hasMore}`;
  if (page.nextCursor !== undefined) text += `,"nextCursor":${JSON.stringify(page.nextCursor)}`;
  if (page.resyncRequired) text += ',"resyncRequired":true';
  if (page.settingsJson !== undefined) text += `,"settings":${page.settingsJson}`;
  return `${text},"changes":[${changes.join(',')}]}`;
}

export type PushOutcome =
  | { kind: 'accepted'; syncSeq: number; applied: number; skippedStale: string[] }
  | { kind: 'seq_conflict'; syncSeq: number }
  | { kind: 'refused'; refusal: DeleteRefusal }
  | { kind: 'no_account' };

export type SnapshotCursor = { snapshotSeq: number; afterSeq: number };

/** What a pull asks for, its query already checked. */
export interface PageQuery {
  sinceSeq: number;
  pageSize: number;
  cursor: SnapshotCursor | null;
  forceSnapshot: boolean;
}

export interface SyncMeta {
  syncSeq: number;
  lastModifiedMs: number;
  entityCounts: Record<string, number>;
  settingsUpdatedAtMs: number;
  source: string;
}

/** The change log as the routes use it: in this thread, or on the embedded database's own thread. */
export interface SyncStore {
  meta(userId: string): Promise<SyncMeta>;
  /** The reply of one pull page: JSON text, or its UTF-8 bytes. */
  pageBody(userId: string, query: PageQuery): Promise<string | Uint8Array>;
  push(userId: string, request: PushRequest): Promise<PushOutcome>;
  close(): Promise<void>;
}

export function encodeSnapshotCursor(cursor: SnapshotCursor): string {
  return Buffer.from(JSON.stringify({ v: 1, s: cursor.snapshotSeq, a: cursor.afterSeq })).toString(
    'base64url',
  );
}

export function decodeSnapshotCursor(text: string): SnapshotCursor | null {
  try {
    const parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;
    const { v, s, a } = parsed;
    if (
      v !== 1 ||
      !Number.isSafeInteger(s) ||
      !Number.isSafeInteger(a) ||
      (s as number) < 0 ||
      (a as number) < 0
    ) {
      return null;
    }
    return { snapshotSeq: s as number, afterSeq: a as number };
  } catch {
    return null;
  }
}

interface StoredState {
  dataJson: string | null;
  updatedAtMs: number;
  deleted: boolean;
}

const entityId = (type: string, key: string) => `${type}\u0000${key}`;

/** Statement texts kept per table, one per row count; pushes mostly come in a few chunk sizes. */
const INSERT_TEXT_CACHE_SIZE = 64;

/**
 * A multi-row insert whose statement text is compiled once per row count. Building it through the
 * query builder turns every one of the thousands of values into nodes that are compiled again,
 * which cost about as much as SQLite's work of storing the rows; the text depends only on the
 * number of rows, so later inserts of that size reuse it with their own values.
 */
class RowInserter<Row extends object> {
  readonly columns: ReadonlyArray<keyof Row & string>;
  readonly build: (db: Kysely<ServerDatabase>, rows: Row[]) => Compilable;
  readonly texts = new Map<number, string>();

  constructor(
    columns: ReadonlyArray<keyof Row & string>,
    build: (db: Kysely<ServerDatabase>, rows: Row[]) => Compilable,
  ) {
    this.columns = columns;
    this.build = build;
  }

  async insert(db: Kysely<ServerDatabase>, rows: Row[]): Promise<void> {
    const parameters: unknown[] = [];
    for (const row of rows) for (const column of this.columns) parameters.push(row[column]);
    let text = this.texts.get(rows.length);
    if (text === undefined) {
      const compiled = this.build(db, rows).compile();
      // The reuse relies on the builder binding the values row by row in column order.
      if (
        compiled.parameters.length !== parameters.length ||
        compiled.parameters.some((value, index) => value !== parameters[index])
      ) {
        throw new Error('multi-row insert binds its values in an unexpected order');
      }
      text = compiled.sql;
      if (this.texts.size >= INSERT_TEXT_CACHE_SIZE)
        this.texts.delete(this.texts.keys().next().value as number);
      this.texts.set(rows.length, text);
    }
    await db.executeQuery(CompiledQuery.raw(text, parameters));
  }
}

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

const ENTITY_COLUMNS = [
  'user_id',
  'entity_type',
  'entity_key',
  'data_json',
  'updated_at_ms',
  'deleted',
  'seq',
] as const satisfies ReadonlyArray<keyof ServerDatabase['entities']>;

function columnsOnly<Row, Column extends keyof Row>(row: Row, columns: ReadonlyArray<Column>) {
  return Object.fromEntries(columns.map((column) => [column, row[column]])) as Pick<Row, Column>;
}

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/**
 * The change log of every account and the current state per record beside it. Every read and write
 * takes the account id, so one account can never see or touch another's records.
 */
export class ChangeLogStore implements SyncStore {
  readonly db: Kysely<ServerDatabase>;
  readonly kind: DatabaseKind;
  /** Log entries kept per account; a puller that fell further behind is told to take a snapshot. */
  readonly retention: number;

  private readonly logInserter = new RowInserter<ServerDatabase['change_log']>(LOG_COLUMNS, (db, rows) =>
    db.insertInto('change_log').values(rows.map((row) => columnsOnly(row, LOG_COLUMNS))),
  );

  /** Writes each record's final state, over the stored one when there is one. */
  private readonly entityInserter = new RowInserter<ServerDatabase['entities']>(ENTITY_COLUMNS, (db, rows) =>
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

  constructor(db: Kysely<ServerDatabase>, kind: DatabaseKind, retention: number) {
    this.db = db;
    this.kind = kind;
    this.retention = retention;
  }

  /** Nothing of its own to release: the database is closed by its owner. */
  async close(): Promise<void> {}

  /** A cursor continues its snapshot; sinceSeq 0 or forceSnapshot starts one; else the log after sinceSeq. */
  async page(userId: string, query: PageQuery): Promise<ChangesPage> {
    if (query.cursor) return this.snapshotPage(userId, query.cursor, query.pageSize);
    if (query.sinceSeq === 0 || query.forceSnapshot) return this.snapshotPage(userId, null, query.pageSize);
    return this.changesSince(userId, query.sinceSeq, query.pageSize);
  }

  async pageBody(userId: string, query: PageQuery): Promise<string> {
    return changesPageJson(await this.page(userId, query));
  }

  async meta(userId: string): Promise<SyncMeta> {
    const user = await this.db
      .selectFrom('users')
      .select(['sync_seq', 'last_modified_ms', 'settings_updated_at_ms'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const counts = await this.db
      .selectFrom('entities')
      .select(['entity_type', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .groupBy('entity_type')
      .execute();
    const countByType = new Map(counts.map((row) => [row.entity_type, Number(row.count)]));
    const entityCounts: Record<string, number> = {};
    for (const [collection, type] of collectionTypes) entityCounts[collection] = countByType.get(type) ?? 0;
    return {
      syncSeq: user.sync_seq,
      lastModifiedMs: user.last_modified_ms,
      entityCounts,
      settingsUpdatedAtMs: user.settings_updated_at_ms,
      source: 'tarv-sync-server',
    };
  }

  /** Changes after sinceSeq in log order, bounded by the sequence read first so a page never runs ahead of it. */
  async changesSince(userId: string, sinceSeq: number, limit: number): Promise<ChangesPage> {
    const user = await this.db
      .selectFrom('users')
      .select(['sync_seq', 'log_floor_seq'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (sinceSeq > user.sync_seq || sinceSeq < user.log_floor_seq) {
      return { mode: 'changelog', syncSeq: user.sync_seq, changes: [], hasMore: false, resyncRequired: true };
    }
    const rows = await this.db
      .selectFrom('change_log')
      .select(['seq', 'entity_type', 'entity_key', 'op', 'data_json', 'updated_at_ms', 'client_mutation_id'])
      .where('user_id', '=', userId)
      .where('seq', '>', sinceSeq)
      .where('seq', '<=', user.sync_seq)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    // The log holds every sequence number from its floor on. A gap after sinceSeq means a push
    // trimmed the log between the two reads: the page would silently lack those changes.
    if (rows.length === 0 ? sinceSeq < user.sync_seq : rows[0].seq !== sinceSeq + 1) {
      return { mode: 'changelog', syncSeq: user.sync_seq, changes: [], hasMore: false, resyncRequired: true };
    }
    const hasMore = rows.length > limit;
    const changes = rows.slice(0, limit).map((row): WireChange => {
      const change: WireChange = {
        seq: row.seq,
        type: row.entity_type,
        key: row.entity_key,
        op: row.op,
        updatedAtMs: row.updated_at_ms,
      };
      if (row.op === 'upsert' && row.data_json !== null) change.dataJson = row.data_json;
      if (row.op === 'delete') change.deletedAtMs = row.updated_at_ms;
      if (row.client_mutation_id !== null) change.clientMutationId = row.client_mutation_id;
      return change;
    });
    return { mode: 'changelog', syncSeq: user.sync_seq, changes, hasMore };
  }

  /**
   * One page of every live record, ordered by the sequence of its last change. All pages report the
   * sequence at which the snapshot began; a record changed while the pages are fetched moves behind
   * the cursor and comes again, and the change-log pull from that sequence brings the rest.
   */
  async snapshotPage(userId: string, cursor: SnapshotCursor | null, limit: number): Promise<ChangesPage> {
    const user = await this.db
      .selectFrom('users')
      .select(['sync_seq', 'settings_json'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const snapshotSeq = cursor?.snapshotSeq ?? user.sync_seq;
    const afterSeq = cursor?.afterSeq ?? 0;
    const rows = await this.db
      .selectFrom('entities')
      .select(['entity_type', 'entity_key', 'data_json', 'updated_at_ms', 'seq'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const hasMore = rows.length > limit;
    const pageRows = rows.slice(0, limit);
    const page: ChangesPage = {
      mode: 'snapshot',
      syncSeq: snapshotSeq,
      changes: pageRows.map((row) => ({
        seq: row.seq,
        type: row.entity_type,
        key: row.entity_key,
        op: 'upsert',
        dataJson: row.data_json ?? '{}',
        updatedAtMs: row.updated_at_ms,
      })),
      hasMore,
    };
    if (hasMore)
      page.nextCursor = encodeSnapshotCursor({ snapshotSeq, afterSeq: pageRows[pageRows.length - 1].seq });
    if (!cursor && user.settings_json !== null) page.settingsJson = user.settings_json;
    return page;
  }

  /**
   * Runs a write transaction. SQLite takes its write lock at the start (BEGIN IMMEDIATE): a
   * transaction that read first and wrote later would fail at once, without waiting, whenever
   * another process sharing the file had written in between.
   */
  private async writeTransaction<T>(work: (trx: Kysely<ServerDatabase>) => Promise<T>): Promise<T> {
    if (this.kind === 'postgres') return this.db.transaction().execute(work);
    return this.db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  }

  private async lockedUser(trx: Kysely<ServerDatabase>, userId: string) {
    const query = trx
      .selectFrom('users')
      .select(['sync_seq', 'log_floor_seq', 'settings_json'])
      .where('id', '=', userId);
    // SQLite serialises writers on its one connection; PostgreSQL needs the row lock so that two
    // pushes of one account cannot both build on the same sequence.
    return (this.kind === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  private async storedStates(trx: Kysely<ServerDatabase>, userId: string, request: PushRequest) {
    const states = new Map<string, StoredState>();
    const types = [...new Set(request.changes.map((change) => change.type))];
    const keys = [...new Set(request.changes.map((change) => change.key))];
    if (keys.length === 0) return states;
    for (const keyChunk of chunks(keys, ROWS_PER_STATEMENT)) {
      const rows = await trx
        .selectFrom('entities')
        .select(['entity_type', 'entity_key', 'data_json', 'updated_at_ms', 'deleted'])
        .where('user_id', '=', userId)
        .where('entity_type', 'in', types)
        .where('entity_key', 'in', keyChunk)
        .execute();
      for (const row of rows) {
        states.set(entityId(row.entity_type, row.entity_key), {
          dataJson: row.data_json,
          updatedAtMs: row.updated_at_ms,
          deleted: row.deleted === 1,
        });
      }
    }
    return states;
  }

  private async appliedMutationIds(trx: Kysely<ServerDatabase>, userId: string, request: PushRequest) {
    const ids = [...new Set(request.changes.flatMap((change) => change.clientMutationId ?? []))];
    const applied = new Set<string>();
    for (const idChunk of chunks(ids, ROWS_PER_STATEMENT)) {
      const rows = await trx
        .selectFrom('change_log')
        .select('client_mutation_id')
        .where('user_id', '=', userId)
        .where('client_mutation_id', 'in', idChunk)
        .execute();
      for (const row of rows) if (row.client_mutation_id !== null) applied.add(row.client_mutation_id);
    }
    return applied;
  }

  private async deleteImpacts(
    trx: Kysely<ServerDatabase>,
    userId: string,
    stored: Map<string, StoredState>,
    final: Map<string, { type: string; deleted: boolean }>,
  ): Promise<CollectionDeleteImpact[]> {
    const impacts = new Map<string, CollectionDeleteImpact>();
    for (const [id, state] of final) {
      const wasLive = stored.has(id) && !stored.get(id)?.deleted;
      if (wasLive === !state.deleted) continue;
      const impact = impacts.get(state.type) ?? { type: state.type, before: 0, deleted: 0, after: 0 };
      if (wasLive) impact.deleted += 1;
      else impact.after += 1; // created by this push; "after" is completed below
      impacts.set(state.type, impact);
    }
    const typesWithDeletes = [...impacts.values()]
      .filter((impact) => impact.deleted > 0)
      .map((impact) => impact.type);
    if (typesWithDeletes.length === 0) return [];
    const counts = await trx
      .selectFrom('entities')
      .select(['entity_type', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('entity_type', 'in', typesWithDeletes)
      .groupBy('entity_type')
      .execute();
    const result: CollectionDeleteImpact[] = [];
    for (const row of counts) {
      const impact = impacts.get(row.entity_type);
      if (!impact) continue;
      impact.before = Number(row.count);
      impact.after = impact.before - impact.deleted + impact.after;
      result.push(impact);
    }
    return result;
  }

  /**
   * Applies one push in a single transaction: every accepted change gets the next sequence number,
   * or, on any failure, nothing is stored.
   */
  async push(userId: string, request: PushRequest, nowMs = Date.now()): Promise<PushOutcome> {
    return this.writeTransaction(async (trx): Promise<PushOutcome> => {
      const user = await this.lockedUser(trx, userId);
      // The account was deleted after this request's session check.
      if (!user) return { kind: 'no_account' };
      // A push on an older base would be stored, and the device would take the new sequence as
      // its own without ever pulling what other devices wrote in between.
      if (request.baseSeq !== user.sync_seq) return { kind: 'seq_conflict', syncSeq: user.sync_seq };

      const stored = await this.storedStates(trx, userId, request);
      const seenMutationIds = await this.appliedMutationIds(trx, userId, request);
      const working = new Map(stored);
      const accepted: Array<{
        type: string;
        key: string;
        op: 'upsert' | 'delete';
        dataJson: string | null;
        updatedAtMs: number;
        clientMutationId: string | null;
      }> = [];
      const skippedStale: string[] = [];

      for (const change of request.changes) {
        if (change.clientMutationId !== null) {
          // The same mutation again (a repeat after a lost reply): it has been applied already.
          if (seenMutationIds.has(change.clientMutationId)) continue;
          seenMutationIds.add(change.clientMutationId);
        }
        const id = entityId(change.type, change.key);
        const current = working.get(id);
        if (change.op === 'upsert') {
          // Last writer wins; an equal time is applied, since fund groups and watches keep their
          // creation time on every edit.
          if (current && current.updatedAtMs > change.updatedAtMs) {
            if (change.clientMutationId !== null) skippedStale.push(change.clientMutationId);
            continue;
          }
          if (current && !current.deleted && current.updatedAtMs === change.updatedAtMs) {
            if (current.dataJson === change.dataJson) continue; // already stored exactly so
          }
          working.set(id, { dataJson: change.dataJson, updatedAtMs: change.updatedAtMs, deleted: false });
          accepted.push(change);
        } else {
          if (!current || current.deleted) continue;
          // The tombstone keeps the newer of the two times, so an older edit cannot bring the record back.
          const time = Math.max(current.updatedAtMs, change.updatedAtMs);
          working.set(id, { dataJson: null, updatedAtMs: time, deleted: true });
          accepted.push({ ...change, dataJson: null, updatedAtMs: time });
        }
      }

      if (!request.confirmWipe && accepted.some((change) => change.op === 'delete')) {
        const final = new Map<string, { type: string; deleted: boolean }>();
        for (const change of accepted)
          final.set(entityId(change.type, change.key), {
            type: change.type,
            deleted: change.op === 'delete',
          });
        const refusal = judgeDeletes(await this.deleteImpacts(trx, userId, stored, final));
        if (refusal) return { kind: 'refused', refusal };
      }

      const settingsChanged = request.settingsJson !== null && request.settingsJson !== user.settings_json;
      if (settingsChanged) {
        accepted.push({
          type: SETTINGS_TYPE,
          key: SETTINGS_KEY,
          op: 'upsert',
          dataJson: request.settingsJson,
          updatedAtMs: nowMs,
          clientMutationId: null,
        });
      }
      if (accepted.length === 0) {
        return { kind: 'accepted', syncSeq: user.sync_seq, applied: 0, skippedStale };
      }

      let seq = user.sync_seq;
      const logRows = accepted.map((change) => ({
        user_id: userId,
        seq: ++seq,
        entity_type: change.type,
        entity_key: change.key,
        op: change.op,
        data_json: change.dataJson,
        updated_at_ms: change.updatedAtMs,
        client_mutation_id: change.clientMutationId,
      }));
      for (const rows of chunks(logRows, ROWS_PER_STATEMENT)) await this.logInserter.insert(trx, rows);

      // One row per record, its final state: a statement may not update the same row twice.
      const finalRows = new Map<string, ServerDatabase['entities']>();
      for (const row of logRows) {
        if (row.entity_type === SETTINGS_TYPE) continue;
        finalRows.set(entityId(row.entity_type, row.entity_key), {
          user_id: userId,
          entity_type: row.entity_type,
          entity_key: row.entity_key,
          data_json: row.data_json,
          updated_at_ms: row.updated_at_ms,
          deleted: row.op === 'delete' ? 1 : 0,
          seq: row.seq,
        });
      }
      for (const rows of chunks([...finalRows.values()], ROWS_PER_STATEMENT))
        await this.entityInserter.insert(trx, rows);

      let logFloor = user.log_floor_seq;
      // Trim in steps rather than on every push, so a full log costs one delete per tenth of its length.
      if (seq - logFloor > this.retention + Math.ceil(this.retention / 10)) {
        logFloor = seq - this.retention;
        await trx
          .deleteFrom('change_log')
          .where('user_id', '=', userId)
          .where('seq', '<=', logFloor)
          .execute();
      }
      await trx
        .updateTable('users')
        .set({
          sync_seq: seq,
          last_modified_ms: nowMs,
          log_floor_seq: logFloor,
          ...(settingsChanged ? { settings_json: request.settingsJson, settings_updated_at_ms: nowMs } : {}),
        })
        .where('id', '=', userId)
        .execute();
      return { kind: 'accepted', syncSeq: seq, applied: accepted.length, skippedStale };
    });
  }
}
