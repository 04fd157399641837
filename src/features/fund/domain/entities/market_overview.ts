import type { MarketIndexQuote } from './market_index_quote';

const composites = ['1.000001', '0.399001'] as const;
const yi = 100_000_000;

/**
 * The market center's header: the eight default indices with the whole market's breadth and
 * turnover. The breadth request gives the counts and the turnover; without it they come from the
 * Shanghai composite and Shenzhen component quotes, and are none when those carry none, so nothing
 * unknown is shown as 0.
 */
export class MarketOverview {
  readonly indices: readonly MarketIndexQuote[];
  /** When the quotes were read. */
  readonly time: Date;
  readonly breadthUp: number | null;
  readonly breadthDown: number | null;
  readonly breadthFlat: number | null;
  /** The breadth request's turnover in 亿 (yuan ÷ 100 000 000). */
  readonly turnoverYi: number | null;

  constructor(fields: {
    indices: readonly MarketIndexQuote[];
    time: Date;
    breadthUp: number | null;
    breadthDown: number | null;
    breadthFlat: number | null;
    turnoverYi: number | null;
  }) {
    this.indices = fields.indices;
    this.time = fields.time;
    this.breadthUp = fields.breadthUp;
    this.breadthDown = fields.breadthDown;
    this.breadthFlat = fields.breadthFlat;
    this.turnoverYi = fields.turnoverYi;
  }

  findByCode(secId: string): MarketIndexQuote | null {
    return this.indices.find((quote) => quote.secId === secId) ?? null;
  }

  private compositeCount(count: 'up' | 'down' | 'flat'): number | null {
    const known = composites.flatMap((secId) => {
      const value = this.findByCode(secId)?.[count];
      return value === null || value === undefined ? [] : [value];
    });
    return known.length === 0 ? null : known.reduce((sum, value) => sum + value, 0);
  }

  get totalUp(): number | null {
    return this.breadthUp ?? this.compositeCount('up');
  }

  get totalDown(): number | null {
    return this.breadthDown ?? this.compositeCount('down');
  }

  get totalFlat(): number | null {
    return this.breadthFlat ?? this.compositeCount('flat');
  }

  get breadthTotal(): number | null {
    const { totalUp, totalDown, totalFlat } = this;
    if (totalUp === null && totalDown === null && totalFlat === null) return null;
    return (totalUp ?? 0) + (totalDown ?? 0) + (totalFlat ?? 0);
  }

  /** Turnover in yuan; none when neither the breadth request nor any quote gave one. */
  get totalTurnover(): number | null {
    if (this.turnoverYi !== null) return this.turnoverYi * yi;
    const sum = (quotes: readonly (MarketIndexQuote | null)[]) =>
      quotes.reduce((total, quote) => total + (quote?.amount ?? 0), 0);
    const compositeSum = sum(composites.map((secId) => this.findByCode(secId)));
    if (compositeSum > 0) return compositeSum;
    const all = sum(this.indices);
    return all > 0 ? all : null;
  }

  get totalTurnoverYi(): number | null {
    const total = this.totalTurnover;
    return total === null ? null : total / yi;
  }
}
