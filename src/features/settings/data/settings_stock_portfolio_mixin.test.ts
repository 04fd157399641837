/*
 * Exercises the stock side of `SettingsRepository`: the groups, their watch lists, the display
 * names and the one-time migration from a flat list. Most cases seed an in-memory backend through
 * `migrate`, call the repository, and then compare either its getters or the raw stored entries.
 * Comparing raw texts pins the stored format itself, including the order of keys. The clock is
 * fixed at 5, so ids and backup keys derived from the time can be predicted. Refusals are proved
 * by taking a snapshot of the backend before the call and finding it equal afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/clock/clock';
import {
  MemoryPreferencesBackend,
  type StoredPreference,
} from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SettingsRepository } from './settings_repository';

/**
 * These three build entries in the backend's own typed form. The type is part of each comparison,
 * so a list stored as text would fail even with the same content.
 */
const text = (value: string): StoredPreference => ({ type: 'text', value });
const list = (...value: string[]): StoredPreference => ({ type: 'textList', value });
const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });

/**
 * The exact text written when there are no usable groups. It is compared as a string, so the order
 * of the fields matters as well as their values.
 */
const defaultGroups = text('[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}]');

/**
 * Returns the backend beside the repository so that a case can look at what was really stored, not
 * only at what the getters make of it. The migration has already run by then, so snapshots taken
 * by callers include its writes.
 */
async function migrate(seed: Record<string, StoredPreference>) {
  const backend = new MemoryPreferencesBackend();
  // The seed has to be in place before the store opens, because the getters read the store's
  // in-memory view and not the backend.
  for (const [key, value] of Object.entries(seed)) backend.entries.set(key, value);
  // No publisher is passed, so writes go to the store unannounced. The 5 turns up later as the
  // group id "5" and as the suffix of the `__unreadable_5` keys.
  const repo = new SettingsRepository(await PreferencesStore.open(backend), new ManualClock(5));
  await repo.ensureStockPortfolioMigrated();
  return { backend, repo };
}

describe('ensureStockPortfolioMigrated', () => {
  it('moves a legacy flat list into the default group', async () => {
    const { backend, repo } = await migrate({ stock_watch_sec_ids: list('1.000001', '0.399001') });
    // The whole backend is compared, so an extra key such as a change stamp would fail here too.
    // The flat list stays beside the new document instead of being removed.
    expect(Object.fromEntries(backend.entries)).toEqual({
      stock_watch_sec_ids: list('1.000001', '0.399001'),
      stock_watch_by_group_json: text('{"default":["1.000001","0.399001"]}'),
      stock_portfolio_groups_json: defaultGroups,
      current_stock_group_id: text('default'),
      _stock_portfolio_migrated_v1: bool(true),
    });
    // Migration is not a user change: nothing waits for sync because of it.
    expect(repo.hasPendingSyncSettings).toBe(false);

    // A second run must change nothing, as the method may be called on a store that is already
    // migrated.
    const before = Object.fromEntries(backend.entries);
    await repo.ensureStockPortfolioMigrated();
    expect(Object.fromEntries(backend.entries)).toEqual(before);
  });

  // Here "g2" holds a text in place of a list and adds nothing to the union. Lists a, b and b, c
  // give a, b, c: first appearance sets the order, the shared b counts once, and "old" is dropped
  // because no group holds it.
  it('keeps existing documents and rewrites the flat list as the union of the groups', async () => {
    const groups = text('[{"id":"g1","name":"港股","sortOrder":1,"market":"hk"}]');
    const { backend } = await migrate({
      stock_watch_by_group_json: text('{"default":["a","b"],"g1":["b","c"],"g2":"x"}'),
      stock_portfolio_groups_json: groups,
      current_stock_group_id: text('g1'),
      stock_watch_sec_ids: list('old'),
    });
    expect(backend.entries.get('stock_portfolio_groups_json')).toEqual(groups);
    expect(backend.entries.get('current_stock_group_id')).toEqual(text('g1'));
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('a', 'b', 'c'));
  });

  // With no readable groups the union would be empty, and writing it would wipe the one list that
  // can still be read. Both entries therefore stay as found, while the migration is still marked
  // as done.
  it('leaves the flat list alone when the group document does not decode', async () => {
    const { backend } = await migrate({
      stock_watch_by_group_json: text('{"default":['),
      stock_watch_sec_ids: list('1.000001'),
    });
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text('{"default":['));
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('1.000001'));
    expect(backend.entries.get('_stock_portfolio_migrated_v1')).toEqual(bool(true));
  });

  // The mark does not stop the repair of missing documents. The flat list is copied into "default"
  // as it is, with x twice, and then rewritten as the union, where x appears once. The current
  // group "g9" is kept although no such group exists.
  it('repairs missing documents once migrated', async () => {
    const { backend } = await migrate({
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text(''),
      stock_watch_sec_ids: list('x', 'x', 'y'),
      current_stock_group_id: text('g9'),
    });
    expect(backend.entries.get('stock_portfolio_groups_json')).toEqual(defaultGroups);
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text('{"default":["x","x","y"]}'));
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('x', 'y'));
    expect(backend.entries.get('current_stock_group_id')).toEqual(text('g9'));
    // A repair is not a change by the user, so it must leave no stamp that would count as
    // something to push.
    expect(backend.entries.has('stock_watch_updated_at_ms')).toBe(false);
  });
});

