// The monthly report on the 100,000-bill ledger in Chromium, over the app's SQLite worker: opening the
// report of a month of about 800 bills until its charts are painted (target ≤ 300 ms) and switching
// the trend view until the chart is redrawn (target ≤ 50 ms), each against a baseline taken in
// alternating rounds in the same page.
// Run by hand: npx node bench/report.bench.ts
// Builds bench/browser/report_bench.html with Vite into bench/browser/dist-report, serves it on a
// loopback port (BENCH_PORT, default any free one) and runs the page in a fresh profile on disk.
// BENCH_KEEP_DIST=1 keeps the build; BENCH_LOG=1 prints the page's console.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { type ReportBenchReport, reportBenchReportFunction } from './browser/report_bench_results.ts';
import benchConfig from './browser/vite.config.ts';

const pageDir = fileURLToPath(new URL('./browser/', import.meta.url));
const distDir = join(pageDir, 'dist-report');
const PAGE_TIMEOUT_MS = 10 * 60_000;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

function serveDist() {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(distDir, path));
    const found = file.startsWith(distDir + sep) && (await stat(file).catch(() => null))?.isFile();
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise<{ url: string; close: () => Promise<void> }>((resolve) => {
    server.listen(Number(process.env.BENCH_PORT ?? 0), '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/report_bench.html`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: readonly number[], q: number) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
};

await build({
  ...benchConfig,
  configFile: false,
  logLevel: 'warn',
  build: {
    ...benchConfig.build,
    outDir: 'dist-report',
    rollupOptions: { input: { report_bench: join(pageDir, 'report_bench.html') } },
  },
});
const server = await serveDist();
const profileDir = await mkdtemp(join(tmpdir(), 'tarv-report-bench-'));
try {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 412, height: 780 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_LOG) page.on('console', (message) => console.log('[page]', message.text()));
    let deliver: (report: ReportBenchReport) => void = () => undefined;
    const reported = new Promise<ReportBenchReport>((resolve, reject) => {
      deliver = resolve;
      page.on('pageerror', reject);
      setTimeout(
        () => reject(new Error('the benchmark page gave no figures in time')),
        PAGE_TIMEOUT_MS,
      ).unref();
    });
    await page.exposeFunction(reportBenchReportFunction, (report: ReportBenchReport) => deliver(report));
    await page.goto(server.url);
    const report = await reported;
    if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);

    console.log(
      `monthly report, 100,000 bills: opened months held ${Math.min(...report.monthBills)}–${Math.max(...report.monthBills)} bills`,
    );
    for (let i = 0; i < report.figures.length; i += 2) {
      const base = report.figures[i];
      const subject = report.figures[i + 1];
      const line = (figure: typeof base) =>
        `  ${figure.name}: median ${quantile(figure.samplesMs, 0.5).toFixed(1)} ms, p95 ${quantile(figure.samplesMs, 0.95).toFixed(1)} ms (${figure.samplesMs.length} samples)` +
        (figure.targetMs
          ? `; target ≤ ${figure.targetMs} ms: ${quantile(figure.samplesMs, 0.5) <= figure.targetMs ? 'ok' : 'OVER'}`
          : '');
      console.log(line(base));
      console.log(line(subject));
      console.log(
        `    ratio of medians ${(quantile(subject.samplesMs, 0.5) / quantile(base.samplesMs, 0.5)).toFixed(2)}×, of p95 ${(quantile(subject.samplesMs, 0.95) / quantile(base.samplesMs, 0.95)).toFixed(2)}×`,
      );
    }
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await rm(profileDir, { recursive: true, force: true });
  if (!process.env.BENCH_KEEP_DIST) await rm(distDir, { recursive: true, force: true });
}
