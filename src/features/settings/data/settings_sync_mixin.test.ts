/*
 * Runs the building and applying of the synced settings object on a real settings repository over
 * an in-memory backend, with a clock set by hand. A test seeds raw stored entries, opens the
 * repository on them, and then either compares the built object with exact JSON or applies an
 * object and looks at the stored entries, the getters or the keys waiting to be pushed. Objects
 * from JSON text go through the sync decoder first and count as the user's import; those applied
 * with `fromServer` are weighed key by key by their stamps. The last group holds a chosen write
 * open so that a user change can land in the middle of an apply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLockService } from '../../../core/app_lock/app_lock_service';
import { AppSecureStorage } from '../../../core/storage/app_secure_storage';
import { syncJsonDecode, syncJsonEncode } from '../../../core/sync/sync_json_maps';
import { ScriptedBiometricAuth } from '../../../platform/biometrics/scripted_biometric_auth';
import { ManualClock } from '../../../platform/clock/clock';
import {
  MemoryPreferencesBackend,
  type StoredPreference,
} from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureDebugLog } from '../../../testing/capture_debug_log';
import { SettingsRepository } from './settings_repository';
import { type SettingsSyncAppLock, settingsSyncKeys } from './settings_sync_mixin';

/**
 * The clock stands still at this time unless a test moves it, so stamps written as offsets from it
 * are exactly earlier or later than a change made during the test.
 */
const clockMs = 1_700_000_000_000;
/**
 * An entry carries its type beside its value, and `toEqual` compares both: `int(12)` does not
 * equal `text('12')`. That is how the conversion cases below tell a converted value from one
 * stored as it came.
 */
const int = (value: number): StoredPreference => ({ type: 'int', value });
const text = (value: string): StoredPreference => ({ type: 'text', value });
const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });
const list = (...value: string[]): StoredPreference => ({ type: 'textList', value });

/**
 * Seeds go in under the raw storage keys before the store opens, as if an earlier run had left
 * them. Without a seed the migrated flag is absent, so the repository starts in its state before
 * migration.
 */
async function openRepository(seed: Record<string, StoredPreference> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(seed)) backend.entries.set(key, value);
  const prefs = await PreferencesStore.open(backend);
  const clock = new ManualClock(clockMs);
  // The backend is handed out beside the repository because getters fill in defaults and
  // normalise; the entries show what was really written or removed.
  return { backend, prefs, clock, repo: new SettingsRepository(prefs, clock) };
}

/**
 * Compares with undefined rather than testing for truth, since an empty password is a case of its
 * own: `appLockWith('')` stores an entry holding '', while `appLockWith()` stores none.
 */
function appLockWith(password?: string) {
  const secure = new MemorySecureStore();
  if (password !== undefined) secure.entries.set(AppSecureStorage.appLockPasswordKey, password);
  return new AppLockService(new AppSecureStorage(secure), new ScriptedBiometricAuth(), new ManualClock());
}

const noPassword = appLockWith();
/**
 * Leaves out the `fromServer` option, so what it applies is treated as the user's own change and
 * not weighed by stamps.
 */
const apply = (repo: SettingsRepository, json: string, lock: SettingsSyncAppLock = noPassword) =>
  repo.applySyncPayload(syncJsonDecode(json), lock);

beforeEach(() => {
  captureDebugLog();
});

