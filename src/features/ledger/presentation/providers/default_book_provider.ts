import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { BookType } from '../../domain/entities/book';
import { defaultBookName } from '../../domain/new_book_defaults';

const _log = debugLog('Bootstrap');

/**
 * Makes sure a ledger book exists and one is current. The repository is taken once, at the very
 * first read: on the first start the preferences store is still loading then, so the default book
 * is created through a gate that lets it pass and a recorder that records nothing. Never fails.
 */
export const ensureDefaultBookProvider = invalidatableProvider(async (get): Promise<void> => {
  try {
    const store = storeOf(get);
    const repository = store.get(ledgerRepositoryProvider);
    const settings = await store.get(settingsRepositoryProvider);
    const books = await repository.getBooks();
    if (books.length === 0) {
      const bookId = await repository.createBook(defaultBookName, BookType.personal);
      await settings.setCurrentBookId(bookId);
    } else if (settings.currentBookId === undefined) {
      await settings.setCurrentBookId(books[0].id);
    }
  } catch (error) {
    // The app starts without a default book rather than not at all; the next run tries again.
    _log.debug('creating the default book failed', error);
  }
});
