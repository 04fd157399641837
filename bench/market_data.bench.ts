// Market data against the fixture quote server on loopback.
// Run by hand: npx node bench/market_data.bench.ts [port] [rounds]   (port default 8832)
// 1. The index strip's refresh: the quotes of six indices (through the strip's cache: record, persist,
//    merge) and the trends of the same six, all at once. Target ≤ 1.3× the bare requests.
// 2. A full market-center refresh through its providers: overview and breadth, the A-share quotes,
//    eight k-lines, both money flows, the leading board, four board lists and two rankings. Target
//    ≤ 1.3× the bare requests.
//    The bare requests are the very requests the subject sent in the round before, through the same
//    quote port, read as text and nothing more, with the same order and concurrency. Rounds alternate
//    which goes first so the shared machine's noise falls on both alike.
// 3. A burst of ten keystrokes within 400 ms in the stock search: one request (real timers).
// 4. One company's financial data from the 6 h memory: ≤ 1 ms.
import './resolve_app_sources.ts';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const { startFixtureQuoteServer } = await import('../server/src/quote_fixtures/fixture_quote_server.ts');
const { FixtureQuoteHttp } = await import('../src/platform/quote_http/fixture_quote_http.ts');
const { UpstreamBackoff } = await import('../src/core/quote/upstream_backoff.ts');
const { FundQuoteApi } = await import('../src/features/fund/data/remote/fund_quote_api.ts');
const { MarketIndicesCache } = await import('../src/features/fund/data/market_indices_cache.ts');
const { setLogSink } = await import('../src/core/utils/debug_log.ts');
const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences_backend.ts');
const { PreferencesStore } = await import('../src/platform/preferences/preferences_store.ts');
const { createTestPlatformServices, createTestStore } = await import('../src/testing/test_container.ts');
const { createSystemTimers } = await import('../src/platform/timers/timers.ts');
const { refreshMarketCenter } = await import(
  '../src/features/fund/presentation/providers/market_center_providers.ts'
);
const { StockSuggestSearchSession } = await import(
  '../src/features/stock/presentation/providers/stock_suggest_search_session.ts'
);
const { searchStockSuggest } = await import('../src/features/stock/data/remote/stock_suggest_search.ts');
const { EastMoneyFinanceApi } = await import('../src/features/stock/data/remote/east_money_finance_api.ts');
type QuoteHttpRequest = import('../src/platform/quote_http/quote_http.ts').QuoteHttpRequest;
type QuoteHttp = import('../src/platform/quote_http/quote_http.ts').QuoteHttp;

const port = Number(process.argv[2] ?? 8832);
const ROUNDS = Number(process.argv[3] ?? 40);
const WARM_UP = 5;
setLogSink(() => {});

// The fixture server runs in a process of its own, as a quote service runs elsewhere: its work is
// not counted against the client's on this thread. The bench resets its switches and log through a
// second, in-process server only where it needs the request log (the search burst).
const server = spawn(process.execPath, ['server/src/quote_fixtures/run_fixture_quote_server.ts'], {
  env: { ...process.env, TARV_QUOTE_FIXTURES_PORT: String(port) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout?.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Fixture quote server at')) resolve();
  });
  server.once('exit', (code) => reject(new Error(`fixture server exited with ${code}`)));
});
const http = new FixtureQuoteHttp(`http://127.0.0.1:${port}`);
const fixtures = await startFixtureQuoteServer();
const localHttp = new FixtureQuoteHttp(fixtures.baseUrl);
const clock = () => new Date();

/** The port, keeping what the subject asks, so the baseline sends exactly that. */
const asked: QuoteHttpRequest[] = [];
const recording: QuoteHttp = {
  get(request) {
    asked.push(request);
    return http.get(request);
  },
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1] ?? Number.NaN;

/** Interleaved rounds of a subject (which records its requests) and its bare baseline. */
async function compare(
  name: string,
  subject: () => Promise<void>,
  baseline: (requests: readonly QuoteHttpRequest[]) => Promise<void>,
): Promise<void> {
  const timeOf = async (work: () => Promise<void>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const recordSubject = async () => {
    asked.length = 0;
    const ms = await timeOf(subject);
    return { ms, requests: [...asked] };
  };
  let template = (await recordSubject()).requests;
  const subjects: number[] = [];
  const bares: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let bare: number;
    let measured: { ms: number; requests: QuoteHttpRequest[] };
    if (round % 2 === 0) {
      bare = await timeOf(() => baseline(template));
      measured = await recordSubject();
    } else {
      measured = await recordSubject();
      bare = await timeOf(() => baseline(template));
    }
    template = measured.requests;
    if (round < WARM_UP) continue;
    bares.push(bare);
    subjects.push(measured.ms);
  }
  const ratio = median(subjects) / median(bares);
  console.log(
    `${name}: ${template.length} requests, ${ROUNDS} rounds\n` +
      `  bare requests  median ${median(bares).toFixed(2)} ms, p95 ${p95(bares).toFixed(2)} ms\n` +
      `  subject        median ${median(subjects).toFixed(2)} ms, p95 ${p95(subjects).toFixed(2)} ms\n` +
      `  ratio of medians ${ratio.toFixed(2)}× (target ≤ 1.3×) ${ratio <= 1.3 ? 'ok' : 'OVER TARGET'}`,
  );
}

