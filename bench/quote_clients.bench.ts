// Stock batch quote speed against the fixture quote server on loopback.
// Run by hand: npx node bench/quote_clients.bench.ts [port]   (port default 4330)
// Target: quotes of 400 stocks, fetched as 10 parallel chunks of 40, cost ≤ 100 ms of client work
// beyond the wire. Client work = the full fetch (port, coordinator, back-off, chunking, parsing,
// memory) minus a baseline of the same 10 requests sent bare with fetch and read as text. Rounds
// alternate baseline and subject so the shared machine's noise falls on both alike.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

const { startFixtureQuoteServer } = await import('../server/src/quote_fixtures/fixture_quote_server.ts');
const { FixtureQuoteHttp } = await import('../src/platform/quote_http/fixture_quote_http.ts');
const { StockBatchQuotes } = await import('../src/features/stock/data/stock_ulist_fetch.ts');

const STOCKS = 400;
const CHUNK = 40;
const ROUNDS = 60;
const WARM_UP = 10;
const TARGET_MS = 100;
const fields = 'f2,f3,f4,f12,f13,f14,f124';

const port = Number(process.argv[2] ?? 4330);
const fixtures = await startFixtureQuoteServer({ port });
const http = new FixtureQuoteHttp(fixtures.baseUrl);

// Shanghai and Shenzhen codes; each round asks a fresh set so no memory of an earlier round helps.
function secIdsOfRound(round: number): string[] {
  return Array.from({ length: STOCKS }, (_, i) => {
    const n = round * STOCKS + i;
    return n % 2 === 0 ? `1.${String(600000 + n)}` : `0.${String(n).padStart(6, '0')}`;
  });
}

async function baseline(secIds: string[]): Promise<number> {
  const started = performance.now();
  const chunks: string[][] = [];
  for (let i = 0; i < secIds.length; i += CHUNK) chunks.push(secIds.slice(i, i + CHUNK));
  const bodies = await Promise.all(
    chunks.map(async (chunk) => {
      const url = `${fixtures.baseUrl}/push2/api/qt/ulist.np/get?fltt=2&fields=${fields}&secids=${chunk.join(',')}&_=${Date.now()}`;
      return (await fetch(url)).text();
    }),
  );
  const elapsed = performance.now() - started;
  if (bodies.some((body) => body.length < 1000)) throw new Error('baseline got no rows');
  return elapsed;
}

async function subject(secIds: string[]): Promise<number> {
  // A fresh instance per round: no coordinator memory, no back-off, as on the first fetch of a list.
  const quotes = new StockBatchQuotes({
    clock: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random: Math.random,
  });
  const started = performance.now();
  const result = await quotes.fetchWithStaleMerge(http, secIds);
  const elapsed = performance.now() - started;
  if (result.quotes.size !== STOCKS) throw new Error(`subject got ${result.quotes.size} quotes`);
  return elapsed;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/** Nearest rank. */
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1];

const bare: number[] = [];
const full: number[] = [];
const extra: number[] = [];
try {
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const secIds = secIdsOfRound(round);
    // Alternate which goes first, so neither always meets a warmer server.
    let b: number;
    let s: number;
    if (round % 2 === 0) {
      b = await baseline(secIds);
      s = await subject(secIds);
    } else {
      s = await subject(secIds);
      b = await baseline(secIds);
    }
    if (round < WARM_UP) continue;
    bare.push(b);
    full.push(s);
    extra.push(s - b);
  }
} finally {
  await fixtures.close();
}

const clientWork = median(full) - median(bare);
console.log(
  `${STOCKS} stocks in ${STOCKS / CHUNK} parallel chunks, ${ROUNDS} rounds:\n` +
    `  bare requests   median ${median(bare).toFixed(1)} ms, p95 ${p95(bare).toFixed(1)} ms\n` +
    `  client fetch    median ${median(full).toFixed(1)} ms, p95 ${p95(full).toFixed(1)} ms\n` +
    `  client work (difference of medians) ${clientWork.toFixed(1)} ms; per-round difference median ` +
    `${median(extra).toFixed(1)} ms, p95 ${p95(extra).toFixed(1)} ms; ratio of medians ` +
    `${(median(full) / median(bare)).toFixed(2)}×\n` +
    `  target ≤ ${TARGET_MS} ms: ${clientWork <= TARGET_MS ? 'ok' : 'OVER TARGET'}`,
);
