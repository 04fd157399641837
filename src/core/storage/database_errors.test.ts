/*
 * Checks that each listed database exception reports its own name and descends from
 * DatabaseException even when its class has been renamed. Each row gives the expected name, the
 * class and a factory; the test renames the class, builds the error, compares, and puts the name
 * back.
 */
import { expect, test } from 'vitest';
import {
  DatabaseCorruptException,
  DatabaseException,
  DatabaseInvalidDataException,
  DatabaseMigrationException,
  DatabaseReadException,
  DatabaseVersionReadException,
  DatabaseVersionTooNewException,
} from './database_errors';
import {
  DatabaseInOtherTabException,
  DatabaseOpenException,
  SqliteWorkerException,
} from './sqlite/sqlite_database_errors';

const cause = new Error('disk I/O error');

// The third entry is a function so that the error is built inside the test, after the renaming; an
// instance made here would never meet the short name.
test.each([
  ['DatabaseException', DatabaseException, () => new DatabaseException('失败')],
  [
    'DatabaseVersionTooNewException',
    DatabaseVersionTooNewException,
    () => new DatabaseVersionTooNewException('tarv.db', 9, 8),
  ],
  [
    'DatabaseCorruptException',
    DatabaseCorruptException,
    () => new DatabaseCorruptException('tarv.db', cause),
  ],
  [
    'DatabaseVersionReadException',
    DatabaseVersionReadException,
    () => new DatabaseVersionReadException('tarv.db', cause),
  ],
  [
    'DatabaseMigrationException',
    DatabaseMigrationException,
    () => new DatabaseMigrationException('tarv.db', 1, 2, cause),
  ],
  [
    'DatabaseInvalidDataException',
    DatabaseInvalidDataException,
    () =>
      new DatabaseInvalidDataException('bills', [{ field: 'amount', column: 'amount', reason: 'missing' }]),
  ],
  [
    'DatabaseReadException',
    DatabaseReadException,
    () => new DatabaseReadException('bills', 'date', 'notInteger', 'x'),
  ],
  ['SqliteWorkerException', SqliteWorkerException, () => new SqliteWorkerException('sqlite', '失败', 1)],
  ['DatabaseInOtherTabException', DatabaseInOtherTabException, () => new DatabaseInOtherTabException('busy')],
  ['DatabaseOpenException', DatabaseOpenException, () => new DatabaseOpenException('tarv.db', cause)],
])('%s keeps its name when the build shortens the class name', (name, exceptionClass, create) => {
  // What minification does: the class itself is called "e".
  const original = Object.getOwnPropertyDescriptor(exceptionClass, 'name');
  // A class's name is read-only, so plain assignment would throw in a module. It stays
  // configurable because the restore below has to redefine it.
  Object.defineProperty(exceptionClass, 'name', { value: 'e', configurable: true });
  try {
    const error = create();
    expect(error.name).toBe(name);
    expect(error).toBeInstanceOf(DatabaseException);
  } finally {
    // Runs even when an expectation fails, since the class object is shared with whatever else in
    // this module uses it.
    if (original) Object.defineProperty(exceptionClass, 'name', original);
  }
});
