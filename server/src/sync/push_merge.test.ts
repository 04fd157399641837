/*
 * Checks the rules by which a pushed batch of changes becomes stored rows. Small builders make
 * changes and stored states, and tables of cases run them through mergePush, which sorts them into
 * applied, stale and repeated. Its accepted list then feeds collectionEffects and deleteImpacts,
 * while pushWrites and trimmedLogFloor are tested on hand-made input. The last group starts one
 * step earlier, with raw request bodies through parsePushRequest, because the merge relies on the
 * order the parser leaves the changes in. The functions are pure, so no database or clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionEffects,
  deleteImpacts,
  mergePush,
  pushWrites,
  recordId,
  type StoredState,
  trimmedLogFloor,
} from './push_merge.ts';
import { type PushedChange, parsePushRequest } from './sync_wire_format.ts';

/**
 * The default id is built from key and time, so a case can name a skipped change directly:
 * upsert('1', 9, …) is reported as 'm-1-9'. Passing null keeps null, since a default parameter
 * replaces only undefined; that is how the silent skip is reached.
 */
const upsert = (
  key: string,
  updatedAtMs: number,
  data: string,
  id: string | null = `m-${key}-${updatedAtMs}`,
) =>
  ({
    op: 'upsert',
    type: 'bill',
    key,
    dataJson: data,
    updatedAtMs,
    clientMutationId: id,
    order: null,
  }) satisfies PushedChange;

/**
 * Unlike upsert, this has no mutation id by default, and a stale delete without one leaves no
 * trace in skippedStale. Cases that expect a delete to be reported must pass an id, as 'd1' does.
 */
const remove = (key: string, updatedAtMs: number, type = 'bill', id: string | null = null) =>
  ({
    op: 'delete',
    type,
    key,
    dataJson: null,
    updatedAtMs,
    clientMutationId: id,
    order: null,
  }) satisfies PushedChange;

/**
 * The default text differs from the '{"v":1}' most cases push, so at equal times the upsert counts
 * as a real change. The case about identical data has to pass the same text explicitly.
 */
const live = (updatedAtMs: number, dataJson = '{"v":0}'): StoredState => ({
  dataJson,
  updatedAtMs,
  deleted: false,
});
const tombstone = (updatedAtMs: number): StoredState => ({ dataJson: null, updatedAtMs, deleted: true });

/**
 * Rows of a table name different keys, so a state may be typed as undefined here; such entries are
 * dropped rather than stored as a record without a state. Every key is filed under the type
 * 'bill', matching the builders' default.
 */
const storedBills = (entries: Record<string, StoredState | undefined>) =>
  new Map(
    Object.entries(entries).flatMap(([key, state]) =>
      state ? [[recordId('bill', key), state] as const] : [],
    ),
  );

