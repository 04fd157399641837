import { type Kysely, sql } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';
import type { SyncMeta } from './change_log_store.ts';
import { collectionTypes } from './entity_types.ts';
import {
  type ChangesPage,
  changesPageJson,
  encodeSnapshotCursor,
  type PageQuery,
  type SnapshotCursor,
  type WireChange,
} from './sync_wire_format.ts';

/** A record's size in bytes, as both databases count the UTF-8 text (0 for a delete). */
const recordBytes = sql<number>`coalesce(octet_length(data_json), 0)`;
/** The bytes of the records up to and including this row, in sequence order. */
const bytesThroughRow = sql<number>`sum(coalesce(octet_length(data_json), 0)) over (order by seq rows unbounded preceding)`;
const rowPosition = sql<number>`row_number() over (order by seq)`;

/**
 * Cuts the rows of a page query at the page size and the byte budget. The rows arrive with the
 * bytes of the records up to each (`bytes_through`), and only as far as one row beyond the budget
 * (or beyond a first row that alone exceeds it), so that the cut can tell whether more follow.
 * The first row is always taken: a record larger than the budget still has to reach the device.
 */
function cutPage<Row extends { bytes_through: number }>(rows: Row[], pageSize: number, budget: number) {
  const page: Row[] = [];
  for (const [index, row] of rows.entries()) {
    if (index === pageSize || (index > 0 && Number(row.bytes_through) > budget)) {
      return { page, hasMore: true };
    }
    page.push(row);
  }
  return { page, hasMore: false };
}

/**
 * Reads of the change log for pulls and counts: every query takes the account id, so one account can
 * never see another's records. A page closes at `pageSize` changes or once its records reach
 * `pageBudgetBytes`, whichever comes first, so that no page grows too large to hand over.
 */
export class ChangeLogReader {
  readonly db: Kysely<ServerDatabase>;
  readonly pageBudgetBytes: number;

  constructor(db: Kysely<ServerDatabase>, pageBudgetBytes: number) {
    this.db = db;
    this.pageBudgetBytes = pageBudgetBytes;
  }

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
    const budget = this.pageBudgetBytes;
    const candidates = this.db
      .selectFrom('change_log')
      .select(['seq', 'entity_type', 'entity_key', 'op', 'data_json', 'updated_at_ms', 'client_mutation_id'])
      .select([recordBytes.as('bytes'), bytesThroughRow.as('bytes_through'), rowPosition.as('position')])
      .where('user_id', '=', userId)
      .where('seq', '>', sinceSeq)
      .where('seq', '<=', user.sync_seq)
      .orderBy('seq')
      .limit(limit + 1);
    const rows = await this.db
      .selectFrom(candidates.as('candidates'))
      .selectAll()
      .where((eb) => eb.or([eb(sql`bytes_through - bytes`, '<=', budget), eb('position', '<=', 2)]))
      .orderBy('seq')
      .execute();
    // The log holds every sequence number from its floor on. A gap after sinceSeq means a push
    // trimmed the log between the two reads: the page would silently lack those changes.
    if (rows.length === 0 ? sinceSeq < user.sync_seq : Number(rows[0].seq) !== sinceSeq + 1) {
      return { mode: 'changelog', syncSeq: user.sync_seq, changes: [], hasMore: false, resyncRequired: true };
    }
    const { page, hasMore } = cutPage(rows, limit, budget);
    const changes = page.map((row): WireChange => {
      const change: WireChange = {
        seq: Number(row.seq),
        type: row.entity_type,
        key: row.entity_key,
        op: row.op,
        updatedAtMs: Number(row.updated_at_ms),
      };
      if (row.op === 'upsert' && row.data_json !== null) change.dataJson = row.data_json;
      if (row.op === 'delete') change.deletedAtMs = change.updatedAtMs;
      if (row.client_mutation_id !== null) change.clientMutationId = row.client_mutation_id;
      return change;
    });
    return { mode: 'changelog', syncSeq: user.sync_seq, changes, hasMore };
  }

  /**
   * One page of every live record, ordered by the sequence of its last change. All pages report the
   * sequence at which the snapshot began; a record changed while the pages are fetched moves behind
   * the cursor and comes again, and the change-log pull from that sequence brings the rest. The
   * settings travel on the first page and count toward its budget.
   */
  async snapshotPage(userId: string, cursor: SnapshotCursor | null, limit: number): Promise<ChangesPage> {
    const user = await this.db
      .selectFrom('users')
      .select(['sync_seq', 'settings_json'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const snapshotSeq = cursor?.snapshotSeq ?? user.sync_seq;
    const afterSeq = cursor?.afterSeq ?? 0;
    const settingsJson = !cursor && user.settings_json !== null ? user.settings_json : undefined;
    const budget =
      this.pageBudgetBytes - (settingsJson === undefined ? 0 : Buffer.byteLength(settingsJson, 'utf8'));
    const candidates = this.db
      .selectFrom('entities')
      .select(['entity_type', 'entity_key', 'data_json', 'updated_at_ms', 'seq'])
      .select([recordBytes.as('bytes'), bytesThroughRow.as('bytes_through'), rowPosition.as('position')])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit + 1);
    const rows = await this.db
      .selectFrom(candidates.as('candidates'))
      .selectAll()
      .where((eb) => eb.or([eb(sql`bytes_through - bytes`, '<=', budget), eb('position', '<=', 2)]))
      .orderBy('seq')
      .execute();
    const { page: pageRows, hasMore } = cutPage(rows, limit, budget);
    const page: ChangesPage = {
      mode: 'snapshot',
      syncSeq: snapshotSeq,
      changes: pageRows.map((row) => ({
        seq: Number(row.seq),
        type: row.entity_type,
        key: row.entity_key,
        op: 'upsert',
        dataJson: row.data_json ?? '{}',
        updatedAtMs: Number(row.updated_at_ms),
      })),
      hasMore,
    };
    if (hasMore) {
      page.nextCursor = encodeSnapshotCursor({
        snapshotSeq,
        afterSeq: Number(pageRows[pageRows.length - 1].seq),
      });
    }
    if (settingsJson !== undefined) page.settingsJson = settingsJson;
    return page;
  }
}
