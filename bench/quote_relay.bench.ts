// The quote relay's added latency, against direct requests to the fixture quote server.
// Run by hand: node bench/quote_relay.bench.ts [rounds]
// Target: the relay adds at most 5 ms at p95 per request. The machine is shared, so each round asks
// the same answer once directly and once through the relay, in alternating order, and the added time
// is read from the paired rounds as well as from the two distributions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadServerConfig } from '../server/src/config/server_config.ts';
import { openServerDatabase } from '../server/src/db/open_database.ts';
import { buildServer } from '../server/src/http/build_server.ts';
import { startFixtureQuoteServer } from '../server/src/quote_fixtures/fixture_quote_server.ts';

const rounds = Number(process.argv[2] ?? 2000);
const warmUp = 200;
const RELAY_PORT = 4327;
const FIXTURE_PORT = 4328;

// A push list answer for 40 stocks, the size of one chunk of a batch quote request (about 3.4 KB).
const rows = Array.from({ length: 40 }, (_, index) => ({
  f2: 1234 + index,
  f3: -123,
  f4: -15,
  f12: String(600000 + index),
  f13: 1,
  f14: `股票${index}`,
  f124: 1_766_736_000,
}));
const answer = JSON.stringify({ rc: 0, data: { total: rows.length, diff: rows } });

const fixtures = await startFixtureQuoteServer({
  port: FIXTURE_PORT,
  routes: [{ service: 'push2', path: '/api/qt/ulist.np/get', answer: () => ({ body: answer }) }],
});
const dataDir = mkdtempSync(join(tmpdir(), 'tarv-relay-bench-'));
const config = loadServerConfig({
  TARV_DATA_DIR: dataDir,
  PORT: String(RELAY_PORT),
  TARV_LOG_LEVEL: 'silent',
});
config.appDir = join(dataDir, 'no-app');
config.quoteRelay.upstreamBase = fixtures.baseUrl;
config.quoteRelay.perAddressPerMinute = 1_000_000;
config.rateLimits.apiPerAddress = 1_000_000;
const app = await buildServer(config, await openServerDatabase(config));
await app.listen({ host: '127.0.0.1', port: RELAY_PORT });

const query = `?secids=${rows.map((row) => `1.${row.f12}`).join(',')}&fields=f2,f3,f4,f12,f13,f14,f124&_=1`;
const direct = `${fixtures.baseUrl}/push2/api/qt/ulist.np/get${query}`;
const relayed = `http://127.0.0.1:${RELAY_PORT}/quote-relay/push2/api/qt/ulist.np/get${query}`;

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  const text = await response.text();
  const elapsed = performance.now() - started;
  if (response.status !== 200 || text !== answer) throw new Error(`unexpected answer from ${url}`);
  return elapsed;
}

const directTimes: number[] = [];
const relayTimes: number[] = [];
const added: number[] = [];
for (let round = 0; round < warmUp + rounds; round += 1) {
  let directMs: number;
  let relayMs: number;
  if (round % 2 === 0) {
    directMs = await timed(direct);
    relayMs = await timed(relayed);
  } else {
    relayMs = await timed(relayed);
    directMs = await timed(direct);
  }
  if (round < warmUp) continue;
  directTimes.push(directMs);
  relayTimes.push(relayMs);
  added.push(relayMs - directMs);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const figures = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`;

console.log(`${rounds} interleaved rounds, one ${answer.length}-byte answer each way`);
console.log(`direct to the fixture server: ${figures(directTimes)}`);
console.log(`through the relay:            ${figures(relayTimes)}`);
console.log(`added per paired round:       ${figures(added)}`);
const addedP95 = quantile(relayTimes, 0.95) - quantile(directTimes, 0.95);
console.log(
  `p95 through the relay minus p95 direct: ${addedP95.toFixed(2)} ms; ratio of medians ${(quantile(relayTimes, 0.5) / quantile(directTimes, 0.5)).toFixed(2)} (target: ≤ 5 ms added at p95)`,
);

await app.close();
await fixtures.close();
rmSync(dataDir, { recursive: true, force: true });
