import { debugLog } from '../utils/debug_log';
import { readInteger } from '../utils/read_integer';
import { syncCatalog } from './sync_catalog';
import { SyncConflict, type SyncConflictCloudVersion, type SyncConflictStore } from './sync_conflict_store';
import {
  entityKeyString,
  syncCollectionOfType,
  syncCollectionTypes,
  syncRecordIdentity,
  syncRecordMaps,
} from './sync_entity_keys';
import { type SyncJsonMap, type SyncJsonValue, syncSameJson } from './sync_json_maps';
import type { SyncOutboxEntry } from './sync_outbox';
import { SyncV2Change } from './sync_v2_models';

const _log = debugLog('SyncConflicts');

// One rule decides between two versions of a record, on the server and on every device: a delete is
// a version with its time, the later version wins, and at equal times a delete wins over an edit.
// A device that pulls the server's version of a record it changed and has not pushed yet judges the
// two by the same rule, so it keeps what the server will keep.

/** The local version of a record still waiting in the outbox: its last entry and every entry of it. */
export interface PendingVersion {
  readonly last: SyncOutboxEntry;
  readonly entries: readonly SyncOutboxEntry[];
}

/** The outbox's pending versions by record identity (`syncRecordIdentity`). */
export function pendingVersions(entries: readonly SyncOutboxEntry[]): Map<string, PendingVersion> {
  const versions = new Map<string, { last: SyncOutboxEntry; entries: SyncOutboxEntry[] }>();
  for (const entry of entries) {
    const identity = syncRecordIdentity(entry.type, entry.key);
    const version = versions.get(identity);
    if (version) {
      version.entries.push(entry);
      version.last = entry;
    } else versions.set(identity, { last: entry, entries: [entry] });
  }
  return versions;
}

/** The time a version of the server goes by: the change's own, else its record's, else none (0). */
export function remoteStampOf(change: SyncV2Change): number {
  if (change.updatedAtMs !== null) return change.updatedAtMs;
  return readInteger(change.data?.get('updatedAtMs')) ?? 0;
}

/** The time a pending version goes by: the latest of its entries (they only grow). */
function pendingStampOf(version: PendingVersion): number {
  let stamp = 0;
  for (const entry of version.entries) stamp = Math.max(stamp, entry.updatedAtMs);
  return stamp;
}

/** Whether the server, meeting the pending version after `remote`, takes the pending one. */
export function pendingVersionWins(
  version: PendingVersion,
  remote: { readonly deleted: boolean; readonly stampMs: number },
): boolean {
  const stamp = pendingStampOf(version);
  if (version.last.op === 'delete') return remote.deleted || stamp >= remote.stampMs;
  return remote.deleted ? stamp > remote.stampMs : stamp >= remote.stampMs;
}

/** A pending local version that lost against the server's: the device keeps it as a conflict. */
export interface LostVersion {
  readonly pending: PendingVersion;
  /** The server's version that won. */
  readonly remote: SyncV2Change;
}

/**
 * Splits pulled changes into those to apply and the local versions they beat. A change of a record
 * whose pending version wins is left out: the push that follows gives the server that version.
 */
export function judgePulledChanges(
  changes: readonly SyncV2Change[],
  entries: readonly SyncOutboxEntry[],
): { readonly apply: SyncV2Change[]; readonly lost: LostVersion[] } {
  if (entries.length === 0) return { apply: [...changes], lost: [] };
  const pending = pendingVersions(entries);
  // A record changed twice in the pull is judged by its last change, as it is applied.
  const lastChange = new Map<string, SyncV2Change>();
  for (const change of changes) lastChange.set(syncRecordIdentity(change.type, change.key), change);
  const apply: SyncV2Change[] = [];
  const lost = new Map<string, LostVersion>();
  for (const change of changes) {
    const identity = syncRecordIdentity(change.type, change.key);
    const version = pending.get(identity);
    if (version === undefined) {
      apply.push(change);
      continue;
    }
    const last = lastChange.get(identity) as SyncV2Change;
    const remote = { deleted: last.op === 'delete', stampMs: remoteStampOf(last) };
    if (pendingVersionWins(version, remote)) continue;
    apply.push(change);
    lost.set(identity, { pending: version, remote: last });
  }
  return { apply, lost: [...lost.values()] };
}

/**
 * Judges a pulled snapshot against the pending local versions, changing it in place: a record whose
 * pending version wins is kept as the device has it (or stays deleted), one that loses takes the
 * snapshot's version. A pending edit of a record the snapshot lacks stays too: the snapshot has no
 * tombstones to judge it by, and the push that follows hears the server's answer. `stamps` gives the
 * time of each snapshot record by identity (the changes it came in).
 */
