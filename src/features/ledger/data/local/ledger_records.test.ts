/*
 * Checks the ledger's row records, companions and table objects against a migrated SQLite database
 * and against hand-written rows. Writes go from a companion through a table object's
 * `insertColumns` or `updateColumns` to plain column values, which Kysely then sends to the
 * database; reads go the other way, from a raw row through `map` to a record. The database tests
 * share `db`, which is rebuilt around each test, and create a book with `insertBook` before adding
 * bills or accounts. The remaining tests need no stored rows, because validation, mapping and
 * record equality work on values in memory.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  DatabaseInvalidDataException,
  DatabaseReadException,
} from '../../../../core/storage/database_errors';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { Account as AccountEntity } from '../../domain/entities/account';
import { Bill as BillEntity } from '../../domain/entities/bill';
import { Book as BookEntity } from '../../domain/entities/book';
import { Category as CategoryEntity } from '../../domain/entities/category';
import { type AppDatabase, type LedgerDatabaseSchema, migrateLedgerDatabase } from './ledger_database';
import {
  Account,
  AccountsCompanion,
  Bill,
  type BillFields,
  BillsCompanion,
  Book,
  BooksCompanion,
  billsTable,
  CategoriesCompanion,
  ledgerTables,
} from './ledger_records';

/**
 * As an instant this is 1714521600 s, the number used in the raw rows below. The two agree only
 * when the process runs at UTC+8; in another zone the comparisons with raw seconds and with
 * `Date.UTC` fail.
 */
const may1 = new Date(2024, 4, 1, 8, 0, 0); // local time, UTC+8
let db: AppDatabase;

// A new, migrated database for each test lets the tests below select without a `where` clause and
// expect a single row or an empty table.
beforeEach(async () => {
  db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
});

afterEach(async () => {
  await db.destroy();
});

/**
 * Goes through the companion and table object rather than raw SQL, so a book row passes the same
 * validation as in the tests. Kysely reports `insertId` as a bigint, hence the conversion to the
 * plain number that the integer columns take.
 */
async function insertBook(): Promise<number> {
  const columns = ledgerTables.books.insertColumns(
    BooksCompanion.insert({ name: '日常', type: '个人', createdAt: may1, updatedAt: may1 }),
  );
  const result = await db.insertInto('books').values(columns).executeTakeFirstOrThrow();
  return Number(result.insertId);
}

/**
 * Throws when no row has the id, so a lost insert shows up here and not as a failed field
 * comparison later.
 */
async function readBill(id: number): Promise<Bill> {
  const row = await db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return billsTable.map(row as Record<string, unknown>);
}

describe('table objects match the schema', () => {
  // Runs once per entry of `ledgerTables`, so a table added there is checked against the migrated
  // schema without a change here.
  test.each(Object.values(ledgerTables))(
    '$tableName: column order, nullability and required columns',
    async (table) => {
      const info = await sql
        .raw<{ name: string; notnull: number; dflt_value: unknown; pk: number }>(
          `PRAGMA table_info(${table.tableName})`,
        )
        .execute(db);
      // Compares the names as ordered lists: a column that is missing, extra or merely in another
      // position fails. The loop below depends on this, as it pairs specs and schema rows by
      // index.
      expect(table.columns.map((c) => c.column)).toEqual(info.rows.map((c) => c.name));
      for (const [i, spec] of table.columns.entries()) {
        const column = info.rows[i];
        expect(spec.nullable, spec.column).toBe(column.notnull === 0);
        // A column is required on insert exactly when SQLite could not fill it itself: NOT NULL,
        // no default, and not the primary key. The second argument of `expect` puts the column
        // name into the failure message.
        expect(spec.required, spec.column).toBe(
          column.notnull === 1 && column.dflt_value === null && column.pk === 0,
        );
      }
    },
  );
});

