import { documentOn } from '../../../core/storage/preferences_document';
import { SettingsKeys } from '../../../core/storage/settings_keys';
import { debugLog } from '../../../core/utils/debug_log';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import type { StockPortfolioSettings } from '../../stock';
import {
  checkSecIdForMarket,
  defaultStockPortfolioGroup,
  defaultStockPortfolioGroupId,
  encodeStockPortfolioGroups,
  type StockPortfolioGroup,
  type StockPortfolioMarket,
  stockGroupHoldsLedgerEntries,
  stockGroupHoldsPositions,
  stockPortfolioGroupsDocument,
  stockPortfolioGroupsKey,
  stockSecIdMatchesPortfolioMarket,
} from '../../stock';
import {
  stockWatchByGroupDocument,
  stockWatchByGroupKey,
  stockWatchDisplayNamesDocument,
  stockWatchDisplayNamesKey,
} from './settings_map_documents';

const _log = debugLog('Settings');

const migratedFlagKey = '_stock_portfolio_migrated_v1';
const groupsKey = stockPortfolioGroupsKey;
const watchByGroupKey = stockWatchByGroupKey;
const currentGroupKey = 'current_stock_group_id';
const legacyFlatWatchKey = 'stock_watch_sec_ids';
export const stockWatchUpdatedAtKey = SettingsKeys.stockWatchUpdatedAtMs;

export { stockWatchByGroupKey, stockWatchDisplayNamesKey };

const defaultGroupId = defaultStockPortfolioGroupId;
const defaultGroupsJson = encodeStockPortfolioGroups([defaultStockPortfolioGroup]);

/**
 * The stock groups and per-group watch lists that live in the preferences store, as part of the
 * settings repository. Older versions kept one flat watch list; the migration moves it into the
 * group "default" and keeps the flat list as the union of all groups.
 */
export abstract class SettingsStockPortfolioMixin implements StockPortfolioSettings {
  protected readonly prefs: PreferencesStore;
  protected readonly clock: Clock;

  protected constructor(prefs: PreferencesStore, clock: Clock) {
    this.prefs = prefs;
    this.clock = clock;
  }

  async ensureStockPortfolioMigrated(): Promise<void> {
    if (this.prefs.getBool(migratedFlagKey) === true) {
      await this.repairStockPortfolioDocuments();
      return;
    }
    if (this.isMissingOrEmptyText(watchByGroupKey)) await this.writeLegacyListAsDefaultGroup();
    if (this.isMissingOrEmptyText(groupsKey)) await this.prefs.setString(groupsKey, defaultGroupsJson);
    if (this.isMissingOrEmptyText(currentGroupKey))
      await this.prefs.setString(currentGroupKey, defaultGroupId);
    await this.rewriteLegacyFlatWatchList();
    await this.prefs.setBool(migratedFlagKey, true);
  }

  private get isStockPortfolioMigrated(): boolean {
    return this.prefs.getBool(migratedFlagKey) === true;
  }

  /** The groups by ascending sortOrder (stored order among equals); never empty. */
  get stockPortfolioGroups(): StockPortfolioGroup[] {
    if (!this.isStockPortfolioMigrated || this.isMissingOrEmptyText(groupsKey)) {
      return [defaultStockPortfolioGroup];
    }
    return [...documentOn(this.prefs, stockPortfolioGroupsDocument).read()];
  }

  async setStockPortfolioGroups(groups: readonly StockPortfolioGroup[]): Promise<void> {
    await this.ensureStockPortfolioMigrated();
    // A stored text that does not read whole is kept under a backup key first.
    await documentOn(this.prefs, stockPortfolioGroupsDocument).write(groups, this.clock.nowMs());
  }

  /** The current group's id as stored, not checked against the groups; "default" before migration. */
  get currentStockPortfolioGroupId(): string {
    if (!this.isStockPortfolioMigrated) return defaultGroupId;
    return this.prefs.getString(currentGroupKey) ?? defaultGroupId;
  }

  async setCurrentStockPortfolioGroupId(groupId: string): Promise<void> {
    await this.ensureStockPortfolioMigrated();
    await this.prefs.setString(currentGroupKey, groupId);
  }

  /** A copy of the current group's watch list. */
  get stockWatchSecIds(): string[] {
    if (!this.isStockPortfolioMigrated) return this.prefs.getStringList(legacyFlatWatchKey) ?? [];
    return [...(this.readStockWatchByGroup().get(this.currentStockPortfolioGroupId) ?? [])];
  }

  /** Replaces the current group's watch list; the order is the list's display order. */
  async setStockWatchSecIds(secIds: readonly string[]): Promise<void> {
    await this.ensureStockPortfolioMigrated();
    const byGroup = this.readStockWatchByGroup();
    byGroup.set(this.currentStockPortfolioGroupId, [...secIds]);
    await this.writeStockWatchByGroup(byGroup);
  }

