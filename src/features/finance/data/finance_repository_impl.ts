import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import { readRecords } from '../../../core/storage/json_record';
import { documentOn, type PreferencesDocument } from '../../../core/storage/preferences_document';
import { clearingGate, runPreferencesWrite } from '../../../core/storage/preferences_write';
import { runWrite, type WriteDeps, type WriteGate } from '../../../core/storage/run_write';
import type { SyncMutationRecorder } from '../../../core/sync/sync_mutation_recorder';
import { debugLog } from '../../../core/utils/debug_log';
import type { Clock } from '../../../platform/clock/clock';
import type { IdGenerator } from '../../../platform/ids/id_generator';
import type { RecordIdAllocator } from '../../../platform/ids/record_id_allocator';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import type { LedgerRepository } from '../../ledger';
import { SavingsAccount } from '../domain/entities/savings_account';
import { SavingsCashFlow } from '../domain/entities/savings_cash_flow';
import { SavingsPlatform } from '../domain/entities/savings_platform';
import { FinanceCollection } from '../domain/finance_collections';
import type { FinanceReminderPort } from '../domain/finance_reminder';
import type {
  BuyBillLink,
  FinanceLedgerTarget,
  FinanceRepository,
} from '../domain/repositories/finance_repository';
import { accountsDocument, flowsDocument, platformsDocument } from './finance_documents';
import * as ops from './finance_operations';
import { type FinanceDocuments, FinanceWriteUnit } from './finance_write_unit';

const _log = debugLog('Finance');

/** What the savings-account repository is built on. */
export interface FinanceRepositoryDeps {
  readonly prefs: PreferencesStore;
  /** Absent: nothing is recorded. */
  readonly recorder: SyncMutationRecorder | null;
  readonly loginGate: WriteGate;
  /** Absent: no ledger bill is read, written or deleted. */
  readonly ledger: LedgerRepository | null;
  readonly clock: Clock;
  /** UUIDs of new accounts, flows and platforms. */
  readonly ids: IdGenerator;
  readonly recordIds: RecordIdAllocator;
  /** Maturity reminders, renewed after every change of a maturity or principal; absent: none. */
  readonly reminders?: FinanceReminderPort | null;
  /** Stamps the ledger as changed since the last push; called after a write touched a bill. */
  readonly markLedgerDataDirty?: (() => Promise<void>) | null;
  /**
   * Where each write announces the collections it changed; absent, nothing is announced. The
   * savings screens leave their changes to the next periodic sync: the container's publisher asks
   * for none.
   */
  readonly changes?: DataChangePublisher | null;
}

function byNewestDate(a: SavingsCashFlow, b: SavingsCashFlow): number {
  return b.date.getTime() - a.date.getTime();
}

/**
 * The store of savings accounts, their cash flows and the saved platforms, as three JSON documents
 * in the preferences store. Writes run one after the other (an automatic renewal started by the
 * tab must not interleave with a save from the form), each as one unit of work.
 */
