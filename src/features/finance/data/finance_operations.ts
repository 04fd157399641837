import type { Write } from '../../../core/storage/run_write';
import type { SyncMutationRecorder } from '../../../core/sync/sync_mutation_recorder';
import { formatLocalDateOnly } from '../../../core/utils/local_date_only';
import type { IdGenerator } from '../../../platform/ids/id_generator';
import type { LedgerRepository } from '../../ledger';
import { SavingsAccount } from '../domain/entities/savings_account';
import { SavingsCashFlow } from '../domain/entities/savings_cash_flow';
import { autoRenewal, dateOnly, settlementInterestCents } from '../domain/finance_calculator';
import { FinanceCollection } from '../domain/finance_collections';
import { SavingsAccountStatus, SavingsFlowType } from '../domain/finance_enums';
import { isEditableFlow, principalAfterFlowEdit, principalWithoutFlow } from '../domain/finance_flow_rules';
import { buyBillRemark, FinanceLedgerHelper } from '../domain/finance_ledger_helper';
import {
  type BuyBillLink,
  FinanceArgumentError,
  type FinanceLedgerTarget,
} from '../domain/repositories/finance_repository';
import type { FinanceWriteUnit } from './finance_write_unit';

/*
 * The writing operations on savings accounts and their cash flows, each run inside one write
 * (`FinanceRepositoryImpl` wraps them): the login gate has passed, the documents are stored at the
 * end in one preferences write, and the change-log entries follow once they are.
 */

export type FinanceWrite = Write<FinanceWriteUnit, SyncMutationRecorder>;

export interface FinanceOperationDeps {
  readonly ledger: LedgerRepository | null;
  readonly ids: IdGenerator;
}

export const accountEntityType = 'savingsAccount';
export const flowEntityType = 'savingsCashFlow';
export const platformEntityType = 'savingsPlatform';

const deletedAccountMessage = '该凭证已删除';

// ---- checks ----------------------------------------------------------------------------------------

function isValidDate(date: Date | undefined): date is Date {
  return date instanceof Date && Number.isFinite(date.getTime());
}

/** The rate checks of the form, repeated here for every caller: a plan or a sync must not store nonsense. */
export function checkAnnualRate(rate: unknown, argumentName = 'nominalAnnualRate'): void {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0) {
    throw new FinanceArgumentError(argumentName, rate, '利率不合法');
  }
  if (rate > 100) throw new FinanceArgumentError(argumentName, rate, '利率不能超过 100.0%');
}

function checkCents(value: unknown, argumentName: string, message: string): asserts value is number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FinanceArgumentError(argumentName, value, message);
  }
}

/** What a save refuses: amounts that are not whole cents, rates out of range, unreadable dates. */
export function checkAccount(account: SavingsAccount): void {
  checkCents(account.principal, 'principal', '本金金额无效');
  if (account.principal < 0) throw new FinanceArgumentError('principal', account.principal, '本金金额无效');
  checkAnnualRate(account.nominalAnnualRate);
  if (account.extraAnnualRate !== undefined) checkAnnualRate(account.extraAnnualRate, 'extraAnnualRate');
  if (account.extraAmountCents !== undefined) {
    checkCents(account.extraAmountCents, 'extraAmountCents', '额外收益金额无效');
  }
  if (!isValidDate(account.startDate))
    throw new FinanceArgumentError('startDate', account.startDate, '起息日无效');
  if (account.maturityDate !== undefined) {
    if (!isValidDate(account.maturityDate)) {
      throw new FinanceArgumentError('maturityDate', account.maturityDate, '到期日无效');
    }
    if (account.maturityDate.getTime() <= account.startDate.getTime()) {
      throw new FinanceArgumentError('maturityDate', account.maturityDate, '到期日必须晚于起息日');
    }
  }
}

/**
 * The stored, live account an operation works on: the caller's record may be older than what is
 * stored (a top-up checked against an old principal could withdraw money that is gone), and a
 * deleted account must not come back through an operation on a screen opened before.
 */
