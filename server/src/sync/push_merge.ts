import { SETTINGS_KEY, SETTINGS_TYPE } from './entity_types.ts';
import type { CollectionDeleteImpact } from './mass_delete_guard.ts';
import type { PushedChange } from './sync_wire_format.ts';

// The rules of a push as pure functions over plain values: which changes are applied, skipped as
// stale or recognised as repeats, what that does to each collection, and the rows it writes.

/** The stored state of one record, live or a tombstone. */
export interface StoredState {
  /**
   * The record's JSON text; null for a tombstone. The merge compares records only at equal times,
   * so a storage may leave it null for a live record that no change of the push meets at its time.
   */
  dataJson: string | null;
  updatedAtMs: number;
  deleted: boolean;
}

/** The map key of a record; keys hold no NUL (the push checks refuse it), so the pair is unambiguous. */
export const recordId = (type: string, key: string) => `${type}\u0000${key}`;

/** A change that will be stored, with the time it stores (a tombstone keeps the later time). */
export interface AcceptedChange {
  type: string;
  key: string;
  op: 'upsert' | 'delete';
  dataJson: string | null;
  updatedAtMs: number;
  clientMutationId: string | null;
}

export interface PushMerge {
  /** The changes to store, in order; each gets the account's next sequence number. */
  accepted: AcceptedChange[];
  /** clientMutationIds of changes older than the stored state: the device records them as conflicts. */
  skippedStale: string[];
  /** clientMutationIds already applied (in the log, or earlier in this push): skipped without a word. */
  deduplicated: string[];
  /**
   * The records with a change skipped as stale, with or without a clientMutationId, each once: the
   * push's answer carries their current version, which the device has not seen (it was logged
   * before the push's base, or by this push), so that its conflict can hold both versions.
   */
  staleRecords: Array<{ type: string; key: string }>;
}

/**
 * Merges the changes of a push (already in time order) into the stored state of their records.
 * - A mutation already applied is skipped: a push repeated after a lost reply changes nothing.
 * - A delete is a version with its time, and the later version of a record wins, an edit or a
 *   delete alike: a change older than the stored state is not applied and is reported as stale.
 * - An upsert as old as a live record is applied (fund groups and watches of older apps keep their
 *   creation time on every edit); one identical to the stored record with the same time changes
 *   nothing. At equal times a delete wins over an upsert, either way round.
 * - A delete of an unknown record changes nothing; a delete of a deleted record moves its tombstone
 *   on to the later time (an edit made between the two deletes is older than the record's version).
 * Later changes of the same push see the effect of earlier ones.
 */
export function mergePush(
  changes: readonly PushedChange[],
  stored: ReadonlyMap<string, StoredState>,
  appliedMutationIds: ReadonlySet<string>,
): PushMerge {
  // The states this push has produced so far, over the stored ones.
  const written = new Map<string, StoredState>();
  const seenInPush = new Set<string>();
  const accepted: AcceptedChange[] = [];
  const skippedStale: string[] = [];
  const deduplicated: string[] = [];
  const staleRecords = new Map<string, { type: string; key: string }>();
  const skip = (change: PushedChange, id: string) => {
    if (change.clientMutationId !== null) skippedStale.push(change.clientMutationId);
    if (!staleRecords.has(id)) staleRecords.set(id, { type: change.type, key: change.key });
  };

  for (const change of changes) {
    const mutationId = change.clientMutationId;
    if (mutationId !== null) {
      if (appliedMutationIds.has(mutationId) || seenInPush.has(mutationId)) {
        deduplicated.push(mutationId);
        continue;
      }
      seenInPush.add(mutationId);
    }
    const id = recordId(change.type, change.key);
    const current = written.get(id) ?? stored.get(id);
    if (change.op === 'upsert') {
      // At equal times a delete wins, on the server as on every device.
      if (
        current &&
        (current.updatedAtMs > change.updatedAtMs ||
          (current.deleted && current.updatedAtMs === change.updatedAtMs))
      ) {
        skip(change, id);
        continue;
      }
      if (
        current &&
        !current.deleted &&
        current.updatedAtMs === change.updatedAtMs &&
        current.dataJson === change.dataJson
      ) {
        continue;
      }
      written.set(id, { dataJson: change.dataJson, updatedAtMs: change.updatedAtMs, deleted: false });
      accepted.push(change);
    } else {
      if (!current) continue;
      if (current.deleted) {
        // The later of two deletes is the record's version: an edit made between them stays out.
        if (change.updatedAtMs <= current.updatedAtMs) continue;
        written.set(id, { dataJson: null, updatedAtMs: change.updatedAtMs, deleted: true });
        accepted.push(change);
        continue;
      }
      // A delete is a version with its time: an edit made after it wins.
      if (current.updatedAtMs > change.updatedAtMs) {
        skip(change, id);
        continue;
      }
      written.set(id, { dataJson: null, updatedAtMs: change.updatedAtMs, deleted: true });
      accepted.push(change);
    }
  }
  return { accepted, skippedStale, deduplicated, staleRecords: [...staleRecords.values()] };
}

