import { valueClass } from '../../../../core/storage/value_record';

export interface StockHoldingFields {
  /** Never empty. */
  readonly name: string;
  /** Share of the fund's net assets in percent, above 0. */
  readonly percent: number;
}

/** One of a fund's top stock holdings. */
export class StockHolding extends valueClass<StockHoldingFields>('StockHolding', {
  name: true,
  percent: true,
}) {}

/**
 * A fund's public detail. When only the name and the holdings could be fetched, the other optional
 * fields are null.
 */
export interface FundDetail {
  readonly code: string;
  readonly name: string;
  readonly manager: string | null;
  readonly establishedAt: Date | null;
  /** Fund size in yuan. */
  readonly scale: number | null;
  /** At most 10, possibly none. */
  readonly holdings: readonly StockHolding[];
  /** Returns in percent over the last one, three, six and twelve months. */
  readonly return1m: number | null;
  readonly return3m: number | null;
  readonly return6m: number | null;
  readonly return1y: number | null;
}
