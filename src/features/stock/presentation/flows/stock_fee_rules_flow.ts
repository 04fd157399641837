import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { parseStockTradeFeeRulesInput } from '../../domain/entities/stock_trade_fee_rules';
import { type StockFeeRulesValues, stockFeeRulesHaveValue } from '../../domain/stock_fee_rules_values';
import { stockFeeRuleFieldText } from '../../domain/stock_form_numbers';

export type StockFeeRuleField = keyof StockFeeRulesValues;

export type StockFeeRulesTexts = Readonly<Record<StockFeeRuleField, string>>;

export const stockFeeRuleFields: readonly StockFeeRuleField[] = [
  'commissionWan',
  'stampDutySellWan',
  'transferFeeShanghaiWan',
  'minCommissionYuan',
];

export const stockFeeRulesMessages = {
  nothing: '请至少填写一项大于 0 的费率或最低佣金',
  cleared: '已清除本分组规则',
} as const;

export type StockFeeRulesOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: string };

const emptyTexts: StockFeeRulesTexts = {
  commissionWan: '',
  stampDutySellWan: '',
  transferFeeShanghaiWan: '',
  minCommissionYuan: '',
};

/**
 * The fee-rules screen: the current group's four rules as texts, saved or cleared for that group
 * only. The settings writes announce themselves, so the trade form and the list see the new rules;
 * a settings write schedules no sync of its own, so this flow asks for one.
 */
export class StockFeeRulesFlow {
  readonly textsProvider: PrimitiveAtom<StockFeeRulesTexts> = atom(emptyTexts);
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  get texts(): StockFeeRulesTexts {
    return this.store.get(this.textsProvider);
  }

  setText(field: StockFeeRuleField, text: string): void {
    this.store.set(this.textsProvider, (texts) => ({ ...texts, [field]: text }));
  }

  /** Fills the fields from the current group's rules; empty fields without rules. */
  async load(): Promise<void> {
    const settings = await this.store.get(settingsRepositoryProvider);
    const rules = settings.stockTradeFeeRulesForGroup(settings.currentStockPortfolioGroupId);
    this.store.set(
      this.textsProvider,
      rules === undefined
        ? emptyTexts
        : {
            commissionWan: stockFeeRuleFieldText(rules.commissionWan),
            stampDutySellWan: stockFeeRuleFieldText(rules.stampDutySellWan),
            transferFeeShanghaiWan: stockFeeRuleFieldText(rules.transferFeeShanghaiWan),
            minCommissionYuan: stockFeeRuleFieldText(rules.minCommissionYuan),
          },
    );
  }

  async save(): Promise<StockFeeRulesOutcome> {
    const parsed = parseStockTradeFeeRulesInput(this.texts);
    if ('message' in parsed) return { kind: 'refused', message: parsed.message };
    if (!stockFeeRulesHaveValue(parsed.rules))
      return { kind: 'refused', message: stockFeeRulesMessages.nothing };
    const settings = await this.store.get(settingsRepositoryProvider);
    await settings.setStockTradeFeeRulesForGroup(settings.currentStockPortfolioGroupId, parsed.rules);
    this.store.get(syncSchedulingProvider)?.scheduleSync();
    return { kind: 'saved' };
  }

  /** Removes the current group's rules (also when it has none: the change time is stamped anyway). */
  async clear(): Promise<void> {
    const settings = await this.store.get(settingsRepositoryProvider);
    await settings.setStockTradeFeeRulesForGroup(settings.currentStockPortfolioGroupId, null);
    this.store.get(syncSchedulingProvider)?.scheduleSync();
  }
}
