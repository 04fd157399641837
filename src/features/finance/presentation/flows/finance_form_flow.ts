/*
 * Keeps the values of the savings-account form in one atom, which the setters replace with a
 * changed copy. Amounts and rates stay as typed until save, which checks them, builds the account
 * and hands it to the repository together with the link for its buy bill. An edit needs load to
 * finish first, as it brings in the stored values, the books and the lock on the principal. A
 * failed write comes back as an outcome, while delete lets its errors through.
 */
import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  financeRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { notificationServiceProvider } from '../../../../core/notification/notification_service_provider';
import { debugLog } from '../../../../core/utils/debug_log';
import type { Account, Book } from '../../../ledger';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import {
  SavingsFlowType,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
} from '../../domain/finance_enums';
import { principalEffectCents } from '../../domain/finance_flow_rules';
import { checkFinanceForm, type FinanceFormField, financeFormAccount } from '../../domain/finance_form_check';
import {
  applyTermChip,
  centsTwoDecimals,
  decimalTextWithPoint,
  type FinanceTermChip,
  financeAccountName,
  moveStartDate,
} from '../../domain/finance_form_rules';

const _log = debugLog('FinanceForm');

export interface FinanceFormState {
  readonly loading: boolean;
  /** The stored account the form edits; null for a new one (or an edit whose account has gone). */
  readonly stored: SavingsAccount | null;
  readonly institution: string;
  readonly accountTail: string;
  readonly institutionIconKey?: string;
  readonly productType: SavingsProductType;
  readonly rateType: SavingsRateType;
  readonly payoutFrequency: SavingsPayoutFrequency;
  readonly currency: string;
  readonly principalText: string;
  readonly rateText: string;
  readonly extraAmountText: string;
  readonly extraRateText: string;
  readonly notes: string;
  readonly startDate: Date;
  readonly maturityDate?: Date;
  /**
   * Cleared by a maturity picked by hand and by a demand product. An edit opens without it.
   */
  readonly selectedTerm?: number;
  /** A chip was tapped or the maturity picked since the form opened: the name is derived anew. */
  readonly termChanged: boolean;
  readonly autoRenew: boolean;
  readonly owner: string;
  readonly recordInLedger: boolean;
  /**
   * May name a book that is gone; save then treats it as null.
   */
  readonly bookId: number | null;
  readonly ledgerAccountId: number | null;
  readonly books: readonly Book[];
  readonly ledgerAccounts: readonly Account[];
  /**
   * Interest, top-ups or withdrawals exist: the principal and start date then change only through
   * them, and the buy bill keeps what was paid in.
   */
  readonly principalLocked: boolean;
  /**
   * Replaced as a whole by each save. The setters leave it alone, so a message stays under its
   * field until the next attempt.
   */
  readonly errors: Readonly<Partial<Record<FinanceFormField, string>>>;
  readonly saving: boolean;
}

/**
 * A refusal means the checks stopped the save before the repository was asked for anything.
 */
