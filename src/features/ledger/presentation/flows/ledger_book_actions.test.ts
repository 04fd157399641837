/*
 * Checks the book sheet's helpers and its writes: the opening height, name trimming, the choice of
 * the next current book, and switching, adding, renaming and deleting. The write tests start from
 * `threeBooks`, whose home shows a past month, so a return to the present month can be told from a
 * month left alone. After each write they compare the stored current book, the views derived from
 * it, the shown month, the sync count and, where it matters, the mark for changed data.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { firstDayOfMonth } from '../../../../core/utils/month_window';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import {
  booksListProvider,
  currentBookProvider,
  homeBillListProvider,
  ledgerHomeVisibleMonthProvider,
} from '../providers/ledger_providers';
import {
  addLedgerBook,
  bookNameFromInput,
  currentBookAfterDelete,
  deleteLedgerBook,
  ledgerBookSheetInitialSizeByCount,
  renameLedgerBook,
  switchLedgerBook,
} from './ledger_book_actions';

/**
 * A fixed past month, so it cannot equal `thisMonth()`, which is worked out anew at each call.
 */
const march2025 = new Date(2025, 2, 1);
const thisMonth = () => firstDayOfMonth(new Date());
/**
 * The preference in which `markLedgerDataDirty` leaves its time; it is undefined until the first
 * mark.
 */
const dirtyKey = 'ledger_data_updated_at_ms';

/** A signed-in ledger with the books 日常 (current), 旅行 and 出差, shown in March 2025. */
async function threeBooks() {
  // The two extra books are created before the counter replaces the scheduler, so a test's count
  // starts at zero. `books` is the list as read at setup and does not follow later writes; the
  // delete tests pass it as the list the user saw.
  const fixture = await createLedgerFixture();
  const { store, repository } = fixture;
  const travelId = await repository.createBook('旅行', '个人');
  const tripId = await repository.createBook('出差', '个人');
  let syncs = 0;
  store.set(syncSchedulingProvider, { scheduleSync: () => void syncs++ });
  store.set(ledgerHomeVisibleMonthProvider, march2025);
  const books = await store.get(booksListProvider);
  const currentId = async () => (await store.get(settingsRepositoryProvider)).currentBookId;
  return { ...fixture, travelId, tripId, books, currentId, syncs: () => syncs };
}

describe('ledgerBookSheetInitialSizeByCount', () => {
  // Three books want 240 + 2 + 104 + 24 + 20 = 390 px, which is 0.4875 of 800. A count of 0 is
  // raised to one row: 204 / 800 = 0.255. Twenty books want 1743 px, about 0.918 of 1899, and are
  // cut to 0.9. One book on 2000 px wants 0.102 and is raised to 0.18.
  it.each([
    ['three books', 3, 24, 800, (3 * 80 + 2 + 104 + 24 + 20) / 800],
    ['no book yet (loading) opens as for one', 0, 0, 800, (80 + 104 + 20) / 800],
    ['twenty books on a screen under 1900 px', 20, 0, 1899, 0.9],
    ['one book on a tall screen', 1, 0, 2000, 0.18],
  ])('%s', (_case, count, inset, height, fraction) => {
    expect(ledgerBookSheetInitialSizeByCount(count, inset, height)).toBeCloseTo(fraction, 10);
  });
});

describe('book names and the book after a deletion', () => {
  it('trims a name and refuses one that is blank', () => {
    expect(bookNameFromInput('  旅行  ')).toBe('旅行');
    expect(bookNameFromInput(' \t ')).toBeNull();
    expect(bookNameFromInput('')).toBeNull();
  });

  // Null and undefined mean different things here: null clears the current book, undefined leaves
  // the setting untouched. `toBe` tells them apart. In the first row the current book 1 is
  // deleted, so the first other id of the list, 2, follows.
  it.each([
    ['the current A of [A, B, C] gives B', [1, 2, 3], 1, 1, 2],
    ['the only book gives none', [1], 1, 1, null],
    ['a book that is not current keeps the current one', [1, 2, 3], 2, 1, undefined],
    ['without a current book nothing changes', [1, 2], 1, undefined, undefined],
  ])('deleting %s', (_case, ids, deleted, current, next) => {
    expect(
      currentBookAfterDelete(
        ids.map((id) => ({ id })),
        deleted,
        current,
      ),
    ).toBe(next);
  });
});

