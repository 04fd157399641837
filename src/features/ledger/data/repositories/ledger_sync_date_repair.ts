import { type RawBuilder, sql } from 'kysely';
import { debugLog } from '../../../../core/utils/debug_log';
import type { Clock } from '../../../../platform/clock/clock';
import { BooksCompanion, ledgerTables } from '../local/ledger_records';
import type { LedgerDb } from './ledger_write';

const _log = debugLog('LedgerDebug');

/**
 * Older sync payloads could leave ISO texts in the date columns, and a row with text there cannot be
 * read. The repair stamps such rows with the current time; once no text remains it changes nothing.
 */
function repairSyncDateStatements(now: number): readonly RawBuilder<unknown>[] {
  return [
    sql`UPDATE books SET created_at = ${now}, updated_at = ${now} WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'`,
    sql`UPDATE accounts SET created_at = ${now}, updated_at = ${now} WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'`,
    sql`UPDATE categories SET created_at = ${now}, updated_at = ${now} WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'`,
    // A bill's date is the user's record of when money moved: it is replaced only when it is itself
    // unreadable, never because the row's bookkeeping times are.
    sql`UPDATE bills SET date = ${now} WHERE typeof(date) = 'text'`,
    sql`UPDATE bills SET created_at = ${now}, updated_at = ${now} WHERE typeof(created_at) = 'text' OR typeof(updated_at) = 'text'`,
  ];
}

/**
 * Sets every date column of a row whose date columns hold text to the clock's time. Runs on every
 * call (it keeps no flag). A failure is dropped: the listing that follows still runs, and a row that
 * stays unreadable fails there with its own error.
 */
export async function repairSyncDateColumnsIfNeeded(db: LedgerDb, clock: Clock): Promise<void> {
  // The stored form of "now", as every date column holds it.
  const now = ledgerTables.books.updateColumns(new BooksCompanion({ updatedAt: clock.now() })).updated_at;
  try {
    for (const statement of repairSyncDateStatements(Number(now))) await statement.execute(db);
  } catch (error) {
    // Dropped on purpose; the remaining statements are skipped.
    _log.debug('repairing date columns failed', error);
  }
}
