/*
 * Runs the bill sums over one shared list, with the worth of a bill decided by the converter
 * passed in.
 */
import { expect, test } from 'vitest';
import { incomeAndExpense, sumOfBills, totalsByCategory } from './bill_totals';

/**
 * Category 1 also has a transfer: counted by mistake, it would raise that category's doubled sum
 * from 1,000 to 11,000.
 */
const bills = [
  { type: '支出', categoryId: 1, amount: 300 },
  { type: '收入', categoryId: 7, amount: 10_000 },
  { type: '转账', categoryId: 1, amount: 5_000 },
  { type: '支出', categoryId: 2, amount: 50 },
  { type: '支出', categoryId: 1, amount: 200 },
];
// A converter that doubles, so the test sees that every sum goes through it.
const doubled = (bill: { amount: number }) => bill.amount * 2;

test('income and expense count by type, transfers in neither', () => {
  expect(incomeAndExpense(bills, doubled)).toEqual({ income: 20_000, expense: 1_100 });
  expect(incomeAndExpense([], doubled)).toEqual({ income: 0, expense: 0 });
});

test('each category gets its own type’s sum, in order of first appearance', () => {
  const totals = totalsByCategory(bills, doubled);
  // Spreading the map into pairs makes insertion order part of the comparison.
  expect([...totals.expenseByCategory]).toEqual([
    [1, 1_000],
    [2, 100],
  ]);
  expect([...totals.incomeByCategory]).toEqual([[7, 20_000]]);
  expect([totals.income, totals.expense]).toEqual([20_000, 1_100]);
});

test('the plain sum takes every bill as the converter values it', () => {
  // The raw amounts add up to 15,550; doubled that is 31,100, and without the transfer's 5,000 it
  // is 10,550.
  expect(sumOfBills(bills, doubled)).toBe(31_100);
  expect(sumOfBills(bills, (bill) => (bill.type === '转账' ? 0 : bill.amount))).toBe(10_550);
});
