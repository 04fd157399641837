/*
 * Checks how the fund list's last known quotes are stored, migrated and read back. Each test seeds
 * an in-memory preferences store with raw texts, calls the store's fill or sync method, then looks
 * either at the returned rows or at the raw document. The helpers build the same quote in two
 * forms, as an entity and as its stored object, so the two can be compared without running the
 * code under test. Most tests set the migration flag first, which keeps the legacy step out of
 * what they check.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { FundPosition } from '../domain/entities/fund_position';
import { FundQuote } from '../domain/entities/fund_quote';
import { FundWatch } from '../domain/entities/fund_watch';
import { FundListQuoteSnapshotStore, FundWatchWithQuote } from './fund_list_quote_snapshot_store';

/**
 * The keys are spelled out here and not imported, so a change of key in the store, which would
 * lose the quotes already saved, makes these tests fail.
 */
const v2Key = 'fund_list_quote_display_snapshot_v2';
const legacyKey = 'fund_list_quote_display_snapshot_v1';
const migratedKey = 'fund_list_quote_snapshot_v2_migrated';

/**
 * A fixed clock makes the stored cachedAtMs predictable. Months count from 0, so 2 is March.
 */
const cachedAt = new Date(2024, 2, 1, 15, 0);
const clock = () => cachedAt;

/**
 * The net value follows the estimate unless extra overrides it, so quote('110011', 0) has neither
 * a positive estimate nor a positive net value. Its defaults must stay in step with storedObject.
 */
function quote(code: string, estimate: number, extra: Partial<Parameters<typeof FundQuote.of>[0]> = {}) {
  return FundQuote.of({
    code,
    name: `基金${code}`,
    estimate,
    nav: estimate,
    changePercent: 0.5,
    updateTime: new Date(2024, 2, 1, 14, 30),
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    ...extra,
  });
}

/**
 * A watch list row with an optional quote. Passing shares adds a position, which lets a test see
 * that filling in a quote keeps it.
 */
function row(code: string, q: FundQuote | null, shares: number | null = null): FundWatchWithQuote {
  const createdAt = new Date(2024, 0, 1);
  const watch = new FundWatch({
    id: 0,
    code,
    name: '',
    sortOrder: 0,
    createdAt,
    groupId: 1,
    manualNav: null,
    manualChangePercent: null,
    manualAsOf: null,
  });
  const position =
    shares === null
      ? null
      : new FundPosition({
          id: 0,
          fundCode: code,
          shares,
          costPrice: 1,
          createdAt,
          updatedAt: createdAt,
          groupId: 1,
        });
  return new FundWatchWithQuote(watch, q, position);
}

/**
 * The stored form of what quote builds from the same code and estimate. The default cachedAtMs of
 * 1 differs from the fixed clock, so an entry that was kept can be told from one written anew.
 */
function storedObject(code: string, estimate: number, extra: Record<string, unknown> = {}) {
  return {
    code,
    name: `基金${code}`,
    estimate,
    nav: estimate,
    changePercent: 0.5,
    updateTimeMs: new Date(2024, 2, 1, 14, 30).getTime(),
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    intradayGsz: null,
    intradayChangePercent: null,
    cachedAtMs: 1,
    ...extra,
  };
}

/**
 * Opens a store on a fresh backend, so tests share no state, and picks the setter by the value's
 * type. Each write is awaited, so every seed is in place before the test begins.
 */
async function openPrefs(values: Record<string, string | number | boolean> = {}) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'number') await prefs.setInt(key, value);
    else await prefs.setBool(key, value);
  }
  return prefs;
}

/**
 * Reads the raw document without the store's own decoding; a missing document gives null.
 */
const readRoot = (prefs: PreferencesStore) => JSON.parse(prefs.getString(v2Key) ?? 'null');

