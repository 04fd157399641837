import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { testOutboxPorts } from '../../testing/test_outbox_ports';
import { syncJsonEncode } from './sync_json_maps';
import { SyncMutationRecorder } from './sync_mutation_recorder';
import { SyncOutbox } from './sync_outbox';
import { syncPullScopeKey } from './sync_pull_scope_key';

const base = 'https://sync.example';
const created = new Date(2024, 4, 1, 8, 0, 0, 0);
const updated = new Date(2024, 4, 2, 9, 30, 15, 250);
const createdIso = '2024-05-01T08:00:00.000';
const updatedIso = '2024-05-02T09:30:15.250';

async function setUp(cloudUserId?: string) {
  const backend = new MemoryPreferencesBackend();
  const store = await PreferencesStore.open(backend);
  if (cloudUserId !== undefined) await store.setString('sync_cloud_user_id_v1', cloudUserId);
  let next = 0;
  const outbox = new SyncOutbox(store, testOutboxPorts({ nowMs: 1, newMutationId: () => `m${++next}` }));
  const recorder = new SyncMutationRecorder(outbox, {
    syncServerBaseUrl: base,
    now: () => 1_700_000_000_000,
  });
  return { store, outbox, recorder };
}

const bill = {
  id: 42,
  bookId: 2,
  type: '转账',
  amount: -1050,
  categoryId: 7,
  fromAccountId: 3,
  toAccountId: null,
  transferPairId: 43,
  date: new Date(2024, 4, 3, 12, 0, 0, 0),
  remark: '',
  reimbursementStatus: '',
  imagePath: null,
  createdAt: created,
  updatedAt: updated,
};

describe('SyncMutationRecorder ledger upserts', () => {
  it.each([
    [
      'book',
      (recorder: SyncMutationRecorder) =>
        recorder.recordBookUpsert({
          id: 1,
          name: '默认账本',
          type: '日常',
          createdAt: created,
          updatedAt: updated,
        }),
      `{"id":1,"name":"默认账本","type":"日常","createdAt":"${createdIso}","updatedAt":"${updatedIso}","updatedAtMs":${updated.getTime()}}`,
    ],
    [
      'account',
      (recorder: SyncMutationRecorder) =>
        recorder.recordAccountUpsert({
          id: 5,
          bookId: 1,
          name: '招商银行',
          type: '储蓄卡',
          currency: 'CNY',
          initialBalance: 100,
          balance: 250,
          includeInTotal: true,
          hidden: false,
          sortOrder: 3,
          remark: '工资卡',
          icon: 'bank_cmb',
          createdAt: created,
          updatedAt: updated,
        }),
      `{"id":5,"bookId":1,"name":"招商银行","type":"储蓄卡","currency":"CNY","initialBalance":100,"balance":250,` +
        `"includeInTotal":true,"hidden":false,"sortOrder":3,"remark":"工资卡","icon":"bank_cmb",` +
        `"createdAt":"${createdIso}","updatedAt":"${updatedIso}","updatedAtMs":${updated.getTime()}}`,
    ],
    [
      'category',
      (recorder: SyncMutationRecorder) =>
        recorder.recordCategoryUpsert({
          id: 9,
          bookId: 1,
          name: '餐饮',
          icon: null,
          parentId: null,
          type: '支出',
          sortOrder: 0,
          countInStat: true,
          countInBudget: false,
          createdAt: created,
          updatedAt: updated,
        }),
      `{"id":9,"bookId":1,"name":"餐饮","icon":null,"parentId":null,"type":"支出","sortOrder":0,` +
        `"countInStat":true,"countInBudget":false,"createdAt":"${createdIso}","updatedAt":"${updatedIso}",` +
        `"updatedAtMs":${updated.getTime()}}`,
    ],
    [
      'bill',
      (recorder: SyncMutationRecorder) => recorder.recordBillUpsert(bill),
      `{"id":42,"bookId":2,"type":"转账","amount":-1050,"categoryId":7,"fromAccountId":3,"toAccountId":null,` +
        `"transferPairId":43,"date":"2024-05-03T12:00:00.000","remark":"","reimbursementStatus":"",` +
        `"imagePath":null,"createdAt":"${createdIso}","updatedAt":"${updatedIso}","updatedAtMs":${updated.getTime()}}`,
    ],
  ])('queues a %s with its sync map in key order', async (type, record, expectedData) => {
    const { outbox, recorder } = await setUp('u1');
    await record(recorder);
    const [entry] = outbox.loadEntries();
    expect([entry.type, entry.op, entry.updatedAtMs]).toEqual([type, 'upsert', updated.getTime()]);
    expect(syncJsonEncode(entry.data)).toBe(expectedData);
  });
});

