import { BillType } from './entities/bill';

/*
 * The money totals of a list of bills. What one bill is worth comes from the caller (`amountOf`,
 * typically its amount converted to CNY fen by its account's currency), so the same sums serve
 * every currency rule. Income and expense count by type; a transfer counts in neither.
 */

interface TypedBill {
  readonly type: string;
  readonly categoryId: number;
}

export interface IncomeExpense {
  readonly income: number;
  readonly expense: number;
}

export interface CategoryTotals extends IncomeExpense {
  /** Category id to the sum of its expense bills, in the order the categories first appear. */
  readonly expenseByCategory: Map<number, number>;
  readonly incomeByCategory: Map<number, number>;
}

/** Every bill's worth added up, whatever its type. */
export function sumOfBills<B>(bills: Iterable<B>, amountOf: (bill: B) => number): number {
  let total = 0;
  for (const bill of bills) total += amountOf(bill);
  return total;
}

/** The income bills' and the expense bills' sums. */
export function incomeAndExpense<B extends TypedBill>(
  bills: Iterable<B>,
  amountOf: (bill: B) => number,
): IncomeExpense {
  const { income, expense } = totalsByCategory(bills, amountOf);
  return { income, expense };
}

/** The income and expense sums, and each category's share of them. */
export function totalsByCategory<B extends TypedBill>(
  bills: Iterable<B>,
  amountOf: (bill: B) => number,
): CategoryTotals {
  const expenseByCategory = new Map<number, number>();
  const incomeByCategory = new Map<number, number>();
  let income = 0;
  let expense = 0;
  for (const bill of bills) {
    if (bill.type === BillType.expense) {
      const amount = amountOf(bill);
      expense += amount;
      expenseByCategory.set(bill.categoryId, (expenseByCategory.get(bill.categoryId) ?? 0) + amount);
    } else if (bill.type === BillType.income) {
      const amount = amountOf(bill);
      income += amount;
      incomeByCategory.set(bill.categoryId, (incomeByCategory.get(bill.categoryId) ?? 0) + amount);
    }
  }
  return { income, expense, expenseByCategory, incomeByCategory };
}
