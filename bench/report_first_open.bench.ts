// The monthly report's first open in the app as users get it (the production build without the
// browser tests' probes), in headless Chromium, against the real server on a loopback port that
// serves the build too. The account holds a year of bills (about 10,000: 70% expenses, 20% income,
// 10% transfers over five accounts and the book's own categories), signed in once through the
// sign-in screen on a persistent profile, as a phone keeps its data.
// Each round quits the browser and starts it again on that profile, opens the app on the ledger
// home, lets its start settle, then taps "报表统计" as a finger does and times from the tap until
// the report is painted: its summary figures ("first figures"), then everything (the figures, the
// ring with its labels, the summary table and the bar chart's first drawing on its canvas),
// including the load of the report's lazy code and of the chart library. Baseline, in the same
// round: back to the home and the same tap again (the report's second open: its code loaded, its
// month read once already).
// Run by hand: npx node bench/report_first_open.bench.ts
//   BENCH_ROUNDS (8) measured rounds after one warm-up; BENCH_PORT (9157) for the server;
//   BENCH_APP_DIR times a build made beforehand instead of building this one; BENCH_COMPARE_DIR times
//   a second build (e.g. of another commit) in the same rounds, on the next port, with its own
//   server, account and profile, the order of the two turned every round;
//   BENCH_BILLS (10000) bills over the last 365 days; BENCH_LOOK_MS (2000) how long the home is
//   left before each tap once its month and the network are in; BENCH_LOG=1 shows the page's console;
//   BENCH_PROFILE=<dir> writes the CPU profile of each first open (open in Chromium's DevTools) and
//   a screenshot of the report it opened.
// Target: the first open ≤ 300 ms including its chunk, on the median.
process.env.TZ = 'Asia/Shanghai';

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { median, p95 } from './sync_bench_account.ts';

const { loadServerConfig } = await import('../server/src/config/server_config.ts');
const { openServerDatabase } = await import('../server/src/db/open_database.ts');
const { buildServer } = await import('../server/src/http/build_server.ts');
const { TestClient } = await import('../server/src/testing/test_server.ts');
const { openSyncTestDevice, registerSyncAccount } = await import('../src/testing/sync_test_devices.ts');
const { syncLocalIsoString } = await import('../src/core/sync/sync_json_maps.ts');
const { BillType } = await import('../src/features/ledger/domain/entities/bill.ts');
const { CategoryType } = await import('../src/features/ledger/domain/entities/category.ts');

const rounds = Number(process.env.BENCH_ROUNDS ?? 8);
const warmUp = 1;
const port = Number(process.env.BENCH_PORT ?? 9157);
const billCount = Number(process.env.BENCH_BILLS ?? 10_000);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const email = 'report-bench@example.test';
const password = 'secret-pass';
const targetMs = 300;
/** How long a person looks at the home before tapping. */
const lookMs = Number(process.env.BENCH_LOOK_MS ?? 2_000);
const cpuProfileDir = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : undefined;

// ---- the app and the server ------------------------------------------------------------------------