describe('stock groups, watch lists and display names', () => {
  // One bad element is enough to discard the whole document on reading; the other cases fail as a
  // whole anyway. The first column only completes the test's title.
  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"id":'],
    ['an element without id', '[{"name":"x","sortOrder":1}]'],
    ['an object', '{"id":"g"}'],
  ])('reads %s as the default group alone', async (_, groupsText) => {
    const { repo } = await migrate({
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text(groupsText),
    });
    expect(repo.stockPortfolioGroups).toEqual([
      { id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' },
    ]);
  });

  // " HK " is trimmed and lowercased to hk, the unknown "jp" falls back to cn, and the group
  // without a name shows its id "b". Groups a and c share sortOrder 1 and keep their stored order,
  // ahead of b with 3.
  it('reads markets leniently and sorts by sortOrder, equal orders as stored', async () => {
    const { repo } = await migrate({
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text(
        '[{"id":"b","sortOrder":3,"market":" HK "},{"id":"a","name":"甲","sortOrder":1,"market":"jp"},' +
          '{"id":"c","name":"丙","sortOrder":1,"market":"us"}]',
      ),
    });
    expect(repo.stockPortfolioGroups).toEqual([
      { id: 'a', name: '甲', sortOrder: 1, market: 'cn' },
      { id: 'c', name: '丙', sortOrder: 1, market: 'us' },
      { id: 'b', name: 'b', sortOrder: 3, market: 'hk' },
    ]);
  });

  it('writes groups, current group and watch lists as changes to push, the flat list as their union', async () => {
    const { backend, repo } = await migrate({});
    await repo.setStockPortfolioGroups([
      { id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' },
      { id: '1700000000000', name: '港股', sortOrder: 1, market: 'hk' },
    ]);
    // The optional call yields undefined when nothing is pending, which also fails this check.
    expect(repo.pendingSyncSettings()?.has('stockPortfolioGroups')).toBe(true);
    // `setStockWatchSecIds` writes to the current group. This list lands in "default", and the one
    // set after the switch lands in the new group, leaving the first untouched.
    await repo.setStockWatchSecIds(['1.600000', '0.000001']);
    await repo.setCurrentStockPortfolioGroupId('1700000000000');
    await repo.setStockWatchSecIds(['116.00700', '1.600000']);
    expect(repo.stockWatchSecIds).toEqual(['116.00700', '1.600000']);
    // Group ids are decimal texts; the document keeps them in their own order.
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(
      text('{"default":["1.600000","0.000001"],"1700000000000":["116.00700","1.600000"]}'),
    );
    // 1.600000 is in both groups but appears once, at the place where the first group put it.
    expect(repo.allStockWatchSecIdsFlat).toEqual(['1.600000', '0.000001', '116.00700']);
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('1.600000', '0.000001', '116.00700'));
  });

  // The blank name for 1.600000 must not erase the stored one, while the other name is stored
  // without its outer spaces.
  it('merges trimmed non-empty display names over the stored ones', async () => {
    const { repo } = await migrate({ stock_watch_display_names_json: text('{"1.600000":"浦发银行"}') });
    await repo.mergeStockWatchDisplayNames(
      new Map([
        ['1.600000', '  '],
        ['116.00700', ' 腾讯控股 '],
      ]),
    );
    expect(repo.stockWatchDisplayNames).toEqual(
      new Map([
        ['1.600000', '浦发银行'],
        ['116.00700', '腾讯控股'],
      ]),
    );
  });

  it('writes nothing when the names are those already stored (every quote refresh brings them again)', async () => {
    const { backend, repo } = await migrate({
      stock_watch_display_names_json: text('{"1.600000":"浦发银行"}'),
    });
    // The spies are set after `migrate`, so the writes of the migration itself are not counted.
    // Both ways of writing are watched, since a batch would not show up in `put`.
    const put = vi.spyOn(backend, 'put');
    const writeAll = vi.spyOn(backend, 'writeAll');
    await repo.mergeStockWatchDisplayNames(new Map([['1.600000', ' 浦发银行 ']]));
    expect([put.mock.calls, writeAll.mock.calls]).toEqual([[], []]);
  });

  // Built by hand instead of through `migrate`, because the point is what the getters return while
  // the migration has not run: they fall back to the flat list without needing the new documents.
  it('reads the legacy flat list as the default group before migration', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.entries.set('stock_watch_sec_ids', list('1.000001'));
    const repo = new SettingsRepository(await PreferencesStore.open(backend), new ManualClock(5));
    expect([repo.stockWatchSecIds, repo.allStockWatchSecIdsFlat, repo.currentStockPortfolioGroupId]).toEqual([
      ['1.000001'],
      ['1.000001'],
      'default',
    ]);
  });
});

