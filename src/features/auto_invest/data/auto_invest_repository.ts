import type { LoginGate } from '../../../core/auth/login_gate';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import {
  declareDocument,
  documentOn,
  type PreferencesDocument,
  pendingListCount,
  recordListCodec,
  storedListItems,
  storedListObjects,
} from '../../../core/storage/preferences_document';
import {
  applyRecordList,
  documentRepositoryWriteDeps,
  type PreferencesWrite,
  type PreferencesWriteDeps,
  runPreferencesWrite,
} from '../../../core/storage/preferences_write';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { Clock } from '../../../platform/clock/clock';
import type { RecordIdAllocator } from '../../../platform/ids/record_id_allocator';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { autoInvestPlansCollection } from '../domain/auto_invest_collections';
import {
  AutoInvestPlanInvalidError,
  autoInvestMessages,
  isStorableAmountFen,
} from '../domain/auto_invest_plan_checks';
import { AutoInvestPlan } from '../domain/entities/auto_invest_plan';
import type { AutoInvestStatus } from '../domain/entities/auto_invest_status';
import type { AbstractAutoInvestRepository } from '../domain/repositories/abstract_auto_invest_repository';
import { recordAutoInvestPlan, recordAutoInvestPlanDelete } from './auto_invest_sync_outbox';

/** The preference that holds every plan: {"plans": [plan, …]}. */
export const autoInvestPlansDocumentKey = 'auto_invest_plans_v1_json';

export const autoInvestPlansDocument = declareDocument(
  autoInvestPlansDocumentKey,
  recordListCodec('plans', AutoInvestPlan),
);

export interface AutoInvestRepositoryDeps {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly clock: Clock;
  /** New plans take ids from it, so two devices that create plans offline never share an id. */
  readonly recordIds: RecordIdAllocator;
  /**
   * Where each write announces the plans' change once stored; absent, nothing is announced. The
   * auto-invest screens leave their changes to the next periodic sync: the container's publisher
   * asks for none.
   */
  readonly changes?: DataChangePublisher | null;
}

/**
 * The only reader and writer of the auto-invest document. Writes pass the login gate and are
 * recorded for sync after the document is stored. The app only records plans: the sync server
 * carries them out and sends their results back inside the plans.
 */
export class AutoInvestRepository implements AbstractAutoInvestRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  private readonly clock: Clock;
  private readonly recordIds: RecordIdAllocator;
  private readonly document: PreferencesDocument<readonly AutoInvestPlan[]>;
  private readonly writeDeps: PreferencesWriteDeps<SyncEntityOutbox>;

  constructor(deps: AutoInvestRepositoryDeps) {
    this.prefs = deps.prefs;
    this.entityOutbox = deps.entityOutbox;
    this.loginGate = deps.loginGate;
    this.clock = deps.clock;
    this.recordIds = deps.recordIds;
    this.document = documentOn(deps.prefs, autoInvestPlansDocument);
    this.writeDeps = documentRepositoryWriteDeps(deps);
  }

  /** The login gate, the document, its outbox entries after it, and the announcement of the plans' change. */
  private write<T>(work: (write: PreferencesWrite<SyncEntityOutbox>) => Promise<T>): Promise<T> {
    return runPreferencesWrite(this.writeDeps, work);
  }

  /** The readable plans in stored order; entries that do not read are skipped (and logged). */
  private readPlans(): AutoInvestPlan[] {
    return [...this.document.read()];
  }

  /** Every readable plan, newest change first. No login needed. */
  async getPlans(): Promise<AutoInvestPlan[]> {
    return this.readPlans().sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** The first readable plan with the id, in stored order. */
  async getPlanById(id: number): Promise<AutoInvestPlan | null> {
    return this.document.read().find((plan) => plan.id === id) ?? null;
  }

  /** The plan form checks these too; a plan that breaks them never reaches the store. */
  private checkStorable(plan: AutoInvestPlan): void {
    if (!isStorableAmountFen(plan.amountFen))
      throw new AutoInvestPlanInvalidError(autoInvestMessages.amountInvalid);
    if (plan.fundCode.trim() === '') throw new AutoInvestPlanInvalidError(autoInvestMessages.fundMissing);
    if (plan.startDate.trim() === '') throw new AutoInvestPlanInvalidError(autoInvestMessages.startMissing);
  }

  async createPlan(plan: AutoInvestPlan): Promise<AutoInvestPlan> {
    return this.write(async (w) => {
      this.checkStorable(plan);
      const plans = this.readPlans();
      // Ids stored here, also those from other devices, stay below the next one.
      for (const stored of plans) this.recordIds.raiseAbove(stored.id);
      const created = plan.copyWith({ id: w.newId() });
      w.unit.put(autoInvestPlansDocument, [...plans, created]);
      w.record(autoInvestPlansCollection, (outbox) => recordAutoInvestPlan(outbox, created));
      return created;
    });
  }

  async updatePlan(plan: AutoInvestPlan): Promise<void> {
    await this.write(async (w) => {
      this.checkStorable(plan);
      const plans = this.readPlans();
      const index = plans.findIndex((stored) => stored.id === plan.id);
      if (index >= 0) plans[index] = plan;
      else plans.push(plan);
      w.unit.put(autoInvestPlansDocument, plans);
      w.record(autoInvestPlansCollection, (outbox) => recordAutoInvestPlan(outbox, plan));
    });
  }

  /**
   * Pauses or resumes a plan. The change is stamped with its own time: the server keeps the newest
   * state of a plan, so a pause with the old time would lose against an earlier edit elsewhere.
   */
  async setPlanStatus(plan: AutoInvestPlan, status: AutoInvestStatus): Promise<AutoInvestPlan> {
    const changed = plan.copyWith({ status, updatedAtMs: this.clock.nowMs() });
    await this.updatePlan(changed);
    return changed;
  }

  /** Removes every plan with the id and records the delete, also for an id that is not stored. */
  async deletePlanById(id: number): Promise<void> {
    await this.write(async (w) => {
      w.unit.put(
        autoInvestPlansDocument,
        this.readPlans().filter((plan) => plan.id !== id),
      );
      w.record(autoInvestPlansCollection, (outbox) =>
        recordAutoInvestPlanDelete(outbox, id, w.now.getTime()),
      );
    });
  }

  // ---- sync hooks ------------------------------------------------------------------------------------

  /** A non-empty `plans` array is stored, whatever its items hold. */
  get hasAnyData(): boolean {
    return storedListItems(this.document, 'plans').length > 0;
  }

  /** Never synced (sinceMs < 1): 1 when any entry is stored. Otherwise the entries changed after sinceMs. */
  getPendingSyncCount(sinceMs: number): number {
    return pendingListCount(this.document, 'plans', sinceMs);
  }

  /** The stored plan objects as they are, unread, each a deep copy, in stored order. */
  getSyncPayloadList(): Record<string, unknown>[] {
    return storedListObjects(this.document, 'plans');
  }

  /**
   * Replaces every plan by the items that read as plans, recording nothing; null changes nothing;
   * an empty list removes the document without the login gate (sign-out clears the account's data
   * that way). The payload hands its records over as `Map`s; each reads like a stored object.
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    const plans = await applyRecordList(this.writeDeps, autoInvestPlansDocument, AutoInvestPlan, items);
    for (const plan of plans ?? []) this.recordIds.raiseAbove(plan.id);
  }
}
