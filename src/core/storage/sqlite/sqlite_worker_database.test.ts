import { type Generated, type Kysely, sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { Timers } from '../../../platform/timers/timers';
import { FakeSqlitePool, FakeSqliteWorker } from '../../../testing/fake_sqlite_worker';
import { createNodeSqliteKysely } from '../../../testing/node_sqlite_dialect';
import {
  DATABASE_IN_OTHER_TAB_MESSAGE,
  DatabaseInOtherTabException,
  DatabaseOpenException,
  SqliteWorkerException,
} from './sqlite_database_errors';
import {
  createSqliteWorkerDatabase,
  exportDatabaseFile,
  importDatabaseFile,
  runSqliteBatch,
} from './sqlite_worker_database';

interface Schema {
  notes: { id: Generated<number>; title: string; done: number; remark: string | null };
}

const createNotes = async (db: Kysely<Schema>) => {
  await sql`CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, done INTEGER NOT NULL CHECK (done IN (0, 1)), remark TEXT)`.execute(
    db,
  );
  await sql`PRAGMA user_version = 1`.execute(db);
};

function setup(
  options: {
    pool?: FakeSqlitePool;
    migrate?: (db: Kysely<Schema>) => Promise<void>;
    loadError?: string;
    timers?: Timers;
  } = {},
) {
  const pool = options.pool ?? new FakeSqlitePool();
  const workers: FakeSqliteWorker[] = [];
  let migrations = 0;
  const db = createSqliteWorkerDatabase<Schema>({
    fileName: 'notes.sqlite',
    startWorker: () => {
      const worker = new FakeSqliteWorker(pool, { loadError: options.loadError });
      workers.push(worker);
      return worker;
    },
    migrate: async (upgradeDb) => {
      migrations++;
      await (options.migrate ?? createNotes)(upgradeDb);
    },
    timers: options.timers,
  });
  return { db, pool, workers, migrations: () => migrations };
}

const titles = async (db: Kysely<Schema>) =>
  (await db.selectFrom('notes').select('title').orderBy('id').execute()).map((row) => row.title);

describe('lazy opening', () => {
  test('starts the worker and upgrades the file only at the first statement, once, while others wait', async () => {
    const { db, workers, migrations } = setup();
    expect(workers).toHaveLength(0);
    const [inserted, listed] = await Promise.all([
      db.insertInto('notes').values({ title: 'a', done: 0, remark: null }).executeTakeFirstOrThrow(),
      db.selectFrom('notes').selectAll().execute(),
    ]);
    expect(workers).toHaveLength(1);
    expect(migrations()).toBe(1);
    expect(inserted.insertId).toBe(1n);
    expect(listed).toEqual([{ id: 1, title: 'a', done: 0, remark: null }]);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    expect(version.rows[0].user_version).toBe(1);
    expect(workers[0].requests.map((request) => request.type)[0]).toBe('open');
  });

  test('a failed upgrade is kept: every later statement reports the same typed error and nothing reruns', async () => {
    const failure = new SqliteWorkerException('sqlite', 'duplicate column name: remark', 1);
    const { db, migrations } = setup({
      migrate: async () => {
        throw failure;
      },
    });
    const first = db.selectFrom('notes').selectAll().execute();
    await expect(first).rejects.toBe(failure);
    await expect(db.insertInto('notes').values({ title: 'x', done: 0, remark: null }).execute()).rejects.toBe(
      failure,
    );
    await expect(db.transaction().execute(async () => {})).rejects.toBe(failure);
    expect(migrations()).toBe(1);
  });

  test('a worker that cannot start fails the statement instead of hanging', async () => {
    const { db } = setup({ loadError: 'sqlite3.wasm: 404' });
    const pending = db.selectFrom('notes').selectAll().execute();
    await expect(pending).rejects.toBeInstanceOf(DatabaseOpenException);
    await expect(pending).rejects.toThrow('数据库引擎启动失败：sqlite3.wasm: 404');
    await expect(db.selectFrom('notes').selectAll().execute()).rejects.toBeInstanceOf(DatabaseOpenException);
  });

  test('a second tab gets the clear message, and succeeds once the first tab is gone', async () => {
    const pool = new FakeSqlitePool();
    const first = setup({ pool });
    await first.db.insertInto('notes').values({ title: 'kept', done: 1, remark: null }).execute();
    const second = setup({ pool });
    const refused = second.db.selectFrom('notes').selectAll().execute();
    await expect(refused).rejects.toBeInstanceOf(DatabaseInOtherTabException);
    await expect(refused).rejects.toThrow(DATABASE_IN_OTHER_TAB_MESSAGE);
    expect(second.migrations()).toBe(0);

    await sql`SELECT 1`.execute(first.db);
    await (
      first.db.getExecutor().adapter as unknown as { client: { close(): Promise<null> } }
    ).client.close();
    first.workers[0].terminate();
    expect(await titles(second.db)).toEqual(['kept']);
  });
});

describe('a pool held by the page before a reload', () => {
  const releaseFirst = async (first: ReturnType<typeof setup>) => {
    await (
      first.db.getExecutor().adapter as unknown as { client: { close(): Promise<null> } }
    ).client.close();
    first.workers[0].terminate();
  };

  /** Timers whose pauses end at once; each pause is recorded and may run `duringPause` first. */
  function pausingTimers(duringPause: (pause: number) => Promise<void> = async () => {}) {
    const pauses: number[] = [];
    const timers: Timers = {
      setTimeout: (callback, delayMs) => {
        pauses.push(delayMs);
        void duringPause(pauses.length).then(callback);
        return { timerId: pauses.length };
      },
      clearTimeout: () => {},
      setInterval: () => ({ timerId: 0 }),
      clearInterval: () => {},
    };
    return { timers, pauses };
  }

  test('the first statement waits for the old holder to let go, and reads the file without any error', async () => {
    const pool = new FakeSqlitePool();
    const first = setup({ pool });
    await first.db.insertInto('notes').values({ title: 'kept', done: 1, remark: null }).execute();
    // The old page's worker lets go during the second pause.
    const { timers, pauses } = pausingTimers(async (pause) => {
      if (pause === 2) await releaseFirst(first);
    });
    const second = setup({ pool, timers });
    expect(await titles(second.db)).toEqual(['kept']);
    expect(pauses).toEqual([100, 200]);
    expect(second.migrations()).toBe(1);
  });

  test('a pool still held after the pauses is another tab, and later statements say so at once', async () => {
    const pool = new FakeSqlitePool();
    const first = setup({ pool });
    await sql`SELECT 1`.execute(first.db);
    const { timers, pauses } = pausingTimers();
    const second = setup({ pool, timers });
    await expect(titles(second.db)).rejects.toBeInstanceOf(DatabaseInOtherTabException);
    expect(pauses).toEqual([100, 200, 400, 800, 1500]);
    await expect(titles(second.db)).rejects.toBeInstanceOf(DatabaseInOtherTabException);
    expect(pauses).toHaveLength(5);
    expect(second.migrations()).toBe(0);
  });
});

describe('statements and transactions', () => {
  test('binds booleans, null and text, and reports affected rows', async () => {
    const { db } = setup();
    await db
      .insertInto('notes')
      .values([
        { title: "it's", done: true as unknown as number, remark: null },
        { title: 'b', done: false as unknown as number, remark: '备注' },
      ])
      .execute();
    const updated = await db.updateTable('notes').set({ done: 1 }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    expect(await db.selectFrom('notes').select(['title', 'done', 'remark']).execute()).toEqual([
      { title: "it's", done: 1, remark: null },
      { title: 'b', done: 1, remark: '备注' },
    ]);
  });

  test('commits, rolls back on a thrown error, and nests savepoints', async () => {
    const { db } = setup();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ title: 'committed', done: 0, remark: null }).execute();
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ title: 'rolled back', done: 0, remark: null }).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');

    const trx = await db.startTransaction().execute();
    await trx.insertInto('notes').values({ title: 'outer', done: 0, remark: null }).execute();
    const inner = await trx.savepoint('inner "one"').execute();
    await inner.insertInto('notes').values({ title: 'undone', done: 0, remark: null }).execute();
    await inner.rollbackToSavepoint('inner "one"').execute();
    await trx.commit().execute();

    expect(await titles(db)).toEqual(['committed', 'outer']);
  });

  test('refuses SQL text holding two statements instead of running only the first', async () => {
    const { db } = setup();
    await expect(
      sql`INSERT INTO notes (title, done) VALUES ('a', 0); DELETE FROM notes`.execute(db),
    ).rejects.toThrow('一次只能执行一条 SQL 语句');
    expect(await titles(db)).toEqual([]);
  });

  test('a refused statement inside a transaction leaves the transaction usable', async () => {
    const { db } = setup();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ title: 'ok', done: 0, remark: null }).execute();
      await expect(
        trx.insertInto('notes').values({ title: 'bad', done: 2, remark: null }).execute(),
      ).rejects.toThrow(/CHECK constraint failed/);
    });
    expect(await titles(db)).toEqual(['ok']);
  });
});

