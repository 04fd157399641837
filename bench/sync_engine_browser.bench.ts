// The sync engine in the real app, in headless Chromium, against the real server on a loopback port.
// Run by hand: node bench/sync_engine_browser.bench.ts [bills=100000]
//   BENCH_FIRST_ROUNDS (3) fresh devices, each with its own first sync; BENCH_ROUNDS (5) incremental
//   syncs of 200 changes on the last of them; BENCH_PORT (4600) for the server, which serves the app
//   too; BENCH_PROFILE=1 builds the app unminified and, for the first of the first syncs and the
//   first incremental sync, names the functions that ran in the longest busy stretches (Chromium's
//   own profiler; Chromium's long-task entries name no code); BENCH_LOG=1 shows the page's console.
// A build with performance.measure calls around steps of the engine shows them beside each run.
// Targets: a first sync of a fresh device against 100,000 bills and 5,000 other records to a usable
// ledger ≤ 2× the bare fetch of the same pages; an incremental sync of 200 changes ≤ 150 ms end to
// end; no main-thread task over 100 ms meanwhile. The device syncs as its user makes it: a pull-to-refresh on the ledger home,
// which syncs and then re-reads the month; "usable" is the moment the home says "已更新" (the month's
// summary and bills are in by then). Each device is a fresh persistent profile, so that storage is
// real (origin-private files on disk).
// Baseline, interleaved round by round in the same page: the same pull pages fetched with plain
// `fetch` and parsed, nothing applied; the ratios say what the engine's work costs beyond the
// transfer. The longest task is Chromium's long-task entry; the longest gaps of a setTimeout(0)
// ticker and of animation frames are second figures (they include the work of the ticker's turn).
// The bills are dated over five years back from today (a few dozen a day), so that the home shows
// a month of them.
process.env.TZ = 'Asia/Shanghai';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import type { BaselinePull, MeteredSpan } from './browser/sync_page_meter.ts';
import { installSyncPageMeter } from './browser/sync_page_meter.ts';
import { median, p95, type SyncBenchAccount, seedSyncBenchAccount } from './sync_bench_account.ts';

const { loadServerConfig } = await import('../server/src/config/server_config.ts');
const { openServerDatabase } = await import('../server/src/db/open_database.ts');
const { buildServer } = await import('../server/src/http/build_server.ts');
const { TestClient } = await import('../server/src/testing/test_server.ts');
type TestServer = import('../server/src/testing/test_server.ts').TestServer;

const billCount = Number(process.argv[2] ?? 100_000);
const firstRounds = Number(process.env.BENCH_FIRST_ROUNDS ?? 3);
const incrementalRounds = Number(process.env.BENCH_ROUNDS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4600);
const profiling = process.env.BENCH_PROFILE === '1';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const email = 'browser-bench@example.test';
const usableTimeoutMs = 5 * 60_000;
/** What the home says once a pull-to-refresh has synced and re-read the month. */
const syncedNotice = '已更新';

