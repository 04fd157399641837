/*
 * Checks that bills are split by local calendar day, with the days sorted newest first while each
 * day keeps its input order.
 */
import { describe, expect, test } from 'vitest';
import { groupBillsByDate } from './ledger_bill_grouping';

/**
 * Months are written from 1 here and shifted for `Date`, so 3 below matches the 2 in the expected
 * keys.
 */
const at = (id: string, ...parts: [number, number, number, number, number]) => ({
  id,
  date: new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]),
});

describe('groupBillsByDate', () => {
  test('days newest first, bills within a day in the order given', () => {
    const grouped = groupBillsByDate([
      at('b', 2025, 3, 2, 23, 59),
      at('late', 2025, 3, 3, 21, 30),
      at('early', 2025, 3, 3, 9, 0),
      at('a', 2025, 3, 1, 0, 0),
    ]);
    // The map is spread into an array because its iteration order is part of the result, and
    // `toEqual` on two maps would ignore that order.
    expect([...grouped].map(([day, bills]) => [day, bills.map((bill) => bill.id)])).toEqual([
      [new Date(2025, 2, 3), ['late', 'early']],
      [new Date(2025, 2, 2), ['b']],
      [new Date(2025, 2, 1), ['a']],
    ]);
  });

  test('an oldest-first day stays oldest first; an empty list gives an empty map', () => {
    const grouped = groupBillsByDate([at('1', 2025, 3, 3, 8, 0), at('2', 2025, 3, 3, 9, 0)]);
    expect([...grouped.values()].map((bills) => bills.map((bill) => bill.id))).toEqual([['1', '2']]);
    expect(groupBillsByDate([]).size).toBe(0);
  });
});
