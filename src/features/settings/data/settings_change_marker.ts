import { syncJsonDecode, syncJsonEncode } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import { readInteger } from '../../../core/utils/read_integer';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import {
  noSettingsSyncStamps,
  type SettingsSyncStamps,
  stampChangedSettings,
} from '../domain/settings_sync_stamps';

const _log = debugLog('SettingsSync');

/** The preference holding the synced settings' stamps: {"known": {key: ms}, "pending": {key: ms}}. */
export const settingsSyncStampsKey = 'settings_sync_stamps_v1';

/**
 * The change stamps of older builds, which counted the stock settings and the tabs as pending when
 * later than the last sync, and the settings keys each of them stood for.
 */
const legacyStamps: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'stock_watch_updated_at_ms',
    [
      'stockPortfolioGroups',
      'stockWatchByGroup',
      'stockWatchDisplayNames',
      'currentStockPortfolioGroupId',
      'stockWatchSecIds',
    ],
  ],
  [
    'stock_list_settings_updated_at_ms',
    [
      'stockListShowEstimate',
      'stockListShowChangePercent',
      'stockListShowHoldingAmount',
      'stockListShowEstimateProfit',
      'stockListShowHoldingProfit',
      'stockListShowHoldingReturnRate',
      'stockListShowCostPrice',
      'stockListShowHoldingShares',
      'stockListSortBy',
      'stockListDataColumnOrder',
    ],
  ],
  ['stock_fee_rules_updated_at_ms', ['stockFeeRulesByGroup']],
  ['bottom_nav_updated_at_ms', ['bottomNavKinds']],
];

function stampMap(value: unknown): Map<string, number> {
  const stamps = new Map<string, number>();
  if (!(value instanceof Map)) return stamps;
  for (const [key, stamp] of value) {
    const at = readInteger(stamp);
    if (at !== null) stamps.set(key, at);
  }
  return stamps;
}

/**
 * The stored stamps. Before the first one is stored, the change stamps of an older build still
 * say which settings wait for a push: those keys start pending, so no change is lost by an update.
 */
export function readSettingsSyncStamps(prefs: PreferencesStore): SettingsSyncStamps {
  const text = prefs.getString(settingsSyncStampsKey);
  if (text === undefined) {
    const since = prefs.getInt('last_sync_at_ms') ?? 0;
    const pending = new Map<string, number>();
    for (const [stampKey, keys] of legacyStamps) {
      const stamp = prefs.getInt(stampKey);
      if (stamp !== undefined && stamp > since) for (const key of keys) pending.set(key, stamp);
    }
    return { known: new Map(), pending };
  }
  try {
    const decoded = syncJsonDecode(text);
    if (!(decoded instanceof Map)) return noSettingsSyncStamps;
    return { known: stampMap(decoded.get('known')), pending: stampMap(decoded.get('pending')) };
  } catch (error) {
    // Unreadable stamps: nothing counts as pending, and the next change stores them afresh.
    _log.warn('the settings stamps do not decode', error);
    return noSettingsSyncStamps;
  }
}

export function writeSettingsSyncStamps(prefs: PreferencesStore, stamps: SettingsSyncStamps): Promise<void> {
  return prefs.setString(
    settingsSyncStampsKey,
    syncJsonEncode(
      new Map([
        ['known', new Map(stamps.known)],
        ['pending', new Map(stamps.pending)],
      ]),
    ),
  );
}

const writeMethods: ReadonlySet<PropertyKey> = new Set([
  'setBool',
  'setInt',
  'setDouble',
  'setString',
  'setStringList',
  'setEntry',
  'remove',
  'writeAll',
  'clear',
]);

/**
 * Marks the synced settings that a write changes as changed here. The settings repository writes
 * through `preferences`, the same store seen through this marker: before and after each write it
 * compares the synced settings' values, and stamps each key whose value moved. A key written back
 * to the value it had is no change. Values taken from the server are no change of this device:
 * the apply names the keys it is writing, and only those keys' moves go unstamped while it writes
 * them. The user's own changes during an apply (of any key, at any other moment) are stamped as
 * always, so the apply can see them and leave them standing.
 */
export class SettingsChangeMarker {
  readonly store: PreferencesStore;
  readonly preferences: PreferencesStore;
  private readonly clock: Clock;
  /** The synced settings' values as JSON texts by key; set by the repository once it exists. */
  valuesOf: (() => ReadonlyMap<string, string>) | null = null;
  /** The keys an apply of the server's values is writing now, each with the number of its writers. */
  private readonly taking = new Map<string, number>();

  constructor(store: PreferencesStore, clock: Clock) {
    this.store = store;
    this.clock = clock;
    // A view of the store, not a copy: reads go straight through, writes are watched.
    this.preferences = new Proxy(store, {
      get: (target, property, receiver) => {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (!writeMethods.has(property)) return value.bind(target);
        return (...args: unknown[]) => this.watched(() => value.apply(target, args) as Promise<void>);
      },
    });
  }

  /**
   * Runs `work`, which writes what the server holds of `keys`: their moves while it runs are not
   * this device's changes. For a write that may await before it reaches the store (the stock
   * settings' writers); a change of these keys by the user meanwhile goes unstamped as well.
   */
  async whileTaking<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    this.beginTaking(keys);
    try {
      return await work();
    } finally {
      this.endTaking(keys);
    }
  }

  /**
   * Calls `write`, whose store writes all happen before it returns, with `keys` taken from the
   * server only while it runs: a change of these keys while the write persists is the user's.
   */
  takeNow<T>(keys: readonly string[], write: () => Promise<T>): Promise<T> {
    this.beginTaking(keys);
    try {
      return write();
    } finally {
      this.endTaking(keys);
    }
  }

  private beginTaking(keys: readonly string[]): void {
    for (const key of keys) this.taking.set(key, (this.taking.get(key) ?? 0) + 1);
  }

  private endTaking(keys: readonly string[]): void {
    for (const key of keys) {
      const count = (this.taking.get(key) ?? 0) - 1;
      if (count > 0) this.taking.set(key, count);
      else this.taking.delete(key);
    }
  }

  private watched(write: () => Promise<void>): Promise<void> {
    const valuesOf = this.valuesOf;
    if (valuesOf === null) return write();
    const before = valuesOf();
    // The store shows a write at once; what it persists follows in order.
    const written = write();
    const after = valuesOf();
    const changed = [...after.keys()].filter(
      (key) => before.get(key) !== after.get(key) && !this.taking.has(key),
    );
    if (changed.length === 0) return written;
    const stamps = stampChangedSettings(readSettingsSyncStamps(this.store), changed, this.clock.nowMs());
    const stamped = writeSettingsSyncStamps(this.store, stamps);
    return Promise.all([written, stamped]).then(() => undefined);
  }
}
