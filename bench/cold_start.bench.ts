// Start-up of the production build in headless Chromium, against an empty Vite + React page built
// and served the same way, and the size of the JavaScript the first page needs. Each round starts
// both on a fresh profile (no data, no HTTP cache) and then once more with the browser quit and
// launched again on that profile (data stored, HTTP cache on disk), the two interleaved.
// Run by hand: npx node bench/cold_start.bench.ts (it builds the app as users get it, without the
// browser tests' probes, and the empty page, into a scratch folder).
// BENCH_RUNS rounds (default 15); BENCH_PORT (default 8799) for the app, the next port for the page;
// BENCH_APP_DIR times a build made beforehand instead; BENCH_COMPARE_DIR times a second build
// in the same rounds (on the port after the page's), to compare two builds run by run;
// BENCH_TRACE=1 prints when each start's databases were asked for and answered; BENCH_PROFILE=<dir>
// writes each start's CPU profile up to the bar (open in Chromium's DevTools).
// Targets: the tab bar in front of the user < 1 s after navigation start and at most twice the empty
// page's time, on the median and the p95; initial JS < 400 KB gzip.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { ensureChromium } from '../scripts/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const appPort = Number(process.env.BENCH_PORT ?? 8799);
const emptyPagePort = appPort + 1;
const compareDir = process.env.BENCH_COMPARE_DIR ? resolve(process.env.BENCH_COMPARE_DIR) : undefined;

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

type StartTimes = { first: number; again: number };

/** What a start left in the page for the trace: the IndexedDB opens and the OPFS root, from navigation start. */
type DiskTrace = { what: string; start: number; end: number }[];

/**
 * Runs in the page before its scripts, for `BENCH_TRACE` only: notes when each IndexedDB database
 * and the OPFS root were asked for and when they answered, so the trace shows what the bar waited on.
 */
const traceDisk = () => {
  const trace: { what: string; start: number; end: number }[] = [];
  (window as unknown as { __diskTrace: typeof trace }).__diskTrace = trace;
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    const entry = { what: `indexedDB ${name}`, start: performance.now(), end: Number.NaN };
    trace.push(entry);
    const request = open(name, version);
    request.addEventListener('success', () => {
      entry.end = performance.now();
    });
    return request;
  };
  const getDirectory = navigator.storage.getDirectory.bind(navigator.storage);
  navigator.storage.getDirectory = async () => {
    const entry = { what: 'OPFS root', start: performance.now(), end: Number.NaN };
    trace.push(entry);
    const root = await getDirectory();
    entry.end = performance.now();
    return root;
  };
};

const tracing = process.env.BENCH_TRACE === '1';
const profileDir = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : undefined;

/**
 * One browser run on a profile directory: launch, open the page, time the bar, let the page finish
 * what a first start stores (the default book, the preferences), then quit the browser the way a
 * user closing the app would, so the profile's databases and HTTP cache are on disk for the next run.
 */
async function runBrowserOnce(
  profile: string,
  url: string,
  label: string,
): Promise<{ barMs: number; disk?: DiskTrace }> {
  const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel7,
    locale: 'zh-CN',
    executablePath: ensureChromium(),
    args: ['--disable-gpu'],
  });
  try {
    await context.addInitScript(markBarInFront);
    if (tracing) await context.addInitScript(traceDisk);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = profileDir ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url);
    const barMs = await page.evaluate(barInFront);
    if (cdp) {
      const { profile: cpuProfile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir!, { recursive: true });
      writeFileSync(join(profileDir!, `${label}.cpuprofile`), JSON.stringify(cpuProfile));
    }
    const disk = tracing
      ? await page.evaluate(() => (window as unknown as { __diskTrace: DiskTrace }).__diskTrace)
      : undefined;
    // What the start writes settles before the browser quits: the network quiet and two idle turns.
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done()))),
    );
    return { barMs, disk };
  } finally {
    await context.close();
  }
}

/**
 * A first start on a fresh profile (no HTTP cache, no data), then the browser quit and started
 * again on the same profile: the data stored, the HTTP cache on disk, no page or process kept.
 */
