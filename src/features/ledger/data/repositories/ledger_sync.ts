import { sql } from 'kysely';
import { inSqliteWriteUnit, type SqliteWriteUnit } from '../../../../core/storage/sqlite/sqlite_write_unit';
import { syncTextForm } from '../../../../core/sync/sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
} from '../../../../core/sync/sync_json_maps';
import {
  type MainThreadPause,
  mainThreadPause,
  mainThreadPauseStride,
} from '../../../../core/sync/sync_main_thread_pause';
import { syncDateTimeToSeconds } from '../../../../core/utils/sync_date_seconds';
import {
  type LedgerSyncChangeSet,
  type LedgerSyncParentIds,
  LedgerSyncPayloadException,
} from '../../domain/repositories/ledger_sync_mixin';
import { accountToSyncMap, billToSyncMap, bookToSyncMap, categoryToSyncMap } from '../ledger_sync_maps';
import { recordAccountUpsert, recordBookUpsert, recordCategoryUpsert } from '../ledger_sync_records';
import type { LedgerDatabaseSchema } from '../local/ledger_database';
import { ledgerTables } from '../local/ledger_records';
import {
  deferPulledBalances,
  deferRecomputeAllBalances,
  readPulledBalanceBase,
  settleBalanceStatement,
} from './ledger_balance_upkeep';
import {
  getAccounts,
  getCategories,
  listBooks,
  readAccountRow,
  readBookRow,
  readCategoryRow,
  toBill,
} from './ledger_queries';
import { repairSyncDateColumnsIfNeeded } from './ledger_sync_date_repair';
import type { LedgerDb, LedgerRepositoryDeps } from './ledger_write';

/** The ledger's collections of the full payload, in the order their rows are inserted. */
export const ledgerPayloadKeys = ['books', 'accounts', 'categories', 'bills'] as const;
type LedgerKey = (typeof ledgerPayloadKeys)[number];

const collectionLabels: Record<LedgerKey, string> = {
  books: '账本',
  accounts: '账户',
  categories: '分类',
  bills: '账单',
};

/** Rows per multi-row statement: 15 columns a row stays well below SQLite's bound-variable limit. */
const rowsPerStatement = 500;

// ---- build ---------------------------------------------------------------------------------------------

/** Bills per read while the payload is built. */
const billsPerRead = 2_000;

/**
 * The four collections, book by book: each book's accounts (hidden ones too), categories and bills.
 * Rows of a book that does not exist are left out.
 */
export async function getSyncPayload(deps: LedgerRepositoryDeps): Promise<SyncJsonMap> {
  const db = deps.database;
  await repairSyncDateColumnsIfNeeded(db, deps.clock);
  const books = await listBooks(db);
  const accounts: SyncJsonValue[] = [];
  const categories: SyncJsonValue[] = [];
  for (const book of books) {
    for (const account of await getAccounts(db, book.id, { includeHidden: true }))
      accounts.push(accountToSyncMap(account));
    for (const category of await getCategories(db, book.id)) categories.push(categoryToSyncMap(category));
  }
  // An account's bills are 100,000 rows: read in parts along the ids (a range of the primary key,
  // which a filter by book would trade for a sort of the book's every bill at each part) and made
  // into maps in slices, so that the page keeps its turns. Each book's bills come in id order.
  const billsOfBook = new Map<number, SyncJsonValue[]>(books.map((book) => [book.id, []]));
  const pause = mainThreadPause();
  let afterId = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await db
      .selectFrom('bills')
      .selectAll()
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(billsPerRead)
      .execute();
    for (let index = 0; index < rows.length; index++) {
      if (index % mainThreadPauseStride === 0) await pause();
      const row = rows[index];
      billsOfBook.get(Number(row.book_id))?.push(billToSyncMap(toBill(ledgerTables.bills.map(row))));
    }
    if (rows.length < billsPerRead) break;
    afterId = Number(rows[rows.length - 1].id);
  }
  const bills: SyncJsonValue[] = [];
  for (const list of billsOfBook.values()) for (const bill of list) bills.push(bill);
  return new Map<string, SyncJsonValue>([
    ['books', books.map(bookToSyncMap)],
    ['accounts', accounts],
    ['categories', categories],
    ['bills', bills],
  ]);
}

