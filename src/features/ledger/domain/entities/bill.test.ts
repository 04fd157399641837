/*
 * Runs the same equality and freezing checks over `Bill`, `Book` and `Category`, since all three
 * are value classes built from a column table. Each class supplies a builder and a complete set of
 * fields, and the cases are derived from the keys of that set. Separate tests then cover null
 * against zero and the stored type words.
 */
import { describe, expect, test } from 'vitest';
import { Bill, type BillFields, BillType, isReimbursementItem } from './bill';
import { Book, type BookFields, BookType } from './book';
import { Category, type CategoryFields, CategoryType } from './category';

const created = new Date(2025, 2, 1, 10, 0, 0);
const updated = new Date(2025, 2, 8, 10, 0, 0);

const billFields: BillFields = {
  id: 11,
  bookId: 1,
  type: '转账',
  amount: 1234,
  categoryId: 4,
  fromAccountId: 2,
  toAccountId: 3,
  transferPairId: 9,
  date: new Date(2025, 2, 7, 18, 30, 0),
  remark: '还款',
  reimbursementStatus: '',
  imagePath: null,
  createdAt: created,
  updatedAt: updated,
};
const bookFields: BookFields = {
  id: 1,
  name: '默认账本',
  type: '个人',
  createdAt: created,
  updatedAt: updated,
};
const categoryFields: CategoryFields = {
  id: 4,
  bookId: 1,
  name: '餐饮',
  icon: 'restaurant',
  parentId: null,
  type: '支出',
  sortOrder: 0,
  countInStat: true,
  countInBudget: true,
  createdAt: created,
  updatedAt: updated,
};

/** Every field changed to a different value of its type, one at a time. */
function changedValue(value: unknown): unknown {
  // The date check comes first because `typeof` gives "object" for a `Date`, which would otherwise
  // fall through to the last line and become 1. Null does reach that line, so a null `imagePath`
  // or `parentId` becomes 1.
  if (value instanceof Date) return new Date(value.getTime() + 1000);
  if (typeof value === 'number') return value + 1;
  if (typeof value === 'boolean') return !value;
  // Appending also changes an empty string: the blank `reimbursementStatus` becomes "x".
  if (typeof value === 'string') return `${value}x`;
  return 1;
}

// The builders accept a plain `object` so that one test body can serve three classes with
// different field types.
describe.each([
  ['Bill', (f: object) => new Bill(f as BillFields), billFields],
  ['Book', (f: object) => new Book(f as BookFields), bookFields],
  ['Category', (f: object) => new Category(f as CategoryFields), categoryFields],
] as const)('%s value equality', (_, build, fields) => {
  test('equal over equal fields, with dates compared by instant', () => {
    const copied = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, value instanceof Date ? new Date(value) : value]),
    );
    expect(build(fields).equals(build(copied) as never)).toBe(true);
  });

  // One case per key of the fixture, so a field added there is covered without a new row.
  test.each(Object.keys(fields))('differs when %s differs', (key) => {
    const other = { ...fields, [key]: changedValue((fields as unknown as Record<string, unknown>)[key]) };
    expect(build(fields).equals(build(other) as never)).toBe(false);
  });

  test('is frozen', () => {
    // `Object.isFrozen` is shallow: it covers the instance's own properties, not the state inside
    // its `Date` values.
    expect(Object.isFrozen(build(fields))).toBe(true);
  });
});

test('null and a set id are different', () => {
  // Guards against a comparison by truthiness, which would take a missing pair id and 0 for the
  // same value.
  const withoutPair = new Bill({ ...billFields, transferPairId: null });
  expect(withoutPair.equals(new Bill({ ...billFields, transferPairId: 0 }))).toBe(false);
});

test('type words and reimbursement marking', () => {
  expect([BillType.expense, BillType.income, BillType.transfer]).toEqual(['支出', '收入', '转账']);
  expect([CategoryType.expense, CategoryType.income]).toEqual(['支出', '收入']);
  expect(BookType.personal).toBe('个人');
  expect(isReimbursementItem(new Bill(billFields))).toBe(false);
  expect(isReimbursementItem(new Bill({ ...billFields, reimbursementStatus: '待报销' }))).toBe(true);
});