describe('the book writes of the sheet', () => {
  it('switching makes the book current and returns to this month, without a sync', async () => {
    const { store, travelId, currentId, syncs } = await threeBooks();
    await switchLedgerBook(store, travelId);
    expect(await currentId()).toBe(travelId);
    expect((await store.get(currentBookProvider))?.name).toBe('旅行');
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(thisMonth());
    // Switching writes only a preference and no ledger rows, so no sync is asked for.
    expect(syncs()).toBe(0);
  });

  it('adding creates a personal book with its cash account, makes it current, syncs and shows this month', async () => {
    const { store, repository, currentId, syncs, prefs } = await threeBooks();
    const id = await addLedgerBook(store, '家庭');
    expect(await currentId()).toBe(id);
    expect((await store.get(booksListProvider)).map((book) => [book.name, book.type]).at(-1)).toEqual([
      '家庭',
      '个人',
    ]);
    // `addLedgerBook` makes no account itself; the cash account comes with the repository's
    // `createBook`.
    expect((await repository.getAccounts(id)).map((account) => account.name)).toEqual(['现金']);
    expect((await store.get(currentBookProvider))?.name).toBe('家庭');
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(thisMonth());
    expect(syncs()).toBe(1);
    // Only deletions mark the ledger data as changed.
    expect(prefs.getInt(dirtyKey)).toBeUndefined();
  });

  it('renaming keeps the current book and the shown month; an unchanged name is written again', async () => {
    const { store, bookId, books, currentId, syncs, repository } = await threeBooks();
    const daily = books.find((book) => book.id === bookId)!;
    await renameLedgerBook(store, daily, '日常开销');
    expect((await store.get(currentBookProvider))?.name).toBe('日常开销');
    expect(await currentId()).toBe(bookId);
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(march2025);
    // Read again from the repository, to see that the write kept the type and creation time that
    // `renameLedgerBook` copies from the book's fields.
    const renamed = (await repository.getBookById(bookId))!;
    expect(renamed.type).toBe('个人');
    expect(renamed.createdAt).toEqual(daily.createdAt);
    // The same name a second time is still a write, hence two sync requests in all.
    await renameLedgerBook(store, renamed, '日常开销');
    expect(syncs()).toBe(2);
  });

  it('deleting the current book makes the next shown book current, marks the data changed and syncs', async () => {
    const { store, bookId, travelId, books, currentId, syncs, prefs, addBill, cashId } = await threeBooks();
    await addBill({ type: BillType.expense, amount: 100, date: new Date(), fromAccountId: cashId });
    // The home list is read for this month first, so that it holds the bill of the book about to
    // go. If the deletion failed to refresh it, the old bill would still show at the end. The
    // month is then set back to March, so the return to this month can be seen.
    store.set(ledgerHomeVisibleMonthProvider, thisMonth());
    expect(await store.get(homeBillListProvider)).toHaveLength(1);
    store.set(ledgerHomeVisibleMonthProvider, march2025);

    // The shown list still contains the deleted book; `currentBookAfterDelete` skips it and takes
    // "旅行", the next one.
    await deleteLedgerBook(store, books.find((book) => book.id === bookId)!, books);
    expect(await currentId()).toBe(travelId);
    expect((await store.get(booksListProvider)).map((book) => book.name)).toEqual(['旅行', '出差']);
    expect(prefs.getInt(dirtyKey)).toBeGreaterThan(0);
    expect(syncs()).toBe(1);
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(thisMonth());
    // The home now lists the new current book's month, not the deleted one's bills.
    expect(await store.get(homeBillListProvider)).toEqual([]);
  });

  it('deleting a book that is not current keeps the current book but still returns to this month', async () => {
    const { store, bookId, tripId, books, currentId } = await threeBooks();
    // The current book's id differs from the deleted one, so the setting is not written, yet the
    // month is reset in either case.
    await deleteLedgerBook(store, books.find((book) => book.id === tripId)!, books);
    expect(await currentId()).toBe(bookId);
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(thisMonth());
  });

  it('deleting the last book leaves no current book', async () => {
    const { store, repository, travelId, tripId, bookId, currentId } = await threeBooks();
    // Deleting through the repository leaves the current book setting alone, so the one book left
    // is still the current one.
    await repository.deleteBook(travelId);
    await repository.deleteBook(tripId);
    const [only] = await repository.getBooks();
    // No other book is in the list, so the next one is null, and storing null makes
    // `currentBookId` read as undefined.
    await deleteLedgerBook(store, only, [only]);
    expect(only.id).toBe(bookId);
    expect(await currentId()).toBeUndefined();
    expect(await store.get(currentBookProvider)).toBeNull();
    expect(await store.get(booksListProvider)).toEqual([]);
  });

  it('a signed-out user cannot add, rename or delete: nothing is written, nothing synced', async () => {
    const { store, prefs, bookId, books, currentId, syncs } = await threeBooks();
    // Signed out only after setup, when the three books already exist.
    await prefs.setBool('is_logged_in', false);
    const daily = books.find((book) => book.id === bookId)!;
    // Each action stops at the rejection, so the steps that follow its repository write do not
    // run: no mark, no new current book and no change of month. The checks below cover each of
    // these.
    await expect(addLedgerBook(store, '家庭')).rejects.toBeInstanceOf(NotLoggedInException);
    await expect(renameLedgerBook(store, daily, '改名')).rejects.toBeInstanceOf(NotLoggedInException);
    await expect(deleteLedgerBook(store, daily, books)).rejects.toBeInstanceOf(NotLoggedInException);
    expect((await store.get(booksListProvider)).map((book) => book.name)).toEqual(['日常', '旅行', '出差']);
    expect(await currentId()).toBe(bookId);
    expect(prefs.getInt(dirtyKey)).toBeUndefined();
    expect(syncs()).toBe(0);
    expect(store.get(ledgerHomeVisibleMonthProvider)).toEqual(march2025);
  });
});
