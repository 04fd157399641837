/*
 * Runs the index providers in a test container with a scripted quote service and fake timers.
 * Reading the strip's provider builds it from the cache and queues a refresh, which publishes its
 * result and causes a rebuild. The tests therefore read the provider again after the requests have
 * been answered. Calling the notifier directly starts a refresh without that first build.
 */
import { describe, expect, it } from 'vitest';
import { prefsProvider } from '../../../../core/di/providers';
import type { QuoteHttpRequest } from '../../../../platform/quote_http/quote_http';
import { settle } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import { marketIndicesSnapshotKey } from '../../data/market_indices_cache';
import {
  allMarketIndicesProvider,
  marketIndicesNotifierProvider,
  marketIndicesProvider,
} from './market_indices_providers';

const ulistKey = 'push2 /api/qt/ulist.np/get';

function rowsFor(request: QuoteHttpRequest, level: number) {
  // The secids parameter is a comma-separated list, so the answer has one row per index asked for,
  // in the same order.
  const secIds = request.query?.find(([key]) => key === 'secids')?.[1].split(',') ?? [];
  const diff = secIds.map((secId) => {
    // For example "1.000001" becomes f13 = 1 and f12 = "000001"; the code stays text to keep its
    // leading zeros.
    const [market, code] = secId.split('.');
    return { f12: code, f13: Number(market), f14: `指${code}`, f2: level, f3: 0.5, f4: 1 };
  });
  return { text: JSON.stringify({ rc: 0, data: { diff } }) };
}

/** Lets the lazily loaded quote client load and the requests go out. */
async function until(done: () => boolean | Promise<boolean>) {
  // Gives up quietly after 100 rounds, so the expectation that follows is what reports a condition
  // never met.
  for (let i = 0; i < 100 && !(await done()); i++) await settle();
}

async function setup() {
  const container = await createTestContainer();
  const prefs = await container.store.get(prefsProvider);
  return { ...container, prefs };
}

describe('the fund list index strip', () => {
  it('shows names without figures at once, then the refreshed quotes, and stores them for the next start', async () => {
    const { store, services, prefs } = await setup();
    services.quoteHttp.answer(ulistKey, (request) => rowsFor(request, 3000));
    const first = await store.get(marketIndicesProvider);
    expect(first.map((index) => [index.code, index.name, index.value])).toEqual([
      ['1.000001', '上证指数', null],
      ['0.399001', '深证成指', null],
      ['0.399006', '创业板指', null],
      ['1.000300', '沪深300', null],
    ]);
    await until(async () => (await store.get(marketIndicesProvider))[0]?.value !== null);
    const fresh = await store.get(marketIndicesProvider);
    expect(fresh.map((index) => [index.value, index.stale])).toEqual(Array(4).fill([3000, false]));
    expect(Object.keys(JSON.parse(prefs.getString(marketIndicesSnapshotKey) ?? '{}'))).toHaveLength(4);
  });

  it('asks once more 450 ms after an empty answer, then shows the last stored values marked not current', async () => {
    const { store, services, prefs } = await setup();
    await prefs.setString(
      marketIndicesSnapshotKey,
      JSON.stringify({
        '1.000001': { code: '1.000001', name: '上证指数', value: 3900, change: 1, changePercent: 0.1 },
      }),
    );
    services.quoteHttp.answer(ulistKey, { text: '' });
    // The strip's provider is not read before this point: its build would start a refresh of its
    // own and upset the request count.
    const notifier = store.get(marketIndicesNotifierProvider);
    const refreshing = notifier.refresh();
    const asked = () => services.quoteHttp.keys.filter((key) => key.startsWith(ulistKey)).length;
    await until(() => asked() === 1);
    expect(asked()).toBe(1);
    // The wait runs on the fake timers, so 449 ms must leave the count at 1 and one more
    // millisecond completes the 450. Settling in between gives a retry sent too early the chance
    // to show.
    services.timers.advance(449);
    await settle();
    expect(asked()).toBe(1);
    services.timers.advance(1);
    await refreshing;
    expect(asked()).toBe(2);
    const shown = await store.get(marketIndicesProvider);
    expect(shown[0]?.fields()).toMatchObject({ value: 3900, stale: true });
    expect(shown.slice(1).every((index) => !index.quoted)).toBe(true);
  });

  it('drops a refresh that finishes after a later one started', async () => {
    const { store, services } = await setup();
    // Holds one resolver per request, so the test decides the order in which the answers arrive.
    const answers: ((level: number) => void)[] = [];
    services.quoteHttp.answer(
      ulistKey,
      (request) => new Promise((resolve) => answers.push((level) => resolve(rowsFor(request, level)))),
    );
    await store.get(marketIndicesProvider);
    // Each request is awaited before the next refresh starts, which keeps the index in the array
    // equal to the order of the refreshes.
    await until(() => answers.length === 1);
    const notifier = store.get(marketIndicesNotifierProvider);
    const older = notifier.refresh();
    await until(() => answers.length === 2);
    const newer = notifier.refresh();
    await until(() => answers.length === 3);
    // The build's own refresh, then the two above.
    expect(answers).toHaveLength(3);
    // The newest refresh is answered first and the older two after it. If the last answer to
    // arrive won, the strip would end on 2900 or 2800 instead of 3100.
    answers[2]?.(3100);
    await newer;
    answers[1]?.(2900);
    answers[0]?.(2800);
    await older;
    // The build's own refresh has no promise here to await, so settling gives it time to finish
    // and be dropped.
    await settle();
    expect((await store.get(marketIndicesProvider)).map((index) => index.value)).toEqual([
      3100, 3100, 3100, 3100,
    ]);
  });

  it('offers the eight defaults, without figures when nothing answers', async () => {
    const { store } = await setup();
    const all = await store.get(allMarketIndicesProvider);
    expect(all).toHaveLength(8);
    // No answer is scripted in this test, so the list has to come with names alone.
    expect(all.every((index) => index.value === null)).toBe(true);
  });
});
