import type { LoginGate } from '../../../core/auth/login_gate';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import { debugLog } from '../../../core/utils/debug_log';
import { readInteger } from '../../../core/utils/read_integer';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SavingsPlan } from '../domain/entities/savings_plan';
import { savingsPlansCollection } from '../domain/savings_plan_collections';
import type { SavingsPlanReminderScheduler } from './savings_plan_reminder_scheduler';

/** The preference that holds every plan: {"plans": [plan, …]}. */
export const savingsPlansDocumentKey = 'savings_plans_v1_json';
/** Where a document that no longer decodes is kept before a write replaces it. */
export const savingsPlansUnreadableKey = 'savings_plans_v1_json__unreadable';

const _log = debugLog('SavingsPlan');

/** What the plans need of the savings-account repository: deleting a plan's certificates. */
export interface SavingsCertificateStore {
  deleteAccount(accountId: string): Promise<void>;
}

export interface SavingsPlanRepositoryDeps {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly financeRepository: SavingsCertificateStore;
  readonly reminders: SavingsPlanReminderScheduler;
  readonly clock: Clock;
  /** Where each write announces the plans' change once stored; absent, nothing is announced. */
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

function samePlan(a: SavingsPlan, b: SavingsPlan): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * The only reader and writer of the savings-plan document. Writes pass the login gate, are recorded
 * for sync and bring the plan's reminders in line; deleting a plan also deletes the deposit
 * certificates its slots created.
 */
export class SavingsPlanRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly financeRepository: SavingsCertificateStore;
  private readonly reminders: SavingsPlanReminderScheduler;
  private readonly clock: Clock;
  private readonly changes: DataChangePublisher | null;
  /** The plans as they were before the first apply that no reminder pass has followed yet. */
  private plansBeforeApply: SavingsPlan[] | null = null;

  constructor(deps: SavingsPlanRepositoryDeps) {
    this.prefs = deps.prefs;
    this.entityOutbox = deps.entityOutbox;
    this.loginGate = deps.loginGate;
    this.financeRepository = deps.financeRepository;
    this.reminders = deps.reminders;
    this.clock = deps.clock;
    this.changes = deps.changes ?? null;
  }

