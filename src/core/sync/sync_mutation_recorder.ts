import { syncDeepDynamicMap } from './sync_json_maps';
import type { SyncOutbox } from './sync_outbox';
import { syncCloudUserIdPreferenceKey, syncPullScopeKey } from './sync_pull_scope_key';
import { syncServerBaseUrl } from './sync_server_base_url';

/**
 * Records the changes of the synced records in the outbox. Without an outbox (the
 * preferences store was not there when the recorder was built) every call completes and records
 * nothing. Its calls come after the change has been stored, so a failed save of the outbox does
 * not fail them: the outbox keeps the entries and saves them with its next save (`SyncOutbox.record`).
 */
export class SyncMutationRecorder {
  readonly outbox: SyncOutbox | null;
  private readonly baseUrl: string;
  private readonly now: () => number;

  /** `now` stamps deletes given no time; by default the outbox's clock. */
  constructor(outbox: SyncOutbox | null, options: { syncServerBaseUrl?: string; now?: () => number } = {}) {
    this.outbox = outbox;
    this.baseUrl = options.syncServerBaseUrl ?? syncServerBaseUrl;
    // Without an outbox nothing is recorded, so nothing is stamped either.
    this.now = options.now ?? (() => outbox?.clock.nowMs() ?? 0);
  }

  /**
   * The scope of the account signed in now. It is read from the stored cloud user id at every
   * record call, not fixed when the recorder is built: a recorder built before sign-in would
   * otherwise tag every later change with the signed-out scope, and the engine, loading the queue
   * for the signed-in account, would drop all of it.
   */
  get scopeKey(): string {
    if (!this.outbox) return '';
    return syncPullScopeKey(this.outbox.store.getString(syncCloudUserIdPreferenceKey), this.baseUrl);
  }

  recordEntityUpsert(args: { type: string; key: string; data: unknown; updatedAtMs: number }): Promise<void> {
    return this.upsert(args.type, args.key, args.data, args.updatedAtMs);
  }

  /** Upserts of many records of one type in one outbox save (a deleted category moves all its bills). */
  async recordEntityUpserts(
    type: string,
    records: ReadonlyArray<{ readonly key: string; readonly data: unknown; readonly updatedAtMs: number }>,
  ): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || records.length === 0) return;
    await outbox.record(
      records.map(({ key, data, updatedAtMs }) => ({
        type,
        op: 'upsert' as const,
        key,
        updatedAtMs,
        data: syncDeepDynamicMap(data),
      })),
      this.scopeKey,
    );
  }

  /** A delete of any type; the time is now when none is given. */
  async recordEntityDelete(type: string, key: string, updatedAtMs?: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox) return;
    await outbox.record([{ type, op: 'delete', key, updatedAtMs: updatedAtMs ?? this.now() }], this.scopeKey);
  }

  /** Deletes of many rows of one type in one outbox save, all stamped with the same time. */
  async recordEntityDeletes(type: string, keys: readonly string[], updatedAtMs?: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || keys.length === 0) return;
    const at = updatedAtMs ?? this.now();
    await outbox.record(
      keys.map((key) => ({ type, op: 'delete' as const, key, updatedAtMs: at })),
      this.scopeKey,
    );
  }

  private async upsert(type: string, key: string, data: unknown, updatedAtMs: number): Promise<void> {
    const outbox = this.outbox;
    if (!outbox) return;
    await outbox.record(
      [{ type, op: 'upsert', key, updatedAtMs, data: syncDeepDynamicMap(data) }],
      this.scopeKey,
    );
  }
}