describe('SettingsSyncMixin.getSyncPayload', () => {
  it('builds every key in order with its default on a fresh installation', async () => {
    const { repo } = await openRepository();
    const settings = repo.getSyncPayload();
    // Comparing the keys as an array fails on a missing key, an extra one and a changed order
    // alike.
    expect([...settings.keys()]).toEqual([...settingsSyncKeys]);
    // An id that is not set goes out as null instead of being left out. Nothing has been migrated
    // here, so the stock part comes from the fallbacks: the one default group, and the absent flat
    // list read as that group's empty watch list.
    expect(syncJsonEncode(settings)).toBe(
      '{"themeMode":"light","currentBookId":null,"assetManagementEnabled":true,"appLockEnabled":false,' +
        '"requireVerifyEveryTime":false,"marketIndexCodes":["1.000001","0.399001","0.399006","1.000300"],' +
        '"fundListShowEstimate":true,"fundListShowChangePercent":true,"fundListShowHoldingAmount":true,' +
        '"fundListShowEstimateProfit":true,"fundListShowHoldingProfit":true,"fundListShowHoldingReturnRate":true,' +
        '"fundListDataColumnOrder":["estimate","holdingAmount","holdingReturnRate","changePercent","estimateProfit","holdingProfit"],' +
        '"stockListDataColumnOrder":["estimate","cost","holdingShares","holdingAmount","holdingReturnRate","changePercent","estimateProfit","holdingProfit"],' +
        '"currentFundGroupId":null,' +
        '"stockPortfolioGroups":[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}],' +
        '"stockWatchByGroup":{"default":[]},"stockWatchDisplayNames":{},"currentStockPortfolioGroupId":"default",' +
        '"stockWatchSecIds":[],"stockListShowEstimate":true,"stockListShowChangePercent":true,' +
        '"stockListShowHoldingAmount":true,"stockListShowEstimateProfit":true,"stockListShowHoldingProfit":true,' +
        '"stockListShowHoldingReturnRate":true,"stockListShowCostPrice":true,"stockListShowHoldingShares":true,' +
        '"fundListSortBy":"changePercent","stockListSortBy":"changePercent",' +
        '"bottomNavKinds":["ledger","fund","stock","finance","mine"],"stockFeeRulesByGroup":{}}',
    );
  });

  it('reads the stored settings, keeping group ids in their stored order', async () => {
    // Several seeds break the rules on purpose: five index codes, a repeated fund column, "cost",
    // which is not among the fund columns, and groups stored against their sortOrder. The object
    // must come out normalised from them.
    const { repo } = await openRepository({
      theme_mode: text('dark'),
      current_book_id: int(3),
      custom_theme_image_path: text('/data/user/0/app/files/bg.jpg'),
      market_index_codes: list('a', 'b', 'c', 'd', 'e'),
      fund_list_show_estimate: bool(false),
      fund_list_data_column_order: list('holdingProfit', 'cost', 'holdingProfit', 'estimate'),
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text(
        '[{"id":"1700000000000","name":"港股","sortOrder":1,"market":"hk"},{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}]',
      ),
      stock_watch_by_group_json: text('{"default":["1.600000"],"1700000000000":["116.00700","1.600000"]}'),
      current_stock_group_id: text('1700000000000'),
      stock_watch_display_names_json: text('{"116.00700":"腾讯控股"}'),
      stock_fee_rules_by_group_json: text(
        '{"default":{"commissionWan":2.5,"stampDutySellWan":5,"transferFeeShanghaiWan":0.1,"minCommissionYuan":5}}',
      ),
      bottom_nav_kinds_json_v1: text('["fund","mine","ledger"]'),
    });
    const settings = repo.getSyncPayload();
    // Encodes just the named keys, in the order asked for, so that each check stays short. A key
    // the object lacks would show as null.
    const pick = (...keys: string[]) =>
      syncJsonEncode(new Map(keys.map((key) => [key, settings.get(key) ?? null])));
    // The index codes are cut after the fourth, so "e" is dropped.
    expect(pick('themeMode', 'currentBookId', 'marketIndexCodes', 'fundListShowEstimate')).toBe(
      '{"themeMode":"dark","currentBookId":3,"marketIndexCodes":["a","b","c","d"],"fundListShowEstimate":false}',
    );
    // From holdingProfit, cost, holdingProfit, estimate, the unknown "cost" and the second
    // holdingProfit fall away. The four columns not named follow in their default order, so a
    // stored order still yields all six columns.
    expect(pick('fundListDataColumnOrder')).toBe(
      '{"fundListDataColumnOrder":["holdingProfit","estimate","holdingAmount","holdingReturnRate","changePercent","estimateProfit"]}',
    );
    // The groups are sorted by sortOrder, 0 before 1, although they are stored the other way
    // round. The flat list is the union over the watch lists: 1.600000 from "default", then
    // 116.00700, with the second 1.600000 skipped.
    expect(
      pick('stockPortfolioGroups', 'stockWatchByGroup', 'currentStockPortfolioGroupId', 'stockWatchSecIds'),
    ).toBe(
      '{"stockPortfolioGroups":[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},' +
        '{"id":"1700000000000","name":"港股","sortOrder":1,"market":"hk"}],' +
        '"stockWatchByGroup":{"default":["1.600000"],"1700000000000":["116.00700","1.600000"]},' +
        '"currentStockPortfolioGroupId":"1700000000000","stockWatchSecIds":["1.600000","116.00700"]}',
    );
    // The tab "mine" is moved to the end: fund, mine, ledger becomes fund, ledger, mine.
    expect(pick('stockWatchDisplayNames', 'stockFeeRulesByGroup', 'bottomNavKinds')).toBe(
      '{"stockWatchDisplayNames":{"116.00700":"腾讯控股"},' +
        '"stockFeeRulesByGroup":{"default":{"commissionWan":2.5,"stampDutySellWan":5,"transferFeeShanghaiWan":0.1,"minCommissionYuan":5}},' +
        '"bottomNavKinds":["fund","ledger","mine"]}',
    );
  });

  it('never carries the custom theme image path: it names a file on this device only', async () => {
    // The test looks for the key and also for the file name in the whole encoded text, so the path
    // cannot slip out under another key either.
    const { repo } = await openRepository({ custom_theme_image_path: text('/data/user/0/app/files/bg.jpg') });
    expect(repo.getSyncPayload().has('customThemeImagePath')).toBe(false);
    expect(syncJsonEncode(repo.getSyncPayload())).not.toContain('bg.jpg');
  });
});

