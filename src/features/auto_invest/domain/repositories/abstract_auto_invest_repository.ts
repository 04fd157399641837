import type { AutoInvestPlan } from '../entities/auto_invest_plan';

/** The store of auto-invest plans. Every write passes the login gate first. */
export interface AbstractAutoInvestRepository {
  /** The readable plans, newest change first. */
  getPlans(): Promise<AutoInvestPlan[]>;
  getPlanById(id: number): Promise<AutoInvestPlan | null>;
  /** Stores the plan under a new id (unique across devices) and returns it with that id. */
  createPlan(plan: AutoInvestPlan): Promise<AutoInvestPlan>;
  /** Replaces the plan with the same id, or adds it. The caller sets `updatedAtMs`. */
  updatePlan(plan: AutoInvestPlan): Promise<void>;
  /** The plan with its status changed, stamped with the time of the change. */
  setPlanStatus(plan: AutoInvestPlan, status: AutoInvestPlan['status']): Promise<AutoInvestPlan>;
  deletePlanById(id: number): Promise<void>;
  readonly hasAnyData: boolean;
  getPendingSyncCount(sinceMs: number): number;
  getSyncPayloadList(): Record<string, unknown>[];
  applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void>;
}
