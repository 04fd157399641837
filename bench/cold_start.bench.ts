// Cold start of the production build in headless Chromium, and the size of the JavaScript the first
// page needs. Run by hand: VITE_TARV_TEST_PROBES=1 npx vite build && npx node bench/cold_start.bench.ts
// Targets: first painted tab bar < 1 s after navigation start; initial JS < 400 KB gzip.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.ts';

const RUNS = 7;
const port = Number(process.env.BENCH_PORT ?? 8799);
const baseUrl = `http://127.0.0.1:${port}`;

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(baseUrl)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start on ${baseUrl}`);
}

/** The scripts index.html loads at once (entry and module preloads), each with its gzip size. */
function initialScripts(): { file: string; bytes: number; gzip: number }[] {
  const html = readFileSync('dist/index.html', 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1]);
  return files.map((file) => {
    const content = readFileSync(join('dist', file));
    return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
}

// Runs in the page before its scripts: notes when the tab bar is first in a painted frame.
const markFirstTabBarPaint = () => {
  const record = window as unknown as { __tabBarPaintedMs?: Promise<number> };
  record.__tabBarPaintedMs = new Promise<number>((resolve) => {
    const painted = () =>
      // The frame after the one that laid the bar out has been presented.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    const observer = new MutationObserver(() => {
      if (document.querySelector('nav .MuiBottomNavigationAction-root')) {
        observer.disconnect();
        painted();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
};

async function timeStart(browser: Browser, again = false): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript(markFirstTabBarPaint);
  const page = await context.newPage();
  await page.goto(baseUrl);
  let ms = await page.evaluate(
    () => (window as unknown as { __tabBarPaintedMs: Promise<number> }).__tabBarPaintedMs,
  );
  if (again) {
    // The same profile a second time: data stored, caches warm.
    await page.reload();
    ms = await page.evaluate(
      () => (window as unknown as { __tabBarPaintedMs: Promise<number> }).__tabBarPaintedMs,
    );
  }
  await context.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'tarv-bench-'));
const server = spawn(process.execPath, ['server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), TARV_DATA_DIR: dataDir },
  stdio: 'ignore',
});

try {
  const scripts = initialScripts();
  const totalGzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
  for (const script of scripts) {
    console.log(
      `  ${script.file}: ${(script.bytes / 1024).toFixed(1)} KB, gzip ${(script.gzip / 1024).toFixed(1)} KB`,
    );
  }
  console.log(`initial JS: gzip ${(totalGzip / 1024).toFixed(1)} KB (target < 400)`);

  await waitForServer();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh context is a first start: no HTTP cache, no databases, no preferences.
    cold.push(await timeStart(browser));
    warm.push(await timeStart(browser, true));
  }
  console.log(
    `first painted tab bar, first start: median ${median(cold).toFixed(0)} ms, worst ${Math.max(...cold).toFixed(0)} ms (target < 1000)`,
  );
  console.log(
    `first painted tab bar, later start (data stored, cache warm): median ${median(warm).toFixed(0)} ms, worst ${Math.max(...warm).toFixed(0)} ms`,
  );
  await browser.close();
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
