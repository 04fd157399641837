/*
 * Runs the ledger's record functions against a real recorder and outbox over an in-memory
 * preferences store, then reads back what was queued. A table of upsert cases checks type,
 * operation, timestamp and the encoded row for four entity types, while separate tests cover a
 * bill delete and a batch of bills. Each test builds its own store through one helper, so entries
 * from one case can't show up in another; the row dates and the sample bill are shared constants.
 */
import { describe, expect, it } from 'vitest';
import { syncJsonEncode } from '../../../core/sync/sync_json_maps';
import { SyncMutationRecorder } from '../../../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../../../core/sync/sync_outbox';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { testOutboxPorts } from '../../../testing/test_outbox_ports';
import {
  recordAccountUpsert,
  recordBillDelete,
  recordBillUpsert,
  recordBillUpserts,
  recordBookUpsert,
  recordCategoryUpsert,
} from './ledger_sync_records';

/**
 * Months count from zero, so 4 is May. The date is built from local parts and the expected text
 * has no zone suffix, so the two agree in whatever time zone the tests run.
 */
const created = new Date(2024, 4, 1, 8, 0, 0, 0);
const updated = new Date(2024, 4, 2, 9, 30, 15, 250);
const createdIso = '2024-05-01T08:00:00.000';
const updatedIso = '2024-05-02T09:30:15.250';

/**
 * The outbox and the recorder get different clocks, 1 and 1_700_000_000_000, so a queued timestamp
 * shows which of them it came from. The store is new on each call and mutation ids restart at m1.
 */
async function setUp() {
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setString('sync_cloud_user_id_v1', 'u1');
  let next = 0;
  const outbox = new SyncOutbox(store, testOutboxPorts({ nowMs: 1, newMutationId: () => `m${++next}` }));
  const recorder = new SyncMutationRecorder(outbox, {
    syncServerBaseUrl: 'https://sync.example',
    now: () => 1_700_000_000_000,
  });
  return { outbox, recorder };
}

/**
 * Mixes a negative amount, empty strings and null references, so the expected JSON shows that ""
 * stays "" and null stays an explicit null instead of the key being dropped.
 */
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

// Each case gives the entity type, a call that records one row, and the exact JSON expected. The
// epoch value is computed from the shared date because it depends on the local time zone.
describe('ledger upserts in the outbox', () => {
  it.each([
    [
      'book',
      (recorder: SyncMutationRecorder) =>
        recordBookUpsert(recorder, {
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
        recordAccountUpsert(recorder, {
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
        recordCategoryUpsert(recorder, {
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
      (recorder: SyncMutationRecorder) => recordBillUpsert(recorder, bill),
      `{"id":42,"bookId":2,"type":"转账","amount":-1050,"categoryId":7,"fromAccountId":3,"toAccountId":null,` +
        `"transferPairId":43,"date":"2024-05-03T12:00:00.000","remark":"","reimbursementStatus":"",` +
        `"imagePath":null,"createdAt":"${createdIso}","updatedAt":"${updatedIso}","updatedAtMs":${updated.getTime()}}`,
    ],
  ])('queues a %s with its sync map in key order', async (type, record, expectedData) => {
    const { outbox, recorder } = await setUp();
    await record(recorder);
    const [entry] = outbox.loadEntries();
    // The timestamp must be the row's own update time, a moment in May 2024, and not the
    // recorder's fixed clock.
    expect([entry.type, entry.op, entry.updatedAtMs]).toEqual([type, 'upsert', updated.getTime()]);
    // Comparing encoded text, not maps, makes a changed key order fail as well as a changed value.
    expect(syncJsonEncode(entry.data)).toBe(expectedData);
  });
});

describe('ledger deletes and batches in the outbox', () => {
  it('a bill delete queues a delete of "42" at now without data', async () => {
    const { outbox, recorder } = await setUp();
    await recordBillDelete(recorder, 42);
    const [entry] = outbox.loadEntries();
    // A delete has no row to take a time from, so the expected stamp is the recorder's clock. The
    // numeric id 42 is expected back as text.
    expect(entry).toMatchObject({
      type: 'bill',
      key: '42',
      op: 'delete',
      data: null,
      updatedAtMs: 1_700_000_000_000,
    });
  });

  it('queues the bills a deleted category moves in one save, each with its own map', async () => {
    const { outbox, recorder } = await setUp();
    const saves: number[] = [];
    // Bound before the method is replaced: the wrapper below needs the original with its `this`,
    // and would call itself if it looked the method up later.
    const record = outbox.record.bind(outbox);
    outbox.record = async (entries, scope) => {
      saves.push(entries.length);
      return record(entries, scope);
    };
    await recordBillUpserts(recorder, [bill, { ...bill, id: 44, amount: 5 }]);
    // One save holding both entries gives [2]; a save per bill would give [1, 1].
    expect(saves).toEqual([2]);
    // The first bill encodes as "amount":-1050, which doesn't contain "amount":5, so the pair
    // false, true shows that each key carries its own row.
    expect(
      outbox.loadEntries().map((entry) => [entry.key, syncJsonEncode(entry.data).includes('"amount":5')]),
    ).toEqual([
      ['42', false],
      ['44', true],
    ]);
  });
});
