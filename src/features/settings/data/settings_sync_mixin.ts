import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import { documentOn } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { syncTextForm } from '../../../core/sync/sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncJsonEncode,
} from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import { readInteger } from '../../../core/utils/read_integer';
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
import {
  settingsAccepted,
  settingsKeptOverTaken,
  settingsKeyStampsField,
  settingsKeysToTake,
  settingsTaken,
} from '../domain/settings_sync_stamps';
import {
  readSettingsSyncStamps,
  SettingsChangeMarker,
  writeSettingsSyncStamps,
} from './settings_change_marker';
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

/** The stock portfolio's keys: its writers keep them consistent, so writing one may move the others. */
const stockPortfolioKeys = [
  'stockPortfolioGroups',
  'stockWatchByGroup',
  'stockWatchDisplayNames',
  'currentStockPortfolioGroupId',
  'stockWatchSecIds',
] as const;

/**
 * Runs one write of received settings, naming the keys it writes. `awaitsBeforeWriting`: the write
 * may await before it reaches the store; `alsoMoves`: the keys it may move besides its own.
 */
type SettingsWriteStep = (
  keys: readonly string[],
  write: () => Promise<void>,
  options?: { readonly awaitsBeforeWriting?: boolean; readonly alsoMoves?: readonly string[] },
) => Promise<void>;

const done = (): Promise<void> => Promise.resolve();

/** An id of the object: an integer unchanged, a text through strict integer parsing, anything else none. */
function settingsId(value: SyncJsonValue): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseStrictInt(value);
  return null;
}

/**
 * The keys of a settings object with the stamp "keyUpdatedAtMs" gives each (undefined: none, as in
 * an object of an older server or app). The stamps field itself is no setting.
 */
