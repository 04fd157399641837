import { debugLog } from '../../../core/utils/debug_log';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SettingsKeys } from '../domain/settings_keys';
import type { StockPortfolioSettings } from '../domain/stock_portfolio_settings';

const _log = debugLog('Settings');

const migratedFlagKey = '_stock_portfolio_migrated_v1';
const groupsKey = 'stock_portfolio_groups_json';
const watchByGroupKey = 'stock_watch_by_group_json';
const currentGroupKey = 'current_stock_group_id';
const legacyFlatWatchKey = 'stock_watch_sec_ids';
export const stockWatchUpdatedAtKey = SettingsKeys.stockWatchUpdatedAtMs;

const defaultGroupId = 'default';
const defaultGroupsJson = JSON.stringify([
  { id: defaultGroupId, name: '默认分组', sortOrder: 0, market: 'cn' },
]);

/**
 * The stock groups and per-group watch lists that live in the preferences store, as part of the
 * settings repository. Older versions kept one flat watch list; the migration moves it into the
 * group "default" and keeps the flat list as the union of all groups.
 */
export abstract class SettingsStockPortfolioMixin implements StockPortfolioSettings {
  protected readonly prefs: PreferencesStore;
  protected readonly clock: Clock;
  /** Decoded documents by preference key, reused while the stored text is unchanged. */
  protected readonly decodedDocuments = new Map<string, unknown>();
  /** The stored text each memoised document was decoded from. */
  protected readonly decodedDocumentTexts = new Map<string, string>();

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

  /** Stamps the stock settings as changed; every write of groups, lists, current group or names calls it. */
  protected markStockWatchUpdated(): Promise<void> {
    return this.prefs.setInt(stockWatchUpdatedAtKey, this.clock.nowMs());
  }

  /** The decoded document under the key, decoding again only when its stored text has changed. */
  protected decodeDocumentCached<T>(key: string, decode: (text: string | undefined) => T): T {
    const text = this.prefs.getString(key);
    if (text !== undefined && this.decodedDocumentTexts.get(key) === text && this.decodedDocuments.has(key)) {
      return this.decodedDocuments.get(key) as T;
    }
    const decoded = decode(text);
    if (text === undefined) {
      this.decodedDocumentTexts.delete(key);
      this.decodedDocuments.delete(key);
    } else {
      this.decodedDocumentTexts.set(key, text);
      this.decodedDocuments.set(key, decoded);
    }
    return decoded;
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
    await this.prefs.setString(watchByGroupKey, JSON.stringify({ [defaultGroupId]: legacy }));
  }

  /**
   * The flat list becomes the union of the groups' lists, each id once. A watch-list document that
   * does not decode leaves the flat list alone: it may be the only readable copy of the user's list.
   */
  private async rewriteLegacyFlatWatchList(): Promise<void> {
    const byGroup = this.decodeDocumentCached(watchByGroupKey, decodeWatchByGroup);
    if (byGroup === undefined) return;
    const union = new Set<string>();
    for (const secIds of byGroup.values()) for (const secId of secIds) union.add(secId);
    await this.prefs.setStringList(legacyFlatWatchKey, [...union]);
  }

  /**
   * Missing or empty text. A value of another type is neither: it is left in place rather than
   * replaced by a default document.
   */
  private isMissingOrEmptyText(key: string): boolean {
    return !this.prefs.containsKey(key) || this.prefs.getString(key) === '';
  }
}

/** Group id to its watch list, in the document's order; undefined when the text is not a JSON object. */
function decodeWatchByGroup(text: string | undefined): ReadonlyMap<string, readonly string[]> | undefined {
  if (!text) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    _log.warn('stock watch lists do not decode', error);
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const byGroup = new Map<string, string[]>();
  for (const [groupId, list] of Object.entries(decoded)) {
    byGroup.set(groupId, Array.isArray(list) ? list.map((secId) => jsonTextForm(secId)) : []);
  }
  return byGroup;
}

function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
