/*
 * Checks how the snapshots of list quotes and of major indices are read, merged and rewritten in
 * the preferences store. Each test builds an in-memory store through setup, passes its preferences
 * to the class under test, and compares the returned quotes or the stored JSON. The manual clock
 * supplies the cache time, so whole documents can be compared exactly. Quotes go in fresh and come
 * back stale.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockQuote } from '../domain/entities/stock_quote';
import {
  StockListQuoteSnapshotStore,
  StockMajorIndicesCache,
  stockListLegacySnapshotKey,
  stockListSnapshotKey,
  stockListSnapshotMigratedKey,
  stockMajorIndicesSnapshotKey,
} from './stock_list_quote_snapshot_store';

/**
 * The fixed present of the tests, 1767596400000 ms; the updateTimeMs cases below write the same
 * number out.
 */
const t0 = Date.UTC(2026, 0, 5, 7, 0);

async function setup(stored: Record<string, unknown> = {}) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(stored)) {
    // Strings are stored as they are, so a test can plant broken JSON. Objects are serialised,
    // which drops a member that is undefined: that is how the case without a price comes about.
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const clock = new ManualClock(t0);
  const now = () => clock.now();
  const json = (key: string) => JSON.parse(prefs.getString(key) ?? 'null');
  return {
    prefs,
    clock,
    store: new StockListQuoteSnapshotStore(now),
    indices: new StockMajorIndicesCache(now),
    json,
  };
}

const quote = (secId: string, price: number, stale = false) =>
  new StockQuote({
    secId,
    name: `名${secId}`,
    price,
    changePercent: 1.5,
    change: 0.2,
    updateTime: new Date(t0 - 5),
    stale,
  });

/**
 * The secId x differs from the keys these objects are stored under, since the outer key is what
 * counts. A cachedAtMs of 1 marks an entry that no write has replaced, as a new one carries the
 * clock's time.
 */
const stored = (price: unknown, extra: Record<string, unknown> = {}) => ({
  secId: 'x',
  name: '存',
  price,
  changePercent: 1,
  change: 0.1,
  updateTimeMs: t0 - 1000,
  cachedAtMs: 1,
  ...extra,
});

