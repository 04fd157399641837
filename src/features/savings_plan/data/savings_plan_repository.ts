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
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SavingsPlan } from '../domain/entities/savings_plan';
import { savingsPlansCollection } from '../domain/savings_plan_collections';
import type { SavingsPlanReminderScheduler } from './savings_plan_reminder_scheduler';
import { recordSavingsPlan, recordSavingsPlanDelete } from './savings_plan_sync_outbox';

/** The preference that holds every plan: {"plans": [plan, …]}. */
export const savingsPlansDocumentKey = 'savings_plans_v1_json';

export const savingsPlansDocument = declareDocument(
  savingsPlansDocumentKey,
  recordListCodec('plans', SavingsPlan),
);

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
  private readonly document: PreferencesDocument<readonly SavingsPlan[]>;
  private readonly writeDeps: PreferencesWriteDeps<SyncEntityOutbox>;
  /** The plans as they were before the first apply that no reminder pass has followed yet. */
  private plansBeforeApply: readonly SavingsPlan[] | null = null;

  constructor(deps: SavingsPlanRepositoryDeps) {
    this.prefs = deps.prefs;
    this.entityOutbox = deps.entityOutbox;
    this.loginGate = deps.loginGate;
    this.financeRepository = deps.financeRepository;
    this.reminders = deps.reminders;
    this.document = documentOn(deps.prefs, savingsPlansDocument);
    this.writeDeps = documentRepositoryWriteDeps(deps);
  }

  /** The login gate, the document, its outbox entries after it, and the announcement of the plans' change. */
  private write<T>(work: (write: PreferencesWrite<SyncEntityOutbox>) => Promise<T>): Promise<T> {
    return runPreferencesWrite(this.writeDeps, work);
  }

  /** Every plan that reads, newest change first. No login needed. */
  async getPlans(): Promise<SavingsPlan[]> {
    return this.sortedPlans();
  }

  private sortedPlans(): SavingsPlan[] {
    return [...this.document.read()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  async getPlanById(id: string): Promise<SavingsPlan | null> {
    return this.sortedPlans().find((plan) => plan.id === id) ?? null;
  }

  /** Stores the plan as given (the caller sets its times), records it and reschedules its reminders. */
  async upsertPlan(plan: SavingsPlan): Promise<void> {
    const plans = await this.write(async (w) => {
      const plans = this.sortedPlans();
      const index = plans.findIndex((stored) => stored.id === plan.id);
      if (index >= 0) plans[index] = plan;
      else plans.push(plan);
      w.unit.put(savingsPlansDocument, plans);
      w.record(savingsPlansCollection, (outbox) => recordSavingsPlan(outbox, plan));
      return plans;
    });
    await this.reminders.sync(plans);
  }

  /**
   * Brings the reminders of every plan in line with the nearest open slots: run at launch and on
   * each return to the app, so that the reminders of slots that passed make room for the next ones.
   */
  async topUpReminders(): Promise<void> {
    await this.reminders.sync(this.document.read());
  }

  /**
   * Deletes the plan, records the delete (also for an id that is not stored), cancels its reminders
   * and deletes each certificate its slots created, once even when several slots name it. The plan's
   * income bills stay in the ledger.
   */
  async deletePlanById(id: string): Promise<void> {
    const { plan, remaining } = await this.write(async (w) => {
      const plans = this.sortedPlans();
      const remaining = plans.filter((stored) => stored.id !== id);
      w.unit.put(savingsPlansDocument, remaining);
      w.record(savingsPlansCollection, (outbox) => recordSavingsPlanDelete(outbox, id, w.now.getTime()));
      return { plan: plans.find((stored) => stored.id === id) ?? null, remaining };
    });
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
  }

  // ---- sync hooks ------------------------------------------------------------------------------------

  /** The stored plan objects as they are, unparsed, each a deep copy. */
  getSyncPayloadList(): Record<string, unknown>[] {
    return storedListObjects(this.document, 'plans');
  }

  /**
   * Replaces every plan by the items that read as plans; null changes nothing; an empty list removes
   * the document without the login gate (sign-out clears the account's data that way). Nothing is
   * recorded and no reminder moves here: the caller follows every apply with
   * `followRemindersAfterApply`.
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items === null || items === undefined) return;
    this.plansBeforeApply ??= this.document.read();
    await applyRecordList(this.writeDeps, savingsPlansDocument, SavingsPlan, items);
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
    const after = new Map(this.document.read().map((plan) => [plan.id, plan]));
    for (const plan of before) {
      const current = after.get(plan.id);
      // A changed plan may have lost slots: their reminders go with the old schedule.
      if (current === undefined || !plan.equals(current)) await this.reminders.cancelAll(plan.id, plan.slots);
    }
    await this.reminders.sync([...after.values()]);
  }

  /** Never synced (sinceMs < 1): 1 when any plan is stored. Otherwise the plans changed after sinceMs. */
  getPendingSyncCount(sinceMs: number): number {
    return pendingListCount(this.document, 'plans', sinceMs);
  }

  /** A non-empty `plans` array is stored, whatever its items hold. */
  get hasAnyData(): boolean {
    return storedListItems(this.document, 'plans').length > 0;
  }
}
