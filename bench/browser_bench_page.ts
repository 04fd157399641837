import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import benchConfig from './browser/vite.config.ts';
import { quantile, serveBuiltPage } from './serve_built_page.ts';

const pageDir = fileURLToPath(new URL('./browser/', import.meta.url));
const PAGE_TIMEOUT_MS = 10 * 60_000;

/** A figure a bench page measured: its samples after the warm-up, and its target (none for a baseline). */
export interface BenchPageFigure {
  readonly name: string;
  readonly samplesMs: readonly number[];
  readonly targetMs?: number;
}

/**
 * Builds the bench page `bench/browser/<name>.html` on its own, serves it, opens it in headless
 * Chromium (zh-CN, Asia/Shanghai, 412 × 780) and resolves with what the page hands to the window
 * function `reportFunction` once it is done; `options.answers` are the sync server's answers it
 * needs (see `serveBuiltPage`). `BENCH_LOG` prints the page's console; `BENCH_KEEP_DIST`
 * keeps the build.
 */
export async function runBenchPage<R>(
  name: string,
  reportFunction: string,
  options: { readonly answers?: Readonly<Record<string, unknown>> } = {},
): Promise<R> {
  const outDir = `dist-${name}`;
  const distDir = join(pageDir, outDir);
  await build({
    ...benchConfig,
    configFile: false,
    logLevel: 'warn',
    build: {
      ...benchConfig.build,
      outDir,
      rollupOptions: { input: { [name]: join(pageDir, `${name}.html`) } },
    },
  });
  const server = await serveBuiltPage(distDir, `${name}.html`, options.answers);
  const profileDir = await mkdtemp(join(tmpdir(), `tarv-${name}-`));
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
      let deliver: (report: R) => void = () => undefined;
      const reported = new Promise<R>((resolve, reject) => {
        deliver = resolve;
        page.on('pageerror', reject);
        setTimeout(
          () => reject(new Error('the benchmark page gave no figures in time')),
          PAGE_TIMEOUT_MS,
        ).unref();
      });
      await page.exposeFunction(reportFunction, (report: R) => deliver(report));
      await page.goto(server.url);
      return await reported;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profileDir, { recursive: true, force: true });
    if (!process.env.BENCH_KEEP_DIST) await rm(distDir, { recursive: true, force: true });
  }
}

/** Prints figures given in pairs (a baseline, then the figure measured against it) with their ratios. */
export function printFigurePairs(figures: readonly BenchPageFigure[]): void {
  const line = (figure: BenchPageFigure) =>
    `  ${figure.name}: median ${quantile(figure.samplesMs, 0.5).toFixed(1)} ms, p95 ${quantile(figure.samplesMs, 0.95).toFixed(1)} ms (${figure.samplesMs.length} samples)` +
    (figure.targetMs
      ? `; target ≤ ${figure.targetMs} ms: ${quantile(figure.samplesMs, 0.5) <= figure.targetMs ? 'ok' : 'OVER'}`
      : '');
  for (let i = 0; i + 1 < figures.length; i += 2) {
    const base = figures[i] as BenchPageFigure;
    const subject = figures[i + 1] as BenchPageFigure;
    console.log(line(base));
    console.log(line(subject));
    console.log(
      `    ratio of medians ${(quantile(subject.samplesMs, 0.5) / quantile(base.samplesMs, 0.5)).toFixed(2)}×, of p95 ${(quantile(subject.samplesMs, 0.95) / quantile(base.samplesMs, 0.95)).toFixed(2)}×`,
    );
  }
}
