import { valueClass } from '../../../../core/storage/value_record';

/** A fund quote's fields in order. */
export interface FundQuoteFields {
  /** The fund code, normalised (six digits for numeric codes). */
  readonly code: string;
  readonly name: string;
  /**
   * The unit value to show as current: the intraday estimate, or the published net value when that is
   * already the value of the estimate's day or when there is no estimate.
   */
  readonly estimate: number;
  /** The latest published unit net value; 0 when the answer has none. */
  readonly nav: number;
  /** The change of `estimate` in percent (1.5 means 1.5 %). */
  readonly changePercent: number;
  /** The time of the estimate, or the date of the net value; null when the answer gives none. */
  readonly updateTime: Date | null;
  /** The day's final net value is out: `estimate` equals `nav`. */
  readonly estimateIsActualNav: boolean;
  /** No estimate was given; `estimate` holds the latest disclosed net value. */
  readonly estimateFromDisclosedNav: boolean;
  /** The raw intraday estimate of the unit value; only ever greater than 0. */
  readonly intradayGsz: number | null;
  /** The percent change belonging to `intradayGsz`. */
  readonly intradayChangePercent: number | null;
  /**
   * Not from the latest fetch: a quote the fund list kept from an earlier one and shows in place of a
   * missing fresh quote, so the screen can mark it as not current.
   */
  readonly stale: boolean;
}

const fundQuoteFieldNames: { readonly [K in keyof FundQuoteFields]: true } = {
  code: true,
  name: true,
  estimate: true,
  nav: true,
  changePercent: true,
  updateTime: true,
  estimateIsActualNav: true,
  estimateFromDisclosedNav: true,
  intradayGsz: true,
  intradayChangePercent: true,
  stale: true,
};

/** Fields a new quote may leave out: no intraday figures, fresh. */
export type FundQuoteInit = Omit<FundQuoteFields, 'intradayGsz' | 'intradayChangePercent' | 'stale'> &
  Partial<Pick<FundQuoteFields, 'intradayGsz' | 'intradayChangePercent' | 'stale'>>;

/** One fund's quote: an immutable value, equal to another with the same fields. */
export class FundQuote extends valueClass<FundQuoteFields>('FundQuote', fundQuoteFieldNames) {
  static of(init: FundQuoteInit): FundQuote {
    return new FundQuote({ intradayGsz: null, intradayChangePercent: null, stale: false, ...init });
  }

  copyWith(changes: Partial<FundQuoteFields>): FundQuote {
    return new FundQuote({ ...this.fields(), ...changes });
  }

  /**
   * Whether the quote carries a value worth showing: a positive estimate or net value. A quote without
   * either is what an answer with no figures decodes to, never a price of 0.
   */
  get hasValue(): boolean {
    return this.estimate > 0 || this.nav > 0;
  }
}
