// The ledger the repository benchmarks measure, the same under node:sqlite and in the browser
// worker: one book, 40 accounts, 100,000 bills spread over 2016–2025 in local time. Only types
// come from the app, so Node can load this file before any resolver hook is in place.
import type { Account } from '../src/features/ledger/domain/entities/account.ts';
import type { BillFields } from '../src/features/ledger/domain/entities/bill.ts';
import type { Category } from '../src/features/ledger/domain/entities/category.ts';
import type { LedgerRepository } from '../src/features/ledger/domain/repositories/ledger_repository.ts';

export const BILL_COUNT = 100_000;
export const ACCOUNT_COUNT = 40;

/** A row of `bills` as the bulk insert writes it; the columns left out take their defaults. */
export interface BillRow {
  book_id: number;
  type: string;
  amount: number;
  category_id: number;
  from_account_id: number | null;
  to_account_id: number | null;
  date: number;
  remark: string;
  created_at: number;
  updated_at: number;
}

/** `BillRow`'s columns in a fixed order, for inserts that bind positional parameters. */
export const billRowColumns = [
  'book_id',
  'type',
  'amount',
  'category_id',
  'from_account_id',
  'to_account_id',
  'date',
  'remark',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof BillRow)[];

export interface LedgerFixtureBook {
  readonly bookId: number;
  /** Every account of the book, hidden ones included. */
  readonly accounts: readonly Account[];
  readonly expense: readonly Category[];
  readonly income: readonly Category[];
}

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Creates the book through the repository (its default categories and "现金" account come with
 * it) and 39 more accounts: every tenth a credit card, every thirteenth hidden.
 */
export async function seedLedgerBook(repo: LedgerRepository): Promise<LedgerFixtureBook> {
  const bookId = await repo.createBook('日常', '个人');
  for (let i = 1; i < ACCOUNT_COUNT; i++) {
    await repo.addAccount({
      id: 0,
      bookId,
      name: `账户${i}`,
      type: i % 10 === 0 ? '信用卡' : '资金',
      currency: 'CNY',
      initialBalance: 100_000,
      balance: 0,
      includeInTotal: true,
      hidden: i % 13 === 0,
      sortOrder: i,
      remark: '',
      icon: null,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
  }
  return {
    bookId,
    accounts: await repo.getAccounts(bookId, { includeHidden: true }),
    expense: await repo.getCategories(bookId, { type: '支出' }),
    income: await repo.getCategories(bookId, { type: '收入' }),
  };
}

/**
 * The book's bills, `chunkRows` at a time: 70% expenses, 20% income, 10% transfers between two
 * different accounts, at random moments of the ten years. The sequence is fixed by the seed.
 */
export function* billRowChunks(
  book: LedgerFixtureBook,
  chunkRows: number,
  count = BILL_COUNT,
): Generator<BillRow[]> {
  const { bookId, accounts, expense, income } = book;
  const next = random(20250308);
  const start = new Date(2016, 0, 1).getTime() / 1000;
  const end = new Date(2026, 0, 1).getTime() / 1000;
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  for (let done = 0; done < count; done += chunkRows) {
    const rows: BillRow[] = [];
    for (let i = 0; i < Math.min(chunkRows, count - done); i++) {
      const roll = next();
      const type = roll < 0.7 ? '支出' : roll < 0.9 ? '收入' : '转账';
      const from = pick(accounts).id;
      let to = pick(accounts).id;
      if (to === from) to = accounts[(accounts.indexOf(pick(accounts)) + 1) % accounts.length].id;
      const date = Math.floor(start + next() * (end - start));
      const amount = 100 + Math.floor(next() * 50_000);
      rows.push({
        book_id: bookId,
        type,
        amount,
        category_id: type === '收入' ? pick(income).id : pick(expense).id,
        from_account_id: type === '收入' ? null : from,
        to_account_id: type === '支出' ? null : to,
        date,
        remark: '',
        created_at: date,
        updated_at: date,
      });
    }
    yield rows;
  }
}

/**
 * The bill the add-a-bill figure saves: a transfer, so that both ends' balances move. `n` spreads
 * the saves over the days of December 2025.
 */
export function transferToAdd(book: LedgerFixtureBook, n: number): BillFields {
  return {
    id: 0,
    bookId: book.bookId,
    type: '转账',
    amount: 1234,
    categoryId: book.expense[0].id,
    fromAccountId: book.accounts[1].id,
    toAccountId: book.accounts[2].id,
    transferPairId: null,
    date: new Date(2025, 11, 1 + (n % 28), 12),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(),
    updatedAt: new Date(),
  };
}
