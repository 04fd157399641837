import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8797);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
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
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node server/src/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // Quotes come from the fixture quote server the test server starts beside itself: no internet.
    env: {
      PORT: String(port),
      TARV_DATA_DIR: 'test-results/e2e-data',
      TARV_LOG_LEVEL: 'warn',
      TARV_QUOTE_FIXTURES: '1',
      // Every journey signs in from the same loopback address; the suite alone would exhaust the
      // per-address sign-in allowance meant for one person.
      TARV_LOGIN_LIMIT_PER_ADDRESS: '1000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
