/*
 * Pins down how records become push requests: which collection and key a record is filed under,
 * which records a full or an incremental push selects, how a push is cut into chunks and how the
 * settings section is taken out. Payloads are written as plain literals, turned into nested Maps
 * and handed to the builders, and the items are mostly compared as encoded JSON text, so the order
 * of their fields counts as well as their values. Sync and build times are passed in as fixed
 * numbers, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  entityKeyString,
  syncCollectionOfType,
  syncCollectionTypes,
  syncRecordIdentity,
  syncTypeOfCollection,
} from './sync_entity_keys';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonEncode } from './sync_json_maps';
import { SyncOutboxEntry } from './sync_outbox';
import {
  buildV2IncrementalUpsertsFromPayload,
  buildV2IncrementalUpsertsFromPayloadInSlices,
  buildV2UpsertsFromPayload,
  buildV2UpsertsFromPayloadInSlices,
  chunkOutboxEntries,
  chunkUpserts,
  settingsFromPayload,
} from './sync_v2_push_builder';

const payload = (value: Record<string, unknown>): SyncJsonMap => syncDeepDynamicMap(value);
/**
 * Later than the last sync time of 1,000 used below, so a record that falls back to it counts as
 * changed.
 */
const buildTime = 99_000;

describe('collections and entity types', () => {
  it('maps the 17 collections to their types in payload order, and back', () => {
    // An array comparison also checks order, which matters because the builders walk the
    // collections in this order rather than in the payload's own.
    expect(syncCollectionTypes().map(([collection, type]) => `${collection}:${type}`)).toEqual([
      'books:book',
      'accounts:account',
      'categories:category',
      'bills:bill',
      'fundGroups:fundGroup',
      'fundWatches:fundWatch',
      'fundPositions:fundPosition',
      'fundTrades:fundTrade',
      'fundDividends:fundDividend',
      'stockPositions:stockPosition',
      'stockLedger:stockLedger',
      'savingsPlans:savingsPlan',
      'savingsAccounts:savingsAccount',
      'savingsCashFlows:savingsCashFlow',
      'savingsPlatforms:savingsPlatform',
      'autoInvestPlans:autoInvestPlan',
      'settings:settings',
    ]);
    for (const [collection, type] of syncCollectionTypes()) {
      expect(syncCollectionOfType(type)).toBe(collection);
      expect(syncTypeOfCollection(collection)).toBe(type);
    }
  });

  // A composite key needs both parts: when either is missing or empty the whole key is '', which
  // the builders take as "cannot be pushed". The fundPositions row carries both "fundCode" and
  // "code" to show that only the former counts.
  it.each([
    ['fundWatches', { groupId: 2, code: '110011' }, '2::110011'],
    ['fundWatches', { groupId: 2 }, ''],
    ['fundWatches', { groupId: '', code: '110011' }, ''],
    ['fundPositions', { groupId: 3, fundCode: '000001', code: 'x' }, '3::000001'],
    ['stockPositions', { groupId: 'default', secId: '1.600000' }, 'default::1.600000'],
    ['stockLedger', { groupId: 'hk', secId: '116.00700' }, 'hk::116.00700'],
    ['stockLedger', { secId: '116.00700' }, ''],
    ['bills', { id: 15 }, '15'],
    ['books', { name: '无编号' }, ''],
    ['savingsPlans', { id: 'a1b2' }, 'a1b2'],
  ])('%s %j has the key "%s"', (collection, record, key) => {
    expect(entityKeyString(collection, syncDeepDynamicMap(record))).toBe(key);
  });

  it('names a bill 7 and an account 7 as two records', () => {
    expect(syncRecordIdentity('bill', '7')).not.toBe(syncRecordIdentity('account', '7'));
    // A key holding the separator cannot pass for another type's key.
    expect(syncRecordIdentity('a', 'b","c')).not.toBe(syncRecordIdentity('a","b', 'c'));
  });
});

