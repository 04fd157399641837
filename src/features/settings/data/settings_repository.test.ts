/*
 * Exercises the settings repository through the entries it leaves in storage: a test seeds an
 * in-memory backend, opens the store over it, and then checks what the getters return and what the
 * backend holds. The clock is manual, so stamps, backup key names and pauses can be compared with
 * exact numbers. Stored values carry a type tag, which separates an entry of the wrong type from
 * one that is absent. No stored state is shared between tests, since each one opens its own
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import { ManualClock } from '../../../platform/clock/clock';
import {
  MemoryPreferencesBackend,
  type StoredPreference,
} from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { profileFetchBackoffMs, SettingsRepository } from './settings_repository';

/**
 * Stamps and the suffix of the backup keys are compared with this very number, so the tests built
 * on it rely on a clock that stands still.
 */
const clockMs = 1_700_000_000_000;

type Seed = Record<string, StoredPreference>;

/**
 * Puts the seed straight into the backend before the store opens, so it counts as what an earlier
 * run left behind and passes through no repository code. The backend is returned beside the
 * repository because many tests compare the persisted entry as well as the value read.
 */
async function openRepository(seed: Seed = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(seed)) backend.entries.set(key, value);
  const prefs = await PreferencesStore.open(backend);
  return { backend, prefs, repo: new SettingsRepository(prefs, new ManualClock(clockMs)) };
}

/**
 * The tag is part of every comparison: an int 7 and a double 7 hold the same number but are
 * different entries, and the repository does not take one for the other.
 */
const int = (value: number): StoredPreference => ({ type: 'int', value });
const double = (value: number): StoredPreference => ({ type: 'double', value });
const text = (value: string): StoredPreference => ({ type: 'text', value });
const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });
const list = (...value: string[]): StoredPreference => ({ type: 'textList', value });

/**
 * The names are also what the stored JSON list contains, so tabs can be compared directly with the
 * seeded texts.
 */
const wires = (kinds: readonly BottomNavItemKind[]) => kinds.map((kind) => kind.name);