// ---- pending count -------------------------------------------------------------------------------------

/**
 * Rows of the four tables changed since `sinceMs`; every row when sinceMs < 1. The tables keep whole
 * seconds, so a row stamped in the second of `sinceMs` counts: a change made later in that same
 * second would otherwise never be seen as pending.
 */
export async function getPendingSyncCount(db: LedgerDb, sinceMs: number): Promise<number> {
  const since = sinceMs < 1 ? null : Math.floor(sinceMs / 1000);
  let count = 0;
  for (const table of ledgerPayloadKeys) {
    let query = db.selectFrom(table).select(sql<number>`COUNT(*)`.as('n'));
    if (since !== null) query = query.where('updated_at', '>=', since);
    const row = await query.executeTakeFirst();
    count += Number(row?.n ?? 0);
  }
  return count;
}

// ---- apply: reading the records ------------------------------------------------------------------------

/** One record map of a collection, each field checked as it is read. */
class RecordReader {
  private readonly map: SyncJsonMap;
  private readonly where: string;

  constructor(map: SyncJsonMap, key: LedgerKey, index: number) {
    this.map = map;
    this.where = `${collectionLabels[key]}第 ${index + 1} 条`;
  }

  private fail(field: string, problem: string): never {
    throw new LedgerSyncPayloadException(`同步数据无效：${this.where}记录的“${field}”${problem}`);
  }

  private value(field: string): SyncJsonValue | undefined {
    const value = this.map.get(field);
    return value === null ? undefined : value;
  }

  /** An id: a whole number exactly (ids are the same on every device); null when missing. */
  id(field: string): number | null {
    const value = this.value(field);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(field, '不是整数编号');
    return value + 0;
  }

  requiredId(field: string): number {
    return this.id(field) ?? this.fail(field, '缺失');
  }

  /** An amount or order: a number, truncated toward zero. */
  int(field: string, fallback: number): number;
  int(field: string): number | null;
  int(field: string, fallback?: number): number | null {
    const value = this.value(field);
    if (value === undefined) return fallback ?? null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(field, '不是数字');
    const integer = Math.trunc(value) + 0;
    if (!Number.isSafeInteger(integer)) this.fail(field, '超出整数范围');
    return integer;
  }

  requiredInt(field: string): number {
    return this.int(field) ?? this.fail(field, '缺失');
  }

  /** A flag as SQLite stores it; the integers 0 and 1 are taken as the flags they store. */
  flag(field: string, fallback: boolean): number {
    const value = this.value(field);
    if (value === undefined) return fallback ? 1 : 0;
    if (value === true || value === 1) return 1;
    if (value === false || value === 0) return 0;
    return this.fail(field, '不是布尔值');
  }

  text(field: string): string | null {
    const value = this.value(field);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(field, '不是文本');
    return value;
  }

  requiredText(field: string): string {
    return this.text(field) ?? this.fail(field, '缺失');
  }

  /** Any single value in its text form (a remark written as a number stays readable). */
  textForm(field: string, fallback: string): string {
    const value = this.value(field);
    if (value === undefined) return fallback;
    if (value instanceof Map || Array.isArray(value)) this.fail(field, '不是文本');
    return syncTextForm(value);
  }

  seconds(field: string, nowSeconds: number): number {
    return syncDateTimeToSeconds(this.value(field), nowSeconds);
  }
}

type Row = Record<string, string | number | null>;

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

interface CheckedCollection {
  /** The key is present in the payload: the table is replaced. */
  readonly present: boolean;
  readonly rows: readonly Row[];
  /** The records' integer ids; rows without one get a new id from the database. */
  readonly ids: ReadonlySet<number>;
}