function currentAccount(write: FinanceWrite, account: SavingsAccount): SavingsAccount {
  const stored = write.unit.storedAccount(account.id);
  if (stored?.isDeleted) throw new FinanceArgumentError('account', account.id, deletedAccountMessage);
  return stored ?? account;
}

const closedAccountMessage = '该凭证已处理，撤销处理后才能继续操作';

/**
 * The stored account of a money action (interest, top-up, withdrawal, settlement, renewal): only a
 * held one. A settled account settled again (a second tap, a screen opened before) would book its
 * principal and interest twice.
 */
function heldAccount(write: FinanceWrite, account: SavingsAccount): SavingsAccount {
  const current = currentAccount(write, account);
  if (!current.isHolding) throw new FinanceArgumentError('account', account.id, closedAccountMessage);
  return current;
}

// ---- records ---------------------------------------------------------------------------------------

function recordAccountUpsert(write: FinanceWrite, account: SavingsAccount): void {
  write.record(FinanceCollection.accounts, (recorder) =>
    recorder.recordEntityUpsert({
      type: accountEntityType,
      key: account.id,
      data: account.toJson(),
      updatedAtMs: account.updatedAt.getTime(),
    }),
  );
}

function recordFlowUpsert(write: FinanceWrite, flow: SavingsCashFlow): void {
  write.record(FinanceCollection.cashFlows, (recorder) =>
    recorder.recordEntityUpsert({
      type: flowEntityType,
      key: flow.id,
      data: flow.toJson(),
      updatedAtMs: flow.updatedAt.getTime(),
    }),
  );
}

// ---- the buy bill ----------------------------------------------------------------------------------

/**
 * Brings the buy bill in line with a saved account and returns the account with its link as it
 * now stands. The bill keeps the amount and date it was booked with: the principal paid in once is
 * one expense, and top-ups, withdrawals and renewals book (or need) no second one, so rewriting it
 * with today's principal would count money twice and move the bill out of its month. A link whose
 * bill is gone, or whose bill is no longer an investment expense, is dropped (the bill itself is
 * then none of ours to change).
 */
async function resyncBuyBill(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
): Promise<SavingsAccount> {
  const ledger = deps.ledger;
  if (!ledger || account.billId === undefined) return account;
  const bill = await ledger.getBillById(account.billId);
  if (!bill || !(await FinanceLedgerHelper.isBuyBill(ledger, bill))) return account.withoutBillLink();
  if (account.bookId !== undefined && account.accountId !== undefined && bill.bookId === account.bookId) {
    const remark = buyBillRemark(account);
    if (bill.fromAccountId !== account.accountId || bill.remark !== remark) {
      await FinanceLedgerHelper.updateBuyBill(ledger, bill, {
        ledgerAccountId: account.accountId,
        amountCents: bill.amount,
        date: bill.date,
        remark,
        now: write.now,
      });
      write.unit.ledgerTouched = true;
    }
    return account;
  }
  await ledger.deleteBill(bill.id);
  write.unit.ledgerTouched = true;
  return account.withoutBillLink();
}

// ---- accounts and flows ----------------------------------------------------------------------------

/** Stores a new or changed account: version one up, stamped now, its buy bill in line. */
export async function putAccount(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
): Promise<SavingsAccount> {
  checkAccount(account);
  const stamped = new SavingsAccount({
    ...account.fields(),
    updatedAt: write.now,
    clientUpdatedAt: write.now,
    version: account.version + 1,
  });
  const stored = await resyncBuyBill(write, deps, stamped);
  write.unit.putAccount(stored);
  write.unit.renewReminders(stored);
  recordAccountUpsert(write, stored);
  return stored;
}

export function putFlow(write: FinanceWrite, flow: SavingsCashFlow): void {
  write.unit.putFlow(flow);
  recordFlowUpsert(write, flow);
}