/** The build users get: no probes. */
async function buildApp(outDir: string): Promise<void> {
  delete process.env.VITE_TARV_TEST_PROBES;
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function startServer(appDir: string, port: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarv-report-bench-server-'));
  const config = loadServerConfig({ TARV_DATA_DIR: dataDir, PORT: String(port), TARV_LOG_LEVEL: 'silent' });
  config.appDir = appDir;
  config.passwordHashCost = 10;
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
      throw new Error('the report bench does not restart its server');
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small deterministic generator, so that every run seeds the same ledger. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Registers the account; a device of the app in Node makes its book (with the default categories
 * and "现金") and one bill and syncs them; their records, as the server gives them back, are the
 * templates of four more accounts and of the year of bills pushed through the server's API.
 */
async function seedAccount(server: Awaited<ReturnType<typeof startServer>>): Promise<void> {
  const account = await registerSyncAccount(server, email);
  const api = new TestClient(server.baseUrl, account.token);
  const device = await openSyncTestDevice(server, account);
  const ledger = device.ledger();
  const bookId = await ledger.createBook('日常', '个人');
  const now = device.services.clock.now();
  const cash = (await ledger.getAccounts(bookId))[0];
  await ledger.addBill({
    id: 0,
    bookId,
    type: BillType.expense,
    amount: 100,
    categoryId: (await ledger.getCategories(bookId, { type: CategoryType.expense }))[0].id,
    fromAccountId: cash.id,
    toAccountId: null,
    transferPairId: null,
    date: now,
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: now,
    updatedAt: now,
  });
  const outcome = await device.engine.sync();
  if (outcome !== 'synced') throw new Error(`the template device did not sync: ${JSON.stringify(outcome)}`);
  const payload = await device.payload();
  const records = (collection: string) =>
    (payload.get(collection) as Map<string, unknown>[]).map((record) => Object.fromEntries(record));
  const billTemplate = records('bills')[0];
  const accountTemplate = records('accounts')[0];
  const categories = records('categories');
  const expenseIds = categories.filter((c) => c.type === CategoryType.expense).map((c) => c.id as number);
  const incomeIds = categories.filter((c) => c.type === CategoryType.income).map((c) => c.id as number);

  let mutation = 0;
  const upsert = (type: string, id: number, data: Record<string, unknown>) => {
    mutation += 1;
    const updatedAtMs = 1_000_000 + mutation;
    return {
      type,
      key: String(id),
      data: { ...data, id, updatedAtMs },
      updatedAtMs,
      clientMutationId: `report-bench-${mutation}`,
    };
  };
  const push = async (upserts: unknown[]) => {
    const reply = await api.push({ baseSeq: await api.seq(), upserts, deletes: [] });
    if (reply.status !== 200)
      throw new Error(`seeding failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  };

  const accountIds = [accountTemplate.id as number];
  const accounts = [];
  for (const [index, name] of ['招商银行', '支付宝', '微信', '信用卡'].entries()) {
    const id = 8_000_000_000 + index;
    accountIds.push(id);
    accounts.push(
      upsert('account', id, {
        ...accountTemplate,
        name,
        type: name === '信用卡' ? '信用卡' : '资金',
        initialBalance: 1_000_000,
        sortOrder: index + 1,
      }),
    );
  }
  await push(accounts);

  const next = random(20261227);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
  const yearMs = 365 * 86_400_000;
  const chunk = 5_000;
  for (let start = 0; start < billCount; start += chunk) {
    const upserts = [];
    for (let index = start; index < Math.min(billCount, start + chunk); index++) {
      const roll = next();
      const type = roll < 0.7 ? BillType.expense : roll < 0.9 ? BillType.income : BillType.transfer;
      const from = pick(accountIds);
      const to = accountIds[(accountIds.indexOf(from) + 1 + Math.floor(next() * 4)) % accountIds.length];
      const at = syncLocalIsoString(new Date(now.getTime() - Math.floor(next() * yearMs)));
      upserts.push(
        upsert('bill', 9_000_000_000 + index, {
          ...billTemplate,
          type,
          amount: 100 + Math.floor(next() * (type === BillType.income ? 800_000 : 50_000)),
          categoryId: type === BillType.income ? pick(incomeIds) : pick(expenseIds),
          fromAccountId: type === BillType.income ? null : from,
          toAccountId: type === BillType.expense ? null : to,
          date: at,
          createdAt: at,
          updatedAt: at,
        }),
      );
    }
    await push(upserts);
  }
}

// ---- the page's meter --------------------------------------------------------------------------------

interface OpenTimes {
  /** From the touch to the frame after the summary figures were painted. */
  readonly figuresMs: number;
  /** From the touch to the frame after everything was painted, the chart's first drawing too. */
  readonly paintedMs: number;
}

/**
 * Runs in the page before its scripts. A touch on "报表统计" starts a watch that checks each frame
 * what the user sees of the report; each time is taken at the frame after the one that showed it,
 * once that frame has been presented.
 */
const installReportMeter = () => {
  type Times = { figuresMs: number; paintedMs: number };
  const record = window as unknown as { __reportOpen?: Promise<Times> };
  const canvasDrawn = (canvas: HTMLCanvasElement | null | undefined) => {
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!pixels) return false;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
    return false;
  };
  const figuresShown = () =>
    document.querySelector('[aria-label="本月收支"]')?.textContent?.includes('¥') ?? false;
  const allShown = () =>
    figuresShown() &&
    (document.querySelector('canvas[aria-label^="分类环形图"]')?.getAttribute('aria-label')?.includes('%') ??
      false) &&
    (document.querySelector('[aria-label="账单汇总"][role="table"]')?.textContent?.includes('总计') ??
      false) &&
    canvasDrawn(document.querySelector<HTMLCanvasElement>('[aria-label="每日趋势图"] canvas'));
  window.addEventListener(
    'touchstart',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('[aria-label="报表统计"]')) return;
      const tapAt = event.timeStamp;
      record.__reportOpen = new Promise<Times>((resolve) => {
        let figuresAt: number | null = null;
        const frame = () => {
          if (figuresAt === null && figuresShown()) {
            requestAnimationFrame((at) => {
              figuresAt = at;
            });
          }
          if (allShown()) {
            requestAnimationFrame((at) =>
              resolve({ figuresMs: (figuresAt ?? at) - tapAt, paintedMs: at - tapAt }),
            );
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { capture: true },
  );
};

// ---- a round -----------------------------------------------------------------------------------------

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

async function launch(profileDir: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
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
    baseURL,
  });
  // Nothing leaves the machine: the quote relay would reach the internet.
  await context.route('**/quote-relay/**', (route) => route.abort());
  await context.addInitScript(installReportMeter);
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_LOG) page.on('console', (message) => console.log('[page]', message.text()));
  page.on('pageerror', (error) => console.error('[page error]', error));
  return { context, page };
}

/**
 * The ledger home with the month's bills in, and the start's own work over: the network quiet, a
 * pause of a person looking at the month before the tap, and then three idle turns in a row.
 */
async function homeSettled(page: Page): Promise<void> {
  await page.getByLabel('本月账单').getByText('¥').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(lookMs);
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestIdleCallback(() => requestIdleCallback(() => requestIdleCallback(() => done()))),
      ),
  );
}

async function timedOpen(page: Page): Promise<OpenTimes> {
  await page.getByRole('button', { name: '报表统计' }).tap();
  await page.waitForFunction(() => '__reportOpen' in window, null, { timeout: 10_000 });
  const times = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __reportOpen: Promise<OpenTimes> }).__reportOpen,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 20_000)),
    ]),
  );
  if (times === null) {
    const shot = join(tmpdir(), 'report-bench-stuck.png');
    await page.screenshot({ path: shot });
    throw new Error(`the report was not painted within 20 s (screenshot ${shot})`);
  }
  await page.evaluate(() => {
    delete (window as unknown as { __reportOpen?: unknown }).__reportOpen;
  });
  return times;
}

async function signInOnce(profileDir: string, baseUrl: string): Promise<void> {
  const { context, page } = await launch(profileDir, baseUrl);
  try {
    await page.goto('/login');
    await page.getByRole('textbox', { name: '邮箱或手机号' }).fill(email);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录或注册' }).click();
    await page.waitForURL((url) => url.pathname === '/ledger', { timeout: 60_000 });
    await homeSettled(page);
  } finally {
    await context.close();
  }
}

// ---- the run -----------------------------------------------------------------------------------------

/** A build under test, with its own server, account and phone profile. */
interface Subject {
  readonly name: string;
  readonly server: Awaited<ReturnType<typeof startServer>>;
  readonly profile: string;
  readonly first: OpenTimes[];
  readonly second: OpenTimes[];
}

/** One round of a subject: the browser started again, the home, the first open, back, the second. */
async function runRound(subject: Subject, round: number): Promise<void> {
  const { context, page } = await launch(subject.profile, subject.server.baseUrl);
  try {
    await page.goto('/ledger');
    await homeSettled(page);
    const profiler = cpuProfileDir ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    const tracer = process.env.BENCH_TRACE ? await context.newCDPSession(page) : null;
    const traceEvents: unknown[] = [];
    if (tracer) {
      tracer.on('Tracing.dataCollected', (event) => traceEvents.push(...event.value));
      await tracer.send('Tracing.start', {
        categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
    }
    const opened = await timedOpen(page);
    const label = `${subject.name}-${round}`;
    if (tracer) {
      const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
      await tracer.send('Tracing.end');
      await done;
      await mkdir(process.env.BENCH_TRACE!, { recursive: true });
      await writeFile(join(process.env.BENCH_TRACE!, `trace-${label}.json`), JSON.stringify({ traceEvents }));
    }
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      await mkdir(cpuProfileDir!, { recursive: true });
      await writeFile(join(cpuProfileDir!, `first-open-${label}.cpuprofile`), JSON.stringify(profile));
      await page.screenshot({ path: join(cpuProfileDir!, `first-open-${label}.png`) });
    }
    await page.getByRole('button', { name: '返回' }).tap();
    await homeSettled(page);
    const again = await timedOpen(page);
    if (round >= warmUp) {
      subject.first.push(opened);
      subject.second.push(again);
    }
    console.log(
      `  ${subject.name}, round ${round + 1}${round < warmUp ? ' (warm-up)' : ''}: first open ${opened.figuresMs.toFixed(0)} / ${opened.paintedMs.toFixed(0)} ms, second open ${again.figuresMs.toFixed(0)} / ${again.paintedMs.toFixed(0)} ms (figures / everything)`,
    );
  } finally {
    await context.close();
  }
}

function report(subject: Subject): void {
  const line = (name: string, values: number[], target?: number) =>
    console.log(
      `  ${name}: median ${median(values).toFixed(0)} ms, p95 ${p95(values).toFixed(0)} ms` +
        (target ? `; target ≤ ${target} ms: ${median(values) <= target ? 'ok' : 'OVER'}` : ''),
    );
  const { first, second } = subject;
  console.log(
    `${subject.name}: the report's open from the tap, ${billCount} bills over a year, ${rounds} rounds`,
  );
  line(
    'second open, figures',
    second.map((t) => t.figuresMs),
  );
  line(
    'second open, everything',
    second.map((t) => t.paintedMs),
  );
  line(
    'first open, figures',
    first.map((t) => t.figuresMs),
  );
  line(
    'first open, everything (with its chunk)',
    first.map((t) => t.paintedMs),
    targetMs,
  );
  const ratios = first.map((t, index) => t.paintedMs / (second[index] as OpenTimes).paintedMs);
  console.log(
    `  first / second open: ratio of medians ${(median(first.map((t) => t.paintedMs)) / median(second.map((t) => t.paintedMs))).toFixed(2)}×, median of paired ratios ${median(ratios).toFixed(2)}×`,
  );
}

const scratch = await mkdtemp(join(tmpdir(), 'tarv-report-bench-'));
const appDir = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : join(scratch, 'app');
if (!process.env.BENCH_APP_DIR) await buildApp(appDir);
const builds = [{ name: 'app', dir: appDir }];
if (process.env.BENCH_COMPARE_DIR)
  builds.push({ name: 'compared', dir: resolve(process.env.BENCH_COMPARE_DIR) });
const subjects: Subject[] = [];
try {
  for (const [index, { name, dir }] of builds.entries()) {
    const server = await startServer(dir, port + index);
    const subject = { name, server, profile: join(scratch, `profile-${index}`), first: [], second: [] };
    subjects.push(subject);
    await seedAccount(server);
    await signInOnce(subject.profile, server.baseUrl);
  }
  for (let round = 0; round < rounds + warmUp; round++) {
    // Interleaved, the order turned every round, so that drift on a shared machine hits all alike.
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) await runRound(subject, round);
  }
  for (const subject of subjects) report(subject);
  if (subjects.length === 2) {
    const [app, compared] = subjects as [Subject, Subject];
    const everything = (subject: Subject) => median(subject.first.map((t) => t.paintedMs));
    const figures = (subject: Subject) => median(subject.first.map((t) => t.figuresMs));
    console.log(
      `app / compared, first open: everything ${(everything(app) / everything(compared)).toFixed(2)}×, figures ${(figures(app) / figures(compared)).toFixed(2)}×`,
    );
  }
} finally {
  for (const subject of subjects) await subject.server.close();
  await rm(scratch, { recursive: true, force: true });
}