describe('SettingsSyncMixin.applySyncPayload', () => {
  it('brings a second device to the same settings object', async () => {
    // Most seeds differ from the defaults, for example false for flags that default to true. A key
    // lost on the way would leave the default on the target and show up in the comparison.
    const source = await openRepository({
      theme_mode: text('dark'),
      current_book_id: int(3),
      current_fund_group_id: int(1_700_000_000_123),
      asset_management_enabled: bool(false),
      require_verify_every_time: bool(true),
      fund_list_show_holding_profit: bool(false),
      stock_list_show_cost_price: bool(false),
      stock_list_data_column_order: list('changePercent', 'holdingShares', 'foo'),
      fund_list_sort_by: text('holdingAmount'),
      stock_list_sort_by: text('estimate'),
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text(
        '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},{"id":"1700000000000","name":"美股","sortOrder":1,"market":"us"}]',
      ),
      stock_watch_by_group_json: text('{"default":["1.600000"],"1700000000000":["105.AAPL"]}'),
      current_stock_group_id: text('1700000000000'),
      stock_watch_display_names_json: text('{"105.AAPL":"苹果"}'),
      stock_fee_rules_by_group_json: text(
        '{"1700000000000":{"commissionWan":1,"stampDutySellWan":0,"transferFeeShanghaiWan":0,"minCommissionYuan":1}}',
      ),
      bottom_nav_kinds_json_v1: text('["stock","ledger","mine"]'),
    });
    // The target starts without the migrated flag, so applying has to migrate it as well before
    // the incoming groups and lists can be read back.
    const target = await openRepository();
    const settings = source.repo.getSyncPayload();
    await target.repo.applySyncPayload(settings, noPassword);
    // Compares encoded texts rather than maps, so the order of keys and groups has to survive the
    // trip too.
    expect(syncJsonEncode(target.repo.getSyncPayload())).toBe(syncJsonEncode(settings));
    // The flat list ends up as the union of both groups' lists, in the groups' order.
    expect(target.backend.entries.get('stock_watch_sec_ids')).toEqual(list('1.600000', '105.AAPL'));
    expect(target.backend.entries.get('_stock_portfolio_migrated_v1')).toEqual(bool(true));
  });

  it('writes the keys in their fixed order, whatever order the object has', async () => {
    // With the flag, the groups and the watch lists already in place, neither migration nor repair
    // has anything to write. Without these seeds their writes would mix with those of the apply.
    const { backend, repo } = await openRepository({
      _stock_portfolio_migrated_v1: bool(true),
      stock_portfolio_groups_json: text('[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}]'),
      stock_watch_by_group_json: text('{"default":[]}'),
    });
    const written: string[] = [];
    // The original method is bound before it is replaced: the replacement calls it, and unbound it
    // would lose the backend it belongs to.
    const put = backend.put.bind(backend);
    backend.put = async (key, value) => {
      written.push(key);
      await put(key, value);
    };
    const remove = backend.delete.bind(backend);
    // Removals are logged with a leading minus, so the expected list can tell a deleted key from a
    // written one.
    backend.delete = async (key) => {
      written.push(`-${key}`);
      await remove(key);
    };
    await apply(
      repo,
      '{"stockFeeRulesByGroup":{},"bottomNavKinds":["fund"],"stockListSortBy":"a","fundListSortBy":"b",' +
        '"stockListShowHoldingShares":true,"stockListShowEstimate":true,"currentStockPortfolioGroupId":"default",' +
        '"stockWatchDisplayNames":{},"stockWatchByGroup":{"default":[]},"stockPortfolioGroups":[{"id":"default"}],' +
        '"currentFundGroupId":2,"stockListDataColumnOrder":[],"fundListDataColumnOrder":[],' +
        '"fundListShowChangePercent":true,"fundListShowHoldingReturnRate":true,"fundListShowEstimate":true,' +
        '"marketIndexCodes":[],"requireVerifyEveryTime":true,"appLockEnabled":false,' +
        '"customThemeImagePath":"/x.jpg","assetManagementEnabled":true,"currentBookId":1,"themeMode":"dark"}',
    );
    // The stamps document is bookkeeping about the changes, so its writes are left out and the
    // order of the settings themselves is compared.
    const stamps = new Set(['settings_sync_stamps_v1']);
    // The groups come before the watch lists, and the flat list follows directly because writing
    // the lists rewrites it. The current group comes after both. The incoming theme image path
    // leaves no write, and empty fee rules end in a removal. As the comparison is exact, a key
    // written twice would fail as well.
    expect(written.filter((key) => !stamps.has(key))).toEqual([
      'theme_mode',
      'current_book_id',
      'asset_management_enabled',
      'app_lock_enabled',
      'require_verify_every_time',
      'market_index_codes',
      'fund_list_show_estimate',
      'fund_list_show_holding_return_rate',
      'fund_list_show_change_percent',
      'fund_list_data_column_order',
      'stock_list_data_column_order',
      'current_fund_group_id',
      'stock_portfolio_groups_json',
      'stock_watch_by_group_json',
      'stock_watch_sec_ids',
      'stock_watch_display_names_json',
      'current_stock_group_id',
      'stock_list_show_estimate',
      'stock_list_show_holding_shares',
      'fund_list_sort_by',
      'stock_list_sort_by',
      'bottom_nav_kinds_json_v1',
      '-stock_fee_rules_by_group_json',
    ]);
  });

  it.each([
    ['a theme in capitals', '{"themeMode":"DARK"}', 'theme_mode', text('light')],
    [
      'six index codes',
      '{"marketIndexCodes":["1","2","3","4","5",6]}',
      'market_index_codes',
      list('1', '2', '3', '4'),
    ],
    [
      'no tab wire name',
      '{"bottomNavKinds":["home",3,null]}',
      'bottom_nav_kinds_json_v1',
      text('["ledger","fund","stock","finance","mine"]'),
    ],
    [
      'tabs with repeats and mine first',
      '{"bottomNavKinds":["mine","fund","fund","stock"]}',
      'bottom_nav_kinds_json_v1',
      text('["fund","stock","mine"]'),
    ],
    ['a book id as text', '{"currentBookId":"12"}', 'current_book_id', int(12)],
    ['a book id that is no number', '{"currentBookId":"x"}', 'current_book_id', undefined],
    ['a fractional fund group id', '{"currentFundGroupId":1.5}', 'current_fund_group_id', undefined],
    ['a null book id', '{"currentBookId":null}', 'current_book_id', undefined],
    ['a flag given as text', '{"fundListShowEstimate":"true"}', 'fund_list_show_estimate', bool(false)],
    ['a flag given as null', '{"assetManagementEnabled":null}', 'asset_management_enabled', bool(false)],
    [
      'a column order with unknown keys',
      '{"stockListDataColumnOrder":["changePercent","holdingShares","foo"]}',
      'stock_list_data_column_order',
      list(
        'changePercent',
        'holdingShares',
        'estimate',
        'cost',
        'holdingAmount',
        'holdingReturnRate',
        'estimateProfit',
        'holdingProfit',
      ),
    ],
    [
      'a column order that is no list',
      '{"fundListDataColumnOrder":"estimate"}',
      'fund_list_data_column_order',
      list('stored'),
    ],
    ['a sort key that is no text', '{"fundListSortBy":5}', 'fund_list_sort_by', text('stored')],
    ['empty fee rules', '{"stockFeeRulesByGroup":{}}', 'stock_fee_rules_by_group_json', undefined],
    [
      'fee rules as texts, a blank group and an unreadable group',
      '{"stockFeeRulesByGroup":{"":{"commissionWan":1},"g":{"commissionWan":"2.5"},"h":[1],"z":{"commissionWan":0}}}',
      'stock_fee_rules_by_group_json',
      text(
        '{"g":{"commissionWan":2.5,"stampDutySellWan":0,"transferFeeShanghaiWan":0,"minCommissionYuan":0}}',
      ),
    ],
    [
      'an object without fee rules',
      '{"themeMode":"dark"}',
      'stock_fee_rules_by_group_json',
      text('{"old":{"commissionWan":3}}'),
    ],
  ])('%s', async (_, json, key, expected) => {
    // The seeds separate three outcomes that would look alike on an empty store. An unusable book
    // id removes the 9, an unusable column order or sort key leaves "stored", and fee rules are
    // removed by an empty object but kept when the object does not name them. In the mixed fee
    // rules case the blank group, the list and the group with nothing but zeros are dropped, while
    // "2.5" is read as 2.5 and the fees not given become 0.
    const { backend, repo } = await openRepository({
      current_book_id: int(9),
      current_fund_group_id: int(9),
      fund_list_data_column_order: list('stored'),
      fund_list_sort_by: text('stored'),
      stock_fee_rules_by_group_json: text('{"old":{"commissionWan":3}}'),
    });
    await apply(repo, json);
    // Reads the raw entry because a getter would hide the difference: the kept order "stored"
    // names no known column, and reading it through the repository would normalise it.
    expect(backend.entries.get(key)).toEqual(expected);
  });

  it('changes nothing for an empty object or a value that is no object', async () => {
    const { backend, repo } = await openRepository({ theme_mode: text('dark') });
    await apply(repo, '{}');
    // A list is not a settings object, even when it contains the name of a key.
    await repo.applySyncPayload(['themeMode'], noPassword);
    // Compares the whole store, so an apply with nothing to do may not leave a migrated flag or a
    // stamp behind either.
    expect(Object.fromEntries(backend.entries)).toEqual({ theme_mode: text('dark') });
  });

  describe('device-local settings', () => {
    it.each([
      ['a path of another device', '{"customThemeImagePath":"/other/device/bg.jpg","themeMode":"dark"}'],
      ['a null path', '{"customThemeImagePath":null,"themeMode":"dark"}'],
      ['a path that is no text', '{"customThemeImagePath":42,"themeMode":"dark","fundListSortBy":"name"}'],
    ])("keeps this device's theme image whatever arrives: %s", async (_, json) => {
      const { backend, repo } = await openRepository({ custom_theme_image_path: text('/mine/bg.jpg') });
      await apply(repo, json);
      expect(repo.customThemeImagePath).toBe('/mine/bg.jpg');
      // The rest of the object is applied: a wrongly typed path stops nothing.
      expect(repo.themeMode).toBe('dark');
      // The sort key is in the third case alone. It is written near the end of the fixed order, so
      // its arrival shows that the apply ran on past the badly typed path.
      if (json.includes('fundListSortBy'))
        expect(backend.entries.get('fund_list_sort_by')).toEqual(text('name'));
    });

    it.each([
      ['a lock arriving on a device without a password', true, undefined, false, false],
      ['a lock arriving on a device with an empty password', true, '', false, false],
      ['a lock arriving on a device with a password', true, '1234', false, true],
      ['an unlock arriving on a device with a password', false, '1234', true, false],
      ['an unlock arriving on a device without a password', false, undefined, true, false],
    ])('%s', async (_, incoming, password, before, after) => {
      // The last two columns are the lock before and after. An incoming lock takes effect when a
      // non-empty password is stored on this device; with none or an empty one it stays off. An
      // incoming unlock is taken with or without a password.
      const { repo } = await openRepository({ app_lock_enabled: bool(before) });
      await apply(
        repo,
        `{"appLockEnabled":${incoming},"requireVerifyEveryTime":true}`,
        appLockWith(password),
      );
      expect(repo.appLockEnabled).toBe(after);
      // The verify flag is applied in all five cases: it does not depend on the password or on
      // what became of the lock.
      expect(repo.requireVerifyEveryTime).toBe(true);
    });

    it('keeps the lock setting as it is when the secure store cannot be read', async () => {
      // The lock starts out on, so a failed read that was taken for "no password" and switched it
      // off would be noticed.
      const { repo } = await openRepository({ app_lock_enabled: bool(true) });
      // Applying asks the lock service just this one question, so an object with a rejecting
      // `hasPassword` is enough to play a failing secure store.
      const failing = { hasPassword: () => Promise.reject(new Error('keystore locked')) };
      await apply(repo, '{"appLockEnabled":true,"themeMode":"dark"}', failing);
      expect(repo.appLockEnabled).toBe(true);
      expect(repo.themeMode).toBe('dark');
    });
  });

  describe('stock settings', () => {
    it('takes the watch lists of a list-shaped object from its flat list, as the default group', async () => {
      const { repo } = await openRepository({
        _stock_portfolio_migrated_v1: bool(true),
        stock_watch_by_group_json: text('{"default":["0.000001"],"g":["116.00700"]}'),
      });
      // With a list where the map by group should be, the flat list of the object stands in for it
      // and replaces the group "default". Group "g", which the object says nothing about, keeps
      // its stored list.
      await apply(repo, '{"stockWatchByGroup":["1.600000"],"stockWatchSecIds":["1.600000","0.000002"]}');
      expect(repo.getSyncPayload().get('stockWatchByGroup')).toEqual(
        new Map([
          ['default', ['1.600000', '0.000002']],
          ['g', ['116.00700']],
        ]),
      );
      expect(repo.allStockWatchSecIdsFlat).toEqual(['1.600000', '0.000002', '116.00700']);
    });

    it('reads incoming groups leniently and keeps the stored ones when none is usable', async () => {
      const { repo } = await openRepository();
      // The blank id and the bare 3 are dropped. The number 7 becomes the id "7", which also
      // serves as the missing name; its sortOrder "2" is text and counts as 0, and its market
      // falls back to "cn". For "h", 1.9 is cut to 1 and " HK " is trimmed and lowered.
      await apply(
        repo,
        '{"stockPortfolioGroups":[{"id":"","name":"x"},3,{"id":7,"sortOrder":"2"},{"id":"h","name":"港股","sortOrder":1.9,"market":" HK "}]}',
      );
      expect(repo.stockPortfolioGroups).toEqual([
        { id: '7', name: '7', sortOrder: 0, market: 'cn' },
        { id: 'h', name: '港股', sortOrder: 1, market: 'hk' },
      ]);
      // A group without an id is unusable, which leaves no group at all. The stored groups then
      // stay, because the list of groups may not become empty.
      await apply(repo, '{"stockPortfolioGroups":[{"name":"无编号"}]}');
      expect(repo.stockPortfolioGroups.map((group) => group.id)).toEqual(['7', 'h']);
    });

    it('from the server: each key is a version; newer local changes and newer held values stay, nothing taken counts as changed here', async () => {
      // "known" holds the version of the value this device has, "pending" the time of a local
      // change that has not been pushed yet. An incoming key is measured against whichever of the
      // two exists for it.
      const { repo } = await openRepository({
        _stock_portfolio_migrated_v1: bool(true),
        settings_sync_stamps_v1: text(
          `{"known":{"fundListSortBy":${clockMs + 500}},"pending":{"themeMode":${clockMs + 100}}}`,
        ),
        theme_mode: text('dark'),
      });
      // The theme at +50 loses to the pending change at +100, and the fund sort at +400 loses to
      // the held version at +500. The stock sort at +10 meets no stamp here and is taken.
      const server = {
        themeMode: 'light',
        stockListSortBy: 'name',
        fundListSortBy: 'name',
        bottomNavKinds: ['fund'],
        keyUpdatedAtMs: {
          themeMode: clockMs + 50,
          stockListSortBy: clockMs + 10,
          fundListSortBy: clockMs + 400,
        },
      };
      await repo.applySyncPayload(server, noPassword, { fromServer: true });
      // The theme changed here later, the fund sort held is newer: both stay; the stock sort and
      // the tabs (no stamp: an older server's) are taken.
      expect([repo.themeMode, repo.fundListSortByKey, repo.stockListSortByKey]).toEqual([
        'dark',
        'changePercent',
        'name',
      ]);
      // A tab list without "mine" gets it added at the end.
      expect(repo.bottomNavKindsNormalized.map((kind) => kind.wireName)).toEqual(['fund', 'mine']);
      // The tabs and the stock sort were just written but are not listed: values taken from the
      // server must not be sent back as changes made here. The stamps travel along under
      // `keyUpdatedAtMs`.
      expect(Object.keys(Object.fromEntries(repo.pendingSyncSettings() ?? []))).toEqual([
        'themeMode',
        'keyUpdatedAtMs',
      ]);

      // A newer server theme beats the local change, which is no longer pending.
      await repo.applySyncPayload(
        { themeMode: 'light', keyUpdatedAtMs: { themeMode: clockMs + 200 } },
        noPassword,
        { fromServer: true },
      );
      // The stamp +200 is later than the pending +100, so the server's theme is written and the
      // local change is dropped from what waits to be pushed.
      expect([repo.themeMode, repo.hasPendingSyncSettings]).toEqual(['light', false]);
    });

    it("an imported object is the user's own change: each key it changes goes up", async () => {
      const { repo } = await openRepository({ _stock_portfolio_migrated_v1: bool(true) });
      // The stock sort already reads as "changePercent" by default, so importing the same value is
      // no change and it does not appear among the pending keys.
      await apply(repo, '{"themeMode":"dark","stockListSortBy":"changePercent","bottomNavKinds":["fund"]}');
      expect(Object.keys(Object.fromEntries(repo.pendingSyncSettings() ?? []))).toEqual([
        'themeMode',
        'bottomNavKinds',
        'keyUpdatedAtMs',
      ]);
    });

    it('skips a current stock group that is empty or structured', async () => {
      // The stored id "g" belongs to no listed group. The current id is returned as stored,
      // without a check against the groups, so the test needs no groups document.
      const { repo } = await openRepository({
        _stock_portfolio_migrated_v1: bool(true),
        current_stock_group_id: text('g'),
      });
      await apply(repo, '{"currentStockPortfolioGroupId":""}');
      await apply(repo, '{"currentStockPortfolioGroupId":{"id":"x"}}');
      expect(repo.currentStockPortfolioGroupId).toBe('g');
      // A number is accepted and turned into text, since group ids are stored as text.
      await apply(repo, '{"currentStockPortfolioGroupId":1700000000000}');
      expect(repo.currentStockPortfolioGroupId).toBe('1700000000000');
    });

    it('replaces the display names with those of the object', async () => {
      const { repo } = await openRepository({
        stock_watch_display_names_json: text('{"1.600000":"旧名","x":"y"}'),
      });
      // The name stored for "x" disappears, unlike with `mergeStockWatchDisplayNames`, which keeps
      // the names it is not given. The number 3 is taken as the text "3".
      await apply(repo, '{"stockWatchDisplayNames":{"1.600000":"浦发银行","2":3}}');
      expect(repo.stockWatchDisplayNames).toEqual(
        new Map([
          ['1.600000', '浦发银行'],
          ['2', '3'],
        ]),
      );
    });
  });
});