/** A new flow of an operation, with its bill when the flow names a book and a ledger account. */
async function addFlowWithBill(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  flow: { type: SavingsCashFlow['type']; amount: number; notes?: string; target?: FinanceLedgerTarget },
): Promise<SavingsCashFlow> {
  const ledgerBookId = flow.target?.ledgerBookId ?? undefined;
  const ledgerAccountId = flow.target?.ledgerAccountId ?? undefined;
  let created = new SavingsCashFlow({
    id: deps.ids.uuidV4(),
    accountId: account.id,
    date: write.now,
    type: flow.type,
    amount: flow.amount,
    currency: account.currency,
    notes: flow.notes,
    createdAt: write.now,
    updatedAt: write.now,
    clientUpdatedAt: write.now,
    version: 1,
    ledgerBookId,
    ledgerAccountId,
  });
  if (deps.ledger && ledgerBookId !== undefined && ledgerAccountId !== undefined) {
    const billId = await FinanceLedgerHelper.createBillForFlow(deps.ledger, {
      ledgerAccountId,
      ledgerBookId,
      flow: created,
      now: write.now,
    });
    if (billId !== null) {
      write.unit.createdBillIds.push(billId);
      write.unit.ledgerTouched = true;
      created = created.copyWith({ ledgerBillId: billId });
    }
  }
  putFlow(write, created);
  return created;
}

/** Tombstones every stored flow with the id and records one delete. */
export function tombstoneFlow(write: FinanceWrite, flowId: string): void {
  const at = write.now;
  write.unit.setFlows(
    write.unit.storedFlows.map((flow) =>
      flow.id === flowId ? flow.copyWith({ deletedAt: at, updatedAt: at, clientUpdatedAt: at }) : flow,
    ),
  );
  write.record(FinanceCollection.cashFlows, (recorder) =>
    recorder.recordEntityDelete(flowEntityType, flowId, at.getTime()),
  );
}

/**
 * Settles a matured account. `interestCents` is the figure the user confirmed; without one it is the
 * maturity interest less the interest already recorded as paid out, never below 0.
 */
export async function settleMaturity(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  target: FinanceLedgerTarget,
  interestCents?: number,
): Promise<SavingsCashFlow> {
  const current = heldAccount(write, account);
  const interest =
    interestCents ??
    settlementInterestCents(
      current,
      write.unit.storedFlows.filter((flow) => flow.accountId === current.id),
    );
  checkCents(interest, 'interestCents', '利息金额无效');
  const amount = interest + current.principal;
  if (amount < 0) throw new FinanceArgumentError('interestCents', interest, '核销金额不能为负');
  const flow = await addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.maturitySettle,
    amount,
    notes: '到期取出：本金 + 利息',
    target,
  });
  const stored = await putAccount(write, deps, current.copyWith({ status: SavingsAccountStatus.closed }));
  write.unit.cancelReminders(stored.id);
  return flow;
}

export async function rollOver(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  newMaturity: Date,
  newRate: number,
): Promise<void> {
  if (!isValidDate(newMaturity)) throw new FinanceArgumentError('newMaturity', newMaturity, '到期日无效');
  checkAnnualRate(newRate, 'newRate');
  const current = heldAccount(write, account);
  const renewed = current.copyWith({
    maturityDate: newMaturity,
    nominalAnnualRate: newRate,
    autoRenew: true,
    status: SavingsAccountStatus.rolledOver,
  });
  // Checked before the flow is made, so a refused renewal leaves no trace.
  checkAccount(renewed);
  await addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.renewal,
    amount: 0,
    notes: `续存至 ${formatLocalDateOnly(newMaturity)}`,
  });
  await putAccount(write, deps, renewed);
}