const rowReaders: Record<LedgerKey, (r: RecordReader, now: number) => Row> = {
  books: (r, now) => ({
    id: r.id('id'),
    name: r.requiredText('name'),
    type: r.requiredText('type'),
    created_at: r.seconds('createdAt', now),
    updated_at: r.seconds('updatedAt', now),
  }),
  accounts: (r, now) => ({
    // The balance step needs every account's id.
    id: r.requiredId('id'),
    book_id: r.requiredId('bookId'),
    name: r.requiredText('name'),
    type: r.requiredText('type'),
    currency: r.text('currency') ?? 'CNY',
    initial_balance: r.int('initialBalance', 0),
    balance: r.int('balance', 0),
    include_in_total: r.flag('includeInTotal', true),
    hidden: r.flag('hidden', false),
    sort_order: r.int('sortOrder', 0),
    remark: r.textForm('remark', ''),
    icon: r.text('icon'),
    created_at: r.seconds('createdAt', now),
    updated_at: r.seconds('updatedAt', now),
  }),
  categories: (r, now) => ({
    id: r.id('id'),
    book_id: r.requiredId('bookId'),
    name: r.requiredText('name'),
    icon: r.text('icon'),
    parent_id: r.id('parentId'),
    type: r.requiredText('type'),
    sort_order: r.int('sortOrder', 0),
    count_in_stat: r.flag('countInStat', true),
    count_in_budget: r.flag('countInBudget', true),
    created_at: r.seconds('createdAt', now),
    updated_at: r.seconds('updatedAt', now),
  }),
  bills: (r, now) => ({
    id: r.id('id'),
    book_id: r.requiredId('bookId'),
    type: r.requiredText('type'),
    amount: r.requiredInt('amount'),
    category_id: r.requiredId('categoryId'),
    from_account_id: r.id('fromAccountId'),
    to_account_id: r.id('toAccountId'),
    transfer_pair_id: r.id('transferPairId'),
    date: r.seconds('date', now),
    remark: r.textForm('remark', ''),
    reimbursement_status: r.textForm('reimbursementStatus', ''),
    image_path: r.text('imagePath'),
    created_at: r.seconds('createdAt', now),
    updated_at: r.seconds('updatedAt', now),
  }),
};

/** A collection while its records are read: one record at a time, so a long list can pause between. */
class CollectionReader {
  readonly present: boolean;
  readonly items: readonly SyncJsonValue[];
  private readonly key: LedgerKey;
  private readonly nowSeconds: number;
  readonly rows: Row[] = [];
  readonly ids = new Set<number>();

  constructor(payload: SyncJsonMap, key: LedgerKey, nowSeconds: number) {
    this.key = key;
    this.nowSeconds = nowSeconds;
    this.present = payload.has(key);
    const value = payload.get(key);
    this.items = Array.isArray(value) ? value : [];
  }

  read(index: number): void {
    const item = this.items[index];
    const map = item instanceof Map ? item : isPlainObject(item) ? syncDeepDynamicMap(item) : null;
    if (map === null) return;
    const row = rowReaders[this.key](new RecordReader(map, this.key, index), this.nowSeconds);
    if (typeof row.id === 'number') this.ids.add(row.id);
    this.rows.push(row);
  }

  result(): CheckedCollection {
    return { present: this.present, rows: this.rows, ids: this.ids };
  }
}

function readCollection(payload: SyncJsonMap, key: LedgerKey, nowSeconds: number): CheckedCollection {
  const reader = new CollectionReader(payload, key, nowSeconds);
  for (let index = 0; index < reader.items.length; index++) reader.read(index);
  return reader.result();
}

type CheckedLedgerPayload = Record<LedgerKey, CheckedCollection>;

/**
 * The last check of each payload map, with the lists it read: the payload tool checks a document
 * before its first hook writes, and the apply that follows takes the rows from that check instead
 * of reading 100,000 bills a second time. A list replaced since is read again.
 */
const lastChecks = new WeakMap<
  object,
  { lists: readonly unknown[]; sizes: readonly number[]; checked: CheckedLedgerPayload }
>();
const absentList = Symbol('absent');

