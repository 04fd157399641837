import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import { documentOn } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { syncTextForm } from '../../../core/sync/sync_entity_keys';
import { type SyncJsonMap, type SyncJsonValue, syncDeepDynamicMap } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import { parseStrictInt } from '../../../core/utils/strict_number_parsing';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { normalizeFundDataColumnOrder, normalizeStockDataColumnOrder } from '../../fund';
import type { StockFeeRulesValues } from '../../stock';
import {
  defaultStockPortfolioGroupId,
  readStockPortfolioGroup,
  type StockPortfolioGroup,
  stockFeeRulesDocument,
  stockFeeRulesFromJsonMap,
  stockFeeRulesToJson,
} from '../../stock';
import type { ThemeMode } from '../domain/abstract_settings_repository';
import { SettingsStockPortfolioMixin } from './settings_stock_portfolio_mixin';

const _log = debugLog('SettingsSync');
const K = SettingsKeys;

/** Whether this device holds an app-lock password (the secure store's "app_lock_password"). */
export interface SettingsSyncAppLock {
  hasPassword(): Promise<boolean>;
}

/** The six fund list flags: settings key, preference, in the settings object's order. */
const fundListFlags = [
  ['fundListShowEstimate', K.fundListShowEstimate],
  ['fundListShowChangePercent', K.fundListShowChangePercent],
  ['fundListShowHoldingAmount', K.fundListShowHoldingAmount],
  ['fundListShowEstimateProfit', K.fundListShowEstimateProfit],
  ['fundListShowHoldingProfit', K.fundListShowHoldingProfit],
  ['fundListShowHoldingReturnRate', K.fundListShowHoldingReturnRate],
] as const;

/** The order in which an incoming object's fund list flags are written. */
const fundListFlagApplyOrder = [
  'fundListShowEstimate',
  'fundListShowHoldingAmount',
  'fundListShowEstimateProfit',
  'fundListShowHoldingProfit',
  'fundListShowHoldingReturnRate',
  'fundListShowChangePercent',
] as const;

const stockListFlags = [
  ['stockListShowEstimate', K.stockListShowEstimate],
  ['stockListShowChangePercent', K.stockListShowChangePercent],
  ['stockListShowHoldingAmount', K.stockListShowHoldingAmount],
  ['stockListShowEstimateProfit', K.stockListShowEstimateProfit],
  ['stockListShowHoldingProfit', K.stockListShowHoldingProfit],
  ['stockListShowHoldingReturnRate', K.stockListShowHoldingReturnRate],
  ['stockListShowCostPrice', K.stockListShowCostPrice],
  ['stockListShowHoldingShares', K.stockListShowHoldingShares],
] as const;

/**
 * The keys of the settings object, in order. "customThemeImagePath" is not among them: it names a
 * file on this device, which another device does not have.
 */
export const settingsSyncKeys = [
  'themeMode',
  'currentBookId',
  'assetManagementEnabled',
  'appLockEnabled',
  'requireVerifyEveryTime',
  'marketIndexCodes',
  ...fundListFlags.map(([key]) => key),
  'fundListDataColumnOrder',
  'stockListDataColumnOrder',
  'currentFundGroupId',
  'stockPortfolioGroups',
  'stockWatchByGroup',
  'stockWatchDisplayNames',
  'currentStockPortfolioGroupId',
  'stockWatchSecIds',
  ...stockListFlags.map(([key]) => key),
  'fundListSortBy',
  'stockListSortBy',
  'bottomNavKinds',
  'stockFeeRulesByGroup',
] as const;

/** An id of the object: an integer unchanged, a text through strict integer parsing, anything else none. */
function settingsId(value: SyncJsonValue): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseStrictInt(value);
  return null;
}

function textList(value: SyncJsonValue[]): string[] {
  return value.map((item) => (item === null ? 'null' : syncTextForm(item)));
}

/**
 * The settings section of the sync payload, as part of the settings repository: the user's
 * preferences as one flat object, and the apply of a received one. The apply writes no change
 * stamps of its own, except where the stock settings' writers stamp (groups, current group, the
 * default group's watch list, display names).
 */
export abstract class SettingsSyncMixin extends SettingsStockPortfolioMixin {
  protected constructor(prefs: PreferencesStore, clock: Clock) {
    super(prefs, clock);
  }

  abstract get themeMode(): ThemeMode;
  abstract setThemeMode(mode: ThemeMode): Promise<void>;
  abstract get currentBookId(): number | undefined;
  abstract setCurrentBookId(id: number | null | undefined): Promise<void>;
  abstract get assetManagementEnabled(): boolean;
  abstract setAssetManagementEnabled(enabled: boolean): Promise<void>;
  abstract get appLockEnabled(): boolean;
  abstract setAppLockEnabled(enabled: boolean): Promise<void>;
  abstract get requireVerifyEveryTime(): boolean;
  abstract setRequireVerifyEveryTime(required: boolean): Promise<void>;
  abstract get marketIndexCodes(): string[];
  abstract setMarketIndexCodes(codes: readonly string[]): Promise<void>;
  abstract get currentFundGroupId(): number | undefined;
  abstract setCurrentFundGroupId(id: number | null | undefined): Promise<void>;
  abstract get fundListSortByKey(): string;
  abstract get stockListSortByKey(): string;
  abstract get bottomNavKindsNormalized(): BottomNavItemKind[];
  abstract get stockTradeFeeRulesByGroup(): Map<string, StockFeeRulesValues>;

