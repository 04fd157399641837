import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { stockMarketForSecId } from './entities/stock_portfolio_market';

/**
 * Local stock amounts to yuan. Without a usable rate a Hong Kong or US amount counts one to one:
 * the totals stay near right instead of dropping the holding.
 */
export function stockLocalToCnyMultiplier(secId: string, fx: DisplayFxRates | null | undefined): number {
  const market = stockMarketForSecId(secId);
  if (market === 'us' && fx && fx.usdToCny > 0) return fx.usdToCny;
  if (market === 'hk' && fx && fx.hkdToCny > 0) return fx.hkdToCny;
  return 1;
}

export function stockHoldingCnyMajor(
  secId: string,
  fx: DisplayFxRates | null | undefined,
  price: number,
  shares: number,
): number {
  return price * shares * stockLocalToCnyMultiplier(secId, fx);
}

export function stockHoldingCnyCents(
  secId: string,
  fx: DisplayFxRates | null | undefined,
  price: number,
  shares: number,
): number {
  return roundHalfAwayFromZero(stockHoldingCnyMajor(secId, fx, price, shares) * 100);
}

export function stockProfitCnyMajor(
  secId: string,
  fx: DisplayFxRates | null | undefined,
  price: number,
  costPrice: number,
  shares: number,
): number {
  return (price - costPrice) * shares * stockLocalToCnyMultiplier(secId, fx);
}

/** The unit shown after a cost price. */
export function stockCostPriceUnitLabel(secId: string): string {
  const market = stockMarketForSecId(secId);
  if (market === 'hk') return '港币';
  if (market === 'us') return '美元';
  return '元';
}

/** The prefix of amounts in the stock's own currency. */
export function stockLocalCurrencyPrefix(secId: string): string {
  const market = stockMarketForSecId(secId);
  if (market === 'hk') return 'HK$';
  if (market === 'us') return '$';
  return '¥';
}
