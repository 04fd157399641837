import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import { announcingPreferences } from '../../../core/storage/announcing_preferences';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import { documentOn } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { syncSettingsCollection } from '../../../core/sync/sync_entity_keys';
import { calendarDateShanghaiAt } from '../../../core/utils/calendar_date_shanghai';
import { isoDateTimeToEpochMs } from '../../../core/utils/iso_date_time_ms';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import {
  checkStockTradeFeeRules,
  type StockFeeRulesValues,
  stockFeeRulesDocument,
  stockFeeRulesHaveValue,
} from '../../stock';
import type { AbstractSettingsRepository, ThemeMode } from '../domain/abstract_settings_repository';
import { settingsSyncStampsKey } from './settings_change_marker';
import { showBorrowLendByBookDocument } from './settings_map_documents';
import { SettingsSyncMixin } from './settings_sync_mixin';

export { SettingsKeys };

const K = SettingsKeys;

const defaultSortByKey = 'changePercent';
const defaultMarketIndexCodes: readonly string[] = ['1.000001', '0.399001', '0.399006', '1.000300'];
const maxMarketIndexCodes = 4;
/** Besides `mine`: a tab list this long has no room for the finance tab without dropping one. */
const tabsBeforeMineLimit = 5;
/** The profile reply's registration time, under the first of these keys that yields one. */
const registeredAtReplyKeys = [
  'registeredAtMs',
  'registerAtMs',
  'createdAtMs',
  'registeredAt',
  'registerAt',
  'createdAt',
] as const;

/**
 * The keys whose writes are not announced: the sync's and the profile refresh's bookkeeping, the
 * change stamps and the day caches. No view shows them through the settings providers (a view that
 * shows the last sync reads it at each render), and announcing them would make every view of the
 * settings read again after each sync.
 */
const unannouncedKeys: ReadonlySet<string> = new Set([
  K.lastSyncAtMs,
  K.lastSyncSeq,
  K.ledgerDataUpdatedAtMs,
  K.bottomNavUpdatedAtMs,
  settingsSyncStampsKey,
  K.stockListSettingsUpdatedAtMs,
  K.stockFeeRulesUpdatedAtMs,
  K.stockWatchUpdatedAtMs,
  K.assetTrendCacheDay,
  K.assetTrendCachePayload,
  K.profitCacheDay,
  K.profitCachePayload,
  K.profileFetchDayShanghai,
  K.profileFetchAtMs,
  K.profileFetchFailureCount,
  K.profileFetchBackoffUntilMs,
]);

/**
 * The typed front of the preferences store. It holds no copy of any value: every getter reads the
 * store's in-memory view when called. A stored value of the wrong type, or a document that does not
 * decode, reads as the key's default and stays in the store until that key is written. With a
 * publisher, each write of a setting announces the settings' collection once it has settled.
 */
export class SettingsRepository extends SettingsSyncMixin implements AbstractSettingsRepository {
  constructor(prefs: PreferencesStore, clock: Clock, changes: DataChangePublisher | null = null) {
    super(
      changes
        ? announcingPreferences(
            prefs,
            () => changes.publish([syncSettingsCollection]),
            (key) => !unannouncedKeys.has(key),
          )
        : prefs,
      clock,
    );
  }

  // Account and profile.

  get isLoggedIn(): boolean {
    return this.prefs.getBool(K.isLoggedIn) ?? false;
  }

  async setLoginState(state: { isLoggedIn: boolean; userDisplayName?: string | null }): Promise<void> {
    await this.prefs.setBool(K.isLoggedIn, state.isLoggedIn);
    // Signing out drops the asset-trend cache only; the profit cache is left alone.
    if (!state.isLoggedIn) await this.clearAssetTrendCache();
    if (state.userDisplayName == null) await this.prefs.remove(K.userDisplayName);
    else await this.prefs.setString(K.userDisplayName, state.userDisplayName);
  }

