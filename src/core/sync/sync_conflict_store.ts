import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { int, type JsonInitOf, jsonRecord } from '../storage/json_record';
import { type DocumentRead, declareDocument, documentOn } from '../storage/preferences_document';
import { debugLog } from '../utils/debug_log';
import { syncCollectionOfType, syncRecordIdentity } from './sync_entity_keys';
import { syncMap, syncText } from './sync_json_fields';
import { syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncConflicts');

export const syncConflictsKey = 'zelm_sync_conflicts_v1';

const syncConflictShape = {
  /** The singular entity type of the change ("bill", "fundWatch", …). */
  entityType: syncText().orElse(''),
  entityKey: syncText().orElse(''),
  /** The record as the device had sent it. */
  localJson: syncMap().orElse(() => new Map()),
  detectedAtMs: int().orElse(0),
};

type SyncConflictInit = JsonInitOf<typeof syncConflictShape>;

/** A local version of a record that lost against a newer one on the server, kept for the user. */
export class SyncConflict extends jsonRecord('SyncConflict', syncConflictShape) {
  /** The record is copied: the conflict keeps the version as it was when it lost. */
  constructor(init: SyncConflictInit) {
    super({ ...init, localJson: init.localJson && syncDeepDynamicMap(init.localJson) });
  }

  /** The record it is about: a bill 7 and an account 7 are two records, so two conflicts. */
  get identity(): string {
    return syncRecordIdentity(this.entityType, this.entityKey);
  }
}

function decodeConflicts(text: string): DocumentRead<readonly SyncConflict[]> {
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('the stored conflicts do not decode', error);
    return { value: [], kept: [], lossy: true };
  }
  // The app stores maps only: a list holding anything else is none it wrote, and reads as none.
  if (!Array.isArray(decoded) || !decoded.every((item) => item instanceof Map)) {
    _log.warn('the stored conflicts are not a list of maps; reading them as none');
    return { value: [], kept: [], lossy: true };
  }
  const conflicts: SyncConflict[] = [];
  for (const item of decoded) {
    const conflict = SyncConflict.fromJson(item);
    if (conflict !== null) conflicts.push(conflict);
  }
  return { value: conflicts, kept: [], lossy: false };
}

/**
 * The conflicts, one JSON list. A text that does not read is kept under a backup key before the next
 * change replaces it: it holds local versions the user has not decided on.
 */
export const syncConflictsDocument = declareDocument<readonly SyncConflict[]>(syncConflictsKey, {
  empty: [],
  decode: decodeConflicts,
  encode: (conflicts) => syncJsonEncode(conflicts.map((conflict) => conflict.toJson())),
});

/**
 * The conflicts waiting for the user's choice, one JSON list in the preferences. At most one
 * conflict per record, a record being its type and key together: keyed by the key alone, a
 * conflict of account 7 would silently replace the one of bill 7 and that bill's local version
 * would be lost.
 */
export class SyncConflictStore {
  readonly prefs: PreferencesStore;
  private readonly clock: Clock;

  constructor(prefs: PreferencesStore, clock: Clock) {
    this.prefs = prefs;
    this.clock = clock;
  }

  /** The collection whose records have this type ("bill" -> "bills"), or null for an unknown type. */
  static stateKeyForType(type: string): string | null {
    return syncCollectionOfType.get(type) ?? null;
  }

  /** The stored conflicts in stored order; unreadable text (or any element that is no map) reads as none. */
  all(): SyncConflict[] {
    return [...documentOn(this.prefs, syncConflictsDocument).read()];
  }

  get count(): number {
    return this.all().length;
  }

  /** Replaces the conflict of the same record, if any, and appends the new one. */
  async add(conflict: SyncConflict): Promise<void> {
    const kept = this.all().filter((stored) => stored.identity !== conflict.identity);
    kept.push(conflict);
    await this.write(kept);
  }

  async remove(entityType: string, entityKey: string): Promise<void> {
    const identity = syncRecordIdentity(entityType, entityKey);
    await this.write(this.all().filter((stored) => stored.identity !== identity));
  }

  private write(conflicts: readonly SyncConflict[]): Promise<void> {
    return documentOn(this.prefs, syncConflictsDocument).write(conflicts, this.clock.nowMs());
  }
}