describe('batches', () => {
  const insert = 'INSERT INTO notes (title, done, remark) VALUES (?, ?, ?)';

  test('runs many statements in one round trip and one transaction', async () => {
    const { db, workers } = setup();
    const outcomes = await runSqliteBatch(db, [
      {
        sql: insert,
        parameterRows: [
          ['a', 0, null],
          ['b', 1, 'x'],
          ['c', 0, null],
        ],
      },
      { sql: 'UPDATE notes SET done = 1 WHERE title = ?', parameters: ['a'] },
    ]);
    expect(outcomes).toEqual([
      { changes: 3, lastInsertRowid: 3 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    expect(workers[0].requests.filter((request) => request.type === 'batch')).toHaveLength(1);
    expect(await titles(db)).toEqual(['a', 'b', 'c']);
  });

  test.each([
    ['on its own', false],
    ['inside a transaction', true],
  ])('a failing statement undoes the whole batch %s', async (_label, inTransaction) => {
    const { db } = setup();
    const batch = [
      { sql: insert, parameters: ['first', 0, null] },
      { sql: insert, parameters: ['broken', 7, null] },
    ];
    if (!inTransaction) {
      await expect(runSqliteBatch(db, batch)).rejects.toThrow(/CHECK constraint failed/);
      expect(await titles(db)).toEqual([]);
      return;
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ title: 'before', done: 0, remark: null }).execute();
      await expect(runSqliteBatch(trx, batch)).rejects.toThrow(/CHECK constraint failed/);
    });
    expect(await titles(db)).toEqual(['before']);
  });

  test('falls back to a Kysely transaction on other dialects', async () => {
    const db = createNodeSqliteKysely<Schema>();
    await createNotes(db);
    await expect(
      runSqliteBatch(db, [
        {
          sql: insert,
          parameterRows: [
            ['a', 0, null],
            ['b', 9, null],
          ],
        },
      ]),
    ).rejects.toThrow(/CHECK constraint failed/);
    const outcomes = await runSqliteBatch(db, [
      {
        sql: insert,
        parameterRows: [
          ['a', 0, null],
          ['b', 1, null],
        ],
      },
    ]);
    expect(outcomes).toEqual([{ changes: 2, lastInsertRowid: 2 }]);
    expect(await titles(db)).toEqual(['a', 'b']);
  });
});

