import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import {
  type BorrowLendFieldErrors,
  BorrowLendFormTexts,
  borrowLendFundCandidates,
  checkBorrowLendTransfer,
} from '../../domain/account_form_logic';
import {
  BorrowLendTransferEndpoints,
  type BorrowLendTransferKind,
  borrowLendCounterpartyType,
  borrowLendTransferBill,
  isBorrowKind,
} from '../../domain/borrow_lend_transfer_logic';
import type { Account } from '../../domain/entities/account';
import type { LedgerRepository } from '../../domain/repositories/ledger_repository';

/** The two ends the form moves money between, with the fund accounts the user may pick. */
export interface BorrowLendTransferAccounts {
  readonly counterparty: Account;
  readonly accounts: readonly Account[];
  readonly fund: Account;
  readonly endpoints: BorrowLendTransferEndpoints;
}

export interface BorrowLendTransferState {
  /** Null while the accounts load; a message when they cannot be used. */
  readonly accounts: BorrowLendTransferAccounts | null;
  readonly loadError: string | null;
  readonly amountText: string;
  readonly amountCents: number;
  readonly remark: string;
  readonly date: Date;
  readonly errors: BorrowLendFieldErrors;
  readonly saving: boolean;
}

/**
 * How a save ended: written; refused with field errors (shown under the fund row or the amount);
 * a floating notice; a refused sign-in (the caller sends the user to sign in); or nothing to do
 * (a save already running, the accounts not loaded, the page gone).
 */
export type BorrowLendTransferOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly errors: BorrowLendFieldErrors }
  | { readonly kind: 'notice'; readonly message: string }
  | { readonly kind: 'signIn'; readonly error: NotLoggedInException }
  | { readonly kind: 'stopped' };

/**
 * The borrowing and lending transfer form: the counterparty and the fund account it moves money
 * with, what the user typed, and its save. The save reads both ends as they are stored now and
 * checks them (`checkBorrowLendTransfer`), then writes one transfer bill dated as chosen and
 * stamped by the clock; the write refreshes every view of the two accounts.
 */
export class BorrowLendTransferFlow {
  readonly stateProvider: PrimitiveAtom<BorrowLendTransferState>;
  private readonly store: Store;
  private readonly accountId: number;
  private readonly kind: BorrowLendTransferKind;

  constructor(store: Store, accountId: number, kind: BorrowLendTransferKind) {
    this.store = store;
    this.accountId = accountId;
    this.kind = kind;
    this.stateProvider = atom<BorrowLendTransferState>({
      accounts: null,
      loadError: null,
      amountText: '',
      amountCents: 0,
      remark: '',
      date: this.now(),
      errors: {},
      saving: false,
    });
  }

  get state(): BorrowLendTransferState {
    return this.store.get(this.stateProvider);
  }

  /**
   * Reads the counterparty (which must be of the kind's type) and the first fund account of its
   * book. `stillShown` is asked after each read: a page gone meanwhile is left alone.
   */
  async load(stillShown: () => boolean): Promise<void> {
    this.update({ accounts: null, loadError: null });
    try {
      const repository = this.repository();
      const counterparty = await repository.getAccountById(this.accountId);
      if (!stillShown()) return;
      if (!counterparty) return this.update({ loadError: BorrowLendFormTexts.missingAccount });
      if (counterparty.type !== borrowLendCounterpartyType(this.kind)) {
        return this.update({ loadError: BorrowLendFormTexts.mismatch });
      }
      const accounts = await repository.getAccounts(counterparty.bookId);
      const fund = borrowLendFundCandidates(accounts)[0];
      if (!fund) return this.update({ loadError: BorrowLendFormTexts.noFund });
      const fresh = (await repository.getAccountById(this.accountId)) ?? counterparty;
      if (!stillShown()) return;
      this.update({ accounts: this.endsWith(fresh, accounts, fund) });
    } catch {
      if (stillShown()) this.update({ loadError: asyncLoadErrorMessage });
    }
  }

  /** Another fund account; the counterparty is read again, as it may have moved meanwhile. */
  async pickFund(fund: Account, stillShown: () => boolean): Promise<void> {
    this.update({ errors: { ...this.state.errors, fund: undefined } });
    const loaded = this.state.accounts;
    if (!loaded) return;
    const counterparty = await this.repository().getAccountById(this.accountId);
    if (!counterparty || !stillShown()) return;
    this.update({ accounts: this.endsWith(counterparty, loaded.accounts, fund) });
  }

  setAmountText(amountText: string): void {
    this.update({ amountText });
  }

  setAmountCents(amountCents: number): void {
    this.update({ amountCents, errors: { ...this.state.errors, amount: undefined } });
  }

  setRemark(remark: string): void {
    this.update({ remark });
  }

  setDate(date: Date): void {
    this.update({ date });
  }

  async save(stillShown: () => boolean): Promise<BorrowLendTransferOutcome> {
    const { accounts, saving } = this.state;
    if (saving || !accounts) return { kind: 'stopped' };
    this.update({ saving: true });
    try {
      return await this.saveLoaded(accounts, stillShown);
    } finally {
      this.update({ saving: false });
    }
  }

  private async saveLoaded(
    loaded: BorrowLendTransferAccounts,
    stillShown: () => boolean,
  ): Promise<BorrowLendTransferOutcome> {
    const { amountCents, date, remark } = this.state;
    const repository = this.repository();
    const { fromAccountId, toAccountId } = loaded.endpoints;
    let from: Account | null = null;
    let to: Account | null = null;
    try {
      if (amountCents > 0 && fromAccountId > 0 && toAccountId > 0) {
        [from, to] = await Promise.all([
          repository.getAccountById(fromAccountId),
          repository.getAccountById(toAccountId),
        ]);
      }
    } catch {
      // A failed read of the two ends: the form keeps its input and can be saved again.
      return { kind: 'notice', message: BorrowLendFormTexts.saveFailed };
    }
    if (!stillShown()) return { kind: 'stopped' };
    const problem = checkBorrowLendTransfer({
      kind: this.kind,
      amountCents,
      fromAccountId,
      toAccountId,
      from,
      to,
    });
    if (problem) {
      this.update({ errors: problem });
      return { kind: 'refused', errors: problem };
    }
    const bookId = loaded.counterparty.bookId;
    try {
      const categoryId = await repository.ensureBorrowLendCategoryId(bookId, isBorrowKind(this.kind));
      if (!stillShown()) return { kind: 'stopped' };
      if (categoryId <= 0) return { kind: 'notice', message: BorrowLendFormTexts.noCategory };
      await repository.addBill(
        borrowLendTransferBill(
          { bookId, amountCents, categoryId, endpoints: loaded.endpoints, date, remark },
          this.now(),
        ),
      );
    } catch (error) {
      if (error instanceof NotLoggedInException) return { kind: 'signIn', error };
      return { kind: 'notice', message: BorrowLendFormTexts.saveFailed };
    }
    return { kind: 'saved' };
  }

  private endsWith(
    counterparty: Account,
    accounts: readonly Account[],
    fund: Account,
  ): BorrowLendTransferAccounts {
    return {
      counterparty,
      accounts,
      fund,
      endpoints: BorrowLendTransferEndpoints.resolve(counterparty, fund, this.kind),
    };
  }

  private repository(): LedgerRepository {
    return this.store.get(ledgerRepositoryProvider);
  }

  private now(): Date {
    return this.store.get(platformServicesProvider).clock.now();
  }

  private update(change: Partial<BorrowLendTransferState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }
}
