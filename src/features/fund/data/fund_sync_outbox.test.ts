/*
 * Pins down what the fund record functions hand to the sync outbox: entity type, key, update time
 * and the exact JSON text, key order included. Two tables of cases, one for upserts and one for
 * deletes, go to a shared helper that turns them into tests. The remaining tests cover an outbox
 * with recording off, the fit between stored rows and the input types, and a watch row whose quote
 * time is already in milliseconds.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { syncJsonEncode } from '../../../core/sync/sync_json_maps';
import {
  disabledEntityOutboxes,
  type EntityOutboxCase,
  entityOutboxOfSignedInAccount,
  itQueuesEntityOutboxCases,
} from '../../../testing/entity_outbox_cases';
import {
  type FundDividendSyncFields,
  type FundGroupSyncFields,
  type FundPositionSyncFields,
  type FundTradeSyncFields,
  type FundWatchSyncFields,
  recordFundDividend,
  recordFundDividendDelete,
  recordFundGroup,
  recordFundGroupDelete,
  recordFundPosition,
  recordFundPositionDelete,
  recordFundTrade,
  recordFundTradeDelete,
  recordFundWatch,
  recordFundWatchDelete,
} from './fund_sync_outbox';
import type {
  FundDividendFields,
  FundGroupFields,
  FundPositionFields,
  FundTradeFields,
  FundWatcheFields,
} from './local/fund_records';

/**
 * Months count from zero, so this is 2 January 2024 at 10:00 in the machine's own time zone.
 */
const created = new Date(2024, 0, 2, 10, 0, 0, 0);
/**
 * The text has no zone suffix because the sync maps write local time. Together with a millisecond
 * value taken from the same Date, that keeps the expectations valid in every time zone.
 */
const createdIso = '2024-01-02T10:00:00.000';
const createdMs = created.getTime();
/**
 * The 500 ms must come out as ".500" in a position's updatedAt, so a format that dropped the
 * fraction would fail.
 */
const updated = new Date(2024, 0, 3, 11, 0, 0, 500);

/**
 * Group 3 and code 000001 give the key "3::000001"; the row id 4 appears in the data only.
 */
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

/**
 * A case holds a title, the call, the entity type, the key, the update time and the JSON text. The
 * text is compared with its keys in order, so moving an entry in a sync map breaks a case even
 * when the values stay the same. Optional fields that are null must be missing from the text, as
 * accountId is in the dividend case.
 */
