/*
 * Builds the benchmark page, serves it, and measures the ledger repository in Chromium at each
 * requested bill count. Each round runs in its own browser, where the page seeds its data and
 * hands its report back through a function exposed to it. The rounds of one bill count are
 * collected first and then printed as one table, followed by the ratio of each subject to its
 * baseline. A failed round ends the whole run, but the server is still closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  type LedgerBenchData,
  type LedgerBenchFigure,
  type LedgerBenchReport,
  ledgerBenchReportFunction,
} from './browser/ledger_bench_results.ts';
import { serveBuiltPage } from './serve_built_page.ts';

const pageDir = fileURLToPath(new URL('./browser/', import.meta.url));
const distDir = join(pageDir, 'dist');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const PAGE_TIMEOUT_MS = 10 * 60_000;

/**
 * One seeded page in a fresh profile on disk. A persistent profile, not a plain new context: those
 * are off the record, and Chromium keeps their origin-private files in memory, which would hide
 * what writing to the device costs.
 */
async function runRound(url: string): Promise<Extract<LedgerBenchReport, { ok: true }>> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarv-ledger-bench-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    // The app's zone: the months the figures read are local months.
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_LOG) page.on('console', (message) => console.log('[page]', message.text()));
    // A placeholder only until the promise below is constructed: its executor runs at once and
    // puts the real resolve here.
    let deliver: (report: LedgerBenchReport) => void = () => undefined;
    const report = new Promise<LedgerBenchReport>((resolve, reject) => {
      deliver = resolve;
      page.on('pageerror', reject);
      // Whichever comes first settles the promise: the report, an uncaught page error or this
      // timeout. The timer is not cleared after a report, so unref keeps it from holding the
      // process open, and its late reject does nothing.
      setTimeout(
        () => reject(new Error('the benchmark page gave no figures in time')),
        PAGE_TIMEOUT_MS,
      ).unref();
    });
    // Must be in place before the navigation, since the page calls this function by name to
    // deliver its report.
    await page.exposeFunction(ledgerBenchReportFunction, (figures: LedgerBenchReport) => deliver(figures));
    await page.goto(url);
    const result = await report;
    if (!result.ok) throw new Error(`the benchmark page failed: ${result.error}`);
    return result;
  } finally {
    // The browser goes first because it still has files open in the profile directory removed
    // next.
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * Expects ascending, non-empty input. The index is rounded down and capped at the last element:
 * with 10 samples, 0.95 gives floor(9.5) = 9, the largest; with 4 samples, 0.5 gives index 2, the
 * upper of the two middle values.
 */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** One row per figure, its samples pooled over every round. */
function printTable(data: LedgerBenchData, perRound: readonly (readonly LedgerBenchFigure[])[]): void {
  const header = ['', 'calls', 'first', 'median', 'p95', 'target', '', 'trips', 'waiting'];
  // Figures are matched across rounds by position, so every round has to report the same figures
  // in the same order.
  const rows = perRound[0].map((figure, index) => {
    const same = perRound.map((figures) => figures[index]);
    const samples = same.flatMap((round) => round.samplesMs).sort((a, b) => a - b);
    const median = quantile(samples, 0.5);
    return [
      figure.name,
      String(samples.length),
      quantile(
        same.map((round) => round.firstMs).sort((a, b) => a - b),
        0.5,
      ).toFixed(1),
      median.toFixed(1),
      quantile(samples, 0.95).toFixed(1),
      figure.targetMs > 0 ? `< ${figure.targetMs}` : 'baseline',
      figure.targetMs === 0 ? '' : median < figure.targetMs ? 'ok' : 'OVER TARGET',
      mean(same.map((round) => round.workerRequests)).toFixed(0),
      mean(same.map((round) => round.workerWaitMs)).toFixed(1),
    ];
  });
  console.log(
    `ledger repository in the browser worker: ${data.billCount} bills over ten years, ${data.accountCount} accounts, ` +
      `${data.monthBills} bills in the measured month; ${perRound.length} round(s)`,
  );
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  for (const row of [header, ...rows]) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
    );
    console.log(`  ${cells.join('  ').trimEnd()}`);
  }
  console.log(
    '  (ms; first: the first call of a fresh page, median over rounds; trips: worker requests per call; ' +
      'waiting: ms per call spent waiting for the worker)',
  );
  // Each subject against its baseline: the samples were taken in alternating rounds, so the i-th
  // samples of the two ran side by side.
  for (const [index, figure] of perRound[0].entries()) {
    if (!figure.baselineOf) continue;
    // A baseline names its subject, not the other way round; the name must match a figure of the
    // same report, or the index is -1 and pooling fails.
    const subjectIndex = perRound[0].findIndex((other) => other.name === figure.baselineOf);
    // Left unsorted on purpose: pairing by index below works only while both lists keep round and
    // sample order.
    const pooled = (at: number) => perRound.flatMap((round) => round[at].samplesMs);
    const base = pooled(index);
    const subject = pooled(subjectIndex);
    const ratios = subject.map((ms, i) => ms / base[i]).sort((a, b) => a - b);
    const sortedBase = [...base].sort((a, b) => a - b);
    const sortedSubject = [...subject].sort((a, b) => a - b);
    console.log(
      `  ${figure.baselineOf} / ${figure.name}: ` +
        `median ${(quantile(sortedSubject, 0.5) / quantile(sortedBase, 0.5)).toFixed(2)}×, ` +
        `p95 ${(quantile(sortedSubject, 0.95) / quantile(sortedBase, 0.95)).toFixed(2)}×, ` +
        `median of paired ratios ${quantile(ratios, 0.5).toFixed(2)}× (target ≤ 1.5×)`,
    );
  }
}

/** The ledger sizes to measure, e.g. BENCH_BILLS=10000,100000,1000000 for the scaling table. */
const billCounts = (process.env.BENCH_BILLS ?? '100000').split(',').map((count) => Number(count.trim()));

// The build has to finish before the server starts, as it serves the built files.
await build({ configFile: join(pageDir, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveBuiltPage(distDir, 'ledger_bench.html');
try {
  for (const billCount of billCounts) {
    const reports: Extract<LedgerBenchReport, { ok: true }>[] = [];
    for (let round = 1; round <= rounds; round++) {
      const report = await runRound(`${server.url}?bills=${billCount}`);
      const { openMs, seedMs, repairMs } = report.data;
      console.log(
        `${billCount} bills, round ${round}: open + migrate ${openMs.toFixed(0)} ms, seed ${(seedMs / 1000).toFixed(1)} s, ` +
          `every balance from the bills ${repairMs.toFixed(0)} ms`,
      );
      reports.push(report);
    }
    // The heading takes its counts from the first round, while the rows use all rounds.
    printTable(
      reports[0].data,
      reports.map((report) => report.figures),
    );
  }
} finally {
  await server.close();
  // The bundle would otherwise be linted along with the sources.
  if (!process.env.BENCH_KEEP_DIST) await rm(distDir, { recursive: true, force: true });
}
