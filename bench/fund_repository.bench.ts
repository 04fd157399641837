// Fund repository speed over node:sqlite, with the real schema, gate, recorder and outbox.
// Run by hand: node bench/fund_repository.bench.ts
// One group of 200 funds with 20 trades each (4,000 trades). Target: one trade change that derives
// its position again and records the outbox (gate, one transaction, entries) ≤ 15 ms. Measured
// interleaved against the bare SQL of the same work (the update, the fund's trades, the position
// read and write, in one transaction, no gate and no outbox), so a busy machine moves both alike.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

const { LoginGate } = await import('../src/core/auth/login_gate.ts');
const { SyncEntityOutbox } = await import('../src/core/sync/sync_entity_outbox.ts');
const { SyncMutationRecorder } = await import('../src/core/sync/sync_mutation_recorder.ts');
const { SyncOutbox } = await import('../src/core/sync/sync_outbox.ts');
const { migrateFundDatabase } = await import('../src/features/fund/data/local/fund_database.ts');
const { FundRepositoryImpl } = await import('../src/features/fund/data/repositories/fund_repository_impl.ts');
const { FundTradeRecord } = await import('../src/features/fund/domain/entities/fund_trade_record.ts');
const { FundLedgerMath } = await import('../src/features/fund/domain/fund_ledger_math.ts');
const { noQuoteDataSource } = await import('../src/features/fund/domain/quote_data_source.ts');
const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences_backend.ts');
const { PreferencesStore } = await import('../src/platform/preferences/preferences_store.ts');
const { createClock } = await import('../src/platform/clock/platform_clock.ts');
const { createIds } = await import('../src/platform/ids/platform_ids.ts');
const { createRecordIds } = await import('../src/platform/ids/platform_record_ids.ts');
const { createTimers } = await import('../src/platform/timers/platform_timers.ts');
const { createNodeSqliteKysely } = await import('../src/testing/node_sqlite_dialect.ts');
type FundDatabaseSchema = import('../src/features/fund/data/local/fund_database.ts').FundDatabaseSchema;
type FundTradeRecordType =
  import('../src/features/fund/domain/entities/fund_trade_record.ts').FundTradeRecord;

const FUND_COUNT = 200;
const TRADES_PER_FUND = 20;
const ROUNDS = 200;

const fundCode = (index: number) => String(100000 + index);

async function seed() {
  const db = createNodeSqliteKysely<FundDatabaseSchema>();
  await migrateFundDatabase(db, { now: () => new Date() });
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  const clock = createClock();
  const outbox = new SyncOutbox(store, { clock, ids: createIds(), timers: createTimers() });
  const repo = new FundRepositoryImpl({
    database: db,
    quotes: noQuoteDataSource,
    outbox: new SyncEntityOutbox(new SyncMutationRecorder(outbox)),
    gate: new LoginGate(store),
    clock,
    ids: createRecordIds({ clock }),
  });
  const [group] = await repo.listGroups();
  const base = Math.trunc(new Date(2022, 0, 3).getTime() / 1000);
  let id = 1;
  await db.transaction().execute(async (trx) => {
    for (let fund = 0; fund < FUND_COUNT; fund++) {
      const code = fundCode(fund);
      const rows = [];
      for (let t = 0; t < TRADES_PER_FUND; t++) {
        // A buy of 1000 first, then buys and small sales in turn.
        const buy = t % 2 === 0;
        rows.push({
          id: id++,
          fund_code: code,
          type: buy ? '买入' : '卖出',
          shares: buy ? 1000 + t : 30,
          price: 1 + ((fund + t) % 50) / 100,
          fee: buy ? 1.5 : 0.5,
          date: base + t * 7 * 86_400,
          created_at: base + t * 7 * 86_400,
          group_id: group.id,
        });
      }
      await trx.insertInto('fund_trades').values(rows).execute();
      await trx
        .insertInto('fund_watches')
        .values({ code, name: `基金${code}`, created_at: base, group_id: group.id })
        .execute();
    }
  });
  // The positions as the repository derives them, written in one go.
  const positions = [];
  for (let fund = 0; fund < FUND_COUNT; fund++) {
    const code = fundCode(fund);
    const trades = (await repo.getTrades(group.id, code)) as FundTradeRecordType[];
    const { averageCost, heldShares } = FundLedgerMath.positionFromTrades(trades);
    positions.push({
      fund_code: code,
      shares: heldShares,
      cost_price: averageCost,
      created_at: base,
      updated_at: base,
      group_id: group.id,
    });
  }
  await db.insertInto('fund_positions').values(positions).execute();
  return { db, repo, outbox, groupId: group.id };
}