export class FinanceRepositoryImpl implements FinanceRepository {
  readonly prefs: PreferencesStore;
  readonly recorder: SyncMutationRecorder | null;
  readonly loginGate: WriteGate;
  readonly ledger: LedgerRepository | null;
  private readonly deps: FinanceRepositoryDeps;
  private readonly docs: FinanceDocuments;
  private readonly platforms: PreferencesDocument<readonly SavingsPlatform[]>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: FinanceRepositoryDeps) {
    this.deps = deps;
    this.prefs = deps.prefs;
    this.recorder = deps.recorder;
    this.loginGate = deps.loginGate;
    this.ledger = deps.ledger;
    this.docs = {
      accounts: documentOn(deps.prefs, accountsDocument),
      flows: documentOn(deps.prefs, flowsDocument),
    };
    this.platforms = documentOn(deps.prefs, platformsDocument);
  }

  newFinanceId(): string {
    return this.deps.ids.uuidV4();
  }

  // ---- listings ----

  async listAccounts(): Promise<SavingsAccount[]> {
    return this.docs.accounts.read().filter((account) => !account.isDeleted);
  }

  async getAccount(id: string): Promise<SavingsAccount | null> {
    return this.docs.accounts.read().find((account) => account.id === id && !account.isDeleted) ?? null;
  }

  async listFlows(options: { accountId?: string } = {}): Promise<SavingsCashFlow[]> {
    const { accountId } = options;
    return this.docs.flows
      .read()
      .filter((flow) => !flow.isDeleted && (accountId === undefined || flow.accountId === accountId))
      .sort(byNewestDate);
  }

  async listPlatforms(): Promise<SavingsPlatform[]> {
    return [...this.platforms.read()];
  }

  // ---- writes of accounts and flows ----

  saveAccount(account: SavingsAccount): Promise<SavingsAccount> {
    return this.write((w) => ops.putAccount(w, this.deps, account));
  }

  saveFlow(flow: SavingsCashFlow): Promise<void> {
    return this.write(async (w) => ops.putFlow(w, flow));
  }

  deleteFlow(flowId: string): Promise<void> {
    return this.write(async (w) => ops.tombstoneFlow(w, flowId));
  }

  editFlow(
    account: SavingsAccount,
    change: {
      readonly flowId: string;
      readonly date: Date;
      readonly amount: number;
      readonly notes?: string;
    },
  ): Promise<SavingsCashFlow> {
    return this.write((w) => ops.editFlow(w, this.deps, account, change));
  }

  removeFlow(account: SavingsAccount, flowId: string): Promise<void> {
    return this.write((w) => ops.removeFlow(w, this.deps, account, flowId));
  }

  saveAccountWithBuyBill(account: SavingsAccount, link: BuyBillLink): Promise<SavingsAccount> {
    return this.write((w) => ops.saveAccountWithBuyBill(w, this.deps, account, link));
  }

  undoFlow(account: SavingsAccount, flowId: string): Promise<void> {
    return this.write((w) => ops.undoFlow(w, this.deps, account, flowId));
  }

  deleteAccount(accountId: string): Promise<void> {
    return this.write((w) => ops.deleteAccount(w, this.deps, accountId));
  }

  settleMaturity(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    interestCents?: number,
  ): Promise<SavingsCashFlow> {
    return this.write((w) => ops.settleMaturity(w, this.deps, account, target, interestCents));
  }

  rollOver(account: SavingsAccount, newMaturity: Date, newRate: number): Promise<void> {
    return this.write((w) => ops.rollOver(w, this.deps, account, newMaturity, newRate));
  }

  topUpPrincipal(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow> {
    return this.write((w) => ops.topUpPrincipal(w, this.deps, account, target, amountCents));
  }

  withdrawPartial(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow> {
    return this.write((w) => ops.withdrawPartial(w, this.deps, account, target, amountCents));
  }

  recordInterestPayout(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow> {
    return this.write((w) => ops.recordInterestPayout(w, this.deps, account, target, amountCents));
  }

  /**
   * Every account due at the start is renewed in a write of its own, read again inside it; the
   * first write passes the login gate or throws before anything is renewed.
   */
  processAutoRenewals(): Promise<string[]> {
    return this.serial(async () => {
      const now = this.deps.clock.now();
      const due = this.docs.accounts.read().filter((account) => ops.isAutoRenewalCandidate(account, now));
      const renewed: string[] = [];
      for (const account of due) {
        if (await this.runOne((w) => ops.renewAccount(w, this.deps, account))) renewed.push(account.id);
      }
      return renewed;
    });
  }

  // ---- platforms (no login gate) ----

  addPlatform(platform: SavingsPlatform): Promise<void> {
    return this.writePlatforms((platforms, w) => {
      const index = platforms.findIndex((item) => item.id === platform.id);
      const next = [...platforms];
      if (index >= 0) next[index] = platform;
      else next.push(platform);
      w.record(FinanceCollection.platforms, (recorder) => this.recordPlatformUpsert(recorder, platform));
      return next;
    });
  }

  updatePlatform(platform: SavingsPlatform): Promise<void> {
    return this.writePlatforms((platforms, w) => {
      const index = platforms.findIndex((item) => item.id === platform.id);
      if (index < 0) return null;
      const next = [...platforms];
      next[index] = platform;
      w.record(FinanceCollection.platforms, (recorder) => this.recordPlatformUpsert(recorder, platform));
      return next;
    });
  }

  deletePlatform(id: string): Promise<void> {
    return this.writePlatforms((platforms, w) => {
      w.record(FinanceCollection.platforms, (recorder) =>
        recorder.recordEntityDelete(ops.platformEntityType, id, w.now.getTime()),
      );
      return platforms.filter((platform) => platform.id !== id);
    });
  }

  // ---- sync hooks ----

  getSyncAccountsPayload(): Record<string, unknown>[] {
    return this.docs.accounts
      .read()
      .filter((account) => !account.isDeleted)
      .map((account) => account.toJson());
  }

  getSyncFlowsPayload(): Record<string, unknown>[] {
    return this.docs.flows
      .read()
      .filter((flow) => !flow.isDeleted)
      .map((flow) => flow.toJson());
  }

  getSyncPlatformsPayload(): Record<string, unknown>[] {
    return this.platforms.read().map((platform) => platform.toJson());
  }

  /**
   * Replaces the accounts by the payload's. The reminders follow: the accounts that came are
   * scheduled anew (their maturities may have moved on another device), those that went cancelled.
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items == null) return;
    const before = this.docs.accounts.read();
    const accounts = readRecords(SavingsAccount, items);
    // Emptying the device (an account switch, before the new sign-in is stored) is no user write.
    await this.applyDocument(
      this.docs.accounts,
      accounts,
      items.length === 0 ? clearingGate : this.deps.loginGate,
    );
    const reminders = this.deps.reminders;
    if (!reminders) return;
    const kept = new Set(accounts.filter((account) => !account.isDeleted).map((account) => account.id));
    for (const account of before) if (!kept.has(account.id)) await reminders.cancelFor(account.id);
    for (const account of accounts) if (kept.has(account.id)) await reminders.reschedule(account);
  }

  async applySyncFlowsPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items == null) return;
    const gate = items.length === 0 ? clearingGate : this.deps.loginGate;
    await this.applyDocument(this.docs.flows, readRecords(SavingsCashFlow, items), gate);
  }

  async applySyncPlatformsPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items == null) return;
    await this.applyDocument(this.platforms, readRecords(SavingsPlatform, items), clearingGate);
  }

  get hasAnyData(): boolean {
    return (
      hasStoredItems(this.docs.accounts) || hasStoredItems(this.docs.flows) || hasStoredItems(this.platforms)
    );
  }

  getPendingSyncCount(sinceMs: number): number {
    if (sinceMs < 1) return this.hasAnyData ? 1 : 0;
    const newer = (records: readonly { updatedAt: Date }[]) =>
      records.filter((record) => record.updatedAt.getTime() > sinceMs).length;
    return newer(this.docs.accounts.read()) + newer(this.docs.flows.read()) + newer(this.platforms.read());
  }

  // ---- the write machinery ----

  /** Runs `task` after every write queued before it, whatever became of those. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.catch(() => undefined).then(task);
    this.queue = run;
    return run;
  }

  private write<T>(work: (write: ops.FinanceWrite) => Promise<T>): Promise<T> {
    return this.serial(() => this.runOne(work));
  }

  private writeDeps(gate: WriteGate): WriteDeps<FinanceWriteUnit, SyncMutationRecorder> {
    const { deps } = this;
    return {
      gate,
      clock: deps.clock,
      ids: deps.recordIds,
      recorder: deps.recorder,
      changes: deps.changes,
      transact: async (work) => {
        const unit = new FinanceWriteUnit(this.docs);
        try {
          const result = await work(unit);
          await this.prefs.writeAll(unit.changes(deps.clock.nowMs()));
          await this.afterStored(unit);
          return result;
        } catch (error) {
          await this.takeBackBills(unit);
          throw error;
        } finally {
          if (unit.ledgerTouched) await this.markLedgerDirty();
        }
      },
    };
  }

  /** One write of accounts and flows: login gate, the work, both documents in one store, then the log. */
  private runOne<T>(work: (write: ops.FinanceWrite) => Promise<T>): Promise<T> {
    return runWrite(this.writeDeps(this.deps.loginGate), work);
  }

  private async afterStored(unit: FinanceWriteUnit): Promise<void> {
    const reminders = this.deps.reminders;
    if (!reminders) return;
    for (const id of unit.remindersToCancel) await reminders.cancelFor(id);
    for (const account of unit.remindersToRenew.values()) await reminders.reschedule(account);
  }

  /** The bills of a write that was not stored; without this a retry would book the money twice. */
  private async takeBackBills(unit: FinanceWriteUnit): Promise<void> {
    const ledger = this.deps.ledger;
    if (!ledger) return;
    for (const billId of unit.createdBillIds) {
      try {
        await ledger.deleteBill(billId);
      } catch (error) {
        _log.warn(`could not take back bill ${billId} of a savings write that failed`, error);
      }
    }
  }

  private async markLedgerDirty(): Promise<void> {
    try {
      await this.deps.markLedgerDataDirty?.();
    } catch (error) {
      _log.debug('markLedgerDataDirty failed after a savings write', error);
    }
  }

  private recordPlatformUpsert(recorder: SyncMutationRecorder, platform: SavingsPlatform): Promise<void> {
    return recorder.recordEntityUpsert({
      type: ops.platformEntityType,
      key: platform.id,
      data: platform.toJson(),
      updatedAtMs: platform.updatedAt.getTime(),
    });
  }

  /** `change` gives the new list, or null to write nothing. */
  private writePlatforms(
    change: (
      platforms: readonly SavingsPlatform[],
      write: { now: Date; record: ops.FinanceWrite['record'] },
    ) => SavingsPlatform[] | null,
  ): Promise<void> {
    return this.serial(() =>
      runPreferencesWrite(
        { ...this.documentWriteDeps(clearingGate), changes: this.deps.changes },
        async (w) => {
          const next = change(w.unit.read(platformsDocument), w);
          if (next !== null) w.unit.put(platformsDocument, next);
        },
      ),
    );
  }

  private documentWriteDeps(gate: WriteGate) {
    return { prefs: this.prefs, gate, clock: this.deps.clock, recorder: this.deps.recorder };
  }

  /** Replaces a document by the records of a payload; nothing is recorded or announced here. */
  private applyDocument<T extends { toJson(): Record<string, unknown> }>(
    document: PreferencesDocument<readonly T[]>,
    records: readonly T[],
    gate: WriteGate,
  ): Promise<void> {
    return this.serial(() =>
      runPreferencesWrite(this.documentWriteDeps(gate), async (w) => {
        // The payload is the collection: a record this device kept unread goes (its text is kept).
        w.unit.put({ key: document.key, codec: document.codec }, records, { dropKept: true });
      }),
    );
  }
}

function hasStoredItems(document: PreferencesDocument<readonly unknown[]>): boolean {
  const read = document.readState();
  return read.value.length > 0 || read.kept.length > 0;
}
