// Ledger database speed in the browser worker, against the production build.
// Run by hand: VITE_TARV_TEST_PROBES=1 npx vite build && npx node bench/sqlite_bills.bench.ts
// Targets: insert ≥ 20,000 rows/s, one month's read < 20 ms, page load to first answer < 500 ms.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.ts';

/**
 * Sent in 100,000 / 5,000 = 20 batches, each one call to the page's database probe.
 */
const BILL_COUNT = 100_000;
const BATCH_ROWS = 5_000;
const port = Number(process.env.BENCH_PORT ?? 8798);
const baseUrl = `http://127.0.0.1:${port}`;

/**
 * Polls until the base URL gives an ok answer. A refused connection rejects the fetch and is
 * swallowed, because the child process may not be listening yet; a non-ok status counts as not
 * ready too. After 100 tries with 100 ms pauses, so 10 seconds or more, it throws.
 */
async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(baseUrl)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start on ${baseUrl}`);
}

interface BenchFigures {
  insertMs: number;
  firstMonthReadMs: number;
  monthReadMedianMs: number;
  monthRows: number;
  plan: string[];
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarv-bench-'));
const server = spawn(process.execPath, ['server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), TARV_DATA_DIR: dataDir },
  stdio: 'ignore',
});

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  const context = await browser.newContext();
  const page = await context.newPage();
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log('[page]', m.text()));

  // The probe has to be on `window` before its promise can be awaited, hence the wait first. A
  // failed first statement throws inside the page, which rejects `evaluate` here and ends the run
  // instead of yielding a figure.
  const firstAnswer = async () => {
    await page.waitForFunction(() => 'tarvDatabaseProbe' in window);
    return page.evaluate(async () => {
      const result = await (
        window as unknown as {
          tarvDatabaseProbe: { firstStatement: Promise<{ ok: boolean; value?: number }> };
        }
      ).tarvDatabaseProbe.firstStatement;
      if (!result.ok) throw new Error(JSON.stringify(result));
      return result.value as number;
    });
  };

  // The order matters: a new browser context starts with empty storage, so the first load has to
  // create the database, while the reload keeps the context's storage and opens the file just
  // made.
  await page.goto(`${baseUrl}/?e2e=1`);
  const newFileMs = await firstAnswer();
  await page.reload();
  const existingFileMs = await firstAnswer();

  // Playwright sends this function to the page as source text, so it can't see this module's
  // constants. The counts go in as an argument, and the result has to be plain serializable data.
  const figures: BenchFigures = await page.evaluate(
    async ({ count, batchRows }) => {
      type Result = { ok: true; value: unknown[] } | { ok: false; name: string; message: string };
      const probe = (
        window as unknown as {
          tarvDatabaseProbe: {
            query(d: string, s: string, p?: unknown[]): Promise<Result>;
            batch(d: string, s: unknown[]): Promise<Result>;
          };
        }
      ).tarvDatabaseProbe;
      const check = (result: Result) => {
        if (!result.ok) throw new Error(`${result.name}: ${result.message}`);
        return result.value;
      };
      // 125 months of bills, 800 a month, spread evenly in local time.
      const start = new Date(2016, 0, 1).getTime() / 1000;
      const end = new Date(2026, 5, 1).getTime() / 1000;
      // Seconds between two bills: 3,804 days over 100,000 bills is about 3,287 s, or one bill
      // every 55 minutes.
      const step = (end - start) / count;
      const insert =
        'INSERT INTO bills (book_id, type, amount, category_id, from_account_id, date, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
      const began = performance.now();
      for (let first = 0; first < count; first += batchRows) {
        const parameterRows: unknown[][] = [];
        for (let index = first; index < Math.min(count, first + batchRows); index++) {
          const date = Math.trunc(start + index * step);
          parameterRows.push([
            1,
            '支出',
            100 + (index % 9_900),
            1 + (index % 12),
            1,
            date,
            `午饭 ${index}`,
            date,
            date,
          ]);
        }
        // Awaited, so batches run one after another and a failed one stops the run. The insert
        // time therefore covers building the rows and the calls to the probe as well as SQLite's
        // own work.
        check(await probe.batch('ledger', [{ sql: insert, parameterRows }]));
      }
      const insertMs = performance.now() - began;

      const monthSql = 'SELECT * FROM bills WHERE book_id = ? AND date >= ? AND date < ? ORDER BY date';
      // Months count from 0, so this is 1 March 2021 up to but not including 1 April: 31 days at
      // the spacing above, about 815 rows.
      const month = [1, new Date(2021, 2, 1).getTime() / 1000, new Date(2021, 3, 1).getTime() / 1000];
      // EXPLAIN QUERY PLAN doesn't run the SELECT, so the first timed read below is still the
      // first real one.
      const plan = check(await probe.query('ledger', `EXPLAIN QUERY PLAN ${monthSql}`, month)) as {
        detail: string;
      }[];
      const timings: number[] = [];
      let monthRows = 0;
      for (let run = 0; run < 7; run++) {
        const readStart = performance.now();
        monthRows = check(await probe.query('ledger', monthSql, month)).length;
        timings.push(performance.now() - readStart);
      }
      // Sorts a copy, since `timings[0]` must remain the first read. That read also counts among
      // the seven, whose median is `sorted[3]`.
      const sorted = [...timings].sort((a, b) => a - b);
      return {
        insertMs,
        firstMonthReadMs: timings[0],
        monthReadMedianMs: sorted[Math.floor(sorted.length / 2)],
        monthRows,
        plan: plan.map((row) => row.detail),
      };
    },
    { count: BILL_COUNT, batchRows: BATCH_ROWS },
  );

  // For example, 4,000 ms for the 100,000 bills gives 25,000 rows/s.
  const rowsPerSecond = Math.round(BILL_COUNT / (figures.insertMs / 1000));
  console.log(
    `insert ${BILL_COUNT} bills in batches of ${BATCH_ROWS}: ${figures.insertMs.toFixed(0)} ms, ${rowsPerSecond} rows/s (target ≥ 20000)`,
  );
  console.log(
    `read one month (${figures.monthRows} rows): first ${figures.firstMonthReadMs.toFixed(1)} ms, median ${figures.monthReadMedianMs.toFixed(1)} ms (target < 20)`,
  );
  console.log(`query plan: ${figures.plan.join(' | ')}`);
  console.log(
    `page load to first statement answered: new file ${newFileMs.toFixed(0)} ms, existing file ${existingFileMs.toFixed(0)} ms (target < 500)`,
  );
  await browser.close();
} finally {
  // Reached after a failure too; without it the child server would go on running and hold the port
  // for the next run.
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
