/*
 * Creates, edits, deletes and looks up the categories of a book, and keeps the change log in step
 * with the table. The exported functions come in two kinds: those that take `deps` open their own
 * write through `runLedgerWrite`, and those that take a `LedgerWrite` join a write that is already
 * open, so their effects belong to the caller's unit. Inserts pass through `insertCategory`, which
 * the borrow and lend lookups also use when their system category is missing. Lookups that must
 * choose one category sort by sort order and then id, so the choice stays stable.
 */
import { type CategoryFields, CategoryType } from '../../domain/entities/category';
import { LedgerBorrowLendSystemCategory } from '../../domain/ledger_borrow_lend_system_category';
import { LedgerCollection } from '../../domain/ledger_collections';
import { transferCategoryId } from '../../domain/transfer_category';
import { recordBillUpserts, recordCategoryDelete, recordCategoryUpsert } from '../ledger_sync_records';
import { CategoriesCompanion, ledgerTables } from '../local/ledger_records';
import { categoryRowOf, selectCategories, selectCategoryRow } from './ledger_queries';
import {
  deferInsert,
  deferUpdate,
  type LedgerRepositoryDeps,
  type LedgerWrite,
  readInWrite,
  recordReadBack,
  runLedgerWrite,
} from './ledger_write';

const borrowLendCategoryIcon = 'swap_horiz';
/**
 * Places a system category created here far behind the ordinary ones, whose default numbering
 * starts at 0. Borrowing and lending share the number, and a tie between them falls to the id.
 */
const borrowLendCategorySortOrder = 9000;

export type NewCategory = Omit<CategoryFields, 'id' | 'createdAt' | 'updatedAt'>;

/** Inserts the category with a new id and records it as stored. */
export function insertCategory(write: LedgerWrite, category: NewCategory): number {
  // Drawn up front, so the id can be returned and used by later steps of the same write without
  // asking the database for it.
  const id = write.newId();
  const companion = new CategoriesCompanion({
    id,
    bookId: category.bookId,
    name: category.name,
    icon: category.icon ?? null,
    parentId: category.parentId ?? null,
    type: category.type,
    sortOrder: category.sortOrder,
    countInStat: category.countInStat,
    countInBudget: category.countInBudget,
    createdAt: write.now,
    updatedAt: write.now,
  });
  deferInsert(write, 'categories', ledgerTables.categories.insertColumns(companion));
  recordReadBack(
    write,
    LedgerCollection.categories,
    selectCategoryRow(write.unit.db, id),
    categoryRowOf,
    (recorder, row) => recordCategoryUpsert(recorder, row),
  );
  return id;
}

/** The category a transfer of the book carries; 0 when the book has none. */
export async function transferCategoryInWrite(write: LedgerWrite, bookId: number): Promise<number> {
  // The order is part of the result: `transferCategoryId` receives the candidates by sort order,
  // then id, so equal sort orders still give a repeatable choice.
  const rows = await readInWrite(
    write,
    write.unit.db
      .selectFrom('categories')
      .select(['id', 'type'])
      .where('book_id', '=', bookId)
      .orderBy('sort_order')
      .orderBy('id'),
  );
  return transferCategoryId(rows.map((row) => ({ id: Number(row.id), type: String(row.type) })));
}

export function addCategory(deps: LedgerRepositoryDeps, category: CategoryFields): Promise<number> {
  return runLedgerWrite(deps, async (write) => insertCategory(write, category));
}

/** Changes name, icon and order only: a category's type and counting flags stay as created. */
export function updateCategory(deps: LedgerRepositoryDeps, category: CategoryFields): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    // The companion leaves out type, parent and counting flags, which is what keeps them
    // unchanged. An absent icon becomes null and so clears the stored one.
    const companion = new CategoriesCompanion({
      name: category.name,
      icon: category.icon ?? null,
      sortOrder: category.sortOrder,
      updatedAt: write.now,
    });
    deferUpdate(write, 'categories', category.id, ledgerTables.categories.updateColumns(companion));
    recordReadBack(
      write,
      LedgerCollection.categories,
      selectCategoryRow(write.unit.db, category.id),
      categoryRowOf,
      (recorder, row) => recordCategoryUpsert(recorder, row),
    );
  });
}

