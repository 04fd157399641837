// Test-only: watch-list rows built from a few figures, for the list's display rules and benches.
import { FundPosition } from '../features/fund/domain/entities/fund_position';
import { FundQuote, type FundQuoteFields } from '../features/fund/domain/entities/fund_quote';
import { FundWatch } from '../features/fund/domain/entities/fund_watch';
import { FundWatchWithQuote } from '../features/fund/domain/entities/fund_watch_with_quote';

const stamp = new Date(2025, 2, 7, 9, 0);

export function fundWatchOf(code: string, name = `基金${code}`, groupId = 1): FundWatch {
  return new FundWatch({
    id: 0,
    code,
    name,
    sortOrder: 0,
    createdAt: stamp,
    groupId,
    manualNav: null,
    manualChangePercent: null,
    manualAsOf: null,
  });
}

/** A row of `code`: a quote of the given figures (none for null), a position of shares at cost. */
export function fundRowOf(
  code: string,
  quote: Partial<FundQuoteFields> | null,
  position: { shares: number; costPrice: number } | null,
  name = `基金${code}`,
): FundWatchWithQuote {
  return new FundWatchWithQuote(
    fundWatchOf(code, name),
    quote &&
      FundQuote.of({
        code,
        name,
        estimate: 0,
        nav: 0,
        changePercent: 0,
        updateTime: null,
        estimateIsActualNav: false,
        estimateFromDisclosedNav: false,
        ...quote,
      }),
    position &&
      new FundPosition({
        id: 1,
        fundCode: code,
        createdAt: stamp,
        updatedAt: stamp,
        groupId: 1,
        ...position,
      }),
  );
}
