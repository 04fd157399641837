/*
 * Runs the two conflict choices end to end against a test container: real stores are seeded, a
 * conflict is stored, a choice is made, and the ledger, conflict count and outbox are read back.
 * Each test builds its own device, so no state passes between them. The local choice is also
 * checked through a counter standing in for the sync scheduler, which shows whether a sync was
 * asked for. Refused and failed choices have to leave both data and conflict in place.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/ledger_test_fixture';
import { createTestContainer } from '../../testing/test_container';
import { prefsProvider } from '../di/providers';
import {
  keepCloudConflictVersion,
  keepLocalConflictVersion,
  syncConflictCountProvider,
  syncConflictStoreProvider,
} from './sync_conflict_resolution';
import { SyncConflict, syncConflictsKey } from './sync_conflict_store';
import { syncOutboxProvider } from './sync_engine_providers';
import { type SyncJsonMap, syncDeepDynamicMap } from './sync_json_maps';
import { syncPayloadToolProvider } from './sync_payload_tool_provider';
import { syncSchedulingProvider } from './sync_scheduling';
import { SyncV2Change } from './sync_v2_models';

const created = '2025-03-01T09:00:00.000';

/**
 * The default remark is derived from the id, so a bill nobody touched can be recognised later by
 * comparing its remark with its own id.
 */
function bill(id: number, amount: number, remark = `账单${id}`) {
  return {
    id,
    bookId: 1,
    type: '支出',
    amount,
    categoryId: 20,
    fromAccountId: 10,
    toAccountId: null,
    transferPairId: null,
    date: created,
    remark,
    reimbursementStatus: '',
    imagePath: null,
    createdAt: created,
    updatedAt: created,
  };
}

/**
 * Builds a logged-in device with one book, account and category and 41 bills, ids 100 to 140 with
 * amounts 10 to 50. Bill 120 is index 20, so it starts with amount 30. The counter is handed out
 * as a function because a plain number would be copied at return and stay 0.
 */
async function device() {
  const container = await createTestContainer();
  const { store } = container;
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await settle();
  let scheduled = 0;
  store.set(syncSchedulingProvider, { scheduleSync: () => scheduled++ });
  const tool = store.get(syncPayloadToolProvider);
  await tool.applyFullPayloadFromImport({
    books: [{ id: 1, name: '日常', type: '个人', createdAt: created, updatedAt: created }],
    accounts: [{ id: 10, bookId: 1, name: '现金', type: '资金', createdAt: created, updatedAt: created }],
    categories: [{ id: 20, bookId: 1, name: '餐饮', type: '支出', createdAt: created, updatedAt: created }],
    bills: Array.from({ length: 41 }, (_, index) => bill(100 + index, 10 + index)),
  });
  // The export holds each record as a Map; plain objects let the tests read fields by name and
  // compare whole lists.
  const bills = async () =>
    ((await tool.buildFullPayloadForExport()).get('bills') as SyncJsonMap[]).map((b) =>
      Object.fromEntries(b),
    );
  const add = async (conflict: SyncConflict) => (await store.get(syncConflictStoreProvider)).add(conflict);
  const count = () => store.get(syncConflictCountProvider);
  return { ...container, prefs, tool, bills, add, count, scheduled: () => scheduled };
}

/**
 * Leaves out the cloud version, so keeping local stamps the record with the device clock alone,
 * and keeping cloud has nothing to write.
 */
function conflict(entityType: string, entityKey: string, local: Record<string, unknown>) {
  return new SyncConflict({
    entityType,
    entityKey,
    localJson: syncDeepDynamicMap(local),
    detectedAtMs: 1,
  });
}

