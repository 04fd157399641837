import { type Kysely, sql, type Transaction } from 'kysely';
import type { DatabaseKind, SeriesStateTable, ServerDatabase } from '../db/database_schema.ts';
import { chunks } from '../db/row_inserter.ts';
import type { BillFlowGroup } from './ledger_series.ts';
import { dayOfText } from './series_days.ts';
import type { JsonRecord } from './series_records.ts';

type Db = Kysely<ServerDatabase> | Transaction<ServerDatabase>;

/**
 * The series' reads and writes. Bills are reduced inside the database (JSON functions of SQLite and
 * PostgreSQL) to the few columns the balances need, so a hundred thousand of them never pass through
 * JavaScript as records; every other collection the series read is small and read as records.
 */

/** The entity types whose records the holdings and the ledger accounts are built from. */
export const HOLDING_TYPES = [
  'fundGroup',
  'fundWatch',
  'fundPosition',
  'fundTrade',
  'fundDividend',
  'stockPosition',
  'stockLedger',
  'savingsAccount',
] as const;
export const LEDGER_TYPES = ['book', 'account'] as const;

export type SeriesState = SeriesStateTable;

/** The SQL of the bill columns the balances need, per database: ids as text, the date's day text. */
function billColumns(kind: DatabaseKind) {
  if (kind === 'sqlite') {
    const id = (path: string) => sql<string | null>`CASE json_type(data_json, ${path})
        WHEN 'integer' THEN CAST(json_extract(data_json, ${path}) AS TEXT)
        WHEN 'real' THEN CAST(CAST(json_extract(data_json, ${path}) AS INTEGER) AS TEXT)
        WHEN 'text' THEN NULLIF(json_extract(data_json, ${path}), '') END`;
    return {
      from: sql`FROM entities`,
      bookId: id('$.bookId'),
      fromId: id('$.fromAccountId'),
      toId: id('$.toAccountId'),
      type: sql<
        string | null
      >`CASE json_type(data_json, '$.type') WHEN 'text' THEN json_extract(data_json, '$.type') END`,
      amount: sql<number>`CASE WHEN json_type(data_json, '$.amount') IN ('integer', 'real')
        THEN CAST(json_extract(data_json, '$.amount') AS INTEGER) ELSE 0 END`,
      day: sql<string>`CASE WHEN json_type(data_json, '$.date') = 'text'
        AND substr(json_extract(data_json, '$.date'), 1, 10) GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
        THEN substr(json_extract(data_json, '$.date'), 1, 10) ELSE '' END`,
    };
  }
  // PostgreSQL: each record read once into a row of texts (json_to_record), several times faster
  // than making a jsonb of it. A number comes as its text; an integer id stays, a fraction is cut.
  const id = (column: string) => sql<string | null>`CASE
      WHEN ${sql.ref(column)} ~ '^-?[0-9]+$' THEN ${sql.ref(column)}
      WHEN ${sql.ref(column)} ~ '^-?[0-9]+[.][0-9]*$' THEN split_part(${sql.ref(column)}, '.', 1)
      ELSE NULLIF(${sql.ref(column)}, '') END`;
  return {
    from: sql`FROM entities, json_to_record(entities.data_json::json)
      AS r("bookId" text, "fromAccountId" text, "toAccountId" text, "type" text, "amount" text, "date" text)`,
    bookId: id('r.bookId'),
    fromId: id('r.fromAccountId'),
    toId: id('r.toAccountId'),
    type: sql<string | null>`r."type"`,
    // Clamped to the safe integers: a record is the app's, but no value of it may fail the sum.
    amount: sql<number>`CASE WHEN r."amount" ~ '^-?[0-9]+([.][0-9]*)?([eE][-+]?[0-9]+)?$'
      THEN trunc(LEAST(GREATEST(r."amount"::numeric, -9007199254740991), 9007199254740991))::bigint ELSE 0 END`,
    day: sql<string>`CASE WHEN substr(r."date", 1, 10) ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
      THEN substr(r."date", 1, 10) ELSE '' END`,
  };
}

export class SeriesStore {
  readonly db: Kysely<ServerDatabase>;
  readonly kind: DatabaseKind;

