/*
 * Exercises the index cache on in-memory preferences with a clock moved by hand. For each
 * requested code the merge takes a freshly fetched index first, then one recorded in memory, then
 * the stored entry marked stale, and last a default table entry without figures. Recording fills
 * memory and persisting writes the stored document; the two are separate steps, so tests choose
 * which source can answer.
 */
import { describe, expect, it } from 'vitest';
import { MarketIndex } from '../../../core/domain/market_index';
import { ManualClock } from '../../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { MarketIndicesCache, marketIndicesSnapshotKey } from './market_indices_cache';

async function setup(stored?: unknown) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  // A string is stored as it stands, which lets tests plant broken JSON; anything else is
  // serialised, and without an argument the key stays unset.
  if (typeof stored === 'string') await prefs.setString(marketIndicesSnapshotKey, stored);
  else if (stored !== undefined) await prefs.setString(marketIndicesSnapshotKey, JSON.stringify(stored));
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0));
  const cache = new MarketIndicesCache(() => clock.now());
  const stored_ = () => JSON.parse(prefs.getString(marketIndicesSnapshotKey) ?? 'null');
  return { prefs, clock, cache, stored: stored_ };
}

const shanghai = MarketIndex.quoted('1.000001', '上证指数', 3968.84, 19.75, 0.5);
const hsi = MarketIndex.quoted('100.HSI', '恒生指数', 26338.47, 87.78, 0.33);
/**
 * `extra` is spread last so it can override a field. An `undefined` there or in `value` disappears
 * in `JSON.stringify`, which is how a test gets an entry lacking that key.
 */
const entry = (code: string, value: unknown, extra: Record<string, unknown> = {}) => ({
  code,
  name: `名${code}`,
  value,
  change: 1,
  changePercent: 0.1,
  cachedAtMs: 1,
  ...extra,
});