describe('FundListQuoteSnapshotStore: the legacy document', () => {
  it('moves the legacy quotes under the current group once, and never again', async () => {
    const legacy = { '000001': storedObject('000001', 1.1), '110011': storedObject('110011', 3.2) };
    const prefs = await openPrefs({ [legacyKey]: JSON.stringify(legacy), current_fund_group_id: 3 });
    // Even an empty list of rows triggers the migration, because the stored quotes are read before
    // the rows are mapped. The call is not awaited, so the checks below also need its writes to be
    // readable at once.
    FundListQuoteSnapshotStore.fillNullQuotes(prefs, 3, []);
    expect(Object.keys(readRoot(prefs))).toEqual(['3']);
    expect(Object.keys(readRoot(prefs)['3']).sort()).toEqual(['000001', '110011']);
    expect(prefs.getBool(migratedKey)).toBe(true);
    // The legacy text stays as it was: the migration copies it and does not remove it.
    expect(prefs.getString(legacyKey)).toBe(JSON.stringify(legacy));

    // With the new document gone but the legacy one still there, only the flag can stop a second
    // move. The document staying absent shows that the flag is what decides.
    await prefs.remove(v2Key);
    FundListQuoteSnapshotStore.fillNullQuotes(prefs, 3, []);
    expect(prefs.getString(v2Key)).toBeUndefined();
  });

  // An empty legacy document has nothing to move, yet the flag must be set so that later reads do
  // not try again.
  it('writes only the flag when the legacy document is empty', async () => {
    const prefs = await openPrefs({ [legacyKey]: '{}' });
    FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, []);
    expect(prefs.getString(v2Key)).toBeUndefined();
    expect(prefs.getBool(migratedKey)).toBe(true);
  });

  it('falls back to the legacy quotes for the current group only', async () => {
    const legacy = JSON.stringify({ '000001': storedObject('000001', 1.1) });
    // Migrated already, with a current document that lacks group 1.
    const prefs = await openPrefs({ [legacyKey]: legacy, [migratedKey]: true, [v2Key]: '{"7":{}}' });
    const rows = [row('000001', null)];
    // No current group is seeded, so it defaults to 1. Group 1 has no stored quotes and is the
    // current one, so the legacy estimate of 1.1 is used; group 2 is equally empty but not current
    // and gets nothing.
    expect(FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, rows)[0]?.quote?.estimate).toBe(1.1);
    expect(FundListQuoteSnapshotStore.fillNullQuotes(prefs, 2, rows)[0]?.quote).toBeNull();
  });
});

describe('FundListQuoteSnapshotStore.fillNullQuotes', () => {
  it('fills rows without a quote with their stored quote, marked stale, and passes the others', async () => {
    const group = { '000001': storedObject('000001', 1.1), '110011': storedObject('110011', 3.2) };
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: JSON.stringify({ 1: group }) });
    // Its estimate of 3.3 differs from the stored 3.2, so a stored quote replacing the fresh one
    // would show.
    const fresh = row('110011', quote('110011', 3.3), 4);
    const rows = [row('000001', null, 2), fresh, row('519001', null)];
    const [filled, passed, missing] = FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, rows);
    expect(filled).toEqual({
      watch: rows[0]?.watch,
      quote: expect.any(FundQuote),
      position: rows[0]?.position,
    });
    expect(filled?.position?.shares).toBe(2);
    expect(filled?.quote?.equals(quote('000001', 1.1).copyWith({ stale: true }))).toBe(true);
    // toBe checks identity: rows that need no filling, or have no stored quote, come back as the
    // same objects and not as copies.
    expect(passed).toBe(fresh);
    expect(missing).toBe(rows[2]);
  });

  // Two outcomes are told apart. A figure of the wrong type or an impossible date makes the whole
  // quote unreadable, while a missing time, a null figure or a wrong optional value falls back to
  // null, 0 or false and keeps the rest.
  it.each([
    ['an estimate that is a text', { estimate: '1.2' }, 'skipped'],
    ['a flag that is not the literal true', { estimateIsActualNav: 'true' }, { estimateIsActualNav: false }],
    ['no update time', { updateTimeMs: undefined }, { updateTime: null }],
    ['an update time of 0', { updateTimeMs: 0 }, { updateTime: null }],
    ['a fractional update time', { updateTimeMs: 1709274600000.7 }, { updateTime: new Date(1709274600000) }],
    ['an update time beyond every date', { updateTimeMs: 1e300 }, 'skipped'],
    [
      'null figures',
      { nav: null, changePercent: null, intradayGsz: '1.1' },
      { nav: 0, changePercent: 0, intradayGsz: null },
    ],
  ])('decodes a stored quote with %s', async (_label, change, expected) => {
    // JSON.stringify drops a key whose value is undefined, so the case without an update time is
    // stored with no such key at all.
    const group = { '000001': storedObject('000001', 1.1, change) };
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: JSON.stringify({ 1: group }) });
    const [filled] = FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, [row('000001', null)]);
    if (expected === 'skipped') expect(filled?.quote).toBeNull();
    else expect(filled?.quote).toMatchObject(expected as object);
  });

  // The three texts fail at different depths: the parse throws, the root is an array, or the root
  // is fine but its group is a string. In each case the row must come back without a quote and
  // without an error.
  it.each([
    ['not JSON', '{"1":'],
    ['not an object', '[1]'],
    ['a group that is not an object', '{"1":"x"}'],
  ])('reads a current document that is %s as empty', async (_label, text) => {
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: text });
    const rows = [row('000001', null)];
    expect(FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, rows)).toEqual(rows);
  });
});