describe('buildV2UpsertsFromPayload', () => {
  it('walks the collections in payload order and skips settings, unkeyed and non-map items', () => {
    const items = buildV2UpsertsFromPayload(
      payload({
        bills: [{ id: 15, amount: 100, updatedAtMs: 1_000.9 }, 'junk', { amount: 5 }],
        books: [{ id: 1, name: '默认账本', updatedAtMs: 500 }, { name: '无编号' }],
        fundGroups: [{ id: 2, name: '分组' }],
        fundWatches: [{ groupId: 2, code: '110011', updatedAtMs: '12' }],
        settings: { themeMode: 'dark' },
        unknown: [{ id: 1 }],
      }),
      buildTime,
    );
    // Books come before bills although the payload lists bills first. For bill 15 the item's time
    // is 1000.9 truncated to 1000, while "data" keeps 1000.9 as it was stored.
    expect(items.map((item) => syncJsonEncode(item))).toEqual([
      '{"type":"book","key":"1","data":{"id":1,"name":"默认账本","updatedAtMs":500},"updatedAtMs":500}',
      '{"type":"bill","key":"15","data":{"id":15,"amount":100,"updatedAtMs":1000.9},"updatedAtMs":1000}',
      // No time of its own, or a time that is not a number: the build's time.
      `{"type":"fundGroup","key":"2","data":{"id":2,"name":"分组"},"updatedAtMs":${buildTime}}`,
      `{"type":"fundWatch","key":"2::110011","data":{"groupId":2,"code":"110011","updatedAtMs":"12"},"updatedAtMs":${buildTime}}`,
    ]);
  });

  it('copies the records: changing an item leaves the payload alone', () => {
    const source = payload({ bills: [{ id: 1, tags: ['a'] }] });
    const [item] = buildV2UpsertsFromPayload(source, buildTime);
    // The push goes into a nested list, so a copy of the record's top level alone would let "b"
    // show up in the source.
    ((item.get('data') as SyncJsonMap).get('tags') as string[]).push('b');
    expect(syncJsonEncode(source)).toBe('{"bills":[{"id":1,"tags":["a"]}]}');
  });

  it('reads a record given as a plain object as the map it stands for', () => {
    // Built by hand because the `payload` helper would already turn the record into a Map; here
    // the walk itself has to convert it.
    const source: SyncJsonMap = new Map([['bills', [{ id: 3, amount: 1, updatedAtMs: 9 } as never]]]);
    const [item] = buildV2IncrementalUpsertsFromPayload(source, new Map(), 0, buildTime);
    expect(item.get('data')).toBeInstanceOf(Map);
    expect(syncJsonEncode(item)).toBe(
      '{"type":"bill","key":"3","data":{"id":3,"amount":1,"updatedAtMs":9},"updatedAtMs":9}',
    );
  });
});

