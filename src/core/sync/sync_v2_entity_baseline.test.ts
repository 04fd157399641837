/*
 * Pins down how the entity baseline is stored, read back after damage and cleared, and which push
 * deletes follow from comparing it with the local payload. Each storage case opens its own
 * in-memory store, so neither entries nor the baseline's cached keys pass from one case to the
 * next. The delete cases need no store: they call the static builders with a hand-made baseline
 * and compare the items as encoded JSON, which checks field order too. A short last block covers
 * the pull scope key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { captureDebugLog } from '../../testing/capture_debug_log';
import { syncDeepDynamicMap, syncJsonEncode } from './sync_json_maps';
import { syncPullScopeKey } from './sync_pull_scope_key';
import {
  SyncV2EntityBaseline,
  syncEntityBaselineKey,
  syncEntityBaselineShadowKey,
} from './sync_v2_entity_baseline';

// The load cases with broken texts make the baseline log warnings on purpose.
beforeEach(() => {
  captureDebugLog();
});

/**
 * The texts go into the backend before the store opens on it, so `load` meets them as if an
 * earlier run had saved them. The backend is returned as well, because some cases check the raw
 * entries rather than what `load` makes of them.
 */
async function openBaseline(texts: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(texts)) backend.entries.set(key, { type: 'text', value });
  const prefs = await PreferencesStore.open(backend);
  return { backend, prefs, baseline: new SyncV2EntityBaseline(prefs) };
}

const ids = (...values: number[]) => values.map((id) => ({ id }));
/**
 * Keys count from 1: `keysOf(3)` holds "1", "2" and "3", the text form of the ids that `ids(1, 2,
 * 3)` gives.
 */
const keysOf = (count: number) => new Set(Array.from({ length: count }, (_, index) => String(index + 1)));
const deletes = (baseline: Map<string, Set<string>>, local: Record<string, unknown>) =>
  SyncV2EntityBaseline.buildDeletesWithGuard(baseline, syncDeepDynamicMap(local), 777).map((item) =>
    syncJsonEncode(item),
  );

describe('SyncV2EntityBaseline save and load', () => {
  // Of the three bills just one yields a key: the record without an id has an empty key and 'junk'
  // is no record. The watch with an empty code is dropped the same way. Accounts come out before
  // bills although the input has them the other way round, since the order is that of the known
  // collections.
  it('stores the keys per collection in payload order, without settings or empty collections', async () => {
    const { backend, baseline } = await openBaseline();
    await baseline.saveFromPayload(
      syncDeepDynamicMap({
        bills: [{ id: 7 }, { amount: 1 }, 'junk'],
        accounts: ids(7),
        fundWatches: [
          { groupId: 2, code: '110011' },
          { groupId: 2, code: '' },
        ],
        books: [],
        settings: { id: 'settings' },
      }),
    );
    expect(backend.entries.get(syncEntityBaselineKey)).toEqual({
      type: 'text',
      value: '{"accounts":["7"],"bills":["7"],"fundWatches":["2::110011"]}',
    });
    // The shadow was written too, but its removal belongs to the same write, so a completed save
    // leaves none behind.
    expect(backend.entries.has(syncEntityBaselineShadowKey)).toBe(false);
    // Bill 7 and account 7 are two entries.
    expect(baseline.load()).toEqual(
      new Map([
        ['accounts', new Set(['7'])],
        ['bills', new Set(['7'])],
        ['fundWatches', new Set(['2::110011'])],
      ]),
    );
  });

  // The wrappers record each step and then call the bound originals, so the save still takes
  // place. The order matters for an interrupted save: while the main text is being replaced, a
  // full shadow copy already exists.
  it('writes the shadow first and removes it last, in one write of the store', async () => {
    const { backend, baseline } = await openBaseline();
    const steps: string[] = [];
    const put = backend.put.bind(backend);
    const remove = backend.delete.bind(backend);
    backend.put = async (key, value) => {
      steps.push(`put ${key}`);
      await put(key, value);
    };
    backend.delete = async (key) => {
      steps.push(`delete ${key}`);
      await remove(key);
    };
    let batches = 0;
    const writeAll = backend.writeAll.bind(backend);
    backend.writeAll = async (changes) => {
      batches++;
      await writeAll(changes);
    };
    await baseline.saveFromPayload(syncDeepDynamicMap({ bills: ids(1) }));
    expect(batches).toBe(1);
    expect(steps).toEqual([
      `put ${syncEntityBaselineShadowKey}`,
      `put ${syncEntityBaselineKey}`,
      `delete ${syncEntityBaselineShadowKey}`,
    ]);
  });

  // The shadow is read only when parsing the main text throws. An empty text counts as nothing
  // stored, and a JSON list parses but is no baseline, so both give null directly. Numbers in a
  // stored list become text: 1 loads as "1" and 2.5 as "2.5".
  it.each([
    ['nothing stored', {}, null],
    ['an empty text', { [syncEntityBaselineKey]: '' }, null],
    ['a JSON list', { [syncEntityBaselineKey]: '["bills"]' }, null],
    [
      'a broken main text and a good shadow',
      { [syncEntityBaselineKey]: '{"bills":[1', [syncEntityBaselineShadowKey]: '{"bills":[1,"2"]}' },
      new Map([['bills', new Set(['1', '2'])]]),
    ],
    [
      'a broken main text and a broken shadow',
      { [syncEntityBaselineKey]: '{', [syncEntityBaselineShadowKey]: '[' },
      null,
    ],
    ['a broken main text and no shadow', { [syncEntityBaselineKey]: 'nope' }, null],
    [
      'entries that are not lists',
      { [syncEntityBaselineKey]: '{"bills":"1","books":[1,2.5]}' },
      new Map([['books', new Set(['1', '2.5'])]]),
    ],
  ])('loads %s', async (_, texts, expected) => {
    const { baseline } = await openBaseline(texts);
    expect(baseline.load()).toEqual(expected);
  });

  it('clears the baseline and its shadow', async () => {
    const { backend, baseline } = await openBaseline({
      [syncEntityBaselineKey]: '{}',
      [syncEntityBaselineShadowKey]: '{}',
    });
    await baseline.clear();
    expect(backend.entries.size).toBe(0);
  });
});