async function timeStarts(url: string, label: string): Promise<StartTimes & { disk?: DiskTrace[] }> {
  const profile = mkdtempSync(join(scratch, 'profile-'));
  try {
    const first = await runBrowserOnce(profile, url, `${label}-first`);
    const again = await runBrowserOnce(profile, url, `${label}-again`);
    return {
      first: first.barMs,
      again: again.barMs,
      disk: tracing ? [first.disk ?? [], again.disk ?? []] : undefined,
    };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/** Nearest rank. */
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1];

function report(title: string, app: number[], empty: number[]): void {
  // Each round's own ratio as well: the starts of a round ran side by side in time.
  const perRound = app.map((ms, round) => ms / empty[round]);
  console.log(
    `${title}: median ${median(app).toFixed(0)} ms, p95 ${p95(app).toFixed(0)} ms; ` +
      `empty page median ${median(empty).toFixed(0)} ms, p95 ${p95(empty).toFixed(0)} ms; ` +
      `ratio of medians ${(median(app) / median(empty)).toFixed(2)}×, of p95s ` +
      `${(p95(app) / p95(empty)).toFixed(2)}×; per round median ${median(perRound).toFixed(2)}×, ` +
      `p95 ${p95(perRound).toFixed(2)}×`,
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
// The build users get: the browser tests' build also loads their probes (and axios with them) beside
// the first render, which no user's start does.
let appDir = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : undefined;
if (!appDir) {
  appDir = join(scratch, 'app');
  delete process.env.VITE_TARV_TEST_PROBES;
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
}
await build({
  configFile: fileURLToPath(new URL('./empty_page/vite.config.ts', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: emptyPageDir },
});

/** What a round starts: the app, the empty page and, with `BENCH_COMPARE_DIR`, another build of the app. */
interface Subject {
  readonly name: string;
  readonly dir: string;
  readonly port: number;
  readonly first: number[];
  readonly again: number[];
}

const subjects: Subject[] = [
  { name: 'app', dir: appDir, port: appPort, first: [], again: [] },
  { name: 'empty page', dir: emptyPageDir, port: emptyPagePort, first: [], again: [] },
];
if (compareDir) {
  subjects.push({ name: `app of ${compareDir}`, dir: compareDir, port: appPort + 2, first: [], again: [] });
}

// A server left on one of the ports would answer for the subject and time the wrong page.
for (const subject of subjects) {
  const busy = await fetch(`http://127.0.0.1:${subject.port}/`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`port ${subject.port} is in use: stop what holds it or set BENCH_PORT`);
}

// All served by the app's own server, so compression, caching headers and the loopback are alike.
const servers = subjects.map((subject, index) =>
  startServer(subject.port, join(scratch, `data_${index}`), subject.dir),
);

try {
  for (const { name, dir } of subjects) {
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

  const urlOf = (subject: Subject) => `http://127.0.0.1:${subject.port}/`;
  await Promise.all(subjects.map((subject) => waitForServer(urlOf(subject))));
  // One start of each before counting: the first launch of the browser warms the machine's caches.
  for (const subject of subjects) await timeStarts(urlOf(subject), `warm-${subject.port}`);

  for (let run = 0; run < RUNS; run++) {
    // Interleaved, and the order turned every round, so drift on a shared machine hits all alike.
    const order = subjects.map((_, index) => subjects[(index + run) % subjects.length]);
    if (run % 2 === 1) order.reverse();
    for (const subject of order) {
      const times = await timeStarts(urlOf(subject), `${subject.port}-${run}`);
      subject.first.push(times.first);
      subject.again.push(times.again);
      if (times.disk && subject.name === 'app') {
        for (const [which, entries] of [
          ['first', times.disk[0]],
          ['again', times.disk[1]],
        ] as const) {
          const line = entries
            .map((entry) => `${entry.what} ${entry.start.toFixed(0)}→${entry.end.toFixed(0)}`)
            .join(', ');
          console.log(`  round ${run} ${which}: bar ${times[which].toFixed(0)} ms; ${line}`);
        }
      }
    }
  }
  console.log(`${RUNS} rounds; the bar in front of the user, from navigation start:`);
  const [, empty] = subjects;
  for (const subject of subjects.filter((candidate) => candidate !== empty)) {
    report(`${subject.name}, first start (fresh profile)`, subject.first, empty.first);
    report(`${subject.name}, later start (browser restarted, same profile)`, subject.again, empty.again);
  }
} finally {
  for (const server of servers) server.kill();
  rmSync(scratch, { recursive: true, force: true });
}