  /** The settings object, keys in their fixed order, maps as `Map`s. */
  getSyncPayload(): SyncJsonMap {
    const prefs = this.prefs;
    const flag = (key: string) => prefs.getBool(key) ?? true;
    const settings: SyncJsonMap = new Map();
    settings.set('themeMode', this.themeMode === 'dark' ? 'dark' : 'light');
    settings.set('currentBookId', this.currentBookId ?? null);
    settings.set('assetManagementEnabled', this.assetManagementEnabled);
    settings.set('appLockEnabled', this.appLockEnabled);
    settings.set('requireVerifyEveryTime', this.requireVerifyEveryTime);
    settings.set('marketIndexCodes', this.marketIndexCodes);
    for (const [key, preference] of fundListFlags) settings.set(key, flag(preference));
    settings.set(
      'fundListDataColumnOrder',
      normalizeFundDataColumnOrder(prefs.getStringList(K.fundListDataColumnOrder)),
    );
    settings.set(
      'stockListDataColumnOrder',
      normalizeStockDataColumnOrder(prefs.getStringList(K.stockListDataColumnOrder)),
    );
    settings.set('currentFundGroupId', this.currentFundGroupId ?? null);
    settings.set(
      'stockPortfolioGroups',
      this.stockPortfolioGroups.map(
        (group) =>
          new Map<string, SyncJsonValue>([
            ['id', group.id],
            ['name', group.name],
            ['sortOrder', group.sortOrder],
            ['market', group.market],
          ]),
      ),
    );
    const watchByGroup: SyncJsonMap = new Map();
    for (const [groupId, secIds] of this.readStockWatchByGroup()) watchByGroup.set(groupId, secIds);
    settings.set('stockWatchByGroup', watchByGroup);
    settings.set('stockWatchDisplayNames', new Map(this.stockWatchDisplayNames));
    settings.set('currentStockPortfolioGroupId', this.currentStockPortfolioGroupId);
    settings.set('stockWatchSecIds', this.allStockWatchSecIdsFlat);
    for (const [key, preference] of stockListFlags) settings.set(key, flag(preference));
    settings.set('fundListSortBy', this.fundListSortByKey);
    settings.set('stockListSortBy', this.stockListSortByKey);
    settings.set(
      'bottomNavKinds',
      this.bottomNavKindsNormalized.map((kind) => kind.wireName),
    );
    const feeRules: SyncJsonMap = new Map();
    for (const [groupId, rules] of this.stockTradeFeeRulesByGroup) {
      feeRules.set(groupId, new Map(Object.entries(stockFeeRulesToJson(rules))));
    }
    settings.set('stockFeeRulesByGroup', feeRules);
    return syncDeepDynamicMap(settings);
  }