  get userDisplayName(): string | undefined {
    return this.prefs.getString(K.userDisplayName);
  }

  setUserDisplayName(name: string): Promise<void> {
    const trimmed = name.trim();
    return trimmed === ''
      ? this.prefs.remove(K.userDisplayName)
      : this.prefs.setString(K.userDisplayName, trimmed);
  }

  get userAccount(): string | undefined {
    return this.prefs.getString(K.userAccount);
  }

  setUserAccount(account: string): Promise<void> {
    return account === '' ? this.prefs.remove(K.userAccount) : this.prefs.setString(K.userAccount, account);
  }

  get userAvatarPath(): string | undefined {
    return this.prefs.getString(K.userAvatarPath);
  }

  setUserAvatarPath(path: string | null | undefined): Promise<void> {
    return path == null || path === ''
      ? this.prefs.remove(K.userAvatarPath)
      : this.prefs.setString(K.userAvatarPath, path);
  }

  get userRegisteredAtMs(): number | undefined {
    return this.prefs.getInt(K.userRegisteredAtMs);
  }

  async ensureUserRegisteredAtInitialized(): Promise<void> {
    const stored = this.prefs.getInt(K.userRegisteredAtMs);
    if (stored === undefined || stored < 1) await this.prefs.setInt(K.userRegisteredAtMs, this.clock.nowMs());
  }

  async persistUserRegisteredAtFromAuthMeIfPresent(reply: unknown): Promise<void> {
    const fields = textKeyedMap(reply);
    if (!fields) return;
    for (const key of registeredAtReplyKeys) {
      const found = registeredAtFromReplyValue(fields.get(key));
      if (found === undefined) continue;
      // A text yields its time whatever the sign, and a time before 1970 ends the search unwritten.
      if (found > 0) await this.prefs.setInt(K.userRegisteredAtMs, found);
      return;
    }
  }

  // Sync bookkeeping.

  get syncCloudUserId(): string | undefined {
    return this.prefs.getString(K.syncCloudUserId);
  }

  setSyncCloudUserId(userId: string | null | undefined): Promise<void> {
    return userId == null || userId === ''
      ? this.prefs.remove(K.syncCloudUserId)
      : this.prefs.setString(K.syncCloudUserId, userId);
  }

  get lastSyncAtMs(): number | undefined {
    return this.prefs.getInt(K.lastSyncAtMs);
  }

  setLastSyncAtMs(ms: number): Promise<void> {
    return this.prefs.setInt(K.lastSyncAtMs, ms);
  }

  get lastSyncSeq(): number {
    return this.prefs.getInt(K.lastSyncSeq) ?? 0;
  }

  setLastSyncSeq(seq: number): Promise<void> {
    return seq > 0 ? this.prefs.setInt(K.lastSyncSeq, seq) : this.prefs.remove(K.lastSyncSeq);
  }

