// Test-only: a savings repository over a real ledger (node:sqlite), a memory preferences store, a
// real outbox and the recording notifications port.
import { LoginGate } from '../core/auth/login_gate';
import { NotificationService } from '../core/notification/notification_service';
import { SyncMutationRecorder } from '../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../core/sync/sync_outbox';
import { FinanceRepositoryImpl } from '../features/finance/data/finance_repository_impl';
import { SavingsAccount, type SavingsAccountInit } from '../features/finance/domain/entities/savings_account';
import { buyBillRemark, FinanceLedgerHelper } from '../features/finance/domain/finance_ledger_helper';
import { FinanceReminderScheduler } from '../features/finance/domain/finance_reminder';
import {
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from '../features/ledger/data/local/ledger_database';
import { LedgerRepositoryImpl } from '../features/ledger/data/repositories/ledger_repository_impl';
import { BookType } from '../features/ledger/domain/entities/book';
import { ManualClock } from '../platform/clock/clock';
import { SequentialIdGenerator } from '../platform/ids/id_generator';
import { SequentialRecordIdAllocator } from '../platform/ids/record_id_allocator';
import { RecordingLocalNotifications } from '../platform/notifications/recording_local_notifications';
import { MemoryPreferencesBackend } from '../platform/preferences/preferences_backend';
import { PreferencesStore } from '../platform/preferences/preferences_store';
import { newAccountFields } from './ledger_entity_fixtures';
import { createNodeSqliteKysely } from './node_sqlite_dialect';
import { testOutboxPorts } from './test_outbox_ports';

/**
 * Builds the fixture in an order that matters: the schema is migrated before the ledger writes,
 * the book and account are created before their ids are handed out, and the outbox is emptied last
 * so that a test sees just its own changes.
 */
export async function createFinanceFixture(options: { now?: Date; withLedger?: boolean } = {}) {
  // Months count from 0, so the default is 1 June 2025, 10:00 local time.
  const now = options.now ?? new Date(2025, 5, 1, 10, 0, 0);
  const clock = new ManualClock(now.getTime());
  const backend = new MemoryPreferencesBackend();
  const prefs = await PreferencesStore.open(backend);
  await prefs.setBool('is_logged_in', true);
  // Gives the mutation ids m1, m2 and so on. Clearing the outbox does not reset it, so ids used
  // while seeding stay used.
  let mutation = 0;
  // `clock` comes after the spread so that this fixture's clock replaces the one among the ports.
  const outbox = new SyncOutbox(prefs, {
    ...testOutboxPorts({ newMutationId: () => `m${++mutation}` }),
    clock,
  });
  const recorder = new SyncMutationRecorder(outbox, {
    syncServerBaseUrl: 'https://sync.test',
    now: () => clock.nowMs(),
  });
  const gate = new LoginGate(prefs);
  // Shared by the ledger and the finance repository, so both draw from a single sequence and the
  // order of their writes decides the ids.
  const recordIds = new SequentialRecordIdAllocator();
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const ledger = new LedgerRepositoryImpl({ database: db, recorder, gate, clock, ids: recordIds });
  const bookId = await ledger.createBook('默认账本', BookType.personal);
  const ledgerAccountId = await ledger.addAccount(newAccountFields(bookId, '银行卡'));
  const notifications = new RecordingLocalNotifications(clock);
  const reminders = new FinanceReminderScheduler(new NotificationService(notifications, clock), clock);
  let dirtyMarks = 0;
  // With `withLedger: false` only this repository goes without a ledger; the ledger, book and
  // account still exist and are returned.
  const repo = new FinanceRepositoryImpl({
    prefs,
    recorder,
    loginGate: gate,
    ledger: options.withLedger === false ? null : ledger,
    clock,
    ids: new SequentialIdGenerator(),
    recordIds,
    reminders,
    markLedgerDataDirty: async () => {
      dirtyMarks++;
    },
  });
  // Drops whatever the seeded book and account queued, so `entries()` starts out empty.
  await outbox.clear();
  const entries = () => outbox.loadEntries().map((entry) => `${entry.op} ${entry.type} ${entry.key}`);
  // Sorted by id, so a test's expectations do not depend on the order the ledger returns.
  const bills = async () => (await ledger.getBillsByAccount(ledgerAccountId)).sort((a, b) => a.id - b.id);
  const signOut = () => prefs.setBool('is_logged_in', false);
  return {
    now,
    clock,
    backend,
    prefs,
    outbox,
    ledger,
    bookId,
    ledgerAccountId,
    notifications,
    repo,
    entries,
    bills,
    signOut,
    // A function, because a plain number in the returned object would stay at 0 while the counter
    // moves on.
    dirtyMarks: () => dirtyMarks,
    target: { ledgerBookId: bookId, ledgerAccountId },
  };
}

export type FinanceFixture = Awaited<ReturnType<typeof createFinanceFixture>>;

/**
 * A one-year deposit, 10 January 2025 to 10 January 2026. The principal is in cents, as
 * `saveLinkedAccount` passes it on as `amountCents`: 100_000 is 1,000.00. Fields in `extra` win
 * over these defaults.
 */
export function savingsAccount(extra: Partial<SavingsAccountInit> = {}): SavingsAccount {
  return new SavingsAccount({
    id: 'a1',
    name: '工行定期',
    institution: '工商银行',
    startDate: new Date(2025, 0, 10),
    maturityDate: new Date(2026, 0, 10),
    principal: 100_000,
    nominalAnnualRate: 2,
    ...extra,
  });
}

/** Saves an account with a buy bill as the form does: the bill first, then the account linked to it. */
export async function saveLinkedAccount(f: FinanceFixture, extra: Partial<SavingsAccountInit> = {}) {
  const base = savingsAccount(extra);
  // Amount, date and remark come from the account, so `extra` shapes the bill too: a principal of
  // 5_000 gives a bill of 5_000 cents. The bill has to exist first because the account stores its
  // id.
  const billId = await FinanceLedgerHelper.createBuyBill(f.ledger, {
    ledgerAccountId: f.ledgerAccountId,
    amountCents: base.principal,
    bookId: f.bookId,
    date: base.startDate,
    remark: buyBillRemark(base),
    now: f.clock.now(),
  });
  // The three links follow the spread and so override any `bookId`, `accountId` or `billId` given
  // in `extra`.
  return f.repo.saveAccount(
    new SavingsAccount({ ...base.fields(), bookId: f.bookId, accountId: f.ledgerAccountId, billId }),
  );
}