describe('file export and import', () => {
  test('imports exported bytes as the database file and upgrades it again before the next statement', async () => {
    const { db, migrations } = setup();
    await db.insertInto('notes').values({ title: 'snapshot', done: 0, remark: null }).execute();
    const bytes = await exportDatabaseFile(db);
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    await db.insertInto('notes').values({ title: 'later', done: 0, remark: null }).execute();

    await importDatabaseFile(db, bytes);
    expect(await titles(db)).toEqual(['snapshot']);
    expect(migrations()).toBe(2);
  });

  test('refuses bytes that are no database and keeps the file', async () => {
    const { db } = setup();
    await db.insertInto('notes').values({ title: 'kept', done: 0, remark: null }).execute();
    for (const bytes of [new TextEncoder().encode('{"not":"sqlite"}'), new Uint8Array(1024)]) {
      await expect(importDatabaseFile(db, bytes)).rejects.toThrow('文件不是有效的 SQLite 数据库');
    }
    expect(await titles(db)).toEqual(['kept']);
  });

  test('refuses a file with a valid header but damaged pages, and keeps the previous file', async () => {
    const { db } = setup();
    await db.insertInto('notes').values({ title: 'kept', done: 0, remark: null }).execute();
    const bytes = await exportDatabaseFile(db);
    const damaged = bytes.slice();
    // The header stays valid; the schema and table pages behind it become noise.
    for (let index = 512; index < damaged.length; index++) damaged[index] = (index * 7) & 0xff;
    await expect(importDatabaseFile(db, damaged)).rejects.toThrow('文件不是有效的 SQLite 数据库');
    expect(await titles(db)).toEqual(['kept']);
  });

  test('a failed import puts the previous file back', async () => {
    const { db, pool } = setup();
    await db.insertInto('notes').values({ title: 'kept', done: 0, remark: null }).execute();
    const bytes = await exportDatabaseFile(db);
    await db.insertInto('notes').values({ title: 'also kept', done: 0, remark: null }).execute();
    pool.failImports = new Error('disk full');
    await expect(importDatabaseFile(db, bytes)).rejects.toThrow('disk full');
    pool.failImports = undefined;
    expect(await titles(db)).toEqual(['kept', 'also kept']);
  });

  test('an import replaces a file whose upgrade had failed, and the next statement opens it afresh', async () => {
    let broken = true;
    const { db } = setup({
      migrate: async (upgradeDb) => {
        if (broken) throw new Error('unexpected schema');
        await createNotes(upgradeDb);
      },
    });
    await expect(db.selectFrom('notes').selectAll().execute()).rejects.toThrow('unexpected schema');
    broken = false;
    const backup = setup();
    await backup.db.insertInto('notes').values({ title: 'restored', done: 0, remark: null }).execute();
    await importDatabaseFile(db, await exportDatabaseFile(backup.db));
    expect(await titles(db)).toEqual(['restored']);
  });
});
