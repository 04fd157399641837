// Worker thread that copies the embedded database's write-ahead log back into the database file.
// node:sqlite runs on the thread that calls it, so a checkpoint inside a commit would stall every
// request of the server; a second connection on this thread does it beside them instead.
import { parentPort, workerData } from 'node:worker_threads';
import { createSystemTimers } from '../../../src/platform/timers/timers.ts';
import { openSqliteConnection } from './sqlite_connection.ts';

const { path, intervalMs } = workerData as { path: string; intervalMs: number };
const database = openSqliteConnection(path, 1000);
// This thread is a root of its own: it takes the runtime's timers.
const timers = createSystemTimers();

const timer = timers.setInterval(() => {
  try {
    // PASSIVE never waits for the server's readers or writer; what it cannot copy now waits for the next round.
    database.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
}, intervalMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  timers.clearInterval(timer);
  database.close();
  parentPort?.close();
});
