import type { PreferencesDocument } from '../../../core/storage/preferences_document';
import type { PreferenceChange } from '../../../platform/preferences/preferences_backend';
import type { SavingsAccount } from '../domain/entities/savings_account';
import type { SavingsCashFlow } from '../domain/entities/savings_cash_flow';

/** The accounts and flows documents of one store. */
export interface FinanceDocuments {
  readonly accounts: PreferencesDocument<readonly SavingsAccount[]>;
  readonly flows: PreferencesDocument<readonly SavingsCashFlow[]>;
}

/**
 * One savings write in memory: the accounts and flows it changes, the ledger bills it created, and
 * the reminders to renew once it is stored. Both documents are stored together in one preferences
 * write at the end, so an operation never keeps its flow without its account change (a retry would
 * then book twice), and a failed write takes back the bills it created.
 */
export class FinanceWriteUnit {
  private readonly docs: FinanceDocuments;
  private accounts: SavingsAccount[] | null = null;
  private flows: SavingsCashFlow[] | null = null;
  /** Bills this write created; deleted again when the write does not get stored. */
  readonly createdBillIds: number[] = [];
  /** Whether a ledger bill was created, rewritten or deleted. */
  ledgerTouched = false;
  readonly remindersToRenew = new Map<string, SavingsAccount>();
  readonly remindersToCancel = new Set<string>();

  constructor(docs: FinanceDocuments) {
    this.docs = docs;
  }

  get storedAccounts(): readonly SavingsAccount[] {
    return this.accounts ?? this.docs.accounts.read();
  }

  get storedFlows(): readonly SavingsCashFlow[] {
    return this.flows ?? this.docs.flows.read();
  }

  /** The stored account with that id, a tombstone too. */
  storedAccount(id: string): SavingsAccount | undefined {
    return this.storedAccounts.find((account) => account.id === id);
  }

  setAccounts(accounts: SavingsAccount[]): void {
    this.accounts = accounts;
  }

  setFlows(flows: SavingsCashFlow[]): void {
    this.flows = flows;
  }

  /** Replaces the account with the same id in its place, or appends it. */
  putAccount(account: SavingsAccount): void {
    this.accounts = replaceOrAppend(this.storedAccounts, account);
  }

  putFlow(flow: SavingsCashFlow): void {
    this.flows = replaceOrAppend(this.storedFlows, flow);
  }

  renewReminders(account: SavingsAccount): void {
    this.remindersToCancel.delete(account.id);
    this.remindersToRenew.set(account.id, account);
  }

  cancelReminders(accountId: string): void {
    this.remindersToRenew.delete(accountId);
    this.remindersToCancel.add(accountId);
  }

  /** The preference changes of the documents this write changed. */
  changes(nowMs: number): PreferenceChange[] {
    const changes: PreferenceChange[] = [];
    if (this.flows) changes.push(...this.docs.flows.changesFor(this.flows, nowMs));
    if (this.accounts) changes.push(...this.docs.accounts.changesFor(this.accounts, nowMs));
    return changes;
  }
}

function replaceOrAppend<T extends { readonly id: string }>(list: readonly T[], record: T): T[] {
  const next = [...list];
  const index = next.findIndex((item) => item.id === record.id);
  if (index >= 0) next[index] = record;
  else next.push(record);
  return next;
}
