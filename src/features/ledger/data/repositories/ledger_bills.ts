import { debugLog } from '../../../../core/utils/debug_log';
import type { BillFields } from '../../domain/entities/bill';
import { BillType } from '../../domain/entities/bill';
import { LedgerCollection } from '../../domain/ledger_collections';
import { recordBillDelete, recordBillUpsert } from '../ledger_sync_records';
import { type Bill as BillRow, BillsCompanion, ledgerTables } from '../local/ledger_records';
import { deferBalancesForBill } from './ledger_balance_upkeep';
import { billRowOf, LedgerTransferPairException, selectBillRow } from './ledger_queries';
import {
  deferInsert,
  deferUpdate,
  type LedgerRepositoryDeps,
  type LedgerWrite,
  readInWrite,
  recordReadBack,
  runLedgerWrite,
} from './ledger_write';

const _log = debugLog('LedgerDebug');

const ledgerDebugLog = (line: string) => _log.debug(line);

function isTransfer(type: string): boolean {
  return type === BillType.transfer;
}

/** What the user says of a bill: the fields an insert and a rewrite both write. */
function billContent(bill: BillFields) {
  return {
    type: bill.type,
    amount: bill.amount,
    categoryId: bill.categoryId,
    fromAccountId: bill.fromAccountId ?? null,
    toAccountId: bill.toAccountId ?? null,
    transferPairId: bill.transferPairId ?? null,
    date: bill.date,
    remark: bill.remark,
  };
}

/** Inserts the bill with a new id, corrects the balances it moves and records it. */
export function insertBill(write: LedgerWrite, bill: BillFields): number {
  const id = write.newId();
  const companion = new BillsCompanion({
    ...billContent(bill),
    id,
    bookId: bill.bookId,
    reimbursementStatus: bill.reimbursementStatus,
    createdAt: write.now,
    updatedAt: write.now,
  });
  deferInsert(write, 'bills', ledgerTables.bills.insertColumns(companion));
  ledgerDebugLog(
    `addBill: inserted billId=${id} bookId=${bill.bookId} type=${bill.type} amount=${bill.amount} ` +
      `fromAccountId=${bill.fromAccountId ?? null} toAccountId=${bill.toAccountId ?? null}`,
  );
  deferBalancesForBill(write, null, { ...billContent(bill), bookId: bill.bookId });
  recordReadBack(
    write,
    LedgerCollection.bills,
    selectBillRow(write.unit.db, id),
    billRowOf,
    (recorder, row) => recordBillUpsert(recorder, row),
  );
  return id;
}

export async function readBillInWrite(write: LedgerWrite, billId: number): Promise<BillRow | null> {
  return billRowOf(await readInWrite(write, selectBillRow(write.unit.db, billId)));
}

/** The other bill of a pair, read as a single row: more than one candidate is a data fault. */
export async function readPartnerInWrite(
  write: LedgerWrite,
  transferPairId: number,
  excludeBillId: number,
): Promise<BillRow | null> {
  const rows = await readInWrite(
    write,
    write.unit.db
      .selectFrom('bills')
      .selectAll()
      .where('transfer_pair_id', '=', transferPairId)
      .where('id', '!=', excludeBillId)
      .limit(2),
  );
  if (rows.length > 1) throw new LedgerTransferPairException(transferPairId);
  return billRowOf(rows);
}

/**
 * Rewrites a stored bill. Its book stays unless `moveToBookId` is given (cross-book edits only).
 * A bill of a cross-book pair that stops being a paired transfer takes its partner with it: left
 * alone, the partner would keep moving money in the other book for a transfer that no longer exists.
 */
export async function rewriteBill(
  write: LedgerWrite,
  bill: BillFields,
  moveToBookId: number | null,
): Promise<void> {
  const stored = await readBillInWrite(write, bill.id);
  if (!stored) return;
  const leavesPair =
    stored.transferPairId !== null && (!isTransfer(bill.type) || (bill.transferPairId ?? null) === null);
  if (leavesPair && stored.transferPairId !== null) {
    const partner = await readPartnerInWrite(write, stored.transferPairId, stored.id);
    if (partner) removeBillRow(write, partner);
  }
  const content = billContent(bill);
  const companion = new BillsCompanion({
    ...content,
    bookId: moveToBookId ?? undefined,
    updatedAt: write.now,
  });
  deferUpdate(write, 'bills', stored.id, ledgerTables.bills.updateColumns(companion));
  // The accounts the bill left and those it joined are both corrected.
  deferBalancesForBill(write, stored, { ...content, bookId: moveToBookId ?? stored.bookId });
  recordReadBack(
    write,
    LedgerCollection.bills,
    selectBillRow(write.unit.db, stored.id),
    billRowOf,
    (recorder, row) => recordBillUpsert(recorder, row),
  );
}

/** Deletes a bill and, first, the other bill of its cross-book pair; a missing bill is skipped. */
export async function removeBill(write: LedgerWrite, billId: number): Promise<void> {
  const stored = await readBillInWrite(write, billId);
  if (!stored) return;
  if (stored.transferPairId !== null) {
    const partner = await readPartnerInWrite(write, stored.transferPairId, stored.id);
    if (partner) removeBillRow(write, partner);
  }
  removeBillRow(write, stored);
}

function removeBillRow(write: LedgerWrite, bill: BillRow): void {
  write.unit.defer(write.unit.db.deleteFrom('bills').where('id', '=', bill.id));
  write.record(LedgerCollection.bills, (recorder) => recordBillDelete(recorder, bill.id));
  deferBalancesForBill(write, bill, null);
}

// ---- the repository's bill writes ---------------------------------------------------------------------

/** The bill and the balances it moves are committed together. */
export function addBill(deps: LedgerRepositoryDeps, bill: BillFields): Promise<number> {
  return runLedgerWrite(deps, async (write) => insertBill(write, bill));
}

export function updateBill(
  deps: LedgerRepositoryDeps,
  bill: BillFields,
  moveToBookId: number | null = null,
): Promise<void> {
  return runLedgerWrite(deps, (write) => rewriteBill(write, bill, moveToBookId));
}

export function deleteBill(deps: LedgerRepositoryDeps, billId: number): Promise<void> {
  return runLedgerWrite(deps, (write) => removeBill(write, billId));
}
