import { type BillFields, BillType } from '../../domain/entities/bill';
import {
  type CrossBookTransferBillIds,
  type CrossBookTransferInput,
  type CrossBookTransferUpdate,
  crossBookTransferNeedsCategoriesMessage,
  crossBookTransferSameBookMessage,
  LedgerTransferException,
  transferNeedsCategoryMessage,
} from '../../domain/repositories/ledger_repository';
import type { Bill as BillRow } from '../local/ledger_records';
import { insertBill, readBillInWrite, removeBill, rewriteBill } from './ledger_bills';
import { transferCategoryInWrite } from './ledger_categories';
import { type LedgerRepositoryDeps, type LedgerWrite, runLedgerWrite } from './ledger_write';

/** Two bills in one book would both count there and move the amount twice. */
function refuseSameBook(transfer: CrossBookTransferInput): void {
  if (transfer.fromBookId === transfer.toBookId) {
    throw new LedgerTransferException(crossBookTransferSameBookMessage);
  }
}

/** Both books' transfer categories, refused before anything is written when either has none. */
async function crossBookCategories(
  write: LedgerWrite,
  transfer: CrossBookTransferInput,
): Promise<{ from: number; to: number }> {
  refuseSameBook(transfer);
  const from = await transferCategoryInWrite(write, transfer.fromBookId);
  const to = await transferCategoryInWrite(write, transfer.toBookId);
  if (from < 1 || to < 1) throw new LedgerTransferException(crossBookTransferNeedsCategoriesMessage);
  return { from, to };
}

/** The two bills of a new pair; the pair id comes from the allocator, like every synced id. */
function insertCrossBookPair(
  write: LedgerWrite,
  transfer: CrossBookTransferInput,
  categories: { from: number; to: number },
): CrossBookTransferBillIds {
  // Drawn before the bills' ids, so the stored bills' largest id lies above it.
  const transferPairId = write.newId();
  const side = (bookId: number, categoryId: number): BillFields => ({
    id: 0,
    bookId,
    type: BillType.transfer,
    amount: transfer.amount,
    categoryId,
    fromAccountId: transfer.fromAccountId,
    toAccountId: transfer.toAccountId,
    transferPairId,
    date: transfer.date,
    remark: transfer.remark,
    reimbursementStatus: '',
    imagePath: null,
    createdAt: write.now,
    updatedAt: write.now,
  });
  const fromBillId = insertBill(write, side(transfer.fromBookId, categories.from));
  const toBillId = insertBill(write, side(transfer.toBookId, categories.to));
  return [fromBillId, toBillId];
}

/** The stored category while the bill stays in its book; the target book's transfer category otherwise. */
async function sideCategory(write: LedgerWrite, stored: BillRow, bookId: number): Promise<number> {
  if (stored.bookId === bookId && stored.categoryId >= 1) return stored.categoryId;
  return transferCategoryInWrite(write, bookId);
}

export function addCrossBookTransfer(
  deps: LedgerRepositoryDeps,
  transfer: CrossBookTransferInput,
): Promise<CrossBookTransferBillIds> {
  return runLedgerWrite(deps, async (write) =>
    insertCrossBookPair(write, transfer, await crossBookCategories(write, transfer)),
  );
}

/** Rewrites both bills of a pair, moving each to the book given for its side. */
export function updateCrossBookTransfer(
  deps: LedgerRepositoryDeps,
  transfer: CrossBookTransferUpdate,
): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    refuseSameBook(transfer);
    const fromStored = await readBillInWrite(write, transfer.fromBillId);
    const toStored = await readBillInWrite(write, transfer.toBillId);
    if (!fromStored || !toStored) return;
    // The form shows the books the user chose, so each bill moves to the book of its side. A stored
    // category belongs to the stored book and goes only as long as the bill stays there.
    const fromCategory = await sideCategory(write, fromStored, transfer.fromBookId);
    const toCategory = await sideCategory(write, toStored, transfer.toBookId);
    if (fromCategory < 1 || toCategory < 1) {
      throw new LedgerTransferException(crossBookTransferNeedsCategoriesMessage);
    }
    const side = (stored: BillRow, categoryId: number): BillFields => ({
      id: stored.id,
      bookId: stored.bookId,
      type: BillType.transfer,
      amount: transfer.amount,
      categoryId,
      fromAccountId: transfer.fromAccountId,
      toAccountId: transfer.toAccountId,
      transferPairId: transfer.transferPairId,
      date: transfer.date,
      remark: transfer.remark,
      reimbursementStatus: stored.reimbursementStatus,
      imagePath: stored.imagePath,
      createdAt: stored.createdAt,
      updatedAt: write.now,
    });
    await rewriteBill(write, side(fromStored, fromCategory), transfer.fromBookId);
    await rewriteBill(write, side(toStored, toCategory), transfer.toBookId);
  });
}

/**
 * Replaces a stored bill (with its cross-book partner) by a new transfer within one book, in one
 * unit: when the new bill cannot be written the old one stays.
 */
export function replaceWithTransfer(
  deps: LedgerRepositoryDeps,
  billId: number,
  transfer: BillFields,
): Promise<number> {
  return runLedgerWrite(deps, async (write) => {
    // Everything the new bill needs is settled before the old one is touched.
    const categoryId =
      transfer.categoryId >= 1 ? transfer.categoryId : await transferCategoryInWrite(write, transfer.bookId);
    if (categoryId < 1) throw new LedgerTransferException(transferNeedsCategoryMessage);
    await removeBill(write, billId);
    return insertBill(write, { ...transfer, categoryId });
  });
}

/** Replaces a stored bill (with its partner) by a new cross-book pair, in one unit. */
export function replaceWithCrossBookTransfer(
  deps: LedgerRepositoryDeps,
  billId: number,
  transfer: CrossBookTransferInput,
): Promise<CrossBookTransferBillIds> {
  return runLedgerWrite(deps, async (write) => {
    const categories = await crossBookCategories(write, transfer);
    await removeBill(write, billId);
    return insertCrossBookPair(write, transfer, categories);
  });
}
