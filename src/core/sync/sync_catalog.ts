import { type SyncJsonMap, type SyncJsonValue, syncRecordMaps } from './sync_json_maps';
import type { SyncSettings } from './sync_settings';

/**
 * What the sync knows of one synced record collection without reaching its repository: the key it
 * travels under, the entity type of its records, what the user calls it, how its records are
 * keyed and how many of them an apply may drop. Each feature declares its own; the app lists them
 * in payload order (`installSyncCatalog`), and the sync's keys, guard, file check and messages
 * read them from there.
 */
export interface SyncCollectionInfo {
  /** The collection's key in the payload. */
  readonly key: string;
  /** The singular entity type of its records in the change log. */
  readonly type: string;
  /** What the user calls the collection, for the messages. */
  readonly label: string;
  /** The two fields whose join keys a record (a holding: its group and its code); else "id". */
  readonly keyFields?: readonly [group: string, code: string];
  /** From this many local records on, the apply guard's ratio test applies; below it, 2 dropped records fail. */
  readonly guardRatioMinCount: number;
  /**
   * A record every device makes for itself on first use, the same on each and never recorded for
   * sync (the default fund group): it is not pushed, and a snapshot without it keeps the device's own.
   */
  isDeviceDefault?(record: SyncJsonValue): boolean;
  /**
   * The records of other collections a record names by id (an account its book). A local version
   * that names one the device no longer holds would sit in data no screen shows; the user cannot keep it.
   */
  readonly references?: readonly SyncRecordReference[];
  /**
   * Its records are derived from others (a position from its trades): they follow whichever
   * version of those the user keeps, and lose no version of their own in a conflict.
   */
  readonly derived?: boolean;
}

/** A field of a record that holds the id of a record of another (or the same) collection. */
export interface SyncRecordReference {
  readonly field: string;
  readonly collection: string;
  /** The field may be empty (null or missing): it then names nothing. */
  readonly optional: boolean;
}

/** The collections one feature keeps, in payload order. */
export interface SyncCollectionFamily {
  readonly collections: readonly SyncCollectionInfo[];
  /**
   * Whether the family's collections hold only what a fresh install makes, where they are judged
   * together (the ledger's default book with its accounts and categories). Without it, a family
   * holds only such data when each of its records is a device default.
   */
  holdsOnlyFreshInstallData?(local: SyncJsonMap): boolean;
  /**
   * After a device that held only fresh-install data took its account's data in its place: what
   * it showed is gone, and the family points the settings at what it now holds (the first book).
   */
  followTakenAccountData?(taken: SyncJsonMap, settings: SyncSettings): Promise<void>;
}

/** The settings section: a single object that travels as one record of its own, never a list. */
export const syncSettingsInfo = { key: 'settings', type: 'settings', label: '设置' } as const;

/** The synced collections of the app, in payload order. */
export class SyncCatalog {
  readonly families: readonly SyncCollectionFamily[];
  /** The record collections, in payload order (the settings section is not one). */
  readonly collections: readonly SyncCollectionInfo[];
  readonly recordKeys: readonly string[];
  /** Every section's key and entity type, the settings last. */
  readonly types: ReadonlyArray<readonly [collection: string, type: string]>;
  private readonly byKey: ReadonlyMap<string, SyncCollectionInfo>;
  private readonly typeOfKey: ReadonlyMap<string, string>;
  private readonly keyOfType: ReadonlyMap<string, string>;

  constructor(families: readonly SyncCollectionFamily[]) {
    this.families = families;
    this.collections = families.flatMap((family) => family.collections);
    this.recordKeys = this.collections.map((info) => info.key);
    this.types = [
      ...this.collections.map((info) => [info.key, info.type] as const),
      [syncSettingsInfo.key, syncSettingsInfo.type] as const,
    ];
    this.byKey = new Map(this.collections.map((info) => [info.key, info]));
    this.typeOfKey = new Map(this.types);
    this.keyOfType = new Map(this.types.map(([collection, type]) => [type, collection]));
    for (const [what, size] of [
      ['key', this.typeOfKey.size],
      ['type', this.keyOfType.size],
    ] as const) {
      if (size !== this.types.length) throw new Error(`two synced collections share a ${what}`);
    }
  }