describe('SettingsRepository defaults and typed values', () => {
  // An absent key does not read as undefined everywhere: lastSyncSeq gives 0,
  // assetManagementEnabled and the borrow-and-lend flag give true, and the index codes and tabs
  // give full lists. A fresh installation also has no settings waiting for a push.
  it('reads every key as its default on a fresh installation', async () => {
    const { repo } = await openRepository();
    expect({
      isLoggedIn: repo.isLoggedIn,
      userDisplayName: repo.userDisplayName,
      userAccount: repo.userAccount,
      userAvatarPath: repo.userAvatarPath,
      userRegisteredAtMs: repo.userRegisteredAtMs,
      syncCloudUserId: repo.syncCloudUserId,
      lastSyncAtMs: repo.lastSyncAtMs,
      lastSyncSeq: repo.lastSyncSeq,
      currentBookId: repo.currentBookId,
      currentFundGroupId: repo.currentFundGroupId,
      lastInvestmentLedgerBookId: repo.lastInvestmentLedgerBookId,
      lastInvestmentLedgerAccountId: repo.lastInvestmentLedgerAccountId,
      appLockEnabled: repo.appLockEnabled,
      requireVerifyEveryTime: repo.requireVerifyEveryTime,
      themeMode: repo.themeMode,
      customThemeImagePath: repo.customThemeImagePath,
      assetManagementEnabled: repo.assetManagementEnabled,
      assetManageShowHiddenAccounts: repo.assetManageShowHiddenAccounts,
      showBorrowLendForBook1: repo.assetManageShowBorrowLendForBook(1),
      fundListSortByKey: repo.fundListSortByKey,
      stockListSortByKey: repo.stockListSortByKey,
      marketIndexCodes: repo.marketIndexCodes,
      stockTradeFeeRulesByGroup: repo.stockTradeFeeRulesByGroup.size,
      bottomNav: wires(repo.bottomNavKindsNormalized),
      financeMenuNeedsGuide: repo.financeMenuNeedsGuide,
      displayFxRates: repo.displayFxRates,
      settingsPending: repo.hasPendingSyncSettings,
      assetTrendDay: repo.assetTrendCacheCalendarDateShanghai,
      assetTrendPayload: repo.assetTrendCachePayloadJson,
      profitDay: repo.profitCacheCalendarDateShanghai,
      profitPayload: repo.profitCachePayloadJson,
    }).toEqual({
      isLoggedIn: false,
      userDisplayName: undefined,
      userAccount: undefined,
      userAvatarPath: undefined,
      userRegisteredAtMs: undefined,
      syncCloudUserId: undefined,
      lastSyncAtMs: undefined,
      lastSyncSeq: 0,
      currentBookId: undefined,
      currentFundGroupId: undefined,
      lastInvestmentLedgerBookId: undefined,
      lastInvestmentLedgerAccountId: undefined,
      appLockEnabled: false,
      requireVerifyEveryTime: false,
      themeMode: 'light',
      customThemeImagePath: undefined,
      assetManagementEnabled: true,
      assetManageShowHiddenAccounts: false,
      showBorrowLendForBook1: true,
      fundListSortByKey: 'changePercent',
      stockListSortByKey: 'changePercent',
      marketIndexCodes: ['1.000001', '0.399001', '0.399006', '1.000300'],
      stockTradeFeeRulesByGroup: 0,
      bottomNav: ['ledger', 'fund', 'stock', 'finance', 'mine'],
      financeMenuNeedsGuide: false,
      displayFxRates: undefined,
      settingsPending: false,
      assetTrendDay: undefined,
      assetTrendPayload: undefined,
      profitDay: undefined,
      profitPayload: undefined,
    });
  });

  // Each setter writes its key with the key's own type, and the getter reads it back.
  it.each<
    [
      string,
      (repo: SettingsRepository) => Promise<unknown>,
      string,
      StoredPreference,
      (r: SettingsRepository) => unknown,
      unknown,
    ]
  >([
    [
      'login',
      (r) => r.setLoginState({ isLoggedIn: true }),
      'is_logged_in',
      bool(true),
      (r) => r.isLoggedIn,
      true,
    ],
    [
      'account',
      (r) => r.setUserAccount('a@b.cn'),
      'user_account_v1',
      text('a@b.cn'),
      (r) => r.userAccount,
      'a@b.cn',
    ],
    [
      'avatar',
      (r) => r.setUserAvatarPath('/d/a.jpg'),
      'user_avatar_path',
      text('/d/a.jpg'),
      (r) => r.userAvatarPath,
      '/d/a.jpg',
    ],
    [
      'cloud user id untrimmed',
      (r) => r.setSyncCloudUserId(' u1 '),
      'sync_cloud_user_id_v1',
      text(' u1 '),
      (r) => r.syncCloudUserId,
      ' u1 ',
    ],
    ['last sync at 0', (r) => r.setLastSyncAtMs(0), 'last_sync_at_ms', int(0), (r) => r.lastSyncAtMs, 0],
    ['last sync seq', (r) => r.setLastSyncSeq(42), 'last_sync_seq', int(42), (r) => r.lastSyncSeq, 42],
    ['current book', (r) => r.setCurrentBookId(3), 'current_book_id', int(3), (r) => r.currentBookId, 3],
    [
      'fund group',
      (r) => r.setCurrentFundGroupId(2),
      'current_fund_group_id',
      int(2),
      (r) => r.currentFundGroupId,
      2,
    ],
    [
      'invest book',
      (r) => r.setLastInvestmentLedgerBookId(5),
      'last_investment_ledger_book_id_v1',
      int(5),
      (r) => r.lastInvestmentLedgerBookId,
      5,
    ],
    [
      'invest account',
      (r) => r.setLastInvestmentLedgerAccountId(6),
      'last_investment_ledger_account_id_v1',
      int(6),
      (r) => r.lastInvestmentLedgerAccountId,
      6,
    ],
    [
      'app lock',
      (r) => r.setAppLockEnabled(true),
      'app_lock_enabled',
      bool(true),
      (r) => r.appLockEnabled,
      true,
    ],
    [
      'verify every time',
      (r) => r.setRequireVerifyEveryTime(true),
      'require_verify_every_time',
      bool(true),
      (r) => r.requireVerifyEveryTime,
      true,
    ],
    ['dark theme', (r) => r.setThemeMode('dark'), 'theme_mode', text('dark'), (r) => r.themeMode, 'dark'],
    [
      'system theme is light',
      (r) => r.setThemeMode('system'),
      'theme_mode',
      text('light'),
      (r) => r.themeMode,
      'light',
    ],
    [
      'empty theme image',
      (r) => r.setCustomThemeImagePath(''),
      'custom_theme_image_path',
      text(''),
      (r) => r.customThemeImagePath,
      '',
    ],
    [
      'asset management',
      (r) => r.setAssetManagementEnabled(false),
      'asset_management_enabled',
      bool(false),
      (r) => r.assetManagementEnabled,
      false,
    ],
    [
      'hidden accounts',
      (r) => r.setAssetManageShowHiddenAccounts(true),
      'asset_manage_show_hidden_accounts',
      bool(true),
      (r) => r.assetManageShowHiddenAccounts,
      true,
    ],
    [
      'fund sort',
      (r) => r.setFundListSortByKey('name'),
      'fund_list_sort_by',
      text('name'),
      (r) => r.fundListSortByKey,
      'name',
    ],
    [
      'stock sort',
      (r) => r.setStockListSortByKey('name'),
      'stock_list_sort_by',
      text('name'),
      (r) => r.stockListSortByKey,
      'name',
    ],
    [
      'index codes',
      (r) => r.setMarketIndexCodes(['a', 'b', 'c', 'd', 'e', 'f']),
      'market_index_codes',
      list('a', 'b', 'c', 'd'),
      (r) => r.marketIndexCodes,
      ['a', 'b', 'c', 'd'],
    ],
    [
      'guide flag',
      (r) => r.setFinanceMenuNeedsGuide(true),
      'finance_menu_needs_guide_v1',
      bool(true),
      (r) => r.financeMenuNeedsGuide,
      true,
    ],
    [
      'registered at',
      (r) => r.ensureUserRegisteredAtInitialized(),
      'user_registered_at_ms',
      int(clockMs),
      (r) => r.userRegisteredAtMs,
      clockMs,
    ],
    [
      'ledger stamp',
      (r) => r.markLedgerDataDirty(),
      'ledger_data_updated_at_ms',
      int(clockMs),
      () => undefined,
      undefined,
    ],
  ])('%s', async (_label, write, key, stored, read, expected) => {
    // The store starts empty, so whatever is found under the key comes from this one write.
    const { backend, repo } = await openRepository();
    await write(repo);
    // The stored entry is checked apart from the getter, because some setters change their input
    // before storing it: "system" is stored as "light", and six index codes are cut to the first
    // four.
    expect(backend.entries.get(key)).toEqual(stored);
    // The ledger stamp row reads nothing back and compares undefined with undefined; for that row
    // the stored entry above is the whole check.
    expect(read(repo)).toEqual(expected);
  });

  // For these settings "none" is stored as an absent key, not as an empty or zero entry. A
  // sequence of 0 or below belongs here, whereas a last sync time of 0 and an empty theme image
  // path are kept as real entries in the table above.
  it.each<[string, (r: SettingsRepository) => Promise<unknown>, string]>([
    ['empty account', (r) => r.setUserAccount(''), 'user_account_v1'],
    ['no avatar', (r) => r.setUserAvatarPath(null), 'user_avatar_path'],
    ['empty avatar', (r) => r.setUserAvatarPath(''), 'user_avatar_path'],
    ['blank display name', (r) => r.setUserDisplayName('   '), 'user_display_name'],
    ['empty cloud user id', (r) => r.setSyncCloudUserId(''), 'sync_cloud_user_id_v1'],
    ['seq 0', (r) => r.setLastSyncSeq(0), 'last_sync_seq'],
    ['seq -5', (r) => r.setLastSyncSeq(-5), 'last_sync_seq'],
    ['no book', (r) => r.setCurrentBookId(null), 'current_book_id'],
    ['no fund group', (r) => r.setCurrentFundGroupId(undefined), 'current_fund_group_id'],
    ['no theme image', (r) => r.setCustomThemeImagePath(null), 'custom_theme_image_path'],
  ])('%s removes the key', async (_label, write, key) => {
    // The seed is a text even under the integer keys. It only has to exist, so that its absence
    // afterwards proves a removal.
    const { backend, repo } = await openRepository({ [key]: text('x') });
    await write(repo);
    expect(backend.entries.has(key)).toBe(false);
  });

  it('reads a value of the wrong type as the default and leaves it stored', async () => {
    // Every entry except display_fx_hkd_cny has the wrong type for its key. As that one is well
    // typed, displayFxRates is undefined here because of the dollar rate alone.
    const seed: Seed = {
      is_logged_in: text('true'),
      last_sync_seq: double(7),
      current_book_id: double(3),
      user_registered_at_ms: text('1700000000000'),
      display_fx_usd_cny: int(7),
      display_fx_hkd_cny: double(0.92),
      market_index_codes: text('1.000001'),
      asset_management_enabled: int(0),
      theme_mode: bool(true),
    };
    const { backend, repo } = await openRepository(seed);
    expect(repo.isLoggedIn).toBe(false);
    expect(repo.lastSyncSeq).toBe(0);
    expect(repo.currentBookId).toBeUndefined();
    expect(repo.userRegisteredAtMs).toBeUndefined();
    expect(repo.displayFxRates).toBeUndefined();
    expect(repo.marketIndexCodes).toEqual(['1.000001', '0.399001', '0.399006', '1.000300']);
    // The stored int 0 is not taken for false: it is ignored and the default, true, applies.
    expect(repo.assetManagementEnabled).toBe(true);
    expect(repo.themeMode).toBe('light');
    // Comparing the whole backend shows that no getter repaired, converted or removed an entry it
    // could not use.
    expect(Object.fromEntries(backend.entries)).toEqual(seed);
  });

  it('rejects an id that is not an integer, writing nothing', async () => {
    const { backend, repo } = await openRepository();
    // The TypeError has to arrive as a rejection. A synchronous throw would leave the call before
    // expect could examine the promise.
    await expect(repo.setCurrentBookId(1.5)).rejects.toThrow(TypeError);
    // The id must not be rounded to 1 or 2 and stored either.
    expect(backend.entries.has('current_book_id')).toBe(false);
  });

  it('trims a display name, but stores the sign-in name unchanged, empty included', async () => {
    const { repo } = await openRepository();
    // This setter trims, and a name that is blank after trimming removes the key, as the table of
    // removals shows.
    await repo.setUserDisplayName('  小明 ');
    expect(repo.userDisplayName).toBe('小明');
    // Signing in stores the name exactly as given, so an empty name reads back as an empty text,
    // which differs from having no name.
    await repo.setLoginState({ isLoggedIn: true, userDisplayName: '' });
    expect(repo.userDisplayName).toBe('');
    await repo.setLoginState({ isLoggedIn: true, userDisplayName: ' 小红 ' });
    expect(repo.userDisplayName).toBe(' 小红 ');
    // Leaving the name out clears the stored one; a new sign-in does not inherit the previous
    // name.
    await repo.setLoginState({ isLoggedIn: true });
    expect(repo.userDisplayName).toBeUndefined();
  });

  it('signing out drops the asset-trend cache and keeps the profit cache', async () => {
    const { backend, repo } = await openRepository();
    // Both caches are written for the same day, so a difference after signing out cannot come from
    // their age.
    await repo.setAssetTrendCache('2026-12-22', '{"a":1}');
    await repo.setProfitCache('2026-12-22', '{"p":1}');
    expect(repo.assetTrendCacheCalendarDateShanghai).toBe('2026-12-22');
    expect(repo.profitCachePayloadJson).toBe('{"p":1}');
    await repo.setLoginState({ isLoggedIn: false });
    // The remaining keys are listed in full, so a leftover day or payload of the asset trend would
    // fail here. The login flag stays as an entry instead of being removed.
    expect([...backend.entries.keys()].sort()).toEqual([
      'is_logged_in',
      'profit_cache_calendar_date_shanghai_v1',
      'profit_cache_payload_json_v1',
    ]);
    // The profit cache outlives the sign-out and needs this call of its own to go.
    await repo.clearProfitCache();
    expect(repo.profitCacheCalendarDateShanghai).toBeUndefined();
  });

  it('initialises the registration time only when it is missing or below 1', async () => {
    // 0 and -3 count as missing and are replaced by the clock's time. 5 is hardly a plausible
    // registration time, but it is at least 1 and therefore stays.
    for (const [seed, expected] of [
      [int(0), clockMs],
      [int(-3), clockMs],
      [int(5), 5],
    ] as const) {
      const { repo } = await openRepository({ user_registered_at_ms: seed });
      await repo.ensureUserRegisteredAtInitialized();
      expect(repo.userRegisteredAtMs).toBe(expected);
    }
  });

  it('passes a failed store write to the caller', async () => {
    const { backend, repo } = await openRepository();
    // From here on the backend's writes fail with this error, and the same message has to reach
    // the caller instead of being swallowed on the way.
    backend.failWrites = new Error('disk full');
    await expect(repo.setAppLockEnabled(true)).rejects.toThrow('disk full');
    // There is no ledger stamp in this store to clear, yet the call still has to report the
    // failure.
    await expect(repo.markLedgerSynced()).rejects.toThrow('disk full');
  });
});