describe('writing through companions', () => {
  test('a bill inserted with the required slots only gets the SQL defaults and NULLs', async () => {
    const bookId = await insertBook();
    const companion = BillsCompanion.insert({
      bookId,
      type: '支出',
      amount: 1200,
      categoryId: 3,
      date: may1,
      createdAt: may1,
      updatedAt: may1,
    });
    const result = await db
      .insertInto('bills')
      .values(billsTable.insertColumns(companion))
      .executeTakeFirstOrThrow();

    // The absent slots must be left out of the INSERT for this to hold. Had they been sent as
    // NULL, `remark` would come back as null or be refused, since an SQL default applies only to a
    // column that is not named.
    expect(await readBill(Number(result.insertId))).toMatchObject({
      remark: '',
      reimbursementStatus: '',
      fromAccountId: null,
      toAccountId: null,
      transferPairId: null,
      imagePath: null,
      date: may1,
    });
  });

  test('an account inserted without currency and flags reads back CNY, included and not hidden', async () => {
    const bookId = await insertBook();
    const companion = AccountsCompanion.insert({
      bookId,
      name: '现金',
      type: '现金',
      createdAt: may1,
      updatedAt: may1,
    });
    await db.insertInto('accounts').values(ledgerTables.accounts.insertColumns(companion)).execute();

    // Without a `where` clause this reads the one account inserted above. `map` also turns the
    // stored flag numbers into booleans, so the test covers both the defaults and their
    // conversion.
    const account = ledgerTables.accounts.map(
      (await db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>,
    );
    expect(account).toMatchObject({
      currency: 'CNY',
      includeInTotal: true,
      hidden: false,
      remark: '',
      icon: null,
    });
  });

  test('an update with only updatedAt present changes only updated_at', async () => {
    const bookId = await insertBook();
    const before = await db
      .selectFrom('books')
      .selectAll()
      .where('id', '=', bookId)
      .executeTakeFirstOrThrow();
    // Has no milliseconds, so dividing by 1000 in the final assertion gives the whole number of
    // seconds that is stored.
    const later = new Date(2024, 5, 1, 9, 30, 0);

    await db
      .updateTable('books')
      .set(ledgerTables.books.updateColumns(new BooksCompanion({ updatedAt: later })))
      .where('id', '=', bookId)
      .execute();

    const after = await db.selectFrom('books').selectAll().where('id', '=', bookId).executeTakeFirstOrThrow();
    // Compares the complete raw rows, so a column overwritten by an absent slot would fail here.
    expect(after).toEqual({ ...before, updated_at: later.getTime() / 1000 });
  });

  test('the writer keeps exactly the present slots in column order, dates as whole seconds', () => {
    // The slots are given out of column order on purpose. `icon: null` is a present NULL and must
    // be kept, unlike the slots that are not mentioned.
    const companion = new AccountsCompanion({
      updatedAt: new Date(1714521601999),
      hidden: true,
      icon: null,
      id: 7,
    });
    const columns = companion.toColumns();
    // Compares entries because `toEqual` on objects ignores key order. `true` becomes 1, and
    // 1714521601999 ms becomes 1714521601 s, with the 999 ms cut off, not rounded up.
    expect(Object.entries(columns)).toEqual([
      ['id', 7],
      ['hidden', 1],
      ['icon', null],
      ['updated_at', 1714521601],
    ]);
    // Before the epoch the seconds are truncated toward zero.
    expect(new BooksCompanion({ createdAt: new Date(-1500) }).toColumns()).toEqual({ created_at: -1 });
  });

  const { books, categories, bills } = ledgerTables;
  // The boolean selects the insert or the update path. Cases with a single slot use the update
  // path, where absent required columns are allowed, so the only complaint is about the value
  // under test. The `as never` casts let values through that the slot types forbid.
  test.each<[string, typeof books | typeof categories | typeof bills, object, boolean, string]>([
    [
      'a bill without category_id',
      bills,
      new BillsCompanion({
        bookId: 1,
        type: '支出',
        amount: 1,
        date: may1,
        createdAt: may1,
        updatedAt: may1,
      }),
      true,
      'category_id 缺少必填值',
    ],
    [
      'a null book name on insert',
      books,
      new BooksCompanion({ name: null as never, type: '个人', createdAt: may1, updatedAt: may1 }),
      true,
      'name 不能为空',
    ],
    [
      'a null book name on update',
      books,
      new BooksCompanion({ name: null as never }),
      false,
      'name 不能为空',
    ],
    ['a fractional amount', bills, new BillsCompanion({ amount: 12.5 }), false, 'amount 类型不正确'],
    ['an invalid date', bills, new BillsCompanion({ date: new Date(Number.NaN) }), false, 'date 类型不正确'],
    [
      'text in a boolean slot',
      categories,
      new CategoriesCompanion({ countInStat: 'yes' as never }),
      false,
      'count_in_stat 类型不正确',
    ],
  ])('refuses %s before it reaches SQLite', (_label, table, companion, isInserting, detail) => {
    // Kept as a function because `toThrow` has to make the call itself, and it is called twice:
    // once for the exception class, once for the message with table and column.
    const write = () =>
      isInserting ? table.insertColumns(companion as never) : table.updateColumns(companion as never);
    expect(write).toThrow(DatabaseInvalidDataException);
    expect(write).toThrow(`写入 ${table.tableName} 的数据无效：${detail}`);
  });

  test('a refused insert leaves the table empty', async () => {
    const companion = new BillsCompanion({
      bookId: 1,
      type: '支出',
      amount: 1,
      date: may1,
      createdAt: may1,
      updatedAt: may1,
    });
    // The refusal comes synchronously from building the columns, before any query exists.
    // `validateIntegrity` reports the same problem as data, naming both the field and its column,
    // without throwing.
    expect(() => billsTable.insertColumns(companion)).toThrow(DatabaseInvalidDataException);
    expect(billsTable.validateIntegrity(companion, true)).toEqual([
      { field: 'categoryId', column: 'category_id', reason: 'missing' },
    ]);
    expect(await db.selectFrom('bills').selectAll().execute()).toEqual([]);
  });

  test('the insert form never carries an id or an image path', () => {
    // Held in a variable because TypeScript rejects unknown properties only in an object literal
    // passed directly. The extra `id` and `imagePath` therefore compile, and it is up to `insert`
    // to drop them at run time.
    const values = {
      bookId: 1,
      type: '支出',
      amount: 1,
      categoryId: 1,
      date: may1,
      createdAt: may1,
      updatedAt: may1,
      id: 99,
      imagePath: '/x.jpg',
    };
    const columns = BillsCompanion.insert(values).toColumns();
    expect(columns).not.toHaveProperty('id');
    expect(columns).not.toHaveProperty('image_path');
  });
});

/**
 * A row as SQLite returns it: snake_case keys and dates in whole seconds. One account id is 0 and
 * the other NULL so that the tests can tell the two apart.
 */
const billRow = {
  id: 5,
  book_id: 1,
  type: '转账',
  amount: 5000,
  category_id: 2,
  from_account_id: 0,
  to_account_id: null,
  transfer_pair_id: 77,
  date: 1714521600,
  remark: '',
  reimbursement_status: '待报销',
  image_path: null,
  created_at: 1714521600,
  updated_at: 1714521600,
};

describe('reading rows', () => {
  test('a read record is the same value, with the same properties, as one built from its fields', () => {
    const read = billsTable.map(billRow);
    const built = new Bill(read.fields());
    expect(read).toBeInstanceOf(Bill);
    expect(read.equals(built)).toBe(true);
    expect(read.hashCode()).toBe(built.hashCode());
    // Comparing entries also pins the order of the properties, which `equals` alone would not
    // show.
    expect(Object.entries(read)).toEqual(Object.entries(built));
    expect(read.copyWith({ amount: 1 })).toBeInstanceOf(Bill);
  });

  test('NULL reads as null, 0 stays 0, and prefixed keys are read for a joined row', () => {
    const bill = billsTable.map(billRow);
    expect(bill.fromAccountId).toBe(0);
    expect(bill.toAccountId).toBeNull();
    // Renames each key to the form `b.amount`, as a join with aliased columns would deliver it.
    // With the prefix given, the mapping must find the same values.
    const prefixed = Object.fromEntries(Object.entries(billRow).map(([k, v]) => [`b.${k}`, v]));
    expect(billsTable.map(prefixed, { tablePrefix: 'b' }).equals(bill)).toBe(true);
  });

  // The stored value is in seconds. 1714521600.9 loses its fraction and still gives `may1`, and 0
  // must become the epoch instead of being taken for a missing date.
  test.each<[string, unknown, Date]>([
    ['an integer', 1714521600, may1],
    ['a real, by its whole part', 1714521600.9, may1],
    ['text holding a whole number', '1714521600', may1],
    ['0, the epoch', 0, new Date(0)],
  ])('a date column holding %s', (_label, stored, expected) => {
    expect(billsTable.map({ ...billRow, date: stored }).date).toEqual(expected);
  });

  test('booleans: 0 is false, anything else true', () => {
    // Borrows the columns that accounts share with bills, such as `remark` and the two timestamps.
    // The leftover bill keys do no harm, since the account mapping succeeds with them present.
    const row = {
      ...billRow,
      id: 1,
      book_id: 1,
      name: 'x',
      currency: 'CNY',
      initial_balance: 0,
      balance: 0,
      sort_order: 0,
      icon: null,
    };
    const read = (hidden: unknown, include: unknown) =>
      ledgerTables.accounts.map({ ...row, hidden, include_in_total: include, type: '现金' });
    expect(read(0, 1)).toMatchObject({ hidden: false, includeInTotal: true });
    expect(read(2, 0)).toMatchObject({ hidden: true, includeInTotal: false });
  });

  // A missing key is reported like a NULL. Text must be a whole number from end to end: `12元` is
  // refused, where `parseInt` would have returned 12.
  test.each<[string, Record<string, unknown>, string]>([
    ['a NULL in a NOT NULL column', { category_id: null }, 'category_id 为空'],
    ['a missing column', { amount: undefined }, 'amount 为空'],
    ['text that is no whole number in a date column', { date: '2024-05-01' }, 'date 不是有效的整数'],
    ['text in an integer column', { amount: '12元' }, 'amount 不是有效的整数'],
  ])('%s fails the read', (_label, patch, detail) => {
    expect(() => billsTable.map({ ...billRow, ...patch })).toThrow(DatabaseReadException);
    expect(() => billsTable.map({ ...billRow, ...patch })).toThrow(detail);
  });

  test('a date written with milliseconds reads back with them dropped', async () => {
    const bookId = await insertBook();
    // The instant is 1714521600.999 s. The writer stores 1714521600, so the date read back equals
    // `may1` and differs from `written`.
    const written = new Date(2024, 4, 1, 8, 0, 0, 999);
    const companion = BillsCompanion.insert({
      bookId,
      type: '支出',
      amount: 1,
      categoryId: 1,
      date: written,
      createdAt: may1,
      updatedAt: may1,
    });
    const result = await db
      .insertInto('bills')
      .values(billsTable.insertColumns(companion))
      .executeTakeFirstOrThrow();
    expect((await readBill(Number(result.insertId))).date).toEqual(may1);
  });
});

describe('record value forms', () => {
  test('two bills read from one row are equal and hash alike; any changed field breaks equality', () => {
    const a = billsTable.map(billRow);
    const b = billsTable.map({ ...billRow });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());

    // Each value differs from the one in `billRow`. The nulls replace 0 and 77, which also checks
    // that `copyWith` treats a given null as a new value and not as "keep the old one".
    const changes: Partial<BillFields> = {
      id: 6,
      bookId: 2,
      type: '支出',
      amount: 5001,
      categoryId: 3,
      fromAccountId: null,
      toAccountId: 1,
      transferPairId: null,
      date: new Date(may1.getTime() + 1000),
      remark: 'x',
      reimbursementStatus: '',
      imagePath: 'a.jpg',
      createdAt: new Date(0),
      updatedAt: new Date(0),
    };
    // Keeps the list complete: a column added to bills fails here until it gets a changed value
    // above.
    expect(Object.keys(changes)).toEqual(billsTable.columns.map((c) => c.field));
    for (const [field, value] of Object.entries(changes)) {
      expect(a.equals(a.copyWith({ [field]: value })), field).toBe(false);
    }
  });

  test('a record equals only a record of its own type', () => {
    const fields = { id: 1, name: '日常', type: '个人', createdAt: may1, updatedAt: may1 };
    const book = new Book(fields);
    expect(book.equals({ ...fields })).toBe(false);
    // The copied `createdAt` is a different Date object with the same time, so equality has to
    // compare dates by time and not by reference.
    expect(book.equals(new Book({ ...fields, createdAt: new Date(may1.getTime()) }))).toBe(true);
  });

  test('toJson and toString of a book', () => {
    const book = new Book({ id: 1, name: '日常', type: '个人', createdAt: may1, updatedAt: may1 });
    const json = book.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'type', 'createdAt', 'updatedAt']);
    // JSON dates are milliseconds since the epoch, unlike the seconds in the database. 08:00 at
    // UTC+8 is midnight UTC; `toString` below prints the local time instead.
    expect(json.createdAt).toBe(Date.UTC(2024, 4, 1, 0, 0, 0));
    expect(String(book)).toBe(
      'Book(id: 1, name: 日常, type: 个人, createdAt: 2024-05-01 08:00:00.000, updatedAt: 2024-05-01 08:00:00.000)',
    );
    expect(String(new BooksCompanion({ name: '日常' }))).toBe(
      'BooksCompanion(id: Value.absent(), name: Value(日常), type: Value.absent(), createdAt: Value.absent(), updatedAt: Value.absent())',
    );
    // JSON keeps booleans as booleans, where the column form uses 0 and 1, and a null field stays
    // as a key.
    expect(new Account(accountFields()).toJson()).toMatchObject({
      icon: null,
      hidden: false,
      includeInTotal: true,
    });
  });
});