describe('the stored watch lists and display names', () => {
  const migrated = bool(true);

  it('write stored texts back byte for byte, group ids and names in their stored order', async () => {
    // The key "2" stands last on purpose. A plain JavaScript object lists small integer keys
    // first, so passing the text through one would move "2" ahead of "default" and change the
    // stored bytes.
    const lists = '{"default":["1.600000"],"1700000000000":["116.00700","1.600000"],"2":[]}';
    const names = '{"116.00700":"腾讯控股","1.600000":"浦发银行 \\"A\\""}';
    const { backend, repo } = await migrate({
      _stock_portfolio_migrated_v1: migrated,
      stock_watch_by_group_json: text(lists),
      stock_watch_display_names_json: text(names),
    });
    await repo.setStockWatchSecIds(repo.stockWatchSecIds);
    await repo.mergeStockWatchDisplayNames(new Map([['1.600000', '浦发银行 "A"']]));
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text(lists));
    expect(backend.entries.get('stock_watch_display_names_json')).toEqual(text(names));
    // A backup key here would mean that a well-formed text had been taken for an unreadable one.
    expect([...backend.entries.keys()].filter((key) => key.includes('__unreadable_'))).toEqual([]);
  });

  // The last two texts are valid JSON and partly usable, yet they count as unreadable too:
  // rewriting them from what was understood would lose the rest, so the original is kept whole.
  it.each([
    ['is not JSON', '{"default":["1.000001"'],
    ['is no object', '["1.000001"]'],
    ['holds a group whose list is no list', '{"default":["1.000001"],"g2":"1.000002"}'],
    ['holds an element that is no text', '{"default":["1.000001",600000]}'],
  ])('keep a watch-list text that %s under a backup key before a change replaces it', async (_, stored) => {
    const { backend, repo } = await migrate({
      _stock_portfolio_migrated_v1: migrated,
      stock_watch_by_group_json: text(stored),
    });
    await repo.addStockWatchSecIdToGroup('default', '1.600000');
    expect(repo.stockWatchSecIdsOfGroup('default')).toContain('1.600000');
    // The suffix is the clock's reading at the time of the write, here 5.
    expect(backend.entries.get('stock_watch_by_group_json__unreadable_5')).toEqual(text(stored));
  });

  // The same rule for names: a single entry that is not a text is enough for the original to be
  // backed up before the merge writes.
  it.each([
    ['is not JSON', '{"1.600000":'],
    ['holds a name that is no text', '{"1.600000":["浦发银行"]}'],
  ])('keep a display-names text that %s under a backup key before a merge replaces it', async (_, stored) => {
    const { backend, repo } = await migrate({
      _stock_portfolio_migrated_v1: migrated,
      stock_watch_display_names_json: text(stored),
    });
    await repo.mergeStockWatchDisplayNames(new Map([['116.00700', '腾讯控股']]));
    expect(repo.stockWatchDisplayNames.get('116.00700')).toBe('腾讯控股');
    expect(backend.entries.get('stock_watch_display_names_json__unreadable_5')).toEqual(text(stored));
  });
});

