import { syncCatalog, syncSettingsInfo } from './sync_catalog';
import { type SyncJsonMap, type SyncJsonValue, syncJsonEncode, syncRecordMaps } from './sync_json_maps';

/**
 * Every section of the full sync payload and the singular entity type of its records, in the
 * payload's order, the settings last. The server keeps the same list (without "settings", which
 * travels as one record of its own), so both sides name every record alike.
 */
export function syncCollectionTypes(): ReadonlyArray<readonly [collection: string, type: string]> {
  return syncCatalog().types;
}

/** The settings section: a single object, never a list of records. */
export const syncSettingsCollection = syncSettingsInfo.key;

/** Collection key -> entity type (the settings' included). */
export function syncTypeOfCollection(collection: string): string | undefined {
  return syncCatalog().typeOf(collection);
}

/** Entity type -> collection key (the settings' included). */
export function syncCollectionOfType(type: string): string | undefined {
  return syncCatalog().collectionOf(type);
}

/** The collections that hold lists of records, in payload order: every section but "settings". */
export function syncRecordCollections(): readonly string[] {
  return syncCatalog().recordKeys;
}

/**
 * The text form of a record field as keys are made of it: a text unchanged, a number or flag as
 * written, a list or object as its JSON text; null and missing give "".
 */
export function syncTextForm(value: SyncJsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return syncJsonEncode(value);
  return String(value);
}

/** The fields of a collection's composite key, or undefined when its records are keyed by "id". */
export function syncCompositeKeyFields(collection: string): readonly [string, string] | undefined {
  return syncCatalog().info(collection)?.keyFields;
}

/** The entity key of a record of a collection keyed by two fields (a holding: its group and code). */
export function compositeEntityKey(first: number | string, second: string): string {
  return `${first}::${second}`;
}

/**
 * The entity key of a record: group id, "::" and code for the holdings (empty when either part is
 * missing or empty), the "id" as text for every other collection (empty when missing). A record
 * with an empty key is never pushed, entered in the baseline or compared by the apply guard.
 */
export function entityKeyString(collection: string, record: SyncJsonMap): string {
  const composite = syncCatalog().info(collection)?.keyFields;
  if (composite) {
    const group = syncTextForm(record.get(composite[0]));
    const code = syncTextForm(record.get(composite[1]));
    return group === '' || code === '' ? '' : compositeEntityKey(group, code);
  }
  return syncTextForm(record.get('id'));
}

/**
 * One text naming a record across collections. An entity key is unique only within its type (bill
 * 7 and account 7 are two records), so every store that keeps records of several types side by side
 * keys them by this, never by the entity key alone.
 */
export function syncRecordIdentity(type: string, key: string): string {
  return JSON.stringify([type, key]);
}

/** The map elements of a payload list (see `syncRecordMaps` in the JSON maps). */
export { syncRecordMaps };
