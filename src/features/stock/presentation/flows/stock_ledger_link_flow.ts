import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { debugLog } from '../../../../core/utils/debug_log';
import type { Account, Book } from '../../../ledger';
import {
  type StockBillAmount,
  stockBillAmountForAccount,
  stockCurrencyOfSecId,
} from '../../domain/stock_bill_currency';
import { stockLocalCurrencyPrefix } from '../../domain/stock_cny_convert';
import { StockInputException } from '../../domain/stock_input_checks';

const _log = debugLog('StockForm');

/** What the trade and the dividend form share: the ledger switch, the book and the account. */
export interface StockLedgerLinkState {
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly books: readonly Book[];
  readonly accounts: readonly Account[];
}

/** The outcome of a form's "保存". */
export type StockFormOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: string; readonly field?: 'fee' };

/**
 * The part of a stock form that books a linked bill: books, the chosen book's visible accounts, and
 * the bill's amount in the chosen account's currency (a Hong Kong or US stock's amount converted
 * with the display rates).
 */
export abstract class StockLedgerLinkFlow<S extends StockLedgerLinkState> {
  readonly stateProvider: PrimitiveAtom<S>;
  protected readonly store: Store;
  readonly secId: string;
  /** The book whose accounts were asked for last: an older answer does not overwrite a newer one. */
  private accountsFor: number | null = null;
  /** The display rates, read with the settings at start. */
  protected rates: DisplayFxRates | undefined;

  protected constructor(store: Store, secId: string, initial: S) {
    this.store = store;
    this.secId = secId;
    this.stateProvider = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateProvider);
  }

  update(change: Partial<S>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /** Off also forgets the book, the account and the account list: they are picked anew after on. */
  setRecordToLedger(on: boolean): void {
    if (on) this.update({ recordToLedger: true } as unknown as Partial<S>);
    else
      this.update({
        recordToLedger: false,
        bookId: null,
        accountId: null,
        accounts: [],
      } as unknown as Partial<S>);
  }

  async chooseBook(bookId: number): Promise<void> {
    this.update({ bookId, accountId: null } as unknown as Partial<S>);
    await this.loadAccounts(bookId);
  }

  chooseAccount(accountId: number): void {
    this.update({ accountId } as unknown as Partial<S>);
  }

  /** The stock's currency, for the labels of its amounts. */
  get stockCurrency(): string {
    return stockCurrencyOfSecId(this.secId);
  }

  /** The chosen account of the list, else none (a hidden account is not listed). */
  chosenAccount(state: S = this.state): Account | null {
    return state.accounts.find((account) => account.id === state.accountId) ?? null;
  }

  /**
   * "记账金额 ¥ 1,150.00（按展示汇率 HKD→CNY 折算）" for an amount of the stock's currency booked
   * into an account of another one; null when both are the same or nothing is chosen.
   */
  billAmountNote(amountFen: number | null): string | null {
    const account = this.chosenAccount();
    if (account === null || amountFen === null) return null;
    const bill = stockBillAmountForAccount(amountFen, this.secId, account.currency, this.rates);
    if (bill.kind === 'noRate') return bill.message;
    if (!bill.converted) return null;
    return `记账金额 ${AmountUtils.formatCurrency(bill.amountFen / 100, CurrencyPrefix.amountPrefix(bill.currency))}（按展示汇率 ${this.stockCurrency}→${bill.currency} 折算）`;
  }

  protected async loadBooksAndRates(): Promise<void> {
    try {
      const books = await this.store.get(ledgerRepositoryProvider).getBooks();
      this.update({ books } as unknown as Partial<S>);
    } catch (error) {
      _log.warn('the books could not be read', error);
    }
    this.rates = (await this.store.get(settingsRepositoryProvider)).displayFxRates;
  }

  protected async loadAccounts(bookId: number): Promise<void> {
    this.accountsFor = bookId;
    let accounts: Account[] = [];
    try {
      accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    } catch (error) {
      _log.warn('the accounts of the book could not be read', error);
    }
    if (this.accountsFor === bookId) this.update({ accounts } as unknown as Partial<S>);
  }

  /**
   * The bill's amount in the chosen account's currency; the account is read by id when it is not
   * listed (hidden since), so that its currency is still the one booked.
   */
  protected async billAmount(amountFen: number, state: S): Promise<StockBillAmount> {
    if (!state.recordToLedger || state.accountId === null)
      return { kind: 'ok', amountFen, currency: this.stockCurrency, converted: false };
    const account =
      this.chosenAccount(state) ??
      (await this.store.get(ledgerRepositoryProvider).getAccountById(state.accountId));
    return stockBillAmountForAccount(amountFen, this.secId, account?.currency, this.rates);
  }

  /** " · 原币 HK$ 1,250.00": what a converted bill's remark adds, so the stock's own figure stays visible. */
  protected originalAmountRemark(amountFen: number, bill: StockBillAmount): string {
    if (bill.kind !== 'ok' || !bill.converted) return '';
    return ` · 原币 ${AmountUtils.formatCurrency(amountFen / 100, stockLocalCurrencyPrefix(this.secId))}`;
  }

  protected async repositories() {
    const settings = await this.store.get(settingsRepositoryProvider);
    return {
      settings,
      groupId: settings.currentStockPortfolioGroupId,
      ledger: this.store.get(ledgerRepositoryProvider),
      stockLedger: await this.store.get(stockLedgerRepositoryProvider),
      positions: await this.store.get(stockPositionRepositoryProvider),
    };
  }

  /**
   * Runs a save's writes; an input the stock ledger refuses (a stock of another market than the
   * group's) comes back as the refusal it is, after the bill was taken back.
   */
  protected async refusedOnBadInput(write: () => Promise<void>): Promise<StockFormOutcome> {
    try {
      await write();
      return { kind: 'saved' };
    } catch (error) {
      if (error instanceof StockInputException) return { kind: 'refused', message: error.message };
      throw error;
    }
  }

  protected now(): Date {
    return this.store.get(platformServicesProvider).clock.now();
  }

  protected uuid(): string {
    return this.store.get(platformServicesProvider).ids.uuidV4();
  }
}
