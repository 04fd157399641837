import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  InvestmentLedgerHelper,
  InvestmentLedgerLinkException,
  investmentTradeBillRemark,
} from '../../../../shared/helpers/investment_ledger_helper';
import type { Account, Book } from '../../../ledger';
import { FundTradeRecord, FundTradeType } from '../../domain/entities/fund_trade_record';
import {
  formatFundNavDecimalForDisplay,
  fundQuoteHoldingUnitResolved,
} from '../../domain/fund_quote_display';
import { laterSaleUncoveredMessage } from '../../domain/fund_record_checks';
import { firstSaleUncoveredByChange, fundSaleCapAt } from '../../domain/fund_sale_cover';
import {
  checkFundTradeForm,
  deriveTradeTriplet,
  formatTradeMoneyField,
  formatTradeQty,
  fundSaleCapMessage,
  isAboveSaleCap,
  sourceAfterSuggestedPrice,
  type TradeTripletSource,
  type TradeTripletTexts,
} from '../../domain/fund_trade_form_rules';

const _log = debugLog('FundTradeForm');

export interface FundTradeFormState {
  /** True once the opening steps have run (or stopped at a failure). */
  readonly opened: boolean;
  readonly isBuy: boolean;
  readonly tradeDate: Date;
  readonly amountText: string;
  readonly sharesText: string;
  readonly priceText: string;
  readonly feeText: string;
  /** The stored trade being edited; null for a new trade. */
  readonly editing: FundTradeRecord | null;
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly books: readonly Book[];
  readonly accounts: readonly Account[];
}

export type FundTradeSaveOutcome =
  | { readonly kind: 'saved'; readonly returnToFundList: boolean }
  | { readonly kind: 'refused'; readonly message: string }
  /** The page was left while saving: nothing more to show. */
  | { readonly kind: 'gone' };

