import type { SavingsAccount } from '../entities/savings_account';
import type { SavingsCashFlow } from '../entities/savings_cash_flow';
import type { SavingsPlatform } from '../entities/savings_platform';

/**
 * Input that an operation refuses before it writes anything; `argumentName` names the value and
 * the message is meant for the user.
 */
export class FinanceArgumentError extends Error {
  readonly argumentName: string;
  readonly value: unknown;

  constructor(argumentName: string, value: unknown, message: string) {
    super(message);
    this.name = 'FinanceArgumentError';
    this.argumentName = argumentName;
    this.value = value;
  }

  override toString(): string {
    return this.message;
  }
}

/** How the form links an account to the ledger through its buy bill. */
export interface BuyBillLink {
  /** "记入账本": off deletes a stored buy bill and the link. */
  readonly record: boolean;
  readonly bookId?: number;
  readonly ledgerAccountId?: number;
  /**
   * Whether the bill takes the account's principal and start date: only while no flow has moved the
   * principal since it was paid in, so that a corrected typo reaches the ledger. Once flows exist
   * the bill keeps what was paid in and when.
   */
  readonly followPrincipal: boolean;
}

/** The ledger end of a cash flow's bill; both ids absent writes no bill. */
export interface FinanceLedgerTarget {
  readonly ledgerAccountId?: number | null;
  readonly ledgerBookId?: number | null;
}

/**
 * The store of savings accounts, their cash flows and the saved platforms. Writes of accounts and
 * flows pass the login gate first and are recorded in the change log; listings skip tombstones.
 */
export interface FinanceRepository {
  /** A fresh UUID version 4 for a new account, flow or platform. */
  newFinanceId(): string;

  listAccounts(): Promise<SavingsAccount[]>;
  getAccount(id: string): Promise<SavingsAccount | null>;
  /** Newest first. */
  listFlows(options?: { accountId?: string }): Promise<SavingsCashFlow[]>;
  listPlatforms(): Promise<SavingsPlatform[]>;

  saveAccount(account: SavingsAccount): Promise<SavingsAccount>;
  saveFlow(flow: SavingsCashFlow): Promise<void>;
  deleteFlow(flowId: string): Promise<void>;
  /**
   * Corrects an interest, top-up or withdrawal flow of a held account; the principal and the flow's
   * bill follow the change (amount signed as stored: withdrawals negative).
   */
  editFlow(
    account: SavingsAccount,
    change: {
      readonly flowId: string;
      readonly date: Date;
      readonly amount: number;
      readonly notes?: string;
    },
  ): Promise<SavingsCashFlow>;
  /** Deletes an interest, top-up or withdrawal flow as its undo: principal back, bill deleted. */
  removeFlow(account: SavingsAccount, flowId: string): Promise<void>;
  /** Saves the account of the form with its buy bill created, rewritten, moved or deleted. */
  saveAccountWithBuyBill(account: SavingsAccount, link: BuyBillLink): Promise<SavingsAccount>;
  undoFlow(account: SavingsAccount, flowId: string): Promise<void>;
  deleteAccount(accountId: string): Promise<void>;
  settleMaturity(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    interestCents?: number,
  ): Promise<SavingsCashFlow>;
  rollOver(account: SavingsAccount, newMaturity: Date, newRate: number): Promise<void>;
  topUpPrincipal(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow>;
  withdrawPartial(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow>;
  recordInterestPayout(
    account: SavingsAccount,
    target: FinanceLedgerTarget,
    amountCents: number,
  ): Promise<SavingsCashFlow>;
  /** Renews every overdue account marked for it; the renewed ids in storage order. */
  processAutoRenewals(): Promise<string[]>;

  addPlatform(platform: SavingsPlatform): Promise<void>;
  updatePlatform(platform: SavingsPlatform): Promise<void>;
  deletePlatform(id: string): Promise<void>;

  getSyncAccountsPayload(): Record<string, unknown>[];
  getSyncFlowsPayload(): Record<string, unknown>[];
  getSyncPlatformsPayload(): Record<string, unknown>[];
  applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void>;
  applySyncFlowsPayload(items: readonly unknown[] | null | undefined): Promise<void>;
  applySyncPlatformsPayload(items: readonly unknown[] | null | undefined): Promise<void>;
  readonly hasAnyData: boolean;
  getPendingSyncCount(sinceMs: number): number;
}