describe('bottom navigation', () => {
  // Names are trimmed, unknown and repeated ones dropped, and mine is put last, added if absent.
  // Matching is by case, so "Fund" is unknown; with nothing usable left, the default list applies.
  // In the last row seven names are cut to the first five, and mine makes six.
  it.each<[string, StoredPreference | undefined, string[]]>([
    ['absent', undefined, ['ledger', 'fund', 'stock', 'finance', 'mine']],
    ['empty', text(''), ['ledger', 'fund', 'stock', 'finance', 'mine']],
    ['not JSON', text('[ledger'), ['ledger', 'fund', 'stock', 'finance', 'mine']],
    ['an object', text('{"a":"fund"}'), ['ledger', 'fund', 'stock', 'finance', 'mine']],
    ['only an unknown name', text('["Fund"]'), ['ledger', 'fund', 'stock', 'finance', 'mine']],
    ['repeats and mine first', text('["mine","fund","fund"," ledger "]'), ['fund', 'ledger', 'mine']],
    [
      'too many',
      text('["ledger","fund","stock","marketCenter","assets","savingsPlan","finance"]'),
      ['ledger', 'fund', 'stock', 'marketCenter', 'assets', 'mine'],
    ],
  ])('a stored list that is %s', async (_label, stored, expected) => {
    // An undefined row seeds no entry at all, which is a different case from a stored empty text
    // even though both read as the defaults.
    const { backend, repo } = await openRepository(stored ? { bottom_nav_kinds_json_v1: stored } : {});
    expect(wires(repo.bottomNavKindsNormalized)).toEqual(expected);
    // Normalising happens only in what the getter returns. The stored text stays as it was,
    // garbage and repeats included.
    expect(backend.entries.get('bottom_nav_kinds_json_v1')).toEqual(stored);
  });

  it('stores the normalised list and counts the change as waiting for a push', async () => {
    const { backend, repo } = await openRepository();
    // The input has mine first and fund twice, so the stored list shows that the setter reorders
    // and removes repeats before it writes.
    await repo.setBottomNavKinds([BottomNavItemKind.mine, BottomNavItemKind.fund, BottomNavItemKind.fund]);
    expect(backend.entries.get('bottom_nav_kinds_json_v1')).toEqual(text('["fund","mine"]'));
    // The payload carries the normalised list, not the list that was passed in.
    expect(repo.pendingSyncSettings()?.get('bottomNavKinds')).toEqual(['fund', 'mine']);
  });

  // The migration adds the finance tab to a list stored before that tab was offered. When five
  // other tabs already fill the list, it leaves the list alone and raises the guide flag instead.
  describe('ensureFinanceMenuMigrated', () => {
    // Finance goes right after the first stock, or behind the other tabs and before mine when
    // there is no stock. With "stock, ledger, stock" it lands after the first stock, and the
    // repeated one is dropped. Repeats do count toward a full list: five times "fund" raises the
    // guide flag although it names a single tab.
    it.each<[string, string | undefined, string | undefined, boolean, boolean]>([
      // label, stored list, list after, guide flag, stamped
      ['fresh installation', undefined, undefined, false, false],
      ['empty text', '', '', false, false],
      ['garbage kept', 'not json', 'not json', false, false],
      ['already has finance', '["finance","ledger","mine"]', '["finance","ledger","mine"]', false, false],
      [
        'inserted after stock',
        '["ledger","fund","stock","mine"]',
        '["ledger","fund","stock","finance","mine"]',
        false,
        true,
      ],
      [
        'after the first stock, mine added',
        '["stock","ledger","stock"]',
        '["stock","finance","ledger","mine"]',
        false,
        true,
      ],
      ['appended without stock', '["fund","ledger"]', '["fund","ledger","finance","mine"]', false, true],
      ['unknown names dropped', '["fund","bogus","mine"]', '["fund","finance","mine"]', false, true],
      [
        'five tabs: guide instead',
        '["ledger","fund","stock","assets","ledgerReport","mine"]',
        '["ledger","fund","stock","assets","ledgerReport","mine"]',
        true,
        false,
      ],
      [
        'five with repeats: guide',
        '["fund","fund","fund","fund","fund"]',
        '["fund","fund","fund","fund","fund"]',
        true,
        false,
      ],
    ])('%s', async (_label, stored, after, guide, stamped) => {
      const { backend, repo } = await openRepository(
        stored === undefined ? {} : { bottom_nav_kinds_json_v1: text(stored) },
      );
      await repo.ensureFinanceMenuMigrated();
      // The done flag is set in every row, including those where there was nothing to migrate, so
      // a list stored later is not touched by another run.
      expect(backend.entries.get('finance_menu_migrated_v1')).toEqual(bool(true));
      // On a fresh installation no list may be created. The default list already contains finance
      // and goes on applying as long as the key is absent.
      expect(backend.entries.get('bottom_nav_kinds_json_v1')).toEqual(
        after === undefined ? undefined : text(after),
      );
      expect(repo.financeMenuNeedsGuide).toBe(guide);
      // The fallback covers the case where no setting is pending and there is no payload at all.
      // Only the rows whose list was rewritten count as changes to push; raising the guide flag
      // does not.
      expect(repo.pendingSyncSettings()?.has('bottomNavKinds') ?? false).toBe(stamped);
    });

    it('runs once per installation', async () => {
      const { backend, repo } = await openRepository({ bottom_nav_kinds_json_v1: text('["ledger","mine"]') });
      await repo.ensureFinanceMenuMigrated();
      // Choosing ledger alone stores "ledger, mine", like a user who has removed the finance tab.
      // The second run has to respect that choice and not insert the tab again.
      await repo.setBottomNavKinds([BottomNavItemKind.ledger]);
      await repo.ensureFinanceMenuMigrated();
      expect(backend.entries.get('bottom_nav_kinds_json_v1')).toEqual(text('["ledger","mine"]'));
    });

    it('keeps the done flag when the list write fails', async () => {
      const { backend, prefs, repo } = await openRepository({
        bottom_nav_kinds_json_v1: text('["ledger","mine"]'),
      });
      // Bound to the backend because the replacement below calls it as a plain function, which
      // would otherwise lose its this.
      const put = backend.put.bind(backend);
      backend.put = async (key, value) => {
        // Only the list's write fails. Every other key still goes through the real put, so the
        // done flag can be persisted.
        if (key === 'bottom_nav_kinds_json_v1') throw new Error('disk full');
        return put(key, value);
      };
      await expect(repo.ensureFinanceMenuMigrated()).rejects.toThrow('disk full');
      // Both the backend and the opened store keep the flag: the failed list write does not undo
      // it.
      expect(backend.entries.get('finance_menu_migrated_v1')).toEqual(bool(true));
      expect(prefs.getBool('finance_menu_migrated_v1')).toBe(true);
    });
  });
});