export async function topUpPrincipal(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  target: FinanceLedgerTarget,
  amountCents: number,
): Promise<SavingsCashFlow> {
  if (typeof amountCents !== 'number' || !Number.isSafeInteger(amountCents) || amountCents < 1) {
    throw new FinanceArgumentError('amountCents', amountCents, '补充金额必须为正');
  }
  const current = heldAccount(write, account);
  const flow = await addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.principalTopup,
    amount: amountCents,
    target,
  });
  await putAccount(write, deps, current.copyWith({ principal: current.principal + amountCents }));
  return flow;
}

export async function withdrawPartial(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  target: FinanceLedgerTarget,
  amountCents: number,
): Promise<SavingsCashFlow> {
  const current = heldAccount(write, account);
  if (
    typeof amountCents !== 'number' ||
    !Number.isSafeInteger(amountCents) ||
    amountCents <= 0 ||
    amountCents > current.principal
  ) {
    throw new FinanceArgumentError('amountCents', amountCents, '提取金额非法');
  }
  const flow = await addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.partialWithdraw,
    amount: -amountCents,
    target,
  });
  await putAccount(write, deps, current.copyWith({ principal: current.principal - amountCents }));
  return flow;
}

export async function recordInterestPayout(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  target: FinanceLedgerTarget,
  amountCents: number,
): Promise<SavingsCashFlow> {
  checkCents(amountCents, 'amountCents', '利息金额无效');
  const current = heldAccount(write, account);
  return addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.interestPayout,
    amount: amountCents,
    target,
  });
}

export async function undoFlow(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  flowId: string,
): Promise<void> {
  const flow = write.unit.storedFlows.find((candidate) => candidate.id === flowId);
  // An undone (or deleted) flow was already taken back: a second undo would move the principal again.
  if (!flow || flow.isDeleted) return;
  const current = currentAccount(write, account);
  const principal = principalWithoutFlow(current.principal, flow);
  if (principal < 0) throw new FinanceArgumentError('flowId', flowId, '撤销后本金将为负，无法撤销');
  await takeBackFlow(write, deps, flow);
  await putAccount(write, deps, current.copyWith({ principal, status: SavingsAccountStatus.live }));
}

/** Tombstones the flow and deletes its bill. */
async function takeBackFlow(write: FinanceWrite, deps: FinanceOperationDeps, flow: SavingsCashFlow) {
  tombstoneFlow(write, flow.id);
  if (flow.ledgerBillId !== undefined && deps.ledger) {
    await deps.ledger.deleteBill(flow.ledgerBillId);
    write.unit.ledgerTouched = true;
  }
}

/**
 * The live interest, top-up or withdrawal flow of a held account that the user corrects or
 * removes; anything else is refused before a write.
 */
function editableFlowOf(
  write: FinanceWrite,
  account: SavingsAccount,
  flowId: string,
): { current: SavingsAccount; flow: SavingsCashFlow } {
  const current = heldAccount(write, account);
  const flow = write.unit.storedFlows.find((candidate) => candidate.id === flowId && !candidate.isDeleted);
  if (!flow || flow.accountId !== current.id) {
    throw new FinanceArgumentError('flowId', flowId, '该记录已删除');
  }
  if (!isEditableFlow(flow)) throw new FinanceArgumentError('flowId', flowId, '该记录不能修改');
  return { current, flow };
}

/**
 * Corrects an interest, top-up or withdrawal flow: its date, amount (signed as stored) and notes.
 * The principal moves by the difference, as undoing the old flow and recording the new one would,
 * and the flow's bill is rewritten to match; a bill that is gone, or is no longer the kind of bill
 * the flow books, is left alone and the link dropped.
 */
