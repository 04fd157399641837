/*
 * Checks how server replies become change-log records and how those changes are merged into a
 * payload. The helpers turn plain literals into the Map form the merge works on, and results are
 * compared as encoded JSON, so the order of collections, records and fields counts as much as
 * their content. The first block covers reading replies and writing mutations, the second the
 * merge itself, and the last the merge on top of the device's own payload.
 */
import { describe, expect, it } from 'vitest';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';
import { mergeSyncV2ChangesToPayload, mergeV2ChangesIntoLocalPayload } from './sync_v2_merge';
import { SyncV2Change, SyncV2ChangesPage, SyncV2Meta, SyncV2Mutation } from './sync_v2_models';

const map = (value: Record<string, unknown>): SyncJsonMap => syncDeepDynamicMap(value);
const upsert = (type: string, key: string, data: Record<string, unknown>) =>
  new SyncV2Change({ type, op: 'upsert', key, data: map(data) });
/**
 * A delete names its record by type and key alone and carries no data.
 */
const del = (type: string, key: string) => new SyncV2Change({ type, op: 'delete', key });
/**
 * Without a base the merge gets null and builds the payload from the changes alone.
 */
const merged = (changes: SyncV2Change[], base?: Record<string, unknown>) =>
  syncJsonEncode(mergeSyncV2ChangesToPayload(changes, { basePayload: base ? map(base) : null }));

describe('change-log records read from server replies', () => {
  // A fraction is cut off, 12.7 to 12, and a number sent as text is not parsed: "5" reads as 0.
  // The badly typed count inside `entityCounts` does not make the read fail.
  it('reads the metadata, with missing or wrongly typed numbers as 0', () => {
    const meta = SyncV2Meta.fromJson(
      syncJsonDecode('{"syncSeq":12.7,"lastModifiedMs":"5","entityCounts":{"bills":"x"},"source":"db"}'),
    );
    expect([meta.syncSeq, meta.lastModifiedMs]).toEqual([12, 0]);
    expect(SyncV2Meta.fromJson(new Map()).syncSeq).toBe(0);
  });

  // Of the five entries in `changes`, the number 3 and the text "x" are dropped, and the other
  // three keep their order.
  it('reads a change-log page as the server writes it', () => {
    const page = SyncV2ChangesPage.fromJson(
      syncJsonDecode(
        '{"mode":"changelog","syncSeq":9,"hasMore":true,"changes":[' +
          '{"seq":8,"type":"bill","key":"7","op":"upsert","data":{"id":7},"updatedAtMs":5,"clientMutationId":"m"},' +
          '{"seq":9,"type":"bill","key":"6","op":"delete","updatedAtMs":6,"deletedAtMs":6},' +
          '3,"x",{"type":null,"key":7,"seq":"9"}]}',
      ),
    );
    expect(page.isChangelog).toBe(true);
    expect([page.syncSeq, page.hasMore, page.resyncRequired, page.nextCursor, page.settings]).toEqual([
      9,
      true,
      false,
      null,
      null,
    ]);
    // Non-map entries are skipped; a null type is "", a numeric key its text, a text seq absent.
    expect(page.changes.map((c) => [c.type, c.op, c.key, c.data && syncJsonEncode(c.data), c.seq])).toEqual([
      ['bill', 'upsert', '7', '{"id":7}', 8],
      ['bill', 'delete', '6', null, 9],
      ['', '', '7', null, null],
    ]);
  });

  // Flags must be real booleans: the text "true" and the number 1 both read as false, so such a
  // page asks for neither another page nor a resync. A map in place of the list of changes gives
  // no changes, while the settings and the cursor are still read.
  it('reads a page without mode and with the text "true" as a last snapshot page', () => {
    const page = SyncV2ChangesPage.fromJson(
      syncJsonDecode(
        '{"syncSeq":3,"hasMore":"true","resyncRequired":1,"changes":{"a":1},"settings":{"themeMode":"dark"},"nextCursor":"c1"}',
      ),
    );
    expect([page.isChangelog, page.hasMore, page.resyncRequired, page.changes.length]).toEqual([
      false,
      false,
      false,
      0,
    ]);
    expect(page.nextCursor).toBe('c1');
    expect(page.settings && syncJsonEncode(page.settings)).toBe('{"themeMode":"dark"}');
  });

  it('writes a pushed mutation in the wire order, "data" only when present, as a copy', () => {
    const data = map({ id: 7, tags: ['a'] });
    const mutation = new SyncV2Mutation({
      type: 'bill',
      key: '7',
      data,
      updatedAtMs: 5,
      clientMutationId: 'm1',
    });
    const json = mutation.toUpsertJson();
    expect(syncJsonEncode(json)).toBe(
      '{"type":"bill","key":"7","data":{"id":7,"tags":["a"]},"updatedAtMs":5,"clientMutationId":"m1"}',
    );
    // The push goes into the nested list of the written JSON. The mutation's own data keeps its
    // single tag, so the copy is deep and not just of the outer map.
    ((json.get('data') as SyncJsonMap).get('tags') as string[]).push('b');
    expect(syncJsonEncode(data)).toBe('{"id":7,"tags":["a"]}');
    // The key is left out altogether, not written as null.
    const noData = new SyncV2Mutation({ type: 'bill', key: '7', updatedAtMs: 5, clientMutationId: 'm2' });
    expect([...noData.toUpsertJson().keys()]).toEqual(['type', 'key', 'updatedAtMs', 'clientMutationId']);
  });
});

