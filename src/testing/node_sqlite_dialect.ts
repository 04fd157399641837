// Tests run the app's real Kysely schema over Node's built-in SQLite, in memory.
export { createNodeSqliteKysely, nodeSqliteDatabase } from '../../server/src/db/node_sqlite_dialect.ts';