describe('buildV2IncrementalUpsertsFromPayload', () => {
  // Baseline keys are text, as entity keys are; a numeric 15 in the set would never match.
  const baseline = new Map([['bills', new Set(['15'])]]);

  // The boundary is inclusive: a synced record whose time equals the last sync (1,000) stays home,
  // and one millisecond more sends it.
  it.each([
    ['unchanged since the last sync', 1_000, false],
    ['changed after the last sync', 1_001, true],
  ])('a synced bill %s: sent %s', (_, updatedAtMs, sent) => {
    const items = buildV2IncrementalUpsertsFromPayload(
      payload({ bills: [{ id: 15, updatedAtMs }] }),
      baseline,
      1_000,
      buildTime,
    );
    expect(items.length).toBe(sent ? 1 : 0);
  });

  it('in slices sends the same records, pausing between the slices of a large collection', async () => {
    // Times run from 500 to 1,999 and every bill is in the baseline, so only indexes 501 to 1,499
    // lie after 1,000: 999 bills. The book has no baseline set and is the one extra item.
    const bills = Array.from({ length: 1_500 }, (_, index) => ({ id: index + 1, updatedAtMs: 500 + index }));
    const source = payload({ bills, books: [{ id: 1, updatedAtMs: 2_000 }] });
    const synced = new Map([['bills', new Set(bills.map((bill) => String(bill.id)))]]);
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    const encoded = (items: SyncJsonMap[]) => items.map((item) => syncJsonEncode(item));
    const incremental = buildV2IncrementalUpsertsFromPayload(source, synced, 1_000, buildTime);
    expect(incremental.length).toBe(1 + 999);
    expect(
      encoded(await buildV2IncrementalUpsertsFromPayloadInSlices(source, synced, 1_000, buildTime, pause)),
    ).toEqual(encoded(incremental));
    expect(encoded(await buildV2UpsertsFromPayloadInSlices(source, buildTime, pause))).toEqual(
      encoded(buildV2UpsertsFromPayload(source, buildTime)),
    );
    // Both sliced builds add to this count. Each walks the same 1,501 records, and records that
    // are not sent count towards a pause too, so more than 5 in total means at least 3 per build,
    // which holds while the stride is 500 or less.
    expect(pauses).toBeGreaterThan(5);
  });

  it('sends records new since the baseline and records without a time, whatever the baseline', () => {
    // Bill 15 is the only record held back: it is in the baseline and 10 is not after 1,000. Fund
    // group 1 is in the baseline too, but without a time it takes 99,000 and goes out.
    const items = buildV2IncrementalUpsertsFromPayload(
      payload({
        bills: [
          { id: 15, updatedAtMs: 10 },
          { id: 16, updatedAtMs: 10 },
        ],
        fundGroups: [{ id: 1, name: '默认分组' }],
        // The baseline holds bill 15, not account 15.
        accounts: [{ id: 15, updatedAtMs: 10 }],
      }),
      new Map([
        ['bills', new Set(['15'])],
        ['fundGroups', new Set(['1'])],
      ]),
      1_000,
      buildTime,
    );
    expect(items.map((item) => `${item.get('type')} ${item.get('key')}`)).toEqual([
      'account 15',
      'bill 16',
      'fundGroup 1',
    ]);
  });

  // The bill's time of 1 is far older than the last sync, so only the absent baseline can cause it
  // to be sent.
  it('sends everything when there is no baseline', () => {
    const items = buildV2IncrementalUpsertsFromPayload(
      payload({ bills: [{ id: 1, updatedAtMs: 1 }] }),
      null,
      1_000,
      buildTime,
    );
    expect(items.length).toBe(1);
  });
});

describe('chunking', () => {
  const upserts = (count: number) => Array.from({ length: count }, (_, index) => new Map([['key', index]]));
  const entries = (count: number) =>
    Array.from(
      { length: count },
      (_, index) =>
        new SyncOutboxEntry({
          clientMutationId: `m${index}`,
          type: 'bill',
          op: 'upsert',
          key: String(index),
          updatedAtMs: index,
          enqueuedAtMs: index,
        }),
    );

  // Zero items still give one empty chunk, so a push of settings alone has a request to travel in.
  // 1,200 is an exact multiple of 400 and must not leave an empty fourth chunk.
  it.each([
    [0, [0]],
    [400, [400]],
    [401, [400, 1]],
    [1_200, [400, 400, 400]],
  ])('%i upserts make chunks of %j', (count, sizes) => {
    const chunks = chunkUpserts(upserts(count));
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // Each item holds its index, so the flattened chunks show a lost, repeated or reordered item,
    // which sizes alone would miss.
    expect(chunks.flat().map((item) => item.get('key'))).toEqual([...Array(count).keys()]);
  });

  it.each([
    [200, [200]],
    [201, [200, 1]],
  ])('%i outbox entries make chunks of %j in queue order', (count, sizes) => {
    const chunks = chunkOutboxEntries(entries(count));
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat().map((entry) => entry.clientMutationId)).toEqual(
      entries(count).map((e) => e.clientMutationId),
    );
  });
});

describe('settingsFromPayload', () => {
  it('copies the settings map and ignores anything else', () => {
    const source = payload({ settings: { marketIndexCodes: ['1.000001'] } });
    const settings = settingsFromPayload(source);
    (settings as SyncJsonMap).set('marketIndexCodes', ['x']);
    expect(syncJsonEncode(source)).toBe('{"settings":{"marketIndexCodes":["1.000001"]}}');
    // A settings value that is a list gives null just as a missing section does, so callers have a
    // single "no settings" case.
    expect(settingsFromPayload(payload({ settings: ['dark'] }))).toBeNull();
    expect(settingsFromPayload(payload({}))).toBeNull();
  });
});