describe('mergeSyncV2ChangesToPayload', () => {
  it('keeps the later of two upserts of one bill', () => {
    expect(
      merged([upsert('bill', '7', { id: 7, amount: 100 }), upsert('bill', '7', { id: 7, amount: 200 })]),
    ).toBe('{"bills":[{"id":7,"amount":200}]}');
  });

  // Both collections hold a record with id 7, so the key alone would be ambiguous; the change's
  // type picks the collection.
  it('deletes a record of its own type only: account 7 stays when bill 7 goes', () => {
    expect(merged([del('bill', '7')], { accounts: [{ id: 7 }], bills: [{ id: 7 }, { id: 8 }] })).toBe(
      '{"accounts":[{"id":7}],"bills":[{"id":8}]}',
    );
  });

  // A fund watch is keyed by group and code together, "3::000001", so the same code under group 4
  // is another record.
  it('deletes a fund watch of one group and keeps the same code in another group', () => {
    expect(
      merged([del('fundWatch', '3::000001')], {
        fundWatches: [
          { groupId: 3, code: '000001' },
          { groupId: 4, code: '000001' },
        ],
      }),
    ).toBe('{"fundWatches":[{"groupId":4,"code":"000001"}]}');
  });

  // A missing group leaves the part before "::" empty, so the record's key is "::1.600000" and the
  // delete finds it. The collection stays as an empty list once its last record is gone.
  it('matches an item stored without its group by a key that begins with "::"', () => {
    expect(merged([del('stockPosition', '::1.600000')], { stockPositions: [{ secId: '1.600000' }] })).toBe(
      '{"stockPositions":[]}',
    );
  });

  // An upsert takes the old record out and appends the new one, so bill 1 moves from first to
  // last. Entries that match no changed key stay where they were, even the text 'junk' and the
  // record without an id.
  it('moves a re-inserted record to the end and keeps the others in order', () => {
    expect(
      merged([upsert('bill', '1', { id: 1, amount: 9 })], {
        bills: [{ id: 1 }, { id: 2 }, 'junk', { amount: 3 }],
      }),
    ).toBe('{"bills":[{"id":2},"junk",{"amount":3},{"id":1,"amount":9}]}');
  });

  // The first three changes have no effect: the base bill is not touched, and the upsert without
  // data does not even create an accounts list. A delete for a known type does create its
  // collection, here an empty `books`.
  it.each([
    ['an unknown type', [upsert('gadget', '1', { id: 1 })], '{"bills":[{"id":1}]}'],
    [
      'an upsert without data',
      [new SyncV2Change({ type: 'account', op: 'upsert', key: '1' })],
      '{"bills":[{"id":1}]}',
    ],
    [
      'an unknown op',
      [new SyncV2Change({ type: 'bill', op: 'patch', key: '1', data: map({ id: 1 }) })],
      '{"bills":[{"id":1}]}',
    ],
    ['a delete for a missing collection', [del('book', '1')], '{"bills":[{"id":1}],"books":[]}'],
  ])('%s', (_, changes, expected) => {
    expect(merged(changes, { bills: [{ id: 1 }] })).toBe(expected);
  });

  // Settings are replaced as one object and not merged field by field: `currentBookId` is gone
  // after an upsert that does not carry it.
  it('replaces the whole settings section on an upsert and ignores a settings delete', () => {
    const base = { settings: { themeMode: 'dark', currentBookId: 1 } };
    expect(merged([upsert('settings', 'settings', { themeMode: 'light' })], base)).toBe(
      '{"settings":{"themeMode":"light"}}',
    );
    expect(merged([del('settings', 'settings')], base)).toBe(
      '{"settings":{"themeMode":"dark","currentBookId":1}}',
    );
  });

  // The settings stand before the bills in the result because they go in before any change is
  // applied. An empty settings map adds no section at all.
  it('takes the page settings first, then the changes on top', () => {
    const result = mergeSyncV2ChangesToPayload([upsert('bill', '1', { id: 1 })], {
      settings: map({ themeMode: 'dark' }),
    });
    expect(syncJsonEncode(result)).toBe('{"settings":{"themeMode":"dark"},"bills":[{"id":1}]}');
    expect(syncJsonEncode(mergeSyncV2ChangesToPayload([], { settings: new Map() }))).toBe('{}');
  });

  // The base is encoded again after a merge that both deletes and adds a bill, which would show if
  // the merge edited the caller's lists in place.
  it('leaves the base payload unchanged', () => {
    const base = map({ bills: [{ id: 1 }] });
    mergeSyncV2ChangesToPayload([del('bill', '1'), upsert('bill', '2', { id: 2 })], { basePayload: base });
    expect(syncJsonEncode(base)).toBe('{"bills":[{"id":1}]}');
  });

  // The ids 1 and "1" have the same key text, so the upsert of bill 1 removes both records and
  // adds one. Bill 2 is deleted and then added again by a later change. Bill 3 is the one left
  // untouched, so it comes first, followed by 1 and 2 in the order of their upserts.
  it('removes every item of the key, duplicates of the base included, then re-adds one', () => {
    expect(
      merged([upsert('bill', '1', { id: 1, v: 3 }), del('bill', '2'), upsert('bill', '2', { id: 2, v: 4 })], {
        bills: [{ id: 1, v: 1 }, { id: 2 }, { id: '1', v: 2 }, { id: 3 }],
      }),
    ).toBe('{"bills":[{"id":3},{"id":1,"v":3},{"id":2,"v":4}]}');
  });
});

describe('mergeV2ChangesIntoLocalPayload', () => {
  // The four keys ahead of `bills` describe the export and are no synced data, so they must not
  // reach the merged payload. The bills and settings stay as the base, and bill 2 is appended
  // after bill 1.
  it('drops the export keys of the local payload and merges on top of it', () => {
    const local = map({
      ok: true,
      exportMeta: { version: 2 },
      lastModified: 5,
      clientLastKnownModified: 4,
      bills: [{ id: 1 }],
      settings: { themeMode: 'dark' },
    });
    expect(syncJsonEncode(mergeV2ChangesIntoLocalPayload(local, [upsert('bill', '2', { id: 2 })]))).toBe(
      '{"bills":[{"id":1},{"id":2}],"settings":{"themeMode":"dark"}}',
    );
  });
});
