import { describe, expect, it } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settle } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import { kSectorCategories } from '../../domain/entities/sector_quote';
import {
  indexKlineProvider,
  mainInflowRankProvider,
  marketIndexQuotesProvider,
  marketOverviewProvider,
  refreshMarketCenter,
  sectorPreviewQuery,
  sectorQuotesProvider,
  selectedMarketIndexTabProvider,
} from './market_center_providers';

const snapshotKey = 'push2 /api/qt/stock/get';
const snapshot = (level: number) => ({
  text: JSON.stringify({ rc: 0, data: { diff: [{ f12: '000001', f13: 1, f14: '上证指数', f2: level }] } }),
});

/** Runs the retry waits on the fake timers until the work is done. */
async function drive<T>(timers: { advance(ms: number): void }, work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  while (!done) {
    timers.advance(1000);
    await settle();
  }
  return result;
}

describe('the market center providers', () => {
  it('shows the answer of the latest refresh, dropping a slower earlier one', async () => {
    const { store, services } = await createTestContainer();
    const answers: ((level: number) => void)[] = [];
    services.quoteHttp.answer(
      snapshotKey,
      () => new Promise((resolve) => answers.push((level) => resolve(snapshot(level)))),
    );
    const first = store.get(marketOverviewProvider);
    await settle();
    invalidate(store, marketOverviewProvider);
    const second = store.get(marketOverviewProvider);
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]?.(3968.84);
    answers[0]?.(3000);
    await Promise.all([first, second]);
    expect((await store.get(marketOverviewProvider))?.indices[0]?.price).toBe(3968.84);
  });

  it('renews every part once per refresh, the k-lines only with the full one, and follows the selected group', async () => {
    const { store, services } = await createTestContainer();
    services.quoteHttp.answer(snapshotKey, snapshot(3968.84));
    const count = (path: string) => services.quoteHttp.requests.filter((r) => r.request.path === path).length;
    await drive(services.timers, refreshMarketCenter(store, { withKlines: false }));
    expect(count('/api/qt/stock/kline/get')).toBe(0);
    // Three board lists, the leading board and two rankings, each tried twice on both hosts.
    expect(count('/api/qt/clist/get')).toBe(4 * (3 + 1 + 2));
    expect(count('/dataapi/bkzj/getbkzj')).toBe(3);
    await drive(services.timers, refreshMarketCenter(store, { withKlines: true }));
    // Eight indices, each asked on three hosts twice before the trend fall-back.
    expect(count('/api/qt/stock/kline/get')).toBe(8 * 6);
    expect((await store.get(indexKlineProvider)).size).toBe(8);
    store.set(selectedMarketIndexTabProvider, '全球');
    expect(await drive(services.timers, store.get(marketIndexQuotesProvider))).toEqual([]);
    expect((await drive(services.timers, store.get(indexKlineProvider))).size).toBe(15);
  });

  it('shares one provider between equal queries', () => {
    const category = kSectorCategories[0] as (typeof kSectorCategories)[number];
    expect(sectorQuotesProvider(sectorPreviewQuery(category))).toBe(
      sectorQuotesProvider({ category, sort: 'netInflow', limit: 20 }),
    );
    expect(mainInflowRankProvider({ scope: 'etf', sort: 'change', limit: 30 })).toBe(
      mainInflowRankProvider({ scope: 'etf', sort: 'change', limit: 10 }),
    );
  });
});
