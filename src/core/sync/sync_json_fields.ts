import { isJsonObject, jsonField, wrongKind } from '../storage/json_record';
import { syncTextForm } from './sync_entity_keys';
import { type SyncJsonMap, type SyncJsonValue, syncDeepDynamicMap } from './sync_json_maps';

/*
 * Fields of the sync code's own stored records, read as the sync code reads its maps.
 */

/** A text as sync texts read: null or absent is "", a number its text, a list or object its JSON. */
export function syncText(key?: string) {
  return jsonField<string>(
    { read: (stored) => syncTextForm(stored as SyncJsonValue), write: (value) => value },
    key,
  );
}

/** A map: an object reads as a deep copy with text keys; anything else is of the wrong kind. */
export function syncMap(key?: string) {
  return jsonField<SyncJsonMap>(
    {
      read: (stored) => (isJsonObject(stored) ? syncDeepDynamicMap(stored) : wrongKind),
      write: (map) => map,
    },
    key,
  );
}