  setLastSyncSeqAndAtMs(seq: number, atMs: number): Promise<void> {
    if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(atMs))
      return Promise.reject(new TypeError('Not an integer for the sync position'));
    return this.prefs.writeAll([
      { key: K.lastSyncSeq, entry: seq > 0 ? { type: 'int', value: seq } : undefined },
      { key: K.lastSyncAtMs, entry: { type: 'int', value: atMs } },
    ]);
  }

  // Ledger choices.

  get currentBookId(): number | undefined {
    return this.prefs.getInt(K.currentBookId);
  }

  setCurrentBookId(id: number | null | undefined): Promise<void> {
    return this.setOptionalInt(K.currentBookId, id);
  }

  get currentFundGroupId(): number | undefined {
    return this.prefs.getInt(K.currentFundGroupId);
  }

  setCurrentFundGroupId(id: number | null | undefined): Promise<void> {
    return this.setOptionalInt(K.currentFundGroupId, id);
  }

  get lastInvestmentLedgerBookId(): number | undefined {
    return this.prefs.getInt(K.lastInvestmentLedgerBookId);
  }

  setLastInvestmentLedgerBookId(id: number | null | undefined): Promise<void> {
    return this.setOptionalInt(K.lastInvestmentLedgerBookId, id);
  }

  get lastInvestmentLedgerAccountId(): number | undefined {
    return this.prefs.getInt(K.lastInvestmentLedgerAccountId);
  }

  setLastInvestmentLedgerAccountId(id: number | null | undefined): Promise<void> {
    return this.setOptionalInt(K.lastInvestmentLedgerAccountId, id);
  }

  // App lock and theme.

  get appLockEnabled(): boolean {
    return this.prefs.getBool(K.appLockEnabled) ?? false;
  }

  setAppLockEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(K.appLockEnabled, enabled);
  }

  get requireVerifyEveryTime(): boolean {
    return this.prefs.getBool(K.requireVerifyEveryTime) ?? false;
  }

  setRequireVerifyEveryTime(required: boolean): Promise<void> {
    return this.prefs.setBool(K.requireVerifyEveryTime, required);
  }

  get themeMode(): ThemeMode {
    return this.prefs.getString(K.themeMode) === 'dark' ? 'dark' : 'light';
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.prefs.setString(K.themeMode, mode === 'dark' ? 'dark' : 'light');
  }

  get customThemeImagePath(): string | undefined {
    return this.prefs.getString(K.customThemeImagePath);
  }

  setCustomThemeImagePath(path: string | null | undefined): Promise<void> {
    return path == null
      ? this.prefs.remove(K.customThemeImagePath)
      : this.prefs.setString(K.customThemeImagePath, path);
  }

  // Asset management.

  get assetManagementEnabled(): boolean {
    return this.prefs.getBool(K.assetManagementEnabled) ?? true;
  }

  setAssetManagementEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(K.assetManagementEnabled, enabled);
  }

  get assetManageShowHiddenAccounts(): boolean {
    return this.prefs.getBool(K.assetManageShowHiddenAccounts) ?? false;
  }

  setAssetManageShowHiddenAccounts(show: boolean): Promise<void> {
    return this.prefs.setBool(K.assetManageShowHiddenAccounts, show);
  }

  assetManageShowBorrowLendForBook(bookId: number): boolean {
    const byBook = this.readShowBorrowLendByBook();
    const own = byBook.get(String(bookId));
    if (own !== undefined) return own;
    return this.prefs.getBool(K.assetManageShowBorrowLendLegacy) ?? true;
  }

  async setAssetManageShowBorrowLendForBook(
    bookId: number,
    show: boolean,
    knownBookIds: readonly number[] = [],
  ): Promise<void> {
    const byBook = this.readShowBorrowLendByBook();
    // The old single flag spoke for every book. It is retired below, so the books that had no entry
    // of their own keep its value; otherwise switching one book would flip all the others.
    const legacy = this.prefs.getBool(K.assetManageShowBorrowLendLegacy);
    if (legacy !== undefined && legacy !== null) {
      for (const known of knownBookIds) {
        if (!byBook.has(String(known))) byBook.set(String(known), legacy);
      }
    }
    byBook.set(String(bookId), show);
    // A stored text that does not read whole is kept under a backup key first.
    await documentOn(this.prefs, showBorrowLendByBookDocument).write(byBook, this.clock.nowMs());
    // Once any book has its own entry the single old flag no longer speaks for the others.
    if (this.prefs.containsKey(K.assetManageShowBorrowLendLegacy)) {
      await this.prefs.remove(K.assetManageShowBorrowLendLegacy);
    }
  }

  // Lists, indices and fee rules.

  get fundListSortByKey(): string {
    return this.prefs.getString(K.fundListSortBy) ?? defaultSortByKey;
  }

  setFundListSortByKey(key: string): Promise<void> {
    return this.prefs.setString(K.fundListSortBy, key);
  }

  get stockListSortByKey(): string {
    return this.prefs.getString(K.stockListSortBy) ?? defaultSortByKey;
  }

  async setStockListSortByKey(key: string): Promise<void> {
    await this.prefs.setString(K.stockListSortBy, key);
  }

  get marketIndexCodes(): string[] {
    const stored = this.prefs.getStringList(K.marketIndexCodes);
    if (stored === undefined || stored.length === 0) return [...defaultMarketIndexCodes];
    return stored.slice(0, maxMarketIndexCodes);
  }

  setMarketIndexCodes(codes: readonly string[]): Promise<void> {
    return this.prefs.setStringList(K.marketIndexCodes, codes.slice(0, maxMarketIndexCodes));
  }

  get stockTradeFeeRulesByGroup(): Map<string, StockFeeRulesValues> {
    return new Map(documentOn(this.prefs, stockFeeRulesDocument).read());
  }

  stockTradeFeeRulesForGroup(groupId: string): StockFeeRulesValues | undefined {
    return this.stockTradeFeeRulesByGroup.get(groupId);
  }

  async setStockTradeFeeRulesForGroup(
    groupId: string,
    rules: StockFeeRulesValues | null | undefined,
  ): Promise<void> {
    if (rules != null) checkStockTradeFeeRules(rules);
    const byGroup = this.stockTradeFeeRulesByGroup;
    if (rules != null && stockFeeRulesHaveValue(rules)) byGroup.set(groupId, rules);
    else byGroup.delete(groupId);
    await this.writeStockFeeRules(byGroup);
  }

  // Bottom navigation.

  get bottomNavKindsNormalized(): BottomNavItemKind[] {
    const stored = this.prefs.getString(K.bottomNavKinds);
    if (!stored) return [...BottomNavItemKind.defaultList];
    const kinds = BottomNavItemKind.decodeList(stored);
    return kinds.length > 0 ? BottomNavItemKind.normalize(kinds) : [...BottomNavItemKind.defaultList];
  }

  async setBottomNavKinds(kinds: readonly BottomNavItemKind[]): Promise<void> {
    await this.prefs.setString(
      K.bottomNavKinds,
      BottomNavItemKind.encodeList(BottomNavItemKind.normalize(kinds)),
    );
  }

  async ensureFinanceMenuMigrated(): Promise<void> {
    if (this.prefs.getBool(K.financeMenuMigrated) === true) return;
    // Marked first: whatever happens below, the migration never runs a second time.
    await this.prefs.setBool(K.financeMenuMigrated, true);
    const stored = this.prefs.getString(K.bottomNavKinds);
    if (!stored) return;
    const kinds = BottomNavItemKind.decodeList(stored);
    if (kinds.length === 0 || kinds.includes(BottomNavItemKind.finance)) return;

    const tabs = kinds.filter((kind) => kind !== BottomNavItemKind.mine);
    if (tabs.length >= tabsBeforeMineLimit) {
      // No room: the user's tabs stay as they are and the settings screen offers the finance tab.
      await this.prefs.setBool(K.financeMenuNeedsGuide, true);
      return;
    }
    const stockIndex = tabs.indexOf(BottomNavItemKind.stock);
    tabs.splice(stockIndex < 0 ? tabs.length : stockIndex + 1, 0, BottomNavItemKind.finance);
    tabs.push(BottomNavItemKind.mine);
    await this.prefs.setString(
      K.bottomNavKinds,
      BottomNavItemKind.encodeList(BottomNavItemKind.normalize(tabs)),
    );
  }

  get financeMenuNeedsGuide(): boolean {
    return this.prefs.getBool(K.financeMenuNeedsGuide) ?? false;
  }

  setFinanceMenuNeedsGuide(needsGuide: boolean): Promise<void> {
    return this.prefs.setBool(K.financeMenuNeedsGuide, needsGuide);
  }

  // Display exchange rates.

  async persistDisplayFxFromAuthMeIfPresent(reply: unknown): Promise<void> {
    const fx = textKeyedMap(textKeyedMap(reply)?.get('fx'));
    if (!fx) return;
    const rates = DisplayFxRates.tryParseAuthMeFxMap(fx);
    // A reply without both usable dollar rates changes nothing: the last good rates stay.
    if (rates === null) return;

    await this.prefs.setDouble(K.displayFxUsdCny, rates.usdToCny);
    await this.prefs.setDouble(K.displayFxHkdCny, rates.hkdToCny);
    if (rates.vndToCny !== null) await this.prefs.setDouble(K.displayFxVndCny, rates.vndToCny);
    // A server that names "vnd_cny" without a usable rate withdraws it; one that omits the key says nothing.
    else if (fx.has('vnd_cny')) await this.prefs.remove(K.displayFxVndCny);
    await this.setOptionalString(K.displayFxAsOf, rates.ratesAsOf);
    await this.setOptionalString(K.displayFxSource, rates.ratesSource);
    await this.prefs.setBool(K.displayFxStale, rates.stale);
    const computedAtMs = rates.ratesComputedAtMs;
    await this.setOptionalInt(
      K.displayFxComputedAtMs,
      computedAtMs !== null && Number.isSafeInteger(computedAtMs) ? computedAtMs : null,
    );
  }

  get displayFxRates(): DisplayFxRates | undefined {
    const usdToCny = this.prefs.getDouble(K.displayFxUsdCny);
    const hkdToCny = this.prefs.getDouble(K.displayFxHkdCny);
    if (!isPositive(usdToCny) || !isPositive(hkdToCny)) return undefined;
    const vndToCny = this.prefs.getDouble(K.displayFxVndCny);
    return new DisplayFxRates({
      usdToCny,
      hkdToCny,
      vndToCny: isPositive(vndToCny) ? vndToCny : null,
      stale: this.prefs.getBool(K.displayFxStale) ?? false,
      ratesComputedAtMs: this.prefs.getInt(K.displayFxComputedAtMs) ?? null,
      ratesAsOf: this.prefs.getString(K.displayFxAsOf) ?? null,
      ratesSource: this.prefs.getString(K.displayFxSource) ?? null,
    });
  }

  // Change stamps.

  markLedgerDataDirty(): Promise<void> {
    return this.prefs.setInt(K.ledgerDataUpdatedAtMs, this.clock.nowMs());
  }

  markLedgerSynced(): Promise<void> {
    return this.prefs.remove(K.ledgerDataUpdatedAtMs);
  }

  // One-day caches of the assets overview.

  async setAssetTrendCache(calendarDateShanghai: string, payloadJson: string): Promise<void> {
    await this.prefs.setString(K.assetTrendCacheDay, calendarDateShanghai);
    await this.prefs.setString(K.assetTrendCachePayload, payloadJson);
  }

  get assetTrendCacheCalendarDateShanghai(): string | undefined {
    return this.prefs.getString(K.assetTrendCacheDay);
  }

  get assetTrendCachePayloadJson(): string | undefined {
    return this.prefs.getString(K.assetTrendCachePayload);
  }

  async clearAssetTrendCache(): Promise<void> {
    await this.prefs.remove(K.assetTrendCacheDay);
    await this.prefs.remove(K.assetTrendCachePayload);
  }

  async setProfitCache(calendarDateShanghai: string, payloadJson: string): Promise<void> {
    await this.prefs.setString(K.profitCacheDay, calendarDateShanghai);
    await this.prefs.setString(K.profitCachePayload, payloadJson);
  }

  get profitCacheCalendarDateShanghai(): string | undefined {
    return this.prefs.getString(K.profitCacheDay);
  }

  get profitCachePayloadJson(): string | undefined {
    return this.prefs.getString(K.profitCachePayload);
  }

  async clearProfitCache(): Promise<void> {
    await this.prefs.remove(K.profitCacheDay);
    await this.prefs.remove(K.profitCachePayload);
  }

  // Helpers.

  private setOptionalInt(key: string, value: number | null | undefined): Promise<void> {
    return value == null ? this.prefs.remove(key) : this.prefs.setInt(key, value);
  }

  private setOptionalString(key: string, value: string | null | undefined): Promise<void> {
    return value == null ? this.prefs.remove(key) : this.prefs.setString(key, value);
  }

  /** Book id (decimal text) to flag; unreadable text and non-boolean entries are left out. */
  private readShowBorrowLendByBook(): Map<string, boolean> {
    return new Map(documentOn(this.prefs, showBorrowLendByBookDocument).read());
  }

  // The profile refresh's daily cool-down and back-off.

  get isProfileFetchInBackoff(): boolean {
    const until = this.prefs.getInt(K.profileFetchBackoffUntilMs);
    return until !== undefined && this.clock.nowMs() < until;
  }

  get shouldFetchProfileFromNetwork(): boolean {
    if (this.isProfileFetchInBackoff) return false;
    return this.prefs.getString(K.profileFetchDayShanghai) !== calendarDateShanghaiAt(this.clock.nowMs());
  }

  async recordProfileFetchedNow(): Promise<void> {
    const nowMs = this.clock.nowMs();
    await this.prefs.remove(K.profileFetchBackoffUntilMs);
    await this.prefs.remove(K.profileFetchFailureCount);
    await this.prefs.setString(K.profileFetchDayShanghai, calendarDateShanghaiAt(nowMs));
    await this.prefs.setInt(K.profileFetchAtMs, nowMs);
  }

  async recordProfileFetchBackoff(statusCode: number): Promise<void> {
    if (statusCode !== 429 && statusCode < 500) return;
    const failures = Math.max(0, this.prefs.getInt(K.profileFetchFailureCount) ?? 0) + 1;
    await this.prefs.setInt(K.profileFetchFailureCount, failures);
    await this.prefs.setInt(
      K.profileFetchBackoffUntilMs,
      this.clock.nowMs() + profileFetchBackoffMs(failures, statusCode),
    );
  }

  async resetProfileFetchCooldown(): Promise<void> {
    await this.prefs.remove(K.profileFetchDayShanghai);
    await this.prefs.remove(K.profileFetchAtMs);
    await this.prefs.remove(K.profileFetchBackoffUntilMs);
    await this.prefs.remove(K.profileFetchFailureCount);
  }
}

