import { sql } from 'kysely';
import type { LedgerDb } from './ledger_write';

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
 * Sets every date column of a row whose date columns hold text to the current time. Runs on every
 * call (it keeps no flag). A failure is dropped: the listing that follows still runs, and a row that
 * stays unreadable fails there with its own error.
 */
export async function repairSyncDateColumnsIfNeeded(db: LedgerDb): Promise<void> {
  try {
    for (const statement of repairSyncDateStatements) await sql.raw(statement).execute(db);
  } catch {
    // Dropped on purpose; the remaining statements are skipped.
  }
}
