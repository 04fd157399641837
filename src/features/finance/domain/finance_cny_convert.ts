import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';

function rateFor(upperCode: string, rates: DisplayFxRates): number | null {
  switch (upperCode) {
    case 'USD':
      return rates.usdToCny;
    case 'HKD':
      return rates.hkdToCny;
    case 'VND':
      return rates.vndToCny;
    default:
      return null;
  }
}

/**
 * Cents of a currency as yuan cents: round(cents × rate), halves away from zero. CNY, an unknown
 * currency and a missing or non-positive rate leave the amount unchanged.
 */
export function financePrincipalCnyCents(
  cents: number,
  currency: string,
  rates: DisplayFxRates | null | undefined,
): number {
  if (currency === 'CNY' || rates == null) return cents;
  const rate = rateFor(currency.toUpperCase(), rates);
  if (rate === null || !(rate > 0)) return cents;
  return roundHalfAwayFromZero(cents * rate);
}
