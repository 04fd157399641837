// Fund quotes for a 200-fund list in one batch round, against the fixture quote server on loopback.
// Run by hand: npx node bench/fund_quotes.bench.ts [rounds]
// A round is one `getQuotes` of 200 codes past the 2 s memory: the batch request, then the second
// estimate requests of every quote at once (the code list is held from the warm-up). The baseline
// sends the same requests through the same port without reading the answers, in the same order and
// concurrency. Rounds alternate baseline and subject; client work = subject − baseline of the pair.
// Target: client work ≤ 50 ms.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

const { startFixtureQuoteServer } = await import('../server/src/quote_fixtures/fixture_quote_server.ts');
const { FixtureQuoteHttp } = await import('../src/platform/quote_http/fixture_quote_http.ts');
const { UpstreamBackoff } = await import('../src/core/quote/upstream_backoff.ts');
const { FundQuoteApi } = await import('../src/features/fund/data/remote/fund_quote_api.ts');
const { setLogSink } = await import('../src/core/utils/debug_log.ts');
type QuoteHttpRequest = import('../src/platform/quote_http/quote_http.ts').QuoteHttpRequest;
type QuoteHttp = import('../src/platform/quote_http/quote_http.ts').QuoteHttp;

const ROUNDS = Number(process.argv[2] ?? 40);
const TARGET_MS = 50;
setLogSink(() => {});

const fixtures = await startFixtureQuoteServer();
const http = new FixtureQuoteHttp(fixtures.baseUrl);

/** The port, logging what the client asks, so the baseline can send exactly that. */
const asked: QuoteHttpRequest[] = [];
const recording: QuoteHttp = {
  get(request) {
    asked.push(request);
    return http.get(request);
  },
};

let nowMs = Date.now();
const clock = () => new Date(nowMs);
const api = new FundQuoteApi(recording, new UpstreamBackoff({ clock }), { clock });
const codes = Array.from({ length: 200 }, (_, index) => String(100001 + index * 37).padStart(6, '0'));

// Warm-up: the code list, the connections, the JIT.
for (let i = 0; i < 5; i++) {
  nowMs += 3000;
  const quotes = await api.getQuotes(codes);
  if (quotes.length !== codes.length) throw new Error(`expected 200 quotes, got ${quotes.length}`);
}

async function subjectRound(): Promise<{ ms: number; requests: QuoteHttpRequest[] }> {
  nowMs += 3000;
  asked.length = 0;
  const started = performance.now();
  await api.getQuotes(codes);
  return { ms: performance.now() - started, requests: [...asked] };
}

/** The same requests, bare: the batch first, then all the others at once, the answers' text only. */
async function baselineRound(requests: readonly QuoteHttpRequest[]): Promise<number> {
  const [batch, ...rest] = requests;
  const started = performance.now();
  if (batch) await http.get(batch);
  await Promise.all(rest.map((request) => http.get(request)));
  return performance.now() - started;
}

let template = (await subjectRound()).requests;
const subject: number[] = [];
const baseline: number[] = [];
const client: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const bare = await baselineRound(template);
  const measured = await subjectRound();
  template = measured.requests;
  baseline.push(bare);
  subject.push(measured.ms);
  client.push(measured.ms - bare);
}
await fixtures.close();

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? Number.NaN;
const line = (name: string, values: number[]) =>
  `  ${name}: median ${median(values).toFixed(2)} ms, p95 ${p95(values).toFixed(2)} ms`;

console.log(`fund quotes, 200 funds, ${template.length} requests per round, ${ROUNDS} rounds`);
console.log(line('bare requests', baseline));
console.log(line('getQuotes    ', subject));
console.log(line('client work  ', client));
console.log(
  `  ratio of medians ${(median(subject) / median(baseline)).toFixed(2)}×; ` +
    `client work median ${median(client).toFixed(2)} ms (target ≤ ${TARGET_MS} ms) ` +
    (median(client) <= TARGET_MS ? 'ok' : 'OVER TARGET'),
);