/** The four collections read and checked; throws `LedgerSyncPayloadException` naming the first bad record. */
export function checkLedgerSyncPayload(payload: unknown, nowSeconds: number): CheckedLedgerPayload {
  // A payload of maps is read in place: copying 100,000 bills only to read them costs more than the read.
  const document = payload instanceof Map ? (payload as SyncJsonMap) : syncDeepDynamicMap(payload);
  const lists = ledgerPayloadKeys.map((key) => (document.has(key) ? document.get(key) : absentList));
  const sizes = lists.map((list) => (Array.isArray(list) ? list.length : -1));
  const last = payload instanceof Map ? lastChecks.get(payload) : undefined;
  if (last?.lists.every((list, index) => list === lists[index] && last.sizes[index] === sizes[index]))
    return last.checked;
  const checked = {
    books: readCollection(document, 'books', nowSeconds),
    accounts: readCollection(document, 'accounts', nowSeconds),
    categories: readCollection(document, 'categories', nowSeconds),
    bills: readCollection(document, 'bills', nowSeconds),
  };
  if (payload instanceof Map) lastChecks.set(payload, { lists, sizes, checked });
  return checked;
}

/**
 * `checkLedgerSyncPayload` for a payload of maps too large to read in one go (a first sync):
 * the records are read in slices with `pause` between them. The apply of the same payload that
 * follows takes the rows from this check.
 */
export async function checkLedgerSyncPayloadInSlices(
  payload: SyncJsonMap,
  nowSeconds: number,
  pause: MainThreadPause,
): Promise<void> {
  const collections = {} as Record<LedgerKey, CheckedCollection>;
  for (const key of ledgerPayloadKeys) {
    const reader = new CollectionReader(payload, key, nowSeconds);
    for (let index = 0; index < reader.items.length; index++) {
      if (index % mainThreadPauseStride === 0) await pause();
      reader.read(index);
    }
    collections[key] = reader.result();
  }
  const lists = ledgerPayloadKeys.map((key) => (payload.has(key) ? payload.get(key) : absentList));
  const sizes = lists.map((list) => (Array.isArray(list) ? list.length : -1));
  lastChecks.set(payload, { lists, sizes, checked: collections });
}

// ---- apply: writing ------------------------------------------------------------------------------------

type Unit = SqliteWriteUnit<LedgerDatabaseSchema>;

async function deleteMissing(unit: Unit, table: LedgerKey, keep: ReadonlySet<number>): Promise<void> {
  if (keep.size === 0) {
    unit.defer(unit.db.deleteFrom(table));
    return;
  }
  const gone = await missingIds(unit, table, keep);
  for (let start = 0; start < gone.length; start += rowsPerStatement) {
    unit.defer(unit.db.deleteFrom(table).where('id', 'in', gone.slice(start, start + rowsPerStatement)));
  }
}

/** The ids of the table's rows that `keep` lacks. */
async function missingIds(unit: Unit, table: LedgerKey, keep: ReadonlySet<number>): Promise<number[]> {
  const { rows } = await unit.execute<{ id: number }>(sql`SELECT id FROM ${sql.table(table)}`);
  return rows.map((row) => Number(row.id)).filter((id) => !keep.has(id));
}

/**
 * Rows the write unit sends to the worker at a time: a first sync's 100,000 bills go in parts, each
 * small enough for the page to hand over between two frames.
 */
const rowsPerSend = 5_000;

/** `INSERT OR REPLACE` of one row into `table`, with a placeholder for each column. */
function insertOneRowSql(table: LedgerKey, columns: readonly string[]): string {
  const quoted = columns.map((column) => `"${column}"`).join(', ');
  return `INSERT OR REPLACE INTO "${table}" (${quoted}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Rows from which an insert into an empty table builds the table's indexes after the rows. */
const rowsForIndexRebuild = 5_000;

/**
 * Before many rows go into an empty table (a first sync's bills), its indexes are dropped, to be
 * built again from their stored statements once the rows are in: one sorted pass per index instead
 * of an entry placed at random for every row. All of it is inside the apply's transaction, so a
 * failure rolls the indexes back with the rows, and the statements are the file's own (SQLite keeps
 * each index's text as it was created). Returns the statements to run after the insert.
 */
async function dropIndexesBeforeBulkInsert(
  unit: Unit,
  table: LedgerKey,
  rowCount: number,
): Promise<string[]> {
  if (rowCount < rowsForIndexRebuild) return [];
  const { rows: filled } = await unit.execute<{ filled: number }>(
    sql`SELECT EXISTS (SELECT 1 FROM ${sql.table(table)}) AS filled`,
  );
  if (Number(filled[0]?.filled ?? 1) !== 0) return [];
  const { rows: indexes } = await unit.execute<{ name: string; sql: string }>(
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL`,
  );
  for (const index of indexes) unit.defer(sql`DROP INDEX ${sql.id(index.name)}`);
  return indexes.map((index) => index.sql);
}