  private readDocument(): StoredDocument {
    const text = this.prefs.getString(savingsPlansDocumentKey);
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

  private readPlans(): SavingsPlan[] {
    const result: SavingsPlan[] = [];
    for (const item of this.readDocument().items ?? []) {
      if (!isObject(item)) continue;
      const plan = SavingsPlan.fromJson(item);
      if (plan) result.push(plan);
    }
    return result;
  }

  /** Every plan that reads, newest change first. No login needed. */
  async getPlans(): Promise<SavingsPlan[]> {
    return this.readPlans().sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  async getPlanById(id: string): Promise<SavingsPlan | null> {
    return (await this.getPlans()).find((plan) => plan.id === id) ?? null;
  }

  /**
   * Stores the plans as the whole document, after the login gate. A stored text that no longer
   * decodes is kept aside first: the plans in it are not read, but they are not thrown away either.
   */
  private async writePlans(plans: readonly SavingsPlan[]): Promise<void> {
    this.loginGate.ensureLoggedIn();
    if (this.readDocument().unreadable) {
      _log.warn('the savings-plan document does not decode; it is kept aside before the write');
      await this.prefs.setString(
        savingsPlansUnreadableKey,
        this.prefs.getString(savingsPlansDocumentKey) ?? '',
      );
    }
    await this.prefs.setString(
      savingsPlansDocumentKey,
      JSON.stringify({ plans: plans.map((plan) => plan.toJson()) }),
    );
  }

  /** Stores the plan as given (the caller sets its times), records it and reschedules its reminders. */
  async upsertPlan(plan: SavingsPlan): Promise<void> {
    const plans = await this.getPlans();
    const index = plans.findIndex((stored) => stored.id === plan.id);
    if (index >= 0) plans[index] = plan;
    else plans.push(plan);
    await this.writePlans(plans);
    try {
      await this.entityOutbox.recordSavingsPlan(plan);
    } finally {
      this.announce();
    }
    await this.reminders.sync(plans);
  }

  /**
   * Brings the reminders of every plan in line with the nearest open slots: run at launch and on
   * each return to the app, so that the reminders of slots that passed make room for the next ones.
   */
  async topUpReminders(): Promise<void> {
    await this.reminders.sync(this.readPlans());
  }

  /** The plans are stored: every view of them reads them again. */
  private announce(): void {
    this.changes?.publish([savingsPlansCollection]);
  }

  /**
   * Deletes the plan, records the delete (also for an id that is not stored), cancels its reminders
   * and deletes each certificate its slots created, once even when several slots name it. The plan's
   * income bills stay in the ledger.
   */
  async deletePlanById(id: string): Promise<void> {
    const plans = await this.getPlans();
    const plan = plans.find((stored) => stored.id === id) ?? null;
    const remaining = plans.filter((stored) => stored.id !== id);
    await this.writePlans(remaining);
    try {
      await this.entityOutbox.recordSavingsPlanDelete(id, this.clock.nowMs());
      if (plan === null) return;
      await this.reminders.cancelAll(plan.id, plan.slots);
      // The deleted plan's share of the reminder window goes to the other plans.
      await this.reminders.sync(remaining);
      const certificateIds = new Set<string>();
      for (const slot of plan.slots) {
        if (slot.certificateId) certificateIds.add(slot.certificateId);
      }
      for (const certificateId of certificateIds) {
        await this.financeRepository.deleteAccount(certificateId);
      }
    } finally {
      this.announce();
    }
  }

  // ---- sync hooks ------------------------------------------------------------------------------------

  /** The stored plan objects as they are, unparsed, each a deep copy. */
  getSyncPayloadList(): Json[] {
    return (this.readDocument().items ?? []).filter(isObject).map((item) => structuredClone(item));
  }

  /**
   * Replaces every plan by the items that read as plans; null changes nothing; an empty list removes
   * the document without the login gate (sign-out clears the account's data that way). Nothing is
   * recorded and no reminder moves here: the caller follows every apply with
   * `followRemindersAfterApply`.
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items === null || items === undefined) return;
    this.plansBeforeApply ??= this.readPlans();
    if (items.length === 0) {
      await this.prefs.remove(savingsPlansDocumentKey);
      return;
    }
    const plans: SavingsPlan[] = [];
    for (const item of items) {
      if (!isObject(item) && !(item instanceof Map)) continue;
      const plan = SavingsPlan.fromJson(item);
      if (plan) plans.push(plan);
    }
    await this.writePlans(plans);
  }

  /**
   * Brings the reminders in line with the plans after applies (sync, import, clearing on sign-out):
   * the reminders of plans that are gone or changed are cancelled, and the reminder window is
   * scheduled anew over the plans as they now stand. Does nothing when no apply happened since the last call.
   */
  async followRemindersAfterApply(): Promise<void> {
    const before = this.plansBeforeApply;
    this.plansBeforeApply = null;
    if (before === null) return;
    const after = new Map(this.readPlans().map((plan) => [plan.id, plan]));
    for (const plan of before) {
      const current = after.get(plan.id);
      // A changed plan may have lost slots: their reminders go with the old schedule.
      if (current === undefined || !samePlan(plan, current))
        await this.reminders.cancelAll(plan.id, plan.slots);
    }
    await this.reminders.sync([...after.values()]);
  }

  /** Never synced (sinceMs < 1): 1 when any plan is stored. Otherwise the plans changed after sinceMs. */
  getPendingSyncCount(sinceMs: number): number {
    if (sinceMs < 1) return this.hasAnyData ? 1 : 0;
    let count = 0;
    for (const item of this.readDocument().items ?? []) {
      if (isObject(item) && (readInteger(item.updatedAtMs) ?? 0) > sinceMs) count++;
    }
    return count;
  }

  /** A non-empty `plans` array is stored, whatever its items hold. */
  get hasAnyData(): boolean {
    const items = this.readDocument().items;
    return items !== null && items.length > 0;
  }
}
