/*
 * Runs the series providers against a real HTTP server on the loopback address, so the request
 * URLs, the reply parsing and the day caches are exercised together. A test scripts its answers by
 * path, builds a container with device(), reads providers from its store and then checks the state
 * and the request log. The clock stands at half an hour before midnight at UTC+8, which lets a
 * test reach the next calendar day with a small step. Invalidating a provider makes it run again,
 * and the log then tells whether the cache or the server answered.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { createTestContainer, type TestContainer } from '../../../../testing/test_container';
import { AssetDailyTrendError, AssetDailyTrendReady } from '../../domain/entities/asset_series';
import {
  assetDailyTrendProvider,
  fundNameOverrides,
  profitDailyDetailProvider,
  profitOverviewEntityProvider,
  profitOverviewProvider,
} from './asset_series_providers';

// A loopback server answering the series routes as each test scripts them, with a request log.
let server: Server;
let baseUrl: string;
let requests: string[];
let answers: Map<string, { status: number; body: unknown }>;

// The log, the answers and the server are new for each test, so request counts start at zero.
beforeEach(async () => {
  requests = [];
  answers = new Map();
  server = createServer((request, response) => {
    const url = request.url ?? '';
    requests.push(url);
    // Answers are looked up without the query string, while the log keeps the full URL. A path no
    // test has scripted gets a 404.
    const answer = answers.get(url.split('?')[0]) ?? { status: 404, body: { error: '未找到' } };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base URL must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// 2024-06-30 23:30 at UTC+8.
const lateEvening = Date.UTC(2024, 5, 30, 15, 30);

/**
 * A container pointed at the test server, with the clock set. The token is stored even when
 * signedIn is false, so the signed-out case rests on the login flag alone. Call it inside a test,
 * since baseUrl is set anew before each one.
 */
async function device(signedIn = true): Promise<TestContainer> {
  const container = await createTestContainer({ syncServerBaseUrl: baseUrl });
  container.services.clock.set(lateEvening);
  await container.secureStore.write(AppSecureStorage.syncTokenKey, 'token-1');
  const settings = await container.store.get(settingsRepositoryProvider);
  await settings.setLoginState({ isLoggedIn: signedIn });
  return container;
}

const assetReply = (totalCents: number) => ({
  points: [{ date: '2024-06-30', totalCents, ledgerCents: totalCents, fundCents: 0, stockCents: 0 }],
  startDate: '2024-06-30',
  endDate: '2024-06-30',
});
const profitReply = (dayProfitCents: number) => ({
  points: [{ date: '2024-06-30', profitCents: 900, costCents: 10_000, dayProfitCents, dayReturnRateBp: 9 }],
  startDate: '2024-06-30',
  endDate: '2024-06-30',
});

describe('the asset trend', () => {
  it('is empty without a request while signed out', async () => {
    const { store } = await device(false);
    const state = await store.get(assetDailyTrendProvider);
    // Signed out counts as a ready but empty trend, not as an error.
    expect(state).toEqual(new AssetDailyTrendReady({ points: [] }));
    expect(requests).toEqual([]);
  });

  it('asks the server once per UTC+8 day and keeps the answer for the rest of it', async () => {
    answers.set('/sync/asset-totals', { status: 200, body: assetReply(100) });
    const { store, services } = await device();
    const first = await store.get(assetDailyTrendProvider);
    expect(first).toEqual(
      new AssetDailyTrendReady(
        expect.objectContaining({ points: [expect.objectContaining({ totalCents: 100 })] }),
      ),
    );
    expect(requests).toEqual(['/sync/asset-totals?days=30']);

    answers.set('/sync/asset-totals', { status: 200, body: assetReply(200) });
    // The server would now say 200, so still reading 100 after this shows that the answer came
    // from the stored day.
    invalidate(store, assetDailyTrendProvider);
    expect((await store.get(assetDailyTrendProvider)) as AssetDailyTrendReady).toMatchObject({
      response: { points: [{ totalCents: 100 }] },
    });
    expect(requests).toHaveLength(1);

    // Past midnight at UTC+8 the cached day is over.
    services.clock.set(lateEvening + 60 * 60_000);
    // 23:30 plus 60 minutes is 00:30 on 2024-07-01 at UTC+8, so the stored date no longer matches
    // and the server is asked.
    invalidate(store, assetDailyTrendProvider);
    expect((await store.get(assetDailyTrendProvider)) as AssetDailyTrendReady).toMatchObject({
      response: { points: [{ totalCents: 200 }] },
    });
    expect(requests).toHaveLength(2);
  });

  it('reports an unreadable answer, keeps it, and on the next read of the day clears it and asks again', async () => {
    // The numeric startDate is what makes the reply unreadable.
    answers.set('/sync/asset-totals', { status: 200, body: { points: [], startDate: 20240101 } });
    const { store } = await device();
    const failed = await store.get(assetDailyTrendProvider);
    expect(failed).toBeInstanceOf(AssetDailyTrendError);
    expect((failed as AssetDailyTrendError).message).toContain('startDate');
    const settings = await store.get(settingsRepositoryProvider);
    // The reply is stored before it is parsed, so the bad payload is still in the preferences
    // after the error.
    expect(settings.assetTrendCachePayloadJson).toContain('20240101');

    answers.set('/sync/asset-totals', { status: 200, body: assetReply(300) });
    invalidate(store, assetDailyTrendProvider);
    expect(await store.get(assetDailyTrendProvider)).toBeInstanceOf(AssetDailyTrendReady);
    // One request per read: the second read fails on the stored payload, clears it and fetches
    // within the same run.
    expect(requests).toHaveLength(2);
  });

  it('shows the server’s refusal text', async () => {
    answers.set('/sync/asset-totals', { status: 403, body: { error: '账号已停用' } });
    const { store } = await device();
    // A refused request becomes an error state carrying the body's text; the provider's promise
    // doesn't reject.
    expect(await store.get(assetDailyTrendProvider)).toEqual(new AssetDailyTrendError('账号已停用'));
  });
});