/**
 * Inserts or replaces the rows: one statement prepared once and run for each row, in parts. The
 * columns are the row readers' own (every row of a table has the same), never a payload's keys.
 */
async function insertRows(
  unit: Unit,
  table: LedgerKey,
  rows: readonly Row[],
  pause: MainThreadPause = async () => {},
): Promise<void> {
  const first = rows[0];
  if (first === undefined) return;
  const columns = Object.keys(first);
  // A row without an id leaves the column out, so that SQLite gives it a new one.
  const withoutId = columns.filter((column) => column !== 'id');
  const withIdSql = insertOneRowSql(table, columns);
  const withoutIdSql = insertOneRowSql(table, withoutId);
  for (let start = 0; start < rows.length; start += rowsPerSend) {
    await pause();
    const withIds: unknown[][] = [];
    const withoutIds: unknown[][] = [];
    for (const row of rows.slice(start, start + rowsPerSend)) {
      if (row.id !== null) withIds.push(columns.map((column) => row[column]));
      else withoutIds.push(withoutId.map((column) => row[column]));
    }
    if (withIds.length > 0) unit.deferMany(withIdSql, withIds);
    if (withoutIds.length > 0) unit.deferMany(withoutIdSql, withoutIds);
    await unit.send();
  }
}

/**
 * Replaces the ledger's content by the payload's collections, in one transaction: deletes (bills,
 * categories, accounts, books) of the rows a present collection lacks, inserts-or-replaces of every
 * record (books, accounts, categories, bills), then the balances of every account the payload names,
 * recomputed from the bills. The stored balance is the recomputed one, not the record's, and the
 * accounts keep the update times they came with.
 */
export async function applySyncPayload(
  deps: LedgerRepositoryDeps,
  payload: unknown,
): Promise<LedgerSyncParentIds> {
  const nowSeconds = Math.trunc(deps.clock.nowMs() / 1000);
  const checked = checkLedgerSyncPayload(payload, nowSeconds);
  await repairSyncDateColumnsIfNeeded(deps.database, deps.clock);
  const balanceIds = new Set<number>(checked.accounts.ids);
  for (const bill of checked.bills.rows) {
    if (typeof bill.from_account_id === 'number') balanceIds.add(bill.from_account_id);
    if (typeof bill.to_account_id === 'number') balanceIds.add(bill.to_account_id);
  }
  const kept = await inSqliteWriteUnit(deps.database, async (unit) => {
    if (checked.bills.present) await deleteMissing(unit, 'bills', checked.bills.ids);
    const gone = noParents();
    for (const table of parentKeys)
      if (checked[table].present)
        for (const id of await missingIds(unit, table, checked[table].ids)) gone[table].add(id);
    const pause = mainThreadPause();
    const indexesToBuild = await dropIndexesBeforeBulkInsert(unit, 'bills', checked.bills.rows.length);
    for (const table of ledgerPayloadKeys) await insertRows(unit, table, checked[table].rows, pause);
    for (const statement of indexesToBuild) unit.defer(sql.raw(statement));
    const keptParents = await deleteParentsKeepingReferenced(unit, gone);
    for (const id of keptParents.accounts) balanceIds.add(id);
    // A replaced ledger's stored balances say nothing of its bills: all are computed again.
    deferRecomputeAllBalances(unit);
    for (const accountId of balanceIds) unit.defer(settleBalanceStatement(unit.db, accountId, [], null));
    return keptParents;
  });
  // Ids made on other devices are stored now; this device's next ids go above them.
  let highest = 0;
  for (const table of ledgerPayloadKeys) for (const id of checked[table].ids) if (id > highest) highest = id;
  if (highest > 0) deps.ids.raiseAbove(highest);
  return recordKeptParents(deps, kept);
}

