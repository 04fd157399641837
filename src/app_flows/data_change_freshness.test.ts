/*
 * Subscribes a set of reader atoms on a ledger fixture's store, runs one write, and then compares
 * each reader's value with the one it gave before. The table supplies the write, a factory for its
 * readers and the number of syncs it may ask for; two further cases cover the ledger's own bill
 * and a pulled change. The order is fixed: set up, watch, write, read again, then check the sync
 * count. Fixture, store and counter belong to one case, so no state passes between cases.
 */
import type { Atom } from 'jotai/vanilla';
import { describe, expect, test } from 'vitest';
import { collectionProvider } from '../core/di/data_change_providers';
import {
  autoInvestRepositoryProvider,
  financeRepositoryProvider,
  fundRepositoryProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../core/di/providers';
import { syncDeepDynamicMap } from '../core/sync/sync_json_maps';
import { syncPayloadToolProvider } from '../core/sync/sync_payload_tool_provider';
import { syncSchedulingProvider } from '../core/sync/sync_scheduling';
import { SyncV2Change } from '../core/sync/sync_v2_models';
import { allBooksLedgerTotalsProvider } from '../features/assets';
import { AutoInvestPlan, AutoInvestStatus } from '../features/auto_invest';
import { financeCollections, SavingsAccount } from '../features/finance';
import { FundCollection } from '../features/fund';
import { homeBillListProvider, monthlySummaryProvider } from '../features/ledger';
import { SavingsPlan } from '../features/savings_plan';
import { StockCollection, StockPosition } from '../features/stock';
import { InvestmentLedgerHelper } from '../shared/helpers/investment_ledger_helper';
import { createLedgerFixture } from '../testing/ledger_test_fixture';

/*
 * Every feature's writes reach the views of other features that read the same collections, without
 * the writer knowing them or the views registering anywhere; a sync apply reaches them too. Where no
 * screen of another feature reads a collection yet, a reader is declared here as that screen would
 * declare it.
 */

type Fixture = Awaited<ReturnType<typeof createLedgerFixture>>;

async function setUp() {
  const fx = await createLedgerFixture();
  // Today, so the home's month shows the bills written below.
  fx.services.clock.set(new Date(2025, 2, 8, 10).getTime());
  // Requests are only counted; no sync runs in these cases.
  let syncRequests = 0;
  fx.store.set(syncSchedulingProvider, { scheduleSync: () => void syncRequests++ });
  // The count is handed out as a function, since a plain number in the returned object would stay
  // at the 0 it had when setUp ended.
  return { ...fx, syncRequests: () => syncRequests };
}

/** Keeps the readers watched, as open screens do, and tells which of them read again. */
async function watching(fx: Fixture, readers: Record<string, Atom<unknown>>) {
  // Holds the value each reader gave before the write; readAgain compares against it by identity.
  const first = new Map<string, unknown>();
  const stops: (() => void)[] = [];
  for (const [name, reader] of Object.entries(readers)) {
    // The subscription keeps the atom mounted for the whole case. Its callback is empty because
    // refreshes are judged by the values read, not by notifications.
    stops.push(fx.store.sub(reader, () => {}));
    // Awaiting here settles the first read before the write starts. Otherwise a reader still
    // loading could pick up the new data and seem unchanged later.
    first.set(name, await fx.store.get(reader));
  }
  return {
    readAgain: async () => {
      const again: string[] = [];
      for (const [name, reader] of Object.entries(readers)) {
        // The comparison is strict identity: a view that builds a new list counts as read again
        // even if its contents are equal, while a cached value does not.
        if ((await fx.store.get(reader)) !== first.get(name)) again.push(name);
      }
      // Unsubscribing waits until every reader has been compared, so a watch is meant for one
      // readAgain call.
      for (const stop of stops) stop();
      return again;
    },
  };
}

/** The views of the ledger in other features' screens: the home's month and the assets overview. */
const ledgerViews = {
  home: homeBillListProvider,
  summary: monthlySummaryProvider,
  assets: allBooksLedgerTotalsProvider,
};

/** A reader of a collection that no other feature's screen reads yet (the assets overview will). */
function overviewReaderOf(collection: string): Atom<Promise<number>> {
  // The value is the number of reads: 1 at first, 2 after the collection is announced as changed.
  // A constant would hide the refresh. Every call makes its own counter and atom.
  let reads = 0;
  return collectionProvider([collection], async () => ++reads);
}

/**
 * Months count from 0, so this is 9:00 on 8 March, an hour before the fixture clock's 10:00 and in
 * the month the home shows.
 */
const march8 = new Date(2025, 2, 8, 9);

describe('a write of one feature refreshes what other features show of it', () => {
  // A row holds the case name, the write, the readers and the expected sync requests. Readers come
  // from a function so that the counting atoms are made inside the running case.
  test.each<[string, (fx: Fixture) => Promise<void>, () => Record<string, Atom<unknown>>, number]>([
    [
      "a fund trade's bill: the ledger home and the assets overview's ledger figures",
      async (fx) => {
        const funds = fx.store.get(fundRepositoryProvider);
        const [group] = await funds.listGroups();
        const ledger = fx.repository;
        // The trade is written in the callback because the bill's id reaches it only through the
        // link the helper passes in.
        await InvestmentLedgerHelper.saveRecordWithBill(ledger, {
          kind: 'buy',
          recordToLedger: true,
          bookId: fx.bookId,
          accountId: fx.cashId,
          amountFen: 10_100,
          date: march8,
          remark: '买入 161725',
          writeRecord: (link) =>
            funds.addTrade(group.id, '161725', '买入', march8, 100, 1, 1, {
              bookId: link.bookId,
              accountId: link.accountId,
              billId: link.billId,
            }),
        });
      },
      () => ({ ...ledgerViews, fundTrades: overviewReaderOf(FundCollection.trades) }),
      // The bill's category, the bill and the trade each ask; the debounce makes them one sync.
      3,
    ],
    [
      "a savings top-up's bill: the ledger home and the overview, with no sync of its own",
      async (fx) => {
        const savings = await fx.store.get(financeRepositoryProvider);
        // The top-up works on the account that saveAccount returns, not on the object built here.
        const account = await savings.saveAccount(
          new SavingsAccount({ id: 's1', startDate: new Date(2025, 0, 1), principal: 100_000 }),
        );
        await savings.topUpPrincipal(account, { ledgerBookId: fx.bookId, ledgerAccountId: fx.cashId }, 5_000);
      },
      () => ({ ...ledgerViews, savings: overviewReaderOf(financeCollections[0]) }),
      0,
    ],
    [
      'a stock position: a reader of the positions in another feature',
      async (fx) => {
        const positions = await fx.store.get(stockPositionRepositoryProvider);
        await positions.setPosition(
          'default',
          new StockPosition({ secId: '1.600519', shares: 100, costPrice: 1_500, updatedAt: march8 }),
        );
      },
      () => ({ positions: overviewReaderOf(StockCollection.positions) }),
      1,
    ],
    [
      'a savings plan: a reader of the plans in another feature',
      async (fx) => {
        const plans = await fx.store.get(savingsPlanRepositoryProvider);
        const plan = SavingsPlan.fromJson({
          id: 'p1',
          kind: 'fixed_quota',
          startDateMs: march8.getTime(),
          createdAtMs: 1,
          updatedAtMs: 2,
        });
        // If fromJson gave no plan, nothing would be written, and the case would fail on both the
        // reader and the expected single sync request.
        if (plan) await plans.upsertPlan(plan);
      },
      () => ({ plans: overviewReaderOf('savingsPlans') }),
      1,
    ],
    [
      'an auto-invest plan: a reader of the plans in another feature, with no sync of its own',
      async (fx) => {
        const plans = await fx.store.get(autoInvestRepositoryProvider);
        await plans.createPlan(
          new AutoInvestPlan({
            id: 0,
            fundCode: '161725',
            fundName: '招商中证白酒',
            amountFen: 10_000,
            status: AutoInvestStatus.active,
            startDate: '2025-03-10',
            bookId: fx.bookId,
            accountId: fx.cashId,
            createdAtMs: 1,
            updatedAtMs: 1,
          }),
        );
      },
      () => ({ plans: overviewReaderOf('autoInvestPlans') }),
      0,
    ],
    [
      'the display rates in the settings: the ledger home and the overview convert with them',
      async (fx) => {
        const settings = await fx.store.get(settingsRepositoryProvider);
        // No bill is written here, so the two views can only change through the settings. The home
        // list is not among this row's readers, so the case says nothing about it.
        await settings.persistDisplayFxFromAuthMeIfPresent({ fx: { usd_cny: 7.1, hkd_cny: 0.91 } });
      },
      () => ({ summary: monthlySummaryProvider, assets: allBooksLedgerTotalsProvider }),
      0,
    ],
  ])('%s', async (_case, write, readers, syncRequests) => {
    const fx = await setUp();
    const views = readers();
    const watched = await watching(fx, views);
    await write(fx);
    // Both sides are sorted because only the set of names matters. One stale reader is enough to
    // fail the case.
    expect((await watched.readAgain()).sort()).toEqual(Object.keys(views).sort());
    expect(fx.syncRequests()).toBe(syncRequests);
  });

  test("the ledger's own write reaches the assets overview, and a view of other data stays as it was", async () => {
    const fx = await setUp();
    // The savings reader is the counterexample: it must stay at 1, so a write that refreshed
    // everything would fail here.
    const watched = await watching(fx, { ...ledgerViews, savings: overviewReaderOf(financeCollections[0]) });
    await fx.addBill({
      type: '支出',
      amount: 1_200,
      date: march8,
      fromAccountId: fx.cashId,
      announced: true,
    });
    expect((await watched.readAgain()).sort()).toEqual(['assets', 'home', 'summary']);
    expect(fx.syncRequests()).toBe(1);
  });
});

test('a sync apply refreshes the readers of what it wrote, and asks for no sync', async () => {
  const fx = await setUp();
  const watched = await watching(fx, { ...ledgerViews, savings: overviewReaderOf(financeCollections[0]) });
  // The pulled bill needs a category that exists in this fixture's book, so its id is looked up
  // rather than written in.
  const [category] = await fx.repository.getCategories(fx.bookId, { type: '支出' });
  // The change's key is the record's id as text: '900' for id 900.
  const pulled = new SyncV2Change({
    type: 'bill',
    op: 'upsert',
    key: '900',
    data: syncDeepDynamicMap({
      id: 900,
      bookId: fx.bookId,
      type: '支出',
      amount: 4_200,
      categoryId: category.id,
      fromAccountId: fx.cashId,
      toAccountId: null,
      transferPairId: null,
      date: '2025-03-08T08:00:00.000',
      remark: '另一台设备',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: '2025-03-08T08:00:00.000',
      updatedAt: '2025-03-08T08:00:00.000',
    }),
  });
  // The change goes in through the sync payload tool, not the repository, so this covers a second
  // way of writing the same collections.
  await fx.store.get(syncPayloadToolProvider).applyPulledChanges([pulled], null, null);
  expect((await watched.readAgain()).sort()).toEqual(['assets', 'home', 'summary']);
  // The overview's figure is the account's balance after the pulled bill.
  expect((await fx.store.get(allBooksLedgerTotalsProvider)).map((book) => book.cents)).toEqual([-4_200]);
  // If applying a pull asked for a sync, every pull that brought changes would lead to another
  // round.
  expect(fx.syncRequests()).toBe(0);
});