  /**
   * Appends a secId to a group's watch list (once). It must be "<market>.<code>" of the group's
   * market, else `StockInputException` with the reason: a Hong Kong code in a mainland group would
   * be priced and converted as yuan. Lists written before this check keep what they hold.
   */
  async addStockWatchSecIdToGroup(groupId: string, secId: string): Promise<void> {
    checkSecIdForMarket(secId, this.stockPortfolioMarketOf(groupId));
    await this.ensureStockPortfolioMigrated();
    const byGroup = this.readStockWatchByGroup();
    const list = byGroup.get(groupId) ?? [];
    if (list.includes(secId)) return;
    byGroup.set(groupId, [...list, secId]);
    await this.writeStockWatchByGroup(byGroup);
  }

  /** The market of a group; a group that is not listed counts as mainland, as the lists read it. */
  stockPortfolioMarketOf(groupId: string): StockPortfolioMarket {
    return this.stockPortfolioGroups.find((group) => group.id === groupId)?.market ?? 'cn';
  }

  /**
   * Adds a group at the end (largest sortOrder + 1) with an empty watch list; its id is the creation
   * time in ms (the next free millisecond when a group already has it). Null, changing nothing, for a blank name. The new group does not become current.
   */
  async addStockPortfolioGroup(name: string, market: StockPortfolioMarket): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    await this.ensureStockPortfolioMigrated();
    const groups = this.stockPortfolioGroups;
    // Two groups made within one millisecond (or while the clock stands still) must not share an
    // id: they would share one watch list and one set of positions.
    let idMs = this.clock.nowMs();
    while (groups.some((group) => group.id === String(idMs))) idMs += 1;
    const id = String(idMs);
    const sortOrder = groups.length === 0 ? 0 : Math.max(...groups.map((group) => group.sortOrder)) + 1;
    await this.setStockPortfolioGroups([...groups, { id, market, name: trimmed, sortOrder }]);
    const byGroup = this.readStockWatchByGroup();
    byGroup.set(id, []);
    await this.writeStockWatchByGroup(byGroup);
    return id;
  }

  /** Gives a group a new trimmed name; a blank name or an unknown id changes nothing. */
  async renameStockPortfolioGroup(groupId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await this.ensureStockPortfolioMigrated();
    const groups = this.stockPortfolioGroups;
    if (!groups.some((group) => group.id === groupId)) return;
    await this.setStockPortfolioGroups(
      groups.map((group) => (group.id === groupId ? { ...group, name: trimmed } : group)),
    );
  }

  /**
   * Why a group cannot be deleted, as the message to show; null when it can. Positions and
   * transactions stored under the group would be left without a group (and come back with the
   * next sync), so a group that holds any cannot go.
   */
  stockPortfolioGroupDeleteRefusal(groupId: string): string | null {
    if (groupId === defaultGroupId) return '默认分组不能删除';
    if (this.stockPortfolioGroups.length <= 1) return '至少需要保留一个分组';
    if ((this.readStockWatchByGroup().get(groupId) ?? []).length > 0) {
      return '分组内还有自选股票，请先移出或删除后再删除分组';
    }
    if (stockGroupHoldsPositions(this.prefs, groupId) || stockGroupHoldsLedgerEntries(this.prefs, groupId)) {
      return '分组内还有持仓或交易、分红记录，请先移到其他分组或删除后再删除分组';
    }
    return null;
  }

  /** Deletes an empty group (see `stockPortfolioGroupDeleteRefusal`); true when it was deleted. */
  async deleteStockPortfolioGroupIfEmpty(groupId: string): Promise<boolean> {
    await this.ensureStockPortfolioMigrated();
    if (this.stockPortfolioGroupDeleteRefusal(groupId) !== null) return false;
    const byGroup = this.readStockWatchByGroup();
    byGroup.delete(groupId);
    await this.writeStockWatchByGroupDocument(byGroup);
    await this.setStockPortfolioGroups(this.stockPortfolioGroups.filter((group) => group.id !== groupId));
    if (this.currentStockPortfolioGroupId === groupId)
      await this.setCurrentStockPortfolioGroupId(defaultGroupId);
    await this.rewriteLegacyFlatWatchList();
    return true;
  }

  /**
   * Moves a secId from one group's list to the end of another's (once); only the lists change, the
   * caller moves the position. False when the target is unknown or of another market, or the secId
   * is not in the source list; true at once when source and target are the same.
   */
  async moveStockWatchSecIdToGroup(
    sourceGroupId: string,
    secId: string,
    targetGroupId: string,
  ): Promise<boolean> {
    if (sourceGroupId === targetGroupId) return true;
    await this.ensureStockPortfolioMigrated();
    const target = this.stockPortfolioGroups.find((group) => group.id === targetGroupId);
    if (!target || !stockSecIdMatchesPortfolioMarket(secId, target.market)) return false;
    const byGroup = this.readStockWatchByGroup();
    const source = [...(byGroup.get(sourceGroupId) ?? [])];
    const at = source.indexOf(secId);
    if (at < 0) return false;
    source.splice(at, 1);
    byGroup.set(sourceGroupId, source);
    const targetList = [...(byGroup.get(targetGroupId) ?? [])];
    if (!targetList.includes(secId)) targetList.push(secId);
    byGroup.set(targetGroupId, targetList);
    await this.writeStockWatchByGroup(byGroup);
    return true;
  }

  /** A copy of one group's watch list; empty when the group has none. */
  stockWatchSecIdsOfGroup(groupId: string): string[] {
    return this.readStockWatchByGroup().get(groupId) ?? [];
  }

  /** Every watched secId over all groups, each once, in the groups' order. */
  get allStockWatchSecIdsFlat(): string[] {
    if (!this.isStockPortfolioMigrated) return this.prefs.getStringList(legacyFlatWatchKey) ?? [];
    return unionOf(this.readStockWatchByGroup());
  }

  /** secId -> the name remembered from its last good quote. */
  get stockWatchDisplayNames(): Map<string, string> {
    return new Map(documentOn(this.prefs, stockWatchDisplayNamesDocument).read());
  }

  /** Stores the trimmed non-empty names over the stored ones; names are never removed. */
  async mergeStockWatchDisplayNames(names: ReadonlyMap<string, string>): Promise<void> {
    if (names.size === 0) return;
    await this.ensureStockPortfolioMigrated();
    const merged = this.stockWatchDisplayNames;
    let changed = false;
    for (const [secId, name] of names) {
      const trimmed = name.trim();
      if (trimmed === '' || merged.get(secId) === trimmed) continue;
      merged.set(secId, trimmed);
      changed = true;
    }
    // Every quote refresh brings the same names again: writing them would tell every view of the
    // settings to read again, and stamp the watch lists as changed for the next sync.
    if (changed) await this.replaceStockWatchDisplayNames(merged);
  }

  /**
   * A copy of the watch lists by group: before migration the legacy list as group "default"; a
   * document that cannot be read gives {"default": []}.
   */
  protected readStockWatchByGroup(): Map<string, string[]> {
    if (!this.isStockPortfolioMigrated) {
      return new Map([[defaultGroupId, this.prefs.getStringList(legacyFlatWatchKey) ?? []]]);
    }
    const byGroup = documentOn(this.prefs, stockWatchByGroupDocument).read();
    if (byGroup === undefined) return new Map([[defaultGroupId, []]]);
    return new Map([...byGroup].map(([groupId, secIds]) => [groupId, [...secIds]]));
  }

  /** Writes the watch lists as a user change (stamped) and brings the legacy flat list in line. */
  protected async writeStockWatchByGroup(byGroup: ReadonlyMap<string, readonly string[]>): Promise<void> {
    await this.writeStockWatchByGroupDocument(byGroup);
    await this.rewriteLegacyFlatWatchList();
  }

  /** Writes the watch-list document alone: no stamp, no flat list. */
  protected async writeStockWatchByGroupDocument(
    byGroup: ReadonlyMap<string, readonly string[]>,
  ): Promise<void> {
    // A stored text that does not read whole is kept under a backup key first.
    await documentOn(this.prefs, stockWatchByGroupDocument).write(byGroup, this.clock.nowMs());
  }

  /** Replaces the stored display names as a user change. */
  protected async replaceStockWatchDisplayNames(names: ReadonlyMap<string, string>): Promise<void> {
    await documentOn(this.prefs, stockWatchDisplayNamesDocument).write(names, this.clock.nowMs());
  }

  /** Repairs run at every start once migrated; they are not user changes, so they set no stamp. */
  private async repairStockPortfolioDocuments(): Promise<void> {
    if (this.isMissingOrEmptyText(groupsKey)) await this.prefs.setString(groupsKey, defaultGroupsJson);
    if (this.isMissingOrEmptyText(watchByGroupKey)) {
      await this.writeLegacyListAsDefaultGroup();
      await this.rewriteLegacyFlatWatchList();
    }
  }

  private async writeLegacyListAsDefaultGroup(): Promise<void> {
    const legacy = this.prefs.getStringList(legacyFlatWatchKey) ?? [];
    await documentOn(this.prefs, stockWatchByGroupDocument).write(
      new Map([[defaultGroupId, legacy]]),
      this.clock.nowMs(),
    );
  }

  /**
   * The flat list becomes the union of the groups' lists, each id once. A watch-list document that
   * does not decode leaves the flat list alone: it may be the only readable copy of the user's list.
   */
  protected async rewriteLegacyFlatWatchList(): Promise<void> {
    const byGroup = documentOn(this.prefs, stockWatchByGroupDocument).read();
    if (byGroup === undefined) return;
    await this.prefs.setStringList(legacyFlatWatchKey, unionOf(byGroup));
  }

  /**
   * Missing or empty text. A value of another type is neither: it is left in place rather than
   * replaced by a default document.
   */
  protected isMissingOrEmptyText(key: string): boolean {
    return !this.prefs.containsKey(key) || this.prefs.getString(key) === '';
  }
}

/** Each secId once, at its first occurrence, over the lists in their order. */
function unionOf(byGroup: ReadonlyMap<string, readonly string[]>): string[] {
  const union = new Set<string>();
  for (const secIds of byGroup.values()) for (const secId of secIds) union.add(secId);
  return [...union];
}
