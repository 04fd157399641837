import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { FundTradeType } from '../../domain/entities/fund_trade_record';
import {
  checkFundPositionEdit,
  type FundPositionMode,
  fundPositionModeFromQuery,
  planFundPositionReduce,
  positionFigureText,
} from '../../domain/fund_position_edit_rules';
import { FundRecordInputException } from '../../domain/fund_record_checks';

export interface FundPositionEditState {
  readonly mode: FundPositionMode;
  readonly sharesText: string;
  readonly priceText: string;
}

export type FundPositionSaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly message: string }
  /** Not confirmed, or the page was left: nothing written, nothing to show. */
  | { readonly kind: 'silent' };

/**
 * The position page: adds to the holding (a buy), reduces it (a sale, at the cost price when no
 * price is typed) or overwrites it (every trade of the fund in the group replaced by one buy, after
 * the user confirmed on the route's edit page). It writes no bills.
 */
export class FundPositionEditFlow {
  readonly stateProvider: PrimitiveAtom<FundPositionEditState>;
  /** The route's edit page: its overwrite asks first. */
  readonly editOnly: boolean;
  private readonly store: Store;
  private readonly code: string;
  /** False while the page is hidden or gone: no messages and no navigation then. */
  private attached = true;
  private opening: Promise<void> | null = null;

  constructor(store: Store, args: { code: string; mode?: string }) {
    this.store = store;
    this.code = args.code;
    this.editOnly = args.mode === 'edit';
    this.stateProvider = atom<FundPositionEditState>({
      mode: fundPositionModeFromQuery(args.mode),
      sharesText: '',
      priceText: '',
    });
  }

  get state(): FundPositionEditState {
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

  update(change: Partial<FundPositionEditState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /** Fills both inputs from the stored position, in every mode. */
  async open(): Promise<void> {
    const groupId = await this.currentGroupId();
    if (groupId === undefined) return;
    const position = await this.store.get(fundRepositoryProvider).getPosition(groupId, this.code);
    if (position === null) return;
    this.update({
      sharesText: positionFigureText(position.shares),
      priceText: positionFigureText(position.costPrice),
    });
  }

  private async currentGroupId(): Promise<number | undefined> {
    await this.store.get(ensureDefaultFundGroupProvider);
    return (await this.store.get(settingsRepositoryProvider)).currentFundGroupId;
  }

  /** `confirm` asks the overwrite question of the edit page; anything but yes writes nothing. */
  async save(confirm: () => Promise<boolean>): Promise<FundPositionSaveOutcome> {
    if (this.editOnly && (!(await confirm()) || !this.attached)) return { kind: 'silent' };
    const { mode, sharesText, priceText } = this.state;
    const check = checkFundPositionEdit({ mode, sharesText, priceText });
    if (check.kind === 'refused') return check;
    const groupId = (await this.store.get(settingsRepositoryProvider)).currentFundGroupId;
    if (groupId === undefined) return this.refusal('未选择分组');
    const funds = this.store.get(fundRepositoryProvider);
    const date = this.store.get(platformServicesProvider).clock.now();
    const position = await funds.getPosition(groupId, this.code);
    try {
      if (mode === '加仓') {
        await funds.addTrade(groupId, this.code, FundTradeType.buy, date, check.shares, check.price ?? 0, 0);
      } else if (mode === '减仓') {
        const plan = planFundPositionReduce(position, check.shares, check.price);
        if (plan.kind === 'refused') return this.refusal(plan.message);
        await funds.addTrade(groupId, this.code, FundTradeType.sell, date, check.shares, plan.price, 0);
      } else {
        await funds.replaceAllTradesWithSingleBuy(
          groupId,
          this.code,
          date,
          check.shares,
          check.price ?? 0,
          0,
        );
      }
    } catch (error) {
      if (error instanceof FundRecordInputException) return this.refusal(error.message);
      throw error;
    }
    return this.attached ? { kind: 'saved' } : { kind: 'silent' };
  }

  private refusal(message: string): FundPositionSaveOutcome {
    return this.attached ? { kind: 'refused', message } : { kind: 'silent' };
  }
}
