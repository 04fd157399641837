/*
 * Runs the net worth providers against a real test container in which just the batched stock quote
 * request is scripted. Each case builds a device through one helper, which writes login state, two
 * stock groups and their watch lists into preferences, then fills repositories or stored quotes
 * before the first read of the provider under test. The cases follow stock quotes into group
 * totals, then savings accounts and plans into the savings total, its split by institution and the
 * overall sum. Amounts in the expectations are cents.
 */
import { describe, expect, it } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  financeRepositoryProvider,
  prefsProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { savingsAccount } from '../../../../testing/finance_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import { SavingsAccountStatus } from '../../../finance';
import { SavingsPlan } from '../../../savings_plan';
import {
  type StockMarketDataClients,
  StockPosition,
  StockQuote,
  stockMarketDataClientsOverrideProvider,
  stockMarketDataClientsProvider,
} from '../../../stock';
import {
  allFinanceGroupsTotalsProvider,
  allFinanceTotalProvider,
  allGroupsStockQuotesProvider,
  allGroupsStockTotalsProvider,
  assetsOverviewProvider,
} from './assets_overview_provider';

/**
 * 02:00 UTC is 10:00 at UTC+8. The container's clock is set to it, and positions and plans reuse
 * it as their timestamp.
 */
const nowMs = Date.UTC(2026, 0, 5, 2, 0);

/**
 * The price is the one figure the cases vary. The id doubles as the name, and a quote counts as
 * fresh unless told otherwise.
 */
const quote = (secId: string, price: number, stale = false) =>
  new StockQuote({ secId, name: secId, price, changePercent: 0, change: 0, updateTime: null, stale });

