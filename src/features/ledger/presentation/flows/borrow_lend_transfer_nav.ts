import type { BorrowLendTransferKind } from '../../domain/borrow_lend_transfer_logic';

/** The location of the borrowing and lending transfer form of a counterparty account. */
export function borrowLendTransferLocation(accountId: number, kind: BorrowLendTransferKind): string {
  return `/ledger/account/${Math.trunc(accountId).toFixed(0)}/borrow-lend-transfer?kind=${kind}`;
}
