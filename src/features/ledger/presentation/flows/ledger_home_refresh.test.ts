/*
 * Checks what pull-to-refresh on the home does for each outcome of the foreground sync: which
 * notice it returns and whether the month's values are read again. The tests start from a home
 * whose list and summary are already computed and miss a newly stored bill, so seeing that bill
 * proves a re-read. A fake engine put into `syncEngineProvider` supplies the outcome; without one
 * the refresh only re-reads.
 */
import { describe, expect, it } from 'vitest';
import { dataChangeSignalProvider } from '../../../../core/di/data_change_providers';
import { type ForegroundSyncOutcome, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { firstDayOfMonth } from '../../../../core/utils/month_window';
import { captureDebugLog } from '../../../../testing/capture_debug_log';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { ledgerCollections } from '../../domain/ledger_collections';
import {
  homeBillListProvider,
  ledgerHomeVisibleMonthProvider,
  monthlySummaryProvider,
} from '../providers/ledger_providers';
import { ledgerHomeRefreshNotices, refreshLedgerHome } from './ledger_home_refresh';

/**
 * A home that has read its month, and a bill recorded behind its back (as a sync would bring it):
 * the home sees the bill only once its values are re-read.
 */
async function homeWithUnseenBill() {
  const fixture = await createLedgerFixture();
  const { store, addBill, cashId } = fixture;
  store.set(ledgerHomeVisibleMonthProvider, firstDayOfMonth(new Date()));
  // Both views must be read before the bill is added. Otherwise their first computation would come
  // later and include the bill even without a refresh.
  expect(await store.get(homeBillListProvider)).toEqual([]);
  expect((await store.get(monthlySummaryProvider)).expense).toBe(0);
  await addBill({ type: BillType.expense, amount: 4_200, date: new Date(), fromAccountId: cashId });
  // Reads the views as they stand and forces nothing: it gives 0 and 0 until something invalidates
  // them, then 1 and 4200.
  const seen = async () => ({
    bills: (await store.get(homeBillListProvider)).length,
    expense: (await store.get(monthlySummaryProvider)).expense,
  });
  return { ...fixture, seen };
}

/**
 * The answer is a function, so an engine can resolve to an outcome or reject.
 */
function engineAnswering(answer: () => Promise<ForegroundSyncOutcome>) {
  let runs = 0;
  return {
    // A getter, because a plain property would keep the count of 0 from when the object was made.
    get runs() {
      return runs;
    },
    syncOrBackupForForeground: () => {
      runs++;
      return answer();
    },
  };
}

describe('refreshLedgerHome', () => {
  it('without a sync engine re-reads the month and says nothing about a sync', async () => {
    const { store, seen } = await homeWithUnseenBill();
    expect(await refreshLedgerHome(store)).toBeNull();
    expect(await seen()).toEqual({ bills: 1, expense: 4_200 });
  });

  // A sync that did not take place still leads to a re-read; only the notice differs, and both
  // reasons for it share the same one.
  it.each([
    ['a sync that ran', 'synced', ledgerHomeRefreshNotices.synced],
    ['no sign-in to sync with', 'notSignedIn', ledgerHomeRefreshNotices.notSynced],
    ['a sync that did not run', 'skipped', ledgerHomeRefreshNotices.notSynced],
  ] as const)('after %s it re-reads the month and says %j', async (_case, outcome, notice) => {
    const { store, seen } = await homeWithUnseenBill();
    const engine = engineAnswering(async () => outcome);
    store.set(syncEngineProvider, engine);
    expect(await refreshLedgerHome(store)).toEqual(notice);
    expect(engine.runs).toBe(1);
    expect(await seen()).toEqual({ bills: 1, expense: 4_200 });
  });

  it('reads the month once after a sync that wrote the ledger: the apply has made its views read again', async () => {
    const { store, repository, seen } = await homeWithUnseenBill();
    let monthReads = 0;
    const getBillsByMonth = repository.getBillsByMonth.bind(repository);
    // Bound to the repository because the method is called on its own below, where it would
    // otherwise lose its `this`.
    repository.getBillsByMonth = (...args) => {
      monthReads++;
      return getBillsByMonth(...args);
    };
    // Shown on the screen: every change makes the list and the summary read again at once.
    const unsubscribe = [homeBillListProvider, monthlySummaryProvider].map((view) =>
      store.sub(view, () => {}),
    );
    const engine = engineAnswering(async () => {
      // What the sync's apply announces after writing the ledger's rows.
      store.get(dataChangeSignalProvider).publish({
        collections: new Set(ledgerCollections),
        schedulesSync: false,
      });
      return 'synced';
    });
    store.set(syncEngineProvider, engine);
    // Subscribing may already have read the month, so counting starts over right before the
    // refresh.
    monthReads = 0;
    expect(await refreshLedgerHome(store)).toEqual(ledgerHomeRefreshNotices.synced);
    expect(await seen()).toEqual({ bills: 1, expense: 4_200 });
    // The list's read and the summary's, once each.
    expect(monthReads).toBe(2);
    for (const stop of unsubscribe) stop();
  });

  // An engine can fail in two ways, by returning an object with `failed` or by throwing, and both
  // must end in the same notice.
  it.each([
    ['recorded by the engine, which returned normally', async () => ({ failed: '无法连接服务器' })],
    [
      'thrown by the engine',
      async (): Promise<ForegroundSyncOutcome> => {
        throw new Error('401');
      },
    ],
  ])('a failure %s is reported and nothing is re-read', async (_case, answer) => {
    const lines = captureDebugLog();
    const { store, seen } = await homeWithUnseenBill();
    store.set(syncEngineProvider, engineAnswering(answer));
    expect(await refreshLedgerHome(store)).toEqual(ledgerHomeRefreshNotices.failed);
    expect(ledgerHomeRefreshNotices.failed.message).toBe('同步失败，请下拉重试');
    // The old values are still served, which shows that the re-read was skipped and not merely
    // that the notice was right.
    expect(await seen()).toEqual({ bills: 0, expense: 0 });
    expect(lines.some((line) => line.includes('pull-to-refresh failed'))).toBe(true);
  });

  it('a re-read that fails after a sync is a failure; without an engine the page shows it on its own', async () => {
    captureDebugLog();
    const { store, repository } = await homeWithUnseenBill();
    // Replaced only after the home has read its month once, so just the re-read fails.
    repository.getBillsByMonth = () => Promise.reject(new Error('disk I/O error'));
    // Null although the read failed: with no engine there is no sync to report on, and the refresh
    // does not reject either.
    expect(await refreshLedgerHome(store)).toBeNull();
    store.set(
      syncEngineProvider,
      engineAnswering(async () => 'synced'),
    );
    expect(await refreshLedgerHome(store)).toEqual(ledgerHomeRefreshNotices.failed);
  });
});
