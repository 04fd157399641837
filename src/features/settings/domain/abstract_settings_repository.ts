import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import type { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import type { SyncJsonMap } from '../../../core/sync/sync_json_maps';
import type { StockFeeRulesValues, StockPortfolioSettings } from '../../stock';

/** The app's theme setting; only dark is stored as such, every other mode is kept as light. */
export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * Typed access to every setting in the preferences store. Getters read the store's current values
 * synchronously; every other member completes when its last store write has completed, and a store
 * failure reaches the caller.
 */
export interface AbstractSettingsRepository extends StockPortfolioSettings {
  // Account and profile.
  readonly isLoggedIn: boolean;
  setLoginState(state: { isLoggedIn: boolean; userDisplayName?: string | null }): Promise<void>;
  readonly userDisplayName: string | undefined;
  setUserDisplayName(name: string): Promise<void>;
  readonly userAccount: string | undefined;
  setUserAccount(account: string): Promise<void>;
  readonly userAvatarPath: string | undefined;
  setUserAvatarPath(path: string | null | undefined): Promise<void>;
  readonly userRegisteredAtMs: number | undefined;
  ensureUserRegisteredAtInitialized(): Promise<void>;
  persistUserRegisteredAtFromAuthMeIfPresent(reply: unknown): Promise<void>;

  // Sync bookkeeping.
  readonly syncCloudUserId: string | undefined;
  setSyncCloudUserId(userId: string | null | undefined): Promise<void>;
  readonly lastSyncAtMs: number | undefined;
  setLastSyncAtMs(ms: number): Promise<void>;
  readonly lastSyncSeq: number;
  setLastSyncSeq(seq: number): Promise<void>;
  /** Both in one write: a sync's end stores where it reached without a second disk commit. */
  setLastSyncSeqAndAtMs(seq: number, atMs: number): Promise<void>;

  // Ledger choices.
  readonly currentBookId: number | undefined;
  setCurrentBookId(id: number | null | undefined): Promise<void>;
  readonly currentFundGroupId: number | undefined;
  setCurrentFundGroupId(id: number | null | undefined): Promise<void>;
  readonly lastInvestmentLedgerBookId: number | undefined;
  setLastInvestmentLedgerBookId(id: number | null | undefined): Promise<void>;
  readonly lastInvestmentLedgerAccountId: number | undefined;
  setLastInvestmentLedgerAccountId(id: number | null | undefined): Promise<void>;

  // App lock and theme.
  readonly appLockEnabled: boolean;
  setAppLockEnabled(enabled: boolean): Promise<void>;
  readonly requireVerifyEveryTime: boolean;
  setRequireVerifyEveryTime(required: boolean): Promise<void>;
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): Promise<void>;
  readonly customThemeImagePath: string | undefined;
  setCustomThemeImagePath(path: string | null | undefined): Promise<void>;

  // Asset management.
  readonly assetManagementEnabled: boolean;
  setAssetManagementEnabled(enabled: boolean): Promise<void>;
  readonly assetManageShowHiddenAccounts: boolean;
  setAssetManageShowHiddenAccounts(show: boolean): Promise<void>;
  assetManageShowBorrowLendForBook(bookId: number): boolean;
  /**
   * Sets one book's flag. While the old single flag is stored, every book of `knownBookIds` without
   * an entry of its own gets the old value first, so that retiring it changes no other book.
   */
  setAssetManageShowBorrowLendForBook(
    bookId: number,
    show: boolean,
    knownBookIds?: readonly number[],
  ): Promise<void>;

  // Lists, indices and fee rules.
  readonly fundListSortByKey: string;
  setFundListSortByKey(key: string): Promise<void>;
  readonly stockListSortByKey: string;
  setStockListSortByKey(key: string): Promise<void>;
  readonly marketIndexCodes: string[];
  setMarketIndexCodes(codes: readonly string[]): Promise<void>;
  readonly stockTradeFeeRulesByGroup: Map<string, StockFeeRulesValues>;
  stockTradeFeeRulesForGroup(groupId: string): StockFeeRulesValues | undefined;
  setStockTradeFeeRulesForGroup(
    groupId: string,
    rules: StockFeeRulesValues | null | undefined,
  ): Promise<void>;

  // Bottom navigation.
  readonly bottomNavKindsNormalized: BottomNavItemKind[];
  setBottomNavKinds(kinds: readonly BottomNavItemKind[]): Promise<void>;
  ensureFinanceMenuMigrated(): Promise<void>;
  readonly financeMenuNeedsGuide: boolean;
  setFinanceMenuNeedsGuide(needsGuide: boolean): Promise<void>;

  // Display exchange rates.
  persistDisplayFxFromAuthMeIfPresent(reply: unknown): Promise<void>;
  readonly displayFxRates: DisplayFxRates | undefined;

  // Change stamps.
  markLedgerDataDirty(): Promise<void>;
  markLedgerSynced(): Promise<void>;

  // The settings section of the sync payload.
  getSyncPayload(): SyncJsonMap;
  /** See `SettingsSyncMixin.applySyncPayload`: from the server, each key's newer version wins. */
  applySyncPayload(
    settings: unknown,
    appLock: { hasPassword(): Promise<boolean> },
    options?: { readonly fromServer?: boolean },
  ): Promise<void>;
  /** Synced settings changed here that the server has not accepted yet. */
  readonly hasPendingSyncSettings: boolean;
  /** The keys changed here and not yet accepted, with their values and stamps; null when none. */
  pendingSyncSettings(): SyncJsonMap | null;
  markSyncSettingsAccepted(sent: SyncJsonMap): Promise<void>;

  // One-day caches of the assets overview.
  setAssetTrendCache(calendarDateShanghai: string, payloadJson: string): Promise<void>;
  readonly assetTrendCacheCalendarDateShanghai: string | undefined;
  readonly assetTrendCachePayloadJson: string | undefined;
  clearAssetTrendCache(): Promise<void>;
  setProfitCache(calendarDateShanghai: string, payloadJson: string): Promise<void>;
  readonly profitCacheCalendarDateShanghai: string | undefined;
  readonly profitCachePayloadJson: string | undefined;
  clearProfitCache(): Promise<void>;

  // The profile refresh's daily cool-down and back-off.
  /** True while the current time is before the end of the profile-fetch suspension. */
  readonly isProfileFetchInBackoff: boolean;
  /** False while suspended; otherwise true unless the last fetch was made today at UTC+8. */
  readonly shouldFetchProfileFromNetwork: boolean;
  /** Clears the suspension and the failure count and records today (UTC+8) and now as the last fetch. */
  recordProfileFetchedNow(): Promise<void>;
  /** After a 429 or 5xx: counts the failure and suspends fetching for min(30 s × 2^(n−1), 6 h), ≥ 120 s for 429. */
  recordProfileFetchBackoff(statusCode: number): Promise<void>;
  /** Forgets the last fetch and any suspension, so the next refresh fetches at once. */
  resetProfileFetchCooldown(): Promise<void>;
}