// ---- parents a record still needs ----------------------------------------------------------------------

type ParentKey = keyof LedgerSyncParentIds;
const parentKeys: readonly ParentKey[] = ['books', 'accounts', 'categories'];
type ParentSets = Record<ParentKey, Set<number>>;

const noParents = (): ParentSets => ({ books: new Set(), accounts: new Set(), categories: new Set() });

/** The candidates that a row outside the candidates names: a bill, an account or a category that stays. */
async function referencedCandidates(unit: Unit, candidates: ParentSets): Promise<ParentSets> {
  const found = noParents();
  const take = (key: ParentKey, value: unknown) => {
    if (value === null || value === undefined) return;
    const id = Number(value);
    if (candidates[key].has(id)) found[key].add(id);
  };
  const db = unit.db;
  for (const chunk of chunked([...candidates.categories])) {
    const bills = await unit.execute<{ category_id: number | null }>(
      db.selectFrom('bills').select('category_id').distinct().where('category_id', 'in', chunk),
    );
    for (const row of bills.rows) take('categories', row.category_id);
    const children = await unit.execute<{ id: number; parent_id: number | null }>(
      db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'in', chunk),
    );
    for (const row of children.rows)
      if (!candidates.categories.has(Number(row.id))) take('categories', row.parent_id);
  }
  for (const chunk of chunked([...candidates.accounts])) {
    const bills = await unit.execute<{ from_account_id: number | null; to_account_id: number | null }>(
      db
        .selectFrom('bills')
        .select(['from_account_id', 'to_account_id'])
        .where((eb) => eb.or([eb('from_account_id', 'in', chunk), eb('to_account_id', 'in', chunk)])),
    );
    for (const row of bills.rows) {
      take('accounts', row.from_account_id);
      take('accounts', row.to_account_id);
    }
  }
  for (const chunk of chunked([...candidates.books])) {
    const bills = await unit.execute<{ book_id: number }>(
      db.selectFrom('bills').select('book_id').distinct().where('book_id', 'in', chunk),
    );
    for (const row of bills.rows) take('books', row.book_id);
    for (const table of ['accounts', 'categories'] as const) {
      const rows = await unit.execute<{ id: number; book_id: number }>(
        db.selectFrom(table).select(['id', 'book_id']).where('book_id', 'in', chunk),
      );
      for (const row of rows.rows) if (!candidates[table].has(Number(row.id))) take('books', row.book_id);
    }
  }
  return found;
}

/**
 * Deletes the parent rows an apply was to remove, but those a row that stays still names: a book
 * with a bill, an account or a category in it; a category with a bill or a sub-category; an account
 * with a bill; and so on up (a kept category keeps its book). Another device deleted the parent
 * while this one, or a third, added or moved a record into it: deleting it would strand that
 * record, which no screen shows without its book. The kept parents come back from the delete as
 * this device's change (the caller records them). Runs after the bills' deletes and every insert.
 */
async function deleteParentsKeepingReferenced(unit: Unit, gone: ParentSets): Promise<ParentSets> {
  const candidates = noParents();
  for (const key of parentKeys) {
    for (const chunk of chunked([...gone[key]])) {
      const { rows } = await unit.execute<{ id: number }>(
        unit.db.selectFrom(key).select('id').where('id', 'in', chunk),
      );
      for (const row of rows) candidates[key].add(Number(row.id));
    }
  }
  const kept = noParents();
  for (;;) {
    const referenced = await referencedCandidates(unit, candidates);
    if (parentKeys.every((key) => referenced[key].size === 0)) break;
    for (const key of parentKeys) {
      for (const id of referenced[key]) {
        candidates[key].delete(id);
        kept[key].add(id);
      }
    }
  }
  for (const key of ['categories', 'accounts', 'books'] as const) {
    for (const chunk of chunked([...candidates[key]])) {
      unit.defer(unit.db.deleteFrom(key).where('id', 'in', chunk));
    }
  }
  return kept;
}

