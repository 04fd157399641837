import type { LedgerRepository } from '../../features/ledger';
import { CategoryType } from '../../features/ledger';
import { ensureNamedCategoryId } from './investment_ledger_category';

export const dividendCategoryName = '分红';

/** The dividend income category that fund and stock dividends are booked under. */
export const StockDividendLedgerHelper = {
  /** The book's income category "分红", created when missing. */
  ensureDividendIncomeCategoryId(ledger: LedgerRepository, bookId: number): Promise<number> {
    return ensureNamedCategoryId(ledger, bookId, CategoryType.income, dividendCategoryName);
  },
} as const;
