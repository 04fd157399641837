import { describe, expect, expectTypeOf, it } from 'vitest';
import type {
  FundDividendFields,
  FundGroupFields,
  FundPositionFields,
  FundTradeFields,
  FundWatcheFields,
} from '../../features/fund';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { testOutboxPorts } from '../../testing/test_outbox_ports';
import {
  type FundDividendSyncFields,
  type FundGroupSyncFields,
  type FundPositionSyncFields,
  type FundTradeSyncFields,
  type FundWatchSyncFields,
  SyncEntityOutbox,
} from './sync_entity_outbox';
import { syncJsonEncode } from './sync_json_maps';
import { SyncMutationRecorder } from './sync_mutation_recorder';
import { SyncOutbox } from './sync_outbox';

const created = new Date(2024, 0, 2, 10, 0, 0, 0);
const createdIso = '2024-01-02T10:00:00.000';
const createdMs = created.getTime();
const updated = new Date(2024, 0, 3, 11, 0, 0, 500);

async function setUp() {
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setString('sync_cloud_user_id_v1', 'u1');
  const outbox = new SyncOutbox(store, testOutboxPorts());
  const entityOutbox = new SyncEntityOutbox(new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'b' }));
  return { outbox, entityOutbox };
}

const watch = { id: 4, code: '000001', name: '华夏成长', sortOrder: 2, createdAt: created, groupId: 3 };
const trade = {
  id: 11,
  fundCode: '000001',
  type: '加仓',
  shares: 100.5,
  price: 1.2345,
  fee: 0,
  date: created,
};

type Case = [string, (outbox: SyncEntityOutbox) => Promise<void>, string, string, number, string | null];

const upsertCases: Case[] = [
  [
    'a private fund group',
    (o) => o.recordFundGroup({ id: 3, name: '私募', sortOrder: 1, createdAt: created, kind: 'private' }),
    'fundGroup',
    '3',
    createdMs,
    `{"id":3,"name":"私募","sortOrder":1,"createdAt":"${createdIso}","kind":1}`,
  ],
  [
    'a public fund group from a stored row',
    (o) => o.recordFundGroup({ id: 1, name: '默认分组', sortOrder: 0, createdAt: created, kind: 0 }),
    'fundGroup',
    '1',
    createdMs,
    `{"id":1,"name":"默认分组","sortOrder":0,"createdAt":"${createdIso}","kind":0}`,
  ],
  [
    'a fund watch without a manual quote',
    (o) => o.recordFundWatch({ ...watch, manualNav: null, manualChangePercent: null, manualAsOf: null }),
    'fundWatch',
    '3::000001',
    createdMs,
    `{"id":4,"code":"000001","name":"华夏成长","sortOrder":2,"groupId":3,"createdAt":"${createdIso}","updatedAtMs":${createdMs}}`,
  ],
  [
    'a fund watch with a manual quote',
    (o) => o.recordFundWatch({ ...watch, manualNav: 1.5, manualChangePercent: -0.25, manualAsOf: updated }),
    'fundWatch',
    '3::000001',
    createdMs,
    `{"id":4,"code":"000001","name":"华夏成长","sortOrder":2,"groupId":3,"createdAt":"${createdIso}",` +
      `"updatedAtMs":${createdMs},"manualNav":1.5,"manualChangePercent":-0.25,"manualAsOfMs":${updated.getTime()}}`,
  ],
  [
    'a fund position',
    (o) =>
      o.recordFundPosition({
        id: 8,
        fundCode: '110022',
        shares: 10,
        costPrice: 2.5,
        createdAt: created,
        updatedAt: updated,
        groupId: 3,
      }),
    'fundPosition',
    '3::110022',
    updated.getTime(),
    `{"id":8,"fundCode":"110022","groupId":3,"shares":10,"costPrice":2.5,"createdAt":"${createdIso}",` +
      `"updatedAt":"2024-01-03T11:00:00.500","updatedAtMs":${updated.getTime()}}`,
  ],
  [
    'a fund trade of the old type "加仓" without a linked bill',
    (o) => o.recordFundTrade(trade, 3, 999),
    'fundTrade',
    '11',
    999,
    `{"id":11,"fundCode":"000001","groupId":3,"type":"买入","shares":100.5,"price":1.2345,"fee":0,` +
      `"date":"${createdIso}","createdAt":"${createdIso}","updatedAtMs":999}`,
  ],
  [
    'a fund trade of "减仓" with a linked bill',
    (o) => o.recordFundTrade({ ...trade, type: '减仓', bookId: 1, accountId: 2, billId: 3 }, 5, 7),
    'fundTrade',
    '11',
    7,
    `{"id":11,"fundCode":"000001","groupId":5,"type":"卖出","shares":100.5,"price":1.2345,"fee":0,` +
      `"date":"${createdIso}","createdAt":"${createdIso}","updatedAtMs":7,"bookId":1,"accountId":2,"billId":3}`,
  ],
  [
    'a fund dividend with a linked bill',
    (o) =>
      o.recordFundDividend(
        {
          id: 'd-1',
          date: created,
          amountFen: 1234,
          note: '现金分红',
          bookId: 1,
          accountId: null,
          billId: 9,
          updatedAtMs: 55,
        },
        '000001',
        3,
      ),
    'fundDividend',
    'd-1',
    55,
    `{"id":"d-1","fundCode":"000001","groupId":3,"dateMs":${createdMs},"amountFen":1234,"note":"现金分红",` +
      `"bookId":1,"billId":9,"updatedAtMs":55}`,
  ],
  [
    'a stock position',
    (o) => o.recordStockPosition('g1', '1.600519', 200, 1650.5, 77),
    'stockPosition',
    'g1::1.600519',
    77,
    '{"secId":"1.600519","groupId":"g1","shares":200,"costPrice":1650.5,"updatedAtMs":77}',
  ],
  [
    'a stock ledger with id-keyed maps',
    (o) =>
      o.recordStockLedger(
        new Map<string, unknown>([
          ['20', 1],
          ['3', { '9': 0 }],
        ]),
        'g1',
        '0.000001',
        88,
      ),
    'stockLedger',
    'g1::0.000001',
    88,
    '{"20":1,"3":{"9":0}}',
  ],
  [
    'a savings plan',
    (o) => o.recordSavingsPlan({ id: 'p-1', updatedAtMs: 66, toJson: () => ({ id: 'p-1', slots: [1, 2] }) }),
    'savingsPlan',
    'p-1',
    66,
    '{"id":"p-1","slots":[1,2]}',
  ],
  [
    'an auto-invest plan',
    (o) => o.recordAutoInvestPlan({ id: 12, updatedAtMs: 44, toJson: () => ({ id: 12, amount: 100 }) }),
    'autoInvestPlan',
    '12',
    44,
    '{"id":12,"amount":100}',
  ],
];