export const saveFailedPrefix = '保存失败：';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The fund trade form: a buy or sale in the current group, new or edited, and its bill. Of amount,
 * shares and unit price the third follows the two typed. The save checks in order (the figures,
 * the ledger choices, the group, the holding at the trade's date), then writes the bill and the
 * trade together through the investment ledger helper, so a failed trade write leaves no bill.
 */
export class FundTradeFormFlow {
  readonly stateProvider: PrimitiveAtom<FundTradeFormState>;
  private readonly store: Store;
  private readonly code: string;
  private readonly tradeId: number | undefined;
  private readonly returnToFundList: boolean;
  private accountsFor: number | null = null;
  /** False while the page is hidden or gone: no messages and no navigation then. */
  private attached = true;
  private opening: Promise<void> | null = null;

  constructor(store: Store, args: { code: string; tradeId?: number; returnToFundList?: boolean }) {
    this.store = store;
    this.code = args.code;
    this.tradeId = args.tradeId;
    this.returnToFundList = args.returnToFundList === true;
    this.stateProvider = atom<FundTradeFormState>({
      opened: false,
      isBuy: true,
      tradeDate: this.now(),
      amountText: '',
      sharesText: '',
      priceText: '',
      feeText: '0',
      editing: null,
      recordToLedger: false,
      bookId: null,
      accountId: null,
      books: [],
      accounts: [],
    });
  }

  get state(): FundTradeFormState {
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

  private update(change: Partial<FundTradeFormState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /** The books with the remembered ones chosen, the trade to edit, then a proposed price. */
  async open(): Promise<void> {
    try {
      await this.bootstrap();
      await this.loadExisting();
      await this.suggestUnitPriceIfNeeded();
    } finally {
      // A failed step ends the opening there; the form stays usable with what was loaded.
      this.update({ opened: true });
    }
  }

  private async bootstrap(): Promise<void> {
    const books = await this.store.get(ledgerRepositoryProvider).getBooks();
    const settings = await this.store.get(settingsRepositoryProvider);
    const rememberedBook = settings.lastInvestmentLedgerBookId;
    const rememberedAccount = settings.lastInvestmentLedgerAccountId;
    const book = books.find((each) => each.id === rememberedBook) ?? books[0] ?? null;
    this.update({ books, bookId: book?.id ?? null });
    if (book === null) return;
    const accounts = await this.reloadAccounts(book.id);
    if (accounts.length > 0) {
      const account = accounts.find((each) => each.id === rememberedAccount) ?? accounts[0];
      this.update({ accountId: account.id });
    }
  }

  private async loadExisting(): Promise<void> {
    if (this.tradeId === undefined) return;
    const trade = await this.findTrade(this.tradeId);
    if (trade === null) return;
    let { bookId, accountId } = trade;
    // A bill that came without its book (another device's older record): the bill says where it is.
    if (trade.billId !== null && (bookId === null || accountId === null)) {
      const bill = await this.store.get(ledgerRepositoryProvider).getBillById(trade.billId);
      if (bill) {
        bookId ??= bill.bookId;
        accountId ??= trade.isBuy ? bill.fromAccountId : bill.toAccountId;
      }
    }
    this.update({
      editing: trade,
      isBuy: trade.isBuy,
      tradeDate: trade.date,
      amountText: formatTradeMoneyField(trade.shares * trade.price),
      sharesText: formatTradeQty(trade.shares),
      priceText: formatFundNavDecimalForDisplay(trade.price),
      feeText: trade.fee === 0 ? '0' : formatTradeQty(trade.fee),
      // On whenever a bill exists: only the user's turning it off deletes the bill.
      recordToLedger: trade.billId !== null,
      bookId,
      accountId,
      accounts: [],
    });
    if (bookId !== null) await this.reloadAccounts(bookId);
  }

  private async findTrade(id: number): Promise<FundTradeRecord | null> {
    const groupId = await this.currentGroupId();
    if (groupId === undefined) return null;
    const trades = await this.store.get(fundRepositoryProvider).getTrades(groupId, this.code);
    return trades.find((trade) => trade.id === id) ?? null;
  }

  private async currentGroupId(): Promise<number | undefined> {
    await this.store.get(ensureDefaultFundGroupProvider);
    return (await this.store.get(settingsRepositoryProvider)).currentFundGroupId;
  }

  /** A new trade with no price typed gets the fund's current unit value, and the third figure follows. */
  async suggestUnitPriceIfNeeded(): Promise<void> {
    if (this.state.editing !== null || this.state.priceText.trim() !== '') return;
    const groupId = await this.currentGroupId();
    if (groupId === undefined) return;
    const entry = await this.store.get(fundRepositoryProvider).getWatchEntry(groupId, this.code);
    if (entry === null) return;
    const unit = fundQuoteHoldingUnitResolved(entry.quote, entry.position);
    if (!(unit > 0)) return;
    // The user may have typed a price meanwhile: theirs stands.
    if (this.state.editing !== null || this.state.priceText.trim() !== '') return;
    this.update({ priceText: formatFundNavDecimalForDisplay(unit) });
    const source = sourceAfterSuggestedPrice(this.state);
    if (source !== null) this.derive(source);
  }

  setDirection(isBuy: boolean): void {
    this.update({ isBuy });
    void this.suggestUnitPriceIfNeeded().catch((error) => _log.warn('no price to propose', error));
  }

  /** A picked day replaces the trade date at midnight. */
  setTradeDay(day: Date): void {
    this.update({ tradeDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  editAmount(amountText: string): void {
    this.update({ amountText });
    this.derive('principal');
  }

  editShares(sharesText: string): void {
    this.update({ sharesText });
    this.derive('shares');
  }

  editPrice(priceText: string): void {
    this.update({ priceText });
    this.derive('price');
  }

  editFee(feeText: string): void {
    this.update({ feeText });
  }

  private derive(source: TradeTripletSource): void {
    const texts: TradeTripletTexts = this.state;
    this.update(deriveTradeTriplet(source, texts));
  }

  /** Turning it off forgets the chosen book and account; turning it on keeps what the pickers hold. */
  setRecordToLedger(on: boolean): void {
    if (on) this.update({ recordToLedger: true });
    else this.update({ recordToLedger: false, bookId: null, accountId: null, accounts: [] });
  }

  async chooseBook(bookId: number): Promise<void> {
    this.update({ bookId, accountId: null });
    await this.reloadAccounts(bookId);
  }

  chooseAccount(accountId: number): void {
    this.update({ accountId });
  }

  private async reloadAccounts(bookId: number): Promise<Account[]> {
    this.accountsFor = bookId;
    const accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    if (this.accountsFor === bookId) this.update({ accounts });
    return accounts;
  }

  /** Any failure of a read or a write is reported as "保存失败：" and its text; the form stays open. */
  async save(): Promise<FundTradeSaveOutcome> {
    try {
      return await this.saveChecked();
    } catch (error) {
      if (!this.attached) return { kind: 'gone' };
      return { kind: 'refused', message: `${saveFailedPrefix}${errorText(error)}` };
    }
  }

  private async saveChecked(): Promise<FundTradeSaveOutcome> {
    const state = this.state;
    const check = checkFundTradeForm(state);
    if (check.kind === 'refused') return check;
    const settings = await this.store.get(settingsRepositoryProvider);
    const groupId = settings.currentFundGroupId;
    if (groupId === undefined)
      return this.attached ? { kind: 'refused', message: '未选择分组' } : { kind: 'gone' };

    const funds = this.store.get(fundRepositoryProvider);
    const { editing, isBuy, tradeDate } = state;
    const stored = await funds.getTrades(groupId, this.code);
    const slot = { date: tradeDate, id: editing?.id ?? null };
    if (!isBuy) {
      // What was held at the trade's own date, less what later sales still need.
      const cap = fundSaleCapAt(stored, slot);
      if (isAboveSaleCap(check.shares, cap))
        return this.attached ? { kind: 'refused', message: fundSaleCapMessage(cap) } : { kind: 'gone' };
    }
    const type = isBuy ? FundTradeType.buy : FundTradeType.sell;
    const draft = new FundTradeRecord({
      id: editing?.id ?? Number.MAX_SAFE_INTEGER,
      fundCode: this.code,
      type,
      shares: check.shares,
      price: check.price,
      fee: check.fee,
      date: tradeDate,
      bookId: null,
      accountId: null,
      billId: null,
    });
    const uncovered = firstSaleUncoveredByChange(stored, [
      ...stored.filter((trade) => trade.id !== draft.id),
      draft,
    ]);
    if (uncovered !== null) return { kind: 'refused', message: laterSaleUncoveredMessage(uncovered) };

    const ledger = this.store.get(ledgerRepositoryProvider);
    try {
      await InvestmentLedgerHelper.saveRecordWithBill(ledger, {
        kind: isBuy ? 'buy' : 'sale',
        recordToLedger: state.recordToLedger,
        bookId: state.bookId,
        accountId: state.accountId,
        amountFen: check.amountFen,
        date: tradeDate,
        remark: investmentTradeBillRemark('基金', isBuy, this.code),
        storedLink: editing,
        afterLedgerWrite: () => settings.markLedgerDataDirty(),
        writeRecord: async (link) => {
          if (editing === null) {
            await funds.addTrade(
              groupId,
              this.code,
              type,
              tradeDate,
              check.shares,
              check.price,
              check.fee,
              link,
            );
          } else {
            await funds.updateTrade(groupId, new FundTradeRecord({ ...draft, id: editing.id, ...link }));
          }
        },
      });
    } catch (error) {
      if (error instanceof InvestmentLedgerLinkException) return { kind: 'refused', message: error.message };
      throw error;
    }
    if (!this.attached) return { kind: 'gone' };
    if (state.recordToLedger) {
      await settings.setLastInvestmentLedgerBookId(state.bookId);
      await settings.setLastInvestmentLedgerAccountId(state.accountId);
    }
    return { kind: 'saved', returnToFundList: this.returnToFundList };
  }

  private now(): Date {
    return this.store.get(platformServicesProvider).clock.now();
  }
}