// A changed setting is recorded with the time of its change, and pendingSyncSettings offers the
// changed values together with those times. SettingsChangeMarker finds the changes by comparing
// the synced values before and after a write, so writing a value that is already in effect leaves
// no stamp.
describe('change stamps', () => {
  // The stamps travel inside the payload as a Map under keyUpdatedAtMs. This turns them into a
  // plain object for comparison, which is empty when nothing is pending.
  const pendingOf = (repo: SettingsRepository) =>
    Object.fromEntries([
      ...((repo.pendingSyncSettings()?.get('keyUpdatedAtMs') as Map<string, number>) ?? new Map()),
    ]);

  // Every setting that travels in the payload counts as changed here when its value moves, by
  // whichever writer; what the server sends is no change of this device.
  it.each<[string, (repo: SettingsRepository) => Promise<unknown>, string[]]>([
    ['the theme', (repo) => repo.setThemeMode('dark'), ['themeMode']],
    ['the current book', (repo) => repo.setCurrentBookId(7), ['currentBookId']],
    ['asset management', (repo) => repo.setAssetManagementEnabled(false), ['assetManagementEnabled']],
    ['the app lock', (repo) => repo.setAppLockEnabled(true), ['appLockEnabled']],
    ['verifying every time', (repo) => repo.setRequireVerifyEveryTime(true), ['requireVerifyEveryTime']],
    ['the market indices', (repo) => repo.setMarketIndexCodes(['1.000001']), ['marketIndexCodes']],
    ['the current fund group', (repo) => repo.setCurrentFundGroupId(3), ['currentFundGroupId']],
    ['the fund sort', (repo) => repo.setFundListSortByKey('name'), ['fundListSortBy']],
    ['the stock sort', (repo) => repo.setStockListSortByKey('name'), ['stockListSortBy']],
    [
      'the tabs',
      (repo) => repo.setBottomNavKinds([BottomNavItemKind.fund, BottomNavItemKind.mine]),
      ['bottomNavKinds'],
    ],
    [
      'fee rules',
      (repo) =>
        repo.setStockTradeFeeRulesForGroup('default', {
          commissionWan: 2.5,
          stampDutySellWan: 5,
          transferFeeShanghaiWan: 0.1,
          minCommissionYuan: 5,
        }),
      ['stockFeeRulesByGroup'],
    ],
    [
      'the current stock group',
      (repo) => repo.setCurrentStockPortfolioGroupId('hk'),
      ['currentStockPortfolioGroupId'],
    ],
    [
      'a watched stock, in its group and the flat list',
      (repo) => repo.addStockWatchSecIdToGroup('default', '1.600519'),
      ['stockWatchByGroup', 'stockWatchSecIds'],
    ],
    ['a value written back unchanged', (repo) => repo.setThemeMode('light'), []],
    ['a setting of this device only', (repo) => repo.setCustomThemeImagePath('/a.jpg'), []],
  ])('%s', async (_label, change, keys) => {
    const { repo } = await openRepository();
    // The stock groups are set up before the change under test. The rows that expect no keys also
    // show that this step itself leaves nothing pending.
    await repo.ensureStockPortfolioMigrated();
    await change(repo);
    // The comparison is exact, so a writer that stamped one key too many would fail as well. The
    // stamps equal the clock's time because these keys had no earlier stamp to get past.
    expect(pendingOf(repo)).toEqual(Object.fromEntries(keys.map((key) => [key, clockMs])));
    expect(repo.hasPendingSyncSettings).toBe(keys.length > 0);
  });

  it('only the changed keys go up, each stamped past every stamp it had; accepted, they are no longer pending', async () => {
    // The stamp document is seeded directly, with themeMode known at 60 seconds ahead of the clock
    // used here and nothing pending.
    const { repo } = await openRepository({
      // Taken from a device whose clock runs ahead: this device's later change must come after it.
      settings_sync_stamps_v1: text(`{"known":{"themeMode":${clockMs + 60_000}},"pending":{}}`),
    });
    await repo.setThemeMode('dark');
    // Kept as the picture of a push in flight, so that it can be accepted later, after the setting
    // has changed once more.
    const sent = repo.pendingSyncSettings();
    // Apart from the stamps, the payload holds the theme alone; settings that did not change are
    // not sent along.
    expect(sent && Object.fromEntries([...sent].filter(([key]) => key !== 'keyUpdatedAtMs'))).toEqual({
      themeMode: 'dark',
    });
    // The clock still stands at clockMs, which would sort before the known stamp. The new stamp is
    // therefore the known one plus 1: clockMs + 60,000 + 1.
    expect(pendingOf(repo)).toEqual({ themeMode: clockMs + 60_001 });
    // Changed again while the push was on its way: that later change stays pending.
    await repo.setThemeMode('light');
    // The accepted payload carries the stamp ending in 60,001, while the second change has already
    // moved the theme to 60,002. As the stamps differ, the key stays pending.
    await repo.markSyncSettingsAccepted(sent as Map<string, never>);
    expect(pendingOf(repo)).toEqual({ themeMode: clockMs + 60_002 });
    // This payload is taken after the last change, so its stamp matches the pending one and the
    // key is settled.
    await repo.markSyncSettingsAccepted(repo.pendingSyncSettings() as Map<string, never>);
    expect(repo.hasPendingSyncSettings).toBe(false);
  });

  it.each<[string, Seed, string[]]>([
    ['a tab change after the last sync', { bottom_nav_updated_at_ms: int(1001) }, ['bottomNavKinds']],
    ['a tab change before it', { bottom_nav_updated_at_ms: int(999) }, []],
    ['fee rules', { stock_fee_rules_updated_at_ms: int(2000) }, ['stockFeeRulesByGroup']],
  ])("an older build's stamp of %s still counts as pending", async (_label, seed, keys) => {
    // No stamp document is seeded, so the stamps are derived from the older keys: those later than
    // last_sync_at_ms are pending. With a last sync at 1000, a tab change at 1001 waits for a push
    // and one at 999 does not.
    const { repo } = await openRepository({ last_sync_at_ms: int(1000), ...seed });
    expect(Object.keys(pendingOf(repo))).toEqual(keys);
  });

  it('the ledger stamp is set and cleared', async () => {
    const { backend, repo } = await openRepository();
    await repo.markLedgerDataDirty();
    // The ledger's stamp is separate from the settings' stamps: marking the ledger writes this one
    // key and creates no settings_sync_stamps_v1 entry.
    expect([...backend.entries.keys()]).toEqual(['ledger_data_updated_at_ms']);
    await repo.markLedgerSynced();
    // Clearing removes the entry instead of storing 0, which leaves the backend empty again.
    expect(backend.entries.size).toBe(0);
  });
});