  /** The record collection of this payload key; undefined for the settings and unknown keys. */
  info(collection: string): SyncCollectionInfo | undefined {
    return this.byKey.get(collection);
  }

  /** The entity type of a section's records (the settings' included). */
  typeOf(collection: string): string | undefined {
    return this.typeOfKey.get(collection);
  }

  /** The section whose records are of this entity type (the settings' included). */
  collectionOf(type: string): string | undefined {
    return this.keyOfType.get(type);
  }

  /** What the user calls a section; its key when no feature names it. */
  label(collection: string): string {
    if (collection === syncSettingsInfo.key) return syncSettingsInfo.label;
    return this.byKey.get(collection)?.label ?? collection;
  }

  /** Whether a record of the collection is one every device makes for itself. */
  isDeviceDefault(collection: string, record: SyncJsonValue): boolean {
    return this.byKey.get(collection)?.isDeviceDefault?.(record) ?? false;
  }

  /** Whether records of this entity type are derived from others (see `SyncCollectionInfo.derived`). */
  isDerivedType(type: string): boolean {
    const collection = this.keyOfType.get(type);
    return collection !== undefined && this.byKey.get(collection)?.derived === true;
  }

  /**
   * Whether a record of the entity type names by id a record that `local` does not hold (a bill
   * whose book or category is gone). An empty optional reference names nothing.
   */
  namesMissingRecord(type: string, record: SyncJsonMap, local: SyncJsonMap): boolean {
    const collection = this.keyOfType.get(type);
    const references = collection === undefined ? undefined : this.byKey.get(collection)?.references;
    return (references ?? []).some(({ field, collection: named, optional }) => {
      const value = record.get(field);
      if (value === null || value === undefined) return !optional;
      return !syncRecordMaps(local.get(named)).some((row) => row.get('id') === value);
    });
  }

  /** Points the settings at the data a device took from its account in place of its own. */
  async followTakenAccountData(taken: SyncJsonMap, settings: SyncSettings): Promise<void> {
    for (const family of this.families) await family.followTakenAccountData?.(taken, settings);
  }

  /**
   * Whether the payload holds nothing the user made, only what the app makes for a fresh install.
   * Such data may give way to an account's own when the device first syncs with it.
   */
  holdsOnlyFreshInstallData(local: SyncJsonMap): boolean {
    return this.families.every((family) =>
      family.holdsOnlyFreshInstallData
        ? family.holdsOnlyFreshInstallData(local)
        : family.collections.every((info) =>
            syncRecordMaps(local.get(info.key)).every((record) => info.isDeviceDefault?.(record) ?? false),
          ),
    );
  }

  /**
   * A snapshot without any record of a collection would take the device's own defaults of it,
   * which the app makes again at once; the apply guard would refuse that as lost records. They stay.
   */
  keepDeviceDefaults(incoming: SyncJsonMap, local: SyncJsonMap): void {
    for (const info of this.collections) {
      if (!info.isDeviceDefault || syncRecordMaps(incoming.get(info.key)).length > 0) continue;
      const own = syncRecordMaps(local.get(info.key));
      if (own.length > 0 && own.every((record) => info.isDeviceDefault?.(record)))
        incoming.set(info.key, [...own]);
    }
  }
}

let installed: SyncCatalog | null = null;

/** Makes `catalog` the one the sync reads; the app does this once, as its container module loads. */
export function installSyncCatalog(catalog: SyncCatalog): void {
  installed = catalog;
}

/** The app's synced collections; fails when none was installed (a wiring fault, not a user's). */
export function syncCatalog(): SyncCatalog {
  if (installed === null) throw new Error('no synced collections are installed (installSyncCatalog)');
  return installed;
}
