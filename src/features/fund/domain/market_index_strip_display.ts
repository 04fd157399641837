import type { MarketIndex } from '../../../core/domain/market_index';
import { indexFigureTexts } from '../../../core/domain/market_index_display';
import type { FundHistoryPoint } from './entities/fund_history_point';

/** The strip shows this many indices at most. */
export const marketIndicesStripMax = 4;
/** The width of a card when the strip has to scroll. */
export const indexCardMinWidth = 72;

/**
 * How the strip lays its cards out: when the width is less than 72 per card, 72-wide cards in a row
 * that scrolls sideways; otherwise the cards share the width.
 */
export function marketIndicesStripLayout(
  availableWidth: number,
  count: number,
): { readonly scrolls: boolean; readonly cardWidth: number } {
  const cards = Math.min(count, marketIndicesStripMax);
  if (cards === 0) return { scrolls: false, cardWidth: 0 };
  if (availableWidth < cards * indexCardMinWidth) return { scrolls: true, cardWidth: indexCardMinWidth };
  return { scrolls: false, cardWidth: availableWidth / cards };
}

/** The change line of a card: "+26.10 (+0.64%)", or "-- (--)" without a quote. */
export function indexCardChangeText(index: MarketIndex): string {
  const texts = indexFigureTexts(index);
  return `${texts.change} (${texts.changePercent})`;
}

/** The sheet's price line: "现价 4108.57 +0.64%", "--" for what is not quoted. */
export function indexTrendPriceText(index: MarketIndex): string {
  const texts = indexFigureTexts(index);
  return `现价 ${texts.value} ${texts.changePercent}`;
}

/** The sheet's title: name and code. */
export function indexTrendTitle(index: MarketIndex): string {
  return `${index.name} (${index.code})`;
}

/** Today's minutes: at least two points, the first and the last on one calendar day. */
export function isIntradayTrend(points: readonly FundHistoryPoint[]): boolean {
  if (points.length < 2) return false;
  const first = points[0].time;
  const last = points[points.length - 1].time;
  return (
    first.getFullYear() === last.getFullYear() &&
    first.getMonth() === last.getMonth() &&
    first.getDate() === last.getDate()
  );
}

export function indexTrendHeading(points: readonly FundHistoryPoint[]): string {
  return isIntradayTrend(points) ? '分时走势（今日）' : '近期走势（近3月）';
}
