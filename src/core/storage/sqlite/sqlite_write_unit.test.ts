/*
 * Runs real SQL through Kysely to pin down which requests a write costs and what a failure leaves
 * behind. One harness records the requests sent to a fake worker, the other uses node:sqlite
 * directly, and the write-unit cases run over both so that results must agree while round trips
 * are checked only for the worker. Each case builds its own database, and the worker cases that
 * count requests first run a statement to get the opening and upgrade out of the record.
 */
import { type Generated, type Kysely, sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { FakeSqlitePool, FakeSqliteWorker } from '../../../testing/fake_sqlite_worker';
import { createNodeSqliteKysely } from '../../../testing/node_sqlite_dialect';
import { DatabaseException } from '../database_errors';
import { SqliteWorkerException } from './sqlite_database_errors';
import { createSqliteWorkerDatabase } from './sqlite_worker_database';
import { inSqliteWriteUnit } from './sqlite_write_unit';

interface Schema {
  /**
   * `Generated` lets an insert leave the id out, as the transaction cases do; the write-unit cases
   * give ids themselves.
   */
  notes: { id: Generated<number>; title: string; done: number };
}

/**
 * IF NOT EXISTS lets this run twice on one file: the last test calls it directly although the
 * worker database has already run it as `migrate`. The CHECK on `done` gives the tests a statement
 * that parses well but fails when run, for example with 5, 7 or 9.
 */
const createNotes = async (db: Kysely<Schema>) => {
  await sql`CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL, done INTEGER NOT NULL CHECK (done IN (0, 1)))`.execute(
    db,
  );
};

function overWorker() {
  const workers: FakeSqliteWorker[] = [];
  const db = createSqliteWorkerDatabase<Schema>({
    fileName: 'notes.sqlite',
    startWorker: () => {
      const worker = new FakeSqliteWorker(new FakeSqlitePool());
      workers.push(worker);
      return worker;
    },
    migrate: createNotes,
  });
  /** The requests since the last call, as "type" or "type+begin"/"type+commit" and the SQL of queries. */
  let seen = 0;
  // Reading moves `seen` past everything returned, so a call whose result is ignored clears the
  // record for the next assertion.
  const requests = () => {
    const all = workers.flatMap((worker) => worker.requests).slice(seen);
    seen += all.length;
    return all.map((request) => {
      // Only some request types have these marks, so `in` is needed before the union lets them be
      // read.
      const marks = [
        'begin' in request && request.begin ? '+begin' : '',
        'commit' in request && request.commit ? '+commit' : '',
      ].join('');
      return request.type === 'query' ? `query${marks} ${request.sql}` : `${request.type}${marks}`;
    });
  };
  return { db, requests };
}

const titles = async (db: Kysely<Schema>) =>
  (await db.selectFrom('notes').select('title').orderBy('id').execute()).map((row) => row.title);

/**
 * There is no lazy opening on this side, so the table is created before the database is handed
 * out.
 */
async function overNode() {
  const db = createNodeSqliteKysely<Schema>();
  await createNotes(db);
  return db;
}

describe('transactions over the worker', () => {
  test('BEGIN travels with the first statement, and a transaction that ran nothing sends nothing', async () => {
    const { db, requests } = overWorker();
    // The first statement opens the file and runs the upgrade; the call after it drops those
    // requests from the record.
    await sql`SELECT 1`.execute(db);
    requests();
    // Beginning only marks the transaction as pending, and ending a pending one sends neither
    // COMMIT nor ROLLBACK.
    await db.transaction().execute(async () => {});
    expect(requests()).toEqual([]);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ title: 'a', done: 0 }).execute();
    });
    expect(requests()).toEqual([
      'query+begin insert into "notes" ("title", "done") values (?, ?)',
      'query COMMIT',
    ]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ title: 'b', done: 0 }).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await titles(db)).toEqual(['a']);
  });
});

