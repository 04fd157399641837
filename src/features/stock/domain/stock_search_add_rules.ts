import type { StockPortfolioMarket } from './entities/stock_portfolio_market';
import { checkSecIdForMarket, StockInputException } from './stock_input_checks';

/** The texts of the stock search page. */
export const StockSearchAddTexts = {
  alreadyAdded: '该股票已在自选列表中',
  addedPrefix: '已添加: ',
} as const;

const marketLabels: Readonly<Record<StockPortfolioMarket, string>> = { cn: 'A股', hk: '港股', us: '美股' };

/** "A股", "港股" or "美股". */
export function stockMarketLabel(market: StockPortfolioMarket): string {
  return marketLabels[market];
}

/** One hit of the search as the manual entry reads it. */
export interface StockCodeHit {
  readonly secId: string;
  readonly name: string;
  readonly code: string;
}

export type ManualStockCode =
  | { readonly kind: 'ok'; readonly secId: string; readonly name: string }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * The secId a hand-typed code is stored under. A code with a point is taken as a secId as typed;
 * a bare code becomes the secId of the search hit whose code is the one typed (case aside), with
 * the service's name: the first hit for "6000" may be another stock, and storing it would watch
 * something the user never chose. Either way the secId must be of the quote services' shape and of
 * the group's market, else it is refused with the reason, and nothing is stored.
 */
export function resolveManualStockCode(
  typedCode: string,
  typedName: string,
  hits: readonly StockCodeHit[],
  market: StockPortfolioMarket,
): ManualStockCode {
  const code = typedCode.trim();
  const name = typedName.trim();
  let secId = code;
  let resolvedName = name;
  if (!code.includes('.')) {
    const wanted = code.toUpperCase();
    const hit = hits.find((candidate) => candidate.code.trim().toUpperCase() === wanted);
    if (hit === undefined) {
      return {
        kind: 'refused',
        message: `未找到${stockMarketLabel(market)}代码 ${code}，请输入完整代码（如 1.600000）`,
      };
    }
    secId = hit.secId;
    if (hit.name.trim() !== '') resolvedName = hit.name.trim();
  }
  try {
    checkSecIdForMarket(secId, market);
  } catch (error) {
    if (error instanceof StockInputException) return { kind: 'refused', message: error.message };
    throw error;
  }
  return { kind: 'ok', secId, name: resolvedName };
}
