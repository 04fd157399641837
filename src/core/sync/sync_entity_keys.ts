import { type SyncJsonMap, type SyncJsonValue, syncJsonEncode } from './sync_json_maps';

/**
 * The collections of the full sync payload and the singular entity type of their records, in the
 * payload's order. The server keeps the same list (without "settings", which travels as one record
 * of its own), so both sides name every record alike.
 */
export const syncCollectionTypes: ReadonlyArray<readonly [collection: string, type: string]> = [
  ['books', 'book'],
  ['accounts', 'account'],
  ['categories', 'category'],
  ['bills', 'bill'],
  ['fundGroups', 'fundGroup'],
  ['fundWatches', 'fundWatch'],
  ['fundPositions', 'fundPosition'],
  ['fundTrades', 'fundTrade'],
  ['fundDividends', 'fundDividend'],
  ['stockPositions', 'stockPosition'],
  ['stockLedger', 'stockLedger'],
  ['savingsPlans', 'savingsPlan'],
  ['savingsAccounts', 'savingsAccount'],
  ['savingsCashFlows', 'savingsCashFlow'],
  ['savingsPlatforms', 'savingsPlatform'],
  ['autoInvestPlans', 'autoInvestPlan'],
  ['settings', 'settings'],
];

/** The settings section: a single object, never a list of records. */
export const syncSettingsCollection = 'settings';

/** Collection key -> entity type, in payload order. */
export const syncTypeOfCollection: ReadonlyMap<string, string> = new Map(syncCollectionTypes);

/** Entity type -> collection key. */
export const syncCollectionOfType: ReadonlyMap<string, string> = new Map(
  syncCollectionTypes.map(([collection, type]) => [type, collection]),
);

/** The collections that hold lists of records: every collection but "settings". */
export const syncRecordCollections: readonly string[] = syncCollectionTypes
  .map(([collection]) => collection)
  .filter((collection) => collection !== syncSettingsCollection);

/**
 * The text form of a record field as keys are made of it: a text unchanged, a number or flag as
 * written, a list or object as its JSON text; null and missing give "".
 */
export function syncTextForm(value: SyncJsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return syncJsonEncode(value);
  return String(value);
}

/** The two fields whose join names a holding: its group and its code. */
const compositeKeyFields: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['fundWatches', ['groupId', 'code']],
  ['fundPositions', ['groupId', 'fundCode']],
  ['stockPositions', ['groupId', 'secId']],
  ['stockLedger', ['groupId', 'secId']],
]);

/** The fields of a collection's composite key, or undefined when its records are keyed by "id". */
export function syncCompositeKeyFields(collection: string): readonly [string, string] | undefined {
  return compositeKeyFields.get(collection);
}

/**
 * The entity key of a record: group id, "::" and code for the holdings (empty when either part is
 * missing or empty), the "id" as text for every other collection (empty when missing). A record
 * with an empty key is never pushed, entered in the baseline or compared by the apply guard.
 */
export function entityKeyString(collection: string, record: SyncJsonMap): string {
  const composite = compositeKeyFields.get(collection);
  if (composite) {
    const group = syncTextForm(record.get(composite[0]));
    const code = syncTextForm(record.get(composite[1]));
    return group === '' || code === '' ? '' : `${group}::${code}`;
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

/**
 * The map elements of a payload list, not copied: for readers that only look at the records (keys,
 * counts). A non-list gives [].
 */
export function syncRecordMaps(value: SyncJsonValue | undefined): SyncJsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is SyncJsonMap => item instanceof Map);
}
