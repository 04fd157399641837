/*
 * Exercises the conflict store over an in-memory preferences backend, checking both the conflicts
 * it reads back and the exact text it leaves under its key. Tests either start empty or plant a
 * stored text first, which is how unreadable, odd and older contents are reached. The type lookup
 * at the end needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { captureDebugLog } from '../../testing/capture_debug_log';
import { SyncConflict, SyncConflictStore, syncConflictsKey } from './sync_conflict_store';
import { syncDeepDynamicMap } from './sync_json_maps';

/**
 * The text is planted before the preferences open. The clock stands at 9, which becomes the suffix
 * of the backup key checked below.
 */
async function openStore(text?: string) {
  const backend = new MemoryPreferencesBackend();
  if (text !== undefined) backend.entries.set(syncConflictsKey, { type: 'text', value: text });
  return { backend, store: new SyncConflictStore(await PreferencesStore.open(backend), new ManualClock(9)) };
}

/**
 * The record's own id is 7 whatever the key, since a conflict's identity comes from its type and
 * key, not from the record.
 */
const conflict = (entityType: string, entityKey: string, amount: number, detectedAtMs = 1) =>
  new SyncConflict({ entityType, entityKey, localJson: syncDeepDynamicMap({ id: 7, amount }), detectedAtMs });

beforeEach(() => {
  captureDebugLog();
});

describe('SyncConflictStore', () => {
  it('keeps one conflict per record: bill 7 and account 7 are two', async () => {
    const { backend, store } = await openStore();
    await store.add(conflict('bill', '7', 100));
    await store.add(conflict('account', '7', 5));
    // Replaces the first bill conflict and goes to the end of the list, so the account now comes
    // first.
    await store.add(conflict('bill', '7', 200, 2));
    expect(store.all().map((c) => `${c.entityType} ${c.entityKey} ${c.localJson.get('amount')}`)).toEqual([
      'account 7 5',
      'bill 7 200',
    ]);
    expect(backend.entries.get(syncConflictsKey)?.value).toBe(
      '[{"entityType":"account","entityKey":"7","localJson":{"id":7,"amount":5},"detectedAtMs":1},' +
        '{"entityType":"bill","entityKey":"7","localJson":{"id":7,"amount":200},"detectedAtMs":2}]',
    );

    await store.remove('bill', '7');
    expect(store.all().map((c) => c.entityType)).toEqual(['account']);
    expect(store.count).toBe(1);
  });

  // One text for each way decoding can fail: the parser throws, an element is not a map, the top
  // level is not a list.
  it.each([
    ['text that is not JSON', '[{'],
    ['a list holding a number', '[1]'],
    ['an object', '{"entityKey":"7"}'],
  ])('reads %s as no conflicts; the next add replaces it and keeps its text', async (_, text) => {
    const { backend, store } = await openStore(text);
    expect(store.count).toBe(0);
    await store.add(conflict('bill', '1', 1));
    expect(store.count).toBe(1);
    // The text may hold local versions the user has not decided on.
    expect(backend.entries.get(`${syncConflictsKey}__unreadable_9`)?.value).toBe(text);
    // The key now holds the readable list written by the first add, so there is nothing to back up
    // this time.
    await store.add(conflict('bill', '2', 1));
    expect([...backend.entries.keys()].filter((key) => key.includes('__unreadable'))).toHaveLength(1);
  });

  it('writes back a stored list byte for byte', async () => {
    const text =
      '[{"entityType":"bill","entityKey":"12","localJson":{"id":12,"amount":-350,"remark":"午饭 \\"面\\"","tags":[1,"a"],"meta":{"10":true,"b":null}},"detectedAtMs":1700000000000},' +
      '{"entityType":"fundWatch","entityKey":"default::161725","localJson":{},"detectedAtMs":5}]';
    const { backend, store } = await openStore(text);
    // No such conflict exists, but remove still hands the full list to the write, sending the text
    // through a complete decode and encode.
    await store.remove('account', '404');
    expect(backend.entries.get(syncConflictsKey)?.value).toBe(text);
    expect(store.all().map((c) => c.identity)).toHaveLength(2);
  });

  // The element is a map, so the list is accepted and each ill-typed field is converted on its
  // own: null becomes empty text, 7 becomes "7", a list in place of the record becomes an empty
  // map, and 5.9 is cut to 5.
  it('reads stored fields leniently', async () => {
    const { store } = await openStore(
      '[{"entityType":null,"entityKey":7,"localJson":[1],"detectedAtMs":5.9}]',
    );
    const [read] = store.all();
    expect([read.entityType, read.entityKey, read.localJson.size, read.detectedAtMs]).toEqual([
      '',
      '7',
      0,
      5,
    ]);
  });

  // The null for an unknown type is what makes keeping the local version refuse it.
  it.each([
    ['bill', 'bills'],
    ['settings', 'settings'],
    ['fundWatch', 'fundWatches'],
    ['gadget', null],
  ])('finds the collection of type %s', (type, collection) => {
    expect(SyncConflictStore.stateKeyForType(type)).toBe(collection);
  });
});
