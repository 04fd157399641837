import type { SyncMutationRecorder } from './sync_mutation_recorder';

/** One queued upsert as a feature builds it: the entity key, its sync map and its change time. */
export interface SyncEntityUpsert {
  readonly key: string;
  readonly data: unknown;
  readonly updatedAtMs: number;
}

/**
 * The entity change log the repositories over the preferences store and the fund database write
 * through. Each feature builds its records' entries (`features/<f>/data/<f>_sync_outbox.ts`); this
 * queues them, and only when it wraps a recorder that has an outbox.
 */
export class SyncEntityOutbox {
  readonly recorder: SyncMutationRecorder | null;

  constructor(recorder: SyncMutationRecorder | null) {
    this.recorder = recorder;
  }

  get enabled(): boolean {
    return this.recorder?.outbox != null;
  }

  /** The entry is built only when recording is on, so a disabled outbox never fails on a record. */
  async upsert(type: string, build: () => SyncEntityUpsert): Promise<void> {
    const recorder = this.recorder;
    if (!recorder?.outbox) return;
    await recorder.recordEntityUpsert({ type, ...build() });
  }

  async delete(type: string, key: string, updatedAtMs: number): Promise<void> {
    const recorder = this.recorder;
    if (!recorder?.outbox) return;
    await recorder.recordEntityDelete(type, key, updatedAtMs);
  }
}