/** What the accepted changes do to one collection's live records. */
export interface CollectionEffect {
  /** Live records they delete. */
  deleted: number;
  /** Records they bring to life (new ones, or deleted ones written again). */
  created: number;
}

/** Per type, the net effect of the accepted changes on its live records, judged by each record's final state. */
export function collectionEffects(
  accepted: readonly AcceptedChange[],
  stored: ReadonlyMap<string, StoredState>,
): Map<string, CollectionEffect> {
  const finalStates = new Map<string, { type: string; deleted: boolean }>();
  for (const change of accepted) {
    finalStates.set(recordId(change.type, change.key), {
      type: change.type,
      deleted: change.op === 'delete',
    });
  }
  const effects = new Map<string, CollectionEffect>();
  for (const [id, final] of finalStates) {
    const before = stored.get(id);
    const wasLive = before !== undefined && !before.deleted;
    if (wasLive === !final.deleted) continue;
    const effect = effects.get(final.type) ?? { deleted: 0, created: 0 };
    if (wasLive) effect.deleted += 1;
    else effect.created += 1;
    effects.set(final.type, effect);
  }
  return effects;
}

/** The types whose live records the push deletes: only their sizes matter to the mass-delete guard. */
export function typesLosingRecords(effects: ReadonlyMap<string, CollectionEffect>): string[] {
  return [...effects].filter(([, effect]) => effect.deleted > 0).map(([type]) => type);
}

/** The guard's view of each collection that loses records, given its live count before the push. */
export function deleteImpacts(
  effects: ReadonlyMap<string, CollectionEffect>,
  liveBefore: ReadonlyMap<string, number>,
): CollectionDeleteImpact[] {
  const impacts: CollectionDeleteImpact[] = [];
  for (const type of typesLosingRecords(effects)) {
    const effect = effects.get(type) as CollectionEffect;
    const before = liveBefore.get(type) ?? 0;
    impacts.push({ type, before, deleted: effect.deleted, after: before - effect.deleted + effect.created });
  }
  return impacts;
}

export interface LogRow {
  seq: number;
  type: string;
  key: string;
  op: 'upsert' | 'delete';
  dataJson: string | null;
  updatedAtMs: number;
  clientMutationId: string | null;
}

export interface EntityRow {
  type: string;
  key: string;
  dataJson: string | null;
  updatedAtMs: number;
  deleted: boolean;
  /** The sequence number of the change that produced this state. */
  seq: number;
}

export interface PushWrites {
  /** One row per accepted change (the settings included), numbered after the base sequence. */
  logRows: LogRow[];
  /** One row per record, its final state: a record changed twice in a push is written once. */
  entityRows: EntityRow[];
  /** The account's sequence after the push. */
  syncSeq: number;
}

/**
 * Numbers the accepted changes after the account's sequence, adding the settings as one more
 * change when they differ from the stored ones.
 */
export function pushWrites(
  accepted: readonly AcceptedChange[],
  baseSeq: number,
  settings: { json: string; updatedAtMs: number } | null,
): PushWrites {
  let seq = baseSeq;
  const logRows: LogRow[] = accepted.map((change) => ({
    seq: ++seq,
    type: change.type,
    key: change.key,
    op: change.op,
    dataJson: change.dataJson,
    updatedAtMs: change.updatedAtMs,
    clientMutationId: change.clientMutationId,
  }));
  if (settings) {
    logRows.push({
      seq: ++seq,
      type: SETTINGS_TYPE,
      key: SETTINGS_KEY,
      op: 'upsert',
      dataJson: settings.json,
      updatedAtMs: settings.updatedAtMs,
      clientMutationId: null,
    });
  }
  const finalRows = new Map<string, EntityRow>();
  for (const row of logRows) {
    if (row.type === SETTINGS_TYPE) continue;
    finalRows.set(recordId(row.type, row.key), {
      type: row.type,
      key: row.key,
      dataJson: row.dataJson,
      updatedAtMs: row.updatedAtMs,
      deleted: row.op === 'delete',
      seq: row.seq,
    });
  }
  return { logRows, entityRows: [...finalRows.values()], syncSeq: seq };
}

/**
 * The log's new floor when it has grown a tenth beyond what is kept, else the current one: the log
 * is trimmed in steps rather than on every push, so a full log costs one delete per tenth of its length.
 */
export function trimmedLogFloor(syncSeq: number, logFloorSeq: number, retention: number): number {
  return syncSeq - logFloorSeq > retention + Math.ceil(retention / 10) ? syncSeq - retention : logFloorSeq;
}
