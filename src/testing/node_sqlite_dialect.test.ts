import { type Generated, sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { createNodeSqliteKysely } from './node_sqlite_dialect';

interface Schema {
  t: { id: Generated<number>; name: string; note: string | null };
}

describe('node:sqlite Kysely dialect', () => {
  test('inserts, reads, binds null and keeps transactions atomic', async () => {
    const db = createNodeSqliteKysely<Schema>();
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, note TEXT)`.execute(
      db,
    );
    const inserted = await db.insertInto('t').values({ name: 'a', note: null }).executeTakeFirst();
    expect(Number(inserted.insertId)).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'b', note: 'x' }).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'a', note: null }]);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    expect(version.rows[0].user_version).toBe(0);
    await db.destroy();
  });
});
