import { readInteger } from '../utils/read_integer';
import { type SyncJsonMap, syncDeepDynamicMap } from './sync_json_maps';

// The records of the server's change log as the engine reads them (each reader copies its input). Every number is read by one rule:
// an integer unchanged, another number truncated toward zero, anything else (absent, null, text) 0 —
// or absent where the field is optional.

function intOrZero(value: unknown): number {
  return readInteger(value) ?? 0;
}

function optionalInt(value: unknown): number | null {
  return readInteger(value);
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function isMap(value: unknown): value is SyncJsonMap {
  return value instanceof Map;
}

/** The account's log as `/sync/v2/meta` describes it. */
export class SyncV2Meta {
  readonly syncSeq: number;
  readonly lastModifiedMs: number;

  constructor(syncSeq: number, lastModifiedMs: number) {
    this.syncSeq = syncSeq;
    this.lastModifiedMs = lastModifiedMs;
  }

  static fromJson(value: unknown): SyncV2Meta {
    const json = syncDeepDynamicMap(value);
    return new SyncV2Meta(intOrZero(json.get('syncSeq')), intOrZero(json.get('lastModifiedMs')));
  }
}

/** One change of a page: an upsert with the record's full form, or a delete. */
export class SyncV2Change {
  readonly type: string;
  readonly op: string;
  readonly key: string;
  readonly data: SyncJsonMap | null;
  readonly seq: number | null;

  constructor(fields: {
    type: string;
    op: string;
    key: string;
    data?: SyncJsonMap | null;
    seq?: number | null;
  }) {
    this.type = fields.type;
    this.op = fields.op;
    this.key = fields.key;
    this.data = fields.data ?? null;
    this.seq = fields.seq ?? null;
  }

  static fromJson(value: unknown): SyncV2Change {
    const json = syncDeepDynamicMap(value);
    const data = json.get('data');
    return new SyncV2Change({
      type: textOrEmpty(json.get('type')),
      op: textOrEmpty(json.get('op')),
      key: textOrEmpty(json.get('key')),
      data: isMap(data) ? data : null,
      seq: optionalInt(json.get('seq')),
    });
  }
}

/** One page of `GET /sync/v2/changes`. */
export class SyncV2ChangesPage {
  readonly syncSeq: number;
  readonly hasMore: boolean;
  readonly changes: readonly SyncV2Change[];
  readonly settings: SyncJsonMap | null;
  /** "changelog" marks a change-log page; any other value, or none, a snapshot page. */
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

  get isChangelog(): boolean {
    return this.mode === 'changelog';
  }

  static fromJson(value: unknown): SyncV2ChangesPage {
    const json = syncDeepDynamicMap(value);
    const changes = json.get('changes');
    const settings = json.get('settings');
    return new SyncV2ChangesPage({
      syncSeq: intOrZero(json.get('syncSeq')),
      hasMore: json.get('hasMore') === true,
      changes: Array.isArray(changes) ? changes.filter(isMap).map(SyncV2Change.fromJson) : [],
      settings: isMap(settings) ? settings : null,
      mode: optionalText(json.get('mode')),
      nextCursor: optionalText(json.get('nextCursor')),
      resyncRequired: json.get('resyncRequired') === true,
    });
  }
}

/** What the server answered to a push. */
export class SyncV2PushResult {
  readonly syncSeq: number;
  /** The clientMutationIds of pushed changes the server skipped because it held newer versions. */
  readonly skippedStale: ReadonlySet<string>;

  constructor(syncSeq: number, skippedStale: ReadonlySet<string>) {
    this.syncSeq = syncSeq;
    this.skippedStale = skippedStale;
  }
}
