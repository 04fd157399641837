import { syncDeepDynamicMap } from './sync_json_maps';
import type { SyncOutbox, SyncOutboxChange } from './sync_outbox';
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

  /** The time a delete given none is stamped with. */
  protected stampNow(): number {
    return this.now();
  }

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

  /**
   * A recorder over the same outbox that gathers what it is given until `save`, which records all
   * of it in one outbox save, in the order given. Each save rewrites the whole queue on disk: a write
   * that makes an entry per record (an apply that derives fifty positions) saves once, not fifty times.
   */
  gathering(): GatheringMutationRecorder {
    return new GatheringMutationRecorder(this.outbox, { syncServerBaseUrl: this.baseUrl, now: this.now });
  }
}

/** See `SyncMutationRecorder.gathering`. */
export class GatheringMutationRecorder extends SyncMutationRecorder {
  private gathered: SyncOutboxChange[] = [];

  override async recordEntityUpsert(args: {
    type: string;
    key: string;
    data: unknown;
    updatedAtMs: number;
  }): Promise<void> {
    await this.recordEntityUpserts(args.type, [args]);
  }

  override async recordEntityUpserts(
    type: string,
    records: ReadonlyArray<{ readonly key: string; readonly data: unknown; readonly updatedAtMs: number }>,
  ): Promise<void> {
    if (!this.outbox) return;
    for (const { key, data, updatedAtMs } of records)
      this.gathered.push({ type, op: 'upsert', key, updatedAtMs, data: syncDeepDynamicMap(data) });
  }

  override async recordEntityDelete(type: string, key: string, updatedAtMs?: number): Promise<void> {
    await this.recordEntityDeletes(type, [key], updatedAtMs);
  }

  override async recordEntityDeletes(
    type: string,
    keys: readonly string[],
    updatedAtMs?: number,
  ): Promise<void> {
    if (!this.outbox) return;
    const at = updatedAtMs ?? this.stampNow();
    for (const key of keys) this.gathered.push({ type, op: 'delete', key, updatedAtMs: at });
  }

  /** Records what was gathered, as `SyncOutbox.record` does. */
  async save(): Promise<void> {
    const changes = this.gathered;
    this.gathered = [];
    if (!this.outbox || changes.length === 0) return;
    await this.outbox.record(changes, this.scopeKey);
  }
}
