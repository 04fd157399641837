import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  autoInvestRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
} from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import type { Account, Book } from '../../../ledger';
import { planFromForm } from '../../domain/auto_invest_form_plan';
import { autoInvestAmountInputFilter, checkAutoInvestForm } from '../../domain/auto_invest_plan_checks';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';
import { collectFundChoices, type FundChoice } from '../utils/auto_invest_fund_choices';
import { fenTwoDecimals } from '../utils/auto_invest_plan_view';

const _log = debugLog('AutoInvest');

export interface AutoInvestFormState {
  readonly loading: boolean;
  /** The stored plan the form edits; null for a new plan. */
  readonly editing: AutoInvestPlan | null;
  readonly books: readonly Book[];
  /** The chosen book's accounts. */
  readonly accounts: readonly Account[];
  readonly fund: { readonly code: string; readonly name: string } | null;
  readonly amountText: string;
  readonly amountError: string | null;
  /** Local dates, "yyyy-MM-dd"; an empty end date means no end. */
  readonly startDate: string;
  readonly endDate: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly saving: boolean;
}

/**
 * How a save ended: written; refused (the amount's message shows under it and is in the state; any
 * other shows floating); or the write failed, with the text to show.
 */
export type AutoInvestFormOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly field: 'amount' | 'form'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The auto-invest plan form: the stored plan it edits, the books and the chosen book's accounts,
 * what the user chose, and its save. The save checks in the order of `checkAutoInvestForm`, builds
 * the plan with `planFromForm` stamped by the clock, and creates or updates it; the write refreshes
 * the plan list (the plans go out with the next periodic sync).
 */
export class AutoInvestFormFlow {
  readonly stateProvider: PrimitiveAtom<AutoInvestFormState>;
  private readonly store: Store;
  private readonly planId: number | undefined;
  /** Which book's accounts are wanted: an older, slower answer must not overwrite a newer choice. */
  private accountsFor: number | null = null;

  constructor(store: Store, planId: number | undefined) {
    this.store = store;
    this.planId = planId;
    this.stateProvider = atom<AutoInvestFormState>({
      loading: true,
      editing: null,
      books: [],
      accounts: [],
      fund: null,
      amountText: '',
      amountError: null,
      startDate: '',
      endDate: '',
      bookId: null,
      accountId: null,
      saving: false,
    });
  }

  get state(): AutoInvestFormState {
    return this.store.get(this.stateProvider);
  }

  /** Reads the books and the plan to edit; a new plan starts today. Read failures leave them empty. */
  async load(): Promise<void> {
    let books: Book[] = [];
    try {
      books = await this.store.get(ledgerRepositoryProvider).getBooks();
    } catch (error) {
      _log.warn('the books could not be read', error);
    }
    let plan: AutoInvestPlan | null = null;
    if (this.planId !== undefined) {
      try {
        plan = await (await this.store.get(autoInvestRepositoryProvider)).getPlanById(this.planId);
      } catch (error) {
        _log.warn('the plan could not be read', error);
      }
    }
    this.update({ books });
    if (plan) {
      const bookId = plan.bookId !== null && plan.bookId >= 1 ? plan.bookId : null;
      this.update({
        editing: plan,
        fund: { code: plan.fundCode, name: plan.fundName },
        amountText: fenTwoDecimals(plan.amountFen),
        startDate: plan.startDate,
        endDate: plan.endDate ?? '',
        bookId,
        accountId: plan.accountId !== null && plan.accountId >= 1 ? plan.accountId : null,
      });
      if (bookId !== null) await this.loadAccounts(bookId);
    } else if (this.state.startDate === '') {
      this.update({ startDate: formatLocalDateOnly(this.now()) });
    }
    this.update({ loading: false });
  }

  /** The watched funds of every group, to choose from. */
  async fundChoices(): Promise<FundChoice[]> {
    const funds = this.store.get(fundRepositoryProvider);
    let groupIds: number[] = [];
    try {
      groupIds = (await funds.listGroups()).map((group) => group.id);
    } catch (error) {
      _log.warn('the fund groups could not be read', error);
    }
    return collectFundChoices(groupIds, (groupId) => funds.getWatchList(groupId));
  }

  chooseFund(fund: { readonly code: string; readonly name: string }): void {
    this.update({ fund: { code: fund.code, name: fund.name } });
  }

  /** Another book: the account goes, and the book's accounts are read. */
  async chooseBook(bookId: number): Promise<void> {
    this.update({ bookId, accountId: null, accounts: [] });
    await this.loadAccounts(bookId);
  }

  chooseAccount(accountId: number): void {
    this.update({ accountId });
  }

  /** The amount as typed, kept to what the field accepts. */
  setAmountText(text: string): void {
    this.update({ amountText: autoInvestAmountInputFilter(text) });
  }

  setStartDate(startDate: string): void {
    this.update({ startDate });
  }

  setEndDate(endDate: string): void {
    this.update({ endDate });
  }

  async save(): Promise<AutoInvestFormOutcome> {
    const { editing, fund, amountText, startDate, endDate, bookId, accountId } = this.state;
    const check = checkAutoInvestForm({
      amountText,
      fundCode: fund?.code ?? null,
      startDate,
      endDate,
      bookId,
      accountId,
    });
    if (check.kind === 'amount') {
      this.update({ amountError: check.message });
      return { kind: 'refused', field: 'amount', message: check.message };
    }
    this.update({ amountError: null });
    if (check.kind === 'form') return { kind: 'refused', field: 'form', message: check.message };
    this.update({ saving: true });
    try {
      const plan = planFromForm(
        editing,
        {
          fundCode: fund?.code ?? '',
          fundName: fund?.name ?? '',
          amountFen: check.amountFen,
          startDate,
          endDate,
          bookId,
          accountId,
        },
        this.store.get(platformServicesProvider).clock.nowMs(),
      );
      const repository = await this.store.get(autoInvestRepositoryProvider);
      if (editing) await repository.updatePlan(plan);
      else await repository.createPlan(plan);
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', message: `保存失败: ${errorText(error)}` };
    } finally {
      this.update({ saving: false });
    }
  }

  private async loadAccounts(bookId: number): Promise<void> {
    this.accountsFor = bookId;
    let accounts: Account[] = [];
    try {
      accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    } catch (error) {
      _log.warn('the accounts of the book could not be read', error);
    }
    if (this.accountsFor === bookId) this.update({ accounts });
  }

  private now(): Date {
    return this.store.get(platformServicesProvider).clock.now();
  }

  private update(change: Partial<AutoInvestFormState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }
}
