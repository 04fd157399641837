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
