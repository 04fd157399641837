import { type Kysely, sql } from 'kysely';
import type { LoginGate } from '../../../../core/auth/login_gate';
import type { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import { type Clock, systemClock } from '../../../../platform/clock/clock';
import type { LedgerDatabaseSchema } from '../local/ledger_database';

/**
 * Older sync payloads could leave ISO texts in the date columns, and a row with text there cannot be
 * read. The repair stamps such rows with the current time; once no text remains it changes nothing.
 */
const repairSyncDateStatements: readonly string[] = [
  "UPDATE books SET created_at = strftime('%s','now'), updated_at = strftime('%s','now') WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'",
  "UPDATE accounts SET created_at = strftime('%s','now'), updated_at = strftime('%s','now') WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'",
  "UPDATE categories SET created_at = strftime('%s','now'), updated_at = strftime('%s','now') WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'",
  // A bill's date is the user's record of when money moved: it is replaced only when it is itself
  // unreadable, never because the row's bookkeeping times are.
  "UPDATE bills SET date = strftime('%s','now') WHERE typeof(date) = 'text'",
  "UPDATE bills SET created_at = strftime('%s','now'), updated_at = strftime('%s','now') WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'",
];

/**
 * The sync side of the ledger repository: what the sync engine and the book listing share. The
 * repository's three collaborators live here so that the sync hooks reach the same database, recorder
 * and gate as the ordinary operations.
 */
export abstract class LedgerSyncMixin {
  readonly database: Kysely<LedgerDatabaseSchema>;
  /** Absent while the preferences store is loading: nothing is recorded then. */
  readonly recorder: SyncMutationRecorder | null;
  readonly gate: LoginGate;
  /** The device's clock; "now" of every write. */
  protected readonly clock: Clock;

  constructor(
    database: Kysely<LedgerDatabaseSchema>,
    recorder: SyncMutationRecorder | null | undefined,
    gate: LoginGate,
    clock: Clock = systemClock,
  ) {
    this.database = database;
    this.recorder = recorder ?? null;
    this.gate = gate;
    this.clock = clock;
  }

  /**
   * Sets every date column of a row whose date columns hold text to the current time. Runs on every
   * call (it keeps no flag). A failure is dropped: the listing that follows still runs, and a row that
   * stays unreadable fails there with its own error.
   */
  async repairSyncDateColumnsIfNeeded(): Promise<void> {
    try {
      for (const statement of repairSyncDateStatements) await sql.raw(statement).execute(this.database);
    } catch {
      // Dropped on purpose; the remaining statements are skipped.
    }
  }
}