describe('SettingsSyncMixin.applySyncPayload while the user changes settings', () => {
  /** A backend whose first write of `key` waits until the test lets it go. */
  class GatedBackend extends MemoryPreferencesBackend {
    /**
     * Resolves when the held write has arrived. It is set by `holdFirstWriteOf`, so that has to be
     * called before anyone waits for it.
     */
    reached!: Promise<void>;
    private arrive!: () => void;
    private held: Promise<void> = Promise.resolve();
    release!: () => void;
    private key: string | undefined;

    /**
     * Promise executors run at once, so `arrive` and `release` are both set by the time this
     * returns.
     */
    holdFirstWriteOf(key: string): void {
      this.key = key;
      this.reached = new Promise((resolve) => {
        this.arrive = resolve;
      });
      this.held = new Promise((resolve) => {
        this.release = resolve;
      });
    }

    override async put(key: string, value: StoredPreference): Promise<void> {
      if (key === this.key) {
        // The key is forgotten before the wait, so a further write of it goes straight through,
        // even while the first one is still held.
        this.key = undefined;
        this.arrive();
        await this.held;
      }
      return super.put(key, value);
    }
  }

  // Five seconds ahead of the device's clock, which stands still at clockMs. A plain comparison of
  // clock times would call the user's pick older than the server's value, yet the pick has to win.
  const serverStamp = clockMs + 5_000;
  const server = {
    themeMode: 'dark',
    currentFundGroupId: 1,
    stockListSortBy: 'name',
    keyUpdatedAtMs: { themeMode: serverStamp, currentFundGroupId: serverStamp, stockListSortBy: serverStamp },
  };

  // The apply writes the theme first and the stock sort last; the fund group lies between them.
  it.each([
    ['before the apply reaches the key', 'theme_mode'],
    ['after the apply wrote the key', 'stock_list_sort_by'],
  ])('keeps a fund group the user picks %s, and leaves it for the next push', async (_when, heldKey) => {
    const backend = new GatedBackend();
    backend.entries.set('_stock_portfolio_migrated_v1', bool(true));
    const prefs = await PreferencesStore.open(backend);
    const repo = new SettingsRepository(prefs, new ManualClock(clockMs));
    // The gate is set after the store and the repository exist, so it catches a write of the apply
    // and not one made while opening.
    backend.holdFirstWriteOf(heldKey);

    const applying = repo.applySyncPayload(server, noPassword, { fromServer: true });
    // Makes sure the apply is inside the held write before the user picks. Otherwise the pick
    // could come before the apply had begun, and the two would not overlap.
    await backend.reached;
    // Not awaited here: if the pick has to wait for the held write, awaiting it before the release
    // would hang the test.
    const picked = repo.setCurrentFundGroupId(7);
    backend.release();
    await Promise.all([applying, picked]);

    // With the theme held, the pick comes before the server's 1 has its turn, and a decision made
    // when the apply began would overwrite the 7. With the sort held, the 1 has been written
    // already and the pick replaces it. In both cases the other two keys still take the server's
    // values.
    expect([repo.currentFundGroupId, repo.themeMode, repo.stockListSortByKey]).toEqual([7, 'dark', 'name']);
    const pending = repo.pendingSyncSettings();
    expect(pending?.get('currentFundGroupId')).toBe(7);
    // The theme and the sort came from the server, so the picked group is the one setting left to
    // push.
    expect([...(pending?.keys() ?? [])]).toEqual(['currentFundGroupId', 'keyUpdatedAtMs']);

    // The same older value pulled again (the push has not gone yet) does not undo the choice.
    await repo.applySyncPayload(server, noPassword, { fromServer: true });
    expect(repo.currentFundGroupId).toBe(7);
    // Pulling the old value again must also leave the pick pending, or it would stay on this
    // device and not reach the server.
    expect(repo.hasPendingSyncSettings).toBe(true);
  });
});
