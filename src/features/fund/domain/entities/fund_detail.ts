import { valueClass } from '../../../../core/storage/value_record';

export interface StockHoldingFields {
  /** The stock's name; never empty. */
  readonly name: string;
  /** Its share of the fund's net assets in percent, above 0. */
  readonly ratio: number;
}

/** One of a fund's largest stock holdings. */
export class StockHolding extends valueClass<StockHoldingFields>('StockHolding', {
  name: true,
  ratio: true,
}) {}

/**
 * A fund's public detail. When only the name and the holdings could be fetched, the other optional
 * fields are null.
 */
export interface FundDetail {
  readonly code: string;
  readonly name: string;
  readonly manager: string | null;
  /** Local midnight of the founding day. */
  readonly establishedAt: Date | null;
  /** Fund size in yuan. */
  readonly scale: number | null;
  /** In page order; possibly none. */
  readonly holdings: readonly StockHolding[];
  /** Returns in percent over the last month, three months, six months and year. */
  readonly syl_1y: number | null;
  readonly syl_3y: number | null;
  readonly syl_6y: number | null;
  readonly syl_1n: number | null;
}
