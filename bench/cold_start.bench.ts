// Cold start of the production build in headless Chromium, against an empty Vite + React page built
// and served the same way, and the size of the JavaScript the first page needs.
// Run by hand: VITE_TARV_TEST_PROBES=1 npx vite build && npx node bench/cold_start.bench.ts
// BENCH_RUNS rounds (default 15); BENCH_PORT (default 8799) for the app, the next port for the page;
// BENCH_APP_DIR times another build of the app (default dist), to compare two builds run by run.
// Targets: the tab bar in front of the user < 1 s after navigation start and at most twice the empty
// page's time; initial JS < 400 KB gzip.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { ensureChromium } from '../scripts/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const appPort = Number(process.env.BENCH_PORT ?? 8799);
const emptyPagePort = appPort + 1;
const appDir = resolve(process.env.BENCH_APP_DIR ?? 'dist');

async function waitForServer(baseUrl: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(baseUrl)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start on ${baseUrl}`);
}

/** The scripts index.html loads at once (entry and module preloads), each with its gzip size. */
function initialScripts(dir: string): { file: string; bytes: number; gzip: number }[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1]);
  return files.map((file) => {
    const content = readFileSync(join(dir, file));
    return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
}

/**
 * Runs in the page before its scripts. Each frame it asks what a finger would touch at the middle of
 * the bar (`nav` with its buttons): the bar counts as seen only when it is on top there, not when it
 * is merely in the page under a cover. The time is taken at the next frame, once the frame that
 * showed the bar has been presented.
 */
const markBarInFront = () => {
  const record = window as unknown as { __barInFrontMs?: Promise<number> };
  record.__barInFrontMs = new Promise<number>((resolve) => {
    const inFront = () => {
      const nav = document.querySelector('nav');
      if (!nav?.querySelector('button')) return false;
      const box = nav.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && nav.contains(hit);
    };
    const frame = () => {
      if (inFront()) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
};

const barInFront = () => (window as unknown as { __barInFrontMs: Promise<number> }).__barInFrontMs;

/** One start in a fresh context (no HTTP cache, no data); with `again`, the same profile reloaded. */
async function timeStart(browser: Browser, url: string): Promise<{ first: number; again: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript(markBarInFront);
  const page = await context.newPage();
  await page.goto(url);
  const first = await page.evaluate(barInFront);
  // The same profile a second time: data stored, caches warm.
  await page.reload();
  const again = await page.evaluate(barInFront);
  await context.close();
  return { first, again };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/** Nearest rank. */
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1];

function report(title: string, app: number[], empty: number[]): void {
  const ratio = median(app) / median(empty);
  console.log(
    `${title}: app median ${median(app).toFixed(0)} ms, p95 ${p95(app).toFixed(0)} ms; ` +
      `empty page median ${median(empty).toFixed(0)} ms, p95 ${p95(empty).toFixed(0)} ms; ` +
      `ratio of medians ${ratio.toFixed(2)}×`,
  );
}

function startServer(port: number, dataDir: string, appDir?: string) {
  return spawn(process.execPath, ['server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      TARV_DATA_DIR: dataDir,
      TARV_LOG_LEVEL: 'warn',
      ...(appDir ? { TARV_APP_DIR: appDir } : {}),
    },
    stdio: 'ignore',
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'tarv-cold-start-'));
const emptyPageDir = join(scratch, 'empty_page');
await build({
  configFile: fileURLToPath(new URL('./empty_page/vite.config.ts', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: emptyPageDir },
});

// Both served by the app's own server, so compression, caching headers and the loopback are alike.
const servers = [
  startServer(appPort, join(scratch, 'app_data'), appDir),
  startServer(emptyPagePort, join(scratch, 'empty_data'), emptyPageDir),
];

try {
  for (const [name, dir] of [
    ['app', appDir],
    ['empty page', emptyPageDir],
  ] as const) {
    const scripts = initialScripts(dir);
    const totalGzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
    console.log(`${name}, initial JS: gzip ${(totalGzip / 1024).toFixed(1)} KB`);
    if (name === 'app') {
      for (const script of scripts) {
        console.log(
          `  ${script.file}: ${(script.bytes / 1024).toFixed(1)} KB, gzip ${(script.gzip / 1024).toFixed(1)} KB`,
        );
      }
    }
  }

  const appUrl = `http://127.0.0.1:${appPort}/`;
  const emptyPageUrl = `http://127.0.0.1:${emptyPagePort}/`;
  await Promise.all([waitForServer(appUrl), waitForServer(emptyPageUrl)]);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  // One start of each before counting: the first launch of the browser warms its own caches.
  await timeStart(browser, appUrl);
  await timeStart(browser, emptyPageUrl);

  const app = { first: [] as number[], again: [] as number[] };
  const empty = { first: [] as number[], again: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, and the order turned every round, so drift on a shared machine hits both alike.
    const order = run % 2 === 0 ? (['app', 'empty'] as const) : (['empty', 'app'] as const);
    for (const subject of order) {
      const times = await timeStart(browser, subject === 'app' ? appUrl : emptyPageUrl);
      const into = subject === 'app' ? app : empty;
      into.first.push(times.first);
      into.again.push(times.again);
    }
  }
  console.log(`${RUNS} rounds; the bar in front of the user, from navigation start:`);
  report('first start', app.first, empty.first);
  report('later start (data stored, cache warm)', app.again, empty.again);
  await browser.close();
} finally {
  for (const server of servers) server.kill();
  rmSync(scratch, { recursive: true, force: true });
}
