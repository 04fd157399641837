/*
 * Drives whole simulated devices against one running sync server and checks what they hold once
 * they have synced in a chosen order. A test registers its own account, opens devices on it,
 * records data through their repositories, moves their clocks by hand with tick, syncs, and then
 * compares the payloads, the conflict stores and the pending counts. The server is the only state
 * the tests share, and separate accounts keep their data apart. Order matters throughout: a change
 * is weighed by the clock of the device that made it, and a device learns of another's change only
 * when it syncs after that change was pushed.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { FundWatch } from '../../features/fund';
import { BillType, CategoryType, ensureDefaultBookProvider } from '../../features/ledger';
import { SavingsPlan } from '../../features/savings_plan';
import { StockTransaction } from '../../features/stock';
import { savingsAccount } from '../../testing/finance_test_fixture';
import {
  comparableCollections,
  deviceRepositories,
  openSyncTestDevice,
  registerSyncAccount,
  type SyncTestDevice,
  syncStateOf,
} from '../../testing/sync_test_devices';
import {
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../di/providers';
import { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { AppSecureStorage } from '../storage/app_secure_storage';
import {
  keepCloudConflictVersion,
  keepLocalConflictVersion,
  missingParentsMessage,
} from './sync_conflict_resolution';
import { syncConflictStoreProvider, syncOutboxProvider } from './sync_engine_providers';
import { SyncWipeBlockedException } from './sync_exceptions';

// Whole devices syncing through a real server: a loaded machine must not fail them on time alone.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Assigned before the tests run and shared by them, so the tests must not reuse an account. The
 * parameterised ones build the account name from their case values for that reason.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

/**
 * Books the bill to the first expense category and the first account of the book, and returns the
 * id the ledger gives it (0 goes in). remarksOf reads that same first account, which is how bills
 * added here are found again later. A book without an expense category or an account makes this
 * throw.
 */