// The answer for a book comes from its own entry in the JSON object, then from the older flag that
// covered all books, and finally from the default, true.
describe('borrowing and lending visibility per book', () => {
  // Only real booleans decide. A text "false" is skipped instead of being read as false, so the
  // older flag or the default answers in its place; the same holds for a whole text that is no
  // JSON object and for an older flag of the wrong type.
  it.each<[string, Seed, boolean]>([
    ['own false', { asset_manage_show_borrow_lend_by_book_json: text('{"7":false}') }, false],
    [
      'own entry beats the old flag',
      {
        asset_manage_show_borrow_lend_by_book_json: text('{"7":true}'),
        asset_manage_show_borrow_lend: bool(false),
      },
      true,
    ],
    [
      'text entry skipped, old flag decides',
      {
        asset_manage_show_borrow_lend_by_book_json: text('{"7":"false"}'),
        asset_manage_show_borrow_lend: bool(false),
      },
      false,
    ],
    [
      'text entry skipped, then true',
      { asset_manage_show_borrow_lend_by_book_json: text('{"7":"false"}') },
      true,
    ],
    [
      'garbage, old flag decides',
      { asset_manage_show_borrow_lend_by_book_json: text('{'), asset_manage_show_borrow_lend: bool(false) },
      false,
    ],
    ['a list is no map', { asset_manage_show_borrow_lend_by_book_json: text('[false]') }, true],
    ['old flag of the wrong type ignored', { asset_manage_show_borrow_lend: text('false') }, true],
  ])('%s', async (_label, seed, expected) => {
    const { repo } = await openRepository(seed);
    // Every row asks about book 7, the one id that the seeds give an entry.
    expect(repo.assetManageShowBorrowLendForBook(7)).toBe(expected);
  });

  it('stores the book entry beside the others and retires the old flag', async () => {
    const { backend, prefs, repo } = await openRepository({
      asset_manage_show_borrow_lend_by_book_json: text('{"3":true,"4":"x"}'),
      asset_manage_show_borrow_lend: bool(false),
    });
    // No list of known books is passed here, so the old flag's value is not copied to any other
    // book.
    await repo.setAssetManageShowBorrowLendForBook(7, false);
    // The entry of book 4 was a text and is gone after the rewrite, while the valid entry of book
    // 3 is carried over beside the new one.
    expect(JSON.parse(prefs.getString('asset_manage_show_borrow_lend_by_book_json') ?? '')).toEqual({
      3: true,
      7: false,
    });
    expect(backend.entries.has('asset_manage_show_borrow_lend')).toBe(false);
    expect(repo.assetManageShowBorrowLendForBook(3)).toBe(true);
    // Book 9 has no entry and the old flag no longer exists, so the default, true, answers.
    expect(repo.assetManageShowBorrowLendForBook(9)).toBe(true);
  });

  it('writes a stored text back byte for byte, book ids in ascending order', async () => {
    // Plain objects list whole-number keys in ascending numeric order, so 3 comes before 12, where
    // sorting them as texts would put "12" first.
    const stored = '{"3":true,"12":false}';
    const { backend, repo } = await openRepository({
      asset_manage_show_borrow_lend_by_book_json: text(stored),
    });
    // Writes the value book 12 already has, so any difference in the stored text could only come
    // from decoding and encoding it again.
    await repo.setAssetManageShowBorrowLendForBook(12, false);
    expect(backend.entries.get('asset_manage_show_borrow_lend_by_book_json')).toEqual(text(stored));
    // The text was read without loss, so no backup copy may appear.
    expect([...backend.entries.keys()].filter((key) => key.includes('__unreadable_'))).toEqual([]);
  });

  // The backup is not only for broken JSON. The third text parses, but reading it drops the entry
  // of book 4, and writing the result back would lose that entry for good.
  it.each([
    ['is not JSON', '{"3":tru'],
    ['is a list', '[false]'],
    ['holds an entry that is no flag', '{"3":true,"4":"x"}'],
  ])('keeps a text that %s under a backup key before a change replaces it', async (_, stored) => {
    const { backend, repo } = await openRepository({
      asset_manage_show_borrow_lend_by_book_json: text(stored),
    });
    await repo.setAssetManageShowBorrowLendForBook(7, false);
    expect(repo.assetManageShowBorrowLendForBook(7)).toBe(false);
    // The backup key is the document's own key followed by __unreadable_ and the clock's time, and
    // it holds the original text unchanged.
    expect(backend.entries.get(`asset_manage_show_borrow_lend_by_book_json__unreadable_${clockMs}`)).toEqual(
      text(stored),
    );
  });

  it('keeps the old flag for the other known books when one book gets its own', async () => {
    const { prefs, repo } = await openRepository({ asset_manage_show_borrow_lend: bool(false) });
    // The third argument names the known books. Those without an entry take over the old flag's
    // false before the flag is retired, so 7 and 9 become false while 3 gets the true it was
    // given.
    await repo.setAssetManageShowBorrowLendForBook(3, true, [3, 7, 9]);
    expect(JSON.parse(prefs.getString('asset_manage_show_borrow_lend_by_book_json') ?? '')).toEqual({
      3: true,
      7: false,
      9: false,
    });
    expect([3, 7, 9].map((book) => repo.assetManageShowBorrowLendForBook(book))).toEqual([
      true,
      false,
      false,
    ]);
    // A second write finds no old flag any more and leaves the others' entries alone.
    await repo.setAssetManageShowBorrowLendForBook(7, true, [3, 7, 9]);
    expect([3, 7, 9].map((book) => repo.assetManageShowBorrowLendForBook(book))).toEqual([true, true, false]);
  });
});

