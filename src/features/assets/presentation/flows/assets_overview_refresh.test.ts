/*
 * Runs the overview refreshes against a local HTTP server and a replaced sync engine, to see when
 * the daily series is fetched again. The server counts the requests for totals and answers with a
 * total that a test can change midway, so an old total on screen means the kept series was shown
 * and a new one means it was re-read. The order matters: read once to fill the cache, change the
 * total, refresh, then read again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { type ForegroundSyncOutcome, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { createTestContainer, type TestContainer } from '../../../../testing/test_container';
import { assetDailyTrendProvider } from '../providers/asset_series_providers';
import {
  refreshAssetsOverview,
  refreshLedgerBooksOverview,
  refreshLedgerOverview,
  rereadAssetsOverviewOnOpen,
  rereadLedgerOverviewOnOpen,
} from './assets_overview_refresh';

// The series server: every asset-totals request is logged and answered with the current total.
let server: Server;
let baseUrl: string;
let totalsRequests: number;
let totalCents: number;

// Both values are reset for each test, since the server's handler reads them at the time of a
// request.
beforeEach(async () => {
  totalsRequests = 0;
  totalCents = 100;
  server = createServer((request, response) => {
    if (request.url?.startsWith('/sync/asset-totals')) totalsRequests += 1;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(
      JSON.stringify({
        points: [{ date: '2024-06-30', totalCents, ledgerCents: totalCents, fundCents: 0, stockCents: 0 }],
        startDate: '2024-06-30',
        endDate: '2024-06-30',
      }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a logged-in container with a token and a clock fixed on the date of the server's one
 * point (month 5 is June). An Error as outcome is thrown by the sync, while any other outcome is
 * returned, which covers both ways a sync can fail.
 */
async function device(outcome: ForegroundSyncOutcome | Error): Promise<TestContainer> {
  const container = await createTestContainer({ syncServerBaseUrl: baseUrl });
  container.services.clock.set(Date.UTC(2024, 5, 30, 4));
  await container.secureStore.write(AppSecureStorage.syncTokenKey, 'token-1');
  await (await container.store.get(settingsRepositoryProvider)).setLoginState({ isLoggedIn: true });
  container.store.set(syncEngineProvider, {
    syncOrBackupForForeground: async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  });
  return container;
}

/**
 * Gives undefined when the trend state carries no response, so a failed load cannot pass for a
 * total.
 */
async function shownTotal(container: TestContainer) {
  const state = await container.store.get(assetDailyTrendProvider);
  return 'response' in state ? state.response.points[0]?.totalCents : undefined;
}

describe('the assets overview refresh', () => {
  it('after a sync clears the day cache and shows the server’s new series', async () => {
    const container = await device('synced');
    expect(await shownTotal(container)).toBe(100);
    totalCents = 250;
    expect(await refreshAssetsOverview(container.store)).toEqual({ notice: '已更新', heavy: true });
    expect(await shownTotal(container)).toBe(250);
    // One request for the first read and one after the refresh; a count of 1 would mean the cache
    // had survived.
    expect(totalsRequests).toBe(2);
  });

  // A failure that is returned and one that is thrown must end in the same notice, and neither
  // text reaches the user.
  it.each<[string, ForegroundSyncOutcome | Error]>([
    ['recorded', { failed: '网络连接失败' }],
    ['thrown', new Error('登录已失效')],
  ])('after a sync that failed (%s) says so and re-reads nothing', async (_kind, outcome) => {
    const container = await device(outcome);
    expect(await shownTotal(container)).toBe(100);
    totalCents = 250;
    expect(await refreshAssetsOverview(container.store)).toEqual({
      notice: '同步失败，请稍后重试',
      heavy: false,
    });
    // The server already offers 250, so 100 with a single request shows that the failed refresh
    // left the earlier series in place.
    expect(await shownTotal(container)).toBe(100);
    expect(totalsRequests).toBe(1);
  });

  // Both overviews share one time stamp. The call refused at 10 s must not move it: 20 s later
  // exactly 30 s have passed since the first re-read, which is enough. That second re-read then
  // blocks the other overview.
  it('re-reads on open only when no overview did so in the last 30 s, whichever it was', async () => {
    const container = await device('synced');
    expect(rereadAssetsOverviewOnOpen(container.store)).toBe(true);
    container.services.clock.advance(10_000);
    expect(rereadLedgerOverviewOnOpen(container.store)).toBe(false);
    container.services.clock.advance(20_000);
    expect(rereadLedgerOverviewOnOpen(container.store)).toBe(true);
    expect(rereadAssetsOverviewOnOpen(container.store)).toBe(false);
  });

  // The ledger overview returns a bare notice or null, the books overview an object with a failed
  // flag, so both shapes are checked for both outcomes.
  it('on the ledger pages says nothing after a sync, and that it failed after a failed one', async () => {
    const synced = await device('synced');
    totalCents = 300;
    expect(await refreshLedgerOverview(synced.store)).toBeNull();
    expect(await shownTotal(synced)).toBe(300);
    expect(await refreshLedgerBooksOverview(synced.store)).toEqual({ notice: '已更新', failed: false });

    // A second container keeps the failing engine apart from the state the synced one has built
    // up.
    const failed = await device({ failed: '网络连接失败' });
    expect(await refreshLedgerOverview(failed.store)).toBe('同步失败，请稍后重试');
    expect(await refreshLedgerBooksOverview(failed.store)).toEqual({
      notice: '同步失败，请稍后重试',
      failed: true,
    });
  });
});
