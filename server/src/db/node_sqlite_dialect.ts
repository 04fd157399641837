import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';

/**
 * Adapts Node's built-in `node:sqlite` to the statement shape Kysely's SQLite dialect drives.
 * An empty object goes first in every bind list: node:sqlite treats a leading plain object as named
 * parameters, so without it a positional object value would be misread.
 */
function adaptStatement(statement: StatementSync): SqliteStatement {
  const reader = statement.columns().length > 0;
  const bind = (parameters: ReadonlyArray<unknown>): SQLInputValue[] =>
    parameters.map((value) => (typeof value === 'boolean' ? Number(value) : (value as SQLInputValue)));
  return {
    reader,
    all: (parameters) => statement.all({}, ...bind(parameters)),
    run: (parameters) => {
      const result = statement.run({}, ...bind(parameters));
      return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
    },
    iterate: (parameters) => statement.iterate({}, ...bind(parameters)) as IterableIterator<unknown>,
  };
}

/** Prepared statements kept per database; Kysely sends the same texts again and again. */
const STATEMENT_CACHE_SIZE = 200;

export function nodeSqliteDatabase(database: DatabaseSync): SqliteDatabase {
  // Preparing a multi-row insert costs more than running it, so statements are reused by their text.
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.isTransaction;
    },
    prepare: (sqlText) => {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = adaptStatement(database.prepare(sqlText));
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

/** A Kysely instance over a node:sqlite file (or ":memory:"). */
export function createNodeSqliteKysely<Schema>(path = ':memory:'): Kysely<Schema> {
  const database = new DatabaseSync(path);
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: nodeSqliteDatabase(database) }) });
}
