import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import {
  checkStockPositionForm,
  type StockPositionMode,
  stockPositionModeFromQuery,
  stockReductionRefusal,
} from '../../domain/stock_form_checks';
import { stockPlainNumberText } from '../../domain/stock_form_numbers';
import { stockOversoldMessage, stockTradesChangeOversells } from '../../domain/stock_holding_checks';

export interface StockPositionFormState {
  readonly mode: StockPositionMode;
  readonly quantityText: string;
  readonly priceText: string;
}

export type StockPositionOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly message: string }
  /** "仅编辑" replaces every trade: it goes ahead only after the user confirmed it. */
  | { readonly kind: 'needsConfirmation' };

/**
 * The position form: adds one buy ("加仓"), one sale ("减仓"), or replaces every trade of the stock
 * by one buy ("仅编辑"), all without a bill and with a fee of 0. Replacing asks first whichever way
 * it was chosen, from the holding card or in the mode choice: it cannot be undone.
 */
export class StockPositionFormFlow {
  readonly stateProvider: PrimitiveAtom<StockPositionFormState>;
  readonly secId: string;
  /** Opened from the holding card to overwrite the trades: no mode choice, the warning card. */
  readonly editOnly: boolean;
  private readonly store: Store;

  constructor(store: Store, args: { secId: string; mode?: string }) {
    this.store = store;
    this.secId = args.secId;
    this.editOnly = args.mode === 'edit';
    this.stateProvider = atom<StockPositionFormState>({
      mode: stockPositionModeFromQuery(args.mode),
      quantityText: '',
      priceText: '',
    });
  }

  get state(): StockPositionFormState {
    return this.store.get(this.stateProvider);
  }

  update(change: Partial<StockPositionFormState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /** The fields start from the stored holding, in every mode. */
  async load(): Promise<void> {
    const settings = await this.store.get(settingsRepositoryProvider);
    const positions = await this.store.get(stockPositionRepositoryProvider);
    const position = await positions.getPosition(settings.currentStockPortfolioGroupId, this.secId);
    if (position === null) return;
    this.update({
      quantityText: stockPlainNumberText(position.shares),
      priceText: stockPlainNumberText(position.costPrice),
    });
  }

  /** Whether saving in the current mode asks for the confirmation first. */
  get needsConfirmation(): boolean {
    return this.state.mode === '仅编辑';
  }

  /** `confirmed` is the user's yes to overwriting the trades; without it "仅编辑" writes nothing. */
  async save(confirmed: boolean): Promise<StockPositionOutcome> {
    const state = this.state;
    if (this.needsConfirmation && !confirmed) return { kind: 'needsConfirmation' };
    const check = checkStockPositionForm(state);
    if (check.kind === 'refused') return check;
    const settings = await this.store.get(settingsRepositoryProvider);
    const positions = await this.store.get(stockPositionRepositoryProvider);
    const ledger = await this.store.get(stockLedgerRepositoryProvider);
    const groupId = settings.currentStockPortfolioGroupId;
    const { clock, ids } = this.store.get(platformServicesProvider);
    const now = clock.now();
    const trade = (buy: boolean, price: number) =>
      new StockTransaction({
        id: ids.uuidV4(),
        buy,
        date: now,
        qty: check.quantity,
        price,
        fee: 0,
        updatedAtMs: now.getTime(),
        bookId: null,
        accountId: null,
        billId: null,
      });

    switch (state.mode) {
      case '加仓':
        await ledger.addTransaction(groupId, positions, this.secId, trade(true, check.price ?? 0));
        break;
      case '减仓': {
        const position = await positions.getPosition(groupId, this.secId);
        const refusal = stockReductionRefusal(position?.shares ?? null, check.quantity);
        if (refusal !== null) return { kind: 'refused', message: refusal };
        const price = check.price ?? position?.costPrice ?? 0;
        if (!(price > 0)) return { kind: 'refused', message: '当前成本价为 0，请填写成交价' };
        const sale = trade(false, price);
        // Trades dated later than now (the trade form allows a year ahead) may still need the shares.
        const stored = await ledger.getTransactions(groupId, this.secId, positions);
        const oversold = stockTradesChangeOversells(stored, [...stored, sale], sale.id);
        if (oversold !== null) return { kind: 'refused', message: stockOversoldMessage(oversold, sale.id) };
        await ledger.addTransaction(groupId, positions, this.secId, sale);
        break;
      }
      case '仅编辑':
        await ledger.replaceTransactionsWithSingleBuy(
          groupId,
          positions,
          this.secId,
          trade(true, check.price ?? 0),
        );
        break;
    }
    return { kind: 'saved' };
  }
}
