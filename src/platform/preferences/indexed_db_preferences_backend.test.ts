/*
 * Tests how typed preferences are turned into stored records and read back, using an in-memory map
 * in place of IndexedDB. The decoder is checked alone first; the remaining tests go through
 * `PreferencesStore` and the backend down to that map. Since the map outlives a store, opening a
 * second store on it stands for a restart, and reading it directly shows what was really
 * persisted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAsyncKeyValueStore } from './async_key_value_store';
import { decodeStoredPreference, IndexedDbPreferencesBackend } from './indexed_db_preferences_backend';
import { PreferencesStore } from './preferences_store';

describe('decodeStoredPreference', () => {
  // Each row pairs a raw record with its decoded form. The type tag decides, not the look of the
  // value: 7 tagged 'double' stays a double, whereas 1.5 tagged 'int' is rejected. An empty text
  // is valid, but one wrong item spoils a whole list.
  it.each([
    [
      { type: 'bool', value: true },
      { type: 'bool', value: true },
    ],
    [
      { type: 'int', value: 42 },
      { type: 'int', value: 42 },
    ],
    [
      { type: 'double', value: 7 },
      { type: 'double', value: 7 },
    ],
    [
      { type: 'text', value: '' },
      { type: 'text', value: '' },
    ],
    [
      { type: 'textList', value: ['a', 'b'] },
      { type: 'textList', value: ['a', 'b'] },
    ],
    [{ type: 'int', value: 1.5 }, undefined],
    [{ type: 'int', value: '3' }, undefined],
    [{ type: 'bool', value: 1 }, undefined],
    [{ type: 'textList', value: ['a', 1] }, undefined],
    [{ type: 'date', value: 1 }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('%j decodes to %j', (record, expected) => {
    expect(decodeStoredPreference(record)).toEqual(expected);
  });
});

describe('IndexedDbPreferencesBackend', () => {
  it('gives every value back with its type after a reopen', async () => {
    const records = new MemoryAsyncKeyValueStore();
    const store = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    // All five writes have to settle before the reopen below, which reads only what the map holds
    // by then.
    await Promise.all([
      store.setBool('flag', false),
      store.setInt('count', 7),
      store.setDouble('rate', 7),
      store.setString('name', '张三'),
      store.setStringList('codes', ['1.000001', '0.399001']),
    ]);

    const reopened = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    expect(reopened.getBool('flag')).toBe(false);
    expect(reopened.getInt('count')).toBe(7);
    // 'count' and 'rate' both hold 7, so only the stored type can tell them apart; a getter of the
    // other type answers undefined instead of converting.
    expect(reopened.getDouble('count')).toBeUndefined();
    expect(reopened.getDouble('rate')).toBe(7);
    expect(reopened.getInt('rate')).toBeUndefined();
    expect(reopened.getString('name')).toBe('张三');
    expect(reopened.getStringList('codes')).toEqual(['1.000001', '0.399001']);
  });

  it('persists writes in call order, the last one winning', async () => {
    const records = new MemoryAsyncKeyValueStore();
    const store = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    // The first two writes are deliberately not awaited, so three operations on one key are issued
    // back to back; a removal landing late would leave the key missing.
    void store.setString('k', 'first');
    void store.remove('k');
    await store.setString('k', 'last');
    expect(records.map.get('k')).toEqual({ type: 'text', value: 'last' });
  });

  it('skips damaged records on load and keeps them in storage', async () => {
    const records = new MemoryAsyncKeyValueStore();
    records.map.set('good', { type: 'int', value: 1 });
    // Tagged 'int' but holding text, so the decoder returns undefined and `loadAll` leaves the key
    // out without deleting the record.
    records.map.set('bad', { type: 'int', value: 'x' });
    const store = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    expect([...store.getKeys()]).toEqual(['good']);
    expect(records.map.has('bad')).toBe(true);
  });

  it('rejects a failed write', async () => {
    const records = new MemoryAsyncKeyValueStore();
    const store = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    // Set after opening, so only the writes fail. Both a put and a removal have to pass the error
    // on to their caller.
    records.failWrites = new Error('disk full');
    await expect(store.setInt('k', 1)).rejects.toThrow('disk full');
    await expect(store.remove('k')).rejects.toThrow('disk full');
    records.failWrites = undefined;
    // A failed write must not block later ones: once the error is cleared, the same key can be
    // written again.
    await store.setInt('k', 2);
    expect(records.map.get('k')).toEqual({ type: 'int', value: 2 });
  });

  it('writes a batch as one write of the records, or none of it', async () => {
    const records = new MemoryAsyncKeyValueStore();
    records.map.set('old', { type: 'int', value: 1 });
    const store = await PreferencesStore.open(new IndexedDbPreferencesBackend(records));
    let batches = 0;
    // Bound because `writeAll` reaches the map through `this`; the wrapper below counts the calls
    // and still performs them.
    const writeAll = records.writeAll.bind(records);
    records.writeAll = (writes) => {
      batches++;
      return writeAll(writes);
    };
    // An undefined `entry` means removal, so this batch mixes two puts with the deletion of 'old'.
    await store.writeAll([
      { key: 'queue', entry: { type: 'text', value: '[]' } },
      { key: 'old', entry: undefined },
      { key: 'codes', entry: { type: 'textList', value: ['1.000001'] } },
    ]);
    expect(batches).toBe(1);
    expect(records.map).toEqual(
      new Map<string, unknown>([
        ['queue', { type: 'text', value: '[]' }],
        ['codes', { type: 'textList', value: ['1.000001'] }],
      ]),
    );
    records.failWrites = new Error('disk full');
    // The map throws before applying any change, so the 'queue' record written above has to
    // survive the rejected removal.
    await expect(store.writeAll([{ key: 'queue', entry: undefined }])).rejects.toThrow('disk full');
    expect(records.map.has('queue')).toBe(true);
  });
});