describe('FundListQuoteSnapshotStore.syncAfterFetch', () => {
  it('replaces fetched quotes, keeps stored ones of rows without a quote and drops funds off the list', async () => {
    // Each fund takes another path: 000001 is fetched again, 110011 is listed without a quote, and
    // 161725 is no longer listed.
    const group = {
      '000001': storedObject('000001', 1.1),
      '110011': storedObject('110011', 3.2),
      '161725': storedObject('161725', 0.9),
    };
    const other = { '000001': storedObject('000001', 1.0) };
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: JSON.stringify({ 1: group, 7: other }) });
    await FundListQuoteSnapshotStore.syncAfterFetch(
      prefs,
      1,
      [row('000001', quote('000001', 1.2)), row('110011', null)],
      {
        clock,
      },
    );
    const root = readRoot(prefs);
    // Group 7 also holds 000001, so this shows that a sync changes only the group it was called
    // for.
    expect(root['7']).toEqual(other);
    expect(Object.keys(root['1']).sort()).toEqual(['000001', '110011']);
    expect(root['1']['110011']).toEqual(group['110011']);
    // The new entry carries the clock's time, whereas 110011 above still has its old cachedAtMs of
    // 1.
    expect(root['1']['000001']).toEqual(storedObject('000001', 1.2, { cachedAtMs: cachedAt.getTime() }));
    const [, filled] = FundListQuoteSnapshotStore.fillNullQuotes(prefs, 1, [
      row('000001', null),
      row('110011', null),
    ]);
    expect(filled?.quote).toMatchObject({ estimate: 3.2, stale: true });
  });

  it('keys a stored quote by the watch code and round-trips every field', async () => {
    const prefs = await openPrefs({ [migratedKey]: true });
    // The quote's own code is '1' while the watch has '000001'. The lookup must work by the watch
    // code, and the quote must still come back with its own code.
    const full = quote('1', 1.5, {
      intradayGsz: 1.52,
      intradayChangePercent: 0.3,
      estimateFromDisclosedNav: true,
      updateTime: null,
    });
    await FundListQuoteSnapshotStore.syncAfterFetch(prefs, 2, [row('000001', full)], { clock });
    const [filled] = FundListQuoteSnapshotStore.fillNullQuotes(prefs, 2, [row('000001', null)]);
    // Stale is the one intended difference after the round trip. The null update time and the
    // intraday figures must survive it as well.
    expect(filled?.quote?.equals(full.copyWith({ stale: true }))).toBe(true);
  });

  it('never lets a quote without a positive estimate or net value replace a stored one', async () => {
    const group = { '000001': storedObject('000001', 1.1) };
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: JSON.stringify({ 1: group }) });
    // It has the newest update time but an estimate and net value of 0, so being recent is not
    // enough to replace the stored 1.1.
    const empty = quote('000001', 0, { updateTime: cachedAt });
    await FundListQuoteSnapshotStore.syncAfterFetch(
      prefs,
      1,
      [row('000001', empty), row('110011', quote('110011', 0))],
      {
        clock,
      },
    );
    // The group is unchanged in full: 000001 keeps its old entry, and 110011, which had none, does
    // not gain an empty one.
    expect(readRoot(prefs)['1']).toEqual(group);
  });

  it('writes the other groups back as they stand', async () => {
    // The extra field is one that the quote decoder does not know. It survives only because other
    // groups are carried as stored objects and not decoded into quotes and encoded again.
    const other = `"1700000000001":{"000002":${JSON.stringify(storedObject('000002', 2.5, { extra: 'kept' }))}}`;
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: `{"1":{},${other}}` });
    await FundListQuoteSnapshotStore.syncAfterFetch(prefs, 1, [row('000001', quote('000001', 1.2))], {
      clock,
    });
    const written = prefs.getString(v2Key) ?? '';
    // Compares the text itself, so the order of groups and fields counts too. The key 1 is an
    // array index, which JavaScript lists first; 1700000000001 is too large to be one and follows
    // it.
    expect(written.startsWith('{"1":{"000001":{"code":"000001",')).toBe(true);
    expect(written.endsWith(`,${other}}`)).toBe(true);
  });

  // The unreadable text counts as an empty document, so the write succeeds and leaves just the
  // synced group.
  it('replaces a damaged document with the group being written', async () => {
    const prefs = await openPrefs({ [migratedKey]: true, [v2Key]: 'not json' });
    await FundListQuoteSnapshotStore.syncAfterFetch(prefs, 1, [row('000001', quote('000001', 1.2))], {
      clock,
    });
    expect(Object.keys(readRoot(prefs))).toEqual(['1']);
  });
});