/** Deletes the category and moves its bills to `replacementId`. */
export function deleteCategory(
  deps: LedgerRepositoryDeps,
  categoryId: number,
  replacementId: number,
): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const { db } = write.unit;
    // Read before the update below is queued: once the bills carry the replacement id, this
    // condition would no longer find them and their moves could not be recorded.
    const rows = await readInWrite(
      write,
      db.selectFrom('bills').selectAll().where('category_id', '=', categoryId).orderBy('id'),
    );
    // Moving a bill to the replacement is not an edit of the bill: its update time stays, and so
    // does the time its change-log entry carries.
    const moved = rows.map((row) => ledgerTables.bills.map(row).copyWith({ categoryId: replacementId }));
    if (moved.length > 0) {
      write.unit.defer(
        db.updateTable('bills').set({ category_id: replacementId }).where('category_id', '=', categoryId),
      );
    }
    write.unit.defer(db.deleteFrom('categories').where('id', '=', categoryId));
    // The category's delete is recorded ahead of the moved bills, which are logged by ascending id
    // because of the sort above.
    write.record(LedgerCollection.categories, (recorder) => recordCategoryDelete(recorder, categoryId));
    write.record(LedgerCollection.bills, (recorder) => recordBillUpserts(recorder, moved));
  });
}

/**
 * The book's borrowing (or lending) system category among its expense categories, by exact name;
 * created when missing. Finding it is a read and needs no sign-in.
 */
export async function ensureBorrowLendCategoryId(
  deps: LedgerRepositoryDeps,
  bookId: number,
  isBorrow: boolean,
): Promise<number> {
  const name = borrowLendCategoryName(isBorrow);
  // Limiting the search to expenses means that an income category with the same name does not
  // count as found.
  const expenses = await selectCategories(deps.database, bookId, CategoryType.expense);
  const existing = expenses.find((category) => category.name === name);
  if (existing) return existing.id;
  return runLedgerWrite(deps, async (write) => insertBorrowLendCategory(write, bookId, isBorrow));
}

function borrowLendCategoryName(isBorrow: boolean): string {
  return isBorrow ? LedgerBorrowLendSystemCategory.borrowName : LedgerBorrowLendSystemCategory.lendName;
}

function insertBorrowLendCategory(write: LedgerWrite, bookId: number, isBorrow: boolean): number {
  return insertCategory(write, {
    bookId,
    name: borrowLendCategoryName(isBorrow),
    icon: borrowLendCategoryIcon,
    parentId: null,
    type: CategoryType.expense,
    sortOrder: borrowLendCategorySortOrder,
    countInStat: false,
    countInBudget: false,
  });
}

/** `ensureBorrowLendCategoryId` inside a write that goes on to use the category. */
export async function ensureBorrowLendCategoryInWrite(
  write: LedgerWrite,
  bookId: number,
  isBorrow: boolean,
): Promise<number> {
  // If several expense categories share the name, the lowest sort order and then the lowest id
  // wins. That is the same one `ensureBorrowLendCategoryId` finds, since it takes the first match
  // of a list sorted alike.
  const rows = await readInWrite(
    write,
    write.unit.db
      .selectFrom('categories')
      .select('id')
      .where('book_id', '=', bookId)
      .where('type', '=', CategoryType.expense)
      .where('name', '=', borrowLendCategoryName(isBorrow))
      .orderBy('sort_order')
      .orderBy('id')
      .limit(1),
  );
  const found = rows[0];
  return found ? Number(found.id) : insertBorrowLendCategory(write, bookId, isBorrow);
}