describe('adding, renaming, deleting groups and moving stocks', () => {
  // Puts the given elements after the default group. They are spliced in as raw JSON text, so a
  // case controls the exact bytes, including escapes and the order of fields.
  const groupsWith = (...extra: string[]) =>
    text(
      `[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}${extra.map((e) => `,${e}`).join('')}]`,
    );

  it('adds a group after the largest sortOrder with an empty list; a blank name adds nothing', async () => {
    const { backend, repo } = await migrate({
      stock_portfolio_groups_json: groupsWith('{"id":"x","name":"甲","sortOrder":3,"market":"cn"}'),
    });
    const before = Object.fromEntries(backend.entries);
    expect(await repo.addStockPortfolioGroup('  ', 'hk')).toBeNull();
    expect(Object.fromEntries(backend.entries)).toEqual(before);
    // The id is the clock's millisecond as text, and the sortOrder is the largest one plus one, 3
    // + 1 = 4, not the number of groups.
    expect(await repo.addStockPortfolioGroup(' 港股 ', 'hk')).toBe('5');
    expect(repo.stockPortfolioGroups.at(-1)).toEqual({ id: '5', name: '港股', sortOrder: 4, market: 'hk' });
    // The new id follows "default" although "5" is an integer-like key, which a plain object would
    // have listed first.
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text('{"default":[],"5":[]}'));
    expect(repo.currentStockPortfolioGroupId).toBe('default');
    // A second group in the same millisecond takes the next one: its own list, not the first's.
    expect(await repo.addStockPortfolioGroup('美股', 'us')).toBe('6');
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text('{"default":[],"5":[],"6":[]}'));
  });

  // The seed is already in ascending sortOrder. The getter sorts, so a text stored in another
  // order would not come back the same.
  it('writes stored groups back byte for byte', async () => {
    const stored = groupsWith(
      '{"id":"1700000000001","name":"港股 \\"长线\\"","sortOrder":2,"market":"hk"}',
      '{"id":"x","name":"甲","sortOrder":3,"market":"us"}',
    );
    const { backend, repo } = await migrate({ stock_portfolio_groups_json: stored });
    await repo.setStockPortfolioGroups(repo.stockPortfolioGroups);
    expect(backend.entries.get('stock_portfolio_groups_json')).toEqual(stored);
  });

  // In the second case one element is good and one has no id. The text still counts as unreadable
  // as a whole and is backed up.
  it.each([
    ['does not decode', '[{"id":'],
    [
      'holds an element without an id',
      '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},{"name":"甲"}]',
    ],
  ])('keeps a groups text that %s under a backup key before a change replaces it', async (_, stored) => {
    const { backend, repo } = await migrate({ stock_portfolio_groups_json: text(stored) });
    expect(await repo.addStockPortfolioGroup('港股', 'hk')).not.toBeNull();
    expect(backend.entries.get('stock_portfolio_groups_json__unreadable_5')).toEqual(text(stored));
  });

  // The blank name and the unknown id are ignored without an error. The rename that succeeds
  // leaves sortOrder and market as they were.
  it('renames a known group with a trimmed name only', async () => {
    const { repo } = await migrate({
      stock_portfolio_groups_json: groupsWith('{"id":"x","name":"甲","sortOrder":3,"market":"us"}'),
    });
    await repo.renameStockPortfolioGroup('x', ' 美股 ');
    await repo.renameStockPortfolioGroup('x', ' ');
    await repo.renameStockPortfolioGroup('nope', '乙');
    expect(repo.stockPortfolioGroups).toEqual([
      { id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' },
      { id: 'x', name: '美股', sortOrder: 3, market: 'us' },
    ]);
  });

  // The last column is only a part of the expected message. In the dividend case the transactions
  // are empty, which shows that a dividend alone is enough to keep a group.
  it.each([
    ['the default group', 'default', {}, '默认分组不能删除'],
    [
      'a group that still watches stocks',
      'x',
      { stock_watch_by_group_json: text('{"default":[],"x":["1.1"]}') },
      '自选股票',
    ],
    [
      'a group holding a position',
      'x',
      { stock_positions_by_group_json: text('{"x":{"1.600000":{"shares":5,"costPrice":1}}}') },
      '持仓或交易',
    ],
    [
      'a group holding a dividend',
      'x',
      {
        stock_ledger_v1_json: text(
          '{"x":{"1.600000":{"transactions":[],"dividends":[{"id":"d","dateMs":1,"amountFen":5}]}}}',
        ),
      },
      '持仓或交易',
    ],
  ])('refuses to delete %s and says why', async (_, groupId, seed, reason) => {
    const { backend, repo } = await migrate({
      stock_portfolio_groups_json: groupsWith('{"id":"x","name":"甲","sortOrder":1,"market":"cn"}'),
      ...seed,
    });
    const before = Object.fromEntries(backend.entries);
    // The refusal text and the delete must agree: where a reason is given, the delete returns
    // false and writes nothing.
    expect(repo.stockPortfolioGroupDeleteRefusal(groupId)).toContain(reason);
    expect(await repo.deleteStockPortfolioGroupIfEmpty(groupId)).toBe(false);
    expect(Object.fromEntries(backend.entries)).toEqual(before);
  });

  it('deletes an empty current group and makes "default" current; the only group stays', async () => {
    const { repo, backend } = await migrate({
      stock_portfolio_groups_json: groupsWith('{"id":"x","name":"甲","sortOrder":1,"market":"cn"}'),
      stock_watch_by_group_json: text('{"default":["1.1"],"x":[]}'),
      // An emptied entry (both lists empty) and a sold-out position hold nothing.
      stock_ledger_v1_json: text('{"x":{"1.600000":{"transactions":[],"dividends":[]}}}'),
      stock_positions_by_group_json: text('{"x":{"1.600000":{"shares":0}}}'),
      current_stock_group_id: text('x'),
    });
    expect(await repo.deleteStockPortfolioGroupIfEmpty('x')).toBe(true);
    expect(repo.stockPortfolioGroups.map((group) => group.id)).toEqual(['default']);
    expect(repo.currentStockPortfolioGroupId).toBe('default');
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(text('{"default":["1.1"]}'));
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('1.1'));

    // The sole group is "y" and not "default", so the refusal comes from the number of groups and
    // not from the rule that protects the default one.
    const only = await migrate({
      stock_portfolio_groups_json: text('[{"id":"y","name":"乙","sortOrder":0}]'),
    });
    expect(only.repo.stockPortfolioGroupDeleteRefusal('y')).toBe('至少需要保留一个分组');
  });

  it('moves a secId into a group of its market, once, and refuses the rest', async () => {
    const { repo, backend } = await migrate({
      stock_portfolio_groups_json: groupsWith(
        '{"id":"cn2","name":"甲","sortOrder":1,"market":"cn"}',
        '{"id":"hk","name":"港股","sortOrder":2,"market":"hk"}',
      ),
      stock_watch_by_group_json: text(
        '{"default":["1.600000","116.00700","0.000001"],"cn2":["0.000001"],"hk":[]}',
      ),
    });
    const before = Object.fromEntries(backend.entries);
    // Three separate refusals: a secId of another market, one the source group does not hold, and
    // a target group that does not exist. Each returns false instead of throwing.
    expect(await repo.moveStockWatchSecIdToGroup('default', '116.00700', 'cn2')).toBe(false);
    expect(await repo.moveStockWatchSecIdToGroup('default', '1.600001', 'cn2')).toBe(false);
    expect(await repo.moveStockWatchSecIdToGroup('default', '1.600000', 'nope')).toBe(false);
    expect(Object.fromEntries(backend.entries)).toEqual(before);
    // Moving within one group succeeds at once, even for a secId that the group does not hold.
    expect(await repo.moveStockWatchSecIdToGroup('hk', 'anything', 'hk')).toBe(true);

    // The target already holds 0.000001, so the move only takes it out of "default"; "cn2" must
    // not end up with it twice.
    expect(await repo.moveStockWatchSecIdToGroup('default', '0.000001', 'cn2')).toBe(true);
    expect(await repo.moveStockWatchSecIdToGroup('default', '116.00700', 'hk')).toBe(true);
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(
      text('{"default":["1.600000"],"cn2":["0.000001"],"hk":["116.00700"]}'),
    );
    expect(backend.entries.get('stock_watch_sec_ids')).toEqual(list('1.600000', '0.000001', '116.00700'));
  });

  it('adds a secId of the group market once and refuses any other, saying why', async () => {
    const { repo, backend } = await migrate({
      stock_portfolio_groups_json: groupsWith('{"id":"hk","name":"港股","sortOrder":1,"market":"hk"}'),
      stock_watch_by_group_json: text('{"default":[],"hk":["116.00700"]}'),
    });
    const before = Object.fromEntries(backend.entries);
    // Adding rejects with a message meant for display, unlike moving, which returns false.
    await expect(repo.addStockWatchSecIdToGroup('default', '116.09988')).rejects.toThrow(
      '116.09988 不是A股，不能加入该分组',
    );
    await expect(repo.addStockWatchSecIdToGroup('hk', '105.AAPL')).rejects.toThrow('不是港股');
    // Two codes joined by a comma fail the format check, even though the first of them would fit
    // the group's market.
    await expect(repo.addStockWatchSecIdToGroup('hk', '116.00700,1.600000')).rejects.toThrow(
      '股票代码格式无效',
    );
    await expect(repo.addStockWatchSecIdToGroup('hk', '100.HSI')).rejects.toThrow('不是港股');
    expect(Object.fromEntries(backend.entries)).toEqual(before);

    await repo.addStockWatchSecIdToGroup('hk', '116.09988');
    // Adding a secId that the group already holds resolves without an error and leaves a single
    // entry in its old place.
    await repo.addStockWatchSecIdToGroup('hk', '116.00700');
    await repo.addStockWatchSecIdToGroup('default', '0.000001');
    expect(backend.entries.get('stock_watch_by_group_json')).toEqual(
      text('{"default":["0.000001"],"hk":["116.00700","116.09988"]}'),
    );
  });
});
