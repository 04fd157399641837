/*
 * Holds the column choices of the fund and stock lists as one value and loads them from a
 * key-value source. A loader reads the flags under its own list's keys, adds the normalized orders
 * of both lists and passes the result to the constructor, which supplies a default for any field
 * left out. Changes go through a copy, and equality compares contents, so separately loaded
 * settings can be equal.
 */
import {
  defaultFundDataColumnOrder,
  defaultStockDataColumnOrder,
  normalizeFundDataColumnOrder,
  normalizeStockDataColumnOrder,
} from '../portfolio_list_columns';

export interface FundListDisplaySettingsFields {
  readonly showEstimate: boolean;
  readonly showChangePercent: boolean;
  readonly showHoldingAmount: boolean;
  readonly showEstimateProfit: boolean;
  readonly showHoldingProfit: boolean;
  readonly showHoldingReturnRate: boolean;
  readonly showCostPrice: boolean;
  readonly showHoldingShares: boolean;
  readonly fundDataColumnOrder: readonly string[];
  readonly stockDataColumnOrder: readonly string[];
}

/**
 * The flags that equals compares. A flag added to the fields must be added here too, or two
 * settings that differ only in it would count as equal.
 */
const flagNames = [
  'showEstimate',
  'showChangePercent',
  'showHoldingAmount',
  'showEstimateProfit',
  'showHoldingProfit',
  'showHoldingReturnRate',
  'showCostPrice',
  'showHoldingShares',
] as const;

/**
 * The length check matters because every walks only the first list: without it ['cost'] would
 * equal ['cost', 'estimate'].
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/** Which data columns a holdings list shows and in which order; both lists' orders travel together. */
export class FundListDisplaySettings implements FundListDisplaySettingsFields {
  readonly showEstimate: boolean;
  readonly showChangePercent: boolean;
  readonly showHoldingAmount: boolean;
  readonly showEstimateProfit: boolean;
  readonly showHoldingProfit: boolean;
  readonly showHoldingReturnRate: boolean;
  readonly showCostPrice: boolean;
  readonly showHoldingShares: boolean;
  readonly fundDataColumnOrder: readonly string[];
  readonly stockDataColumnOrder: readonly string[];

  /**
   * The ?? operator replaces only a missing value, so an explicit false is kept.
   */
  constructor(fields: Partial<FundListDisplaySettingsFields> = {}) {
    this.showEstimate = fields.showEstimate ?? true;
    this.showChangePercent = fields.showChangePercent ?? true;
    this.showHoldingAmount = fields.showHoldingAmount ?? true;
    this.showEstimateProfit = fields.showEstimateProfit ?? true;
    this.showHoldingProfit = fields.showHoldingProfit ?? true;
    this.showHoldingReturnRate = fields.showHoldingReturnRate ?? true;
    this.showCostPrice = fields.showCostPrice ?? false;
    this.showHoldingShares = fields.showHoldingShares ?? false;
    // The copy keeps later changes to the caller's array out of these settings. The order is taken
    // as given: normalizing happens in the loaders, so a two-key order passed in directly stays
    // two keys long.
    this.fundDataColumnOrder = [...(fields.fundDataColumnOrder ?? defaultFundDataColumnOrder())];
    this.stockDataColumnOrder = [...(fields.stockDataColumnOrder ?? defaultStockDataColumnOrder())];
  }

  /** Copies every field but the four a stock screen changes. */
  copyWith(changes: {
    showEstimate?: boolean;
    showCostPrice?: boolean;
    showHoldingShares?: boolean;
    stockDataColumnOrder?: readonly string[];
  }): FundListDisplaySettings {
    // Later spreads win, so a change overrides the copied field. A key present with the value
    // undefined overrides it too and then gets the constructor's default: showCostPrice: undefined
    // turns a true into false.
    return new FundListDisplaySettings({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    // This also answers false for null and for a plain object with the same fields.
    if (!(other instanceof FundListDisplaySettings)) return false;
    return (
      flagNames.every((flag) => this[flag] === other[flag]) &&
      sameList(this.fundDataColumnOrder, other.fundDataColumnOrder) &&
      sameList(this.stockDataColumnOrder, other.stockDataColumnOrder)
    );
  }
}

/** What the loaders read: flags and string lists by key; undefined for a key not stored. */
export interface DisplaySettingsSource {
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
}

/**
 * The inner names must match the settings' field names, since flagsOf copies them into its result.
 * The strings are the stored keys: after renaming one, a saved choice is no longer found and its
 * flag reads as true.
 */
export const FundListDisplayKeys = {
  fund: {
    showEstimate: 'fund_list_show_estimate',
    showChangePercent: 'fund_list_show_change_percent',
    showHoldingAmount: 'fund_list_show_holding_amount',
    showEstimateProfit: 'fund_list_show_estimate_profit',
    showHoldingProfit: 'fund_list_show_holding_profit',
    showHoldingReturnRate: 'fund_list_show_holding_return_rate',
  },
  stock: {
    showEstimate: 'stock_list_show_estimate',
    showChangePercent: 'stock_list_show_change_percent',
    showHoldingAmount: 'stock_list_show_holding_amount',
    showEstimateProfit: 'stock_list_show_estimate_profit',
    showHoldingProfit: 'stock_list_show_holding_profit',
    showHoldingReturnRate: 'stock_list_show_holding_return_rate',
    showCostPrice: 'stock_list_show_cost_price',
    showHoldingShares: 'stock_list_show_holding_shares',
  },
  fundDataColumnOrder: 'fund_list_data_column_order',
  stockDataColumnOrder: 'stock_list_data_column_order',
} as const;

/**
 * Both loaders call this, so the settings of either list carry both orders. An order that was
 * never stored reaches its normalizer as undefined.
 */
function orders(source: DisplaySettingsSource) {
  return {
    fundDataColumnOrder: normalizeFundDataColumnOrder(
      source.getStringList(FundListDisplayKeys.fundDataColumnOrder),
    ),
    stockDataColumnOrder: normalizeStockDataColumnOrder(
      source.getStringList(FundListDisplayKeys.stockDataColumnOrder),
    ),
  };
}

/**
 * The result has exactly the names found in keys, so a flag without a key stays absent and is left
 * to the constructor. The casts are needed because the object starts out empty and Object.entries
 * types its names as plain strings.
 */
function flagsOf<K extends string>(source: DisplaySettingsSource, keys: Readonly<Record<K, string>>) {
  const flags = {} as Record<K, boolean>;
  for (const [flag, key] of Object.entries(keys) as [K, string][]) flags[flag] = source.getBool(key) ?? true;
  return flags;
}

/** The fund list's settings: its six flags (true when missing), the constructor's off for the stock-only ones. */
export function loadFundListDisplaySettings(source: DisplaySettingsSource): FundListDisplaySettings {
  return new FundListDisplaySettings({ ...flagsOf(source, FundListDisplayKeys.fund), ...orders(source) });
}

/** The stock list's settings: all eight flags true when missing, so cost and shares show by default. */
export function loadStockListDisplaySettings(source: DisplaySettingsSource): FundListDisplaySettings {
  return new FundListDisplaySettings({ ...flagsOf(source, FundListDisplayKeys.stock), ...orders(source) });
}
