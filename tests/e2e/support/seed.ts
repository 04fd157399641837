import { expect, type Page } from '@playwright/test';
import { probe } from './app_page';

// Data a journey needs but does not test, recorded through the probe and the app's own
// repositories (login gate, change log and outbox included), as another device or an earlier
// session would have left it.

export interface DefaultBook {
  readonly bookId: number;
  /** The book's "现金" account, which every new book has. */
  readonly cash: { readonly id: number; readonly name: string };
  /** The book's categories of each type, in the repository's order. */
  readonly expense: readonly { readonly id: number; readonly name: string }[];
  readonly income: readonly { readonly id: number; readonly name: string }[];
}

/** The current book once the first signed-in start has made it, with its cash account and categories. */
export async function currentBook(page: Page): Promise<DefaultBook> {
  let book: DefaultBook | null = null;
  await expect
    .poll(
      async () => {
        book = await probe(page, async (app) => {
          const entry = await app.getPreference('current_book_id');
          if (!entry || typeof entry.value !== 'number') return null;
          const bookId = entry.value;
          const [cash] = await app.accounts(bookId);
          const categories = await app.categories(bookId);
          if (!cash || categories.length === 0) return null;
          return {
            bookId,
            cash: { id: cash.id, name: cash.name },
            expense: categories.filter((category) => category.type === '支出'),
            income: categories.filter((category) => category.type === '收入'),
          };
        });
        return book;
      },
      {
        message: 'the default book with its cash account and categories',
        // The first signed-in start makes it, which a busy machine takes its time over.
        timeout: 30_000,
      },
    )
    .not.toBeNull();
  return book!;
}

export async function currentBookId(page: Page): Promise<number> {
  return (await currentBook(page)).bookId;
}

/**
 * A bill to seed: an expense from the book's cash account in its first expense category, or an
 * income into it, unless the fields say otherwise. `date` is a local date-time of the page's zone.
 */
export interface SeedBill {
  readonly type: '支出' | '收入';
  /** Minor units. */
  readonly amount: number;
  readonly date: string;
  readonly remark?: string;
  readonly reimbursementStatus?: string;
  readonly categoryId?: number;
  readonly fromAccountId?: number | null;
  readonly toAccountId?: number | null;
  readonly bookId?: number;
}

/** Records the bills in the current book, in order; answers their ids. */
export async function seedBills(page: Page, bills: readonly SeedBill[]): Promise<number[]> {
  const book = await currentBook(page);
  const full = bills.map((bill) => ({
    id: 0,
    bookId: bill.bookId ?? book.bookId,
    type: bill.type,
    amount: bill.amount,
    categoryId: bill.categoryId ?? (bill.type === '收入' ? book.income[0].id : book.expense[0].id),
    fromAccountId:
      bill.fromAccountId !== undefined ? bill.fromAccountId : bill.type === '支出' ? book.cash.id : null,
    toAccountId:
      bill.toAccountId !== undefined ? bill.toAccountId : bill.type === '收入' ? book.cash.id : null,
    transferPairId: null,
    date: bill.date,
    remark: bill.remark ?? '',
    reimbursementStatus: bill.reimbursementStatus ?? '',
    imagePath: null,
  }));
  return probe(
    page,
    async (app, given) => {
      const ids: number[] = [];
      for (const bill of given) ids.push(await app.addBill(bill));
      return ids;
    },
    full,
  );
}

/** An ordinary account of the current book (or the given one) in yuan; answers its id. */
export async function seedAccount(
  page: Page,
  fields: {
    readonly name: string;
    readonly type?: string;
    readonly currency?: string;
    /** Minor units. */
    readonly balance?: number;
    readonly hidden?: boolean;
    readonly sortOrder?: number;
    readonly bookId?: number;
  },
): Promise<number> {
  const bookId = fields.bookId ?? (await currentBookId(page));
  const balance = fields.balance ?? 0;
  return probe(page, (app, account) => app.addAccount(account), {
    id: 0,
    bookId,
    name: fields.name,
    type: fields.type ?? '资金',
    currency: fields.currency ?? 'CNY',
    initialBalance: balance,
    balance,
    includeInTotal: true,
    hidden: fields.hidden ?? false,
    sortOrder: fields.sortOrder ?? 9,
    remark: '',
    icon: null,
  });
}

/** Today in the page's zone (Asia/Shanghai), which need not be the zone the journey runs in. */
export async function pageToday(
  page: Page,
): Promise<{ year: number; month: number; day: number; daysInMonth: number }> {
  return page.evaluate(() => {
    const now = new Date();
    return {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      daysInMonth: new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate(),
    };
  });
}

/** The local date-time of the page's zone `days` from today (negative: before) at `hour` o'clock. */
export function pageDayAt(page: Page, days: number, hour: number): Promise<string> {
  return page.evaluate(
    ([offset, atHour]) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      const pad = (value: number) => String(value).padStart(2, '0');
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(atHour)}:00:00`;
    },
    [days, hour] as const,
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A local date-time "yyyy-MM-ddTHH:mm:ss" as `SeedBill.date` takes it. */
export function localDateTime(year: number, month: number, day: number, hour = 12, minute = 0): string {
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:00`;
}