export async function editFlow(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  change: { readonly flowId: string; readonly date: Date; readonly amount: number; readonly notes?: string },
): Promise<SavingsCashFlow> {
  const { current, flow } = editableFlowOf(write, account, change.flowId);
  if (!isValidDate(change.date)) throw new FinanceArgumentError('date', change.date, '日期无效');
  checkCents(change.amount, 'amount', '金额无效');
  const wrongSign = flow.type === SavingsFlowType.partialWithdraw ? change.amount >= 0 : change.amount <= 0;
  if (wrongSign) throw new FinanceArgumentError('amount', change.amount, '金额无效');
  const principal = principalAfterFlowEdit(current.principal, flow, change.amount);
  if (principal < 0) throw new FinanceArgumentError('amount', change.amount, '修改后本金将为负');
  let edited = new SavingsCashFlow({
    ...flow.fields(),
    date: change.date,
    amount: change.amount,
    notes: change.notes === undefined || change.notes === '' ? undefined : change.notes,
    updatedAt: write.now,
    clientUpdatedAt: write.now,
    version: flow.version + 1,
  });
  if (flow.ledgerBillId !== undefined && deps.ledger) {
    const bill = await deps.ledger.getBillById(flow.ledgerBillId);
    const rewritten = bill ? await FinanceLedgerHelper.updateBillForFlow(deps.ledger, bill, edited) : false;
    if (rewritten) write.unit.ledgerTouched = true;
    else edited = new SavingsCashFlow({ ...edited.fields(), ledgerBillId: undefined });
  }
  putFlow(write, edited);
  if (principal !== current.principal) await putAccount(write, deps, current.copyWith({ principal }));
  return edited;
}

/**
 * Deletes an interest, top-up or withdrawal flow as an undo of it: the principal moves back and the
 * flow's bill is deleted. The account keeps its status.
 */
export async function removeFlow(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  flowId: string,
): Promise<void> {
  const { current, flow } = editableFlowOf(write, account, flowId);
  const principal = principalWithoutFlow(current.principal, flow);
  if (principal < 0) throw new FinanceArgumentError('flowId', flowId, '删除后本金将为负');
  await takeBackFlow(write, deps, flow);
  if (principal !== current.principal) await putAccount(write, deps, current.copyWith({ principal }));
}

/**
 * Saves the account of the form with its buy bill: refused before anything is written when the
 * account is not one to store; the bill is created, rewritten in place, moved (a new one in another
 * book, the old one deleted) or deleted as the link asks, and the account stored with the link.
 */
export async function saveAccountWithBuyBill(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  account: SavingsAccount,
  link: BuyBillLink,
): Promise<SavingsAccount> {
  checkAccount(account);
  const stored = write.unit.storedAccount(account.id);
  if (stored?.isDeleted) throw new FinanceArgumentError('account', account.id, deletedAccountMessage);
  const ledger = deps.ledger;
  const storedBillId = account.billId;
  const unlinked = new SavingsAccount({
    ...account.fields(),
    bookId: undefined,
    accountId: undefined,
    billId: undefined,
  });
  if (!ledger) return putAccount(write, deps, link.record ? account : unlinked);
  // A linked bill the user has made into something else is none of ours to change or delete.
  const storedBill = storedBillId === undefined ? null : await ledger.getBillById(storedBillId);
  const bill = storedBill && (await FinanceLedgerHelper.isBuyBill(ledger, storedBill)) ? storedBill : null;
  if (!link.record) {
    if (bill) {
      await ledger.deleteBill(bill.id);
      write.unit.ledgerTouched = true;
    }
    return putAccount(write, deps, unlinked);
  }
  const { bookId, ledgerAccountId } = link;
  if (bookId === undefined || bookId < 1) throw new FinanceArgumentError('bookId', bookId, '请选择账本');
  if (ledgerAccountId === undefined || ledgerAccountId < 1) {
    throw new FinanceArgumentError('ledgerAccountId', ledgerAccountId, '请选择资金账户');
  }
  const remark = buyBillRemark(account);
  let billId: number;
  if (bill && bill.bookId === bookId) {
    await FinanceLedgerHelper.updateBuyBill(ledger, bill, {
      ledgerAccountId,
      amountCents: link.followPrincipal ? account.principal : bill.amount,
      date: link.followPrincipal ? account.startDate : bill.date,
      remark,
      now: write.now,
    });
    billId = bill.id;
  } else {
    billId = await FinanceLedgerHelper.createBuyBill(ledger, {
      ledgerAccountId,
      amountCents: account.principal,
      bookId,
      date: account.startDate,
      remark,
      now: write.now,
    });
    write.unit.createdBillIds.push(billId);
    // The bill of the other book goes once its successor exists.
    if (bill) await ledger.deleteBill(bill.id);
  }
  write.unit.ledgerTouched = true;
  return putAccount(
    write,
    deps,
    new SavingsAccount({ ...account.fields(), bookId, accountId: ledgerAccountId, billId }),
  );
}

