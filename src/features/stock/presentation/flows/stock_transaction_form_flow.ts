import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { isSameLocalDay, startOfLocalDay } from '../../../../core/utils/calendar_days';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  InvestmentLedgerHelper,
  investmentTradeBillRemark,
} from '../../../../shared/helpers/investment_ledger_helper';
import { stockDisplayCode, stockMarketForSecId } from '../../domain/entities/stock_portfolio_market';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import type { StockFeeRulesValues } from '../../domain/stock_fee_rules_values';
import { checkStockTradeForm, stockAutoFeeYuan, stockRulesInForce } from '../../domain/stock_form_checks';
import { stockFeeFieldText, stockPlainNumberText, stockQuantityText } from '../../domain/stock_form_numbers';
import { stockOversoldMessage, stockTradesChangeOversells } from '../../domain/stock_holding_checks';
import { stockLedgerViewDataProvider, stockQuoteProvider } from '../providers/stock_providers';
import {
  type StockFormOutcome,
  StockLedgerLinkFlow,
  type StockLedgerLinkState,
} from './stock_ledger_link_flow';

const _log = debugLog('StockTradeForm');

export interface StockTradeFormState extends StockLedgerLinkState {
  readonly status: 'loading' | 'ready';
  readonly buy: boolean;
  readonly date: Date;
  readonly quantityText: string;
  readonly priceText: string;
  readonly feeText: string;
  /** The fee's message under its field, until the fee is typed again. */
  readonly feeError: string | null;
  /** The trade being edited, once found. */
  readonly loaded: StockTransaction | null;
  /** Set by any change of the fee field by the user: the automatic fee leaves it alone from then on. */
  readonly feeIsUsers: boolean;
  /** The current group's rules in force; null without any. */
  readonly rules: StockFeeRulesValues | null;
}

/**
 * The trade form: one buy or sale of the stock in the current group, added or edited, with its
 * linked bill. The fee of a new A-share trade follows the group's rules until the user changes it.
 * A sale is checked against the holding at its own date, and no save may leave a later sale above
 * what was held by then. The bill is written through `saveRecordWithBill`: a failed trade write
 * leaves no bill, and saving again books the money once.
 */
export class StockTransactionFormFlow extends StockLedgerLinkFlow<StockTradeFormState> {
  /** The route's trade id; "" for a new trade. */
  readonly tradeId: string;

  constructor(store: Store, args: { secId: string; transactionId?: string }) {
    const tradeId = args.transactionId ?? '';
    super(store, args.secId, {
      status: 'loading',
      buy: true,
      date: store.get(platformServicesProvider).clock.now(),
      quantityText: tradeId === '' ? '100' : '',
      priceText: '',
      feeText: '0',
      feeError: null,
      loaded: null,
      feeIsUsers: false,
      rules: null,
      recordToLedger: false,
      bookId: null,
      accountId: null,
      books: [],
      accounts: [],
    });
    this.tradeId = tradeId;
  }

  get isNewTrade(): boolean {
    return this.tradeId === '';
  }

  get marketCn(): boolean {
    return stockMarketForSecId(this.secId) === 'cn';
  }

  /** Books, the remembered book and account, the edited trade, the fee; the quote's price when it comes. */
  async load(): Promise<void> {
    await this.loadBooksAndRates();
    const settings = await this.store.get(settingsRepositoryProvider);
    this.takeRules(settings.stockTradeFeeRulesForGroup(settings.currentStockPortfolioGroupId));
    const books = this.state.books;
    const lastBookId = settings.lastInvestmentLedgerBookId;
    const book = books.find((each) => each.id === lastBookId) ?? books[0];
    if (book !== undefined) {
      this.update({ bookId: book.id });
      await this.loadAccounts(book.id);
      const accounts = this.state.accounts;
      const lastAccountId = settings.lastInvestmentLedgerAccountId;
      const account = accounts.find((each) => each.id === lastAccountId) ?? accounts[0];
      if (account !== undefined) this.update({ accountId: account.id });
    }
    if (!this.isNewTrade) await this.loadExisting();
    this.update({ status: 'ready' });
    // The quote may be slow or never come (offline): the form is usable meanwhile.
    void this.suggestPriceFromQuote();
    this.applyAutoFee();
  }

  /** New rules of the group (after the rules screen saved): the footer and the automatic fee follow. */
  takeRules(rules: StockFeeRulesValues | null | undefined): void {
    this.update({ rules: stockRulesInForce(rules) });
    this.applyAutoFee();
  }

  setBuy(buy: boolean): void {
    this.update({ buy });
    void this.suggestPriceFromQuote();
    this.applyAutoFee();
  }

  setQuantityText(quantityText: string): void {
    this.update({ quantityText });
    this.applyAutoFee();
  }

  setPriceText(priceText: string): void {
    this.update({ priceText });
    this.applyAutoFee();
  }

  /** The user's own fee: typing, clearing or moving inside the field all count. */
  setFeeText(feeText: string): void {
    this.update({ feeText, feeIsUsers: true, feeError: null });
  }

  /** The user touched the fee field without changing it (the cursor moved). */
  touchFee(): void {
    if (!this.state.feeIsUsers) this.update({ feeIsUsers: true });
  }