describe('market indices cache', () => {
  it('falls back to the default table without figures, and leaves out codes it does not know', async () => {
    const { prefs, cache } = await setup();
    // The default table has no entry for 100.HSI, so with no other source that code is dropped
    // from the result.
    const merged = cache.mergeOrdered(['1.000001', '100.HSI'], [], prefs);
    expect(merged.map((index) => [index.code, index.name, index.value, index.quoted])).toEqual([
      ['1.000001', '上证指数', null, false],
    ]);
    expect(cache.mergeOrdered([], [shanghai], prefs)).toEqual([]);
  });

  it('serves memory for 45 s, then the stored value marked stale, which stays however old', async () => {
    const { prefs, clock, cache } = await setup({ '100.HSI': entry('100.HSI', 25000.5) });
    // Memory holds 26338.47 and storage 25000.5, so the value tells which source answered. The
    // limit is inclusive: at 45,000 ms memory still serves, at 45,001 ms it does not. The stored
    // entry is stamped 1 ms after the epoch, yet is still used.
    cache.record([hsi]);
    clock.advance(45_000);
    expect(cache.mergeOrdered(['100.HSI'], [], prefs)).toEqual([hsi]);
    clock.advance(1);
    const [stored] = cache.mergeOrdered(['100.HSI', '100.HSI'], [], prefs);
    expect(stored).toMatchObject({ value: 25000.5, name: '名100.HSI', stale: true });
    // A fetched index always wins, in the order of the codes.
    expect(cache.mergeOrdered(['100.HSI', '1.000001'], [shanghai, hsi], prefs)).toEqual([hsi, shanghai]);
  });

  // 1.000001 is used because the default table knows it: a rejected entry then gives an unquoted
  // index instead of a missing one. The last case is filed under 1.000001 but carries another code
  // inside.
  it.each([
    ['a level written as text', entry('1.000001', '12.3')],
    ['no level', entry('1.000001', undefined)],
    ['a level of 0', entry('1.000001', 0)],
    ['a change written as text', entry('1.000001', 3000, { change: '1' })],
    ['a list in place of the entry', [3000]],
    ['an entry that names another index', entry('0.399001', 3000)],
  ])('an entry with %s is not used: the table entry stands in', async (_, stored) => {
    const { prefs, cache } = await setup({ '1.000001': stored });
    expect(cache.mergeOrdered(['1.000001'], [], prefs)).toEqual([
      MarketIndex.unquoted('1.000001', '上证指数'),
    ]);
  });

  it('reads an entry without a change as change 0', async () => {
    const { prefs, cache } = await setup({ '1.000001': entry('1.000001', 3000, { change: undefined }) });
    expect(cache.mergeOrdered(['1.000001'], [], prefs)[0]).toMatchObject({ value: 3000, change: 0 });
  });

  it('persists by merging into the stored ids, replacing an id already stored, never writing nothing', async () => {
    const five = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e'].map((code) => [`1.${code}`, entry(`1.${code}`, 1)]),
    );
    const { prefs, clock, cache, stored } = await setup({ ...five, '1.000001': entry('1.000001', 1) });
    // Neither call may add anything: an empty list, then an unquoted index and a stale one. Had
    // the unquoted 0.399001 been written, the count would be 7 and not 6.
    await cache.persist(prefs, []);
    await cache.persist(prefs, [
      MarketIndex.unquoted('0.399001', '深证成指'),
      shanghai.copyWith({ stale: true }),
    ]);
    expect(Object.keys(stored())).toHaveLength(6);
    clock.advance(10);
    // 1.000001 replaces its stored entry and 100.HSI is new, so 6 ids become 7. The stamp is the
    // clock's time at this call, 10 ms after the start.
    await cache.persist(prefs, [shanghai, hsi]);
    expect(Object.keys(stored())).toHaveLength(7);
    expect(stored()['1.000001']).toEqual({
      code: '1.000001',
      name: '上证指数',
      value: 3968.84,
      change: 19.75,
      changePercent: 0.5,
      cachedAtMs: Date.UTC(2026, 0, 5, 2, 0) + 10,
    });
  });

  it.each([
    ['a list', '[1,2]'],
    ['not JSON', '{"1.000001": {"code'],
    ['a number', '12'],
  ])('a stored document that is %s reads as empty and is replaced by the next persist', async (_, text) => {
    const { prefs, cache, stored } = await setup(text);
    expect(cache.mergeOrdered(['100.HSI'], [], prefs)).toEqual([]);
    await cache.persist(prefs, [hsi]);
    expect(Object.keys(stored())).toEqual(['100.HSI']);
  });

  it('writes the stored entries it does not replace back as they stand, and keeps no backup of a damaged text', async () => {
    // The `extra` field is unknown to the cache and must survive the rewrite. The text is compared
    // exactly, so key order counts too: the replaced 100.HSI keeps its second place.
    const other =
      '"0.399001":{"code":"0.399001","name":"深证成指","value":12000.5,"change":-3,"changePercent":-0.02,"cachedAtMs":7,"extra":true}';
    const { prefs, clock, cache } = await setup(`{${other},"100.HSI":{"code":"100.HSI"}}`);
    await cache.persist(prefs, [hsi]);
    expect(prefs.getString(marketIndicesSnapshotKey)).toBe(
      `{${other},"100.HSI":{"code":"100.HSI","name":"恒生指数","value":26338.47,"change":87.78,` +
        `"changePercent":0.33,"cachedAtMs":${clock.nowMs()}}}`,
    );

    const damaged = await setup('{"1.000001": {"code');
    await damaged.cache.persist(damaged.prefs, [hsi]);
    // A backup copy would show up as a key containing this marker.
    expect([...damaged.prefs.getKeys()].filter((key) => key.includes('__unreadable_'))).toEqual([]);
  });

  it('reads a document stored as another type of preference as empty', async () => {
    const { prefs, cache } = await setup();
    // The key now holds an integer, so reading it as text finds no usable document; the merge must
    // treat that as empty and not throw.
    await prefs.setInt(marketIndicesSnapshotKey, 3);
    expect(cache.mergeOrdered(['100.HSI'], [], prefs)).toEqual([]);
    await cache.persist(prefs, [hsi]);
    // The clock has not moved, yet the index comes back stale: `persist` does not fill memory as
    // `record` does.
    expect(cache.mergeOrdered(['100.HSI'], [], prefs)).toEqual([hsi.copyWith({ stale: true })]);
  });
});
