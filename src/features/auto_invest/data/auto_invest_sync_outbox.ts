import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';

/** An auto-invest plan as the outbox queues it: its stored document, under its id as text. */
export interface AutoInvestPlanSyncFields {
  readonly id: number;
  readonly updatedAtMs: number;
  toJson(): unknown;
}

export function recordAutoInvestPlan(
  outbox: SyncEntityOutbox,
  plan: AutoInvestPlanSyncFields,
): Promise<void> {
  return outbox.upsert('autoInvestPlan', () => ({
    key: String(plan.id),
    data: plan.toJson(),
    updatedAtMs: plan.updatedAtMs,
  }));
}

export function recordAutoInvestPlanDelete(
  outbox: SyncEntityOutbox,
  planId: number,
  updatedAtMs: number,
): Promise<void> {
  return outbox.delete('autoInvestPlan', String(planId), updatedAtMs);
}
