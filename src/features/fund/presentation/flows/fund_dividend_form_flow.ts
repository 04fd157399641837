import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import {
  InvestmentLedgerHelper,
  InvestmentLedgerLinkException,
  investmentDividendBillRemark,
} from '../../../../shared/helpers/investment_ledger_helper';
import type { Account, Book } from '../../../ledger';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { checkFundDividendForm, dividendAmountText } from '../../domain/fund_dividend_form_rules';
import { FundRecordInputException } from '../../domain/fund_record_checks';

export interface FundDividendFormState {
  readonly opened: boolean;
  readonly dividendDate: Date;
  readonly amountText: string;
  readonly noteText: string;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly books: readonly Book[];
  readonly accounts: readonly Account[];
  /** The stored dividend being edited; null for a new one. */
  readonly editing: FundDividendRecord | null;
}

export type FundDividendSaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'gone' };

/**
 * The fund dividend form: a cash dividend of the fund in the current group, new or edited, and its
 * income bill in the book's "分红" category, written together through the investment ledger helper.
 * Unlike the trade form it remembers no book or account. Write failures other than a refused input
 * reach the save button, which sends a signed-out user to sign in.
 */
export class FundDividendFormFlow {
  readonly stateProvider: PrimitiveAtom<FundDividendFormState>;
  private readonly store: Store;
  private readonly code: string;
  private readonly dividendId: string | undefined;
  private accountsFor: number | null = null;
  /** False while the page is hidden or gone: no messages and no navigation then. */
  private attached = true;
  private opening: Promise<void> | null = null;

  constructor(store: Store, args: { code: string; dividendId?: string }) {
    this.store = store;
    this.code = args.code;
    this.dividendId = args.dividendId;
    this.stateProvider = atom<FundDividendFormState>({
      opened: false,
      dividendDate: this.services().clock.now(),
      amountText: '',
      noteText: '',
      recordToLedger: false,
      bookId: null,
      accountId: null,
      books: [],
      accounts: [],
      editing: null,
    });
  }

  get state(): FundDividendFormState {
    return this.store.get(this.stateProvider);
  }

  /**
   * The page is showing: the first call starts the opening steps (a failure goes to `onError`). The
   * function it returns says the page was hidden or left. A page in a hidden tab keeps what it held
   * and is shown again, so the flow keeps its state and opens only once.
   */
  attach(onError: (error: unknown) => void): () => void {
    this.attached = true;
    this.opening ??= this.open().catch(onError);
    return () => {
      this.attached = false;
    };
  }

  update(change: Partial<FundDividendFormState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  async open(): Promise<void> {
    try {
      const books = await this.store.get(ledgerRepositoryProvider).getBooks();
      this.update({ books });
      await this.loadExisting();
    } finally {
      this.update({ opened: true });
    }
  }

  private async loadExisting(): Promise<void> {
    if (this.dividendId === undefined || this.dividendId === '') return;
    const groupId = await this.currentGroupId();
    if (groupId === undefined) return;
    const dividends = await this.store.get(fundRepositoryProvider).getDividends(groupId, this.code);
    const dividend = dividends.find((each) => each.id === this.dividendId);
    if (!dividend) return;
    let { bookId, accountId } = dividend;
    // A bill that came without its book: the bill says where it is.
    if (dividend.billId !== null && (bookId === null || accountId === null)) {
      const bill = await this.store.get(ledgerRepositoryProvider).getBillById(dividend.billId);
      if (bill) {
        bookId ??= bill.bookId;
        accountId ??= bill.toAccountId;
      }
    }
    this.update({
      editing: dividend,
      dividendDate: dividend.date,
      amountText: dividendAmountText(dividend.amountFen),
      noteText: dividend.note,
      recordToLedger: dividend.billId !== null,
      bookId,
      accountId,
    });
    if (bookId !== null) await this.reloadAccounts(bookId);
  }

  private async currentGroupId(): Promise<number | undefined> {
    await this.store.get(ensureDefaultFundGroupProvider);
    return (await this.store.get(settingsRepositoryProvider)).currentFundGroupId;
  }

  setDividendDay(day: Date): void {
    this.update({ dividendDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  /** Only the flag: the chosen book and account stay. */
  setRecordToLedger(recordToLedger: boolean): void {
    this.update({ recordToLedger });
  }

  async chooseBook(bookId: number): Promise<void> {
    this.update({ bookId, accountId: null });
    await this.reloadAccounts(bookId);
  }

  private async reloadAccounts(bookId: number): Promise<void> {
    this.accountsFor = bookId;
    const accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    if (this.accountsFor === bookId) this.update({ accounts });
  }

  async save(): Promise<FundDividendSaveOutcome> {
    const state = this.state;
    const check = checkFundDividendForm(state);
    if (check.kind === 'refused') return check;
    const settings = await this.store.get(settingsRepositoryProvider);
    const groupId = settings.currentFundGroupId;
    if (groupId === undefined)
      return this.attached ? { kind: 'refused', message: '未选择基金分组' } : { kind: 'gone' };
    const { editing } = state;
    const now = this.services().clock.now();
    const id = editing?.id ?? this.services().ids.uuidV4();
    const note = state.noteText.trim();
    const funds = this.store.get(fundRepositoryProvider);
    try {
      await InvestmentLedgerHelper.saveRecordWithBill(this.store.get(ledgerRepositoryProvider), {
        kind: 'dividend',
        recordToLedger: state.recordToLedger,
        bookId: state.bookId,
        accountId: state.accountId,
        amountFen: check.amountFen,
        date: state.dividendDate,
        remark: investmentDividendBillRemark('基金', this.code, note),
        storedLink: editing,
        afterLedgerWrite: () => settings.markLedgerDataDirty(),
        writeRecord: async (link) => {
          const record = new FundDividendRecord({
            id,
            date: state.dividendDate,
            amountFen: check.amountFen,
            note,
            ...link,
            updatedAtMs: now.getTime(),
          });
          if (editing === null) await funds.addDividend(groupId, this.code, record);
          else await funds.updateDividend(groupId, record);
        },
      });
    } catch (error) {
      if (error instanceof InvestmentLedgerLinkException || error instanceof FundRecordInputException)
        return { kind: 'refused', message: error.message };
      throw error;
    }
    return this.attached ? { kind: 'saved' } : { kind: 'gone' };
  }

  private services() {
    return this.store.get(platformServicesProvider);
  }
}
