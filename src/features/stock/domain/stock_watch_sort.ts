import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import type { StockWatchWithQuote } from './entities/stock_watch_with_quote';
import { stockLocalToCnyMultiplier } from './stock_cny_convert';

/** The stock list's sort keys, stored by member name; the same members as the fund list's. */
export const StockSortBy = {
  custom: 'custom',
  todayProfit: 'todayProfit',
  changePercent: 'changePercent',
  holdingProfit: 'holdingProfit',
  holdingProfitRate: 'holdingProfitRate',
  holdingAmount: 'holdingAmount',
  name: 'name',
  estimate: 'estimate',
} as const;
export type StockSortBy = (typeof StockSortBy)[keyof typeof StockSortBy];

const stockSortByMembers: readonly StockSortBy[] = Object.values(StockSortBy);

/** The member whose name equals the key exactly; `changePercent` for anything else. */
export function stockSortByFromStorageKey(key: string): StockSortBy {
  return stockSortByMembers.find((member) => member === key) ?? StockSortBy.changePercent;
}

export function stockSortByText(sortBy: StockSortBy): string {
  return `StockSortBy.${sortBy}`;
}

/** The quote and a position with shares above 0, or null: the holding keys are 0 without both. */
function holding(row: StockWatchWithQuote) {
  const { quote, position } = row;
  return quote && position && position.shares > 0 ? { quote, position } : null;
}

/** Today's profit in yuan: the day's change over the shares, converted at the display rate. */
export function stockTodayProfit(row: StockWatchWithQuote, fx: DisplayFxRates | null | undefined): number {
  const held = holding(row);
  if (!held) return 0;
  return held.quote.change * held.position.shares * stockLocalToCnyMultiplier(row.secId, fx);
}

/** The text a row sorts by under `name`: quote name, index name, stored name, secId. */
export function stockSortDisplayNameKey(
  row: StockWatchWithQuote,
  indexNameOf: (secId: string) => string,
): string {
  const quoteName = row.quote?.name.trim() ?? '';
  if (quoteName !== '') return quoteName;
  const indexName = indexNameOf(row.secId);
  if (indexName !== '') return indexName;
  const stored = row.displayName?.trim() ?? '';
  return stored !== '' ? stored : row.secId;
}

// Holding figures stay in the stock's own currency: a group holds one market, so one currency.
const numericKeys: Partial<
  Record<StockSortBy, (row: StockWatchWithQuote, fx: DisplayFxRates | null | undefined) => number>
> = {
  todayProfit: stockTodayProfit,
  holdingProfit: (row) => {
    const held = holding(row);
    return held ? (held.quote.price - held.position.costPrice) * held.position.shares : 0;
  },
  holdingProfitRate: (row) => {
    const held = holding(row);
    if (!held || !(held.position.costPrice > 0)) return 0;
    return (held.quote.price - held.position.costPrice) / held.position.costPrice;
  },
  holdingAmount: (row) => {
    const held = holding(row);
    return held ? held.quote.price * held.position.shares : 0;
  },
  estimate: (row) => row.quote?.price ?? 0,
};

const highestFirst = new Set<StockSortBy>([
  'todayProfit',
  'holdingProfit',
  'holdingProfitRate',
  'holdingAmount',
]);
const reversible = new Set<StockSortBy>(['changePercent', ...highestFirst]);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows in list order: `custom` as stored, `changePercent` highest first without a tie-break,
 * every other key by its value with ties by secId. The reverse flag turns the whole list round for
 * `changePercent` and the holding keys; `custom`, `name` and `estimate` ignore it.
 */
export function sortStockWatchRows(
  rows: readonly StockWatchWithQuote[],
  sortBy: StockSortBy,
  reversed: boolean,
  fx: DisplayFxRates | null | undefined,
  indexNameOf: (secId: string) => string,
): StockWatchWithQuote[] {
  let sorted = [...rows];
  if (sortBy === 'changePercent') {
    sorted.sort((a, b) => (b.quote?.changePercent ?? 0) - (a.quote?.changePercent ?? 0));
  } else if (sortBy === 'name') {
    sorted = sorted
      .map((row) => ({ row, key: stockSortDisplayNameKey(row, indexNameOf) }))
      .sort((a, b) => compareText(a.key, b.key) || compareText(a.row.secId, b.row.secId))
      .map(({ row }) => row);
  } else if (sortBy !== 'custom') {
    const keyOf = numericKeys[sortBy];
    const sign = highestFirst.has(sortBy) ? -1 : 1;
    if (keyOf) {
      sorted = sorted
        .map((row) => ({ row, key: keyOf(row, fx) }))
        .sort((a, b) => sign * (a.key - b.key) || compareText(a.row.secId, b.row.secId))
        .map(({ row }) => row);
    }
  }
  if (reversed && reversible.has(sortBy)) sorted.reverse();
  return sorted;
}