describe.each([
  ['over the worker', false],
  ['over node:sqlite', true],
])('a write unit %s', (_case, node) => {
  const open = async () => {
    // The node side has no worker to record, so its `requests` is a stub and assertions on
    // requests are guarded by `!node`.
    if (node) return { db: await overNode(), requests: () => [] as string[] };
    const worker = overWorker();
    await sql`SELECT 1`.execute(worker.db);
    worker.requests();
    return worker;
  };

  test('deferred statements run in order, and reads see them', async () => {
    const { db } = await open();
    const seenInside = await inSqliteWriteUnit(db, async (unit) => {
      unit.defer(unit.db.insertInto('notes').values({ id: 10, title: 'first', done: 0 }));
      unit.defer(unit.db.updateTable('notes').set({ done: 1 }).where('id', '=', 10));
      // An immediate read has to come after the writes deferred before it: the insert sets `done`
      // to 0, the update makes it 1, and the read must return 1.
      const { rows } = await unit.execute(unit.db.selectFrom('notes').select(['title', 'done']));
      unit.defer(unit.db.insertInto('notes').values({ id: 11, title: 'second', done: 0 }));
      return rows;
    });
    expect(seenInside).toEqual([{ title: 'first', done: 1 }]);
    expect(await titles(db)).toEqual(['first', 'second']);
  });

  test('a deferred read is answered after the commit, with its rows and counts', async () => {
    const { db, requests } = await open();
    let readBack: { rows: unknown[] } | undefined;
    let changed = 0;
    const deleted = await inSqliteWriteUnit(db, async (unit) => {
      unit.defer(unit.db.insertInto('notes').values({ id: 1, title: 'x', done: 0 }));
      const removed = unit.defer(unit.db.deleteFrom('notes').where('title', '=', 'none'));
      readBack = unit.defer(unit.db.selectFrom('notes').select('title'));
      // The counts of a deferred statement are known only once it has run, so the callback returns
      // a function that reads them, and the test calls it after the unit has resolved.
      return () => {
        changed = removed.changes;
      };
    });
    deleted();
    expect(readBack?.rows).toEqual([{ title: 'x' }]);
    expect(changed).toBe(0);
    // A write made of deferred statements only is one round trip: BEGIN, the statements, COMMIT.
    if (!node) expect(requests()).toEqual(['batch+begin+commit']);
  });

  test('a statement run for many rows takes each row in its place among the others, counts them, and a bad row takes back the unit', async () => {
    const { db, requests } = await open();
    const insertNote = 'INSERT OR REPLACE INTO notes (id, title, done) VALUES (?, ?, ?)';
    let inserted = 0;
    await inSqliteWriteUnit(db, async (unit) => {
      unit.defer(unit.db.insertInto('notes').values({ id: 1, title: 'before', done: 0 }));
      // Row 1 replaces the note inserted just before, and row 3 must exist before the update that
      // follows, so a wrong order would change the titles. The count is 3, one per row, because
      // SQLite leaves the row removed by REPLACE out of its change count.
      const many = unit.deferMany(insertNote, [
        [2, 'two', 0],
        [1, 'replaced', 1],
        [3, 'three', 1],
      ]);
      unit.defer(unit.db.updateTable('notes').set({ title: 'three, edited' }).where('id', '=', 3));
      return () => {
        inserted = many.changes;
      };
    }).then((read) => read());
    expect(inserted).toBe(3);
    expect(await titles(db)).toEqual(['replaced', 'two', 'three, edited']);
    // Prepared once in the worker: the rows travel with the one committing trip.
    if (!node)
      expect(requests().filter((request) => request.startsWith('batch'))).toEqual(['batch+begin+commit']);

    // Row 4 is valid and row 5 breaks the CHECK with `done` 7; the unchanged titles show that row
    // 4 was undone too.
    const failing = inSqliteWriteUnit(db, async (unit) => {
      unit.deferMany(insertNote, [
        [4, 'four', 0],
        [5, 'broken', 7],
      ]);
    });
    await expect(failing).rejects.toThrow(/CHECK constraint failed/);
    expect(await titles(db)).toEqual(['replaced', 'two', 'three, edited']);
  });

  test('a failure in the last statements takes back everything the unit wrote', async () => {
    const { db } = await open();
    const failing = inSqliteWriteUnit(db, async (unit) => {
      // `execute` runs this insert before the callback goes on, so the later failure has to undo a
      // statement that had already succeeded, not just the deferred ones.
      await unit.execute(unit.db.insertInto('notes').values({ id: 1, title: 'at once', done: 0 }));
      unit.defer(unit.db.insertInto('notes').values({ id: 2, title: 'deferred', done: 0 }));
      unit.defer(unit.db.insertInto('notes').values({ id: 3, title: 'broken', done: 5 }));
    });
    await expect(failing).rejects.toThrow(/CHECK constraint failed/);
    if (!node) {
      const error = await failing.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqliteWorkerException);
      expect(error).toBeInstanceOf(DatabaseException);
      // This flag makes the connection treat its transaction as ended, so no ROLLBACK is sent for
      // one the worker has already closed.
      expect((error as SqliteWorkerException).abortedTransaction).toBe(true);
    }
    expect(await titles(db)).toEqual([]);
    // The connection is usable again.
    await inSqliteWriteUnit(db, async (unit) => {
      unit.defer(unit.db.insertInto('notes').values({ id: 4, title: 'after', done: 0 }));
    });
    expect(await titles(db)).toEqual(['after']);
  });
});

test('an error that comes back from the worker carries the stack of the code that sent the statement', async () => {
  const { db } = overWorker();
  await createNotes(db);
  // A named function, because the test looks for its name in the stack.
  async function insertTheBrokenNote() {
    await db.insertInto('notes').values({ title: 'broken', done: 9 }).execute();
  }
  // Success maps to undefined, so an insert that wrongly passes fails the assertions below.
  const error = (await insertTheBrokenNote().then(
    () => undefined,
    (caught: unknown) => caught,
  )) as Error;
  expect(error).toBeInstanceOf(SqliteWorkerException);
  expect(error.stack).toMatch(/^SqliteWorkerException: CHECK constraint failed/);
  expect(error.stack).toContain('insertTheBrokenNote');
  // The insert ran outside a transaction, so there was none for the failure to end.
  expect((error as SqliteWorkerException).abortedTransaction).toBe(false);
});