const upsertCases: EntityOutboxCase[] = [
  [
    'a private fund group',
    (o) => recordFundGroup(o, { id: 3, name: '私募', sortOrder: 1, createdAt: created, kind: 'private' }),
    'fundGroup',
    '3',
    createdMs,
    `{"id":3,"name":"私募","sortOrder":1,"createdAt":"${createdIso}","kind":1}`,
  ],
  [
    'a public fund group from a stored row',
    (o) => recordFundGroup(o, { id: 1, name: '默认分组', sortOrder: 0, createdAt: created, kind: 0 }),
    'fundGroup',
    '1',
    createdMs,
    `{"id":1,"name":"默认分组","sortOrder":0,"createdAt":"${createdIso}","kind":0}`,
  ],
  [
    'a fund watch without a manual quote',
    (o) => recordFundWatch(o, { ...watch, manualNav: null, manualChangePercent: null, manualAsOf: null }),
    'fundWatch',
    '3::000001',
    createdMs,
    `{"id":4,"code":"000001","name":"华夏成长","sortOrder":2,"groupId":3,"createdAt":"${createdIso}","updatedAtMs":${createdMs}}`,
  ],
  [
    'a fund watch with a manual quote',
    (o) => recordFundWatch(o, { ...watch, manualNav: 1.5, manualChangePercent: -0.25, manualAsOf: updated }),
    'fundWatch',
    '3::000001',
    createdMs,
    `{"id":4,"code":"000001","name":"华夏成长","sortOrder":2,"groupId":3,"createdAt":"${createdIso}",` +
      `"updatedAtMs":${createdMs},"manualNav":1.5,"manualChangePercent":-0.25,"manualAsOfMs":${updated.getTime()}}`,
  ],
  [
    'a fund position',
    (o) =>
      recordFundPosition(o, {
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
    (o) => recordFundTrade(o, trade, 3, 999),
    'fundTrade',
    '11',
    999,
    `{"id":11,"fundCode":"000001","groupId":3,"type":"买入","shares":100.5,"price":1.2345,"fee":0,` +
      `"date":"${createdIso}","createdAt":"${createdIso}","updatedAtMs":999}`,
  ],
  [
    'a fund trade of "减仓" with a linked bill',
    (o) => recordFundTrade(o, { ...trade, type: '减仓', bookId: 1, accountId: 2, billId: 3 }, 5, 7),
    'fundTrade',
    '11',
    7,
    `{"id":11,"fundCode":"000001","groupId":5,"type":"卖出","shares":100.5,"price":1.2345,"fee":0,` +
      `"date":"${createdIso}","createdAt":"${createdIso}","updatedAtMs":7,"bookId":1,"accountId":2,"billId":3}`,
  ],
  [
    'a fund dividend with a linked bill',
    (o) =>
      recordFundDividend(
        o,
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
];

/**
 * The last element is null because a delete carries no data. The keys have the same form as in the
 * upserts, since a delete can only name its record by key.
 */
const deleteCases: EntityOutboxCase[] = [
  ['a fund group', (o) => recordFundGroupDelete(o, 3, 1), 'fundGroup', '3', 1, null],
  ['a fund watch', (o) => recordFundWatchDelete(o, 3, '000001', 2), 'fundWatch', '3::000001', 2, null],
  [
    'a fund position',
    (o) => recordFundPositionDelete(o, 3, '000001', 3),
    'fundPosition',
    '3::000001',
    3,
    null,
  ],
  ['a fund trade', (o) => recordFundTradeDelete(o, 11, 4), 'fundTrade', '11', 4, null],
  ['a fund dividend', (o) => recordFundDividendDelete(o, 'd-1', 5), 'fundDividend', 'd-1', 5, null],
];

describe('the fund sync outbox', () => {
  itQueuesEntityOutboxCases(upsertCases, deleteCases);

  // The creation time is an invalid Date, which a built record would have to format. The record
  // functions pass a callback instead of a finished map, so an outbox that is off can resolve
  // without running it.
  it('does not even look at a broken record while recording is off', async () => {
    for (const entityOutbox of disabledEntityOutboxes()) {
      await expect(
        recordFundGroup(entityOutbox, {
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

describe('the fund sync outbox inputs', () => {
  // These are checks for the type checker and assert nothing at run time. They fail type checking
  // when a stored row loses a field that the sync input needs or changes its type.
  it('accepts the fund database rows as well as the fund entities', () => {
    expectTypeOf<FundGroupFields>().toExtend<FundGroupSyncFields>();
    expectTypeOf<FundWatcheFields>().toExtend<FundWatchSyncFields>();
    expectTypeOf<FundPositionFields>().toExtend<FundPositionSyncFields>();
    expectTypeOf<FundTradeFields>().toExtend<FundTradeSyncFields>();
    expectTypeOf<FundDividendFields>().toExtend<FundDividendSyncFields>();
  });

  // The row gives manualAsOfMs and no manualAsOf, which takes the branch that uses the number as
  // it is.
  it('reads the manual quote time of a stored watch row in ms', async () => {
    const { outbox, entityOutbox } = await entityOutboxOfSignedInAccount();
    await recordFundWatch(entityOutbox, {
      ...watch,
      manualNav: 1,
      manualChangePercent: null,
      manualAsOfMs: 123,
    });
    // The pattern is anchored at the closing brace, so it also shows that the null change percent
    // left no key between the two values and that nothing follows the quote time.
    expect(syncJsonEncode(outbox.loadEntries()[0].data)).toMatch(/"manualNav":1,"manualAsOfMs":123}$/);
  });
});