const get = (request: QuoteHttpRequest | undefined) => (request ? http.get(request) : Promise.resolve());
const inOrder = async (requests: readonly (QuoteHttpRequest | undefined)[]) => {
  for (const request of requests) await get(request);
};
const queryOf = (request: QuoteHttpRequest, key: string) => request.query?.find(([k]) => k === key)?.[1];

try {
  // ---- 1. the index strip -------------------------------------------------------------------------
  const strip = ['1.000001', '0.399001', '0.399006', '1.000300', '100.HSI', '100.NDX'];
  const api = new FundQuoteApi(recording, new UpstreamBackoff({ clock }), { clock });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const cache = new MarketIndicesCache(clock);
  await compare(
    'index strip refresh (quotes and trends of six indices)',
    async () => {
      const [indices, trends] = await Promise.all([
        (async () => {
          const list = await api.getMarketIndicesByCodes(strip);
          cache.record(list);
          await cache.persist(prefs, list);
          return cache.mergeOrdered(strip, list, prefs);
        })(),
        Promise.all(strip.map((secId) => api.getIndexTrends(secId))),
      ]);
      if (indices.filter((index) => index.quoted).length !== 6) throw new Error('strip not quoted');
      if (trends.some((points) => points.length === 0)) throw new Error('a trend is empty');
    },
    async (requests) => {
      await Promise.all(requests.map((request) => http.get(request)));
    },
  );

  // ---- 2. the market center ---------------------------------------------------------------------
  const services = { ...createTestPlatformServices(), quoteHttp: recording, timers: createSystemTimers() };
  const store = createTestStore(services as unknown as Parameters<typeof createTestStore>[0]);
  await compare(
    'full market-center refresh',
    () => refreshMarketCenter(store, { withKlines: true }),
    async (requests) => {
      // The parts run together; within a part its requests run one after the other.
      const snapshots = requests.filter((r) => r.path === '/api/qt/stock/get');
      const ulists = requests.filter((r) => r.path === '/api/qt/ulist.np/get');
      const breadth = ulists.find((r) => queryOf(r, 'fields') === 'f6,f104,f105,f106');
      const flowSnapshot = ulists.find((r) => r !== breadth);
      const flows = requests.filter((r) => r.path === '/api/qt/stock/fflow/kline/get');
      const singles = requests.filter(
        (r) =>
          r.path === '/api/qt/stock/kline/get' ||
          r.path === '/api/qt/clist/get' ||
          r.path === '/dataapi/bkzj/getbkzj',
      );
      await Promise.all([
        inOrder([snapshots[0], breadth]),
        get(snapshots[1]),
        get(flowSnapshot),
        inOrder(flows),
        ...singles.map((request) => http.get(request)),
      ]);
    },
  );

  // ---- 3. a burst of keystrokes in the stock search -----------------------------------------------
  const timers = createSystemTimers();
  const burstRequests: number[] = [];
  const settleTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    fixtures.reset();
    const session = new StockSuggestSearchSession({
      timers,
      search: (query) => searchStockSuggest(localHttp, query, 'cn', { clock }),
    });
    const done = new Promise<number>((resolve) => {
      session.subscribe((state) => {
        if (!state.loading) resolve(performance.now());
      });
    });
    // Ten changes of the field, a typo taken back on the way.
    const keystrokes = ['g', 'gz', 'gzm', 'gzmt', 'gzm', 'gz', '贵', '贵州', '贵州茅', '贵州茅台'];
    let lastKey = 0;
    for (const [i, text] of keystrokes.entries()) {
      session.input(text);
      lastKey = performance.now();
      if (i < keystrokes.length - 1) await new Promise((resolve) => setTimeout(resolve, 38));
    }
    settleTimes.push((await done) - lastKey);
    burstRequests.push(fixtures.requests().length);
    if (session.current.results[0]?.secId !== '1.600519') throw new Error('the burst found nothing');
    session.dispose();
  }
  console.log(
    `stock search burst: ten keystrokes 38 ms apart (within 400 ms), 5 bursts\n` +
      `  requests per burst ${burstRequests.join(', ')} (target 1) ${burstRequests.every((n) => n === 1) ? 'ok' : 'OVER TARGET'}\n` +
      `  results after the last keystroke: median ${median(settleTimes).toFixed(1)} ms (400 ms of it the pause)`,
  );

  // ---- 4. financial data from the 6 h memory ------------------------------------------------------
  const finance = new EastMoneyFinanceApi(http, clock);
  if ((await finance.fetchFinanceMain('1.600519')) === null) throw new Error('no financial data');
  const perCall: number[] = [];
  for (let round = 0; round < 2000; round++) {
    const started = performance.now();
    const main = await finance.fetchFinanceMain('1.600519');
    perCall.push(performance.now() - started);
    if (main === null) throw new Error('cache miss');
  }
  console.log(
    `financial data of one company from its 6 h memory, 2000 calls\n` +
      `  median ${(median(perCall) * 1000).toFixed(1)} µs, p95 ${(p95(perCall) * 1000).toFixed(1)} µs ` +
      `(target ≤ 1 ms) ${p95(perCall) <= 1 ? 'ok' : 'OVER TARGET'}`,
  );
} finally {
  await fixtures.close();
  server.kill('SIGTERM');
}