describe('stock list quote snapshots', () => {
  it('moves a lone legacy document under "default" once, keeping the legacy text', async () => {
    const legacy = { '1.600000': stored(10), '0.000001': stored(9) };
    const { prefs, store, json } = await setup({ [stockListLegacySnapshotKey]: legacy });
    const quotes = store.readForDisplayFallback(prefs, 'default');
    expect([...quotes].map(([secId, q]) => [secId, q.price, q.stale])).toEqual([
      ['1.600000', 10, true],
      ['0.000001', 9, true],
    ]);
    expect(json(stockListSnapshotKey)).toEqual({ default: legacy });
    expect(prefs.getBool(stockListSnapshotMigratedKey)).toBe(true);
    expect(json(stockListLegacySnapshotKey)).toEqual(legacy);
  });

  it('with both documents and no flag, sets the flag and moves nothing; an empty "default" reads the legacy quotes', async () => {
    const { prefs, store, json } = await setup({
      [stockListSnapshotKey]: { default: {}, g: { '1.600000': stored(12) } },
      [stockListLegacySnapshotKey]: { '0.000001': stored(9) },
    });
    // The current document has text, so nothing is moved although its default group is empty. The
    // read then turns to the legacy document, which it does for default alone: the group other
    // gets nothing.
    expect([...store.readForDisplayFallback(prefs, 'default').keys()]).toEqual(['0.000001']);
    expect(store.readForDisplayFallback(prefs, 'g').get('1.600000')?.price).toBe(12);
    expect(store.readForDisplayFallback(prefs, 'other').size).toBe(0);
    expect(json(stockListSnapshotKey)).toEqual({ default: {}, g: { '1.600000': stored(12) } });
    expect(prefs.getBool(stockListSnapshotMigratedKey)).toBe(true);
  });

  it('prunes the unwatched secIds of a group even when the network gave nothing, and never stores a stale quote', async () => {
    const { prefs, store, json, clock } = await setup({
      [stockListSnapshotMigratedKey]: true,
      [stockListSnapshotKey]: {
        g: { '1.600000': stored(10), '0.000001': stored(9) },
        h: { '1.1': stored(1) },
      },
    });
    // No quotes arrive, yet 0.000001 goes, because the group is filtered by the watched list
    // before quotes are added.
    await store.upsertFromNetwork(prefs, new Map(), ['1.600000'], 'g');
    expect(Object.keys(json(stockListSnapshotKey).g)).toEqual(['1.600000']);
    clock.advance(1000);
    // One of the three quotes is stored. 1.600000 is stale, so the old price 10 and cachedAtMs 1
    // stay; 0.000002 is fresh but unwatched; 0.000003 is both fresh and watched, and is stamped t0
    // + 1000 while its updateTimeMs keeps the quote's own t0 - 5.
    await store.upsertFromNetwork(
      prefs,
      new Map([
        ['1.600000', quote('1.600000', 11, true)],
        ['0.000002', quote('0.000002', 5)],
        ['0.000003', quote('0.000003', 7)],
      ]),
      ['1.600000', '0.000003'],
      'g',
    );
    expect(json(stockListSnapshotKey)).toEqual({
      g: {
        '1.600000': stored(10),
        '0.000003': {
          secId: '0.000003',
          name: '名0.000003',
          price: 7,
          changePercent: 1.5,
          change: 0.2,
          updateTimeMs: t0 - 5,
          cachedAtMs: t0 + 1000,
        },
      },
      h: { '1.1': stored(1) },
    });
  });

  it('writes several groups in one go and leaves the unnamed ones', async () => {
    const { prefs, store, json } = await setup({ [stockListSnapshotKey]: { z: { '1.1': stored(1) } } });
    const quotes = new Map([['1.600000', quote('1.600000', 10)]]);
    await store.upsertFromNetworkForWatchByGroup(
      prefs,
      quotes,
      new Map([
        ['a', ['1.600000']],
        ['b', ['1.600000']],
      ]),
    );
    // Groups already stored keep their place and new ones follow in the order of the watch map.
    expect(Object.keys(json(stockListSnapshotKey))).toEqual(['z', 'a', 'b']);
    expect(json(stockListSnapshotKey).b['1.600000'].price).toBe(10);
  });

  it.each([
    ['a price written as text', stored('12.3')],
    ['a price of 0', stored(0)],
    ['no price', stored(undefined)],
    ['a change written as text', stored(10, { change: '1' })],
  ])('skips a stored quote with %s; the first disk quote then comes from the next group', async (_, bad) => {
    // Group b holds 8 and the legacy document 7, so the price found shows that the search tries
    // the next group before the legacy document. Reading group a alone falls back to neither.
    const { prefs, store } = await setup({
      [stockListSnapshotKey]: { a: { '1.600000': bad }, b: { '1.600000': stored(8) } },
      [stockListLegacySnapshotKey]: { '1.600000': stored(7) },
    });
    expect(store.readForDisplayFallback(prefs, 'a').size).toBe(0);
    expect(store.firstDiskQuoteForSecId(prefs, '1.600000')?.price).toBe(8);
    expect(store.mergeDiskFallback(['1.600000'], new Map(), prefs, 'a').size).toBe(0);
  });

  // A time that is not a positive number costs the quote only its time, not its price; a fraction
  // is cut off, here .7 ms.
  it.each([
    [0, null],
    [-5, null],
    ['1767596400000', null],
    [1767596400000.7, 1767596400000],
  ])('reads updateTimeMs %j as %j', async (updateTimeMs, expected) => {
    const { prefs, store } = await setup({
      [stockListSnapshotKey]: { default: { '1.1': stored(3, { updateTimeMs }) } },
    });
    expect(store.firstDiskQuoteForSecId(prefs, '1.1')?.updateTime?.getTime() ?? null).toBe(expected);
  });

  it.each([
    ['a list', '[{"1.1":{}}]'],
    ['not JSON', '{"default": {'],
    ['a group that is a list', '{"default": [1, 2]}'],
  ])('a current document that is %s reads as empty and is replaced by the next upsert', async (_, text) => {
    const { prefs, store, json } = await setup({
      [stockListSnapshotMigratedKey]: true,
      [stockListSnapshotKey]: text,
    });
    expect(store.firstDiskQuoteForSecId(prefs, '1.1')).toBeNull();
    await store.upsertFromNetwork(prefs, new Map([['1.1', quote('1.1', 2)]]), ['1.1'], 'default');
    // If the list were taken as an object, its index 0 would remain as a group beside default.
    expect(Object.keys(json(stockListSnapshotKey))).toEqual(['default']);
  });

  it('fills only the secIds the network lacks, from the group', async () => {
    const { prefs, store } = await setup({
      [stockListSnapshotKey]: { g: { '1.1': stored(3), '1.2': stored(4) } },
    });
    const merged = store.mergeDiskFallback(
      ['1.1', '1.2', '1.3'],
      new Map([['1.1', quote('1.1', 5)]]),
      prefs,
      'g',
    );
    // 1.1 has 5 from the network, so the stored 3 is ignored; 1.2 is filled with the stored 4; 1.3
    // is in neither and stays out.
    expect([...merged].map(([secId, q]) => [secId, q.price, q.stale])).toEqual([
      ['1.1', 5, false],
      ['1.2', 4, true],
    ]);
  });
});

describe('stock major indices snapshot', () => {
  it('keeps every index ever persisted, reads them stale, and writes nothing when nothing is known', async () => {
    const { prefs, indices, json } = await setup();
    await indices.persist(prefs, []);
    expect(prefs.getString(stockMajorIndicesSnapshotKey)).toBeUndefined();
    await indices.persist(prefs, [quote('1.000001', 3968.84), quote('100.HSI', 1, true)]);
    // 1.000001 is absent from this call and must survive it; 100.HSI was stale the first time and
    // enters the document only now.
    await indices.persist(prefs, [quote('100.HSI', 26338.47)]);
    expect(Object.keys(json(stockMajorIndicesSnapshotKey))).toEqual(['1.000001', '100.HSI']);
    expect(indices.readOne(prefs, '1.000001')?.fields()).toMatchObject({ price: 3968.84, stale: true });
    const before = prefs.getString(stockMajorIndicesSnapshotKey);
    // With entries already stored an empty call does write, but the same entries give the same
    // text.
    await indices.persist(prefs, []);
    expect(prefs.getString(stockMajorIndicesSnapshotKey)).toBe(before);
    expect(indices.readOne(prefs, '0.399001')).toBeNull();
  });

  it('reads a damaged document or entry as nothing', async () => {
    const { prefs, indices } = await setup({
      [stockMajorIndicesSnapshotKey]: { '1.000001': stored('3968'), '0.399001': [1] },
    });
    // A price held as text fails when the quote is decoded, while a list in place of a quote is
    // dropped as the document is read.
    expect(indices.readOne(prefs, '1.000001')).toBeNull();
    expect(indices.readOne(prefs, '0.399001')).toBeNull();
    await prefs.setString(stockMajorIndicesSnapshotKey, 'not json');
    expect(indices.readOne(prefs, '1.000001')).toBeNull();
  });
});
