import { readInteger } from '../utils/read_integer';
import { syncTextForm } from './sync_entity_keys';
import { type SyncJsonMap, type SyncJsonValue, syncDeepDynamicMap } from './sync_json_maps';

/*
 * The records of the server's change log as the engine reads and writes them. Every reader takes
 * what the server sent leniently: a missing or wrongly typed field falls back to its default
 * instead of failing, so one odd field cannot stop a sync. Whether a reply is a map at all is the
 * client's to judge.
 */

/** Integers unchanged, other numbers truncated toward zero, anything else 0. */
function intOrZero(value: SyncJsonValue | undefined): number {
  return readInteger(value) ?? 0;
}

/** The same reading for optional fields: anything but a number is absent. */
function optionalInt(value: SyncJsonValue | undefined): number | null {
  return readInteger(value);
}

function textOrNull(value: SyncJsonValue | undefined): string | null {
  return value === null || value === undefined ? null : syncTextForm(value);
}

/** A map field of a reply that is already a copy. */
function mapOrNull(value: SyncJsonValue | undefined): SyncJsonMap | null {
  return value instanceof Map ? value : null;
}

/** The metadata of the account's change log. */
export class SyncV2Meta {
  readonly syncSeq: number;
  readonly lastModifiedMs: number;

  constructor(syncSeq: number, lastModifiedMs: number) {
    this.syncSeq = syncSeq;
    this.lastModifiedMs = lastModifiedMs;
  }

  /** "entityCounts", "settingsUpdatedAtMs" and "source" are part of the reply and not kept. */
  static fromJson(json: unknown): SyncV2Meta {
    const map = syncDeepDynamicMap(json);
    return new SyncV2Meta(intOrZero(map.get('syncSeq')), intOrZero(map.get('lastModifiedMs')));
  }
}

/** One change of the log: an upsert with the record's full form, or a delete. */
export class SyncV2Change {
  readonly type: string;
  readonly op: string;
  readonly key: string;
  readonly data: SyncJsonMap | null;
  readonly seq: number | null;
  /**
   * The time the server ordered this version by, when the change carried it. Not every record has
   * its time in its data (a stock's ledger does not), and a pull that meets a local edit still
   * waiting to be pushed must tell which of the two the server will keep.
   */
  readonly updatedAtMs: number | null;

  constructor(fields: {
    type: string;
    op: string;
    key: string;
    data?: SyncJsonMap | null;
    seq?: number | null;
    updatedAtMs?: number | null;
  }) {
    this.type = fields.type;
    this.op = fields.op;
    this.key = fields.key;
    this.data = fields.data ?? null;
    this.seq = fields.seq ?? null;
    this.updatedAtMs = fields.updatedAtMs ?? null;
  }

  /** "deletedAtMs" travels with the change and is not kept. */
  static fromJson(json: unknown): SyncV2Change {
    return SyncV2Change.fromCopiedMap(syncDeepDynamicMap(json));
  }

  /** From a map that is already this reader's own copy (a page copies its changes once). */
  static fromCopiedMap(map: SyncJsonMap): SyncV2Change {
    return new SyncV2Change({
      type: syncTextForm(map.get('type')),
      op: syncTextForm(map.get('op')),
      key: syncTextForm(map.get('key')),
      data: mapOrNull(map.get('data')),
      seq: optionalInt(map.get('seq')),
      updatedAtMs: optionalInt(map.get('updatedAtMs')),
    });
  }
}

/** One page of the changes call, in change-log or snapshot mode. */
export class SyncV2ChangesPage {
  readonly syncSeq: number;
  readonly hasMore: boolean;
  readonly changes: readonly SyncV2Change[];
  readonly settings: SyncJsonMap | null;
  readonly mode: string | null;
  readonly nextCursor: string | null;
  readonly resyncRequired: boolean;

  constructor(fields: {
    syncSeq: number;
    hasMore: boolean;
    changes: readonly SyncV2Change[];
    settings?: SyncJsonMap | null;
    mode?: string | null;
    nextCursor?: string | null;
    resyncRequired?: boolean;
  }) {
    this.syncSeq = fields.syncSeq;
    this.hasMore = fields.hasMore;
    this.changes = fields.changes;
    this.settings = fields.settings ?? null;
    this.mode = fields.mode ?? null;
    this.nextCursor = fields.nextCursor ?? null;
    this.resyncRequired = fields.resyncRequired ?? false;
  }

  /** A change-log page; any other mode, or none, is a page of a snapshot. */
  get isChangelog(): boolean {
    return this.mode === 'changelog';
  }

  /** Only the JSON value true counts for the flags: the text "true" is no promise of more pages. */
  static fromJson(json: unknown): SyncV2ChangesPage {
    const map = syncDeepDynamicMap(json);
    const rawChanges = map.get('changes');
    const changes: SyncV2Change[] = [];
    if (Array.isArray(rawChanges)) {
      for (const item of rawChanges) if (item instanceof Map) changes.push(SyncV2Change.fromCopiedMap(item));
    }
    return new SyncV2ChangesPage({
      syncSeq: intOrZero(map.get('syncSeq')),
      hasMore: map.get('hasMore') === true,
      changes,
      settings: mapOrNull(map.get('settings')),
      mode: textOrNull(map.get('mode')),
      nextCursor: textOrNull(map.get('nextCursor')),
      resyncRequired: map.get('resyncRequired') === true,
    });
  }
}

/** What the device pushes for one outbox entry. */
export class SyncV2Mutation {
  readonly type: string;
  readonly key: string;
  readonly data: SyncJsonMap | null;
  readonly updatedAtMs: number;
  readonly clientMutationId: string;

  constructor(fields: {
    type: string;
    key: string;
    data?: SyncJsonMap | null;
    updatedAtMs: number;
    clientMutationId: string;
  }) {
    this.type = fields.type;
    this.key = fields.key;
    this.data = fields.data ?? null;
    this.updatedAtMs = fields.updatedAtMs;
    this.clientMutationId = fields.clientMutationId;
  }

  /** "type", "key", "data" (only when present), "updatedAtMs", "clientMutationId", as a copy. */
  toUpsertJson(): SyncJsonMap {
    const json: SyncJsonMap = new Map();
    json.set('type', this.type);
    json.set('key', this.key);
    if (this.data) json.set('data', syncDeepDynamicMap(this.data));
    json.set('updatedAtMs', this.updatedAtMs);
    json.set('clientMutationId', this.clientMutationId);
    return json;
  }
}

/** The server's answer to a push: its sequence afterwards and the mutations it skipped as stale. */
export class SyncV2PushResult {
  readonly syncSeq: number;
  /** clientMutationIds of pushed changes the server skipped because it held a newer version. */
  readonly skippedStale: ReadonlySet<string>;
  /**
   * The version the server holds of each record whose change it skipped (with or without a
   * mutation id), as changes; null from a server that does not send them.
   */
  readonly serverVersions: readonly SyncV2Change[] | null;
  /** The settings the server holds after a push that carried settings (null: none sent back). */
  readonly settings: SyncJsonMap | null;

  constructor(
    syncSeq: number,
    skippedStale: ReadonlySet<string>,
    serverVersions: readonly SyncV2Change[] | null = null,
    settings: SyncJsonMap | null = null,
  ) {
    this.syncSeq = syncSeq;
    this.skippedStale = skippedStale;
    this.serverVersions = serverVersions;
    this.settings = settings;
  }

  /** The server kept a version of its own for some of the pushed changes. */
  get skippedAny(): boolean {
    return this.skippedStale.size > 0 || (this.serverVersions?.length ?? 0) > 0;
  }
}