describe('the profit series', () => {
  it('keeps one day slot: the last kind and group read', async () => {
    answers.set('/sync/profit-totals', { status: 200, body: profitReply(50) });
    const { store } = await device();
    const fund = { assetType: 'fund', groupId: 'all' };
    expect((await store.get(profitOverviewProvider(fund))).latestDayProfitCents).toBe(50);
    await store.get(profitOverviewProvider({ assetType: 'stock', groupId: 'all' }));
    const settings = await store.get(settingsRepositoryProvider);
    // The tag joins the asset type, the group and the 30 days, and the stock read has replaced the
    // fund entry.
    expect(JSON.parse(settings.profitCachePayloadJson ?? '{}')._tag).toBe('assetType=stock:all:30');

    // The fund series again: the slot holds the stock's, so it is asked for anew.
    invalidate(store, profitOverviewProvider({ ...fund }));
    // The invalidation above was given a copy of the key. The family compares assetType and
    // groupId, not object identity, so it reached the very provider read here.
    await store.get(profitOverviewProvider(fund));
    expect(requests.filter((url) => url.startsWith('/sync/profit-totals?'))).toEqual([
      '/sync/profit-totals?days=30&assetType=fund&groupId=all',
      '/sync/profit-totals?days=30&assetType=stock&groupId=all',
      '/sync/profit-totals?days=30&assetType=fund&groupId=all',
    ]);
  });

  it('passes over a cached series of another key without clearing it', async () => {
    answers.set('/sync/profit-totals', { status: 400, body: {} });
    const { store } = await device();
    const settings = await store.get(settingsRepositoryProvider);
    const other = JSON.stringify({ _tag: 'assetType=stock:all:30', data: profitReply(1) });
    // Stored under the clock's own day, so only the tag differs: the read below looks for
    // assetType=fund:3:30.
    await settings.setProfitCache('2024-06-30', other);
    await expect(
      store.get(profitOverviewProvider({ assetType: 'fund', groupId: '3' })),
    ).rejects.toMatchObject({
      error: '加载收益总览失败(400)',
    });
    expect(requests).toHaveLength(1);
    // The failed request throws before the provider writes to the cache, so the stock entry
    // survives untouched.
    expect(settings.profitCachePayloadJson).toBe(other);
  });

  it('fails a series request with the Part’s text, and reads no holding without its group', async () => {
    answers.set('/sync/profit-totals-entity', { status: 400, body: { error: 'x' } });
    const { store } = await device();
    // An empty groupId gives the empty series before the sign-in check, hence no request.
    expect(
      await store.get(profitOverviewEntityProvider({ assetType: 'fund', groupId: '', code: '000001' })),
    ).toMatchObject({
      points: [],
    });
    expect(requests).toEqual([]);
    // Unlike the trend, a profit provider rejects. The body's "x" doesn't appear: the text is the
    // fixed one with the status.
    await expect(
      store.get(profitOverviewEntityProvider({ assetType: 'fund', groupId: '1', code: '000001' })),
    ).rejects.toMatchObject({ error: '加载收益总览失败(400)' });
  });

  it('reads a day’s detail, leaving "code" out for a group’s day', async () => {
    answers.set('/sync/profit-daily-detail', {
      status: 200,
      body: {
        date: '2024-06-30',
        assetType: 'fund',
        groupId: 'all',
        items: [{ entityKey: '000001', dayProfitCents: 5 }],
      },
    });
    const { store } = await device();
    const detail = await store.get(
      profitDailyDetailProvider({ assetType: 'fund', code: '', date: '2024-06-30', groupId: 'all' }),
    );
    // The reply's item has neither a name nor a rate; they read as an empty string and null.
    expect(detail.items).toEqual([
      { entityKey: '000001', name: '', dayProfitCents: 5, dayReturnRateBp: null },
    ]);
    expect(requests).toEqual(['/sync/profit-daily-detail?date=2024-06-30&assetType=fund&groupId=all']);
  });

  it('takes the quote service’s fund names that say more than the code', () => {
    const names = fundNameOverrides([
      { code: '000001', name: ' 华夏成长混合 ' },
      { code: '110011', name: '  ' },
      { code: '161725', name: '161725' },
    ]);
    // Only the first quote stays, trimmed: the second name is blank and the third repeats its
    // code.
    expect([...names]).toEqual([['000001', '华夏成长混合']]);
  });
});
