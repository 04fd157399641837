/*
 * Checks the names, currency and category that a bill's detail page shows, running the real
 * providers against a ledger fixture. Each test writes accounts and bills through the fixture or
 * its repository, then calls `detailOf`, which reads the bill, its lookups and the books from the
 * store and builds the view from them. The assertions look at the finished labels, so a wrong
 * lookup shows up as a wrong text. Where a test changes data it has already read, it invalidates
 * the affected provider before reading again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { CategoryType } from '../../domain/entities/category';
import { buildBillDetailView } from '../utils/bill_detail_view';
import { billDetailLookupsProvider } from './bill_detail_providers';
import {
  accountDetailProvider,
  billDetailProvider,
  booksListProvider,
  ledgerHomeVisibleMonthProvider,
} from './ledger_providers';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The detail page's view of a bill, as the screen builds it from its providers. */
async function detailOf(fx: Awaited<ReturnType<typeof createLedgerFixture>>, billId: number) {
  // Read before the lookups because those also resolve for a missing bill, with just the home
  // lists; stopping here names the bad id instead.
  const bill = await fx.store.get(billDetailProvider(billId));
  if (!bill) throw new Error(`no bill ${billId}`);
  const lookups = await fx.store.get(billDetailLookupsProvider(billId));
  const books = await fx.store.get(booksListProvider);
  // With `rates` null no conversion is possible, so a USD bill gets the "≈ ¥ --（暂无汇率）" line
  // instead of an amount.
  return buildBillDetailView(bill, { ...lookups, books, rates: null });
}

describe('billDetailLookupsProvider', () => {
  test('an expense from a hidden USD account shows that account, not "账户<id>" with "¥"', async () => {
    const fx = await createLedgerFixture();
    const hiddenId = await fx.addAccount({ name: '旧美元卡', currency: 'USD', hidden: true });
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 1000,
      date: new Date(),
      fromAccountId: hiddenId,
    });

    const view = await detailOf(fx, billId);
    expect([view.fromLabel, view.currencyCode, view.amountPrefix, view.cnyApproxLine]).toEqual([
      '旧美元卡',
      'USD',
      '$',
      '≈ ¥ --（暂无汇率）',
    ]);
  });

  test('a cross-book transfer outside the home month is named by both books, from either side', async () => {
    const fx = await createLedgerFixture();
    const otherBook = await fx.repository.createBook('公司', '个人');
    const otherCash = (await fx.repository.getAccounts(otherBook))[0].id;
    const usdHere = await fx.addAccount({ name: '美元', currency: 'USD' });
    // The spread comes first so that the new account keeps the other book's `bookId`, while the
    // id, name and currency after it override the copied values.
    const usdThere = await fx.repository.addAccount({
      ...(await fx.repository.getAccountById(otherCash))!.fields(),
      id: 0,
      name: '公司美元',
      currency: 'USD',
    });
    // The home shows March 2025; the transfer lies in January.
    fx.store.set(ledgerHomeVisibleMonthProvider, new Date(2025, 2, 1));
    // Yields two bill ids, the paying side first: `fromBill` belongs to `fx.bookId` and `toBill`
    // to `otherBook`.
    const [fromBill, toBill] = await fx.repository.addCrossBookTransfer({
      amount: 5000,
      date: new Date(2025, 0, 15),
      fromAccountId: usdHere,
      fromBookId: fx.bookId,
      remark: '',
      toAccountId: usdThere,
      toBookId: otherBook,
    });

    const here = await detailOf(fx, fromBill);
    expect([here.fromLabel, here.toLabel, here.currencyCode]).toEqual(['美元', '公司/公司美元', 'USD']);
    // The pair's other bill sits in the other book: the current book's account then carries its book name.
    const there = await detailOf(fx, toBill);
    expect([there.fromLabel, there.toLabel, there.currencyCode]).toEqual(['日常/美元', '公司美元', 'USD']);
  });

  test('"账户<id>" only for an account that no longer exists; an account edit reaches the page', async () => {
    const fx = await createLedgerFixture();
    const otherBook = await fx.repository.createBook('旅行', '个人');
    const far = await fx.repository.addAccount({
      ...(await fx.repository.getAccounts(otherBook))[0].fields(),
      id: 0,
      name: '港币',
      currency: 'HKD',
    });
    const billId = await fx.addBill({
      type: BillType.transfer,
      amount: 100,
      date: new Date(2020, 5, 1),
      fromAccountId: fx.cashId,
      toAccountId: far,
    });
    // The far account is looked up by id through `accountDetailProvider`, and this first read
    // leaves a value in the store that the later steps must refresh.
    expect((await detailOf(fx, billId)).toLabel).toBe('旅行/港币');

    const stored = (await fx.repository.getAccountById(far))!;
    await fx.repository.updateAccount({ ...stored.fields(), name: '港币卡' });
    // Only the account's provider is invalidated. The lookups get the new name because they read
    // the account through that provider; a direct repository read there would leave "港币" on the
    // page.
    invalidate(fx.store, accountDetailProvider(far));
    expect((await detailOf(fx, billId)).toLabel).toBe('旅行/港币卡');

    await fx.repository.deleteBook(otherBook);
    // After the deletion the account resolves to null and is filtered out of the lookups, so the
    // label falls back to the bare id.
    invalidate(fx.store, accountDetailProvider(far));
    invalidate(fx.store, booksListProvider);
    expect((await detailOf(fx, billId)).toLabel).toBe(`账户${far}`);
  });

  test("a bill of another book is named by that book's categories", async () => {
    const fx = await createLedgerFixture();
    const otherBook = await fx.repository.createBook('公司', '个人');
    const otherCash = (await fx.repository.getAccounts(otherBook))[0].id;
    const category = await fx.category(otherBook, CategoryType.expense);
    const expected = (await fx.repository.getCategories(otherBook)).find((c) => c.id === category)?.name;
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 100,
      date: new Date(),
      book: otherBook,
      categoryId: category,
      fromAccountId: otherCash,
    });
    const view = await detailOf(fx, billId);
    // The current book's categories neither contain this id nor share the bill's `bookId`, so the
    // lookups load the list of the bill's own book.
    expect(view.categoryLabel).toBe(expected);
    // No "公司/" prefix here: the account lies in the bill's own book, even though that is not the
    // current one.
    expect(view.fromLabel).toBe('现金');
  });
});