// Debug lines of the writes are not what is measured.
console.debug = () => undefined;

const { db, repo, outbox, groupId } = await seed();

/** The first trade (a buy) of a fund, read once: the rounds flip its shares between two values. */
const firstTrades = new Map<string, FundTradeRecordType>();
for (let fund = 0; fund < FUND_COUNT; fund++) {
  const code = fundCode(fund);
  const trades = await repo.getTrades(groupId, code);
  firstTrades.set(code, trades[trades.length - 1] as FundTradeRecordType);
}

let round = 0;

/** The repository's trade change: gate, update, re-derive, position write, two outbox entries. */
async function subject(code: string, shares: number) {
  const first = firstTrades.get(code) as FundTradeRecordType;
  await repo.updateTrade(groupId, new FundTradeRecord({ ...first, shares }));
}

/** The same statements by hand, without the gate, the checks and the outbox. */
async function baseline(code: string, shares: number) {
  const first = firstTrades.get(code) as FundTradeRecordType;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('fund_trades').set({ shares }).where('id', '=', first.id).execute();
    const rows = await trx
      .selectFrom('fund_trades')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('fund_code', '=', code)
      .orderBy('date')
      .orderBy('id')
      .execute();
    let held = 0;
    let average = 0;
    for (const row of rows) {
      if (row.type === '买入') {
        average = (held * average + row.shares * row.price + row.fee) / (held + row.shares);
        held += row.shares;
      } else {
        held -= Math.min(held, row.shares);
      }
    }
    const position = await trx
      .selectFrom('fund_positions')
      .select('id')
      .where('group_id', '=', groupId)
      .where('fund_code', '=', code)
      .executeTakeFirst();
    await trx
      .updateTable('fund_positions')
      .set({ shares: held, cost_price: average, updated_at: Math.trunc(Date.now() / 1000) })
      .where('id', '=', position?.id ?? 0)
      .execute();
    await trx
      .selectFrom('fund_positions')
      .selectAll()
      .where('id', '=', position?.id ?? 0)
      .execute();
  });
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const subjectTimes: number[] = [];
const baselineTimes: number[] = [];
for (let i = 0; i < 10; i++) {
  await subject(fundCode(i), 1001);
  await baseline(fundCode(i), 1000);
}
for (; round < ROUNDS; round++) {
  const code = fundCode(round % FUND_COUNT);
  const shares = 1000 + (round % 2);
  // Each change is pushed within a minute, so the outbox an entry is appended to stays short.
  await outbox.clear();
  if (round % 2 === 0) {
    baselineTimes.push(await timed(() => baseline(code, shares)));
    subjectTimes.push(await timed(() => subject(code, shares)));
  } else {
    subjectTimes.push(await timed(() => subject(code, shares)));
    baselineTimes.push(await timed(() => baseline(code, shares)));
  }
}

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

const s = stats(subjectTimes);
const b = stats(baselineTimes);
console.log(
  `fund repository over node:sqlite: ${FUND_COUNT} funds × ${TRADES_PER_FUND} trades, ${ROUNDS} interleaved rounds`,
);
console.log(`  bare SQL of the same work: median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`);
console.log(
  `  updateTrade (gate, checks, update, re-derive, position, outbox): median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms (target ≤ 15 ms) ${s.median <= 15 ? 'ok' : 'OVER TARGET'}`,
);
console.log(`  ratio of medians: ${(s.median / b.median).toFixed(2)}×`);
