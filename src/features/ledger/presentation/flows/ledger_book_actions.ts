import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { firstDayOfMonth } from '../../../../core/utils/month_window';
import { type Book, BookType } from '../../domain/entities/book';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';

/*
 * What the book sheet writes: switching, adding, renaming and deleting books. Each write goes through
 * the repositories, whose changes refresh the ledger's views and are handed to background sync (the
 * switch writes only a preference and is not); every change but a rename returns the home to this
 * month.
 */

/** The name a book is saved under: the text trimmed; null when nothing is left, and nothing is saved. */
export function bookNameFromInput(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

function showCurrentMonth(store: Store): void {
  store.set(ledgerHomeVisibleMonthProvider, firstDayOfMonth(store.get(platformServicesProvider).clock.now()));
}

/** Makes the book current; the current book's row may be tapped too and does the same. */
export async function switchLedgerBook(store: Store, bookId: number): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentBookId(bookId);
  showCurrentMonth(store);
}

/** Creates a personal book under the (already trimmed) name and makes it current; its id. */
export async function addLedgerBook(store: Store, name: string): Promise<number> {
  const bookId = await store.get(ledgerRepositoryProvider).createBook(name, BookType.personal);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentBookId(bookId);
  showCurrentMonth(store);
  return bookId;
}

/**
 * Renames the book; its type and creation time stay, the repository stamps the update time. The
 * current book and the shown month stay as they were. An unchanged name is written again.
 */
export async function renameLedgerBook(store: Store, book: Book, name: string): Promise<void> {
  await store
    .get(ledgerRepositoryProvider)
    .updateBook({ ...book.fields(), name, updatedAt: store.get(platformServicesProvider).clock.now() });
}

/**
 * Which book becomes current when `deleted` goes: the current one stays unless it is the deleted
 * one (undefined: keep); then the first other book of the list the user saw, or none (null).
 */
export function currentBookAfterDelete(
  shownBooks: readonly Pick<Book, 'id'>[],
  deletedId: number,
  currentId: number | undefined,
): number | null | undefined {
  if (currentId !== deletedId) return undefined;
  return shownBooks.find((book) => book.id !== deletedId)?.id ?? null;
}

/**
 * Deletes the book with its accounts, bills and categories, marks the ledger data as changed and,
 * when it was the current book, makes the next book of the shown list current (or none). A failing
 * step ends it: nothing after it runs.
 */
export async function deleteLedgerBook(store: Store, book: Book, shownBooks: readonly Book[]): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  const currentId = settings.currentBookId;
  await store.get(ledgerRepositoryProvider).deleteBook(book.id);
  await settings.markLedgerDataDirty();
  const nextCurrent = currentBookAfterDelete(shownBooks, book.id, currentId);
  if (nextCurrent !== undefined) await settings.setCurrentBookId(nextCurrent);
  showCurrentMonth(store);
}

/**
 * The sheet's opening height as a fraction of the screen: a row of 80 px per book (at least one),
 * hairlines between rows, 104 px for the handle and the header, the bottom inset and 20 px to spare,
 * kept between 0.18 and 0.9.
 */
export function ledgerBookSheetInitialSizeByCount(
  count: number,
  bottomInsetPx: number,
  screenHeightPx: number,
): number {
  const rows = Math.max(count, 1);
  const wanted = rows * 80 + (rows - 1) + 104 + bottomInsetPx + 20;
  return Math.min(0.9, Math.max(0.18, wanted / Math.max(1, screenHeightPx)));
}

export const ledgerBookSheetMinSize = 0.18;
export const ledgerBookSheetMaxSize = 0.9;