const deleteCases: Case[] = [
  ['a fund group', (o) => o.recordFundGroupDelete(3, 1), 'fundGroup', '3', 1, null],
  ['a fund watch', (o) => o.recordFundWatchDelete(3, '000001', 2), 'fundWatch', '3::000001', 2, null],
  [
    'a fund position',
    (o) => o.recordFundPositionDelete(3, '000001', 3),
    'fundPosition',
    '3::000001',
    3,
    null,
  ],
  ['a fund trade', (o) => o.recordFundTradeDelete(11, 4), 'fundTrade', '11', 4, null],
  ['a fund dividend', (o) => o.recordFundDividendDelete('d-1', 5), 'fundDividend', 'd-1', 5, null],
  ['a stock position', (o) => o.recordStockPositionDelete('g1', 's', 6), 'stockPosition', 'g1::s', 6, null],
  ['a savings plan', (o) => o.recordSavingsPlanDelete('p-1', 7), 'savingsPlan', 'p-1', 7, null],
  ['an auto-invest plan', (o) => o.recordAutoInvestPlanDelete(12, 8), 'autoInvestPlan', '12', 8, null],
];

describe('SyncEntityOutbox', () => {
  it.each(upsertCases)('queues an upsert of %s', async (_name, record, type, key, updatedAtMs, data) => {
    const { outbox, entityOutbox } = await setUp();
    await record(entityOutbox);
    const [entry, ...rest] = outbox.loadEntries();
    expect(rest).toEqual([]);
    expect([entry.type, entry.op, entry.key, entry.updatedAtMs]).toEqual([type, 'upsert', key, updatedAtMs]);
    expect(syncJsonEncode(entry.data)).toBe(data);
  });

  it.each(deleteCases)('queues a delete of %s', async (_name, record, type, key, updatedAtMs) => {
    const { outbox, entityOutbox } = await setUp();
    await record(entityOutbox);
    const [entry] = outbox.loadEntries();
    expect([entry.type, entry.op, entry.key, entry.updatedAtMs, entry.data]).toEqual([
      type,
      'delete',
      key,
      updatedAtMs,
      null,
    ]);
  });

  it('does nothing, without error, when the recorder has no outbox or there is no recorder', async () => {
    for (const entityOutbox of [
      new SyncEntityOutbox(new SyncMutationRecorder(null)),
      new SyncEntityOutbox(null),
    ]) {
      expect(entityOutbox.enabled).toBe(false);
      for (const [, record] of [...upsertCases, ...deleteCases]) {
        await expect(record(entityOutbox)).resolves.toBeUndefined();
      }
      // Not even a broken record is looked at while recording is off.
      await expect(
        entityOutbox.recordFundGroup({
          id: 1,
          name: 'x',
          sortOrder: 0,
          createdAt: new Date(Number.NaN),
          kind: 0,
        }),
      ).resolves.toBeUndefined();
    }
  });
});

describe('SyncEntityOutbox inputs', () => {
  it('accepts the fund database rows as well as the fund entities', () => {
    expectTypeOf<FundGroupFields>().toExtend<FundGroupSyncFields>();
    expectTypeOf<FundWatcheFields>().toExtend<FundWatchSyncFields>();
    expectTypeOf<FundPositionFields>().toExtend<FundPositionSyncFields>();
    expectTypeOf<FundTradeFields>().toExtend<FundTradeSyncFields>();
    expectTypeOf<FundDividendFields>().toExtend<FundDividendSyncFields>();
  });

  it('reads the manual quote time of a stored watch row in ms', async () => {
    const { outbox, entityOutbox } = await setUp();
    await entityOutbox.recordFundWatch({
      ...watch,
      manualNav: 1,
      manualChangePercent: null,
      manualAsOfMs: 123,
    });
    expect(syncJsonEncode(outbox.loadEntries()[0].data)).toMatch(/"manualNav":1,"manualAsOfMs":123}$/);
  });
});
