import { borrowLendTransferDisplayTitle } from '../../domain/borrow_lend_transfer_logic';
import type { Account } from '../../domain/entities/account';
import { type Bill, BillType } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import { transferPathLabel } from './transfer_account_display';

/** What a bill list needs to look up per bill, built once from its categories and accounts. */
export interface BillListLookups {
  readonly categoryNames: ReadonlyMap<number, string>;
  readonly categoryIcons: ReadonlyMap<number, string | null>;
  readonly accountNames: ReadonlyMap<number, string>;
  readonly accountsById: ReadonlyMap<number, Account>;
  readonly accounts: readonly Account[];
}

function buildLookups(categories: readonly Category[], accounts: readonly Account[]): BillListLookups {
  const categoryNames = new Map<number, string>();
  const categoryIcons = new Map<number, string | null>();
  // The first category with an id wins, as a search through the list would find it.
  for (const category of categories) {
    if (categoryNames.has(category.id)) continue;
    categoryNames.set(category.id, category.name);
    categoryIcons.set(category.id, category.icon);
  }
  const accountNames = new Map<number, string>();
  const accountsById = new Map<number, Account>();
  for (const account of accounts) {
    accountNames.set(account.id, account.name);
    accountsById.set(account.id, account);
  }
  return { categoryNames, categoryIcons, accountNames, accountsById, accounts };
}

// A home month lays out one section per day from the same two lists: the lookups are built once per
// pair of lists, not once per section.
const lookupCache = new WeakMap<readonly Category[], WeakMap<readonly Account[], BillListLookups>>();

export function billListLookups(
  categories: readonly Category[],
  accounts: readonly Account[],
): BillListLookups {
  let byAccounts = lookupCache.get(categories);
  if (!byAccounts) {
    byAccounts = new WeakMap();
    lookupCache.set(categories, byAccounts);
  }
  let lookups = byAccounts.get(accounts);
  if (!lookups) {
    lookups = buildLookups(categories, accounts);
    byAccounts.set(accounts, lookups);
  }
  return lookups;
}

/** The fields of one `BillTile` beyond the bill itself. */
export interface BillTileFields {
  readonly categoryName: string;
  readonly categoryIconCode: string | null;
  readonly accountLabel: string | null;
  readonly transferTitle: string | null;
  readonly currencyCode: string | null;
}

/**
 * A bill's tile fields in a day section: a transfer is labelled by its path (ends in another book
 * carry that book's name) and its borrowing or lending title; any other bill by the account it
 * touches.
 */
export function billTileFields(
  bill: Bill,
  lookups: BillListLookups,
  bookNames: ReadonlyMap<number, string>,
  currentBookId: number | null,
): BillTileFields {
  const categoryName = lookups.categoryNames.get(bill.categoryId) ?? '';
  const categoryIconCode = lookups.categoryIcons.get(bill.categoryId) ?? null;
  const currencyCode = LedgerCurrencyDisplay.billAmountCurrencyCode(bill, lookups.accounts);
  if (bill.type === BillType.transfer) {
    const path = transferPathLabel(
      lookups.accountsById,
      bookNames,
      bill.fromAccountId,
      bill.toAccountId,
      currentBookId ?? bill.bookId,
    );
    return {
      categoryName,
      categoryIconCode,
      accountLabel: path === '' ? null : path,
      transferTitle: borrowLendTransferDisplayTitle(bill, lookups.accounts),
      currencyCode,
    };
  }
  const accountId = bill.type === BillType.income ? bill.toAccountId : bill.fromAccountId;
  const accountLabel = accountId == null ? '' : (lookups.accountNames.get(accountId) ?? '');
  return { categoryName, categoryIconCode, accountLabel, transferTitle: null, currencyCode };
}

/** The tile's title: a transfer's borrowing or lending name or "转账"; else the category, or "未分类". */
export function billTileTitle(bill: Pick<Bill, 'type'>, categoryName: string, transferTitle: string | null) {
  if (bill.type === BillType.transfer) return transferTitle ? transferTitle : '转账';
  return categoryName === '' ? '未分类' : categoryName;
}

/** The muted line under the title: account label and remark, each trimmed, joined by " · "; null when both are empty. */
export function billTileDetailLine(accountLabel: string | null, remark: string): string | null {
  const parts = [accountLabel?.trim() ?? '', remark.trim()].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * What a screen reader says for a tile: the title, the detail line and the amount as shown, with
 * the kind before the amount, since colour alone tells an expense from an income of the same sum.
 */
export function billTileAccessibleName(
  bill: Pick<Bill, 'type'>,
  title: string,
  detail: string | null,
  amountText: string,
): string {
  const kind = bill.type === BillType.transfer ? '转账' : bill.type === BillType.income ? '收入' : '支出';
  const amount = bill.type === BillType.transfer ? amountText : `${kind} ${amountText}`;
  return [title, detail, amount].filter((part) => part !== null && part !== '').join('，');
}

export type BillTileIconKind = 'transfer' | 'category' | 'income' | 'expense';

/** Which leading icon a tile draws: transfers their own, bills with a category icon code that icon. */
export function billTileIconKind(
  bill: Pick<Bill, 'type'>,
  categoryIconCode: string | null,
): BillTileIconKind {
  if (bill.type === BillType.transfer) return 'transfer';
  if ((bill.type === BillType.income || bill.type === BillType.expense) && categoryIconCode) {
    return 'category';
  }
  return bill.type === BillType.income ? 'income' : 'expense';
}

/** The sign flag of a tile's amount: green income, red expense, transfers in the text colour. */
export function billTileAmountPositive(bill: Pick<Bill, 'type'>): boolean | null {
  if (bill.type === BillType.transfer) return null;
  return bill.type === BillType.income;
}

/**
 * A bill's tile fields on the reimbursement page: the account it touches (to-account for income,
 * from-account otherwise) when that account is one of the bill's own book, hidden ones included;
 * no borrowing or lending title, transfers included.
 */
export function reimbursementTileFields(bill: Bill, lookups: BillListLookups): BillTileFields {
  const accountId = bill.type === BillType.income ? bill.toAccountId : bill.fromAccountId;
  const account = accountId == null ? undefined : lookups.accountsById.get(accountId);
  return {
    categoryName: lookups.categoryNames.get(bill.categoryId) ?? '',
    categoryIconCode: lookups.categoryIcons.get(bill.categoryId) ?? null,
    accountLabel: account && account.bookId === bill.bookId ? account.name : '',
    transferTitle: null,
    currencyCode: LedgerCurrencyDisplay.billAmountCurrencyCode(bill, lookups.accounts),
  };
}