/**
 * One value of the profile reply as a registration time: a positive integer itself, another number
 * truncated when that is positive, a non-blank text parsed as an ISO-8601 date-time (whatever its
 * sign); anything else yields nothing.
 */
function registeredAtFromReplyValue(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value);
    // Beyond the safe range a double is not an exact millisecond count and could not be stored as an int.
    return whole > 0 && Number.isSafeInteger(whole) ? whole : undefined;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return undefined;
    return isoDateTimeToEpochMs(trimmed);
  }
  return undefined;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON object or a `Map` copied into a map with text keys; undefined for anything else. */
function textKeyedMap(value: unknown): Map<string, unknown> | undefined {
  if (value instanceof Map) return new Map([...value].map(([key, item]) => [String(key), item]));
  if (!isJsonObject(value)) return undefined;
  return new Map(Object.entries(value));
}

/**
 * How long profile fetching pauses after the n-th upstream failure in a row: 30 s doubling, at most
 * 6 h; a 429 asks for at least 2 min whatever the count.
 */
export function profileFetchBackoffMs(failures: number, statusCode: number): number {
  const doubled = 30_000 * 2 ** Math.min(Math.max(failures, 1) - 1, 20);
  const capped = Math.min(doubled, 21_600_000);
  return statusCode === 429 ? Math.max(capped, 120_000) : capped;
}

function isPositive(value: number | undefined): value is number {
  return value !== undefined && value > 0;
}
