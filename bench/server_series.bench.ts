// The asset and profit series of one large account on the sync server: 100,000 bills over the last
// 366 days in 10 accounts, 200 funds and 100 stocks with their trades, and the market history the
// fixture quote server gives for them (fetched once, before anything is timed).
//
// 1. From scratch (no stored results, no reduced bills) against the bare SQL aggregation of the same
//    rows: one statement that sums every bill of the account per account, book and day straight from
//    the stored records, plus the read of the fund and stock records. The two alternate, in the same
//    run; the ratio of the medians is the figure (target ≤ 3).
// 2. Served from the stored results: the four routes over HTTP, end to end (target ≤ 20 ms).
// 3. A push of 200 changed bills dated 10 days back, then the series again: the days the ledger part
//    computed (11: only from that day) and the time (measured first, right after the first
//    computation).
//
// The server runs in this process on a loopback port over a fresh embedded SQLite file, or over
// PostgreSQL when BENCH_DATABASE_URL is set (then both sides run there).
//
//   node bench/server_series.bench.ts      (BILLS=100000 FUNDS=200 STOCKS=100 ROUNDS=7 REQUESTS=40)
import { sql } from 'kysely';
import { startFixtureQuoteServer } from '../server/src/quote_fixtures/fixture_quote_server.ts';
import { shanghaiDayOf } from '../server/src/series/series_days.ts';
import { seriesService } from '../server/src/series/series_setup.ts';
import { SeriesStore } from '../server/src/series/series_store.ts';
import { startTestServer, TestClient } from '../server/src/testing/test_server.ts';
import { systemClock } from '../src/platform/clock/clock.ts';
import { createSystemTimers } from '../src/platform/timers/timers.ts';
import { quantile } from './serve_built_page.ts';

const median = (values: readonly number[]) => quantile(values, 0.5);
const p95 = (values: readonly number[]) => quantile(values, 0.95);

const BILLS = Number(process.env.BILLS ?? 100_000);
const FUNDS = Number(process.env.FUNDS ?? 200);
const STOCKS = Number(process.env.STOCKS ?? 100);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const REQUESTS = Number(process.env.REQUESTS ?? 40);
const ACCOUNTS = 10;
const PUSH_CHUNK = 5_000;

const DAY_MS = 86_400_000;
const today = shanghaiDayOf(Date.now());
/** A local date-time text of a day (the app's form), at noon. */
const dateOf = (day: number) => `${new Date(day * DAY_MS).toISOString().slice(0, 10)}T12:00:00.000`;
const dayMs = (day: number) => day * DAY_MS - 8 * 3_600_000 + 12 * 3_600_000;

let mutation = 0;
function upsert(type: string, key: string, data: Record<string, unknown>) {
  mutation += 1;
  return { type, key, data, updatedAtMs: 1_000 + mutation, clientMutationId: `bench-${mutation}` };
}

function bill(id: number, revision = 0) {
  const day = today - (id % 366);
  const income = id % 10 === 0;
  const account = 1 + (id % ACCOUNTS);
  return upsert('bill', String(id), {
    id,
    bookId: 1,
    type: income ? '收入' : '支出',
    amount: 1_000 + (id % 5_000) + revision,
    categoryId: 1,
    fromAccountId: income ? null : account,
    toAccountId: income ? account : null,
    transferPairId: null,
    date: dateOf(day),
    remark: `午餐 ${id}`,
    reimbursementStatus: '',
    imagePath: null,
    createdAt: dateOf(day),
    updatedAt: dateOf(day),
    updatedAtMs: 1_000 + mutation,
  });
}

