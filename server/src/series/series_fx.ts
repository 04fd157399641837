import { roundHalfAwayFromZero } from '../../../src/core/utils/round_half_away_from_zero.ts';

/**
 * The display rates the server hands the app in the profile reply: the series convert with the same
 * rates and in the same steps as the app's net worth, so a day's totals come out to the same fen.
 */
export interface SeriesFxRates {
  readonly usdCny: number;
  readonly hkdCny: number;
  readonly vndCny: number | null;
}

function rateOf(currency: string, fx: SeriesFxRates): number | null {
  switch (currency.toUpperCase()) {
    case 'USD':
      return fx.usdCny;
    case 'HKD':
      return fx.hkdCny;
    case 'VND':
      return fx.vndCny;
    default:
      return null;
  }
}

/** A ledger balance in minor units as CNY fen: ÷100, ×rate, ×100 in this order, as the app does. */
export function ledgerMinorToCnyFen(amount: number, currency: string, fx: SeriesFxRates): number {
  const rate = rateOf(currency, fx);
  if (rate === null || !(rate > 0)) return amount;
  return roundHalfAwayFromZero((amount / 100) * rate * 100);
}

/** A savings principal in cents as CNY fen: cents × rate, as the app does. */
export function savingsPrincipalCnyFen(cents: number, currency: string, fx: SeriesFxRates): number {
  if (currency === 'CNY') return cents;
  const rate = rateOf(currency, fx);
  if (rate === null || !(rate > 0)) return cents;
  return roundHalfAwayFromZero(cents * rate);
}

/** Yuan per unit of a stock's own currency, by the market its secId names (1 for the mainland). */
export function stockCnyMultiplier(secId: string, fx: SeriesFxRates): number {
  const dot = secId.indexOf('.');
  const market = dot > 0 ? secId.slice(0, dot) : '';
  if ((market === '105' || market === '106' || market === '107') && fx.usdCny > 0) return fx.usdCny;
  if (market === '116' && fx.hkdCny > 0) return fx.hkdCny;
  return 1;
}

/** A text that changes whenever the rates do: stored results made with other rates are made again. */
export function fxKey(fx: SeriesFxRates): string {
  return `${fx.usdCny}/${fx.hkdCny}/${fx.vndCny ?? ''}`;
}