function keyStampsOf(settings: SyncJsonMap): Map<string, number | undefined> {
  const field = settings.get(settingsKeyStampsField);
  const stamps = new Map<string, number | undefined>();
  for (const key of settings.keys()) {
    if (key === settingsKeyStampsField) continue;
    stamps.set(key, field instanceof Map ? (readInteger(field.get(key)) ?? undefined) : undefined);
  }
  return stamps;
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
  /** Watches the repository's writes for changes of synced settings (see `SettingsChangeMarker`). */
  private readonly changeMarker: SettingsChangeMarker;

  protected constructor(prefs: PreferencesStore, clock: Clock) {
    const marker = new SettingsChangeMarker(prefs, clock);
    super(marker.preferences, clock);
    this.changeMarker = marker;
    marker.valuesOf = () => this.syncedValueTexts();
  }

  /** Each synced setting's value as JSON text, to tell which of them a write changed. */
  private syncedValueTexts(): Map<string, string> {
    const texts = new Map<string, string>();
    for (const [key, value] of this.getSyncPayload()) texts.set(key, syncJsonEncode(value));
    return texts;
  }

  /** Synced settings changed here that the server has not accepted yet. */
  get hasPendingSyncSettings(): boolean {
    return readSettingsSyncStamps(this.changeMarker.store).pending.size > 0;
  }

  /**
   * What a push sends of the settings: only the keys changed here and not yet accepted, with their
   * values now and, under "keyUpdatedAtMs", the stamp of each; null when none waits. A key this
   * device never changed is not sent, so it never overrides another device's choice.
   */
  pendingSyncSettings(): SyncJsonMap | null {
    const pending = readSettingsSyncStamps(this.changeMarker.store).pending;
    if (pending.size === 0) return null;
    const values = this.getSyncPayload();
    const object: SyncJsonMap = new Map();
    const stamps: SyncJsonMap = new Map();
    for (const [key, value] of values) {
      const stamp = pending.get(key);
      if (stamp === undefined) continue;
      object.set(key, value);
      stamps.set(key, stamp);
    }
    if (object.size === 0) return null;
    object.set(settingsKeyStampsField, stamps);
    return object;
  }

  /** The server accepted `sent` (a `pendingSyncSettings` object): its keys are no longer pending. */
  async markSyncSettingsAccepted(sent: SyncJsonMap): Promise<void> {
    const stamps = keyStampsOf(sent);
    const accepted = new Map<string, number>();
    for (const [key, stamp] of stamps) if (stamp !== undefined) accepted.set(key, stamp);
    const store = this.changeMarker.store;
    await writeSettingsSyncStamps(store, settingsAccepted(readSettingsSyncStamps(store), accepted));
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
   * Writes back the keys the object holds, in a fixed order; absent keys leave their settings
   * alone, values of the wrong kind are skipped (lists and maps) or read as false (flags).
   * "customThemeImagePath" is never taken: a path of another device names no file here. An
   * incoming app lock is switched on only when this device holds a lock password, since a lock
   * without one could never be opened.
   *
   * An object from the server (`fromServer`) is a set of versions, one per key: a key is taken
   * unless this device changed it later and has not pushed it yet, or holds a newer value of it;
   * what is taken is no change of this device. Any other object (an imported file) is the user's
   * own change: every key it changes counts as changed here.
   */
  async applySyncPayload(
    incoming: unknown,
    appLock: SettingsSyncAppLock,
    options: { readonly fromServer?: boolean } = {},
  ): Promise<void> {
    const settings = syncDeepDynamicMap(incoming);
    if (!options.fromServer) {
      settings.delete(settingsKeyStampsField);
      await this.writeSyncSettings(settings, appLock, (_keys, write) => write());
      return;
    }
    const stamps = keyStampsOf(settings);
    const store = this.changeMarker.store;
    const decidedOn = readSettingsSyncStamps(store);
    const taken = new Map<string, number | undefined>();
    for (const key of settingsKeysToTake(decidedOn, stamps)) taken.set(key, stamps.get(key));
    for (const key of [...settings.keys()]) if (!taken.has(key)) settings.delete(key);
    // The writes below await the store one after another, and the user may change a setting
    // meanwhile (a sync runs while the app is in use): such a change is stamped as the user's, and
    // a key the user changed since the choice above keeps the user's value and stays pending.
    const changedByUser = (key: string) =>
      readSettingsSyncStamps(store).pending.get(key) !== decidedOn.pending.get(key);
    const marker = this.changeMarker;
    const step: SettingsWriteStep = (keys, write, options) => {
      const live = keys.filter((key) => settings.has(key) && !changedByUser(key));
      for (const key of keys) if (!live.includes(key)) settings.delete(key);
      if (live.length === 0) return Promise.resolve();
      return options?.awaitsBeforeWriting
        ? marker.whileTaking(options.alsoMoves ?? live, write)
        : marker.takeNow(live, write);
    };
    await this.writeSyncSettings(settings, appLock, step);
    const now = readSettingsSyncStamps(store);
    const written = new Map([...taken].filter(([key]) => settings.has(key) && !changedByUser(key)));
    const overridden = new Map([...taken].filter(([key]) => !written.has(key)));
    await writeSettingsSyncStamps(store, settingsKeptOverTaken(settingsTaken(now, written), overridden));
  }

  private async writeSyncSettings(
    settings: SyncJsonMap,
    appLock: SettingsSyncAppLock,
    step: SettingsWriteStep,
  ): Promise<void> {
    if (settings.size === 0) return;
    const has = (key: string) => settings.has(key);
    const value = (key: string): SyncJsonValue => settings.get(key) ?? null;
    const prefs = this.prefs;
    // One step per key, each writing only while the key is still in `settings`.
    const write = (key: string, run: () => Promise<void>) => step([key], () => (has(key) ? run() : done()));

    await write('themeMode', () => this.setThemeMode(value('themeMode') === 'dark' ? 'dark' : 'light'));
    await write('currentBookId', () => this.setCurrentBookId(settingsId(value('currentBookId'))));
    await write('assetManagementEnabled', () =>
      this.setAssetManagementEnabled(value('assetManagementEnabled') === true),
    );
    await step(
      ['appLockEnabled'],
      () =>
        has('appLockEnabled') ? this.applyAppLockEnabled(value('appLockEnabled') === true, appLock) : done(),
      { awaitsBeforeWriting: true },
    );
    await write('requireVerifyEveryTime', () =>
      this.setRequireVerifyEveryTime(value('requireVerifyEveryTime') === true),
    );

    await write('marketIndexCodes', () => {
      const codes = value('marketIndexCodes');
      return Array.isArray(codes) ? this.setMarketIndexCodes(textList(codes)) : done();
    });

    for (const key of fundListFlagApplyOrder) {
      const preference = fundListFlags.find(([flagKey]) => flagKey === key)?.[1] as string;
      await write(key, () => prefs.setBool(preference, value(key) === true));
    }

    await write('fundListDataColumnOrder', () => {
      const fundOrder = value('fundListDataColumnOrder');
      return Array.isArray(fundOrder)
        ? prefs.setStringList(K.fundListDataColumnOrder, normalizeFundDataColumnOrder(textList(fundOrder)))
        : done();
    });
    await write('stockListDataColumnOrder', () => {
      const stockOrder = value('stockListDataColumnOrder');
      return Array.isArray(stockOrder)
        ? prefs.setStringList(K.stockListDataColumnOrder, normalizeStockDataColumnOrder(textList(stockOrder)))
        : done();
    });

    await write('currentFundGroupId', () =>
      this.setCurrentFundGroupId(settingsId(value('currentFundGroupId'))),
    );

    // The stock portfolio's writers await before they write and keep its keys consistent with each
    // other, so a step of them moves any of those keys.
    const stockStep = (keys: readonly string[], run: () => Promise<void>) =>
      step(keys, run, { awaitsBeforeWriting: true, alsoMoves: stockPortfolioKeys });
    await stockStep(['stockPortfolioGroups'], () =>
      this.applyStockPortfolioGroups(value('stockPortfolioGroups')),
    );
    await stockStep(['stockWatchByGroup', 'stockWatchSecIds'], () =>
      this.applyStockWatchLists(value('stockWatchByGroup'), value('stockWatchSecIds')),
    );

    await stockStep(['stockWatchDisplayNames'], () => {
      const names = value('stockWatchDisplayNames');
      if (!(names instanceof Map)) return done();
      const byId = new Map<string, string>();
      for (const [secId, name] of names) byId.set(secId, name === null ? 'null' : syncTextForm(name));
      return this.replaceStockWatchDisplayNames(byId);
    });

    await stockStep(['currentStockPortfolioGroupId'], () => {
      const currentGroup = value('currentStockPortfolioGroupId');
      // Only a usable id: an empty or structured value would leave the stock list on no group at all.
      return (typeof currentGroup === 'string' || typeof currentGroup === 'number') &&
        String(currentGroup) !== ''
        ? this.setCurrentStockPortfolioGroupId(String(currentGroup))
        : done();
    });

    for (const [key, preference] of stockListFlags) {
      await write(key, () => prefs.setBool(preference, value(key) === true));
    }

    await write('fundListSortBy', () => {
      const fundSortBy = value('fundListSortBy');
      return typeof fundSortBy === 'string' ? prefs.setString(K.fundListSortBy, fundSortBy) : done();
    });
    await write('stockListSortBy', () => {
      const stockSortBy = value('stockListSortBy');
      return typeof stockSortBy === 'string' ? prefs.setString(K.stockListSortBy, stockSortBy) : done();
    });

    await write('bottomNavKinds', () => {
      const tabs = value('bottomNavKinds');
      if (!Array.isArray(tabs)) return done();
      const kinds = textList(tabs)
        .map((name) => BottomNavItemKind.tryParseWire(name))
        .filter((kind): kind is BottomNavItemKind => kind !== null);
      const list = kinds.length > 0 ? kinds : BottomNavItemKind.defaultList;
      return prefs.setString(
        K.bottomNavKinds,
        BottomNavItemKind.encodeList(BottomNavItemKind.normalize(list)),
      );
    });

    await write('stockFeeRulesByGroup', () => this.applyStockFeeRules(value('stockFeeRulesByGroup')));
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