/** The app as the journeys build it: with the test probes, into a folder of its own. */
async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_TARV_TEST_PROBES = '1';
  const started = performance.now();
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: !profiling, sourcemap: false },
  });
  console.log(`built the app in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The real server on the bench's port over a fresh data directory, serving the built app too. */
async function startServer(appDir: string): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarv-sync-bench-server-'));
  const config = loadServerConfig({ TARV_DATA_DIR: dataDir, PORT: String(port), TARV_LOG_LEVEL: 'silent' });
  config.appDir = appDir;
  config.passwordHashCost = 10;
  // One address pulls and pushes more in a few minutes than a person does in a window.
  config.rateLimits.apiPerAddress = 1_000_000;
  config.rateLimits.loginPerAddress = 1_000;
  const database = await openServerDatabase(config);
  const app = await buildServer(config, database);
  await app.listen({ host: '127.0.0.1', port });
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    config,
    database,
    async restart() {
      throw new Error('the browser bench does not restart its server');
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly token: string;
  close(): Promise<void>;
}

/** A fresh phone: its own profile on disk, the app's ledger home open, signed in to the account. */
async function openDevice(server: TestServer, seeded: SyncBenchAccount): Promise<Device> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarv-sync-bench-profile-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profileDir, {
    ...phone,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.baseUrl,
  });
  // Nothing leaves the machine: the quote relay would reach the internet.
  await context.route('**/quote-relay/**', (route) => route.abort());
  await context.addInitScript(installSyncPageMeter);
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_LOG) page.on('console', (message) => console.log('[page]', message.text()));
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto('/ledger?e2e=1');
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await page.getByLabel('本月账单').waitFor();
  // Signed in the way the sign-in screen stores a session, with a session of the device's own.
  const session = await new TestClient(server.baseUrl).signIn(seeded.account.email);
  await page.evaluate(
    (signedIn) =>
      (
        window as unknown as { tarvAppProbe: { signIn(session: typeof signedIn): Promise<void> } }
      ).tarvAppProbe.signIn(signedIn),
    { token: session.token, account: seeded.account.email, userId: String(session.userId) },
  );
  // Let the start-up's own work end before anything is measured.
  await page.waitForTimeout(1_500);
  return {
    context,
    page,
    token: session.token,
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** One finger from the top of the month's list down: the home's pull-to-refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByLabel('本月账单').boundingBox();
  if (!box) throw new Error('the ledger home shows no list of the month');
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const from = { x, y: box.y + 60 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from.y + (400 * step) / 12 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

interface SyncRun {
  /** From the finger lifted to "已更新" on the home. */
  readonly ms: number;
  readonly span: MeteredSpan;
}

/**
 * A pull-to-refresh measured: the span runs from just before the gesture to a second after the
 * home said it had synced, so that the re-render after the sync counts too.
 */
async function measuredSync(page: Page, profiler: CDPSession | null): Promise<SyncRun> {
  await page.evaluate((text) => window.tarvSyncMeter.waitForTextGone(text), syncedNotice);
  await profiler?.send('Profiler.start');
  await page.evaluate(() => window.tarvSyncMeter.begin());
  await pullToRefresh(page);
  const { released, usableAt } = await page.evaluate(
    async ({ text, timeoutMs }) => {
      const meter = window.tarvSyncMeter;
      const released = meter.lastTouchEndMs;
      return { released, usableAt: await meter.waitForText(text, released, timeoutMs) };
    },
    { text: syncedNotice, timeoutMs: usableTimeoutMs },
  );
  if (usableAt === null) throw new Error('the ledger home never said it had synced');
  await page.waitForTimeout(1_000);
  const span = await page.evaluate(() => window.tarvSyncMeter.end());
  if (profiler) await reportProfile(profiler);
  return { ms: usableAt - released, span };
}

async function measuredBaseline(
  page: Page,
  token: string,
  snapshot: boolean,
  sinceSeq: number,
): Promise<{ pull: BaselinePull; span: MeteredSpan }> {
  await page.evaluate(() => window.tarvSyncMeter.begin());
  const pull = await page.evaluate(
    ({ token, snapshot, sinceSeq }) => window.tarvSyncMeter.pullPages(token, snapshot, sinceSeq),
    { token, snapshot, sinceSeq },
  );
  const span = await page.evaluate(() => window.tarvSyncMeter.end());
  return { pull, span };
}

// ---- the profile of the long tasks ---------------------------------------------------------------

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The profile of a span cut into its busy stretches (samples between two idle ones); for the five
 * longest, the functions that ran longest in them, on their own and with what they called. The
 * profiler keeps a clock of its own, so the stretches stand in for the long tasks they hold.
 */
async function reportProfile(profiler: CDPSession): Promise<void> {
  const { profile } = (await profiler.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const frameName = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    return file === '' ? functionName : `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
  };
  const stackOf = (id: number) => {
    const names = new Set<string>();
    for (let current: number | undefined = id; current !== undefined; current = parents.get(current)) {
      const node = nodes.get(current);
      if (node && node.callFrame.url !== '') names.add(frameName(node));
    }
    return names;
  };
  const stretches: { fromMs: number; samples: number[]; ms: number }[] = [];
  let current: { fromMs: number; samples: number[]; ms: number } | null = null;
  let atMs = 0;
  for (let index = 0; index < profile.samples.length; index++) {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const idle = nodes.get(profile.samples[index])?.callFrame.functionName === '(idle)';
    if (idle) current = null;
    else {
      if (current === null) {
        current = { fromMs: atMs, samples: [], ms: 0 };
        stretches.push(current);
      }
      current.samples.push(index);
      current.ms += ms;
    }
    atMs += ms;
  }
  const longestStretches = stretches
    .filter((stretch) => stretch.ms >= 50)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5);
  for (const stretch of longestStretches) {
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (const index of stretch.samples) {
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const node = nodes.get(profile.samples[index]);
      if (!node) continue;
      self.set(frameName(node), (self.get(frameName(node)) ?? 0) + ms);
      for (const name of stackOf(node.id)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
    const top = (map: Map<string, number>, count: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([name, ms]) => `${ms.toFixed(0).padStart(5)} ms  ${name}`);
    console.log(
      `    busy ${stretch.ms.toFixed(0)} ms from +${(stretch.fromMs / 1000).toFixed(2)} s; self time:`,
    );
    for (const line of top(self, 6)) console.log(`      ${line}`);
    console.log('    with what they called (app code):');
    for (const line of top(inclusive, 14)) console.log(`      ${line}`);
  }
}

// ---- the run ---------------------------------------------------------------------------------------

const longest = (span: MeteredSpan) => span.tasks[0]?.durationMs ?? 0;
const over100 = (span: MeteredSpan) => span.tasks.filter((task) => task.durationMs > 100).length;

interface Figures {
  readonly syncMs: number[];
  readonly syncTask: number[];
  readonly syncTimeoutGap: number[];
  readonly syncFrameGap: number[];
  readonly syncOver100: number[];
  readonly baseMs: number[];
  readonly baseTask: number[];
  readonly baseTimeoutGap: number[];
}

const emptyFigures = (): Figures => ({
  syncMs: [],
  syncTask: [],
  syncTimeoutGap: [],
  syncFrameGap: [],
  syncOver100: [],
  baseMs: [],
  baseTask: [],
  baseTimeoutGap: [],
});

function record(figures: Figures, run: SyncRun, base: { pull: BaselinePull; span: MeteredSpan }): void {
  figures.syncMs.push(run.ms);
  figures.syncTask.push(longest(run.span));
  figures.syncTimeoutGap.push(run.span.timeoutGapMs);
  figures.syncFrameGap.push(run.span.frameGapMs);
  figures.syncOver100.push(over100(run.span));
  figures.baseMs.push(base.pull.ms);
  figures.baseTask.push(longest(base.span));
  figures.baseTimeoutGap.push(base.span.timeoutGapMs);
}

function describeSpan(label: string, run: SyncRun): void {
  const tasks = run.span.tasks
    .slice(0, 6)
    .map((task) => `${task.durationMs.toFixed(0)} ms @${(task.startMs / 1000).toFixed(2)} s`)
    .join(', ');
  console.log(
    `  ${label}: ${run.ms.toFixed(0)} ms; long tasks ${run.span.tasks.length} (${over100(run.span)} over 100 ms)` +
      `${tasks ? `: ${tasks}` : ''}; ticker gap ${run.span.timeoutGapMs.toFixed(0)} ms, frame gap ${run.span.frameGapMs.toFixed(0)} ms`,
  );
  for (const measure of run.span.measures)
    console.log(
      `      ${measure.name}: ${measure.durationMs.toFixed(0)} ms @${(measure.startMs / 1000).toFixed(2)} s`,
    );
}

function printTable(title: string, figures: Figures, target: string): void {
  const rows: string[][] = [['', 'rounds', 'median', 'p95', 'target']];
  const row = (name: string, values: number[], targetText = '') =>
    rows.push([name, String(values.length), median(values).toFixed(0), p95(values).toFixed(0), targetText]);
  row('sync to usable (ms)', figures.syncMs, target);
  row('  longest task (ms)', figures.syncTask, '≤ 100');
  row('  ticker gap (ms)', figures.syncTimeoutGap);
  row('  frame gap (ms)', figures.syncFrameGap);
  row('  tasks over 100 ms', figures.syncOver100, '0');
  row('baseline fetch (ms)', figures.baseMs);
  row('  longest task (ms)', figures.baseTask);
  row('  ticker gap (ms)', figures.baseTimeoutGap);
  console.log(title);
  const widths = rows[0].map((_, column) => Math.max(...rows.map((cells) => cells[column].length)));
  for (const cells of rows)
    console.log(
      `  ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('  ')}`,
    );
  const ratios = figures.syncMs.map((ms, index) => ms / figures.baseMs[index]);
  console.log(
    `  sync / baseline: median ${(median(figures.syncMs) / median(figures.baseMs)).toFixed(2)}×, ` +
      `p95 ${(p95(figures.syncMs) / p95(figures.baseMs)).toFixed(2)}×, median of paired ratios ${median(ratios).toFixed(2)}×; ` +
      `longest task ${(median(figures.syncTask) / Math.max(1, median(figures.baseTask))).toFixed(2)}× the baseline's`,
  );
}

const appDir = await mkdtemp(join(tmpdir(), 'tarv-sync-bench-app-'));
await buildApp(appDir);
const server = await startServer(appDir);
const devicesToClose: Device[] = [];
try {
  const seeded = await seedSyncBenchAccount(server, { email, billCount, spreadDays: 1_826 });
  const first = emptyFigures();
  let device: Device | null = null;
  for (let round = 0; round < firstRounds; round++) {
    if (device) await device.close();
    device = await openDevice(server, seeded);
    const profiler = profiling && round === 0 ? await device.context.newCDPSession(device.page) : null;
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.setSamplingInterval', { interval: 500 });
    // Baseline before the sync in even rounds, after it in odd ones.
    const baseFirst = round % 2 === 0;
    const base1 = baseFirst ? await measuredBaseline(device.page, device.token, true, 0) : null;
    const run = await measuredSync(device.page, profiler);
    const base = base1 ?? (await measuredBaseline(device.page, device.token, true, 0));
    record(first, run, base);
    describeSpan(`first sync, round ${round + 1}`, run);
    console.log(
      `      baseline: ${base.pull.pages} pages, ${base.pull.changes} records in ${base.pull.ms.toFixed(0)} ms; longest task ${longest(base.span).toFixed(0)} ms`,
    );
  }
  if (!device) device = await openDevice(server, seeded);
  devicesToClose.push(device);

  const incremental = emptyFigures();
  for (let round = 0; round < incrementalRounds; round++) {
    const seqBefore = await seeded.pushIncrementalChanges(round);
    const profiler = profiling && round === 0 ? await device.context.newCDPSession(device.page) : null;
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.setSamplingInterval', { interval: 500 });
    const baseFirst = round % 2 === 0;
    const base1 = baseFirst ? await measuredBaseline(device.page, device.token, false, seqBefore) : null;
    const run = await measuredSync(device.page, profiler);
    const base = base1 ?? (await measuredBaseline(device.page, device.token, false, seqBefore));
    record(incremental, run, base);
    describeSpan(`incremental sync, round ${round + 1}`, run);
  }

  // The device holds what the account holds: every bill of the book, month by month.
  const expected = seeded.billsOnServer();
  const held = await device.page.evaluate(async () => {
    const probe = (
      window as unknown as {
        tarvAppProbe: { billIdsOfMonth(year: number, month: number): Promise<number[]> };
      }
    ).tarvAppProbe;
    const now = new Date();
    let count = 0;
    for (let back = 0; back < 12 * 6; back++) {
      const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
      count += (await probe.billIdsOfMonth(at.getFullYear(), at.getMonth() + 1)).length;
    }
    return count;
  });
  if (held !== expected)
    console.warn(`!! the device holds ${held} bills of its book, the account ${expected}`);

  console.log('');
  console.log(
    `sync in the browser: ${billCount} bills and ${seeded.otherCount} other records; ` +
      `${firstRounds} fresh device(s), ${incrementalRounds} incremental round(s) of 200 changes`,
  );
  if (firstRounds > 0)
    printTable('first sync of a fresh device (pull-to-refresh on the ledger home)', first, '≤ 2× baseline');
  if (incrementalRounds > 0)
    printTable('incremental sync of 200 changes (170 edits, 20 new, 10 deletes)', incremental, '≤ 150');
} finally {
  for (const device of devicesToClose) await device.close().catch(() => undefined);
  await server.close();
  await rm(appDir, { recursive: true, force: true });
}