describe('row records and the entities of the same name', () => {
  const bookRow = { id: 1, name: '日常', type: '个人', created_at: 1714521600, updated_at: 1714521601 };
  const categoryRow = {
    id: 3,
    book_id: 1,
    name: '餐饮',
    icon: null,
    parent_id: null,
    type: '支出',
    sort_order: 0,
    count_in_stat: 1,
    count_in_budget: 0,
    created_at: 1714521600,
    updated_at: 1714521600,
  };

  test('an entity takes every field of its row record, and the two are never equal', () => {
    const book = ledgerTables.books.map(bookRow);
    const account = new Account(accountFields());
    const category = ledgerTables.categories.map(categoryRow);
    const bill = billsTable.map(billRow);
    // `as const` keeps each pair a tuple, so the loop sees a row record first and an entity
    // second.
    const pairs = [
      [book, new BookEntity(book.fields())],
      [account, new AccountEntity(account.fields())],
      [category, new CategoryEntity(category.fields())],
      [bill, new BillEntity(bill.fields())],
    ] as const;
    for (const [row, entity] of pairs) {
      expect(Object.entries(entity.fields())).toEqual(Object.entries(row.fields()));
      // Tested in both directions because each class has its own `equals`; a check on one side
      // only would make equality asymmetric.
      expect(entity.equals(row)).toBe(false);
      expect(row.equals(entity)).toBe(false);
      expect(Object.isFrozen(entity)).toBe(true);
    }
    // Rules out that the inequality above comes from comparing by reference: two entities built
    // separately from one row are equal.
    expect(new BillEntity(bill.fields()).equals(new BillEntity(billsTable.map(billRow).fields()))).toBe(true);
  });
});

/**
 * Builds a new object per call, so a test may change its copy without affecting another.
 */
function accountFields() {
  return {
    id: 1,
    bookId: 1,
    name: '现金',
    type: '现金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 0,
    remark: '',
    icon: null,
    createdAt: may1,
    updatedAt: may1,
  };
}
