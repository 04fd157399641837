/** The data columns that the fund and the stock list know, by their stored keys. */
export const PortfolioListColumnKey = {
  estimate: 'estimate',
  cost: 'cost',
  holdingShares: 'holdingShares',
  holdingAmount: 'holdingAmount',
  holdingReturnRate: 'holdingReturnRate',
  changePercent: 'changePercent',
  estimateProfit: 'estimateProfit',
  holdingProfit: 'holdingProfit',
} as const;

const fundDefaults: readonly string[] = [
  PortfolioListColumnKey.estimate,
  PortfolioListColumnKey.holdingAmount,
  PortfolioListColumnKey.holdingReturnRate,
  PortfolioListColumnKey.changePercent,
  PortfolioListColumnKey.estimateProfit,
  PortfolioListColumnKey.holdingProfit,
];

const stockDefaults: readonly string[] = [
  PortfolioListColumnKey.estimate,
  PortfolioListColumnKey.cost,
  PortfolioListColumnKey.holdingShares,
  PortfolioListColumnKey.holdingAmount,
  PortfolioListColumnKey.holdingReturnRate,
  PortfolioListColumnKey.changePercent,
  PortfolioListColumnKey.estimateProfit,
  PortfolioListColumnKey.holdingProfit,
];

/** The fund list's column order when none is stored; a new list the caller may change. */
export function defaultFundDataColumnOrder(): string[] {
  return [...fundDefaults];
}

/** The stock list's column order when none is stored; a new list the caller may change. */
export function defaultStockDataColumnOrder(): string[] {
  return [...stockDefaults];
}

/**
 * A stored order cleaned against the defaults: known keys in their stored order, repeats and unknown
 * keys dropped, then every default key not yet placed, so each default key appears exactly once.
 */
function normalizeOrder(stored: readonly string[] | null | undefined, defaults: readonly string[]): string[] {
  const known = new Set(defaults);
  const seen = new Set<string>();
  const result: string[] = [];
  for (const key of stored ?? []) {
    if (!known.has(key) || seen.has(key)) continue;
    seen.add(key);
    result.push(key);
  }
  for (const key of defaults) if (!seen.has(key)) result.push(key);
  return result;
}

export function normalizeFundDataColumnOrder(stored: readonly string[] | null | undefined): string[] {
  return normalizeOrder(stored, fundDefaults);
}

export function normalizeStockDataColumnOrder(stored: readonly string[] | null | undefined): string[] {
  return normalizeOrder(stored, stockDefaults);
}