describe('stock trade-fee rules', () => {
  const rules = {
    commissionWan: 2.5,
    stampDutySellWan: 5,
    transferFeeShanghaiWan: 0.1,
    minCommissionYuan: 5,
  };
  // Four zeros amount to having no rules: storing them removes the group's entry.
  const zero = { commissionWan: 0, stampDutySellWan: 0, transferFeeShanghaiWan: 0, minCommissionYuan: 0 };

  it('stores rules per group in the fixed key order', async () => {
    const { backend, repo } = await openRepository();
    await repo.setStockTradeFeeRulesForGroup('default', rules);
    // Compared as text because the order of the keys is part of what is promised; comparing parsed
    // objects would not notice a different order.
    expect(backend.entries.get('stock_fee_rules_by_group_json')).toEqual(
      text(
        '{"default":{"commissionWan":2.5,"stampDutySellWan":5,"transferFeeShanghaiWan":0.1,"minCommissionYuan":5}}',
      ),
    );
    expect(repo.stockTradeFeeRulesForGroup('default')).toEqual(rules);
    // Setting rules for a single group marks the whole stockFeeRulesByGroup setting as pending.
    expect(repo.pendingSyncSettings()?.has('stockFeeRulesByGroup')).toBe(true);
  });

  it('all-zero rules remove the group, and the key with the last group', async () => {
    // Group b keeps its rate as a text, and both groups leave out the other three figures. Neither
    // makes the group unreadable: "2.5" reads as the number 2.5.
    const { backend, repo } = await openRepository({
      stock_fee_rules_by_group_json: text('{"a":{"commissionWan":1},"b":{"commissionWan":"2.5"}}'),
    });
    await repo.setStockTradeFeeRulesForGroup('a', zero);
    expect(repo.stockTradeFeeRulesForGroup('b')?.commissionWan).toBe(2.5);
    expect(repo.stockTradeFeeRulesByGroup.has('a')).toBe(false);
    // Null removes a group just as zero rules do. As b was the last one, the key itself goes
    // instead of staying behind with an empty object.
    await repo.setStockTradeFeeRulesForGroup('b', null);
    expect(backend.entries.has('stock_fee_rules_by_group_json')).toBe(false);
    // Removing rules from a group that has none is allowed and leaves the pending change in place.
    await repo.setStockTradeFeeRulesForGroup('c', undefined);
    // The removal is sent as an empty Map and not left out of the payload, so "no rules left" can
    // be told from "rules unchanged".
    expect(repo.pendingSyncSettings()?.get('stockFeeRulesByGroup')).toEqual(new Map());
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['unparseable numbers', '{"a":{"commissionWan":"abc"}}'],
    ['a non-object group value', '{"a":3}'],
  ])('reads %s as no rules', async (_label, stored) => {
    const { repo } = await openRepository({ stock_fee_rules_by_group_json: text(stored) });
    // The size counts groups, so a group with nothing usable must be absent altogether, not listed
    // with zeros.
    expect(repo.stockTradeFeeRulesByGroup.size).toBe(0);
  });

  // In the last row nothing remains to be stored: the only group has an empty id, and null asks
  // for a removal. The old text still has to be copied before its key goes.
  it.each([
    ['not JSON', '{', rules],
    ['a non-object group value, beside rules', '{"a":3,"b":{"commissionWan":1}}', rules],
    ['a group without an id, when the last rules go', '{"":{"commissionWan":1}}', null],
  ])(
    'keeps a text that reads %s under a backup key before a change replaces it',
    async (_label, stored, next) => {
      const { backend, repo } = await openRepository({ stock_fee_rules_by_group_json: text(stored) });
      await repo.setStockTradeFeeRulesForGroup('default', next);
      expect(backend.entries.get(`stock_fee_rules_by_group_json__unreadable_${clockMs}`)).toEqual(
        text(stored),
      );
      // A removal is written with null but reads back as undefined, hence the conversion.
      expect(repo.stockTradeFeeRulesForGroup('default')).toEqual(next ?? undefined);
    },
  );
});

describe('market index codes', () => {
  // An empty stored list reads as the four default codes, and a longer one as its first four. A
  // shorter list is not filled up: one code stays one code.
  it.each<[StoredPreference, string[]]>([
    [list(), ['1.000001', '0.399001', '0.399006', '1.000300']],
    [list('a'), ['a']],
    [list('a', 'b', 'c', 'd', 'e'), ['a', 'b', 'c', 'd']],
  ])('stored %j reads %j', async (stored, expected) => {
    const { repo } = await openRepository({ market_index_codes: stored });
    expect(repo.marketIndexCodes).toEqual(expected);
  });
});

