import { atom, type Getter, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { AsyncValue } from '../../../../core/di/async_value';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { loadableProvider } from '../../../../core/di/loadable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { addMonths, firstDayOfMonth, yearMonthOf } from '../../../../core/utils/month_window';
import type { AbstractSettingsRepository } from '../../../settings';
import { accountsInBillDisplayOrder } from '../../domain/bill_display_accounts';
import { incomeAndExpense, sumOfBills, totalsByCategory } from '../../domain/bill_totals';
import type { Account } from '../../domain/entities/account';
import { type Bill, BillType } from '../../domain/entities/bill';
import type { Book } from '../../domain/entities/book';
import type { Category } from '../../domain/entities/category';
import { billFlowAmountMinorToCnyCents } from '../../domain/ledger_cny_convert';
import { LedgerCollection } from '../../domain/ledger_collections';
import type { LedgerRepository } from '../../domain/repositories/ledger_repository';

// ---- values ------------------------------------------------------------------------------------------

/** A month's income, expense and their difference, in CNY fen. Transfers count in neither. */
export class MonthlySummary {
  static readonly zero = new MonthlySummary(0, 0);

  readonly income: number;
  readonly expense: number;
  readonly balance: number;

  constructor(income: number, expense: number) {
    this.income = income;
    this.expense = expense;
    this.balance = income - expense;
    Object.freeze(this);
  }
}

/** One category's bills of one month; `isIncome` picks its "收入" bills, otherwise its "支出" bills. */
export interface CategoryBillsKey {
  readonly categoryId: number;
  readonly isIncome: boolean;
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
}

export interface CategoryBills {
  /** Newest first. */
  readonly bills: Bill[];
  readonly totalCnyCents: number;
}

export interface ReportMonthKey {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/** The month's summary, then the CNY fen of each category's expense bills and of its income bills. */
export type ReportMonthly = readonly [
  summary: MonthlySummary,
  expenseByCategory: Map<number, number>,
  incomeByCategory: Map<number, number>,
];

export interface ReimbursementSummary {
  readonly count: number;
  /** CNY fen; transfers count in `count` but add nothing here. */
  readonly totalAmount: number;
}

// ---- helpers -----------------------------------------------------------------------------------------

const { books, accounts, categories, bills } = LedgerCollection;

function ledgerRepository(store: Store): LedgerRepository {
  return store.get(ledgerRepositoryProvider);
}

function newestFirst(bills: readonly Bill[]): Bill[] {
  return [...bills].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The currencies of the book's accounts by id: all the month totals need of its accounts. */
type AccountCurrencies = ReadonlyMap<number, { readonly currency: string }>;

/**
 * A bill's income or expense in CNY fen, converted by the currency of the account it touches; a
 * transfer is worth nothing here.
 */
function cnyAmountOf(
  accountsById: AccountCurrencies,
  rates: DisplayFxRates | undefined,
): (bill: Bill) => number {
  return (bill) => billFlowAmountMinorToCnyCents(accountsById, bill, rates);
}

async function monthlySummaryCny(
  repository: LedgerRepository,
  bookId: number | undefined,
  year: number,
  month: number,
  rates: DisplayFxRates | undefined,
): Promise<MonthlySummary> {
  if (bookId === undefined) return MonthlySummary.zero;
  const [bills, accountsById] = await Promise.all([
    repository.getBillsByMonth(bookId, year, month),
    repository.getAccountCurrencies(bookId),
  ]);
  const { income, expense } = incomeAndExpense(bills, cnyAmountOf(accountsById, rates));
  return new MonthlySummary(income, expense);
}

// ---- settings and the current book ------------------------------------------------------------------

/**
 * The settings repository once it is there. Every current-book provider goes through this one, so a
 * rebuild of the settings repository (after every change of the settings, the book switch among
 * them) recomputes them all.
 */
const settingsReadyProvider = atom(
  (get): Promise<AbstractSettingsRepository> => get(settingsRepositoryProvider),
);

/** The current book id, read afresh at each computation; the preference is not watched. */
async function readCurrentBook(
  get: Getter,
): Promise<{ settings: AbstractSettingsRepository; bookId: number | undefined }> {
  const settings = await get(settingsReadyProvider);
  return { settings, bookId: settings.currentBookId };
}

const settingsStateProvider = loadableProvider(settingsRepositoryProvider, { keepPrevious: true });

/**
 * The current book id without waiting: loading or failed as the settings repository is. While the
 * repository is rebuilt after a change of the settings, the id read before is kept, so the home does
 * not fall back to its skeleton for a moment after each change.
 */
export const currentBookIdProvider = atom((get): AsyncValue<number | undefined> => {
  const settings = get(settingsStateProvider);
  switch (settings.state) {
    case 'loading':
      return { loading: true, value: undefined, error: undefined, hasValue: false };
    case 'hasError':
      return { loading: false, value: undefined, error: settings.error, hasValue: false };
    case 'hasData':
      return { loading: false, value: settings.data.currentBookId, error: undefined, hasValue: true };
  }
});

export const booksListProvider = collectionProvider(
  [books],
  (get): Promise<Book[]> => ledgerRepository(storeOf(get)).getBooks(),
);

export const currentBookProvider = collectionProvider([books], async (get): Promise<Book | null> => {
  const store = storeOf(get);
  const { bookId } = await readCurrentBook(get);
  if (bookId === undefined) return null;
  return ledgerRepository(store).getBookById(bookId);
});

export const currentBookCategoriesProvider = collectionProvider(
  [categories],
  async (get): Promise<Category[]> => {
    const store = storeOf(get);
    const { bookId } = await readCurrentBook(get);
    if (bookId === undefined) return [];
    return ledgerRepository(store).getCategories(bookId);
  },
);

/** The current book's accounts without the hidden ones. */
export const currentBookAccountsProvider = collectionProvider([accounts], async (get): Promise<Account[]> => {
  const store = storeOf(get);
  const { bookId } = await readCurrentBook(get);
  if (bookId === undefined) return [];
  return ledgerRepository(store).getAccounts(bookId);
});

/**
 * The current book's accounts, hidden ones included; without a current book, the first book's. The
 * home's list names its bills' accounts from here, so a month switch reads no accounts. The month
 * totals read only the accounts' currencies: live balances sum every bill of the book, which over
 * a large ledger costs far more than the month's bills, and a new bill would wait for it.
 */
export const assetAccountsProvider = collectionProvider(
  [books, accounts],
  async (get): Promise<Account[]> => {
    const store = storeOf(get);
    const repository = ledgerRepository(store);
    let { bookId } = await readCurrentBook(get);
    if (bookId === undefined) {
      const books = await repository.getBooks();
      if (books.length === 0) return [];
      bookId = books[0].id;
    }
    return repository.getAccounts(bookId, { includeHidden: true });
  },
);

// ---- the ledger home ---------------------------------------------------------------------------------

/** The month last set for the ledger home; null until one is. */
const setLedgerHomeMonthProvider = atom<Date | null>(null);

/**
 * The month the ledger home shows: 00:00 on day 1. It keeps what was last set; until then, the
 * month of the container's clock when it is first read.
 */
export const ledgerHomeVisibleMonthProvider = atom(
  (get): Date =>
    get(setLedgerHomeMonthProvider) ?? firstDayOfMonth(get(platformServicesProvider).clock.now()),
  (_get, set, month: Date) => set(setLedgerHomeMonthProvider, month),
);

export const homeBillListProvider = collectionProvider([bills], async (get): Promise<Bill[]> => {
  const store = storeOf(get);
  const visibleMonth = get(ledgerHomeVisibleMonthProvider);
  const { bookId } = await readCurrentBook(get);
  if (bookId === undefined) return [];
  const { year, month } = yearMonthOf(visibleMonth);
  const bills = await ledgerRepository(store).getBillsByMonth(bookId, year, month);
  return newestFirst(bills);
});

export const monthlySummaryProvider = collectionProvider(
  [bills, accounts],
  async (get): Promise<MonthlySummary> => {
    const store = storeOf(get);
    const visibleMonth = get(ledgerHomeVisibleMonthProvider);
    const { settings, bookId } = await readCurrentBook(get);
    const { year, month } = yearMonthOf(visibleMonth);
    return monthlySummaryCny(ledgerRepository(store), bookId, year, month, settings.displayFxRates);
  },
);

export const ledgerHomePreviousMonthSummaryProvider = collectionProvider(
  [bills, accounts],
  async (get): Promise<MonthlySummary> => {
    const store = storeOf(get);
    const visibleMonth = get(ledgerHomeVisibleMonthProvider);
    const { settings, bookId } = await readCurrentBook(get);
    const { year, month } = addMonths(yearMonthOf(visibleMonth), -1);
    return monthlySummaryCny(ledgerRepository(store), bookId, year, month, settings.displayFxRates);
  },
);

/** The number of days on which the current book has bills. */
export const ledgerDaysProvider = collectionProvider([bills], async (get): Promise<number> => {
  const store = storeOf(get);
  const { bookId } = await readCurrentBook(get);
  if (bookId === undefined) return 0;
  return ledgerRepository(store).getLedgerDays(bookId);
});

/**
 * The accounts the home list needs to name and price its bills: the current book's visible accounts
 * in the repository's order, then its hidden ones (a bill from an account hidden later still shows
 * that account's name and currency), then, in the order the transfers name them, the other books'
 * accounts.
 */
export const accountsForBillDisplayProvider = collectionProvider(
  [accounts],
  async (get): Promise<Account[]> => {
    const store = storeOf(get);
    const { bookId } = await readCurrentBook(get);
    if (bookId === undefined) return [];
    const repository = ledgerRepository(store);
    const [bookAccounts, homeBills] = await Promise.all([
      get(assetAccountsProvider),
      get(homeBillListProvider),
    ]);
    const knownIds = new Set(bookAccounts.map((account) => account.id));
    const missingIds = new Set<number>();
    for (const bill of homeBills) {
      if (bill.type !== BillType.transfer) continue;
      for (const id of [bill.fromAccountId, bill.toAccountId]) {
        if (id != null && !knownIds.has(id)) missingIds.add(id);
      }
    }
    const extraAccounts: Account[] = [];
    for (const id of missingIds) {
      const account = await repository.getAccountById(id);
      if (account) extraAccounts.push(account);
    }
    return accountsInBillDisplayOrder(bookAccounts, extraAccounts);
  },
);

/**
 * The bills of the shown month of the current book that await or went through reimbursement,
 * newest first. Kept while no page watches it, so the list reopens at once; read again after every
 * change of the bills.
 */
export const reimbursementBillsProvider = collectionProvider([bills], async (get): Promise<Bill[]> => {
  const store = storeOf(get);
  const { bookId } = await readCurrentBook(get);
  if (bookId === undefined) return [];
  const { year, month } = yearMonthOf(get(ledgerHomeVisibleMonthProvider));
  return ledgerRepository(store).getReimbursementBills(bookId, month, year);
});

export const homeReimbursementSummaryProvider = collectionProvider(
  [bills, accounts],
  async (get): Promise<ReimbursementSummary> => {
    const store = storeOf(get);
    const { settings, bookId } = await readCurrentBook(get);
    if (bookId === undefined) return { count: 0, totalAmount: 0 };
    const visibleMonth = get(ledgerHomeVisibleMonthProvider);
    const repository = ledgerRepository(store);
    const { year, month } = yearMonthOf(visibleMonth);
    const bills = await repository.getReimbursementBills(bookId, month, year);
    const accountsById = await repository.getAccountCurrencies(bookId);
    const totalAmount = sumOfBills(bills, cnyAmountOf(accountsById, settings.displayFxRates));
    return { count: bills.length, totalAmount };
  },
);

// ---- per account, bill, category and month ----------------------------------------------------------

/** Every book's bills that touch the account, newest first. */
export const billsByAccountProvider = atomFamily((accountId: number) =>
  collectionProvider(
    [bills],
    async (get): Promise<Bill[]> =>
      newestFirst(await ledgerRepository(storeOf(get)).getBillsByAccount(accountId)),
  ),
);

export const accountDetailProvider = atomFamily((accountId: number) =>
  collectionProvider(
    [accounts],
    (get): Promise<Account | null> => ledgerRepository(storeOf(get)).getAccountById(accountId),
  ),
);

export const billDetailProvider = atomFamily((billId: number) =>
  collectionProvider(
    [bills],
    (get): Promise<Bill | null> => ledgerRepository(storeOf(get)).getBillById(billId),
  ),
);

function sameCategoryBillsKey(a: CategoryBillsKey, b: CategoryBillsKey): boolean {
  return (
    a.categoryId === b.categoryId && a.isIncome === b.isIncome && a.month === b.month && a.year === b.year
  );
}

const categoryBillsComputations = atomFamily(
  (key: CategoryBillsKey) =>
    collectionProvider([bills, accounts], async (get): Promise<CategoryBills> => {
      const store = storeOf(get);
      const { settings, bookId } = await readCurrentBook(get);
      if (bookId === undefined) return { bills: [], totalCnyCents: 0 };
      const type = key.isIncome ? BillType.income : BillType.expense;
      const repository = ledgerRepository(store);
      const monthBills = await repository.getBillsByMonth(bookId, key.year, key.month);
      const bills = newestFirst(
        monthBills.filter((bill) => bill.categoryId === key.categoryId && bill.type === type),
      );
      const accountsById = await repository.getAccountCurrencies(bookId);
      const totalCnyCents = sumOfBills(bills, cnyAmountOf(accountsById, settings.displayFxRates));
      return { bills, totalCnyCents };
    }),
  sameCategoryBillsKey,
);

/**
 * One category's bills of one month. An entry lives only while something watches it: the next
 * page that asks for the key computes it afresh.
 */
export const categoryBillsProvider = atomFamily((key: CategoryBillsKey) => {
  const entry = atom(
    (get) => get(categoryBillsComputations(key)),
    () => {},
  );
  entry.onMount = () => () => {
    categoryBillsProvider.remove(key);
    categoryBillsComputations.remove(key);
  };
  return entry;
}, sameCategoryBillsKey);

/**
 * The shown month's bills and the book's accounts as the home has read them already: the report of
 * that month (which the report screen reads beside them) adds them up instead of reading them
 * again. When either could not be read, null: the report reads on its own and says what failed.
 */
async function shownMonthAsRead(
  get: Getter,
): Promise<{ bills: readonly Bill[]; accountsById: ReadonlyMap<number, Account> } | null> {
  try {
    const [bills, accounts] = await Promise.all([get(homeBillListProvider), get(assetAccountsProvider)]);
    return { bills, accountsById: new Map(accounts.map((account) => [account.id, account])) };
  } catch {
    return null;
  }
}

export const reportMonthlyProvider = atomFamily(
  (key: ReportMonthKey) =>
    collectionProvider([bills, accounts], async (get): Promise<ReportMonthly> => {
      const store = storeOf(get);
      const { settings, bookId } = await readCurrentBook(get);
      if (bookId === undefined) return [MonthlySummary.zero, new Map(), new Map()];
      const repository = ledgerRepository(store);
      const shown = yearMonthOf(get(ledgerHomeVisibleMonthProvider));
      const shared =
        shown.year === key.year && shown.month === key.month ? await shownMonthAsRead(get) : null;
      const bills = shared?.bills ?? (await repository.getBillsByMonth(bookId, key.year, key.month));
      const accountsById = shared?.accountsById ?? (await repository.getAccountCurrencies(bookId));
      const totals = totalsByCategory(bills, cnyAmountOf(accountsById, settings.displayFxRates));
      return [
        new MonthlySummary(totals.income, totals.expense),
        totals.expenseByCategory,
        totals.incomeByCategory,
      ];
    }),
  (a, b) => a.year === b.year && a.month === b.month,
);