export type FinanceFormOutcome =
  | { readonly kind: 'saved' }
  /** A message under its field (already in the state), or one for a snack bar. */
  | { readonly kind: 'refused'; readonly message?: string }
  | { readonly kind: 'failed'; readonly message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The savings-account form: what the user chose, the books and the chosen book's accounts, and its
 * save with the buy bill in one write. The name is derived at save; the term is not stored.
 */
export class FinanceFormFlow {
  readonly stateProvider: PrimitiveAtom<FinanceFormState>;
  private readonly store: Store;
  private readonly id: string | undefined;
  /**
   * The book whose accounts were asked for last, null once the ledger switch is off. A read that
   * ends for another book is dropped.
   */
  private accountsFor: number | null = null;

  constructor(store: Store, id: string | undefined) {
    // Set before the atom is built, because the default start date reads the clock through this
    // store.
    this.store = store;
    // An empty id counts as none, so the form opens as a new one and load looks for no account.
    this.id = id !== undefined && id !== '' ? id : undefined;
    this.stateProvider = atom<FinanceFormState>({
      loading: this.id !== undefined,
      stored: null,
      institution: '',
      accountTail: '',
      institutionIconKey: undefined,
      productType: SavingsProductType.fixedDeposit,
      rateType: SavingsRateType.fixed,
      payoutFrequency: SavingsPayoutFrequency.once,
      currency: 'CNY',
      principalText: '',
      rateText: '',
      extraAmountText: '',
      extraRateText: '',
      notes: '',
      startDate: this.now(),
      maturityDate: undefined,
      selectedTerm: undefined,
      termChanged: false,
      autoRenew: false,
      owner: '本人',
      recordInLedger: false,
      bookId: null,
      ledgerAccountId: null,
      books: [],
      ledgerAccounts: [],
      principalLocked: false,
      errors: {},
      saving: false,
    });
  }

  /**
   * Tells whether an id was given, not whether its account was found; for that see stored in the
   * state.
   */
  get isEdit(): boolean {
    return this.id !== undefined;
  }

  get state(): FinanceFormState {
    return this.store.get(this.stateProvider);
  }

  /** The books, and in edit mode the stored account; failures leave the defaults. */
  async load(): Promise<void> {
    // Not awaited here, so the books are read alongside the account. Its own catch keeps a failure
    // from stopping the rest of load.
    const books = this.store
      .get(ledgerRepositoryProvider)
      .getBooks()
      .then((list) => this.update({ books: list }))
      .catch((error) => _log.warn('the books could not be read', error));
    if (this.id !== undefined) {
      try {
        const repository = await this.store.get(financeRepositoryProvider);
        const account = await repository.getAccount(this.id);
        if (account) {
          const flows = await repository.listFlows({ accountId: account.id });
          // Interest is matched by its type, the other flows by whether they move the principal. A
          // flow that does neither leaves the principal open, so a mistyped amount can still be
          // corrected.
          this.fill(
            account,
            flows.some(
              (flow) => flow.type === SavingsFlowType.interestPayout || principalEffectCents(flow) !== 0,
            ),
          );
          // Without this list save would not find the stored ledger account in it and would take
          // it as not chosen.
          if (account.bookId !== undefined) await this.loadAccounts(account.bookId);
        }
      } catch (error) {
        _log.warn('the account to edit could not be read', error);
      }
    }
    // Loading ends only after both reads have, whether they succeeded or not.
    await books;
    this.update({ loading: false });
  }

  private fill(account: SavingsAccount, principalLocked: boolean): void {
    // Both ids are needed for the switch to show as on; a single one is still copied into the
    // state.
    const linked = account.bookId !== undefined && account.accountId !== undefined;
    this.update({
      stored: account,
      institution: account.institution,
      accountTail: account.accountTail ?? '',
      institutionIconKey: account.institutionIconKey,
      productType: account.productType,
      rateType: account.rateType,
      payoutFrequency: account.payoutFrequency,
      currency: account.currency,
      principalText: centsTwoDecimals(account.principal),
      rateText: decimalTextWithPoint(account.nominalAnnualRate),
      extraAmountText:
        account.extraAmountCents === undefined ? '' : centsTwoDecimals(account.extraAmountCents),
      extraRateText: account.extraAnnualRate === undefined ? '' : String(account.extraAnnualRate),
      notes: account.notes ?? '',
      startDate: account.startDate,
      maturityDate: account.maturityDate,
      autoRenew: account.autoRenew,
      owner: account.owner,
      recordInLedger: linked,
      bookId: account.bookId ?? null,
      ledgerAccountId: account.accountId ?? null,
      principalLocked,
    });
  }

  setPlatform(institution: string, accountTail: string | undefined, iconKey: string | undefined): void {
    this.update({ institution, accountTail: accountTail ?? '', institutionIconKey: iconKey });
  }

  setText(
    field: 'principalText' | 'rateText' | 'extraAmountText' | 'extraRateText' | 'notes',
    text: string,
  ): void {
    // The cast is needed because a computed key of a union type widens to a plain string index.
    this.update({ [field]: text } as Partial<FinanceFormState>);
  }

  setProductType(productType: SavingsProductType): void {
    if (productType === SavingsProductType.demand) {
      // A demand product keeps no maturity, and going back to another type does not restore it.
      // Marking the term as changed has the name derived anew.
      this.update({ productType, maturityDate: undefined, selectedTerm: undefined, termChanged: true });
    } else this.update({ productType });
  }

  setRateType(rateType: SavingsRateType): void {
    this.update({ rateType });
  }

  setPayoutFrequency(payoutFrequency: SavingsPayoutFrequency): void {
    this.update({ payoutFrequency });
  }

  setCurrency(currency: string): void {
    this.update({ currency });
  }

  setAutoRenew(autoRenew: boolean): void {
    this.update({ autoRenew });
  }

  setStartDate(day: Date): void {
    const { startDate, maturityDate, selectedTerm } = this.state;
    // What a new start day does to maturity and term is decided in moveStartDate; termChanged
    // stays as it was.
    this.update(moveStartDate({ startDate, maturityDate, selectedTerm }, day));
  }

  setMaturityDate(day: Date): void {
    // A date picked by hand belongs to no chip, so the selected one is cleared.
    this.update({ maturityDate: day, selectedTerm: undefined, termChanged: true });
  }

  tapTermChip(chip: FinanceTermChip): void {
    this.update({ ...applyTermChip(chip, this.state.startDate), termChanged: true });
  }

  /** On: the first book and its accounts; off: no book, account or accounts. */
  async setRecordInLedger(on: boolean): Promise<void> {
    if (!on) {
      // Makes a read still under way fail the comparison in loadAccounts, so it cannot refill the
      // list after the switch is off.
      this.accountsFor = null;
      this.update({ recordInLedger: false, bookId: null, ledgerAccountId: null, ledgerAccounts: [] });
      return;
    }
    // Undefined while the books are not loaded or there are none; the switch then goes on without
    // a book and no accounts are read.
    const first = this.state.books[0];
    this.update({
      recordInLedger: true,
      bookId: first?.id ?? null,
      ledgerAccountId: null,
      ledgerAccounts: [],
    });
    if (first) await this.loadAccounts(first.id);
  }

  async chooseBook(bookId: number): Promise<void> {
    // The chosen account belonged to the former book, so it goes with the old list before the new
    // one is read.
    this.update({ bookId, ledgerAccountId: null, ledgerAccounts: [] });
    await this.loadAccounts(bookId);
  }

  chooseLedgerAccount(ledgerAccountId: number): void {
    this.update({ ledgerAccountId });
  }

  async save(): Promise<FinanceFormOutcome> {
    // One snapshot serves the whole save: what the user changes while the write runs does not
    // reach it.
    const state = this.state;
    // A stored book or account that no longer exists is no choice: no bill goes into a lost book.
    const bookId = state.books.some((book) => book.id === state.bookId) ? state.bookId : null;
    // With accounts 5 and 6 loaded, a stored 9 becomes null here, and the check below sees it as
    // no choice.
    const ledgerAccountId = state.ledgerAccounts.some((account) => account.id === state.ledgerAccountId)
      ? state.ledgerAccountId
      : null;
    const check = checkFinanceForm({
      principalText: state.principalText,
      rateText: state.rateText,
      extraAmountText: state.extraAmountText,
      extraRateText: state.extraRateText,
      institution: state.institution,
      productType: state.productType,
      startDate: state.startDate,
      maturityDate: state.maturityDate,
      recordInLedger: state.recordInLedger,
      bookId,
      ledgerAccountId,
    });
    // Here the messages go under their fields only; the outcome carries none.
    if (check.kind === 'fields') {
      this.update({ errors: check.errors });
      return { kind: 'refused' };
    }
    if (check.kind === 'form') {
      // The message is returned and, if it belongs to a field, shown there too. Without a field,
      // messages from an earlier attempt are cleared.
      this.update({ errors: check.field ? { [check.field]: check.message } : {} });
      return { kind: 'refused', message: check.message };
    }
    this.update({ errors: {}, saving: true });
    try {
      const repository = await this.store.get(financeRepositoryProvider);
      const now = this.now();
      // Read again, not taken from the state, so a principal that moved since the form opened is
      // not overwritten with an old one. If the account has gone this is null, and the save
      // creates one under a new id.
      const stored = this.id === undefined ? null : await repository.getAccount(this.id);
      // While locked, the typed principal gives way to the stored one: with '1' typed over
      // 1_050_000 cents, 1_050_000 is saved. The start date below follows the same rule.
      const values =
        stored && state.principalLocked
          ? { ...check.values, principalCents: stored.principal }
          : check.values;
      const account = financeFormAccount(
        stored,
        {
          id: stored?.id ?? repository.newFinanceId(),
          name: financeAccountName({
            stored,
            institution: state.institution,
            selectedTerm: state.selectedTerm,
            termChanged: state.termChanged,
          }),
          institution: state.institution,
          institutionIconKey: state.institutionIconKey,
          accountTail: state.accountTail,
          owner: state.owner,
          productType: state.productType,
          currency: state.currency,
          rateType: state.rateType,
          payoutFrequency: state.payoutFrequency,
          autoRenew: state.autoRenew,
          startDate: stored && state.principalLocked ? stored.startDate : state.startDate,
          maturityDate: state.maturityDate,
          notes: state.notes,
        },
        values,
        now,
      );
      // The switch travels as it is, so turning it off in an edit removes the stored bill. A
      // locked principal keeps the bill at what was paid in.
      await repository.saveAccountWithBuyBill(account, {
        record: state.recordInLedger,
        bookId: bookId ?? undefined,
        ledgerAccountId: ledgerAccountId ?? undefined,
        followPrincipal: !state.principalLocked,
      });
      // Remembers the book and account just used; a save without the ledger leaves the earlier
      // choice in place.
      if (state.recordInLedger) {
        const settings = await this.store.get(settingsRepositoryProvider);
        await settings.setLastInvestmentLedgerBookId(bookId);
        await settings.setLastInvestmentLedgerAccountId(ledgerAccountId);
      }
      // Asked on every save; the answer changes nothing here.
      await this.store
        .get(notificationServiceProvider)
        .requestPermission()
        .catch((error) => _log.warn('notification permission', error));
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', message: `保存失败：${errorText(error)}` };
    } finally {
      // Runs after the returns above as well, so the form does not stay in its saving state after
      // a failure.
      this.update({ saving: false });
    }
  }

  /** The account and its flows become tombstones, their bills go; errors reach the dialog. */
  async delete(): Promise<void> {
    if (this.id === undefined) return;
    await (await this.store.get(financeRepositoryProvider)).deleteAccount(this.id);
  }

  /**
   * A failed read ends as an empty list, with which save finds no ledger account.
   */
  private async loadAccounts(bookId: number): Promise<void> {
    this.accountsFor = bookId;
    let accounts: Account[] = [];
    try {
      accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    } catch (error) {
      _log.warn('the accounts of the book could not be read', error);
    }
    // If book 1 and then book 2 is chosen and the accounts of book 1 arrive last, accountsFor is
    // already 2 and they are dropped.
    if (this.accountsFor === bookId) this.update({ ledgerAccounts: accounts });
  }

  private now(): Date {
    // The platform's clock instead of new Date(), so a test can set the day.
    return this.store.get(platformServicesProvider).clock.now();
  }

  private update(change: Partial<FinanceFormState>): void {
    // Merges into the state of this moment, so reads that end in either order keep each other's
    // fields. A key given as undefined overwrites too, which is how a maturity is cleared.
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }
}
