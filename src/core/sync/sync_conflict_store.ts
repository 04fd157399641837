import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { type DocumentRead, declareDocument, documentOn } from '../storage/preferences_document';
import { debugLog } from '../utils/debug_log';
import { readInteger } from '../utils/read_integer';
import { syncCollectionOfType, syncRecordIdentity, syncTextForm } from './sync_entity_keys';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncConflicts');

export const syncConflictsKey = 'zelm_sync_conflicts_v1';

/** The server's version of a conflict's record: the record, or its delete, and its time. */
export interface SyncConflictCloudVersion {
  /** The record as the server holds it; null when the server's version is a delete. */
  readonly data: SyncJsonMap | null;
  readonly updatedAtMs: number;
}

/** A local version of a record that lost against a newer one on the server, kept for the user. */
export class SyncConflict {
  readonly entityType: string;
  readonly entityKey: string;
  /** The record as the device had sent it; empty for a delete. */
  readonly localJson: SyncJsonMap;
  /** The local version was a delete of the record. */
  readonly localDeleted: boolean;
  /** The server's version that won, when the device heard it (conflicts of older builds did not). */
  readonly cloud: SyncConflictCloudVersion | null;
  readonly detectedAtMs: number;

  constructor(fields: {
    entityType: string;
    entityKey: string;
    localJson: SyncJsonMap;
    localDeleted?: boolean;
    cloud?: SyncConflictCloudVersion | null;
    detectedAtMs: number;
  }) {
    this.entityType = fields.entityType;
    this.entityKey = fields.entityKey;
    this.localJson = syncDeepDynamicMap(fields.localJson);
    this.localDeleted = fields.localDeleted ?? false;
    const cloud = fields.cloud ?? null;
    this.cloud =
      cloud === null
        ? null
        : {
            data: cloud.data === null ? null : syncDeepDynamicMap(cloud.data),
            updatedAtMs: cloud.updatedAtMs,
          };
    this.detectedAtMs = fields.detectedAtMs;
  }

  /** The record it is about: a bill 7 and an account 7 are two records, so two conflicts. */
  get identity(): string {
    return syncRecordIdentity(this.entityType, this.entityKey);
  }

  /** The four keys of the stored form, then what only newer builds write: the local delete and the server's version. */
  toJson(): SyncJsonMap {
    const json: SyncJsonMap = new Map();
    json.set('entityType', this.entityType);
    json.set('entityKey', this.entityKey);
    json.set('localJson', syncDeepDynamicMap(this.localJson));
    json.set('detectedAtMs', this.detectedAtMs);
    if (this.localDeleted) json.set('localDeleted', true);
    if (this.cloud !== null) {
      if (this.cloud.data === null) json.set('cloudDeleted', true);
      else json.set('cloudJson', syncDeepDynamicMap(this.cloud.data));
      json.set('cloudUpdatedAtMs', this.cloud.updatedAtMs);
    }
    return json;
  }

  static fromJson(json: unknown): SyncConflict {
    const map = syncDeepDynamicMap(json);
    const local = map.get('localJson');
    const cloudJson = map.get('cloudJson');
    const cloudData =
      cloudJson instanceof Map ? cloudJson : map.get('cloudDeleted') === true ? null : undefined;
    return new SyncConflict({
      entityType: syncTextForm(map.get('entityType')),
      entityKey: syncTextForm(map.get('entityKey')),
      localJson: local instanceof Map ? local : new Map(),
      localDeleted: map.get('localDeleted') === true,
      cloud:
        cloudData === undefined
          ? null
          : { data: cloudData, updatedAtMs: readInteger(map.get('cloudUpdatedAtMs')) ?? 0 },
      detectedAtMs: readInteger(map.get('detectedAtMs')) ?? 0,
    });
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
    return syncCollectionOfType(type) ?? null;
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

  /**
   * Moves each conflict's cloud version on to a version the server holds now, when it is not older:
   * one pulled, or this device's own that the server accepted. "保留云端" then takes what the cloud
   * holds, never an older version that would undo a later edit or bring a deleted record back.
   */
  async followCloudVersions(
    versions: ReadonlyArray<{
      readonly type: string;
      readonly key: string;
      readonly cloud: SyncConflictCloudVersion;
    }>,
  ): Promise<void> {
    if (versions.length === 0) return;
    const stored = this.all();
    if (stored.length === 0) return;
    const latest = new Map<string, SyncConflictCloudVersion>();
    for (const { type, key, cloud } of versions) {
      const identity = syncRecordIdentity(type, key);
      const previous = latest.get(identity);
      if (previous === undefined || cloud.updatedAtMs >= previous.updatedAtMs) latest.set(identity, cloud);
    }
    let moved = false;
    const next = stored.map((conflict) => {
      const cloud = latest.get(conflict.identity);
      if (cloud === undefined || (conflict.cloud !== null && cloud.updatedAtMs < conflict.cloud.updatedAtMs))
        return conflict;
      moved = true;
      return new SyncConflict({ ...conflict, cloud });
    });
    if (moved) await this.write(next);
  }

  private write(conflicts: readonly SyncConflict[]): Promise<void> {
    return documentOn(this.prefs, syncConflictsDocument).write(conflicts, this.clock.nowMs());
  }
}