async function addBill(device: SyncTestDevice, bookId: number, amount: number, remark = ''): Promise<number> {
  const ledger = device.ledger();
  const categoryId = (await ledger.getCategories(bookId, { type: CategoryType.expense }))[0].id;
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const now = device.services.clock.now();
  return ledger.addBill({
    id: 0,
    bookId,
    type: BillType.expense,
    amount,
    categoryId,
    fromAccountId: accountId,
    toAccountId: null,
    transferPairId: null,
    date: now,
    remark,
    reimbursementStatus: '',
    imagePath: null,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Reads the stored row first and writes it back whole, so only the remark and the update time
 * differ. The time comes from the device's own clock, which lets a test decide with tick which of
 * two edits is the later one. A bill that is already gone throws here, so the test stops at the
 * edit and not at some later comparison.
 */
async function editBillRemark(device: SyncTestDevice, billId: number, remark: string): Promise<void> {
  const ledger = device.ledger();
  const bill = await ledger.getBillById(billId);
  if (!bill) throw new Error(`no bill ${billId}`);
  await ledger.updateBill({ ...bill, remark, updatedAt: device.services.clock.now() });
}

/**
 * Start, creation and update all carry the same millisecond of the device's clock. The id is given
 * by the caller so that two devices can make plans that are told apart after the merge.
 */
function plan(device: SyncTestDevice, id: string, title: string): SavingsPlan {
  const now = device.services.clock.nowMs();
  return SavingsPlan.fromJson({
    id,
    kind: 'week52',
    title,
    startDateMs: now,
    createdAtMs: now,
    updatedAtMs: now,
  }) as SavingsPlan;
}

/**
 * Two devices' data for comparison. Left out: the time stamps each device writes on its own without
 * recording a change (a balance recompute touches the account; each device makes its own default
 * fund group), which no sync carries.
 */
async function dataOf(device: SyncTestDevice) {
  const collections = comparableCollections(await device.payload());
  // Works on the collections just built from the payload, so the device's stored rows are not
  // touched. Deleting a field that a row lacks does nothing, which is why both spellings of the
  // time can be removed without a check.
  for (const account of collections.accounts as Record<string, unknown>[]) {
    delete account.updatedAt;
    delete account.updatedAtMs;
  }
  for (const group of collections.fundGroups as Record<string, unknown>[]) delete group.createdAt;
  return collections;
}

/**
 * Maps bill id to remark for the first account of the book only. A deleted bill has no entry, so
 * get gives undefined and has gives false. Bills on another account do not show up here; tests
 * that use one read the bill by its id.
 */
async function remarksOf(device: SyncTestDevice, bookId: number): Promise<Map<number, string>> {
  const bills = await device.ledger().getBillsByAccount((await device.ledger().getAccounts(bookId))[0].id);
  return new Map(bills.map((bill) => [bill.id, bill.remark]));
}

describe('two devices through the real server', () => {
  test('offline adds, edits and deletes on both end with the same data; the older edit of one bill is kept as a conflict', async () => {
    const account = await registerSyncAccount(server, 'converge@example.test');
    const a = await openSyncTestDevice(server, account);
    const bookId = await a.ledger().createBook('家庭', '个人');
    const shared = await addBill(a, bookId, 1_000, '午饭');
    const doomedOnA = await addBill(a, bookId, 2_000, 'A 要删');
    const doomedOnB = await addBill(a, bookId, 3_000, 'B 要删');
    expect(await a.engine.sync()).toBe('synced');

    // A fresh device takes the account's data with its first sync.
    const b = await openSyncTestDevice(server, account);
    expect(await b.engine.sync()).toBe('synced');
    expect(await dataOf(b)).toEqual(await dataOf(a));

    // Both offline: each changes its own copy.
    a.tick(10_000);
    // A stands at 10 s and B at 20 s after the common start, so B's edit of the shared bill is the
    // later one by 10 s, even though the test runs A's edit first.
    b.tick(20_000);
    const aRepos = deviceRepositories(a);
    const bRepos = deviceRepositories(b);
    const newOnA = await addBill(a, bookId, 4_000, 'A 新增');
    await editBillRemark(a, shared, 'A 改的');
    await a.ledger().deleteBill(doomedOnA);
    // Copies the first account for its required fields. The id 0 asks for a new row; keeping the
    // copied id would name the existing account instead.
    const accountOnA = await a.ledger().addAccount({
      ...(await a.ledger().getAccounts(bookId))[0],
      id: 0,
      name: 'A 的银行卡',
    });
    // Both devices already hold this group from the first sync, so the trade lands in a group B
    // knows as well.
    const fundGroup = (await aRepos.fund.listGroups())[0].id;
    await aRepos.fund.addTrade(fundGroup, '161725', '买入', a.services.clock.now(), 100, 1.5, 0);
    await (await aRepos.finance()).saveAccount(savingsAccount({ id: 'deposit-a' }));
    await (await aRepos.savingsPlans()).upsertPlan(plan(a, 'plan-a', 'A 的计划'));
    const stockPositions = await a.store.get(stockPositionRepositoryProvider);
    // The ledger is handed the position repository because a stock position is derived from the
    // transactions. One buy is therefore expected to show up later as one ledger and one position.
    await (await a.store.get(stockLedgerRepositoryProvider)).addTransaction(
      'default',
      stockPositions,
      '1.600519',
      new StockTransaction({
        id: 'stock-buy-a',
        buy: true,
        date: a.services.clock.now(),
        qty: 100,
        price: 1_500,
        fee: 5,
        updatedAtMs: a.services.clock.nowMs(),
        bookId: null,
        accountId: null,
        billId: null,
      }),
    );

    const newOnB = await addBill(b, bookId, 5_000, 'B 新增');
    // The only record that both devices change while offline. Everything else touched in this
    // phase belongs to one side, so a single conflict is the most that may come out of it.
    await editBillRemark(b, shared, 'B 改的（更晚）');
    await b.ledger().deleteBill(doomedOnB);
    const bookOnB = await b.ledger().createBook('旅行', '个人');
    await (await bRepos.savingsPlans()).upsertPlan(plan(b, 'plan-b', 'B 的计划'));

    // B (whose edit of the shared bill is newer) syncs first, then A, then B again.
    expect(await b.engine.sync()).toBe('synced');
    // A's clock passes B's: records pulled with times ahead of this device's own count as
    // changed since its last sync until its clock gets there.
    a.tick(20_000);
    expect(await a.engine.sync()).toBe('synced');
    b.tick();
    // B's first sync ran before A had pushed anything. Without this second one B would lack A's
    // bill, account, trade, stock buy, deposit and plan, and the comparison below would fail.
    expect(await b.engine.sync()).toBe('synced');

    const onA = await dataOf(a);
    // Compares everything the payload carries, so a collection that is not looked at by name below
    // still has to match. The checks after it make sure the two are not equal merely because both
    // lost the same rows.
    expect(await dataOf(b)).toEqual(onA);
    const remarks = await remarksOf(a, bookId);
    expect(remarks.get(shared)).toBe('B 改的（更晚）');
    expect(remarks.get(newOnA)).toBe('A 新增');
    expect(remarks.get(newOnB)).toBe('B 新增');
    expect(remarks.has(doomedOnA)).toBe(false);
    expect(remarks.has(doomedOnB)).toBe(false);
    const books = (onA.books as { id: number }[]).map((book) => book.id);
    expect(books).toContain(bookOnB);
    expect((onA.accounts as { id: number }[]).map((row) => row.id)).toContain(accountOnA);
    expect(onA.fundTrades).toHaveLength(1);
    expect(onA.stockLedger).toHaveLength(1);
    expect(onA.stockPositions).toHaveLength(1);
    expect((onA.savingsAccounts as { id: string }[]).map((row) => row.id)).toEqual(['deposit-a']);
    // Sorted because the merged order of the two plans is not part of what is being checked.
    expect((onA.savingsPlans as { id: string }[]).map((row) => row.id).sort()).toEqual(['plan-a', 'plan-b']);

    // The device whose edit lost keeps its version for the user to choose from.
    const conflictsOnA = (await a.store.get(syncConflictStoreProvider)).all();
    // The list is compared whole: the deletes, the added rows and the derived stock and fund data
    // must not leave conflicts of their own.
    expect(conflictsOnA.map((conflict) => [conflict.entityType, conflict.entityKey])).toEqual([
      ['bill', String(shared)],
    ]);
    expect(conflictsOnA[0].localJson.get('remark')).toBe('A 改的');
    // B's version won, so B has nothing to choose between.
    expect((await b.store.get(syncConflictStoreProvider)).all()).toEqual([]);

    expect(syncStateOf(a).lastError).toBeUndefined();
    // The edit that lost must leave the queue too. If it stayed pending, A would offer the older
    // text again at each sync.
    expect(await a.engine.getPendingCount()).toBe(0);
    expect(await b.engine.getPendingCount()).toBe(0);
  });

  test('trades of one fund made on both devices end in one position derived from all of them, with no conflict', async () => {
    const account = await registerSyncAccount(server, 'fund-positions@example.test');
    const a = await openSyncTestDevice(server, account);
    const fundOf = (device: SyncTestDevice) => deviceRepositories(device).fund;
    const group = (await fundOf(a).listGroups())[0].id;
    await fundOf(a).addTrade(group, '161725', '买入', a.services.clock.now(), 100, 1, 0);
    expect(await a.engine.sync()).toBe('synced');
    const b = await openSyncTestDevice(server, account);
    // B now starts from A's first buy of 100 shares at 1, so the trades that follow build on the
    // same opening position on both sides.
    expect(await b.engine.sync()).toBe('synced');

    // Offline, each buys more of the same fund: each derives a position from its own share.
    a.tick(10_000);
    b.tick(20_000);
    // A sells 40 at 10 s, B buys 40 at 20 s. Until they sync A holds 60 shares and B holds 140, so
    // neither device's own position is the right final one.
    await fundOf(a).addTrade(group, '161725', '卖出', a.services.clock.now(), 40, 1.2, 0);
    await fundOf(b).addTrade(group, '161725', '买入', b.services.clock.now(), 40, 1.5, 0);

    expect(await b.engine.sync()).toBe('synced');
    a.tick(20_000);
    expect(await a.engine.sync()).toBe('synced');
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    // One more round for A, so that anything B sent in its second sync has arrived before the two
    // are compared.
    a.tick();
    expect(await a.engine.sync()).toBe('synced');

    for (const device of [a, b]) {
      const position = await fundOf(device).getPosition(group, '161725');
      // 100 bought, 40 sold, 40 bought again: 100 - 40 + 40 = 100. Taking either device's position
      // as it stood would give 60 or 140.
      expect(position?.shares).toBeCloseTo(100, 9);
      // Trades count in date order. The sale leaves 60 shares at cost 1, then 40 more at 1.5 give
      // (60 + 60) / 100 = 1.2. With the sale counted last the cost would be 160 / 140, about 1.14,
      // so this value also checks the order of the replay.
      expect(position?.costPrice).toBeCloseTo(1.2, 9);
      expect((await device.store.get(syncConflictStoreProvider)).all()).toEqual([]);
    }
    expect(await dataOf(b)).toEqual(await dataOf(a));
  });

  // The same story from two starting points: a ledger both phones already share, and two ledgers
  // that were made separately and meet for the first time. The second case has no earlier common
  // version to fall back on.
  test.each([
    { when: 'after both have synced', synced: true },
    { when: "at each phone's first sync", synced: false },
  ])(
    'two offline buys of one stock ($when) end as one conflict of its ledger, and the position follows the version kept',
    async ({ synced }) => {
      const account = await registerSyncAccount(server, `stock-ledger-${synced}@example.test`);
      const a = await openSyncTestDevice(server, account);
      const buy = async (device: SyncTestDevice, id: string, qty: number) => {
        const positions = await device.store.get(stockPositionRepositoryProvider);
        await (await device.store.get(stockLedgerRepositoryProvider)).addTransaction(
          'default',
          positions,
          '1.600519',
          new StockTransaction({
            id,
            buy: true,
            date: device.services.clock.now(),
            qty,
            price: 10,
            fee: 0,
            updatedAtMs: device.services.clock.nowMs(),
            bookId: null,
            accountId: null,
            billId: null,
          }),
        );
      };
      // Gives undefined when the device has no position for the stock, so a missing position fails
      // the comparison instead of passing as 0.
      const sharesOn = async (device: SyncTestDevice) =>
        (await (await device.store.get(stockPositionRepositoryProvider)).getPosition('default', '1.600519'))
          ?.shares;
      // Listing the groups makes the default fund group where there is none yet. Both phones do
      // this, so the full comparison at the end covers the groups as well.
      await deviceRepositories(a).fund.listGroups();
      // Before: both phones hold a first buy. Otherwise each phone's buy is its first record, and
      // each ledger goes up with the phone's first push, which builds it from what the phone holds.
      const before = synced ? 100 : 0;
      if (synced) {
        await buy(a, 'first', 100);
        expect(await a.engine.sync()).toBe('synced');
      }
      // Opened only after A's first buy went up. In the synced case B pulls that buy next; in the
      // other case it stays unsynced until it has a buy of its own.
      const b = await openSyncTestDevice(server, account);
      await deviceRepositories(b).fund.listGroups();
      if (synced) expect(await b.engine.sync()).toBe('synced');

      a.tick(10_000);
      b.tick(20_000);
      // A buys 50 at 10 s and B buys 30 at 20 s. The ledger of one stock is a single record for
      // the sync, so the two buys are not added up: the later ledger replaces the other whole.
      // Starting from 100 that gives 130 on A, not 180.
      await buy(a, 'on-a', 50);
      await buy(b, 'on-b', 30);
      expect(await b.engine.sync()).toBe('synced');
      a.tick(20_000);
      expect(await a.engine.sync()).toBe('synced');
      // B's buy is the later one.
      expect(await sharesOn(a)).toBe(before + 30);

      const conflicts = (await a.store.get(syncConflictStoreProvider)).all();
      // One conflict, for the ledger. The position is worked out from the ledger and must not be
      // offered as a second choice.
      expect(conflicts.map((conflict) => conflict.entityType)).toEqual(['stockLedger']);
      expect((await keepLocalConflictVersion(a.store, conflicts[0])).ok).toBe(true);
      // Keeping A's ledger has to rebuild the position at once, before any sync: 100 + 50 = 150 in
      // the synced case, 50 in the other.
      expect(await sharesOn(a)).toBe(before + 50);
      a.tick();
      expect(await a.engine.sync()).toBe('synced');
      b.tick(30_000);
      expect(await b.engine.sync()).toBe('synced');
      // The kept version must also beat B's ledger, although B's buy was originally the later one.
      // So the choice has to count as a new change made at the time of choosing.
      expect(await sharesOn(b)).toBe(before + 50);
      expect(await dataOf(b)).toEqual(await dataOf(a));
    },
  );

  describe('a delete on one device', () => {
    // One kind of record to delete. The collection names the payload list to look at, and also
    // makes the account of the case unique.
    type Deleted = {
      label: string;
      collection: string;
      /**
       * Creates the record and returns the function that deletes it. The two halves are split so
       * that both devices can sync in between; the delete then concerns a record the other device
       * already holds.
       */
      make(a: SyncTestDevice): Promise<() => Promise<void>>;
    };
    // In four of the five cases the delete empties the collection. The receiver must be able to
    // tell an emptied list from data that failed to arrive. The book case removes many rows at
    // once instead, since its categories go with it.
    const cases: Deleted[] = [
      {
        label: 'the only bill',
        collection: 'bills',
        async make(a) {
          const bill = await addBill(a, (await a.ledger().getBooks())[0].id, 500, '唯一');
          return () => a.ledger().deleteBill(bill);
        },
      },
      {
        label: 'a book with its categories',
        collection: 'categories',
        async make(a) {
          const book = await a.ledger().createBook('旅行', '个人');
          return () => a.ledger().deleteBook(book);
        },
      },
      {
        label: 'the only fund trade',
        collection: 'fundTrades',
        async make(a) {
          const fund = deviceRepositories(a).fund;
          const group = (await fund.listGroups())[0].id;
          await fund.addTrade(group, '161725', '买入', a.services.clock.now(), 100, 1.5, 0);
          // Reads the trade back because the delete needs its id.
          const [trade] = await fund.getTrades(group, '161725');
          return () => fund.deleteTrade(group, '161725', trade.id);
        },
      },
      {
        label: 'the only savings account',
        collection: 'savingsAccounts',
        async make(a) {
          const finance = await deviceRepositories(a).finance();
          await finance.saveAccount(savingsAccount({ id: 'only-deposit' }));
          return () => finance.deleteAccount('only-deposit');
        },
      },
      {
        label: 'the only savings plan',
        collection: 'savingsPlans',
        async make(a) {
          const plans = await deviceRepositories(a).savingsPlans();
          await plans.upsertPlan(plan(a, 'only-plan', '唯一的计划'));
          return () => plans.deletePlanById('only-plan');
        },
      },
    ];

    test.each(cases)(
      '($label) reaches the other device, whose syncs go on',
      async ({ label, collection, make }) => {
        const account = await registerSyncAccount(server, `delete-${collection}@example.test`);
        const a = await openSyncTestDevice(server, account);
        // The first book must exist before make runs: the bill case takes the first book of the
        // ledger, and B's later bill goes into it as well.
        await a.store.get(ensureDefaultBookProvider);
        const remove = await make(a);
        expect(await a.engine.sync()).toBe('synced');
        const b = await openSyncTestDevice(server, account);
        expect(await b.engine.sync()).toBe('synced');
        const before = (await dataOf(b))[collection];
        // Makes sure B really held the record before the delete; otherwise the comparison after it
        // would pass with nothing tested. The label sits on both sides only so that a failure
        // shows which case it was.
        expect([label, before.length]).not.toEqual([label, 0]);

        // Moves the clock on first, so the delete is stamped later than the creation of the
        // record.
        a.tick();
        await remove();
        // Half of the categories go with the book: the server asks, and the user confirms on A.
        const outcome = await a.engine.sync().catch((error: unknown) => {
          // Only the refusal of a mass delete is answered by confirming. Any other error goes on
          // and fails the test, and both ways through must end with the same outcome.
          if (error instanceof SyncWipeBlockedException) return a.engine.confirmWipeAndRetry();
          throw error;
        });
        expect(outcome).toBe('synced');
        b.tick();
        expect(await b.engine.sync()).toBe('synced');
        expect(syncStateOf(b).lastError).toBeUndefined();
        expect(await dataOf(b)).toEqual(await dataOf(a));

        // And B still pushes what it records.
        b.tick();
        // A delete that was taken in must not block B's own pushes. In the book case the first
        // book is still the default one, so this bill has a place to go in each case.
        const later = await addBill(b, (await b.ledger().getBooks())[0].id, 700, 'B 之后记的');
        expect(await b.engine.sync()).toBe('synced');
        a.tick();
        expect(await a.engine.sync()).toBe('synced');
        expect((await remarksOf(a, (await a.ledger().getBooks())[0].id)).get(later)).toBe('B 之后记的');
      },
    );
  });

  describe('an edit on one device and a delete of the same record on another', () => {
    // The rule behind conflictOn: the losing side keeps a conflict only if its change was still
    // waiting when it met the winner. With the edit later and the deleter syncing first, the
    // delete is already accepted and is simply replaced. With the editor first, the deleter pulls
    // the edit while its own delete still waits, so the conflict is kept there.
    test.each([
      { later: 'edit', first: 'deleter', present: true, conflictOn: null },
      { later: 'edit', first: 'editor', present: true, conflictOn: 'deleter' },
      { later: 'delete', first: 'deleter', present: false, conflictOn: 'editor' },
      { later: 'delete', first: 'editor', present: false, conflictOn: null },
    ] as const)(
      'the later one ($later) wins everywhere, whoever syncs first ($first); a loser still waiting is kept where it was made',
      async ({ later, first, present, conflictOn }) => {
        const account = await registerSyncAccount(server, `edit-delete-${later}-${first}@example.test`);
        const editor = await openSyncTestDevice(server, account);
        const bookId = await editor.ledger().createBook('家庭', '个人');
        // A bill nobody touches afterwards. It shows that settling the disputed one leaves its
        // neighbour alone, and it keeps the delete from emptying the list.
        const kept = await addBill(editor, bookId, 100, '留着');
        const bill = await addBill(editor, bookId, 900, '原样');
        expect(await editor.engine.sync()).toBe('synced');
        const deleter = await openSyncTestDevice(server, account);
        expect(await deleter.engine.sync()).toBe('synced');

        // The side named by later acts at 20 s, the other at 10 s. This is independent of who
        // syncs first, which the order below decides.
        editor.tick(later === 'edit' ? 20_000 : 10_000);
        deleter.tick(later === 'delete' ? 20_000 : 10_000);
        await editBillRemark(editor, bill, '改过');
        await deleter.ledger().deleteBill(bill);
        // The device that goes first needs a second turn, since it pushed before the other side's
        // change had reached the server.
        const order = first === 'editor' ? [editor, deleter, editor] : [deleter, editor, deleter];
        for (const device of order) {
          // 30 s before each sync puts the clock past both changes, so pulled records do not lie
          // in the device's future.
          device.tick(30_000);
          expect(await device.engine.sync()).toBe('synced');
        }

        for (const device of [editor, deleter]) {
          const remarks = await remarksOf(device, bookId);
          expect(remarks.get(bill)).toBe(present ? '改过' : undefined);
          expect(remarks.get(kept)).toBe('留着');
          expect(await device.engine.getPendingCount()).toBe(0);
        }
        expect(await dataOf(deleter)).toEqual(await dataOf(editor));
        const conflicts = async (device: SyncTestDevice) =>
          (await device.store.get(syncConflictStoreProvider)).all().map((conflict) => ({
            key: conflict.entityKey,
            deleted: conflict.localDeleted,
            remark: conflict.localJson.get('remark'),
          }));
        // A lost edit is kept with its text and without the deleted mark.
        expect(await conflicts(editor)).toEqual(
          conflictOn === 'editor' ? [{ key: String(bill), deleted: false, remark: '改过' }] : [],
        );
        // A lost delete is kept as a delete: it is marked deleted and carries no remark, because
        // there is no row content left on that side.
        expect(await conflicts(deleter)).toEqual(
          conflictOn === 'deleter' ? [{ key: String(bill), deleted: true, remark: undefined }] : [],
        );

        // "保留本地" on the device whose version lost: its version wins everywhere now.
        if (conflictOn === null) return;
        // The conflict lives only on the device whose version lost, so the choice has to be made
        // there.
        const loser = conflictOn === 'editor' ? editor : deleter;
        const [conflict] = (await loser.store.get(syncConflictStoreProvider)).all();
        loser.tick(30_000);
        expect((await keepLocalConflictVersion(loser.store, conflict)).ok).toBe(true);
        // The loser goes first because it holds the new change. Two syncs are enough: one sends
        // the choice up, the other takes it down.
        for (const device of [loser, loser === editor ? deleter : editor]) {
          device.tick(30_000);
          expect(await device.engine.sync()).toBe('synced');
        }
        for (const device of [editor, deleter]) {
          // The outcome is the reverse of the first round. Where the edit had won, the bill is now
          // gone; where the delete had won, the edited bill is back.
          expect((await remarksOf(device, bookId)).get(bill)).toBe(present ? undefined : '改过');
        }
      },
    );

    test('two deletes with an edit between them: the later delete is the version, after the earlier one reached the server', async () => {
      const account = await registerSyncAccount(server, 'delete-edit-delete@example.test');
      const first = await openSyncTestDevice(server, account);
      const bookId = await first.ledger().createBook('家庭', '个人');
      const bill = await addBill(first, bookId, 900, '原样');
      expect(await first.engine.sync()).toBe('synced');
      const editor = await openSyncTestDevice(server, account);
      const last = await openSyncTestDevice(server, account);
      // All three devices must hold the bill before they go offline, so that the two deletes and
      // the edit concern the same record.
      for (const device of [editor, last]) expect(await device.engine.sync()).toBe('synced');

      // The stamps are delete at 10 s, edit at 20 s and delete at 30 s. The middle change beats
      // the first delete but must lose to the last one.
      first.tick(10_000);
      await first.ledger().deleteBill(bill);
      editor.tick(20_000);
      await editBillRemark(editor, bill, '改过');
      last.tick(30_000);
      await last.ledger().deleteBill(bill);
      // The first delete is on the server before the later one arrives, so a delete has to be able
      // to replace an older delete. If the server kept the 10 s one, the editor's change of 20 s
      // would beat it and bring the bill back. The last two turns show the result to the devices
      // that synced before the editor.
      for (const device of [first, last, editor, first, last]) {
        device.tick(40_000);
        expect(await device.engine.sync()).toBe('synced');
      }

      for (const device of [first, editor, last])
        expect((await remarksOf(device, bookId)).has(bill)).toBe(false);
      const conflicts = (await editor.store.get(syncConflictStoreProvider)).all();
      // The editor's change was still waiting when it met the later delete, so its text is kept.
      expect(conflicts.map((conflict) => [conflict.entityKey, conflict.localJson.get('remark')])).toEqual([
        [String(bill), '改过'],
      ]);
    });
  });

  test.each([
    { after: 'deleted again here', syncedBefore: true },
    { after: 'deleted again here, not synced yet', syncedBefore: false },
    { after: 'deleted on the other device', syncedBefore: true },
  ] as const)(
    '保留云端 of a lost delete, once the record was $after: the later delete stays, the older cloud version does not come back',
    async ({ after, syncedBefore }) => {
      // The labels are 18, 34 and 27 characters long, so their length is enough to give each case
      // its own account.
      const account = await registerSyncAccount(server, `keep-cloud-later-${after.length}@example.test`);
      const editor = await openSyncTestDevice(server, account);
      const bookId = await editor.ledger().createBook('家庭', '个人');
      const bill = await addBill(editor, bookId, 900, '原样');
      expect(await editor.engine.sync()).toBe('synced');
      const deleter = await openSyncTestDevice(server, account);
      expect(await deleter.engine.sync()).toBe('synced');

      // The delete loses against the later edit: the deleter shows the edit and keeps its delete.
      deleter.tick(10_000);
      await deleter.ledger().deleteBill(bill);
      editor.tick(20_000);
      await editBillRemark(editor, bill, '改过');
      // The editor must go first. Then the deleter meets the newer edit while its own delete is
      // still waiting, which is what creates the conflict used below.
      for (const device of [editor, deleter]) expect(await device.engine.sync()).toBe('synced');
      const [conflict] = (await deleter.store.get(syncConflictStoreProvider)).all();
      // The conflict holds both sides: the delete made here and the cloud's text as it was at that
      // moment. That copy is not refreshed by what happens next, and this is what makes the later
      // choice delicate.
      expect([conflict?.localDeleted, conflict?.cloud?.data?.get('remark')]).toEqual([true, '改过']);

      // Then a later delete reaches the server, and only after it the user picks the cloud's version.
      const later = after === 'deleted on the other device' ? editor : deleter;
      // Adds 30 s on top of the earlier ticks: the deleter's second delete falls at 40 s, the
      // editor's at 50 s. Either is later than the edit of 20 s that the conflict remembers.
      later.tick(30_000);
      await later.ledger().deleteBill(bill);
      // The list is empty in the not-synced case, so the second delete is still waiting in the
      // deleter's outbox when the user chooses. Where the deleter made the later delete itself it
      // just syncs twice.
      for (const device of syncedBefore ? [later, deleter] : []) {
        device.tick(1_000);
        expect(await device.engine.sync()).toBe('synced');
      }
      // The choice is accepted, yet it must not write the remembered text over the newer delete,
      // whether that delete is already on the server or still waiting here.
      expect((await keepCloudConflictVersion(deleter.store, conflict)).ok).toBe(true);
      for (const device of [deleter, editor, deleter]) {
        device.tick(1_000);
        expect(await device.engine.sync()).toBe('synced');
      }

      for (const device of [editor, deleter]) expect((await remarksOf(device, bookId)).has(bill)).toBe(false);
      expect(await dataOf(deleter)).toEqual(await dataOf(editor));
    },
  );

  test("a push the server refuses as older: the device takes the server's version and keeps its own as a conflict with both", async () => {
    const account = await registerSyncAccount(server, 'stale-push@example.test');
    const a = await openSyncTestDevice(server, account);
    const bookId = await a.ledger().createBook('家庭', '个人');
    const bill = await addBill(a, bookId, 900, '原样');
    expect(await a.engine.sync()).toBe('synced');
    // Taken before the edit, so it holds the bill with its original remark while the server moves
    // on to the edited one.
    const backup = await a.payload();
    a.tick();
    await editBillRemark(a, bill, 'A 改的');
    expect(await a.engine.sync()).toBe('synced');

    // A new phone restores the older backup, then joins: its first push sends the old version.
    const c = await openSyncTestDevice(server, account);
    await c.engine.applyFullPayloadFromImport(backup);
    c.tick();
    // The refusal of one record is not a failed sync: the outcome is the ordinary one, and the
    // disagreement is left in the conflict store.
    expect(await c.engine.sync()).toBe('synced');
    expect((await remarksOf(c, bookId)).get(bill)).toBe('A 改的');
    const conflicts = (await c.store.get(syncConflictStoreProvider)).all();
    // Checks both sides of the conflict, since the user can only choose if the restored text and
    // the server's text are both there.
    expect(
      conflicts.map((conflict) => [
        conflict.entityKey,
        conflict.localJson.get('remark'),
        conflict.cloud?.data?.get('remark'),
      ]),
    ).toEqual([[String(bill), '原样', 'A 改的']]);

    c.tick();
    // Choosing the restored text turns it into a new change. Sent again with its old time it would
    // be refused just as before.
    expect((await keepLocalConflictVersion(c.store, conflicts[0])).ok).toBe(true);
    expect(await c.engine.sync()).toBe('synced');
    a.tick();
    expect(await a.engine.sync()).toBe('synced');
    expect((await remarksOf(a, bookId)).get(bill)).toBe('原样');
    expect((await dataOf(a)).bills).toEqual((await dataOf(c)).bills);
  });

  describe("a device's clock set back", () => {
    test('between two edits of one bill in one push, or across two pushes: the later edit is the one every device keeps', async () => {
      const account = await registerSyncAccount(server, 'clock-back@example.test');
      const a = await openSyncTestDevice(server, account);
      const bookId = await a.ledger().createBook('家庭', '个人');
      const bill = await addBill(a, bookId, 900, '原样');
      expect(await a.engine.sync()).toBe('synced');
      const b = await openSyncTestDevice(server, account);
      expect(await b.engine.sync()).toBe('synced');

      a.tick(60_000);
      await editBillRemark(a, bill, '先改');
      // The first edit was made at +60 s and the next falls at -540 s on the same clock. By plain
      // clock time the earlier edit would win, so the second has to be stamped past the version it
      // replaces.
      a.tick(-600_000);
      await editBillRemark(a, bill, '后改');
      expect(await a.engine.sync()).toBe('synced');
      b.tick();
      expect(await b.engine.sync()).toBe('synced');
      expect((await remarksOf(b, bookId)).get(bill)).toBe('后改');

      // Now at -1140 s, and the previous edit went up in a separate push. The stamp must therefore
      // be measured against a version that was already sent, not just against one waiting in the
      // same push.
      a.tick(-600_000);
      await editBillRemark(a, bill, '再改');
      expect(await a.engine.sync()).toBe('synced');
      b.tick();
      expect(await b.engine.sync()).toBe('synced');
      for (const device of [a, b]) {
        expect((await remarksOf(device, bookId)).get(bill)).toBe('再改');
        // B changed nothing itself, so taking A's edits must not look like a disagreement on
        // either device.
        expect((await device.store.get(syncConflictStoreProvider)).all()).toEqual([]);
      }
    });
    test("behind another device's clock: its edit of a record the other one stamped ahead of it still wins", async () => {
      const account = await registerSyncAccount(server, 'clock-behind@example.test');
      const a = await openSyncTestDevice(server, account);
      const bookId = await a.ledger().createBook('家庭', '个人');
      const bill = await addBill(a, bookId, 900, '原样');
      expect(await a.engine.sync()).toBe('synced');
      // 15 * 60_000 ms puts this clock 15 minutes ahead, so the edit it makes next carries a time
      // that A's clock will not reach during the test.
      const ahead = await openSyncTestDevice(server, account, { clockOffsetMs: 15 * 60_000 });
      expect(await ahead.engine.sync()).toBe('synced');
      await editBillRemark(ahead, bill, '快钟改的');
      expect(await ahead.engine.sync()).toBe('synced');

      a.tick();
      // A takes the record with the time from the fast clock. Its own edit below has seen this
      // version, so it must be stamped after it, even though A's clock still reads an earlier
      // time.
      expect(await a.engine.sync()).toBe('synced');
      await editBillRemark(a, bill, '慢钟后改的');
      expect(await a.engine.sync()).toBe('synced');
      ahead.tick();
      expect(await ahead.engine.sync()).toBe('synced');
      for (const device of [a, ahead]) {
        expect((await remarksOf(device, bookId)).get(bill)).toBe('慢钟后改的');
        expect((await device.store.get(syncConflictStoreProvider)).all()).toEqual([]);
      }
    });
    test("an hour behind the server's: the server's time on a settings change they pull does not stamp their edits", async () => {
      const account = await registerSyncAccount(server, 'clock-behind-server@example.test');
      // Both devices get the same offset of minus one hour, so their clocks agree with each other
      // and only the server differs.
      const behind = { clockOffsetMs: -3_600_000 };
      const a = await openSyncTestDevice(server, account, behind);
      const bookId = await a.ledger().createBook('家庭', '个人');
      const bill = await addBill(a, bookId, 900, '原样');
      expect(await a.engine.sync()).toBe('synced');
      const b = await openSyncTestDevice(server, account, behind);
      expect(await b.engine.sync()).toBe('synced');

      // A settings change goes through the server, which stamps it with its own time.
      a.tick();
      await (await a.store.get(settingsRepositoryProvider)).setThemeMode('dark');
      expect(await a.engine.sync()).toBe('synced');
      b.tick();
      expect(await b.engine.sync()).toBe('synced');
      // B edits the bill, then A edits it later.
      b.tick();
      // B has just pulled a settings change carrying the server's time, about an hour ahead of its
      // clock. Were that time used as the floor for B's stamps, this edit would land an hour in
      // the future and beat the edit A makes later.
      await editBillRemark(b, bill, 'B 先改的');
      expect(await b.engine.sync()).toBe('synced');
      a.tick(10_000);
      // A makes this edit without having pulled B's, so nothing lifts its stamp past B's version.
      // It wins only if both stamps follow the devices' own clocks.
      await editBillRemark(a, bill, 'A 后改的');
      expect(await a.engine.sync()).toBe('synced');
      b.tick();
      expect(await b.engine.sync()).toBe('synced');
      for (const device of [a, b]) expect((await remarksOf(device, bookId)).get(bill)).toBe('A 后改的');
    });
  });

  describe('settings', () => {
    const tabsOf = async (device: SyncTestDevice) =>
      (await device.store.get(settingsRepositoryProvider)).bottomNavKindsNormalized.map(
        (kind) => kind.wireName,
      );

    // Settings are merged key by key, unlike a bill, where the later version replaces the whole
    // record. So one device can win one key and lose another in the same sync.
    test('each key changed alone reaches the other device, the newer change of each key wins, and a key a device never changed it never overrides', async () => {
      const account = await registerSyncAccount(server, 'settings-keys@example.test');
      const a = await openSyncTestDevice(server, account);
      await a.store.get(ensureDefaultBookProvider);
      expect(await a.engine.sync()).toBe('synced');
      const b = await openSyncTestDevice(server, account);
      expect(await b.engine.sync()).toBe('synced');
      const settingsOf = (device: SyncTestDevice) => device.store.get(settingsRepositoryProvider);

      // A sets an app-lock password and turns the lock on; B has no password and never touches it.
      await new AppSecureStorage(a.services.secureStore).write(AppSecureStorage.appLockPasswordKey, 'hash');
      // B's clock is moved 2 s before its own changes below, which is meant to leave A's change of
      // the stock sort as the earlier one.
      a.tick();
      await (await settingsOf(a)).setAppLockEnabled(true);
      await (await settingsOf(a)).setThemeMode('dark');
      await (await settingsOf(a)).setStockListSortByKey('name');
      b.tick(2_000);
      await (await settingsOf(b)).setBottomNavKinds([BottomNavItemKind.fund, BottomNavItemKind.mine]);
      // B's change of the stock sort comes later than A's: it wins, though A syncs after it.
      await (await settingsOf(b)).setStockListSortByKey('holdingAmount');
      // Two keys were changed on B, yet the count is 1: it tells that settings are waiting, not
      // how many keys.
      expect(await b.engine.getSettingsPendingCount()).toBe(1);

      // B syncs, then A, then B again. A arrives second with an older value for the sort key, and
      // B needs its second turn to receive the theme A changed.
      expect(await b.engine.sync()).toBe('synced');
      a.tick(5_000);
      expect(await a.engine.sync()).toBe('synced');
      b.tick(5_000);
      expect(await b.engine.sync()).toBe('synced');

      for (const device of [a, b]) {
        expect((await settingsOf(device)).themeMode).toBe('dark');
        expect((await settingsOf(device)).stockListSortByKey).toBe('holdingAmount');
        expect(await tabsOf(device)).toEqual(['fund', 'mine']);
        expect(await device.engine.getSettingsPendingCount()).toBe(0);
      }
      // B keeps its lock off (no password to open one with), and never turned A's off.
      expect((await settingsOf(a)).appLockEnabled).toBe(true);
      // The lock needs a password that exists only in A's secure storage, so the enabled flag must
      // not take effect on B.
      expect((await settingsOf(b)).appLockEnabled).toBe(false);
      b.tick();
      // B now sends a single key while its own lock is off. If the push carried all of B's
      // settings, it would switch A's lock off along with the theme.
      await (await settingsOf(b)).setThemeMode('light');
      expect(await b.engine.sync()).toBe('synced');
      a.tick(5_000);
      expect(await a.engine.sync()).toBe('synced');
      // Both values are read together: the theme arrived, and the lock A turned on is still on.
      expect([(await settingsOf(a)).themeMode, (await settingsOf(a)).appLockEnabled]).toEqual([
        'light',
        true,
      ]);
    });
  });

  describe('pending is what changed here and the server has not accepted, whatever the clocks say', () => {
    // Three clock situations in which comparing a row's time with the time of the last sync gives
    // the wrong answer. What is pending has to come from the recorded changes instead.
    test.each([
      ['a record taken from a device whose clock runs ahead', 'ahead'],
      ["the time of the last sync in the device's own future", 'behind'],
      ['rows stamped in the second of the last sync', 'sameSecond'],
    ] as const)('%s: nothing waits, and the next sync pushes nothing', async (_label, situation) => {
      const account = await registerSyncAccount(server, `pending-${situation}@example.test`);
      const a = await openSyncTestDevice(server, account);
      const bookId = await a.ledger().createBook('家庭', '个人');
      const bill = await addBill(a, bookId, 900, '原样');
      // A watched fund: a record without a time of its own, which a difference by times sends always.
      const fund = deviceRepositories(a).fund;
      const group = (await fund.listGroups())[0].id;
      await fund.addWatch(
        group,
        new FundWatch({
          id: 0,
          code: '161725',
          name: '招商白酒',
          sortOrder: 0,
          createdAt: a.services.clock.now(),
          groupId: group,
          manualNav: null,
          manualChangePercent: null,
          manualAsOf: null,
        }),
      );
      expect(await a.engine.sync()).toBe('synced');
      // In the first case B runs 15 minutes ahead, so the edit A pulls stays later than A's last
      // sync for the rest of the test.
      const b = await openSyncTestDevice(server, account, {
        clockOffsetMs: situation === 'ahead' ? 15 * 60_000 : 0,
      });
      expect(await b.engine.sync()).toBe('synced');
      await editBillRemark(b, bill, 'B 改的');
      expect(await b.engine.sync()).toBe('synced');
      // In the sameSecond case A's clock is left alone, so the rows and the sync times fall
      // together.
      if (situation !== 'sameSecond') a.tick();
      expect(await a.engine.sync()).toBe('synced');
      if (situation === 'behind') {
        // A's settings change is pending; its clock was then set back an hour.
        await (await a.store.get(settingsRepositoryProvider)).setThemeMode('dark');
        // After the jump the last sync lies an hour ahead of the clock. The waiting settings
        // change must still go up in the sync below, as the count of 0 further down requires.
        a.tick(-3_600_000);
        expect(await a.engine.sync()).toBe('synced');
      }

      // Counts requests as well as records, so a push with an empty list would be noticed too.
      const posts = { count: 0, upserts: 0 };
      // Installed only after the setup syncs, so their pushes are not counted. The original method
      // is bound to its client before it is replaced; calling the replaced name instead would call
      // this wrapper again without end.
      a.wrapClient((client) => {
        const post = client.postSyncV2Changes.bind(client);
        client.postSyncV2Changes = (request) => {
          posts.count += 1;
          posts.upserts += request.upserts.length;
          return post(request);
        };
        return client;
      });
      expect(await a.engine.getPendingCount()).toBe(0);
      expect(await a.engine.sync()).toBe('synced');
      // Half a second is less than the whole second the rows are kept in, so the next sync may
      // still share a second with them.
      a.tick(500);
      expect(await a.engine.sync()).toBe('synced');
      expect(posts).toEqual({ count: 0, upserts: 0 });
      // Nothing was sent, and the edit taken from B is still in place: quiet syncs must not put an
      // older text back.
      expect((await remarksOf(a, bookId)).get(bill)).toBe('B 改的');
    });
  });

  describe('a book, account or category deleted on one device while a bill goes into it on another', () => {
    type Parent = {
      kind: 'book' | 'category' | 'account';
      first: 'deleter' | 'adder';
    };
    // Three kinds of parent times two sync orders give six cases.
    const cases: Parent[] = (['book', 'category', 'account'] as const).flatMap((kind) =>
      (['deleter', 'adder'] as const).map((first) => ({ kind, first })),
    );

    /** Syncs; a mass delete the server asks about is confirmed, as the user would. */
    const syncConfirming = (device: SyncTestDevice) =>
      device.engine.sync().catch((error: unknown) => {
        // Deleting the book takes its categories along, which can be enough for the server to ask
        // first. Other errors are passed on.
        if (error instanceof SyncWipeBlockedException) return device.engine.confirmWipeAndRetry();
        throw error;
      });

    test.each(cases)(
      'the $kind comes back everywhere with the bill when the $first syncs first',
      async ({ kind, first }) => {
        const account = await registerSyncAccount(server, `parent-${kind}-${first}@example.test`);
        const a = await openSyncTestDevice(server, account);
        await a.store.get(ensureDefaultBookProvider);
        const book = await a.ledger().createBook('旅行', '个人');
        const expense = (await a.ledger().getCategories(book, { type: CategoryType.expense }))[0];
        const [cash] = await a.ledger().getAccounts(book);
        // Uses a category and an account made for the test, so the case can delete one that holds
        // no bills on A while the first ones of the book stay.
        const category = await a.ledger().addCategory({ ...expense, id: 0, name: '门票' });
        const card = await a.ledger().addAccount({ ...cash, id: 0, name: '旅行卡' });
        expect(await a.engine.sync()).toBe('synced');
        const b = await openSyncTestDevice(server, account);
        expect(await b.engine.sync()).toBe('synced');

        // Offline, A deletes the parent while B records a bill in it.
        a.tick();
        if (kind === 'book') await a.ledger().deleteBook(book);
        if (kind === 'category') await a.ledger().deleteCategory(category, expense.id);
        // Goes through because A knows of no bill on this card; B's bill has not been sent yet.
        if (kind === 'account') await a.ledger().deleteAccountIfNoBills(card);
        b.tick(2_000);
        const now = b.services.clock.now();
        // Built by hand because addBill picks the first category and account, while this bill must
        // sit in exactly the parent A deletes. In the book case the first ones will do, since the
        // whole book goes.
        const bill = await b.ledger().addBill({
          id: 0,
          bookId: book,
          type: BillType.expense,
          amount: 8_800,
          categoryId: kind === 'category' ? category : expense.id,
          fromAccountId: kind === 'account' ? card : cash.id,
          toAccountId: null,
          transferPairId: null,
          date: now,
          remark: '门票',
          reimbursementStatus: '',
          imagePath: null,
          createdAt: now,
          updatedAt: now,
        });

        const [one, other] = first === 'deleter' ? [a, b] : [b, a];
        // Two rounds each. The bill and the delete meet only once both devices have pushed, and
        // the parent that is brought back then has to travel to the device that was served before.
        for (const device of [one, other, one, other]) {
          device.tick();
          expect(await syncConfirming(device)).toBe('synced');
        }

        expect(await dataOf(b)).toEqual(await dataOf(a));
        const onA = await a.ledger().getBillById(bill);
        // Read by id, because in the account case the bill is on the card and remarksOf would look
        // at the first account only.
        expect(onA?.remark).toBe('门票');
        expect((await a.ledger().getBooks()).map((row) => row.id)).toContain(book);
        // The book case looks at the categories as well: a book that came back without the
        // category of the bill would leave the bill half attached.
        const parentIds =
          kind === 'account'
            ? (await a.ledger().getAccounts(book)).map((row) => row.id)
            : (await a.ledger().getCategories(book, { type: CategoryType.expense })).map((row) => row.id);
        expect(parentIds).toContain(kind === 'account' ? card : kind === 'category' ? category : expense.id);
        for (const device of [a, b]) {
          expect(syncStateOf(device).lastError).toBeUndefined();
          // Bringing a parent back can itself create changes to send. None may be left waiting, or
          // the devices would go on exchanging them.
          expect(await device.engine.getPendingCount()).toBe(0);
        }
      },
    );

    test('保留本地 of an account whose book was deleted everywhere meanwhile: refused with a reason, nothing comes back half', async () => {
      const account = await registerSyncAccount(server, 'keep-local-without-book@example.test');
      const deleter = await openSyncTestDevice(server, account);
      const trip = await deleter.ledger().createBook('旅行', '个人');
      const [card] = await deleter.ledger().getAccounts(trip);
      expect(await deleter.engine.sync()).toBe('synced');
      // A minute behind, so the rename below falls before the delete of the book although the test
      // runs it first in both senses only by this clock.
      const renamer = await openSyncTestDevice(server, account, { clockOffsetMs: -60_000 });
      expect(await renamer.engine.sync()).toBe('synced');

      // The rename comes before the book's delete: it loses, and stays as a conflict.
      const stored = await renamer.ledger().getAccountById(card.id);
      if (!stored) throw new Error('no account');
      await renamer
        .ledger()
        .updateAccount({ ...stored, name: '旅行卡', updatedAt: renamer.services.clock.now() });
      deleter.tick(5_000);
      await deleter.ledger().deleteBook(trip);
      // The deleter goes first, so the renamer meets the delete while its rename is still waiting
      // and keeps it as a conflict.
      for (const device of [deleter, renamer]) expect(await syncConfirming(device)).toBe('synced');
      const [conflict] = (await renamer.store.get(syncConflictStoreProvider)).all();
      expect(conflict?.localJson.get('name')).toBe('旅行卡');

      const result = await keepLocalConflictVersion(renamer.store, conflict);
      // Putting the account back without its book would leave a row that belongs to nothing. The
      // choice is refused as a whole and the reason is given in the message.
      expect(result).toEqual({ ok: false, message: `操作失败: ${missingParentsMessage}` });
      // A refused choice must not use the conflict up; the user's version is still there
      // afterwards.
      expect((await renamer.store.get(syncConflictStoreProvider)).count).toBe(1);
      for (const device of [renamer, deleter]) {
        device.tick(1_000);
        expect(await syncConfirming(device)).toBe('synced');
        // Null on both devices: the refused attempt left no account row here and sent none to the
        // other side.
        expect(await device.ledger().getAccountById(card.id)).toBeNull();
      }
      expect(await dataOf(renamer)).toEqual(await dataOf(deleter));
    });

    test('保留本地 on the device that deleted a book, before the book came back for the bill another device put in it: the bill stays', async () => {
      const account = await registerSyncAccount(server, 'keep-local-orphan@example.test');
      const adder = await openSyncTestDevice(server, account);
      const home = await adder.ledger().createBook('家庭', '个人');
      const trip = await adder.ledger().createBook('旅行', '个人');
      const disputed = await addBill(adder, home, 500, '原样');
      expect(await adder.engine.sync()).toBe('synced');
      const deleter = await openSyncTestDevice(server, account);
      expect(await deleter.engine.sync()).toBe('synced');

      // The deleter edits a bill and deletes the trip; the adder later edits the same bill and puts a
      // bill into the trip, and syncs first: the deleter's edit becomes a conflict, and the trip's
      // bill reaches it while the trip is gone there.
      deleter.tick(1_000);
      await editBillRemark(deleter, disputed, '删的那台改的');
      await deleter.ledger().deleteBook(trip);
      adder.tick(5_000);
      await editBillRemark(adder, disputed, '加的那台改的');
      const ticket = await addBill(adder, trip, 8_800, '门票');
      // The adder's edit at 5 s is on the server before the deleter, with its edit at 1 s, syncs.
      // So the deleter loses the disputed bill and pulls the trip's bill in the same sync.
      for (const device of [adder, deleter]) {
        device.tick(1_000);
        expect(await syncConfirming(device)).toBe('synced');
      }
      const [conflict] = (await deleter.store.get(syncConflictStoreProvider)).all();
      expect(conflict?.localJson.get('remark')).toBe('删的那台改的');
      deleter.tick(1_000);
      // The choice concerns only the disputed bill. The trip's bill must not be dropped along the
      // way, neither as a row without a book nor by a delete sent to the server.
      expect((await keepLocalConflictVersion(deleter.store, conflict)).ok).toBe(true);

      // Two rounds: the chosen version and the book each have to go up from one device and come
      // down on the other.
      for (const device of [adder, deleter, adder, deleter]) {
        device.tick(1_000);
        expect(await syncConfirming(device)).toBe('synced');
      }
      for (const device of [adder, deleter]) {
        expect((await device.ledger().getBillById(ticket))?.remark).toBe('门票');
        expect((await device.ledger().getBillById(disputed))?.remark).toBe('删的那台改的');
      }
      expect(await dataOf(deleter)).toEqual(await dataOf(adder));
    });
  });

  describe('a new phone joining an account that has data', () => {
    /** A phone as the app leaves it after sign-in: its own default book and default fund group. */
    async function newPhone(account: Awaited<ReturnType<typeof registerSyncAccount>>, clockOffsetMs = 0) {
      const phone = await openSyncTestDevice(server, account, { clockOffsetMs });
      await phone.store.get(ensureDefaultBookProvider);
      await deviceRepositories(phone).fund.listGroups();
      return phone;
    }

    test("takes the account's ledger in place of the book the app made for it", async () => {
      const account = await registerSyncAccount(server, 'second-phone@example.test');
      const a = await newPhone(account);
      const family = await a.ledger().createBook('家庭', '个人');
      await addBill(a, family, 1_200, '房租');
      expect(await a.engine.sync()).toBe('synced');

      const b = await newPhone(account);
      expect(await b.engine.sync()).toBe('synced');
      expect(syncStateOf(b).lastError).toBeUndefined();
      expect(await dataOf(b)).toEqual(await dataOf(a));
      const booksOnA = (await a.ledger().getBooks()).map((book) => book.id);
      // The selected book must be one the account holds. An id left over from the book that was
      // replaced would point at nothing.
      expect((await b.store.get(settingsRepositoryProvider)).currentBookId).toBe(booksOnA[0]);

      // Nothing of the phone's own default book reached the account.
      expect(await a.engine.sync()).toBe('synced');
      expect((await a.ledger().getBooks()).map((book) => book.id)).toEqual(booksOnA);
    });

    test.each([
      { deleted: 'two of its three bills', kept: 1 },
      { deleted: 'its only bill', kept: 0 },
    ])(
      'whose first pull fails after its push went up: its next sync takes what another device deleted of it meanwhile ($deleted)',
      async ({ kept }) => {
        const account = await registerSyncAccount(server, `first-pull-failed-${kept}@example.test`);
        const a = await newPhone(account);
        await a.ledger().createBook('家庭', '个人');
        expect(await a.engine.sync()).toBe('synced');

        const b = await newPhone(account);
        // B's own default book, not the one A created. It went up with the bills in the first
        // push, so it has to survive the failed pull.
        const bookId = (await b.ledger().getBooks())[0].id;
        const bills: number[] = [];
        for (const amount of kept === 0 ? [300] : [300, 400, 500])
          bills.push(await addBill(b, bookId, amount));
        b.wrapClient((client) => {
          // Only the pull is made to fail. The push still reaches the server, which leaves B with
          // records the account has accepted but without a completed first sync.
          client.getSyncV2Changes = () => Promise.reject(new Error('Network Error'));
          return client;
        });
        await expect(b.engine.sync()).rejects.toThrow('Network Error');
        b.wrapClient(undefined);

        a.tick();
        expect(await a.engine.sync()).toBe('synced');
        // Drops the bills from index kept on: two of three when kept is 1, the only one when kept
        // is 0. A can do this only because B's push has arrived.
        for (const bill of bills.slice(kept)) await a.ledger().deleteBill(bill);
        expect(await a.engine.sync()).toBe('synced');

        // The push was accepted: a bill it sent that the account no longer holds was deleted elsewhere.
        b.tick();
        expect(await b.engine.sync()).toBe('synced');
        // Losing two of three bills, or the only one, could look like an account that came back
        // incomplete. B knows these bills were accepted, so their absence counts as deletes and
        // not as a reason to refuse the data.
        expect(syncStateOf(b).hasGuardRefusal).toBe(false);
        expect([...(await remarksOf(b, bookId)).keys()]).toEqual(bills.slice(0, kept));
        expect(await dataOf(b)).toEqual(await dataOf(a));
      },
    );

    test("leaves the account's default fund group as the account has it", async () => {
      const account = await registerSyncAccount(server, 'renamed-group@example.test');
      const a = await newPhone(account);
      // Relies on the default fund group having id 1. Both phones make that group on their own, so
      // the two copies meet under the same id.
      await deviceRepositories(a).fund.renameGroup(1, '长期');
      await addBill(a, (await a.ledger().getBooks())[0].id, 800, 'A 的账');
      expect(await a.engine.sync()).toBe('synced');

      // Installed later, and with a bill of its own: it sends everything it holds at its first sync.
      const b = await newPhone(account, 60_000);
      // B runs a minute ahead, so its untouched default group is the younger one. The bill gives B
      // something of its own to send, and the group going up beside it must not undo A's rename.
      await addBill(b, (await b.ledger().getBooks())[0].id, 300, 'B 的账');
      expect(await b.engine.sync()).toBe('synced');
      expect(await a.engine.sync()).toBe('synced');
      for (const device of [a, b]) {
        expect((await deviceRepositories(device).fund.listGroups()).map((group) => group.name)).toEqual([
          '长期',
        ]);
      }
    });

    test('the first phone of an empty account sends its book with the bills its outbox holds', async () => {
      const account = await registerSyncAccount(server, 'first-phone@example.test');
      const a = await newPhone(account);
      // The book was made before the account was known: its queue is gone.
      await (await a.store.get(syncOutboxProvider)).clear();
      // The outbox now holds this bill and nothing about its book. Sent alone, the bill would
      // reach the account without a parent, so the first push has to gather the book from the
      // tables.
      await addBill(a, (await a.ledger().getBooks())[0].id, 800, 'A 的账');
      // The account held nothing and nobody wrote meanwhile: nothing to take back down.
      let pulls = 0;
      // Counts the pulls and passes them on, so a pull that does happen works as usual and shows
      // up in the number.
      a.wrapClient((client) => {
        const pull = client.getSyncV2Changes.bind(client);
        client.getSyncV2Changes = (...args) => {
          pulls += 1;
          return pull(...args);
        };
        return client;
      });
      expect(await a.engine.sync()).toBe('synced');
      expect(pulls).toBe(0);

      const b = await newPhone(account);
      expect(await b.engine.sync()).toBe('synced');
      expect(await dataOf(b)).toEqual(await dataOf(a));
      // Exactly one book: B's own default gave way to A's and did not become a second one of the
      // same name.
      expect((await b.ledger().getBooks()).map((book) => book.name)).toEqual(['默认账本']);
      // Both go on from the same sequence: A's next sync takes B's nothing and pushes nothing.
      a.tick();
      expect(await a.engine.sync()).toBe('synced');
      expect(await dataOf(a)).toEqual(await dataOf(b));
    });

    test('sends at its first sync what it recorded before the sign-in, beside what its outbox holds', async () => {
      const account = await registerSyncAccount(server, 'before-sign-in@example.test');
      const a = await newPhone(account);
      await addBill(a, (await a.ledger().getBooks())[0].id, 800, 'A 的账');
      expect(await a.engine.sync()).toBe('synced');

      const b = await newPhone(account);
      const trip = await b.ledger().createBook('旅行', '个人');
      await addBill(b, trip, 300, '登录前记的');
      // Recorded before the sign-in: that queue belonged to no account and is gone.
      await (await b.store.get(syncOutboxProvider)).clear();
      // Recorded after the queue was cleared, so this is the only change the outbox still knows.
      // The trip and the earlier bill exist only in the tables, and the push has to combine both
      // sources.
      const after = await addBill(b, trip, 500, '登录后记的');
      expect(await b.engine.sync()).toBe('synced');
      expect(syncStateOf(b).lastError).toBeUndefined();
      expect(await a.engine.sync()).toBe('synced');

      const onA = await dataOf(a);
      expect(await dataOf(b)).toEqual(onA);
      expect((onA.books as { id: number }[]).map((book) => book.id)).toContain(trip);
      const remarks = (onA.bills as { id: number; remark: string }[]).map((bill) => bill.remark);
      // The names come from the bills of all books in the payload, because remarksOf would see one
      // book at a time. Both sides are sorted, so the order of arrival does not matter.
      expect(remarks.sort()).toEqual(['A 的账', '登录前记的', '登录后记的'].sort());
      expect((onA.bills as { id: number }[]).map((bill) => bill.id)).toContain(after);
    });

    test("keeps what it recorded before its first push when the push meets the account's newer data", async () => {
      const account = await registerSyncAccount(server, 'kept-records@example.test');
      const a = await newPhone(account);
      const [bookOfA] = await a.ledger().getBooks();
      await addBill(a, bookOfA.id, 800, 'A 的账');
      expect(await a.engine.sync()).toBe('synced');

      const b = await newPhone(account);
      const [bookOfB] = await b.ledger().getBooks();
      const billOfB = await addBill(b, bookOfB.id, 500, 'B 离线记的');
      expect(await b.engine.sync()).toBe('synced');
      expect(await a.engine.sync()).toBe('synced');

      const onA = await dataOf(a);
      expect(await dataOf(b)).toEqual(onA);
      const remarks = (onA.bills as { id: number; remark: string }[]).map((bill) => [bill.id, bill.remark]);
      // Id and remark are checked as a pair: the bill must keep the id B gave it, not be added
      // again under another one.
      expect(remarks).toContainEqual([billOfB, 'B 离线记的']);
      expect(remarks.map(([, remark]) => remark)).toContain('A 的账');
    });

    test('sends each change with the time its outbox stamped it, not the whole second its table keeps', async () => {
      const account = await registerSyncAccount(server, 'fresh-push-stamps@example.test');
      const a = await newPhone(account);
      await addBill(a, (await a.ledger().getBooks())[0].id, 800, 'A 的账');
      expect(await a.engine.sync()).toBe('synced');

      // B's clock is set back between two changes of its bill: the edit is stamped past the first
      // version, while the table keeps the second of the clock as it was set.
      const b = await newPhone(account);
      const [book] = await b.ledger().getBooks();
      const bill = await addBill(b, book.id, 500, 'B 记的');
      b.tick(-5_000);
      await editBillRemark(b, bill, 'B 又改的');
      // The outbox keeps an entry for each change, in the order made: first the new bill, then the
      // edit. The times are read before the sync, which empties the queue.
      const stamps = (await b.store.get(syncOutboxProvider))
        .loadEntries()
        .filter((entry) => entry.type === 'bill')
        .map((entry) => entry.updatedAtMs);
      const sent: number[] = [];
      b.wrapClient((client) => {
        const post = client.postSyncV2Changes.bind(client);
        client.postSyncV2Changes = (request) => {
          // Notes the time of this one bill for each time it is sent. The expected list has a
          // single entry, so the two changes must go up as one record.
          for (const item of request.upserts as Map<string, unknown>[])
            if (item.get('type') === 'bill' && item.get('key') === String(bill))
              sent.push(Number(item.get('updatedAtMs')));
          return post(request);
        };
        return client;
      });
      expect(await b.engine.sync()).toBe('synced');
      // The later of the two stamps: a version of the same second from another device must not outvote it.
      expect(sent).toEqual([Math.max(...stamps)]);
      // The edit was made with the clock 5 s back, yet its stamp must be the larger. Without this
      // check the comparison above would pass even if the first stamp had been the one sent.
      expect(stamps[1]).toBeGreaterThan(stamps[0]);
    });

    test('sends the last change of a record it no longer holds: a stock ledger it emptied goes up like any later change', async () => {
      const account = await registerSyncAccount(server, 'fresh-push-emptied@example.test');
      const a = await newPhone(account);
      const b = await newPhone(account);
      const ledgerOf = async (device: SyncTestDevice) => ({
        positions: await device.store.get(stockPositionRepositoryProvider),
        ledger: await device.store.get(stockLedgerRepositoryProvider),
      });
      // Takes the device as a parameter because both phones buy the same stock, each before it has
      // ever synced.
      const buy = async (device: SyncTestDevice, id: string) => {
        const { positions, ledger } = await ledgerOf(device);
        await ledger.addTransaction(
          'default',
          positions,
          '1.600519',
          new StockTransaction({
            id,
            buy: true,
            date: device.services.clock.now(),
            qty: 100,
            price: 10,
            fee: 0,
            updatedAtMs: device.services.clock.nowMs(),
            bookId: null,
            accountId: null,
            billId: null,
          }),
        );
      };
      // A buys a stock; later B buys it too and deletes that buy. B is the first to sync.
      await buy(a, 'on-a');
      b.tick(5_000);
      await buy(b, 'on-b');
      b.tick();
      const { positions, ledger } = await ledgerOf(b);
      // The ledger has no transactions left, so a push built only from the rows B holds would not
      // mention it. The delete is known through the outbox alone.
      await ledger.deleteTransaction('default', positions, '1.600519', 'on-b');
      await addBill(b, (await b.ledger().getBooks())[0].id, 500, 'B 的账');
      expect(await b.engine.sync()).toBe('synced');
      // A's buy keeps its early stamp, from before B's clock was moved 5 s on; only the sync
      // happens later. So the emptied ledger stays the later version although A syncs last.
      a.tick(10_000);
      expect(await a.engine.sync()).toBe('synced');

      // The emptied ledger is the later version of the stock's ledger: every device holds it, and
      // A keeps its earlier one as a conflict.
      for (const device of [a, b]) {
        const held = comparableCollections(await device.payload());
        // The position goes with the ledger. Shares left on A would come from a buy that its
        // ledger no longer contains.
        expect([held.stockLedger, held.stockPositions]).toEqual([[], []]);
      }
      const conflicts = (await a.store.get(syncConflictStoreProvider)).all();
      expect(conflicts.map((conflict) => conflict.entityType)).toEqual(['stockLedger']);
    });
  });
});