describe('keeping the local version', () => {
  test('the saved bill comes back over the cloud one, the other 40 stay, and a sync is scheduled', async () => {
    const d = await device();
    const lost = conflict('bill', '120', bill(120, 9_999, '本地改过'));
    await d.add(lost);
    expect(await d.count()).toBe(1);
    // Set before the choice, because the restored record takes its time from this clock. Month 5
    // is June, as months count from 0.
    d.services.clock.set(new Date(2025, 5, 1, 8, 0, 0));

    const result = await keepLocalConflictVersion(d.store, lost);

    expect(result).toEqual({ ok: true, message: '已保留本地版本并重新上传' });
    const bills = await d.bills();
    expect(bills).toHaveLength(41);
    const restored = bills.find((b) => b.id === 120);
    expect([restored?.amount, restored?.remark]).toEqual([9_999, '本地改过']);
    // Stamped now, so the record counts as changed since the last sync and goes out again.
    expect(restored?.updatedAtMs).toBe(new Date(2025, 5, 1, 8, 0, 0).getTime());
    // One hour before the restored bill's stamp and months after the seeded bills' dates, so only
    // bill 120 counts as changed since the last sync.
    await d.prefs.setInt('last_sync_at_ms', new Date(2025, 5, 1, 7, 0, 0).getTime());
    await d.secureStore.write('zelm_sync_token', 'token');
    expect((await d.tool.diagnosePending()).get('ledger')).toBe(1);
    expect(bills.filter((b) => b.id !== 120).every((b) => b.remark === `账单${b.id}`)).toBe(true);
    expect([await d.count(), d.scheduled()]).toEqual([0, 1]);
  });

  test('a type the payload does not know: refused, the conflict stays', async () => {
    const d = await device();
    // No collection has the type "budget", so the choice returns before anything is written,
    // removed or scheduled.
    const odd = conflict('budget', '1', { id: 1 });
    await d.add(odd);
    expect(await keepLocalConflictVersion(d.store, odd)).toEqual({
      ok: false,
      message: '暂不支持该类型恢复',
    });
    expect([await d.count(), d.scheduled()]).toEqual([1, 0]);
  });

  test('a saved record the ledger cannot take: reported as a failure, data and conflict unchanged', async () => {
    const d = await device();
    const before = await d.bills();
    // Text in place of the amount makes the ledger write throw. Removing the conflict and
    // scheduling come after that write, so neither happens.
    const broken = conflict('bill', '120', { ...bill(120, 1), amount: '很多' });
    await d.add(broken);

    const result = await keepLocalConflictVersion(d.store, broken);

    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^操作失败: .*“amount”不是数字/);
    expect(await d.bills()).toEqual(before);
    expect([await d.count(), d.scheduled()]).toEqual([1, 0]);
  });
});

describe('keeping the cloud version and the count', () => {
  test('keep cloud of a conflict kept by an older build, which knew no cloud version: the data stay', async () => {
    const d = await device();
    const before = await d.bills();
    const lost = conflict('bill', '120', bill(120, 9_999));
    await d.add(lost);
    expect(await keepCloudConflictVersion(d.store, lost)).toEqual({ ok: true, message: '已保留云端版本' });
    expect([await d.count(), await d.bills()]).toEqual([0, before]);
  });

  // Columns: label, the server's record (null for a delete), the amount and remark expected
  // afterwards, and whether the device still shows the losing local version. In the last row bill
  // 120 keeps its seeded amount of 30.
  test.each([
    ['an edit', bill(120, 7_777, '云端改的'), [7_777, '云端改的'], true],
    ['a delete', null, undefined, true],
    ['an edit, over a record that changed since', bill(120, 7_777, '云端改的'), [30, '账单120'], false],
  ])(
    "keep cloud writes the server's version (%s) where the device still shows its own, and drops what of the record waits to go up",
    async (_label, cloudData, expected, showsLocal) => {
      const d = await device();
      // The device shows its own version, and a later local edit of it still waits in the outbox.
      if (showsLocal) {
        // Puts 9,999 into the ledger so that bill 120 matches the conflict's local copy; without
        // this it still holds 30, which counts as changed since.
        await d.tool.applyPulledChanges(
          [
            new SyncV2Change({
              type: 'bill',
              op: 'upsert',
              key: '120',
              data: syncDeepDynamicMap(bill(120, 9_999, '本地改的')),
            }),
          ],
          null,
        );
      }
      const outbox = await d.store.get(syncOutboxProvider);
      // Bill 120's entry is stamped 1, below the cloud version's 5,000, so it doesn't count as a
      // later change and doesn't block the write. Bill 121 is there to show that other records'
      // entries survive.
      await outbox.enqueueAll(
        [
          { type: 'bill', op: 'upsert', key: '120', updatedAtMs: 1, data: bill(120, 9_999, '本地改的') },
          { type: 'bill', op: 'upsert', key: '121', updatedAtMs: 1, data: bill(121, 11) },
        ],
        'scope',
      );
      const lost = new SyncConflict({
        entityType: 'bill',
        entityKey: '120',
        localJson: syncDeepDynamicMap(bill(120, 9_999, '本地改的')),
        cloud: { data: cloudData === null ? null : syncDeepDynamicMap(cloudData), updatedAtMs: 5_000 },
        detectedAtMs: 1,
      });
      await d.add(lost);
      expect(await keepCloudConflictVersion(d.store, lost)).toEqual({ ok: true, message: '已保留云端版本' });
      const kept = (await d.bills()).find((b) => b.id === 120);
      // A deleted bill is not found, so this yields undefined, the value the delete row expects.
      expect(kept && [kept.amount, kept.remark]).toEqual(expected);
      // Waiting entries are dropped as part of writing the cloud version, so where nothing is
      // written the entry of bill 120 stays queued too.
      expect(outbox.loadEntries().map((entry) => entry.key)).toEqual(showsLocal ? ['121'] : ['120', '121']);
      expect(await d.count()).toBe(0);
    },
  );

  test('a stored list holding a number counts as no conflicts', async () => {
    const d = await device();
    // Valid JSON, but its element is not a map, so the whole list reads as empty.
    await d.prefs.setString(syncConflictsKey, '[3]');
    expect(await d.count()).toBe(0);
  });
});
