import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { financeRepositoryProvider } from '../../../../core/di/providers';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import { maturityInterestCents } from '../../domain/finance_calculator';
import { rolloverMaturity } from '../../domain/finance_detail_rules';
import type { FinanceLedgerTarget } from '../../domain/repositories/finance_repository';

export type FinanceAmountAction = 'interest' | 'withdraw' | 'topUp';

/** The ledger end of the account's own link: a flow's bill goes where the buy bill went. */
function ledgerTarget(account: SavingsAccount): FinanceLedgerTarget {
  return { ledgerAccountId: account.accountId ?? null, ledgerBookId: account.bookId ?? null };
}

async function repository(store: Store) {
  return store.get(financeRepositoryProvider);
}

/**
 * The writes of the account detail. Each goes through the repository, which keeps the bills and the
 * reminders in step and announces the savings collections, so the detail and the lists re-read.
 */
export const FinanceDetailActions = {
  async amount(store: Store, account: SavingsAccount, action: FinanceAmountAction, cents: number) {
    const repo = await repository(store);
    const target = ledgerTarget(account);
    if (action === 'interest') return repo.recordInterestPayout(account, target, cents);
    if (action === 'withdraw') return repo.withdrawPartial(account, target, cents);
    return repo.topUpPrincipal(account, target, cents);
  },

  /** Settles at maturity with the maturity interest (0 without a maturity date). */
  async settle(store: Store, account: SavingsAccount): Promise<void> {
    await (await repository(store)).settleMaturity(
      account,
      ledgerTarget(account),
      maturityInterestCents(account),
    );
  },

  /** Renews for the account's own term at its own rate; resolves with the new maturity. */
  async rollOver(store: Store, account: SavingsAccount): Promise<Date> {
    const maturity = rolloverMaturity(account, store.get(platformServicesProvider).clock.now());
    await (await repository(store)).rollOver(account, maturity, account.nominalAnnualRate);
    return maturity;
  },

  async deleteAccount(store: Store, accountId: string): Promise<void> {
    await (await repository(store)).deleteAccount(accountId);
  },

  /** A corrected interest, top-up or withdrawal: the principal and the flow's bill follow. */
  async editFlow(
    store: Store,
    account: SavingsAccount,
    change: {
      readonly flowId: string;
      readonly date: Date;
      readonly amount: number;
      readonly notes?: string;
    },
  ): Promise<void> {
    await (await repository(store)).editFlow(account, change);
  },

  /** Deletes an interest, top-up or withdrawal as its undo would: principal back, bill gone. */
  async removeFlow(store: Store, account: SavingsAccount, flow: SavingsCashFlow): Promise<void> {
    await (await repository(store)).removeFlow(account, flow.id);
  },

  async undoSettlement(store: Store, account: SavingsAccount, flow: SavingsCashFlow): Promise<void> {
    await (await repository(store)).undoFlow(account, flow.id);
  },
} as const;
