import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  type LedgerHomeBenchReport,
  ledgerHomeBenchReportFunction,
} from './browser/ledger_home_bench_results.ts';
import { quantile, serveBuiltPage } from './serve_built_page.ts';

const pageDir = fileURLToPath(new URL('./browser/', import.meta.url));
const distDir = join(pageDir, 'dist');
const PAGE_TIMEOUT_MS = 10 * 60_000;

await build({ configFile: join(pageDir, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveBuiltPage(distDir, 'ledger_home_bench.html');
const profileDir = await mkdtemp(join(tmpdir(), 'tarv-ledger-home-bench-'));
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
    let deliver: (report: LedgerHomeBenchReport) => void = () => undefined;
    const reported = new Promise<LedgerHomeBenchReport>((resolve, reject) => {
      deliver = resolve;
      page.on('pageerror', reject);
      setTimeout(
        () => reject(new Error('the benchmark page gave no figures in time')),
        PAGE_TIMEOUT_MS,
      ).unref();
    });
    await page.exposeFunction(ledgerHomeBenchReportFunction, (report: LedgerHomeBenchReport) =>
      deliver(report),
    );
    await page.goto(server.url);
    const report = await reported;
    if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);

    console.log(
      `ledger home, 100,000 bills: switched months held ${Math.min(...report.monthBills)}–${Math.max(...report.monthBills)} bills`,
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
    const scroll = report.figures.at(-1)!.samplesMs;
    const idleMedian = quantile(report.figures.at(-2)!.samplesMs, 0.5);
    const long = scroll.filter((ms) => ms > idleMedian * 1.5).length;
    console.log(
      `  scrolling a month of ${report.scrollMonthBills} bills: ${scroll.length} frames over ${report.scrollHeight} px twice; ${long} frames longer than 1.5× the idle frame (${idleMedian.toFixed(1)} ms); at most ${report.maxRows} windowed items holding ${report.maxTiles} buttons in the page`,
    );
    const longest = (tasks: readonly number[]) => (tasks.length ? Math.max(...tasks) : 0);
    const over100 = report.scrollLongTasksMs.filter((ms) => ms > 100).length;
    console.log(
      `  long tasks while scrolling: ${report.scrollLongTasksMs.length}, longest ${longest(report.scrollLongTasksMs).toFixed(0)} ms, ${over100} over 100 ms (target 0); while idle: ${report.idleLongTasksMs.length}, longest ${longest(report.idleLongTasksMs).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await rm(profileDir, { recursive: true, force: true });
  if (!process.env.BENCH_KEEP_DIST) await rm(distDir, { recursive: true, force: true });
}
