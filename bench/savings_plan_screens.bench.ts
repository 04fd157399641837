// The savings-plan screens in headless Chromium against the production build and a real sync server:
// (1) a 365-day plan's detail painted after the tap on its list card (all 365 cells laid out), against
//     the tap on "添加计划" until the constant template market shows;
// (2) a deposit into a 12-deposit plan saved with its bill and its certificate until the detail shows
//     the new saved amount, against the edit form's save (the plan write alone) until the detail shows
//     the new title.
// Rounds are interleaved; the figures are medians and ratios of the same rounds.
// Run by hand: VITE_TARV_TEST_PROBES=1 npx vite build && npx node bench/savings_plan_screens.bench.ts
// BENCH_RUNS rounds (default 12); BENCH_PORT (default 9155) for the server.
// Targets: detail ≤ 150 ms after the tap; deposit ≤ 100 ms until the detail shows it.
import { randomUUID } from 'node:crypto';
import { chromium, devices, type Page } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.ts';
import type { AppProbe } from '../src/testing/e2e/app_probe.ts';
import { startJourneyServer } from '../tests/e2e/support/journey_server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const port = Number(process.env.BENCH_PORT ?? 9155);

function probe<R, A = undefined>(
  page: Page,
  run: (app: AppProbe, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ([source, value]) =>
      new Function('probe', 'arg', `return (${source})(probe, arg);`)(
        (window as unknown as { tarvAppProbe: AppProbe }).tarvAppProbe,
        value,
      ),
    [run.toString(), arg ?? null] as const,
  ) as Promise<R>;
}

async function open(page: Page, location: string): Promise<void> {
  await page.goto(`${location}${location.includes('?') ? '&' : '?'}e2e=1`);
  await page.waitForFunction(() => 'tarvAppProbe' in window);
}

