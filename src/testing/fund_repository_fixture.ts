// Test-only: the fund repository over the real fund schema (node:sqlite in memory), the real
// outbox on a memory preferences store, a clock that moves only when a test moves it, record ids
// from 1000 up and an in-memory quote source.
import { LoginGate } from '../core/auth/login_gate';
import { SyncEntityOutbox } from '../core/sync/sync_entity_outbox';
import { SyncMutationRecorder } from '../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../core/sync/sync_outbox';
import { type FundDatabaseSchema, migrateFundDatabase } from '../features/fund/data/local/fund_database';
import { FundRepositoryImpl } from '../features/fund/data/repositories/fund_repository_impl';
import type { FundDetail } from '../features/fund/domain/entities/fund_detail';
import { FundQuote } from '../features/fund/domain/entities/fund_quote';
import { FundWatch } from '../features/fund/domain/entities/fund_watch';
import { noQuoteDataSource, type QuoteDataSource } from '../features/fund/domain/quote_data_source';
import { ManualClock } from '../platform/clock/clock';
import { type RecordIdAllocator, SequentialRecordIdAllocator } from '../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../platform/preferences/preferences_backend';
import { PreferencesStore } from '../platform/preferences/preferences_store';
import { createNodeSqliteKysely } from './node_sqlite_dialect';
import { testOutboxPorts } from './test_outbox_ports';

/** A quote source that answers from a map the test fills, and logs each `getQuotes` call. */
export class MemoryQuoteSource implements QuoteDataSource {
  readonly quotes = new Map<string, FundQuote>();
  /**
   * One entry per `getQuotes` call, in call order; single lookups through `getQuote` are not
   * logged.
   */
  readonly calls: string[][] = [];

  async getQuotes(codes: readonly string[]): Promise<FundQuote[]> {
    // Copies the list, so the log keeps the codes as they were even if the caller changes its
    // array later.
    this.calls.push([...codes]);
    // Unknown codes are dropped without an error and the rest keep the order asked for: with only
    // B in the map, asking for A and B returns just B's quote.
    return codes.flatMap((code) => this.quotes.get(code) ?? []);
  }

  async getQuote(code: string): Promise<FundQuote | null> {
    return this.quotes.get(code) ?? null;
  }

  async search(): Promise<FundQuote[]> {
    return [];
  }

  /**
   * Filled by the test like `quotes`; a code without an entry gives null.
   */
  readonly details = new Map<string, FundDetail>();

  async getDetail(code: string): Promise<FundDetail | null> {
    return this.details.get(code) ?? null;
  }

  /**
   * These are taken over as instance fields, so a test can replace one on its own source without
   * affecting another.
   */
  getFundNavHistory = noQuoteDataSource.getFundNavHistory;
  getFundHistory = noQuoteDataSource.getFundHistory;
  getMarketIndices = noQuoteDataSource.getMarketIndices;
  getMarketIndicesByCodes = noQuoteDataSource.getMarketIndicesByCodes;
  getIndexTrends = noQuoteDataSource.getIndexTrends;
}

/**
 * The single figure serves as both estimate and nav, so the two agree. The quote is stamped 7
 * March 2025, 15:00 local time, the afternoon before `fundFixtureStart`.
 */
export function fundQuote(code: string, estimate: number): FundQuote {
  return FundQuote.of({
    code,
    name: `基金${code}`,
    estimate,
    nav: estimate,
    changePercent: 1.5,
    updateTime: new Date(2025, 2, 7, 15, 0),
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
  });
}

export const fundFixtureStart = new Date(2025, 2, 8, 9, 30);

/**
 * Wires the repository to a migrated database, a preferences store and a quote source, and returns
 * those parts too, so a test can prepare them and inspect them afterwards. The user is signed in
 * unless `signedIn` is false.
 */
export async function createFundRepositoryFixture(
  options: { signedIn?: boolean; ids?: RecordIdAllocator } = {},
) {
  const db = createNodeSqliteKysely<FundDatabaseSchema>();
  // The migration is given the machine's time, not the manual clock, so a time it takes from there
  // differs between runs.
  await migrateFundDatabase(db, { now: () => new Date() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', options.signedIn ?? true);
  const clock = new ManualClock(fundFixtureStart.getTime());
  // `clock.nowMs()` is read once, here: the ports receive the start time as a number, and moving
  // `clock` later does not change that number.
  const ports = testOutboxPorts({ nowMs: clock.nowMs() });
  const outbox = new SyncOutbox(prefs, ports);
  const quotes = new MemoryQuoteSource();
  const repository = new FundRepositoryImpl({
    database: db,
    quotes,
    outbox: new SyncEntityOutbox(new SyncMutationRecorder(outbox)),
    gate: new LoginGate(prefs),
    clock,
    ids: options.ids ?? new SequentialRecordIdAllocator(1000),
  });

  /** The outbox entries so far as [type, op, key, stamp ms]. */
  function entries(): [string, string, string, number][] {
    // The stamp is included so that a test can compare the time of a change along with its order
    // and kind.
    return outbox.loadEntries().map((entry) => [entry.type, entry.op, entry.key, entry.updatedAtMs]);
  }

  /** The data of the entry at `index` as a plain object (keys in their order). */
  function entryData(index: number): Record<string, unknown> {
    // An index past the end and an entry without data both give an empty object. Only the top
    // level is converted, so a nested Map stays a Map.
    const data = outbox.loadEntries()[index]?.data;
    return data ? Object.fromEntries(data) : {};
  }

  function clearOutbox(): Promise<void> {
    return outbox.clear();
  }

  // Builds a watch without storing it. `createdAt` is the manual clock's time at the call, so
  // moving the clock between two calls gives them different times.
  function watch(code: string, extra: Partial<ConstructorParameters<typeof FundWatch>[0]> = {}): FundWatch {
    return new FundWatch({
      id: 0,
      code,
      name: `基金${code}`,
      sortOrder: 0,
      createdAt: clock.now(),
      groupId: 0,
      manualNav: null,
      manualChangePercent: null,
      manualAsOf: null,
      ...extra,
    });
  }

  /** Every row of a table as SQLite holds it, by rowid. */
  async function rows(table: keyof FundDatabaseSchema): Promise<Record<string, unknown>[]> {
    // `rowid` is SQLite's implicit column and not part of the typed schema, hence the dynamic
    // reference. Ordering by it makes the result independent of the query plan.
    return db.selectFrom(table).selectAll().orderBy(db.dynamic.ref('rowid')).execute() as Promise<
      Record<string, unknown>[]
    >;
  }

  return { db, prefs, clock, outbox, quotes, repository, entries, entryData, clearOutbox, watch, rows };
}

/**
 * Derived from the return value, so a helper added there shows up in this type without a second
 * declaration.
 */
export type FundRepositoryFixture = Awaited<ReturnType<typeof createFundRepositoryFixture>>;