function otherRecords() {
  const records: Array<ReturnType<typeof upsert>> = [
    upsert('book', '1', { id: 1, name: '日常', type: '个人' }),
  ];
  for (let id = 1; id <= ACCOUNTS; id++) {
    records.push(
      upsert('account', String(id), {
        id,
        bookId: 1,
        name: `账户${id}`,
        type: '储蓄卡',
        currency: id === ACCOUNTS ? 'USD' : 'CNY',
        initialBalance: 10_000_000,
        balance: 0,
        includeInTotal: true,
        hidden: false,
        createdAt: dateOf(today - 400),
      }),
    );
  }
  for (const group of [1, 2]) {
    records.push(
      upsert('fundGroup', String(group), { id: group, name: `基金组${group}`, sortOrder: group, kind: 0 }),
    );
  }
  for (let i = 0; i < FUNDS; i++) {
    const code = String(100_001 + i);
    const groupId = 1 + (i % 2);
    records.push(
      upsert('fundWatch', `${groupId}::${code}`, {
        id: i + 1,
        code,
        name: `基金${code}`,
        sortOrder: i,
        groupId,
      }),
    );
    const buyDay = today - 300 + (i % 200);
    records.push(
      upsert('fundTrade', String(10_000 + i * 2), {
        id: 10_000 + i * 2,
        fundCode: code,
        groupId,
        type: '买入',
        shares: 1_000 + i,
        price: 1,
        fee: 1.5,
        date: dateOf(buyDay),
      }),
      upsert('fundTrade', String(10_001 + i * 2), {
        id: 10_001 + i * 2,
        fundCode: code,
        groupId,
        type: '卖出',
        shares: 100,
        price: 1.05,
        fee: 0.5,
        date: dateOf(buyDay + 30),
      }),
      upsert('fundPosition', `${groupId}::${code}`, {
        id: i + 1,
        fundCode: code,
        groupId,
        shares: 900 + i,
        costPrice: 1.0015,
        createdAt: dateOf(buyDay),
      }),
    );
  }
  const secIds: string[] = [];
  for (let i = 0; i < STOCKS; i++) {
    const secId = `${i % 2}.${String(600_000 + i).padStart(6, '0')}`;
    secIds.push(secId);
    const buyDay = today - 250 + i;
    records.push(
      upsert('stockLedger', `default::${secId}`, {
        groupId: 'default',
        secId,
        transactions: [
          { id: `b${i}`, buy: true, dateMs: dayMs(buyDay), qty: 200, price: 10, fee: 5, updatedAtMs: 1 },
          {
            id: `s${i}`,
            buy: false,
            dateMs: dayMs(buyDay + 20),
            qty: 100,
            price: 11,
            fee: 5,
            updatedAtMs: 1,
          },
        ],
        dividends: [{ id: `d${i}`, dateMs: dayMs(buyDay + 40), amountFen: 1_200, note: '', updatedAtMs: 1 }],
      }),
      upsert('stockPosition', `default::${secId}`, {
        secId,
        groupId: 'default',
        shares: 100,
        costPrice: 9.9,
        updatedAtMs: 1,
      }),
    );
  }
  return { records, secIds };
}

