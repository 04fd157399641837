import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { bool, int, jsonRecord, textOnly } from '../storage/json_record';
import { debugLog, describeLoggedError } from '../utils/debug_log';
import { syncText } from './sync_json_fields';
import { syncJsonDecode, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncCheckpoint');

export const syncPullCheckpointKey = 'sync_v2_pull_checkpoint_v1';

/** A stored checkpoint longer than this is not read, and removed: it cannot be one this app wrote. */
export const syncPullCheckpointMaxLength = 524_288;

/** Where an interrupted paged pull resumes; read leniently, only true is true. */
export class SyncPullCheckpoint extends jsonRecord('SyncPullCheckpoint', {
  /** The scope key of the account that pulled. */
  scopeKey: syncText().orElse(''),
  /** The local sequence the pull started from. */
  startLocalSeq: int().orElse(0),
  /** The "sinceSeq" of the next page request. */
  sinceSeq: int().orElse(0),
  /** The snapshot cursor of the next page request; the key only when there is one. */
  cursor: textOnly().nullable(),
  /** The server's sequence reported by the last page. */
  remoteSeq: int().orElse(0),
  isChangelog: bool().orElse(false),
}) {}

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
      return checkpoint?.scopeKey === scopeKey ? checkpoint : null;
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
