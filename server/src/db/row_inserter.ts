import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { ServerDatabase } from './database_schema.ts';

/** Statement texts kept per inserter, one per row count; pushes mostly come in a few chunk sizes. */
const TEXT_CACHE_SIZE = 64;

/**
 * A multi-row insert whose statement text is compiled once per row count. Building it through the
 * query builder turns every one of the thousands of values into nodes that are compiled again,
 * which cost about as much as the database's work of storing the rows; the text depends only on
 * the number of rows, so later inserts of that size reuse it with their own values.
 */
export class RowInserter<Row extends object> {
  readonly columns: ReadonlyArray<keyof Row & string>;
  readonly build: (db: Kysely<ServerDatabase>, rows: Row[]) => Compilable;
  private readonly texts = new Map<number, string>();

  constructor(
    columns: ReadonlyArray<keyof Row & string>,
    build: (db: Kysely<ServerDatabase>, rows: Row[]) => Compilable,
  ) {
    this.columns = columns;
    this.build = build;
  }

  async insert(db: Kysely<ServerDatabase>, rows: Row[]): Promise<void> {
    const parameters: unknown[] = [];
    for (const row of rows) for (const column of this.columns) parameters.push(row[column]);
    let text = this.texts.get(rows.length);
    if (text === undefined) {
      const compiled = this.build(db, rows).compile();
      // The reuse relies on the builder binding the values row by row in column order.
      if (
        compiled.parameters.length !== parameters.length ||
        compiled.parameters.some((value, index) => value !== parameters[index])
      ) {
        throw new Error('multi-row insert binds its values in an unexpected order');
      }
      text = compiled.sql;
      if (this.texts.size >= TEXT_CACHE_SIZE) this.texts.delete(this.texts.keys().next().value as number);
      this.texts.set(rows.length, text);
    }
    await db.executeQuery(CompiledQuery.raw(text, parameters));
  }
}

/** Only the named columns of a row, for the query builder. */
export function columnsOnly<Row, Column extends keyof Row>(row: Row, columns: ReadonlyArray<Column>) {
  return Object.fromEntries(columns.map((column) => [column, row[column]])) as Pick<Row, Column>;
}

/** Rows per multi-row statement: far below the bind limits of both databases. */
export const ROWS_PER_STATEMENT = 400;

export function chunks<T>(items: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}
