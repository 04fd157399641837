import type { LoginGate } from '../../../core/auth/login_gate';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import { debugLog } from '../../../core/utils/debug_log';
import { readInteger } from '../../../core/utils/read_integer';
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

/** The preference that holds every plan: {"plans": [plan, …]}. */
export const autoInvestPlansDocumentKey = 'auto_invest_plans_v1_json';
/**
 * The texts of stored documents that a write would have lost (a document that no longer decodes,
 * or entries that do not read as plans), oldest first: kept, not thrown away.
 */
export const autoInvestPlansUnreadableKey = 'auto_invest_plans_v1_json__unreadable';

const _log = debugLog('AutoInvest');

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

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface StoredDocument {
  /** The `plans` value when it is an array; null otherwise. */
  readonly items: unknown[] | null;
  /** The stored text did not decode as a JSON object. */
  readonly unreadable: boolean;
}

interface ReadPlans {
  readonly plans: AutoInvestPlan[];
  /** Stored entries that do not read as plans: the next write would drop them. */
  readonly skipped: number;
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
  private readonly changes: DataChangePublisher | null;

  constructor(deps: AutoInvestRepositoryDeps) {
    this.prefs = deps.prefs;
    this.entityOutbox = deps.entityOutbox;
    this.loginGate = deps.loginGate;
    this.clock = deps.clock;
    this.recordIds = deps.recordIds;
    this.changes = deps.changes ?? null;
  }

  /** Records the stored change, then announces it (also when the record failed: the plans are stored). */
  private async recorded(record: () => Promise<void>): Promise<void> {
    try {
      await record();
    } finally {
      this.changes?.publish([autoInvestPlansCollection]);
    }
  }

  private readDocument(): StoredDocument {
    const text = this.prefs.getString(autoInvestPlansDocumentKey);
    if (text === undefined || text === '') return { items: null, unreadable: false };
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return { items: null, unreadable: true };
    }
    if (!isObject(root)) return { items: null, unreadable: true };
    return { items: Array.isArray(root.plans) ? root.plans : null, unreadable: false };
  }

  private readPlans(): ReadPlans {
    const plans: AutoInvestPlan[] = [];
    let skipped = 0;
    for (const item of this.readDocument().items ?? []) {
      const plan = isObject(item) ? AutoInvestPlan.fromJson(item) : null;
      if (plan) plans.push(plan);
      else skipped++;
    }
    if (skipped > 0) _log.warn(`${skipped} stored auto-invest plan(s) do not read and are skipped`);
    return { plans, skipped };
  }

  private sortedPlans(): AutoInvestPlan[] {
    return this.readPlans().plans.sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** Every readable plan, newest change first. No login needed. */
  async getPlans(): Promise<AutoInvestPlan[]> {
    return this.sortedPlans();
  }

  /** The first readable plan with the id, in stored order. */
  async getPlanById(id: number): Promise<AutoInvestPlan | null> {
    return this.readPlans().plans.find((plan) => plan.id === id) ?? null;
  }

  /**
   * Stores the plans as the whole document, after the login gate. When the stored text holds
   * something the new document will not (it no longer decodes, or entries do not read), that text
   * is appended to the kept texts first.
   */
  private async writePlans(plans: readonly AutoInvestPlan[]): Promise<void> {
    this.loginGate.ensureLoggedIn();
    const document = this.readDocument();
    const dropsEntries = (document.items ?? []).some(
      (item) => !isObject(item) || AutoInvestPlan.fromJson(item) === null,
    );
    if (document.unreadable || dropsEntries) {
      _log.warn('the auto-invest document holds unreadable data; its text is kept before the write');
      const kept = this.prefs.getStringList(autoInvestPlansUnreadableKey) ?? [];
      await this.prefs.setStringList(autoInvestPlansUnreadableKey, [
        ...kept,
        this.prefs.getString(autoInvestPlansDocumentKey) ?? '',
      ]);
    }
    await this.prefs.setString(
      autoInvestPlansDocumentKey,
      JSON.stringify({ plans: plans.map((plan) => plan.toJson()) }),
    );
  }

  /** The plan form checks these too; a plan that breaks them never reaches the store. */
  private checkStorable(plan: AutoInvestPlan): void {
    if (!isStorableAmountFen(plan.amountFen))
      throw new AutoInvestPlanInvalidError(autoInvestMessages.amountInvalid);
    if (plan.fundCode.trim() === '') throw new AutoInvestPlanInvalidError(autoInvestMessages.fundMissing);
    if (plan.startDate.trim() === '') throw new AutoInvestPlanInvalidError(autoInvestMessages.startMissing);
  }

  async createPlan(plan: AutoInvestPlan): Promise<AutoInvestPlan> {
    this.loginGate.ensureLoggedIn();
    this.checkStorable(plan);
    const plans = this.readPlans().plans;
    // Ids stored here, also those from other devices, stay below the next one.
    for (const stored of plans) this.recordIds.raiseAbove(stored.id);
    const created = plan.copyWith({ id: this.recordIds.next() });
    await this.writePlans([...plans, created]);
    await this.recorded(() => this.entityOutbox.recordAutoInvestPlan(created));
    return created;
  }

  async updatePlan(plan: AutoInvestPlan): Promise<void> {
    this.loginGate.ensureLoggedIn();
    this.checkStorable(plan);
    const plans = this.readPlans().plans;
    const index = plans.findIndex((stored) => stored.id === plan.id);
    if (index >= 0) plans[index] = plan;
    else plans.push(plan);
    await this.writePlans(plans);
    await this.recorded(() => this.entityOutbox.recordAutoInvestPlan(plan));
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
    this.loginGate.ensureLoggedIn();
    const plans = this.readPlans().plans;
    await this.writePlans(plans.filter((plan) => plan.id !== id));
    await this.recorded(() => this.entityOutbox.recordAutoInvestPlanDelete(id, this.clock.nowMs()));
  }

  // ---- sync hooks ------------------------------------------------------------------------------------

  /** A non-empty `plans` array is stored, whatever its items hold. */
  get hasAnyData(): boolean {
    const items = this.readDocument().items;
    return items !== null && items.length > 0;
  }

  /** Never synced (sinceMs < 1): 1 when any entry is stored. Otherwise the entries changed after sinceMs. */
  getPendingSyncCount(sinceMs: number): number {
    if (sinceMs < 1) return this.hasAnyData ? 1 : 0;
    let count = 0;
    for (const item of this.readDocument().items ?? []) {
      if (isObject(item) && (readInteger(item.updatedAtMs) ?? 0) > sinceMs) count++;
    }
    return count;
  }

  /** The stored plan objects as they are, unread, each a deep copy, in stored order. */
  getSyncPayloadList(): Json[] {
    return (this.readDocument().items ?? []).filter(isObject).map((item) => structuredClone(item));
  }

  /**
   * Replaces every plan by the items that read as plans, recording nothing; null changes nothing;
   * an empty list removes the document without the login gate (sign-out clears the account's data
   * that way).
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items === null || items === undefined) return;
    if (items.length === 0) {
      await this.prefs.remove(autoInvestPlansDocumentKey);
      return;
    }
    this.loginGate.ensureLoggedIn();
    const plans: AutoInvestPlan[] = [];
    for (const item of items) {
      const plan = isObject(item) ? AutoInvestPlan.fromJson(item) : null;
      if (plan) {
        plans.push(plan);
        this.recordIds.raiseAbove(plan.id);
      }
    }
    await this.writePlans(plans);
  }
}