  /**
   * A picked day: that day at midnight; today is now. Trades are walked by their time: a sale put at
   * midnight of today would come before this morning's buy and find nothing held.
   */
  setDay(day: Date): void {
    const now = this.now();
    this.update({ date: isSameLocalDay(day, now) ? now : startOfLocalDay(day) });
  }

  /** "股票买入 600000". */
  ledgerRemark(buy: boolean = this.state.buy): string {
    return investmentTradeBillRemark('股票', buy, stockDisplayCode(this.secId));
  }

  /** The bill amount of the current fields in the stock's currency, for the conversion note; null when unreadable. */
  previewAmountFen(): number | null {
    const state = this.state;
    const check = checkStockTradeForm({ ...state, recordToLedger: false }, this.now());
    return check.kind === 'ok' ? check.amountFen : null;
  }

  async save(): Promise<StockFormOutcome> {
    const state = this.state;
    if (state.status !== 'ready') return { kind: 'refused', message: '加载中，请稍候' };
    const check = checkStockTradeForm(state, this.now());
    if (check.kind === 'refused') {
      if (check.field === 'fee') this.update({ feeError: check.message });
      return check;
    }
    const { settings, groupId, ledger, stockLedger, positions } = await this.repositories();
    const stored = await stockLedger.getTransactions(groupId, this.secId, positions);
    const loaded = state.loaded;
    const now = this.now();
    const trade = new StockTransaction({
      id: loaded?.id ?? this.uuid(),
      buy: state.buy,
      date: state.date,
      qty: check.quantity,
      price: check.price,
      fee: check.fee,
      updatedAtMs: now.getTime(),
      bookId: null,
      accountId: null,
      billId: null,
    });
    const others = stored.filter((each) => each.id !== trade.id);
    const oversold = stockTradesChangeOversells(stored, [...others, trade], trade.id);
    if (oversold !== null) return { kind: 'refused', message: stockOversoldMessage(oversold, trade.id) };

    const bill = await this.billAmount(check.amountFen, state);
    if (bill.kind === 'noRate') return { kind: 'refused', message: bill.message };
    const outcome = await this.refusedOnBadInput(() =>
      InvestmentLedgerHelper.saveRecordWithBill(ledger, {
        kind: state.buy ? 'buy' : 'sale',
        recordToLedger: state.recordToLedger,
        bookId: state.bookId,
        accountId: state.accountId,
        amountFen: bill.amountFen,
        date: state.date,
        remark: this.ledgerRemark(state.buy) + this.originalAmountRemark(check.amountFen, bill),
        storedLink: loaded,
        afterLedgerWrite: () => settings.markLedgerDataDirty(),
        writeRecord: async (link) => {
          const linked = trade.copyWith(link);
          if (loaded === null) await stockLedger.addTransaction(groupId, positions, this.secId, linked);
          else await stockLedger.updateTransaction(groupId, positions, this.secId, linked);
        },
      }),
    );
    if (outcome.kind === 'refused') return outcome;
    if (state.recordToLedger) {
      try {
        await settings.setLastInvestmentLedgerBookId(state.bookId);
        await settings.setLastInvestmentLedgerAccountId(state.accountId);
      } catch (error) {
        _log.debug('remembering the investment book failed', error);
      }
    }
    return { kind: 'saved' };
  }

  private async loadExisting(): Promise<void> {
    const data = await this.store.get(stockLedgerViewDataProvider(this.secId));
    const trade = data.transactions.find((each) => each.id === this.tradeId);
    if (trade === undefined) return;
    const linked = trade.billId !== null && trade.bookId !== null && trade.accountId !== null;
    this.update({
      feeIsUsers: true,
      loaded: trade,
      buy: trade.buy,
      date: trade.date,
      quantityText: stockQuantityText(trade.qty),
      priceText: stockPlainNumberText(trade.price),
      feeText: trade.fee === 0 ? '0' : stockPlainNumberText(trade.fee),
      recordToLedger: linked,
      bookId: trade.bookId,
      accountId: trade.accountId,
      accounts: [],
    });
    if (trade.bookId !== null) await this.loadAccounts(trade.bookId);
  }

  /** A new trade without a price starts from the quote's price, when there is one above 0. */
  private async suggestPriceFromQuote(): Promise<void> {
    if (this.state.loaded !== null || this.state.priceText.trim() !== '') return;
    try {
      const quote = await this.store.get(stockQuoteProvider(this.secId));
      if (quote && quote.price > 0 && this.state.priceText.trim() === '' && this.state.loaded === null) {
        this.update({ priceText: stockQuantityText(quote.price) });
        this.applyAutoFee();
      }
    } catch (error) {
      _log.debug('no quote for the price', error);
    }
  }

  private applyAutoFee(): void {
    const state = this.state;
    if (state.feeIsUsers || state.status !== 'ready') return;
    const fee = stockAutoFeeYuan({
      ...state,
      isNewTrade: this.isNewTrade && state.loaded === null,
      secId: this.secId,
    });
    if (fee !== null) this.update({ feeText: stockFeeFieldText(fee), feeError: null });
  }
}