export function judgePulledSnapshot(
  snapshot: SyncJsonMap,
  local: SyncJsonMap,
  entries: readonly SyncOutboxEntry[],
  changes: readonly SyncV2Change[],
): LostVersion[] {
  if (entries.length === 0) return [];
  const pending = pendingVersions(entries);
  const remoteChanges = new Map<string, SyncV2Change>();
  for (const change of changes) remoteChanges.set(syncRecordIdentity(change.type, change.key), change);
  const lost: LostVersion[] = [];
  for (const [collection, type] of syncCollectionTypes()) {
    const localByKey = new Map<string, SyncJsonMap>();
    for (const record of syncRecordMaps(local.get(collection))) {
      const key = entityKeyString(collection, record);
      if (pending.has(syncRecordIdentity(type, key))) localByKey.set(key, record);
    }
    const value = snapshot.get(collection);
    const list: SyncJsonValue[] = Array.isArray(value) ? [...value] : [];
    const seen = new Set<string>();
    const kept: SyncJsonValue[] = [];
    let changed = false;
    for (const record of list) {
      if (!(record instanceof Map)) {
        kept.push(record);
        continue;
      }
      const key = entityKeyString(collection, record);
      const identity = syncRecordIdentity(type, key);
      const version = pending.get(identity);
      if (version === undefined) {
        kept.push(record);
        continue;
      }
      seen.add(key);
      const remote =
        remoteChanges.get(identity) ?? new SyncV2Change({ type, op: 'upsert', key, data: record });
      if (!pendingVersionWins(version, { deleted: false, stampMs: remoteStampOf(remote) })) {
        kept.push(record);
        lost.push({ pending: version, remote });
        continue;
      }
      changed = true;
      // The local edit stands over the snapshot's version; a local delete leaves the record out.
      const own = localByKey.get(key);
      if (version.last.op !== 'delete' && own !== undefined) kept.push(own);
    }
    for (const [key, record] of localByKey) {
      if (seen.has(key) || pending.get(syncRecordIdentity(type, key))?.last.op === 'delete') continue;
      kept.push(record);
      changed = true;
    }
    if (changed) snapshot.set(collection, kept);
  }
  return lost;
}

/** The fields that stamp a version rather than hold what the user recorded. */
const stampFields: ReadonlySet<string> = new Set(['updatedAt', 'updatedAtMs']);

/** Whether two versions of a record hold the same content, whatever times they carry. */
export function sameRecordContent(a: SyncJsonMap, b: SyncJsonMap): boolean {
  const content = (record: SyncJsonMap) =>
    new Map([...record].filter(([field]) => !stampFields.has(field))) as SyncJsonMap;
  return syncSameJson(content(a), content(b));
}

/** A local version kept for the user: the record (or its delete), and the server's version when known. */
export interface KeptLocalVersion {
  readonly type: string;
  readonly key: string;
  /** The local record; null for a delete. */
  readonly data: SyncJsonMap | null;
  readonly cloud: SyncConflictCloudVersion | null;
}

/** The local version an outbox entry holds. */
export function keptVersionOfEntry(
  entry: SyncOutboxEntry,
  cloud: SyncConflictCloudVersion | null,
): KeptLocalVersion | null {
  if (entry.op === 'delete') return { type: entry.type, key: entry.key, data: null, cloud };
  return entry.data === null ? null : { type: entry.type, key: entry.key, data: entry.data, cloud };
}

/**
 * Keeps local versions that lost as conflicts, for the user to choose from. Not a position: it is
 * derived from its fund's trades or its stock's ledger, whose conflicts are the choice; kept apart,
 * the two could be settled into a position its trades do not give.
 */
export async function keepLostVersions(
  store: SyncConflictStore,
  versions: readonly KeptLocalVersion[],
  nowMs: number,
): Promise<void> {
  for (const { type, key, data, cloud } of versions) {
    if (syncCatalog().isDerivedType(type) || type === '' || key === '') continue;
    // The same record on both sides is no choice to make (a version sent again that the server
    // already holds in a later change), whatever times the two carry.
    if (
      cloud !== null &&
      (cloud.data === null ? data === null : data !== null && sameRecordContent(data, cloud.data))
    )
      continue;
    await store.add(
      new SyncConflict({
        entityType: type,
        entityKey: key,
        localJson: data ?? new Map(),
        localDeleted: data === null,
        cloud,
        detectedAtMs: nowMs,
      }),
    );
  }
}

/** The server's version of a pulled change, as a conflict keeps it. */
export function cloudVersionOf(change: SyncV2Change): SyncConflictCloudVersion {
  return { data: change.op === 'delete' ? null : change.data, updatedAtMs: remoteStampOf(change) };
}

/**
 * Moves the stored conflicts' cloud versions on to the versions the server holds now (see
 * `SyncConflictStore.followCloudVersions`). Derived records and settings have no conflicts. A
 * failure leaves the conflicts as they were and never fails the sync.
 */
export async function followCloudVersions(
  store: SyncConflictStore,
  versions: ReadonlyArray<{
    readonly type: string;
    readonly key: string;
    readonly cloud: SyncConflictCloudVersion;
  }>,
): Promise<void> {
  try {
    await store.followCloudVersions(versions.filter(({ type }) => syncCollectionOfType(type) !== undefined));
  } catch (error) {
    _log.warn('moving the conflicts on to the cloud versions failed', error);
  }
}
