import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';

/** A savings plan as the outbox queues it: its stored document, under its id. */
export interface SavingsPlanSyncFields {
  readonly id: string;
  readonly updatedAtMs: number;
  toJson(): unknown;
}

export function recordSavingsPlan(outbox: SyncEntityOutbox, plan: SavingsPlanSyncFields): Promise<void> {
  return outbox.upsert('savingsPlan', () => ({
    key: plan.id,
    data: plan.toJson(),
    updatedAtMs: plan.updatedAtMs,
  }));
}

export function recordSavingsPlanDelete(
  outbox: SyncEntityOutbox,
  planId: string,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('savingsPlan', planId, updatedAtMs);
}
