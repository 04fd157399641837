import { type DeleteRefusal, judgeDeletes } from './mass_delete_guard.ts';
import {
  type AcceptedChange,
  collectionEffects,
  deleteImpacts,
  mergePush,
  type PushWrites,
  pushWrites,
  recordId,
  type StoredState,
  trimmedLogFloor,
  typesLosingRecords,
} from './push_merge.ts';
import { mergeSettings } from './settings_merge.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/** A record's version as the server holds it after a push: the record, or its tombstone. */
export interface CurrentVersion {
  type: string;
  key: string;
  deleted: boolean;
  /** The record's JSON text; null for a tombstone. */
  dataJson: string | null;
  updatedAtMs: number;
}

export type PushOutcome =
  | {
      kind: 'accepted';
      syncSeq: number;
      applied: number;
      skippedStale: string[];
      /** The current version of every record with a change skipped as stale. */
      current: CurrentVersion[];
      /** The account's settings after a push that carried settings, as JSON text; null otherwise. */
      settingsJson: string | null;
    }
  | { kind: 'seq_conflict'; syncSeq: number }
  | { kind: 'refused'; refusal: DeleteRefusal }
  | { kind: 'no_account' };

/** The account's sync state, read under the push's lock. */
export interface AccountSyncState {
  syncSeq: number;
  logFloorSeq: number;
  settingsJson: string | null;
}

export interface AccountUpdate {
  syncSeq: number;
  lastModifiedMs: number;
  logFloorSeq: number;
  /** Set when the push replaced the settings. */
  settings: { json: string; updatedAtMs: number } | null;
}

/**
 * What a push needs of its database, inside one transaction scoped to one account. Each backend
 * implements it with its own statements; the rules of the push are the same for all.
 */
export interface PushStorage {
  /** The account's state, locked against other pushes of it until the transaction ends; null when it is gone. */
  lockAccount(): Promise<AccountSyncState | null>;
  /** The stored state of every record the changes name, by `recordId` (see `StoredState.dataJson`). */
  storedStates(changes: readonly PushedChange[]): Promise<Map<string, StoredState>>;
  /** Which of these clientMutationIds the account's log already holds. */
  appliedMutationIds(ids: readonly string[]): Promise<Set<string>>;
  /** Live records per type, for the given types. */
  liveCounts(types: readonly string[]): Promise<Map<string, number>>;
  /** The stored JSON text of these records, by `recordId`, for those that are live. */
  recordData(records: ReadonlyArray<{ type: string; key: string }>): Promise<Map<string, string>>;
  /** Stores the numbered changes, trims the log below `account.logFloorSeq` when it rose, and updates the account. */
  write(writes: PushWrites, account: AccountUpdate, previousFloorSeq: number): Promise<void>;
}

/**
 * Applies one push through its storage; the caller runs it in a single transaction, so either every
 * accepted change is stored with its sequence number or, on any failure, nothing is.
 */
export async function applyPush(
  storage: PushStorage,
  request: PushRequest,
  retention: number,
  nowMs: number,
): Promise<PushOutcome> {
  const account = await storage.lockAccount();
  // The account was deleted after this request's session check.
  if (!account) return { kind: 'no_account' };
  // A push on an older base would be stored, and the device would take the new sequence as its
  // own without ever pulling what other devices wrote in between.
  if (request.baseSeq !== account.syncSeq) return { kind: 'seq_conflict', syncSeq: account.syncSeq };

  const { changes } = request;
  const stored = changes.length > 0 ? await storage.storedStates(changes) : new Map<string, StoredState>();
  const mutationIds = new Set<string>();
  for (const change of changes)
    if (change.clientMutationId !== null) mutationIds.add(change.clientMutationId);
  const applied =
    mutationIds.size > 0 ? await storage.appliedMutationIds([...mutationIds]) : new Set<string>();
  const { accepted, skippedStale, staleRecords } = mergePush(changes, stored, applied);

  if (!request.confirmWipe && accepted.some((change) => change.op === 'delete')) {
    const effects = collectionEffects(accepted, stored);
    const losing = typesLosingRecords(effects);
    if (losing.length > 0) {
      const refusal = judgeDeletes(deleteImpacts(effects, await storage.liveCounts(losing)));
      if (refusal) return { kind: 'refused', refusal };
    }
  }

  const mergedSettings =
    request.settingsJson === null ? null : mergeSettings(account.settingsJson, request.settingsJson, nowMs);
  const settings = mergedSettings === null ? null : { json: mergedSettings, updatedAtMs: nowMs };
  // The device learns what the server holds after its settings: another device's newer key stays.
  const settingsJson = request.settingsJson === null ? null : (mergedSettings ?? account.settingsJson);
  const current = await currentVersions(storage, staleRecords, accepted, stored);
  if (accepted.length === 0 && !settings) {
    return { kind: 'accepted', syncSeq: account.syncSeq, applied: 0, skippedStale, current, settingsJson };
  }
  const writes = pushWrites(accepted, account.syncSeq, settings);
  await storage.write(
    writes,
    {
      syncSeq: writes.syncSeq,
      lastModifiedMs: nowMs,
      logFloorSeq: trimmedLogFloor(writes.syncSeq, account.logFloorSeq, retention),
      settings,
    },
    account.logFloorSeq,
  );
  return {
    kind: 'accepted',
    syncSeq: writes.syncSeq,
    applied: writes.logRows.length,
    skippedStale,
    current,
    settingsJson,
  };
}

/** The versions the stale records have once the push is stored: its own last change of each, else the stored one. */
async function currentVersions(
  storage: PushStorage,
  records: ReadonlyArray<{ type: string; key: string }>,
  accepted: readonly AcceptedChange[],
  stored: ReadonlyMap<string, StoredState>,
): Promise<CurrentVersion[]> {
  if (records.length === 0) return [];
  const lastAccepted = new Map<string, AcceptedChange>();
  for (const change of accepted) lastAccepted.set(recordId(change.type, change.key), change);
  const versions: CurrentVersion[] = [];
  const unread: Array<{ type: string; key: string }> = [];
  for (const { type, key } of records) {
    const id = recordId(type, key);
    const change = lastAccepted.get(id);
    const state = change
      ? { deleted: change.op === 'delete', dataJson: change.dataJson, updatedAtMs: change.updatedAtMs }
      : (stored.get(id) as StoredState);
    versions.push({
      type,
      key,
      deleted: state.deleted,
      dataJson: state.dataJson,
      updatedAtMs: state.updatedAtMs,
    });
    if (!state.deleted && state.dataJson === null) unread.push({ type, key });
  }
  if (unread.length === 0) return versions;
  // A storage may not have read a live record's text when no change met it at its time.
  const data = await storage.recordData(unread);
  return versions.map((version) =>
    version.deleted || version.dataJson !== null
      ? version
      : { ...version, dataJson: data.get(recordId(version.type, version.key)) ?? null },
  );
}
