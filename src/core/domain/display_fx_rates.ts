import { readInteger } from '../utils/read_integer';
import { roundHalfAwayFromZero } from '../utils/round_half_away_from_zero';
import { parseStrictNumber } from '../utils/strict_number_parsing';

export interface DisplayFxRatesFields {
  /** Yuan per US dollar, above 0. */
  readonly usdToCny: number;
  /** Yuan per Hong Kong dollar, above 0. */
  readonly hkdToCny: number;
  /** Yuan per Vietnamese dong, above 0, or null when unknown. */
  readonly vndToCny?: number | null;
  /** The server's as-of text for the rates, unchanged. */
  readonly ratesAsOf?: string | null;
  /** The server's source text for the rates. */
  readonly ratesSource?: string | null;
  readonly stale?: boolean;
  /** When the server computed the rates, milliseconds since the epoch. */
  readonly ratesComputedAtMs?: number | null;
}

/** "fx" map of the profile reply, as decoded JSON or as a map with text keys. */
export type AuthMeFxMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** The display exchange rates to yuan that the sync server sends with the profile reply. */
export class DisplayFxRates {
  readonly usdToCny: number;
  readonly hkdToCny: number;
  readonly vndToCny: number | null;
  readonly ratesAsOf: string | null;
  readonly ratesSource: string | null;
  readonly stale: boolean;
  readonly ratesComputedAtMs: number | null;

  constructor(fields: DisplayFxRatesFields) {
    this.usdToCny = fields.usdToCny;
    this.hkdToCny = fields.hkdToCny;
    this.vndToCny = fields.vndToCny ?? null;
    this.ratesAsOf = fields.ratesAsOf ?? null;
    this.ratesSource = fields.ratesSource ?? null;
    this.stale = fields.stale ?? false;
    this.ratesComputedAtMs = fields.ratesComputedAtMs ?? null;
    Object.freeze(this);
  }

  /**
   * Reads the "fx" map of the profile reply. Null unless both the US and the Hong Kong dollar rate
   * are finite numbers above 0: a record is never built from rates that would zero or flip totals.
   */
  static tryParseAuthMeFxMap(fx: AuthMeFxMap): DisplayFxRates | null {
    // Own keys only: a decoded reply must not pick up inherited object members.
    const read = (key: string): unknown =>
      fx instanceof Map
        ? fx.get(key)
        : Object.hasOwn(fx, key)
          ? (fx as Record<string, unknown>)[key]
          : undefined;
    const usd = readRate(read('usd_cny'));
    const hkd = readRate(read('hkd_cny'));
    if (!isUsableRate(usd) || !isUsableRate(hkd)) return null;
    const vnd = readRate(read('vnd_cny'));
    return new DisplayFxRates({
      usdToCny: usd,
      hkdToCny: hkd,
      vndToCny: isUsableRate(vnd) ? vnd : null,
      stale: read('stale') === true,
      ratesAsOf: readOptionalText(read('fx_as_of')),
      ratesSource: readOptionalText(read('fx_source')),
      ratesComputedAtMs: readInteger(read('computed_at_ms'), { text: true }),
    });
  }

  equals(other: DisplayFxRates): boolean {
    return (
      Object.is(this.usdToCny, other.usdToCny) &&
      Object.is(this.hkdToCny, other.hkdToCny) &&
      Object.is(this.vndToCny, other.vndToCny) &&
      this.ratesAsOf === other.ratesAsOf &&
      this.ratesSource === other.ratesSource &&
      this.stale === other.stale &&
      this.ratesComputedAtMs === other.ratesComputedAtMs
    );
  }
}

function isUsableRate(rate: number | null | undefined): rate is number {
  return rate != null && Number.isFinite(rate) && rate > 0;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function readRate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  return parseStrictNumber(textForm(value));
}

function readOptionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The rate for an upper-cased code, or null when the code is not convertible or the rate unknown. */
function rateFor(upperCode: string, rates: DisplayFxRates | null | undefined): number | null {
  if (rates == null) return null;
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
 * Converts an amount in minor units of a currency to yuan fen, rounding halves away from zero. CNY,
 * a currency outside CNY/USD/HKD/VND and a missing or non-positive rate leave the amount unchanged.
 */
export function ledgerBalanceMinorToCnyCents(
  amount: number,
  currency: string,
  rates: DisplayFxRates | null | undefined,
): number {
  const rate = rateFor(currency.toUpperCase(), rates);
  if (rate === null || !(rate > 0)) return amount;
  // Always ÷100 ×rate ×100 in this order: the double steps round differently in another order, and
  // every total of the app must come out to the same fen.
  return roundHalfAwayFromZero((amount / 100) * rate * 100);
}

/**
 * Like {@link ledgerBalanceMinorToCnyCents}, but null where no conversion exists, for places where
 * an unconverted amount must not be shown or added as yuan.
 */
export function tryLedgerBalanceMinorToCnyCents(
  amount: number,
  currency: string,
  rates: DisplayFxRates | null | undefined,
): number | null {
  const upper = currency.toUpperCase();
  if (upper === 'CNY') return amount;
  const rate = rateFor(upper, rates);
  if (rate === null || !(rate > 0)) return null;
  return ledgerBalanceMinorToCnyCents(amount, upper, rates);
}
