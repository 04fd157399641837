// The market center page in headless Chromium over the fixture quote answers: opening it until all
// its cards are painted, a full refresh, and switching the index sheet's k-line range, each as a
// ratio against a baseline measured in the same page. Run by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/market_center.bench.ts
// Targets: all cards ≤ 300 ms after opening; a refresh repainted ≤ 50 ms; a range switch ≤ 50 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  type MarketCenterBenchReport,
  marketCenterBenchReportFunction,
} from './browser/market_center_bench_results.ts';
import benchConfig from './browser/vite.config.ts';
import { quantile, serveBuiltPage } from './serve_built_page.ts';

const pageDir = fileURLToPath(new URL('./browser/', import.meta.url));
const distDir = join(pageDir, 'dist-market-center');
const PAGE_TIMEOUT_MS = 10 * 60_000;

await build({
  ...benchConfig,
  configFile: false,
  logLevel: 'warn',
  build: {
    ...benchConfig.build,
    outDir: 'dist-market-center',
    rollupOptions: { input: { market_center_bench: join(pageDir, 'market_center_bench.html') } },
  },
});
const server = await serveBuiltPage(distDir, 'market_center_bench.html');
const profileDir = await mkdtemp(join(tmpdir(), 'tarv-market-center-bench-'));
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
    let deliver: (report: MarketCenterBenchReport) => void = () => undefined;
    const reported = new Promise<MarketCenterBenchReport>((resolve, reject) => {
      deliver = resolve;
      page.on('pageerror', reject);
      setTimeout(
        () => reject(new Error('the benchmark page gave no figures in time')),
        PAGE_TIMEOUT_MS,
      ).unref();
    });
    await page.exposeFunction(marketCenterBenchReportFunction, (report: MarketCenterBenchReport) =>
      deliver(report),
    );
    await page.goto(server.url);
    const report = await reported;
    if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);

    console.log('market center over the fixture quote answers:');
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
