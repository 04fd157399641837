/*
 * Checks hasTrailingStatement from both sides: semicolons that do not start another statement, and
 * texts where more SQL follows one.
 */
import { describe, expect, test } from 'vitest';
import { hasTrailingStatement } from './single_statement';

describe('hasTrailingStatement', () => {
  test.each([
    'SELECT 1',
    'CREATE TABLE IF NOT EXISTS "books" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);',
    "INSERT INTO t (a) VALUES ('x; DROP TABLE t'), ('it''s; fine');",
    'SELECT "a;b", [c;d], `e;f` FROM t; -- trailing comment',
    'SELECT 1; /* done */ ;;  ',
    'CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = 1; DELETE FROM u; END;',
  ])('one statement: %s', (sql) => {
    expect(hasTrailingStatement(sql)).toBe(false);
  });

  // In the last text the comment ends at the newline, so the semicolon after it counts and the
  // second SELECT is found.
  test.each([
    'CREATE TABLE a (x); CREATE TABLE b (y);',
    "SELECT ';'; DELETE FROM t",
    'SELECT 1 -- note\n; SELECT 2',
  ])('two statements: %s', (sql) => {
    expect(hasTrailingStatement(sql)).toBe(true);
  });
});