describe('display exchange rates from the profile reply', () => {
  // Each value differs from what the replies below send, so an entry that was kept can be told
  // from one that was replaced.
  const stored: Seed = {
    display_fx_usd_cny: double(7.1),
    display_fx_hkd_cny: double(0.91),
    display_fx_vnd_cny: double(0.0003),
    display_fx_as_of: text('old'),
    display_fx_source: text('old-src'),
    display_fx_stale: bool(true),
    display_fx_computed_at_ms: int(1),
  };

  it('stores a complete reply and reads it back', async () => {
    const { backend, repo } = await openRepository();
    // Figures may arrive as texts or numbers: "7.2" is stored as the double 7.2. The computed time
    // of 1766300000000.9 loses its fraction because its key holds an integer.
    await repo.persistDisplayFxFromAuthMeIfPresent({
      account: 'x',
      fx: {
        usd_cny: '7.2',
        hkd_cny: 0.92,
        vnd_cny: 0.00028,
        stale: false,
        fx_as_of: '2026-12-21',
        fx_source: 'ecb',
        computed_at_ms: 1766300000000.9,
      },
    });
    // The whole backend is compared, which also shows that the reply's account is not stored by
    // this call.
    expect(Object.fromEntries(backend.entries)).toEqual({
      display_fx_usd_cny: double(7.2),
      display_fx_hkd_cny: double(0.92),
      display_fx_vnd_cny: double(0.00028),
      display_fx_as_of: text('2026-12-21'),
      display_fx_source: text('ecb'),
      display_fx_stale: bool(false),
      display_fx_computed_at_ms: int(1766300000000),
    });
    expect(repo.displayFxRates).toMatchObject({
      usdToCny: 7.2,
      hkdToCny: 0.92,
      vndToCny: 0.00028,
      ratesAsOf: '2026-12-21',
      ratesSource: 'ecb',
      stale: false,
      ratesComputedAtMs: 1766300000000,
    });
  });

  // The dollar and Hong Kong rates are required: unless both are positive numbers, the reply is
  // ignored as a whole. "7.2abc" counts as no number, although parseFloat would read 7.2 from it.
  it.each<[string, unknown]>([
    ['no fx', { account: 'x' }],
    ['fx not a map', { fx: '7.2' }],
    ['fx a list', { fx: [7.2, 0.92] }],
    ['hkd zero', { fx: { usd_cny: 7.2, hkd_cny: 0 } }],
    ['usd missing', { fx: { hkd_cny: 0.92 } }],
    ['usd garbage', { fx: { usd_cny: '7.2abc', hkd_cny: 0.92 } }],
    ['usd negative', { fx: { usd_cny: -7.2, hkd_cny: 0.92 } }],
    ['reply not a map', 'oops'],
    ['reply null', null],
  ])('changes nothing when %s', async (_label, reply) => {
    const { backend, repo } = await openRepository(stored);
    await repo.persistDisplayFxFromAuthMeIfPresent(reply);
    // In the row with a Hong Kong rate of 0 the dollar rate of 7.2 is valid, yet it is not written
    // either. Old and new rates are never mixed by these replies.
    expect(Object.fromEntries(backend.entries)).toEqual(stored);
    expect(repo.displayFxRates?.usdToCny).toBe(7.1);
  });

  // A missing key and an unusable value mean different things. Without vnd_cny the stored 0.0003
  // stays, while 0, null or a text that is no number removes it.
  it.each<[string, Record<string, unknown>, StoredPreference | undefined]>([
    ['missing key keeps the dong rate', {}, double(0.0003)],
    ['zero removes it', { vnd_cny: 0 }, undefined],
    ['null removes it', { vnd_cny: null }, undefined],
    ['garbage removes it', { vnd_cny: 'n/a' }, undefined],
    ['a new rate replaces it', { vnd_cny: '0.0004' }, double(0.0004)],
  ])('dong rate: %s', async (_label, vnd, expected) => {
    const { backend, repo } = await openRepository(stored);
    // The two required rates are valid in each row, so only the dong value decides what happens.
    await repo.persistDisplayFxFromAuthMeIfPresent({ fx: { usd_cny: 7.2, hkd_cny: 0.92, ...vnd } });
    expect(backend.entries.get('display_fx_vnd_cny')).toEqual(expected);
  });

  it('removes the optional texts and time the reply lacks, and writes the stale flag always', async () => {
    const { backend, repo } = await openRepository(stored);
    await repo.persistDisplayFxFromAuthMeIfPresent({
      fx: {
        usd_cny: 7.2,
        hkd_cny: 0.92,
        fx_as_of: '',
        fx_source: null,
        stale: 'true',
        computed_at_ms: 'soon',
      },
    });
    // An empty date, a null source and a time of "soon" all count as absent. The old entries are
    // removed, so they cannot be taken for details of the new rates.
    for (const key of ['display_fx_as_of', 'display_fx_source', 'display_fx_computed_at_ms']) {
      expect(backend.entries.has(key)).toBe(false);
    }
    // The text "true" is not a boolean and is stored as false, replacing the seeded true.
    expect(backend.entries.get('display_fx_stale')).toEqual(bool(false));
    // Absent details read as null, not undefined, within a set of rates that is itself known.
    expect(repo.displayFxRates).toMatchObject({
      ratesAsOf: null,
      ratesSource: null,
      ratesComputedAtMs: null,
      stale: false,
    });
  });

  // Reading applies the same condition as storing: without positive dollar and Hong Kong rates
  // there are no rates at all.
  it.each<[string, Seed]>([
    ['only usd', { display_fx_usd_cny: double(7.1) }],
    ['hkd zero', { display_fx_usd_cny: double(7.1), display_fx_hkd_cny: double(0) }],
  ])('knows no rates with %s stored', async (_label, seed) => {
    const { repo } = await openRepository(seed);
    expect(repo.displayFxRates).toBeUndefined();
  });

  it('reads a stored dong rate of 0 as none', async () => {
    const { repo } = await openRepository({ ...stored, display_fx_vnd_cny: double(0) });
    // Only the dong rate is missing here. Had the whole set been undefined, the optional chaining
    // would give undefined and the check for null would fail.
    expect(repo.displayFxRates?.vndToCny).toBeNull();
  });
});