/** The kept parents as this device's changes: each one's delete is undone everywhere. */
async function recordKeptParents(deps: LedgerRepositoryDeps, kept: ParentSets): Promise<LedgerSyncParentIds> {
  const recorder = deps.recorder;
  const db = deps.database;
  if (recorder !== null) {
    for (const id of kept.books) {
      const row = await readBookRow(db, id);
      if (row) await recordBookUpsert(recorder, row);
    }
    for (const id of kept.accounts) {
      const row = await readAccountRow(db, id);
      if (row) await recordAccountUpsert(recorder, row);
    }
    for (const id of kept.categories) {
      const row = await readCategoryRow(db, id);
      if (row) await recordCategoryUpsert(recorder, row);
    }
  }
  return { books: [...kept.books], accounts: [...kept.accounts], categories: [...kept.categories] };
}

// ---- apply of a pull's changes -------------------------------------------------------------------------

function chunked<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += rowsPerStatement)
    chunks.push(items.slice(start, start + rowsPerStatement));
  return chunks;
}

/**
 * Writes what a pull changed and nothing else, in one transaction: deletes by id (bills,
 * categories, accounts, books), inserts-or-replaces of the changed records (books, accounts,
 * categories, bills), then the balances of the accounts the changes touch: the accounts changed,
 * and the accounts of every bill changed or deleted, before and after the change. The records are
 * checked first as a payload's are; a bad one stops the apply before anything is written.
 */
export async function applySyncChanges(
  deps: LedgerRepositoryDeps,
  changes: LedgerSyncChangeSet,
): Promise<LedgerSyncParentIds> {
  const nowSeconds = Math.trunc(deps.clock.nowMs() / 1000);
  const document: SyncJsonMap = new Map();
  for (const table of ledgerPayloadKeys) {
    const records = changes.upserts[table];
    if (records && records.length > 0) document.set(table, [...records]);
  }
  const checked = checkLedgerSyncPayload(document, nowSeconds);
  const deletes = (table: LedgerKey) => changes.deletes[table] ?? [];
  const balanceIds = new Set<number>(checked.accounts.ids);
  for (const bill of checked.bills.rows) {
    if (typeof bill.from_account_id === 'number') balanceIds.add(bill.from_account_id);
    if (typeof bill.to_account_id === 'number') balanceIds.add(bill.to_account_id);
  }
  const kept = await inSqliteWriteUnit(deps.database, async (unit) => {
    // The replaced and deleted bills and the replaced accounts, read before they change: the
    // balances move from there.
    const base = await readPulledBalanceBase(
      unit,
      [...new Set([...deletes('bills'), ...checked.bills.ids])],
      [...checked.accounts.ids],
    );
    for (const bill of base.bills.values()) {
      if (bill.fromAccountId !== null) balanceIds.add(bill.fromAccountId);
      if (bill.toAccountId !== null) balanceIds.add(bill.toAccountId);
    }
    for (const chunk of chunked(deletes('bills')))
      unit.defer(unit.db.deleteFrom('bills').where('id', 'in', chunk));
    for (const table of ledgerPayloadKeys) await insertRows(unit, table, checked[table].rows);
    const gone = noParents();
    for (const table of parentKeys) for (const id of deletes(table)) gone[table].add(id);
    const keptParents = await deleteParentsKeepingReferenced(unit, gone);
    for (const id of deletes('accounts')) if (!keptParents.accounts.has(id)) balanceIds.delete(id);
    deferPulledBalances(
      unit,
      base,
      { bills: checked.bills.rows, accounts: checked.accounts.rows },
      balanceIds,
    );
    return keptParents;
  });
  let highest = 0;
  for (const table of ledgerPayloadKeys) for (const id of checked[table].ids) if (id > highest) highest = id;
  if (highest > 0) deps.ids.raiseAbove(highest);
  return recordKeptParents(deps, kept);
}
