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

/**
 * Where a page closes, from the sizes of the candidate rows in order (at most one beyond the page
 * size): after `pageSize` rows, or before the row that would take the records past the budget.
 * The first row is always taken: a record larger than the budget still has to reach the device.
 */
export function pageCut(sizes: readonly number[], pageSize: number, budget: number) {
  let bytes = 0;
  for (let index = 0; index < sizes.length; index += 1) {
    bytes += sizes[index];
    if (index === pageSize || (index > 0 && bytes > budget)) return { rows: index, hasMore: true };
  }
  return { rows: sizes.length, hasMore: false };
}

/**
 * Reads of the change log for pulls and counts: every query takes the account id, so one account can
 * never see another's records. A page closes at `pageSize` changes or once its records reach
 * `pageBudgetBytes`, whichever comes first, so that no page grows too large to hand over. Each page
 * reads the sizes of its candidate rows first and then the records of the rows it keeps, so a
 * page of large records never loads the ones it leaves for the next.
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
    const sizes = await this.db
      .selectFrom('change_log')
      .select(['seq', recordBytes.as('bytes')])
      .where('user_id', '=', userId)
      .where('seq', '>', sinceSeq)
      .where('seq', '<=', user.sync_seq)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const { rows: kept, hasMore } = pageCut(
      sizes.map((row) => Number(row.bytes)),
      limit,
      this.pageBudgetBytes,
    );
    const page =
      kept === 0
        ? []
        : await this.db
            .selectFrom('change_log')
            .select([
              'seq',
              'entity_type',
              'entity_key',
              'op',
              'data_json',
              'updated_at_ms',
              'client_mutation_id',
            ])
            .where('user_id', '=', userId)
            .where('seq', '>', sinceSeq)
            .where('seq', '<=', Number(sizes[kept - 1].seq))
            .orderBy('seq')
            .execute();
    // The log holds every sequence number from its floor on. A gap after sinceSeq, or rows gone
    // between the two reads, means a push trimmed the log meanwhile: the page would silently lack
    // those changes.
    const complete =
      page.length === kept &&
      (kept === 0 ? sinceSeq === user.sync_seq : Number(page[0].seq) === sinceSeq + 1);
    if (!complete) {
      return { mode: 'changelog', syncSeq: user.sync_seq, changes: [], hasMore: false, resyncRequired: true };
    }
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
    const sizes = await this.db
      .selectFrom('entities')
      .select(['seq', recordBytes.as('bytes')])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const { rows: kept, hasMore } = pageCut(
      sizes.map((row) => Number(row.bytes)),
      limit,
      budget,
    );
    const lastSeq = kept === 0 ? afterSeq : Number(sizes[kept - 1].seq);
    // A record changed between the two reads has moved behind the cursor and comes again later.
    const pageRows =
      kept === 0
        ? []
        : await this.db
            .selectFrom('entities')
            .select(['entity_type', 'entity_key', 'data_json', 'updated_at_ms', 'seq'])
            .where('user_id', '=', userId)
            .where('deleted', '=', 0)
            .where('seq', '>', afterSeq)
            .where('seq', '<=', lastSeq)
            .orderBy('seq')
            .execute();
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
    if (hasMore) page.nextCursor = encodeSnapshotCursor({ snapshotSeq, afterSeq: lastSeq });
    if (settingsJson !== undefined) page.settingsJson = settingsJson;
    return page;
  }
}
