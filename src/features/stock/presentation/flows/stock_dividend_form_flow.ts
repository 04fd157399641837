/*
 * Holds the state of the dividend form and turns it into a stored record, with a linked bill if
 * wanted. `load` must finish first: it fills the books, then the dividend being edited, and only
 * then sets the status that `save` requires. `save` checks the texts, works out the bill amount,
 * and hands the record write to the shared ledger helper as a callback, so that the record is
 * stored with the link the helper returns.
 */
import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  InvestmentLedgerHelper,
  investmentDividendBillRemark,
} from '../../../../shared/helpers/investment_ledger_helper';
import { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import { stockDisplayCode } from '../../domain/entities/stock_portfolio_market';
import { checkStockDividendForm } from '../../domain/stock_form_checks';
import { stockLedgerViewDataProvider } from '../providers/stock_providers';
import {
  type StockFormOutcome,
  StockLedgerLinkFlow,
  type StockLedgerLinkState,
} from './stock_ledger_link_flow';

export interface StockDividendFormState extends StockLedgerLinkState {
  readonly status: 'loading' | 'ready';
  readonly date: Date;
  /**
   * Raw input; it becomes fen only through `checkStockDividendForm`.
   */
  readonly amountText: string;
  readonly noteText: string;
  /** The dividend being edited, once found. */
  readonly existing: StockDividendRecord | null;
}

/**
 * The dividend form: one cash dividend of the stock in the current group, added or edited, with
 * its income bill of the category "分红" when asked. The bill goes through `saveRecordWithBill`:
 * a failed dividend write leaves no bill, and saving again books the money once.
 */
export class StockDividendFormFlow extends StockLedgerLinkFlow<StockDividendFormState> {
  /**
   * Empty when a new dividend is being added.
   */
  readonly dividendId: string;

  constructor(store: Store, args: { secId: string; dividendId?: string }) {
    super(store, args.secId, {
      status: 'loading',
      date: store.get(platformServicesProvider).clock.now(),
      amountText: '',
      noteText: '',
      existing: null,
      recordToLedger: false,
      bookId: null,
      accountId: null,
      books: [],
      accounts: [],
    });
    this.dividendId = args.dividendId ?? '';
  }

  /**
   * The stored dividend is read second, so its book and account replace any set by the first step.
   * The status turns ready last, after the accounts of its book are loaded too.
   */
  async load(): Promise<void> {
    await this.loadBooksAndRates();
    if (this.dividendId !== '') await this.loadExisting();
    this.update({ status: 'ready' });
  }

  /** A picked day: that day at midnight. */
  setDay(day: Date): void {
    this.update({ date: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  /** "股票分红 600000 · 中期". */
  ledgerRemark(note: string = this.state.noteText): string {
    // The default is the note as typed, while `save` passes the trimmed one.
    return investmentDividendBillRemark('股票', stockDisplayCode(this.secId), note);
  }

  /**
   * Checks the form as if no bill were wanted, so the book and account choices don't decide
   * whether an amount shows. Null while the input is refused.
   */
  previewAmountFen(): number | null {
    const check = checkStockDividendForm({ ...this.state, recordToLedger: false }, this.now());
    return check.kind === 'ok' ? check.amountFen : null;
  }

  async save(): Promise<StockFormOutcome> {
    // One snapshot serves the whole save, so input arriving during the awaits can't mix into the
    // record or its bill.
    const state = this.state;
    // Before loading ends `existing` is still null, and saving an edit then would add a second
    // dividend.
    if (state.status !== 'ready') return { kind: 'refused', message: '加载中，请稍候' };
    const check = checkStockDividendForm(state, this.now());
    if (check.kind === 'refused') return check;
    // The bill may carry another amount than the record, which keeps `check.amountFen`. A missing
    // rate refuses here, before anything is written.
    const bill = await this.billAmount(check.amountFen, state);
    if (bill.kind === 'noRate') return { kind: 'refused', message: bill.message };
    const { settings, groupId, ledger, stockLedger } = await this.repositories();
    const now = this.now();
    const existing = state.existing;
    const note = state.noteText.trim();
    // An edit keeps its id. The three link fields stay null until the helper supplies them in
    // `writeRecord`.
    const record = new StockDividendRecord({
      id: existing?.id ?? this.uuid(),
      date: state.date,
      amountFen: check.amountFen,
      note,
      bookId: null,
      accountId: null,
      billId: null,
      updatedAtMs: now.getTime(),
    });
    const outcome = await this.refusedOnBadInput(() =>
      InvestmentLedgerHelper.saveRecordWithBill(ledger, {
        kind: 'dividend',
        recordToLedger: state.recordToLedger,
        bookId: state.bookId,
        accountId: state.accountId,
        amountFen: bill.amountFen,
        date: state.date,
        remark: this.ledgerRemark(note) + this.originalAmountRemark(check.amountFen, bill),
        storedLink: existing,
        // Marks the ledger data as changed for the bill; the dividend itself is written by the
        // callback below.
        afterLedgerWrite: () => settings.markLedgerDataDirty(),
        writeRecord: async (link) => {
          const linked = record.copyWith(link);
          if (existing === null) await stockLedger.addDividend(groupId, linked, this.secId);
          else await stockLedger.updateDividend(groupId, linked, this.secId);
        },
      }),
    );
    return outcome;
  }

  private async loadExisting(): Promise<void> {
    const data = await this.store.get(stockLedgerViewDataProvider(this.secId));
    const dividend = data.dividends.find((each) => each.id === this.dividendId);
    if (dividend === undefined) return;
    // Fen become yuan text with two decimals: 500 gives "5.00". The bill switch starts on only
    // when bill, book and account are all present.
    this.update({
      existing: dividend,
      date: dividend.date,
      amountText: (dividend.amountFen / 100).toFixed(2),
      noteText: dividend.note,
      recordToLedger: dividend.billId !== null && dividend.bookId !== null && dividend.accountId !== null,
      bookId: dividend.bookId,
      accountId: dividend.accountId,
    });
    if (dividend.bookId !== null) await this.loadAccounts(dividend.bookId);
  }
}