async function main() {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
  const fixtures = await startFixtureQuoteServer({ host: '127.0.0.1', port: 0 });
  const server = await startTestServer(databaseUrl, (config) => {
    config.quoteRelay.upstreamBase = fixtures.baseUrl;
    config.rateLimits.apiPerAddress = 1_000_000;
  });
  const client = new TestClient(server.baseUrl);
  const { userId } = await client.signIn('series-bench@example.com');

  const { records, secIds } = otherRecords();
  const push = async (upserts: unknown[], extra: Record<string, unknown> = {}) => {
    const reply = await client.push({ baseSeq: await client.seq(), upserts, deletes: [], ...extra });
    if (reply.status !== 200) throw new Error(`push failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  };
  const settings = {
    stockPortfolioGroups: [{ id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' }],
    stockWatchByGroup: { default: secIds },
    stockWatchDisplayNames: {},
  };
  await push(records, { settings });
  for (let start = 1; start <= BILLS; start += PUSH_CHUNK) {
    const chunk = [];
    for (let id = start; id < start + PUSH_CHUNK && id <= BILLS; id++) chunk.push(bill(id));
    await push(chunk);
  }
  console.log(
    `account: ${BILLS} bills in ${ACCOUNTS} accounts, ${FUNDS} funds, ${STOCKS} stocks (${databaseUrl ? 'PostgreSQL' : 'embedded SQLite'})`,
  );

  const service = seriesService(server.database, server.config, systemClock, createSystemTimers());
  const store = new SeriesStore(server.database.db, server.database.kind);
  // The market history, fetched once from the fixture quote server and kept for every round.
  let started = performance.now();
  await service.ensureFresh(userId);
  console.log(
    `first computation with the market history fetched: ${(performance.now() - started).toFixed(0)} ms`,
  );

  // Before the rounds from scratch, which drop and rebuild the reduced bills: a real account builds
  // them once, and their churn would measure PostgreSQL's vacuum instead.
  const incrementalTimes: number[] = [];
  const daysComputed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const changed = [];
    // 200 bills that all fall 10 days back (id % 366 === 10).
    for (let k = 0; k < 200; k++) changed.push(bill(10 + 366 * k, round + 1));
    await push(changed);
    started = performance.now();
    await service.ensureFresh(userId);
    incrementalTimes.push(performance.now() - started);
    daysComputed.push(service.lastLedgerDaysComputed);
  }
  const state = await store.state(server.database.db, userId);
  console.log(
    `a push of 200 changed bills dated 10 days back: median ${median(incrementalTimes).toFixed(0)} ms; ledger days computed ${[...new Set(daysComputed)].join(', ')} of 366; stored at sequence ${state?.computed_seq}`,
  );

  const db = server.database.db;
  const jsonBill =
    server.database.kind === 'sqlite'
      ? sql`SELECT json_extract(data_json, '$.bookId') AS book, json_extract(data_json, '$.fromAccountId') AS f,
          json_extract(data_json, '$.toAccountId') AS t, json_extract(data_json, '$.type') AS k,
          substr(json_extract(data_json, '$.date'), 1, 10) AS d, SUM(json_extract(data_json, '$.amount')) AS s
          FROM entities WHERE user_id = ${userId} AND entity_type = 'bill' AND deleted = 0 GROUP BY 1, 2, 3, 4, 5`
      : // PostgreSQL reads a record fastest into a row of texts (json_to_record), so the floor does too.
        sql`SELECT r."bookId", r."fromAccountId", r."toAccountId", r."type", substr(r."date", 1, 10),
          SUM(r."amount"::bigint) FROM entities, json_to_record(entities.data_json::json)
          AS r("bookId" text, "fromAccountId" text, "toAccountId" text, "type" text, "amount" text, "date" text)
          WHERE entities.user_id = ${userId} AND entities.entity_type = 'bill' AND entities.deleted = 0
          GROUP BY 1, 2, 3, 4, 5`;
  const baseline = async () => {
    await jsonBill.execute(db);
    await db
      .selectFrom('entities')
      .select('data_json')
      .where('user_id', '=', userId)
      .where('entity_type', 'in', [
        'account',
        'book',
        'fundWatch',
        'fundTrade',
        'fundPosition',
        'stockLedger',
        'stockPosition',
      ])
      .execute();
  };
  // Not timed: dropping the stored results and the reduced bills leaves the account as a first
  // request finds it.
  const forget = () => SeriesStore.deleteAccount(db, userId);
  const fromScratch = () => service.ensureFresh(userId);
  const scratchTimes: number[] = [];
  const baselineTimes: number[] = [];
  await baseline();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [fromScratch, baseline] : [baseline, fromScratch];
    for (const run of order) {
      if (run === fromScratch) await forget();
      started = performance.now();
      await run();
      (run === fromScratch ? scratchTimes : baselineTimes).push(performance.now() - started);
    }
  }
  const scratch = median(scratchTimes);
  const bare = median(baselineTimes);
  console.log(
    `from scratch: median ${scratch.toFixed(0)} ms (p95 ${p95(scratchTimes).toFixed(0)}); bare SQL aggregation of the same rows: median ${bare.toFixed(0)} ms; ratio ${(scratch / bare).toFixed(2)} (target ≤ 3)`,
  );

  const routes = [
    '/sync/asset-totals?days=366',
    '/sync/profit-totals?days=30&assetType=fund&groupId=all',
    '/sync/profit-totals-entity?days=30&assetType=stock&groupId=default&code=1.600001',
    `/sync/profit-daily-detail?date=${new Date((today - 1) * DAY_MS).toISOString().slice(0, 10)}&assetType=fund&groupId=1`,
  ];
  for (const path of routes) await client.get(path);
  for (const path of routes) {
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      started = performance.now();
      const reply = await client.get(path);
      times.push(performance.now() - started);
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
    }
    console.log(
      `served from stored results ${path.split('?')[0]}: p50 ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms (target ≤ 20)`,
    );
  }

  await server.close();
  await fixtures.close();
}

await main();