describe('mergePush', () => {
  it.each([
    {
      name: 'a new record is applied',
      stored: {},
      changes: [upsert('1', 10, '{"v":1}')],
      accepted: [['upsert', '1', 10]],
    },
    {
      name: 'a newer upsert is applied',
      stored: { '1': live(10) },
      changes: [upsert('1', 11, '{"v":1}')],
      accepted: [['upsert', '1', 11]],
    },
    {
      name: 'an older upsert is skipped as stale',
      stored: { '1': live(10) },
      changes: [upsert('1', 9, '{"v":1}')],
      stale: ['m-1-9'],
    },
    {
      name: 'an older upsert without a mutation id is skipped silently',
      stored: { '1': live(10) },
      changes: [upsert('1', 9, '{"v":1}', null)],
    },
    {
      name: 'an equal time with other data is applied',
      stored: { '1': live(10, '{"v":0}') },
      changes: [upsert('1', 10, '{"v":1}')],
      accepted: [['upsert', '1', 10]],
    },
    {
      name: 'an equal time with the same data changes nothing',
      stored: { '1': live(10, '{"v":1}') },
      changes: [upsert('1', 10, '{"v":1}')],
    },
    {
      name: 'an upsert older than a tombstone stays out',
      stored: { '1': tombstone(10) },
      changes: [upsert('1', 9, '{"v":1}')],
      stale: ['m-1-9'],
    },
    {
      name: 'an upsert as old as a tombstone stays out: at equal times the delete wins',
      stored: { '1': tombstone(10) },
      changes: [upsert('1', 10, '{"v":1}')],
      stale: ['m-1-10'],
    },
    {
      name: 'a later upsert brings a deleted record back',
      stored: { '1': tombstone(10) },
      changes: [upsert('1', 11, '{"v":1}')],
      accepted: [['upsert', '1', 11]],
    },
    {
      name: 'a delete is a version with its time: one older than the record is stale, a later or equal one applied',
      stored: { '1': live(10), '2': live(5), '3': live(8) },
      changes: [remove('1', 7, 'bill', 'd1'), remove('2', 8), remove('3', 8, 'bill', 'd3')],
      accepted: [
        ['delete', '2', 8],
        ['delete', '3', 8],
      ],
      stale: ['d1'],
    },
    {
      name: 'a delete of an unknown record changes nothing, nor one of a record deleted later',
      stored: { '2': tombstone(9) },
      changes: [remove('1', 7), remove('2', 8)],
    },
    {
      name: 'a later delete of a deleted record is its version: an edit made between the two deletes stays out',
      stored: { '2': tombstone(3) },
      changes: [remove('2', 8), upsert('2', 6, '{"v":1}')],
      accepted: [['delete', '2', 8]],
      stale: ['m-2-6'],
    },
    {
      name: 'a record removed and added again in one push ends present',
      stored: { '1': live(1) },
      changes: [remove('1', 5), upsert('1', 6, '{"v":2}')],
      accepted: [
        ['delete', '1', 5],
        ['upsert', '1', 6],
      ],
    },
    {
      name: 'a later change of the push sees the earlier one',
      stored: {},
      changes: [upsert('1', 6, '{"v":2}', 'a'), upsert('1', 5, '{"v":1}', 'b')],
      accepted: [['upsert', '1', 6]],
      stale: ['b'],
    },
    {
      name: 'a mutation already in the log is skipped without a word',
      stored: { '1': live(10) },
      applied: ['m-1-9', 'm-2-20'],
      changes: [upsert('1', 9, '{"v":1}'), upsert('2', 20, '{"v":1}')],
      deduplicated: ['m-1-9', 'm-2-20'],
    },
    {
      name: 'a mutation repeated within the push counts once',
      stored: {},
      changes: [upsert('1', 10, '{"v":1}', 'same'), upsert('2', 11, '{"v":2}', 'same')],
      accepted: [['upsert', '1', 10]],
      deduplicated: ['same'],
    },
  ])('$name', ({ stored, changes, applied = [], accepted = [], stale = [], deduplicated = [] }) => {
    // Lists a case leaves out default to empty, so they are still asserted: a case naming neither
    // accepted nor stale states that the change had no visible result at all.
    const merge = mergePush(changes, storedBills(stored), new Set(applied));
    // The comparison is by position, because the order of accepted changes later decides their
    // sequence numbers.
    expect(merge.accepted.map((change) => [change.op, change.key, change.updatedAtMs])).toEqual(accepted);
    expect(merge.skippedStale).toEqual(stale);
    expect(merge.deduplicated).toEqual(deduplicated);
  });

  it('leaves the stored state it was given as it was', () => {
    const stored = storedBills({ '1': live(10) });
    mergePush([remove('1', 20)], stored, new Set());
    // The delete at 20 beats the record at 10, so the merge does produce a new state, but keeps it
    // in its own map. collectionEffects reads the same stored map afterwards as the state before
    // the push; a tombstone written into it would hide the deletion from the count.
    expect(stored.get(recordId('bill', '1'))).toEqual(live(10));
  });

  it('keeps records of other types with the same key apart', () => {
    const stored = new Map([[recordId('category', '1'), live(4)]]);
    // A delete of an unknown record is dropped, so its acceptance shows that it found the category
    // record stored at 4. The bill with the same key has no stored state and is simply new.
    const merge = mergePush([upsert('1', 5, '{}'), remove('1', 5, 'category')], stored, new Set());
    expect(merge.accepted.map((change) => [change.type, change.op, change.updatedAtMs])).toEqual([
      ['bill', 'upsert', 5],
      ['category', 'delete', 5],
    ]);
  });
});

describe('collection effects for the mass-delete guard', () => {
  it.each([
    {
      name: 'deletes of live records count, deletes of tombstones do not',
      stored: { '1': live(1), '2': live(1), '3': tombstone(1) },
      changes: [remove('1', 5), remove('2', 5), remove('3', 5)],
      liveBefore: 10,
      impacts: [{ type: 'bill', before: 10, deleted: 2, after: 8 }],
    },
    {
      name: 'records the push creates count toward what is left',
      stored: { '1': live(1), '2': live(1) },
      changes: [remove('1', 5), remove('2', 5), upsert('9', 5, '{}')],
      liveBefore: 2,
      impacts: [{ type: 'bill', before: 2, deleted: 2, after: 1 }],
    },
    {
      name: 'a record deleted and written again is no loss',
      stored: { '1': live(1) },
      changes: [remove('1', 5), upsert('1', 6, '{}')],
      liveBefore: 1,
      impacts: [],
    },
  ])('$name', ({ stored, changes, liveBefore, impacts }) => {
    // One map serves both calls: the merge decides against it, then the effects compare each
    // record's final state with it.
    const storedStates = storedBills(stored);
    const { accepted } = mergePush(changes, storedStates, new Set());
    const effects = collectionEffects(accepted, storedStates);
    // The size left is before - deleted + created. In the second case that is 2 - 2 + 1 = 1. In
    // the first, the newer delete of the tombstone is accepted, yet the record was not live
    // before, so only two count and 10 becomes 8.
    expect(deleteImpacts(effects, new Map([['bill', liveBefore]]))).toEqual(impacts);
  });
});

