// Test-only: a signed-in container with one current book, over in-memory databases.

import type { Store } from 'jotai/vanilla';
import { invalidate } from '../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, prefsProvider, settingsRepositoryProvider } from '../core/di/providers';
import { LedgerRepositoryImpl } from '../features/ledger/data/repositories/ledger_repository_impl';
import type { AccountFields } from '../features/ledger/domain/entities/account';
import { BillType } from '../features/ledger/domain/entities/bill';
import { CategoryType } from '../features/ledger/domain/entities/category';
import { createTestContainer } from './test_container';

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The container's ledger without its announcements: what a test seeds through it is stored as the
 * app would store it, yet no view reads again and no sync is asked for, as if another device had
 * written it. A test then sees exactly what the flow under test announces.
 */
export function unannouncedLedgerRepository(store: Store): LedgerRepositoryImpl {
  const announced = store.get(ledgerRepositoryProvider) as LedgerRepositoryImpl;
  return new LedgerRepositoryImpl({ ...announced.deps, changes: null });
}

export async function createLedgerFixture(options: { currentBook?: boolean } = {}) {
  // The container's record ids count 1, 2, 3, … across the ledger's tables: tests can reproduce them.
  const container = await createTestContainer();
  const { store } = container;
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await settle();
  const repository = store.get(ledgerRepositoryProvider);
  // The fixture's seeds are not announced (as if another device had written them): a test sees what
  // the flow under test announces and nothing else. Writes through `repository` are announced.
  const seeds = unannouncedLedgerRepository(store);
  const bookId = await seeds.createBook('日常', '个人');
  if (options.currentBook !== false) await prefs.setInt('current_book_id', bookId);
  invalidate(store, settingsRepositoryProvider);
  const cashId = (await repository.getAccounts(bookId))[0].id;

  async function category(book: number, type: string, index = 0): Promise<number> {
    return (await repository.getCategories(book, { type }))[index].id;
  }

  async function addAccount(fields: Partial<AccountFields> & { name: string }): Promise<number> {
    const now = new Date();
    return seeds.addAccount({
      id: 0,
      bookId,
      type: '资金',
      currency: 'CNY',
      initialBalance: 0,
      balance: fields.initialBalance ?? 0,
      includeInTotal: true,
      hidden: false,
      sortOrder: 1,
      remark: '',
      icon: null,
      createdAt: now,
      updatedAt: now,
      ...fields,
    });
  }

  async function addBill(fields: {
    type: string;
    amount: number;
    date: Date;
    book?: number;
    categoryId?: number;
    fromAccountId?: number | null;
    toAccountId?: number | null;
    reimbursementStatus?: string;
    /** Written through the app's repository, which announces the write as the app's own writes are. */
    announced?: boolean;
  }): Promise<number> {
    const book = fields.book ?? bookId;
    const now = new Date();
    const writer = fields.announced ? repository : seeds;
    return writer.addBill({
      id: 0,
      bookId: book,
      type: fields.type,
      amount: fields.amount,
      categoryId:
        fields.categoryId ??
        (await category(book, fields.type === BillType.income ? CategoryType.income : CategoryType.expense)),
      fromAccountId: fields.fromAccountId ?? null,
      toAccountId: fields.toAccountId ?? null,
      transferPairId: null,
      date: fields.date,
      remark: '',
      reimbursementStatus: fields.reimbursementStatus ?? '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
  }

  return { ...container, prefs, repository, bookId, cashId, category, addAccount, addBill };
}