  constructor(db: Kysely<ServerDatabase>, kind: DatabaseKind) {
    this.db = db;
    this.kind = kind;
  }

  /**
   * The account's sequence and settings. `holdPushes`: on PostgreSQL the row is share-locked, so that
   * no push (which locks it for update first) commits until the caller's transaction ends; SQLite's
   * write transaction has that effect already.
   */
  async account(db: Db, userId: string, holdPushes = false) {
    let query = db
      .selectFrom('users')
      .select(['sync_seq', 'settings_json', 'settings_updated_at_ms'])
      .where('id', '=', userId);
    if (holdPushes && this.kind === 'postgres') query = query.forShare();
    return query.executeTakeFirst();
  }

  /** On PostgreSQL: makes the series computations of one account take turns across processes. */
  async serializeAccount(db: Db, userId: string): Promise<void> {
    if (this.kind !== 'postgres') return;
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`tarv_series:${userId}`}))`.execute(db);
  }

  async state(db: Db, userId: string): Promise<SeriesState | null> {
    const row = await db
      .selectFrom('series_state')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      ...row,
      version: Number(row.version),
      projected_seq: Number(row.projected_seq),
      computed_seq: Number(row.computed_seq),
      settings_updated_at_ms: Number(row.settings_updated_at_ms),
      window_first: Number(row.window_first),
      computed_day: Number(row.computed_day),
      data_first: row.data_first === null ? null : Number(row.data_first),
      market_stamp: Number(row.market_stamp),
      computed_at_ms: Number(row.computed_at_ms),
    };
  }

  async writeState(db: Db, state: SeriesState): Promise<void> {
    const { user_id: _userId, ...rest } = state;
    await db
      .insertInto('series_state')
      .values(state)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
      .execute();
  }

  /** The entity types the account changed after `seq` (deletions included). */
  async changedTypes(db: Db, userId: string, seq: number): Promise<Set<string>> {
    const rows = await db
      .selectFrom('entities')
      .select('entity_type')
      .distinct()
      .where('user_id', '=', userId)
      .where('seq', '>', seq)
      .execute();
    return new Set(rows.map((row) => row.entity_type));
  }

  /** Rebuilds the account's reduced bills from its live bill records. */
  async projectAllBills(db: Db, userId: string): Promise<void> {
    await db.deleteFrom('series_bills').where('user_id', '=', userId).execute();
    await this.insertBills(db, userId, null);
  }

  private async insertBills(db: Db, userId: string, afterSeq: number | null): Promise<void> {
    const c = billColumns(this.kind);
    const seqFilter = afterSeq === null ? sql`` : sql`AND entities.seq > ${afterSeq}`;
    await sql`INSERT INTO series_bills (user_id, entity_key, book_id, from_id, to_id, bill_type, amount, day)
      SELECT entities.user_id, entities.entity_key, ${c.bookId}, ${c.fromId}, ${c.toId}, ${c.type}, ${c.amount}, ${c.day}
      ${c.from} WHERE entities.user_id = ${userId} AND entities.entity_type = 'bill' AND entities.deleted = 0 ${seqFilter}`.execute(
      db,
    );
  }

  /**
   * Brings the reduced bills from `afterSeq` to the account's present records and returns the
   * earliest day text among the changed bills' old and new dates ("" for a date that names no day),
   * or null when no bill changed.
   */
  async projectChangedBills(db: Db, userId: string, afterSeq: number): Promise<string | null> {
    const changed = sql`(SELECT entity_key FROM entities WHERE user_id = ${userId}
      AND entity_type = 'bill' AND seq > ${afterSeq})`;
    const earliest = async () => {
      const { rows } = await sql<{ day: string | null; n: number }>`SELECT MIN(day) AS day, COUNT(*) AS n
        FROM series_bills WHERE user_id = ${userId} AND entity_key IN ${changed}`.execute(db);
      return Number(rows[0]?.n ?? 0) > 0 ? (rows[0]?.day ?? null) : null;
    };
    const before = await earliest();
    await sql`DELETE FROM series_bills WHERE user_id = ${userId} AND entity_key IN ${changed}`.execute(db);
    await this.insertBills(db, userId, afterSeq);
    const after = await earliest();
    // Day texts: the earlier sorts first.
    return [before, after].filter((day) => day !== null).sort()[0] ?? null;
  }

  /**
   * The account's bills summed per book, ends, type and day, from `fromText` on (all bills when
   * null; those dated before `windowText` or on no day come with day null). Days after `todayText`
   * count on it.
   */
  async billFlows(
    db: Db,
    userId: string,
    fromText: string | null,
    windowText: string,
    todayText: string,
  ): Promise<BillFlowGroup[]> {
    const dayFilter = fromText === null ? sql`` : sql`AND day >= ${fromText}`;
    const { rows } = await sql<{
      book_id: string | null;
      from_id: string | null;
      to_id: string | null;
      bill_type: string | null;
      d: string;
      amount: number;
    }>`SELECT book_id, from_id, to_id, bill_type,
        CASE WHEN day < ${windowText} THEN '' WHEN day > ${todayText} THEN ${todayText} ELSE day END AS d,
        SUM(amount) AS amount
      FROM series_bills WHERE user_id = ${userId} ${dayFilter}
      GROUP BY 1, 2, 3, 4, 5`.execute(db);
    return rows.map((row) => ({
      bookId: row.book_id,
      fromId: row.from_id,
      toId: row.to_id,
      type: row.bill_type,
      day: row.d === '' ? null : dayOfText(row.d),
      amount: Number(row.amount),
    }));
  }

  /** The live records of the given types, parsed. */
  async records(db: Db, userId: string, types: readonly string[]): Promise<Map<string, JsonRecord[]>> {
    const byType = new Map<string, JsonRecord[]>(types.map((type) => [type, []]));
    const rows = await db
      .selectFrom('entities')
      .select(['entity_type', 'data_json'])
      .where('user_id', '=', userId)
      .where('entity_type', 'in', types)
      .where('deleted', '=', 0)
      .execute();
    for (const row of rows) {
      if (row.data_json === null) continue;
      try {
        const data = JSON.parse(row.data_json);
        if (data !== null && typeof data === 'object' && !Array.isArray(data))
          byType.get(row.entity_type)?.push(data);
      } catch {
        // A record the server stored is JSON; one that is not is left out, as the app drops it.
      }
    }
    return byType;
  }

  /** Replaces the account's stored rows of the given kinds by `rows`. */
  async replaceRows(
    db: Db,
    userId: string,
    kinds: readonly string[],
    rows: ReadonlyArray<{ kind: string; group_id: string; code: string; data_json: string }>,
  ): Promise<void> {
    if (kinds.length > 0) {
      await db.deleteFrom('series_rows').where('user_id', '=', userId).where('kind', 'in', kinds).execute();
    }
    for (const part of chunks(rows, 100)) {
      await db
        .insertInto('series_rows')
        .values(part.map((row) => ({ user_id: userId, ...row })))
        .onConflict((oc) =>
          oc.columns(['user_id', 'kind', 'group_id', 'code']).doUpdateSet((eb) => ({
            data_json: eb.ref('excluded.data_json'),
          })),
        )
        .execute();
    }
  }

  /** Stored rows of one kind, optionally of one group and one code. */
  async rows(
    db: Db,
    userId: string,
    kind: string,
    groupId?: string,
    code?: string,
  ): Promise<Array<{ group_id: string; code: string; data_json: string }>> {
    let query = db
      .selectFrom('series_rows')
      .select(['group_id', 'code', 'data_json'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind);
    if (groupId !== undefined) query = query.where('group_id', '=', groupId);
    if (code !== undefined) query = query.where('code', '=', code);
    return query.execute();
  }

  /** Everything of the account's series; run inside the account deletion's transaction. */
  static async deleteAccount(db: Db, userId: string): Promise<void> {
    await db.deleteFrom('series_rows').where('user_id', '=', userId).execute();
    await db.deleteFrom('series_bills').where('user_id', '=', userId).execute();
    await db.deleteFrom('series_state').where('user_id', '=', userId).execute();
  }
}
