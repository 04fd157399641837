/*
 * The stock list's two optional columns, "现价/成本价" and "持仓", and their order. The order is
 * kept inside the stored data-column order, under the keys the loader keeps ("estimate" and "cost"
 * stand for the price/cost column, "holdingShares" for the shares one): a key of its own would be
 * dropped by the next load, and the dragged order with it.
 */

export type StockExtraColumnKey = 'priceCost' | 'holdingShares';

export interface StockExtraColumnFlags {
  readonly showEstimate: boolean;
  readonly showCostPrice: boolean;
  readonly showHoldingShares: boolean;
}

export interface StockExtraColumnDef {
  readonly key: StockExtraColumnKey;
  readonly title: string;
  readonly description: string;
  /** The stored data-column keys that stand for the column, in their stored order. */
  readonly dataKeys: readonly string[];
  /** Whether the column's switch is on. */
  readonly isOn: (flags: StockExtraColumnFlags) => boolean;
  /** The flags the switch sets. */
  readonly toggle: (on: boolean) => Partial<StockExtraColumnFlags>;
}

export const stockExtraColumnDefs: readonly StockExtraColumnDef[] = [
  {
    key: 'priceCost',
    title: '现价/成本价',
    description: '最新成交价与持仓成本（元/股）',
    dataKeys: ['estimate', 'cost'],
    isOn: (flags) => flags.showEstimate || flags.showCostPrice,
    toggle: (on) => ({ showEstimate: on, showCostPrice: on }),
  },
  {
    key: 'holdingShares',
    title: '持仓',
    description: '持仓股数',
    dataKeys: ['holdingShares'],
    isOn: (flags) => flags.showHoldingShares,
    toggle: (on) => ({ showHoldingShares: on }),
  },
];

const defsByKey = new Map(stockExtraColumnDefs.map((def) => [def.key, def]));

/** The definition of an extra column's key; undefined for any other text. */
export function stockExtraColumnDef(key: string): StockExtraColumnDef | undefined {
  return defsByKey.get(key as StockExtraColumnKey);
}

/**
 * The extra columns in the order the stored data-column order gives them: each at the place of the
 * first of its keys (an older "priceCost" entry counts for the price/cost column); a column none of
 * whose keys is stored comes last, in the definitions' order.
 */
export function stockExtraColumnOrder(stockDataColumnOrder: readonly string[]): StockExtraColumnKey[] {
  const placeOf = (def: StockExtraColumnDef) => {
    const places = [def.key, ...def.dataKeys]
      .map((key) => stockDataColumnOrder.indexOf(key))
      .filter((index) => index >= 0);
    return places.length === 0 ? Number.POSITIVE_INFINITY : Math.min(...places);
  };
  return stockExtraColumnDefs
    .map((def, index) => ({ key: def.key, place: placeOf(def), index }))
    .sort((a, b) => a.place - b.place || a.index - b.index)
    .map((entry) => entry.key);
}

/**
 * The data-column order with the extra columns in `extras`' order: the other keys first, in their
 * order, then each extra column's keys. Every key the loader knows stays, so the order survives it.
 */
export function stockDataColumnOrderWithExtras(
  stockDataColumnOrder: readonly string[],
  extras: readonly StockExtraColumnKey[],
): string[] {
  const extraKeys = new Set<string>();
  for (const def of stockExtraColumnDefs) {
    extraKeys.add(def.key);
    for (const key of def.dataKeys) extraKeys.add(key);
  }
  const rest = stockDataColumnOrder.filter((key) => !extraKeys.has(key));
  return [...rest, ...extras.flatMap((key) => defsByKey.get(key)?.dataKeys ?? [])];
}