describe('pushWrites', () => {
  it('numbers the changes after the base, adds the settings last and writes each record once', () => {
    // Record 1 appears twice on purpose: the log must keep both changes, the entity rows only the
    // last.
    const accepted = [upsert('1', 5, '{"v":1}'), upsert('2', 5, '{"v":2}'), upsert('1', 6, '{"v":3}')];
    const writes = pushWrites(accepted, 40, { json: '{"themeMode":"dark"}', updatedAtMs: 99 });
    expect(writes.logRows.map((row) => [row.seq, row.type, row.key])).toEqual([
      [41, 'bill', '1'],
      [42, 'bill', '2'],
      [43, 'bill', '1'],
      [44, 'settings', 'settings'],
    ]);
    // Record 1 comes first although its row carries 43, because a Map keeps the place of a key's
    // first insertion when the value is replaced. The settings get a log row but no entity row.
    expect(writes.entityRows.map((row) => [row.key, row.seq, row.dataJson])).toEqual([
      ['1', 43, '{"v":3}'],
      ['2', 42, '{"v":2}'],
    ]);
    // 40 plus three changes plus the settings gives 44, the number of the last log row.
    expect(writes.syncSeq).toBe(44);
  });
});

describe('trimmedLogFloor', () => {
  it.each([
    { syncSeq: 110, floor: 0, retention: 100, expected: 0 },
    { syncSeq: 111, floor: 0, retention: 100, expected: 11 },
    { syncSeq: 221, floor: 111, retention: 100, expected: 111 },
    { syncSeq: 300, floor: 111, retention: 100, expected: 200 },
  ])(
    'log at $syncSeq with floor $floor keeping $retention → $expected',
    ({ syncSeq, floor, retention, expected }) => {
      // With 100 kept, the log may grow to 100 + 10 = 110 entries past the floor, and the limit
      // itself does not trim: 110 - 0 and 221 - 111 leave the floor alone. At 111 it moves to 111
      // - 100 = 11, and at 300 to 200.
      expect(trimmedLogFloor(syncSeq, floor, retention)).toBe(expected);
    },
  );
});

describe('the order a push is merged in', () => {
  // The order is part of the mutation id, so two edits of one key at one time get different ids
  // and the second is not dropped as a repeat. Without an order the field is absent, not present
  // as undefined.
  const item = (key: string, updatedAtMs: number, order?: number) => ({
    type: 'fundWatch',
    key,
    updatedAtMs,
    clientMutationId: `m-${key}-${order ?? 'x'}`,
    ...(order === undefined ? {} : { order }),
  });
  const parsed = (body: Record<string, unknown>) => {
    const result = parsePushRequest({ baseSeq: 0, ...body }, 1_000_000);
    if (!result.ok) throw new Error(result.error);
    return result.value.changes.map((change) => `${change.op} ${change.key}@${change.updatedAtMs}`);
  };

  it('is the order the device made the changes in, when it says so on every change', () => {
    // Two edits of one watch in the same millisecond, listed last first: only the device knows
    // which came last.
    const body = {
      upserts: [
        { ...item('1::000001', 100, 1), data: { name: '后改' } },
        { ...item('1::000001', 100, 0), data: { name: '先改' } },
      ],
      deletes: [item('1::000002', 100, 2)],
    };
    // Both edits give the same label here, so this line only proves that the delete comes last.
    // Which edit came first shows in the merged data below.
    expect(parsed(body)).toEqual(['upsert 1::000001@100', 'upsert 1::000001@100', 'delete 1::000002@100']);
    const request = parsePushRequest({ baseSeq: 0, ...body }, 1_000_000);
    if (!request.ok) throw new Error(request.error);
    // The stored record at 90 is older, so the first edit applies; the second has an equal time
    // but other data, so it applies too and is the one that stays.
    const merged = mergePush(
      request.value.changes,
      new Map([[recordId('fundWatch', '1::000001'), live(90)]]),
      new Set(),
    );
    expect(merged.accepted.map((change) => change.dataJson)).toEqual(['{"name":"先改"}', '{"name":"后改"}']);
  });

  it('is the order of their times, stable, from a device that does not say', () => {
    // Only one of the three items carries an order, which is not enough to sort by, so the times
    // decide across both lists.
    const body = {
      upserts: [
        { ...item('7', 300), data: {} },
        { ...item('8', 100, 0), data: {} },
      ],
      deletes: [item('7', 200)],
    };
    // The delete of 7 lands before its upsert at 300, so merging in this order would leave the
    // record present.
    expect(parsed(body)).toEqual(['upsert 8@100', 'delete 7@200', 'upsert 7@300']);
  });

  it('refuses an order that is not a whole number from 0 on', () => {
    // The string '2' is among them to show that numeric text is not converted.
    for (const order of [-1, 1.5, '2']) {
      const result = parsePushRequest({ baseSeq: 0, deletes: [{ ...item('7', 1), order }] }, 1_000_000);
      expect(result.ok).toBe(false);
    }
  });
});
