import type { Bill } from '../../features/ledger/domain/entities/bill';
import { BillType, ReimbursementStatus } from '../../features/ledger/domain/entities/bill';
import { CategoryType, type CategoryTypeWord } from '../../features/ledger/domain/entities/category';
import type { LedgerRepository } from '../../features/ledger/domain/repositories/ledger_repository';

/*
 * The ledger bills and categories of investment operations (trades, dividends, savings cash flows).
 * Every write goes through the ledger repository, so it passes the login gate, recomputes the
 * balances and is recorded for sync there.
 */

const investmentCategoryName = '投资';
/** New system categories sort after everything the user made. */
const appendedSortOrder = 999999;

async function ensureCategoryId(
  ledger: LedgerRepository,
  bookId: number,
  type: CategoryTypeWord,
  name: string,
  now: Date,
): Promise<number> {
  const categories = await ledger.getCategories(bookId, { type });
  const found = categories.find((category) => category.name.trim() === name);
  if (found) return found.id;
  return ledger.addCategory({
    id: 0,
    bookId,
    name,
    icon: null,
    parentId: null,
    type,
    sortOrder: appendedSortOrder,
    countInStat: true,
    countInBudget: true,
    createdAt: now,
    updatedAt: now,
  });
}

interface NewBill {
  readonly amountFen: number;
  readonly bookId: number;
  readonly categoryId: number;
  readonly date: Date;
  readonly remark: string;
  readonly now: Date;
}

export const InvestmentLedgerHelper = {
  investmentCategoryName,

  /** The book's expense category "投资", added when missing. */
  ensureExpenseCategoryId(ledger: LedgerRepository, bookId: number, now: Date = new Date()): Promise<number> {
    return ensureCategoryId(ledger, bookId, CategoryType.expense, investmentCategoryName, now);
  },

  /** The book's income category "投资", added when missing. */
  ensureIncomeCategoryId(ledger: LedgerRepository, bookId: number, now: Date = new Date()): Promise<number> {
    return ensureCategoryId(ledger, bookId, CategoryType.income, investmentCategoryName, now);
  },

  createExpenseBill(ledger: LedgerRepository, bill: NewBill & { fromAccountId: number }): Promise<number> {
    return ledger.addBill({
      id: 0,
      bookId: bill.bookId,
      type: BillType.expense,
      amount: bill.amountFen,
      categoryId: bill.categoryId,
      fromAccountId: bill.fromAccountId,
      toAccountId: null,
      transferPairId: null,
      date: bill.date,
      remark: bill.remark,
      reimbursementStatus: ReimbursementStatus.none,
      imagePath: null,
      createdAt: bill.now,
      updatedAt: bill.now,
    });
  },

  createIncomeBill(ledger: LedgerRepository, bill: NewBill & { toAccountId: number }): Promise<number> {
    return ledger.addBill({
      id: 0,
      bookId: bill.bookId,
      type: BillType.income,
      amount: bill.amountFen,
      categoryId: bill.categoryId,
      fromAccountId: null,
      toAccountId: bill.toAccountId,
      transferPairId: null,
      date: bill.date,
      remark: bill.remark,
      reimbursementStatus: ReimbursementStatus.none,
      imagePath: null,
      createdAt: bill.now,
      updatedAt: bill.now,
    });
  },

  /** Rewrites amount, date, paying account and remark; book, type, category and the rest stay. */
  updateExpenseBill(
    ledger: LedgerRepository,
    existing: Bill,
    changes: { amountFen: number; date: Date; fromAccountId: number; remark: string; now: Date },
  ): Promise<void> {
    return ledger.updateBill({
      ...existing.fields(),
      amount: changes.amountFen,
      date: changes.date,
      fromAccountId: changes.fromAccountId,
      remark: changes.remark,
      transferPairId: null,
      updatedAt: changes.now,
    });
  },
} as const;