describe('SyncV2EntityBaseline.buildDeletesWithGuard', () => {
  // Bill 1 is in the baseline but not on the device, so it was deleted here. Bill 4 is on the
  // device but not in the baseline, so it is new and gives no delete.
  it('deletes the baseline keys missing locally, one time for all', () => {
    expect(deletes(new Map([['bills', new Set(['1', '2', '3'])]]), { bills: ids(2, 3, 4) })).toEqual([
      '{"type":"bill","key":"1","updatedAtMs":777}',
    ]);
  });

  // The protection starts at 5 keys: 6 and 5 give nothing, while 4 and 1 still give a delete for
  // each key.
  it.each([
    [6, 0],
    [5, 0],
    [4, 4],
    [1, 1],
  ])('a baseline of %i bill keys with no local bills gives %i deletes', (count, expected) => {
    expect(deletes(new Map([['bills', keysOf(count)]]), { bills: [] }).length).toBe(expected);
    // A payload without the collection counts like one with an empty list.
    expect(deletes(new Map([['bills', keysOf(count)]]), {}).length).toBe(expected);
  });

  // 'junk' is no record, so the six bill keys face zero local records and are protected. The
  // accounts are judged by themselves: 7 is still there, 8 is gone.
  it('protects only the emptied collection; the others still give their deletes', () => {
    const baseline = new Map([
      ['bills', keysOf(6)],
      ['accounts', new Set(['7', '8'])],
    ]);
    expect(deletes(baseline, { bills: ['junk'], accounts: ids(7) })).toEqual([
      '{"type":"account","key":"8","updatedAtMs":777}',
    ]);
  });

  it('keeps to the record type: a local account 7 does not stand for bill 7', () => {
    expect(deletes(new Map([['bills', new Set(['7'])]]), { accounts: ids(7), bills: ids(8) })).toEqual([
      '{"type":"bill","key":"7","updatedAtMs":777}',
    ]);
  });

  // The local bills are the odd ids from 1 to 1997, 999 of them, which leaves 2,000 - 999 = 1,001
  // keys to delete. The six account keys add none, because no local account exists and the
  // protection applies.
  it('in slices gives the same deletes, pausing between the slices of a large collection', async () => {
    const baseline = new Map([
      ['bills', keysOf(2_000)],
      ['accounts', keysOf(6)],
    ]);
    const local = syncDeepDynamicMap({
      bills: ids(...Array.from({ length: 999 }, (_, index) => index * 2 + 1)),
    });
    let pauses = 0;
    const sliced = await SyncV2EntityBaseline.buildDeletesWithGuardInSlices(
      baseline,
      local,
      777,
      async () => {
        pauses += 1;
      },
    );
    const whole = SyncV2EntityBaseline.buildDeletesWithGuard(baseline, local, 777);
    expect(sliced.map((item) => syncJsonEncode(item))).toEqual(whole.map((item) => syncJsonEncode(item)));
    expect(whole.length).toBe(1_001);
    // The walk counts 999 local records and 2,000 bill keys in one running total, so the pauses
    // fall within a collection and not merely between two.
    expect(pauses).toBeGreaterThan(5);
  });

  // The two bill keys are below the protected size, so key "1" is deleted even though the device
  // has no bills. The empty key beside it is skipped.
  it('never deletes settings, unknown collections or empty keys', () => {
    const baseline = new Map([
      ['settings', new Set(['settings'])],
      ['gadgets', new Set(['1'])],
      ['bills', new Set(['', '1'])],
    ]);
    expect(deletes(baseline, {})).toEqual(['{"type":"bill","key":"1","updatedAtMs":777}']);
  });
});

// The user id is trimmed before it joins the server address; a blank or null id leaves the address
// alone as the key.
describe('syncPullScopeKey', () => {
  it.each([
    [' 42 ', 'https://sync.example|42'],
    ['', 'https://sync.example'],
    ['   ', 'https://sync.example'],
    [null, 'https://sync.example'],
  ])('user id %j gives %s', (userId, expected) => {
    expect(syncPullScopeKey(userId, 'https://sync.example')).toBe(expected);
  });
});