  /**
   * Writes back every key the object holds, in a fixed order; absent keys leave their settings
   * alone, values of the wrong kind are skipped (lists and maps) or read as false (flags).
   * "customThemeImagePath" is never taken: a path of another device names no file here. An
   * incoming app lock is switched on only when this device holds a lock password, since a lock
   * without one could never be opened.
   */
  async applySyncPayload(incoming: unknown, appLock: SettingsSyncAppLock): Promise<void> {
    const settings = syncDeepDynamicMap(incoming);
    if (settings.size === 0) return;
    const has = (key: string) => settings.has(key);
    const value = (key: string): SyncJsonValue => settings.get(key) ?? null;
    const prefs = this.prefs;

    if (has('themeMode')) await this.setThemeMode(value('themeMode') === 'dark' ? 'dark' : 'light');
    if (has('currentBookId')) await this.setCurrentBookId(settingsId(value('currentBookId')));
    if (has('assetManagementEnabled'))
      await this.setAssetManagementEnabled(value('assetManagementEnabled') === true);
    if (has('appLockEnabled')) await this.applyAppLockEnabled(value('appLockEnabled') === true, appLock);
    if (has('requireVerifyEveryTime'))
      await this.setRequireVerifyEveryTime(value('requireVerifyEveryTime') === true);

    const codes = value('marketIndexCodes');
    if (Array.isArray(codes)) await this.setMarketIndexCodes(textList(codes));

    for (const key of fundListFlagApplyOrder) {
      const preference = fundListFlags.find(([flagKey]) => flagKey === key)?.[1] as string;
      if (has(key)) await prefs.setBool(preference, value(key) === true);
    }

    const fundOrder = value('fundListDataColumnOrder');
    if (Array.isArray(fundOrder)) {
      await prefs.setStringList(K.fundListDataColumnOrder, normalizeFundDataColumnOrder(textList(fundOrder)));
    }
    const stockOrder = value('stockListDataColumnOrder');
    if (Array.isArray(stockOrder)) {
      await prefs.setStringList(
        K.stockListDataColumnOrder,
        normalizeStockDataColumnOrder(textList(stockOrder)),
      );
    }

    if (has('currentFundGroupId')) await this.setCurrentFundGroupId(settingsId(value('currentFundGroupId')));

    await this.applyStockPortfolioGroups(value('stockPortfolioGroups'));
    await this.applyStockWatchLists(value('stockWatchByGroup'), value('stockWatchSecIds'));

    const names = value('stockWatchDisplayNames');
    if (names instanceof Map) {
      const byId = new Map<string, string>();
      for (const [secId, name] of names) byId.set(secId, name === null ? 'null' : syncTextForm(name));
      await this.replaceStockWatchDisplayNames(byId);
    }

    const currentGroup = value('currentStockPortfolioGroupId');
    // Only a usable id: an empty or structured value would leave the stock list on no group at all.
    if (
      (typeof currentGroup === 'string' || typeof currentGroup === 'number') &&
      String(currentGroup) !== ''
    ) {
      await this.setCurrentStockPortfolioGroupId(String(currentGroup));
    }

    for (const [key, preference] of stockListFlags) {
      if (has(key)) await prefs.setBool(preference, value(key) === true);
    }

    const fundSortBy = value('fundListSortBy');
    if (typeof fundSortBy === 'string') await prefs.setString(K.fundListSortBy, fundSortBy);
    const stockSortBy = value('stockListSortBy');
    if (typeof stockSortBy === 'string') await prefs.setString(K.stockListSortBy, stockSortBy);

    const tabs = value('bottomNavKinds');
    if (Array.isArray(tabs)) {
      const kinds = textList(tabs)
        .map((name) => BottomNavItemKind.tryParseWire(name))
        .filter((kind): kind is BottomNavItemKind => kind !== null);
      const list = kinds.length > 0 ? kinds : BottomNavItemKind.defaultList;
      await prefs.setString(
        K.bottomNavKinds,
        BottomNavItemKind.encodeList(BottomNavItemKind.normalize(list)),
      );
    }

    await this.applyStockFeeRules(value('stockFeeRulesByGroup'));
  }

  private async applyAppLockEnabled(enabled: boolean, appLock: SettingsSyncAppLock): Promise<void> {
    if (!enabled) {
      await this.setAppLockEnabled(false);
      return;
    }
    let hasPassword: boolean;
    try {
      hasPassword = await appLock.hasPassword();
    } catch (error) {
      // Unknown whether a password exists: the device keeps the lock state it has.
      _log.warn('the app-lock password cannot be read; the lock setting stays as it is', error);
      return;
    }
    await this.setAppLockEnabled(hasPassword);
  }

  private async applyStockPortfolioGroups(value: SyncJsonValue): Promise<void> {
    if (!Array.isArray(value)) return;
    const groups: StockPortfolioGroup[] = [];
    for (const element of value) {
      const group = element instanceof Map ? readStockPortfolioGroup(element) : null;
      if (group !== null) groups.push(group);
    }
    if (groups.length > 0) await this.setStockPortfolioGroups(groups);
  }

  /**
   * The watch lists by group when the object carries them (no stamp: they are the server's state);
   * otherwise an older object's flat list becomes the default group's list.
   */
  private async applyStockWatchLists(byGroup: SyncJsonValue, flat: SyncJsonValue): Promise<void> {
    if (byGroup instanceof Map) {
      const lists = new Map<string, string[]>();
      for (const [groupId, secIds] of byGroup)
        if (Array.isArray(secIds)) lists.set(groupId, textList(secIds));
      await this.writeStockWatchByGroupDocument(lists);
      await this.rewriteLegacyFlatWatchList();
      await this.ensureStockPortfolioMigrated();
      return;
    }
    if (!Array.isArray(flat)) return;
    await this.ensureStockPortfolioMigrated();
    const lists = this.readStockWatchByGroup();
    lists.set(defaultStockPortfolioGroupId, textList(flat));
    await this.writeStockWatchByGroup(lists);
  }

  private async applyStockFeeRules(value: SyncJsonValue): Promise<void> {
    if (!(value instanceof Map)) return;
    const byGroup = new Map<string, StockFeeRulesValues>();
    for (const [groupId, rulesMap] of value) {
      if (groupId === '' || !(rulesMap instanceof Map)) continue;
      const rules = stockFeeRulesFromJsonMap(rulesMap);
      if (rules) byGroup.set(groupId, rules);
    }
    await this.writeStockFeeRules(byGroup);
  }

  /**
   * Stores the fee rules, or removes the document when no group has any; a stored text that does
   * not read whole is kept under a backup key first.
   */
  protected writeStockFeeRules(byGroup: ReadonlyMap<string, StockFeeRulesValues>): Promise<void> {
    const document = documentOn(this.prefs, stockFeeRulesDocument);
    const nowMs = this.clock.nowMs();
    return byGroup.size === 0 ? document.removeKeepingUnread(nowMs) : document.write(byGroup, nowMs);
  }
}
