import { valueClass } from '../../../../core/storage/value_record';
import { FundQuote } from './fund_quote';

export interface FundWatchFields {
  /** 0 for a watch that is not stored yet. */
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  /** Also the watch's sync time stamp: a watch keeps no update time of its own. */
  readonly createdAt: Date;
  readonly groupId: number;
  /** Hand-typed net value per share in yuan; only private groups' watches carry one. */
  readonly manualNav: number | null;
  /** Hand-typed daily change in percent. */
  readonly manualChangePercent: number | null;
  readonly manualAsOf: Date | null;
}

const fundWatchFieldNames: { readonly [K in keyof FundWatchFields]: true } = {
  id: true,
  code: true,
  name: true,
  sortOrder: true,
  createdAt: true,
  groupId: true,
  manualNav: true,
  manualChangePercent: true,
  manualAsOf: true,
};

/** A fund on a group's watch list; a group watches a code at most once. */
export class FundWatch extends valueClass<FundWatchFields>('FundWatch', fundWatchFieldNames) {
  /**
   * The quote a private group shows for this watch, built from the hand-typed values: a private
   * group never asks a quote service, and a missing value reads as 0 rather than as no quote.
   */
  manualQuote(): FundQuote {
    const nav = this.manualNav ?? 0;
    return FundQuote.of({
      code: this.code,
      name: this.name,
      estimate: nav,
      nav,
      changePercent: this.manualChangePercent ?? 0,
      updateTime: this.manualAsOf,
      estimateIsActualNav: true,
      estimateFromDisclosedNav: false,
    });
  }
}