/** Milliseconds from the tap until `done` holds in a presented frame, timed in the page. */
async function timeTap<A>(
  page: Page,
  tap: () => Promise<void>,
  done: (arg: A) => boolean,
  arg?: A,
): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __tapAt: number }).__tapAt = 0;
    document.addEventListener(
      'pointerdown',
      () => {
        (window as unknown as { __tapAt: number }).__tapAt = performance.now();
      },
      { once: true, capture: true },
    );
  });
  await tap();
  await page.waitForFunction(done as (arg: unknown) => boolean, arg as unknown, { polling: 'raf' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          resolve(performance.now() - (window as unknown as { __tapAt: number }).__tapAt),
        ),
      ),
  );
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const server = await startJourneyServer(port);
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.url,
  });
  const page = await context.newPage();
  await open(page, '/finance/savings-plans');
  const account = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const answer = await context.request.post('/auth/login-or-register', {
    data: { email: account, password: 'bench-password-1' },
  });
  const { token, userId, nickname } = (await answer.json()) as {
    token: string;
    userId: string;
    nickname: string;
  };
  await probe(page, (app, session) => app.signIn(session), { token, account, userId, displayName: nickname });
  const bookId = await probe(page, (app) => app.createBook('基准账本'));
  await probe(page, async (app) => {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const day = (i: number) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getTime();
    const month = (i: number) =>
      new Date(start.getFullYear(), start.getMonth() + i, start.getDate()).getTime();
    const base = { startDateMs: start.getTime(), createdAtMs: 1, updatedAtMs: 1 };
    await app.upsertSavingsPlan({
      ...base,
      id: 'day365',
      kind: 'day365',
      title: '每日存',
      slots: Array.from({ length: 365 }, (_, i) => ({
        index: i,
        scheduledDateMs: day(i),
        plannedAmountFen: 100 + 10 * i,
      })),
    });
    await app.upsertSavingsPlan({
      ...base,
      updatedAtMs: 2,
      id: 'deposit12',
      kind: 'deposit12',
      title: '存单',
      interestRatePct: 1.5,
      termMonths: 12,
      slots: Array.from({ length: 12 }, (_, i) => ({
        index: i,
        scheduledDateMs: month(i),
        plannedAmountFen: 10_000,
        termMonths: 12,
        ratePct: 1.5,
      })),
    });
  });
  const [ledgerAccount] = await probe(page, (app, id) => app.accounts(id), bookId);
  await open(page, '/finance/savings-plans');
  await page.getByText('每日存').waitFor();

  const detail: number[] = [];
  const market: number[] = [];
  const small: number[] = [];
  const deposit: number[] = [];
  const edit: number[] = [];
  const back = async (path: string) => {
    await page.goBack();
    await page.waitForFunction((expected) => location.pathname === expected, path);
  };
  for (let round = 0; round < RUNS; round++) {
    // (1) the detail against the market, alternating which goes first.
    const detailRound = async () => {
      detail.push(
        await timeTap(
          page,
          () => page.getByRole('button', { name: /^每日存，/ }).click(),
          () => document.querySelectorAll('ul[aria-label="存钱记录"] > li').length === 365,
        ),
      );
      await back('/finance/savings-plans');
    };
    const marketRound = async () => {
      market.push(
        await timeTap(
          page,
          () => page.getByRole('button', { name: '添加计划' }).click(),
          () => document.body.textContent?.includes('选一个方法开始储蓄') === true,
        ),
      );
      await back('/finance/savings-plans');
    };
    const smallRound = async () => {
      small.push(
        await timeTap(
          page,
          () => page.getByRole('button', { name: /^存单/ }).first().click(),
          () => document.querySelectorAll('ul[aria-label="存钱记录"] > li').length === 12,
        ),
      );
      await back('/finance/savings-plans');
    };
    const order =
      round % 2 === 0 ? [detailRound, marketRound, smallRound] : [smallRound, marketRound, detailRound];
    for (const run of order) await run();

    // (2) a deposit with bill and certificate against the edit form's bare plan write.
    await open(page, `/finance/savings-plans/deposit12/save?slotIndex=${round % 12}`);
    await page.getByRole('textbox', { name: '存入金额（元）' }).fill(String(100 + round));
    await page.getByRole('switch', { name: /记入账本/ }).check();
    await page.getByRole('button', { name: /^账本/ }).click();
    await page
      .getByRole('dialog', { name: '选择账本' })
      .getByRole('button', { name: /^基准账本/ })
      .click();
    await page.getByRole('button', { name: /^入账账户/ }).click();
    await page
      .getByRole('dialog', { name: '选择入账账户' })
      .getByRole('button', { name: new RegExp(`^${ledgerAccount.name}`) })
      .click();
    deposit.push(
      await timeTap(
        page,
        () => page.getByRole('main').last().getByRole('button', { name: '保存', exact: true }).click(),
        (period: number) =>
          location.pathname === '/finance/savings-plans/deposit12' &&
          document.querySelector(`[aria-label^="第${period}期 "][aria-label$="已存"]`) !== null,
        (round % 12) + 1,
      ),
    );
    await open(page, '/finance/savings-plans/edit/deposit12');
    await page.getByRole('textbox', { name: '标题', exact: true }).fill(`存单${round}`);
    edit.push(
      await timeTap(
        page,
        () => page.getByRole('button', { name: '保存', exact: true }).click(),
        () => location.pathname === '/finance/savings-plans',
      ),
    );
    await open(page, '/finance/savings-plans');
    await page.getByText('每日存').waitFor();
  }
  const report = (name: string, values: number[], baseline: number[], target: number) =>
    console.log(
      `${name}: median ${median(values).toFixed(1)} ms (target ${target} ms), baseline ${median(baseline).toFixed(1)} ms, ratio ${(median(values) / median(baseline)).toFixed(2)}`,
    );
  report('365-day plan detail painted after the tap', detail, market, 150);
  report('12-deposit plan detail painted after the tap', small, market, 150);
  report('deposit with bill and certificate until the detail shows it', deposit, edit, 100);
} finally {
  await browser.close();
  await server.stop();
}
