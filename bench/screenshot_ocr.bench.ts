// Screenshot recognition on the server: time per screenshot, memory of the worker pool and accuracy
// over the rendered holdings pages.
// Run by hand: node bench/screenshot_ocr.bench.ts [workers]   (BENCH_PORT, default 8852)
// Targets: a 720 × 1600 screenshot is read in at most 10 s; at least 95 % of the holdings come back
// with the right name or code and market value. The machine is shared: each timed recognition is
// paired with an upload the route refuses before any recognition (bytes that are no picture), in
// alternating order, so the time of the HTTP round trip itself is measured beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadServerConfig } from '../server/src/config/server_config.ts';
import { openServerDatabase } from '../server/src/db/open_database.ts';
import { buildServer } from '../server/src/http/build_server.ts';
import { type PageScore, scorePage } from '../server/src/testing/holdings_pages/holdings_accuracy.ts';
import { allHoldingsPages } from '../server/src/testing/holdings_pages/holdings_page_fixtures.ts';
import {
  type RenderedPage,
  renderHoldingsPages,
} from '../server/src/testing/holdings_pages/render_holdings_pages.ts';

const workers = Number(process.argv[2] ?? 3);
const port = Number(process.env.BENCH_PORT ?? 8852);
const timedRounds = 12;

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

console.log('rendering the holdings pages (cached under test-results/holdings-pages)…');
// The set the parser was written against, and two more drawn from other seeds it never saw.
const sets = [
  { name: 'written against (seeds 1–60)', pages: await renderHoldingsPages(allHoldingsPages(1)) },
  { name: 'held out (seeds 1001–1060)', pages: await renderHoldingsPages(allHoldingsPages(1001)) },
  { name: 'held out (seeds 2001–2060)', pages: await renderHoldingsPages(allHoldingsPages(2001)) },
];

const dataDir = mkdtempSync(join(tmpdir(), 'tarv-ocr-bench-'));
const config = loadServerConfig({
  TARV_DATA_DIR: dataDir,
  PORT: String(port),
  TARV_LOG_LEVEL: 'silent',
  TARV_OCR_WORKERS: String(workers),
  TARV_OCR_LIMIT_PER_ACCOUNT: '100000',
  TARV_API_LIMIT_PER_ADDRESS: '100000',
  TARV_LOGIN_LIMIT_PER_ADDRESS: '1000',
});
config.passwordHashCost = 10;
const app = await buildServer(config, await openServerDatabase(config));
await app.listen({ host: '127.0.0.1', port });
const base = `http://127.0.0.1:${port}`;

async function signIn(email: string): Promise<string> {
  const reply = await fetch(`${base}/auth/login-or-register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass', nickname: email }),
  });
  return ((await reply.json()) as { token: string }).token;
}

async function upload(token: string, image: Uint8Array, market: string) {
  const form = new FormData();
  form.append('image', new Blob([image as Uint8Array<ArrayBuffer>]), 'screenshot.jpg');
  form.append('market', market);
  const started = performance.now();
  const reply = await fetch(`${base}/api/screenshot/recognize`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body = await reply.json();
  return { ms: performance.now() - started, status: reply.status, body };
}

const tokens = await Promise.all(
  Array.from({ length: workers }, (_, index) => signIn(`bench${index}@example.com`)),
);
const rssBefore = process.memoryUsage().rss;

// The first screenshot starts a worker: the models are read and the engine set up.
const phonePages = sets[0].pages.filter((page) => page.page.screen.name === '720x1600');
const cold = await upload(tokens[0], phonePages[0].image, phonePages[0].page.market);
console.log(`\nfirst recognition, worker start included: ${cold.ms.toFixed(0)} ms`);

const recognitionMs: number[] = [];
const refusalMs: number[] = [];
const notAPicture = new TextEncoder().encode('no picture');
for (let round = 0; round < timedRounds; round += 1) {
  const page = phonePages[round % phonePages.length];
  const recognise = async () =>
    recognitionMs.push((await upload(tokens[0], page.image, page.page.market)).ms);
  const refuse = async () => refusalMs.push((await upload(tokens[0], notAPicture, 'fund')).ms);
  if (round % 2 === 0) {
    await recognise();
    await refuse();
  } else {
    await refuse();
    await recognise();
  }
}
console.log(
  `720 × 1600 screenshots, one at a time (${timedRounds} rounds, PNG and the app's JPEG): ` +
    `p50 ${percentile(recognitionMs, 50).toFixed(0)} ms, p95 ${percentile(recognitionMs, 95).toFixed(0)} ms, ` +
    `max ${Math.max(...recognitionMs).toFixed(0)} ms (target ≤ 10000 ms)`,
);
console.log(
  `the same round trip refused before recognition: p50 ${percentile(refusalMs, 50).toFixed(1)} ms; ` +
    `recognition / round trip ${(percentile(recognitionMs, 50) / percentile(refusalMs, 50)).toFixed(0)}×`,
);

async function readAll(pages: RenderedPage[]): Promise<{ scores: PageScore[]; ms: number }> {
  const started = performance.now();
  const scores: PageScore[] = new Array(pages.length);
  let next = 0;
  // One stream per worker, each from an account of its own (an account has one recognition at a time).
  await Promise.all(
    tokens.map(async (token) => {
      while (next < pages.length) {
        const index = next++;
        const reply = await upload(token, pages[index].image, pages[index].page.market);
        scores[index] =
          reply.status === 200
            ? scorePage(pages[index], reply.body.data)
            : {
                id: pages[index].page.id,
                rows: pages[index].visible.length,
                matched: 0,
                misses: [`status ${reply.status}: ${reply.body.error}`],
                totalRight: false,
              };
      }
    }),
  );
  return { scores, ms: performance.now() - started };
}

let peakRss = process.memoryUsage().rss;
for (const set of sets) {
  const { scores, ms } = await readAll(set.pages);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  const rows = scores.reduce((sum, score) => sum + score.rows, 0);
  const matched = scores.reduce((sum, score) => sum + score.matched, 0);
  const totals = scores.filter((score) => score.totalRight).length;
  console.log(
    `\n${set.name}: ${set.pages.length} pages, ${rows} holdings; right name or code and market value: ` +
      `${matched}/${rows} = ${((100 * matched) / rows).toFixed(1)} %; summary total right on ${totals} pages; ` +
      `${(ms / set.pages.length).toFixed(0)} ms per page with ${workers} workers`,
  );
  for (const score of scores)
    if (score.misses.length > 0) console.log(`  ${score.id}: ${score.misses.join('; ')}`);
}

console.log(
  `\nmemory: ${megabytes(rssBefore)} before the pool started, ${megabytes(peakRss)} at most with ${workers} workers ` +
    `(about ${megabytes((peakRss - rssBefore) / workers)} per worker)`,
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