describe('registration time from the profile reply', () => {
  // Date.UTC counts months from 0, so 4 is May and the 3 below is April.
  const utcMs = Date.UTC(2024, 4, 1, 0, 0, 0);
  // 16:00 UTC on 30 April is midnight of 1 May at UTC+8. Texts without an offset are read in that
  // zone and not in the zone of the machine.
  const shanghaiMidnightMs = Date.UTC(2024, 3, 30, 16, 0, 0);

  // The reply's keys are tried in a fixed order, not in the order they were sent. Values that are
  // unusable or below 1 pass the search on: 0.5 truncates to 0 and is skipped, and 30 February is
  // refused instead of rolling over into March. A readable text at or before the epoch is
  // different: it ends the search with no result, even if a later key would be usable.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a positive integer', { registeredAtMs: 1_600_000_000_000 }, 1_600_000_000_000],
    ['a double truncated', { registerAtMs: 1_600_000_000_000.7 }, 1_600_000_000_000],
    ['zero then an offset text', { registeredAtMs: 0, createdAt: '2024-05-01T08:00:00+08:00' }, utcMs],
    ['a negative integer skipped', { registeredAtMs: -5, createdAtMs: 42 }, 42],
    ['a fraction below 1 skipped', { registeredAtMs: 0.5, createdAtMs: 42 }, 42],
    ['order of keys', { createdAtMs: 2, registeredAtMs: 1 }, 1],
    ['a local date-time', { registeredAt: '2024-05-01T00:00:00' }, shanghaiMidnightMs],
    ['a date only, local', { registerAt: '2024-05-01' }, shanghaiMidnightMs],
    ['a UTC text', { createdAt: ' 2024-05-01T00:00:00.000Z ' }, utcMs],
    ['a space separator and compact offset', { createdAt: '2024-05-01 08:00:00+0800' }, utcMs],
    ['a blank text skipped', { registeredAt: '  ', createdAt: '2024-05-01T00:00:00Z' }, utcMs],
    ['a bad text skipped', { registeredAt: 'yesterday', createdAt: '2024-05-01T00:00:00Z' }, utcMs],
    ['an impossible date skipped', { registeredAt: '2024-02-30', createdAt: '2024-05-01T00:00:00Z' }, utcMs],
    [
      'a text before 1970 ends the search',
      { registeredAt: '1969-12-31T00:00:00Z', createdAt: '2024-05-01T00:00:00Z' },
      undefined,
    ],
    [
      'the epoch itself ends the search',
      { registerAt: '1970-01-01T00:00:00Z', createdAt: '2024-05-01' },
      undefined,
    ],
    [
      'a bool, a list and null yield nothing',
      { registeredAtMs: true, registerAtMs: [1], createdAtMs: null },
      undefined,
    ],
    ['an unsafe integer yields nothing', { registeredAtMs: 1e300 }, undefined],
    ['nothing usable', {}, undefined],
  ])('%s', async (_label, reply, expected) => {
    const { repo } = await openRepository();
    await repo.persistUserRegisteredAtFromAuthMeIfPresent(reply);
    // The store starts empty, so undefined means that the reply caused no registration time to be
    // stored.
    expect(repo.userRegisteredAtMs).toBe(expected);
  });

  it('leaves a stored time alone when the reply has none', async () => {
    const { repo } = await openRepository({ user_registered_at_ms: int(77) });
    // One reply has a time that is not usable and the other is not an object at all. Neither may
    // overwrite or remove the stored 77.
    await repo.persistUserRegisteredAtFromAuthMeIfPresent({ registeredAtMs: 0 });
    await repo.persistUserRegisteredAtFromAuthMeIfPresent('not a map');
    expect(repo.userRegisteredAtMs).toBe(77);
  });
});

// Two conditions control whether the profile is fetched: whether it was already fetched on this
// calendar day at UTC+8, and whether a pause after a failure is still running.
describe('profile fetch cool-down', () => {
  // 2026-03-01 23:59:00 at UTC+8.
  const lateEveningMs = Date.UTC(2026, 2, 1, 15, 59, 0);

  // Also returns the clock, which these tests move after the repository has been created.
  async function openAt(ms: number) {
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferencesStore.open(backend);
    const clock = new ManualClock(ms);
    return { clock, repo: new SettingsRepository(prefs, clock) };
  }

  it('is due once per calendar day at UTC+8', async () => {
    const { clock, repo } = await openAt(lateEveningMs);
    expect(repo.shouldFetchProfileFromNetwork).toBe(true);
    await repo.recordProfileFetchedNow();
    expect(repo.shouldFetchProfileFromNetwork).toBe(false);
    clock.advance(30_000); // 23:59:30, the same day
    expect(repo.shouldFetchProfileFromNetwork).toBe(false);
    // Set relative to the starting instant, so the 30 seconds advanced before do not add up. Only
    // two minutes have passed since the fetch, but the date has changed, and that is what makes a
    // new fetch due.
    clock.set(lateEveningMs + 120_000); // 00:01 of the next day
    expect(repo.shouldFetchProfileFromNetwork).toBe(true);
  });

  // The pause doubles with each failure from 30 s: 30, 60, 120. A 429 as the first failure pauses
  // for 120 s at once; as the fourth failure it gives 30 s × 8 = 240 s.
  it.each([
    { statuses: [503, 500, 502], lastPauseMs: 120_000, label: 'three 5xx: 30 s, 60 s, 120 s' },
    { statuses: [429], lastPauseMs: 120_000, label: 'a first 429: 120 s' },
    { statuses: [500, 500, 500, 429], lastPauseMs: 240_000, label: 'a 429 after three 5xx doubles on' },
  ])('backs off after upstream failures ($label)', async ({ statuses, lastPauseMs }) => {
    const { clock, repo } = await openAt(lateEveningMs);
    const pauses: number[] = [];
    for (const status of statuses) {
      await repo.recordProfileFetchBackoff(status);
      let paused = 0;
      // Measures the pause by moving the clock one second at a time until the repository reports
      // its end. Without the step inside, the loop would not finish.
      while (repo.isProfileFetchInBackoff) {
        clock.advance(1_000);
        paused += 1_000;
      }
      pauses.push(paused);
      // No fetch was recorded here, so the profile is due as soon as the pause is over. Waiting
      // does not reset the failure count, which is why the next pause is longer.
      expect(repo.shouldFetchProfileFromNetwork).toBe(true);
    }
    expect(pauses.at(-1)).toBe(lastPauseMs);
    // Only the first row has three statuses, so the full series of pauses is compared for that row
    // alone.
    if (statuses.length === 3) expect(pauses).toEqual([30_000, 60_000, 120_000]);
  });

  it('caps the pause at six hours and ignores statuses that are no upstream failure', async () => {
    const { repo } = await openAt(lateEveningMs);
    // Client errors such as these start no pause, even three in a row.
    for (const status of [400, 401, 404]) await repo.recordProfileFetchBackoff(status);
    expect(repo.isProfileFetchInBackoff).toBe(false);
    // Called directly, since reaching a 40th failure through the repository would take many steps.
    // Unlimited doubling would go far beyond the cap of 6 × 60 × 60 × 1000 = 21,600,000 ms.
    expect(profileFetchBackoffMs(40, 500)).toBe(21_600_000);
  });

  it('is suspended while backing off even on a new day, and a fetch or a reset clears everything', async () => {
    const { clock, repo } = await openAt(lateEveningMs);
    await repo.recordProfileFetchedNow();
    await repo.recordProfileFetchBackoff(500);
    // Only 10 s of the first pause of 30 s have passed, so it is still running.
    clock.advance(10_000);
    expect(repo.isProfileFetchInBackoff).toBe(true);
    expect(repo.shouldFetchProfileFromNetwork).toBe(false);
    // Recording a successful fetch ends the pause at once, with 20 s of it left.
    await repo.recordProfileFetchedNow();
    expect(repo.isProfileFetchInBackoff).toBe(false);
    // The failure count restarted: the next failure pauses 30 s again.
    await repo.recordProfileFetchBackoff(500);
    // After exactly 30 s the pause is over, so its last instant no longer counts. Had the count
    // gone on from the earlier failure, the pause would be 60 s and still running.
    clock.advance(30_000);
    expect(repo.isProfileFetchInBackoff).toBe(false);
    await repo.recordProfileFetchBackoff(500);
    // The reset also forgets the day of the last fetch. That is why a fetch is due again below,
    // although one was recorded less than a minute ago on the same day.
    await repo.resetProfileFetchCooldown();
    expect(repo.isProfileFetchInBackoff).toBe(false);
    expect(repo.shouldFetchProfileFromNetwork).toBe(true);
  });
});
