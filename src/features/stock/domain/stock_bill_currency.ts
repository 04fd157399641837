import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { stockMarketForSecId } from './entities/stock_portfolio_market';

/** The currency a stock trades in: HKD in Hong Kong, USD in the US, CNY for the mainland (and unknown). */
export function stockCurrencyOfSecId(secId: string): 'CNY' | 'HKD' | 'USD' {
  const market = stockMarketForSecId(secId);
  if (market === 'hk') return 'HKD';
  if (market === 'us') return 'USD';
  return 'CNY';
}

/** Yuan per unit; null when the display rates do not know the currency. */
function yuanPerUnit(currency: string, rates: DisplayFxRates | null | undefined): number | null {
  switch (currency.toUpperCase()) {
    case 'CNY':
      return 1;
    case 'HKD':
      return rates && rates.hkdToCny > 0 ? rates.hkdToCny : null;
    case 'USD':
      return rates && rates.usdToCny > 0 ? rates.usdToCny : null;
    case 'VND':
      return rates?.vndToCny != null && rates.vndToCny > 0 ? rates.vndToCny : null;
    default:
      return null;
  }
}

/** The amount of a stock's bill in the ledger account's currency. */
export type StockBillAmount =
  | {
      readonly kind: 'ok';
      /** Minor units of the account's currency. */
      readonly amountFen: number;
      readonly currency: string;
      /** True when the stock's currency is not the account's and the display rates converted it. */
      readonly converted: boolean;
    }
  | { readonly kind: 'noRate'; readonly message: string };

/**
 * A trade's or dividend's amount (minor units of the stock's currency) as the bill in the account
 * books it: unchanged when both currencies are the same, else through yuan with the display rates,
 * halves away from zero. Without a rate for either side the save is refused: booking HK$ 1,000 as
 * ¥ 1,000 would be a wrong balance nobody notices.
 */
export function stockBillAmountForAccount(
  amountFen: number,
  secId: string,
  accountCurrency: string | null | undefined,
  rates: DisplayFxRates | null | undefined,
): StockBillAmount {
  const stockCurrency = stockCurrencyOfSecId(secId);
  const target = (accountCurrency ?? '').trim().toUpperCase() || 'CNY';
  if (target === stockCurrency) return { kind: 'ok', amountFen, currency: target, converted: false };
  const from = yuanPerUnit(stockCurrency, rates);
  const to = yuanPerUnit(target, rates);
  if (from === null || to === null) {
    return {
      kind: 'noRate',
      message: `缺少 ${stockCurrency}/${target} 汇率，无法记入该账户；请同步后再试，或选择 ${stockCurrency} 账户`,
    };
  }
  const amount = roundHalfAwayFromZero(((amountFen / 100) * from * 100) / to);
  return { kind: 'ok', amountFen: amount, currency: target, converted: true };
}