export async function deleteAccount(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  accountId: string,
): Promise<void> {
  const at = write.now;
  const ledger = deps.ledger;
  const accountFlows = write.unit.storedFlows.filter((flow) => flow.accountId === accountId);
  if (ledger) {
    const account = write.unit.storedAccounts.find(
      (candidate) => candidate.id === accountId && !candidate.isDeleted,
    );
    if (account?.billId !== undefined) {
      await ledger.deleteBill(account.billId);
      write.unit.ledgerTouched = true;
    }
    const liveWithBills = accountFlows
      .filter((flow) => !flow.isDeleted && flow.ledgerBillId !== undefined)
      .sort((a, b) => b.date.getTime() - a.date.getTime());
    for (const flow of liveWithBills) {
      await ledger.deleteBill(flow.ledgerBillId as number);
      write.unit.ledgerTouched = true;
    }
  }
  const tombstone = { deletedAt: at, updatedAt: at, clientUpdatedAt: at };
  write.unit.setAccounts(
    write.unit.storedAccounts.map((account) =>
      account.id === accountId ? account.copyWith(tombstone) : account,
    ),
  );
  write.unit.setFlows(
    write.unit.storedFlows.map((flow) => (flow.accountId === accountId ? flow.copyWith(tombstone) : flow)),
  );
  write.unit.cancelReminders(accountId);
  const flowIds = accountFlows.map((flow) => flow.id);
  write.changed(FinanceCollection.cashFlows);
  write.record(FinanceCollection.accounts, async (recorder) => {
    await recorder.recordEntityDeletes(flowEntityType, flowIds, at.getTime());
    await recorder.recordEntityDelete(accountEntityType, accountId, at.getTime());
  });
}

/** Whether an account is due for an automatic renewal today. */
export function isAutoRenewalCandidate(account: SavingsAccount, now: Date): boolean {
  return (
    !account.isDeleted &&
    account.autoRenew &&
    account.isHolding &&
    account.maturityDate !== undefined &&
    dateOnly(account.maturityDate) < dateOnly(now)
  );
}

/**
 * Renews one account found due when the run started. It is read again here: when it changed since
 * (a save in between) or is no longer due, it is left to the next run rather than overwritten.
 */
export async function renewAccount(
  write: FinanceWrite,
  deps: FinanceOperationDeps,
  seen: SavingsAccount,
): Promise<boolean> {
  const current = write.unit.storedAccount(seen.id);
  if (
    !current ||
    current.version !== seen.version ||
    current.updatedAt.getTime() !== seen.updatedAt.getTime()
  ) {
    return false;
  }
  if (!isAutoRenewalCandidate(current, write.now)) return false;
  const renewal = autoRenewal(current, write.now);
  if (!renewal) return false;
  await addFlowWithBill(write, deps, current, {
    type: SavingsFlowType.renewal,
    amount: 0,
    notes: `自动续存至 ${formatLocalDateOnly(renewal.maturityDate)}，共 ${renewal.terms} 期`,
  });
  await putAccount(
    write,
    deps,
    current.copyWith({
      principal: renewal.principal,
      startDate: renewal.startDate,
      maturityDate: renewal.maturityDate,
      status: SavingsAccountStatus.rolledOver,
      autoRenew: true,
    }),
  );
  return true;
}