describe('SyncMutationRecorder deletes and entity records', () => {
  it('recordBillDelete queues a delete of "42" at now without data', async () => {
    const { outbox, recorder } = await setUp('u1');
    await recorder.recordBillDelete(42);
    const [entry] = outbox.loadEntries();
    expect(entry).toMatchObject({
      type: 'bill',
      key: '42',
      op: 'delete',
      data: null,
      updatedAtMs: 1_700_000_000_000,
    });
  });

  it('records any entity type with the given time, and deletes with an explicit time', async () => {
    const { outbox, recorder } = await setUp('u1');
    await recorder.recordEntityUpsert({
      type: 'savingsAccount',
      key: 'acc-1',
      data: { id: 'acc-1', flows: [{ amount: 5 }] },
      updatedAtMs: 123,
    });
    await recorder.recordEntityDelete('savingsCashFlow', 'flow-1', 456);
    const entries = outbox.loadEntries();
    expect(entries.map((entry) => [entry.type, entry.key, entry.op, entry.updatedAtMs])).toEqual([
      ['savingsAccount', 'acc-1', 'upsert', 123],
      ['savingsCashFlow', 'flow-1', 'delete', 456],
    ]);
    expect(syncJsonEncode(entries[0].data)).toBe('{"id":"acc-1","flows":[{"amount":5}]}');
  });

  it('records nothing and raises nothing without an outbox', async () => {
    const recorder = new SyncMutationRecorder(null);
    expect(recorder.scopeKey).toBe('');
    await expect(recorder.recordBillUpsert(bill)).resolves.toBeUndefined();
    await expect(recorder.recordBookDelete(1)).resolves.toBeUndefined();
  });
});

describe('SyncMutationRecorder scope', () => {
  it('keeps changes recorded after sign-in by a recorder built before it', async () => {
    // The recorder is built at start, signed out: no cloud user id yet.
    const { store, outbox, recorder } = await setUp();
    expect(recorder.scopeKey).toBe(base);

    await store.setString('sync_cloud_user_id_v1', ' u1 ');
    await recorder.recordBillUpsert(bill);
    await recorder.recordBillDelete(41);

    const forEngine = outbox.loadEntriesForScope(
      syncPullScopeKey(store.getString('sync_cloud_user_id_v1'), base),
    );
    expect(forEngine.map((entry) => entry.key)).toEqual(['42', '41']);
    expect(outbox.scopeKey).toBe(`${base}|u1`);
  });

  it('drops the queue only on a real change of account', async () => {
    const { store, outbox, recorder } = await setUp('u1');
    await recorder.recordBillDelete(1);
    await recorder.recordBillDelete(2);
    expect(outbox.pendingCount).toBe(2);

    await store.setString('sync_cloud_user_id_v1', 'u2');
    await recorder.recordBillDelete(3);
    expect(outbox.loadEntriesForScope(`${base}|u2`).map((entry) => entry.key)).toEqual(['3']);
  });

  it.each([
    [null, base],
    ['   ', base],
    [' abc ', `${base}|abc`],
  ])('syncPullScopeKey(%j) is %j', (id, expected) => {
    expect(syncPullScopeKey(id, base)).toBe(expected);
  });
});
