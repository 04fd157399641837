import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { debugLog, describeLoggedError } from '../utils/debug_log';
import { readInteger } from '../utils/read_integer';
import { syncTextForm } from './sync_entity_keys';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncCheckpoint');

export const syncPullCheckpointKey = 'sync_v2_pull_checkpoint_v1';

/** A stored checkpoint longer than this is not read, and removed: it cannot be one this app wrote. */
export const syncPullCheckpointMaxLength = 524_288;

/** Where an interrupted paged pull resumes. */
export class SyncPullCheckpoint {
  /** The scope key of the account that pulled. */
  readonly scopeKey: string;
  /** The local sequence the pull started from. */
  readonly startLocalSeq: number;
  /** The "sinceSeq" of the next page request. */
  readonly sinceSeq: number;
  /** The snapshot cursor of the next page request. */
  readonly cursor: string | null;
  /** The server's sequence reported by the last page. */
  readonly remoteSeq: number;
  readonly isChangelog: boolean;

  constructor(fields: {
    scopeKey: string;
    startLocalSeq: number;
    sinceSeq: number;
    cursor?: string | null;
    remoteSeq: number;
    isChangelog: boolean;
  }) {
    this.scopeKey = fields.scopeKey;
    this.startLocalSeq = fields.startLocalSeq;
    this.sinceSeq = fields.sinceSeq;
    this.cursor = fields.cursor ?? null;
    this.remoteSeq = fields.remoteSeq;
    this.isChangelog = fields.isChangelog;
  }

  /** Keys in this order; "cursor" only when there is one. */
  toJson(): SyncJsonMap {
    const json: SyncJsonMap = new Map();
    json.set('scopeKey', this.scopeKey);
    json.set('startLocalSeq', this.startLocalSeq);
    json.set('sinceSeq', this.sinceSeq);
    if (this.cursor !== null) json.set('cursor', this.cursor);
    json.set('remoteSeq', this.remoteSeq);
    json.set('isChangelog', this.isChangelog);
    return json;
  }

  /** Lenient: a missing scope is "", missing or non-numeric sequences 0, and only true is true. */
  static fromJson(json: unknown): SyncPullCheckpoint {
    const map = syncDeepDynamicMap(json);
    const cursor = map.get('cursor');
    return new SyncPullCheckpoint({
      scopeKey: syncTextForm(map.get('scopeKey')),
      startLocalSeq: readInteger(map.get('startLocalSeq')) ?? 0,
      sinceSeq: readInteger(map.get('sinceSeq')) ?? 0,
      cursor: typeof cursor === 'string' ? cursor : null,
      remoteSeq: readInteger(map.get('remoteSeq')) ?? 0,
      isChangelog: map.get('isChangelog') === true,
    });
  }
}

/** A full store reports itself in these words, whatever the backend. */
function isQuotaError(error: unknown): boolean {
  const text = describeLoggedError(error);
  return text.includes('QuotaExceeded') || text.includes('quota');
}

/** The one checkpoint of a paged pull, as JSON text in the preferences. */
export class SyncPullCheckpointStore {
  readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  /** The checkpoint of this scope; none when absent, unreadable, too long or another account's. */
  load(scopeKey: string): SyncPullCheckpoint | null {
    const text = this.prefs.getString(syncPullCheckpointKey);
    if (text === undefined || text === '') return null;
    if (text.length > syncPullCheckpointMaxLength) {
      this.prefs.remove(syncPullCheckpointKey).catch((error: unknown) => {
        _log.warn('removing an oversized pull checkpoint failed', error);
      });
      return null;
    }
    try {
      const decoded = syncJsonDecode(text);
      if (!(decoded instanceof Map)) return null;
      const checkpoint = SyncPullCheckpoint.fromJson(decoded);
      return checkpoint.scopeKey === scopeKey ? checkpoint : null;
    } catch (error) {
      _log.warn('the pull checkpoint does not decode', error);
      return null;
    }
  }

  /**
   * Stores the checkpoint. A full store drops it instead (the pull goes on and, if it fails, starts
   * again from the local sequence); other failures reach the caller.
   */
  async save(checkpoint: SyncPullCheckpoint): Promise<void> {
    try {
      await this.prefs.setString(syncPullCheckpointKey, syncJsonEncode(checkpoint.toJson()));
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      _log.warn('the store is full; the pull checkpoint is dropped', error);
      await this.clear();
    }
  }

  /** Removes the checkpoint; a failure is logged and goes no further. */
  async clear(): Promise<void> {
    try {
      await this.prefs.remove(syncPullCheckpointKey);
    } catch (error) {
      _log.warn('removing the pull checkpoint failed', error);
    }
  }
}
