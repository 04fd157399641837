import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

// Journeys run in parallel, each worker with a sync server of its own (tests/e2e/support/journey.ts)
// on E2E_PORT + its index. A journey drives one Chromium whose page, database workers and the
// server keep about one core busy between them, and the unit tests have finished before the
// journeys start: so one worker per core, less one for the runner and the servers' bursts, and no
// more than the ten ports each developer has.
const workers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(8, availableParallelism() - 1)));

// Workers take the journeys in order, so the longest go first: a long journey started last would
// keep the run waiting on it alone. `npm test` ends with the ten slowest; move a journey here when
// it is among the first few of them.
const longJourneys = [
  'two_devices.e2e.ts',
  'savings_accounts.e2e.ts',
  'profile.e2e.ts',
  'accounts.e2e.ts',
  'cloud_sync.e2e.ts',
  'data_import_export.e2e.ts',
  'auto_invest.e2e.ts',
].map((file) => `**/${file}`);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  reporter: [[process.env.CI ? 'line' : 'list'], ['./tests/e2e/support/slowest_journeys_reporter.ts']],
  // A journey syncs with a real server and starts its pages afresh many times: on a machine shared
  // with others the defaults (30 s, 5 s) are too tight, and they cost nothing when a journey passes.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The build's service worker would precache every chunk in each journey's fresh context and
    // answer the app's files in place of the server: only the journey of the offline start allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'long journeys', testMatch: longJourneys, use: { browserName: 'chromium' } },
    { name: 'journeys', testIgnore: longJourneys, use: { browserName: 'chromium' } },
  ],
});
