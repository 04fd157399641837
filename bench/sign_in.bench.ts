// Sign-in to a usable ledger for a new account, against a bare load of the ledger, both in headless
// Chromium on the production build served by the app's own server over loopback.
// Run by hand: VITE_TARV_TEST_PROBES=1 npx vite build && npx node bench/sign_in.bench.ts
// BENCH_RUNS rounds (default 15); BENCH_PORT (default 4412) for the server.
// Subject: from the tap on "登录或注册" (a new account: register, store the session, first sync) until
// the ledger home shows its empty month. Baseline: from navigation start until the same ledger home
// shows on a fresh load. Target: the subject ≤ 1.5 s.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const port = Number(process.env.BENCH_PORT ?? 4412);
const appDir = resolve(process.env.BENCH_APP_DIR ?? 'dist');
const baseUrl = `http://127.0.0.1:${port}`;

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`server did not start on ${url}`);
}

/** The ledger home ready for a user: its month list in front, the sign-in screen gone. */
async function ledgerUsable(page: Page): Promise<void> {
  await page.getByLabel('本月账单').getByText('本月暂无账单').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('button', { name: '登录或注册' }).waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByRole('button', { name: '记一笔' }).waitFor({ state: 'visible', timeout: 20_000 });
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  return context.newPage();
}

/** A fresh device loading the ledger: milliseconds from navigation start to the usable home. */
async function bareLoad(browser: Browser): Promise<number> {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/ledger`);
  await ledgerUsable(page);
  const ms = await page.evaluate(() => performance.now());
  await page.context().close();
  return ms;
}

/** A fresh device registering a new account: milliseconds from the tap to the usable home. */
async function signIn(browser: Browser): Promise<number> {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/login`);
  await page
    .getByRole('textbox', { name: '邮箱或手机号' })
    .fill(`bench-${randomUUID().slice(0, 8)}@example.com`);
  await page.getByLabel('密码', { exact: true }).fill('bench-password-1');
  const tapAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: '登录或注册' }).click();
  await ledgerUsable(page);
  const ms = (await page.evaluate(() => performance.now())) - tapAt;
  await page.context().close();
  return ms;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/** Nearest rank. */
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1];

const scratch = mkdtempSync(join(tmpdir(), 'tarv-sign-in-'));
const server = spawn(process.execPath, ['server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    TARV_DATA_DIR: scratch,
    TARV_LOG_LEVEL: 'warn',
    TARV_APP_DIR: appDir,
    // Every round registers an account from the one loopback address.
    TARV_LOGIN_LIMIT_PER_ADDRESS: '10000',
  },
  stdio: 'ignore',
});

try {
  await waitForServer(`${baseUrl}/`);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  // One of each before counting: the first launch warms the browser's and the server's caches.
  await bareLoad(browser);
  await signIn(browser);
  const bare: number[] = [];
  const subject: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, the order turned every round, so drift on a shared machine hits both alike.
    const order = run % 2 === 0 ? (['bare', 'signIn'] as const) : (['signIn', 'bare'] as const);
    for (const kind of order) {
      if (kind === 'bare') bare.push(await bareLoad(browser));
      else subject.push(await signIn(browser));
    }
  }
  await browser.close();
  console.log(`${RUNS} rounds, new account each:`);
  console.log(
    `sign-in to a usable ledger: median ${median(subject).toFixed(0)} ms, p95 ${p95(subject).toFixed(0)} ms`,
  );
  console.log(
    `bare load of the ledger: median ${median(bare).toFixed(0)} ms, p95 ${p95(bare).toFixed(0)} ms`,
  );
  console.log(`ratio of medians ${(median(subject) / median(bare)).toFixed(2)}×; target: sign-in ≤ 1500 ms`);
} finally {
  server.kill();
  rmSync(scratch, { recursive: true, force: true });
}