/** A device with two stock groups, market data from `network`, and positions held as given. */
async function device(network: (secIds: readonly string[]) => Map<string, StockQuote>) {
  const { store, services } = await createTestContainer();
  services.clock.set(nowMs);
  // One entry per batch request, so a test can check both how many requests went out and which ids
  // they carried.
  const requests: string[][] = [];
  // The container's own clients (stored quotes in its preferences), with the network scripted.
  const real = store.get(stockMarketDataClientsProvider);
  // The spread keeps the container's memory cache and stored lists, so fallback and storing run
  // through the real code.
  const clients: StockMarketDataClients = {
    ...real,
    async fetchBatchStockQuotesNetworkOnly(secIds) {
      // A copy is kept, so a later change to the caller's array could not alter what was recorded.
      requests.push([...secIds]);
      return network(secIds);
    },
  };
  // The real clients were read above, before this override is set, so the scripted object wraps
  // them and not itself.
  store.set(stockMarketDataClientsOverrideProvider, clients);
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await prefs.setBool('_stock_portfolio_migrated_v1', true);
  await prefs.setString(
    'stock_portfolio_groups_json',
    JSON.stringify([
      { id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' },
      { id: 'us', name: '美股', sortOrder: 1, market: 'us' },
    ]),
  );
  await prefs.setString(
    'stock_watch_by_group_json',
    JSON.stringify({ default: ['1.600519', '0.000001'], us: ['105.AAPL'] }),
  );
  // The groups and watch lists were written straight to preferences, behind the settings
  // repository. Invalidating it makes the next read build it from the new values.
  invalidate(store, settingsRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  const hold = (groupId: string, secId: string, shares: number) =>
    positions.setPosition(
      groupId,
      new StockPosition({ secId, shares, costPrice: 1, updatedAt: new Date(nowMs) }),
    );
  return { store, requests, listSnapshots: clients.listSnapshots, hold, prefs };
}

describe('the stock part of the net worth', () => {
  it('asks once for every watched stock, fills gaps from the stored lists and stores what is fresh', async () => {
    const { store, requests, listSnapshots, prefs } = await device(
      () => new Map([['1.600519', quote('1.600519', 10)]]),
    );
    // Seeds the us group's stored list before the quotes are first read. The scripted network
    // leaves out 105.AAPL, so this entry is the one source for it.
    await listSnapshots.upsertFromNetwork(
      prefs,
      new Map([['105.AAPL', quote('105.AAPL', 200)]]),
      ['105.AAPL'],
      'us',
    );
    const quotes = await store.get(allGroupsStockQuotesProvider);
    // Both groups' lists go out as a single request, in group order.
    expect(requests).toEqual([['1.600519', '0.000001', '105.AAPL']]);
    // Network quotes come first and stored ones are appended. 0.000001 has neither, so its key is
    // absent instead of holding null.
    expect([...quotes.keys()]).toEqual(['1.600519', '105.AAPL']);
    // The quote was seeded with stale false, so the flag shows that it came back from storage.
    expect(quotes.get('105.AAPL')?.stale).toBe(true);
    // Just the id the network answered reaches the default list. The us list still holds its
    // seeded quote, as nothing fresh arrived for it.
    expect([...listSnapshots.readForDisplayFallback(prefs, 'default').keys()]).toEqual(['1.600519']);
    expect([...listSnapshots.readForDisplayFallback(prefs, 'us').keys()]).toEqual(['105.AAPL']);
  });

  it('counts held stocks of each group’s list at the quote’s price, and nothing without any quote', async () => {
    const { store, hold } = await device(
      () =>
        new Map([
          ['1.600519', quote('1.600519', 10)],
          ['105.AAPL', quote('105.AAPL', 2)],
        ]),
    );
    // 100 shares at 10 make 1,000 yuan, the 100,000 cents expected below. The 1,000 shares of
    // 1.600000 add nothing.
    await hold('default', '1.600519', 100);
    // Held, but no longer on the group's list.
    await hold('default', '1.600000', 1_000);
    await hold('us', '105.AAPL', 10);
    const settings = await store.get(settingsRepositoryProvider);
    // Takes the rate from the same settings the provider uses, with 1 when there is none, so the
    // expectation does not depend on a fixed rate.
    const usd = settings.displayFxRates?.usdToCny ?? 1;
    expect(await store.get(allGroupsStockTotalsProvider)).toEqual([
      { name: '默认分组', cents: 100_000 },
      { name: '美股', cents: Math.round(2 * 10 * usd * 100) },
    ]);

    // A second device whose network answers nothing. The groups must still be listed, at 0 cents,
    // although one of them holds shares.
    const empty = await device(() => new Map());
    await empty.hold('default', '1.600519', 100);
    expect(await empty.store.get(allGroupsStockTotalsProvider)).toEqual([
      { name: '默认分组', cents: 0 },
      { name: '美股', cents: 0 },
    ]);
  });
});

describe('the savings part and the whole', () => {
  it('counts savings still held, by institution the largest first, and adds the four parts', async () => {
    const { store } = await device(() => new Map());
    const repository = await store.get(financeRepositoryProvider);
    await repository.saveAccount(savingsAccount({ id: 'a', institution: '工商银行', principal: 5_000 }));
    await repository.saveAccount(savingsAccount({ id: 'b', institution: '招商银行', principal: 8_000 }));
    // Closed, so its 1,000 must be missing from both the total and 招商银行.
    await repository.saveAccount(
      savingsAccount({
        id: 'c',
        institution: '招商银行',
        principal: 1_000,
        status: SavingsAccountStatus.closed,
      }),
    );
    // Matured but still held: 5,000 + 700 gives 工商银行 its 5,700, and with 8,000 the total is
    // 13,700.
    await repository.saveAccount(
      savingsAccount({
        id: 'd',
        institution: '工商银行',
        principal: 700,
        status: SavingsAccountStatus.matured,
      }),
    );
    expect(await store.get(allFinanceTotalProvider)).toBe(13_700);
    expect(await store.get(allFinanceGroupsTotalsProvider)).toEqual([
      { name: '招商银行', cents: 8_000 },
      { name: '工商银行', cents: 5_700 },
    ]);
    expect(await store.get(assetsOverviewProvider)).toEqual({
      ledgerCents: 0,
      fundCents: 0,
      stockCents: 0,
      financeCents: 13_700,
    });
  });

  it('counts a plan deposit booked in the ledger once: its certificate leaves the savings part', async () => {
    const { store } = await device(() => new Map());
    const repository = await store.get(financeRepositoryProvider);
    await repository.saveAccount(
      savingsAccount({ id: 'booked', institution: '招商银行', principal: 10_000, planId: 'p' }),
    );
    await repository.saveAccount(
      savingsAccount({ id: 'kept', institution: '招商银行', principal: 3_000, planId: 'p' }),
    );
    const plans = await store.get(savingsPlanRepositoryProvider);
    // Both slots are completed and name a certificate, but just the first has a billId. That pair
    // is what removes a certificate from the savings part.
    await plans.upsertPlan(
      SavingsPlan.fromJson({
        id: 'p',
        kind: 'deposit12',
        startDateMs: nowMs,
        createdAtMs: nowMs,
        updatedAtMs: nowMs,
        slots: [
          {
            index: 0,
            scheduledDateMs: nowMs,
            plannedAmountFen: 10_000,
            completed: true,
            billId: 7,
            certificateId: 'booked',
          },
          {
            index: 1,
            scheduledDateMs: nowMs,
            plannedAmountFen: 3_000,
            completed: true,
            certificateId: 'kept',
          },
        ],
      })!,
    );
    // Of the 13,000 held, the 10,000 of the booked certificate drops out. The split by institution
    // must agree with the total.
    expect(await store.get(allFinanceTotalProvider)).toBe(3_000);
    expect(await store.get(allFinanceGroupsTotalsProvider)).toEqual([{ name: '招商银行', cents: 3_000 }]);
  });
});
