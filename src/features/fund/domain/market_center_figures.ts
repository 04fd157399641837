import type { MarketIndexGroup } from '../../../core/domain/market_index_groups';
import { MarketIndexGroups } from '../../../core/domain/market_index_groups';
import { MarketIndexQuote } from './entities/market_index_quote';
import type { MarketOverview } from './entities/market_overview';
import {
  kSectorCategories,
  type SectorCategory,
  type SectorSort,
  sectorSorts,
} from './entities/sector_quote';

/** The texts and colours of the market center's figures. A figure without a real value reads "--". */
export const noFigure = '--';

/** Which way a figure colours: rising red, falling green, or the muted grey of no change. */
export type FigureTone = 'rise' | 'fall' | 'flat';

const yi = 100_000_000;

/** Rise above 0, fall below it, flat at 0 or without a value. */
export function signTone(value: number | null): FigureTone {
  if (value === null || value === 0 || Number.isNaN(value)) return 'flat';
  return value > 0 ? 'rise' : 'fall';
}

/** Rise at 0 and above, fall below it (net inflows count a 0 as a rise); flat without a value. */
export function netTone(value: number | null): FigureTone {
  if (value === null || Number.isNaN(value)) return 'flat';
  return value >= 0 ? 'rise' : 'fall';
}

/** "+3.46亿", "-0.50亿"; "--" without a value. */
export function fmtYi(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return noFigure;
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}亿`;
}

/** "+0.00%", "-1.23%"; "--" without a value. */
export function fmtPct(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return noFigure;
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}%`;
}

/** A money-flow figure given in yuan, as 亿 with one decimal: "+12.3 亿", "-0.0 亿"; "--" without one. */
export function flowYiText(yuan: number | null): string {
  if (yuan === null || !Number.isFinite(yuan)) return noFigure;
  const value = yuan / yi;
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)} 亿`;
}

/** The share of the largest |mainNet| a bar is filled to: at least 2 % when there is any, 0 without. */
export function netBarFraction(mainNet: number | null, maxAbs: number): number {
  if (mainNet === null || !(maxAbs > 0)) return 0;
  return Math.min(1, Math.max(0.02, Math.abs(mainNet) / maxAbs));
}

/** The greatest |mainNet| among the rows; rows without one count as 0. */
export function maxAbsMainNet(rows: readonly { readonly mainNet: number | null }[]): number {
  return rows.reduce((max, row) => Math.max(max, Math.abs(row.mainNet ?? 0)), 0);
}

/** The quote service's id of a security of the ranking: Shanghai for codes from 6, 5 or 9, else Shenzhen. */
export function rankSecIdOf(code: string): string {
  return /^[659]/.test(code) ? `1.${code}` : `0.${code}`;
}

// ---- index tiles ---------------------------------------------------------------------------------

/** The six A-share indices the tiles show, in their order. */
const aShareTileCodes = ['1.000001', '0.399001', '0.399006', '1.000300', '1.000905', '1.000688'] as const;

/**
 * The quotes of the group's tiles in order: for the A-share group its six main indices, for any other
 * group all of its indices. An index the quotes lack shows its name without figures, never a level
 * of a built-in table.
 */
export function indexTileQuotes(
  group: MarketIndexGroup,
  quotes: readonly MarketIndexQuote[],
): MarketIndexQuote[] {
  const byId = new Map(quotes.map((quote) => [quote.secId, quote]));
  const indices = group.equals(MarketIndexGroups.aShare)
    ? aShareTileCodes.flatMap((code) => group.indices.filter((index) => index.code === code))
    : group.indices;
  return indices.map((index) => byId.get(index.code) ?? MarketIndexQuote.unquoted(index.code, index.name));
}

/** Items in rows of `size`, the last row holding the rest. */
export function rowsOf<T>(items: readonly T[], size = 3): T[][] {
  const rows: T[][] = [];
  for (let at = 0; at < items.length; at += size) rows.push(items.slice(at, at + size));
  return rows;
}

export interface IndexTileTexts {
  readonly name: string;
  /** "+0.64%" ("+" only above 0), "-0.50%", "0.00%"; "--" without a quote. */
  readonly changePercent: string;
  /** The level with two decimals; "--" without a quote. */
  readonly price: string;
  readonly tone: FigureTone;
  /** What a screen reader says for the tile. */
  readonly accessibleName: string;
}

export function indexTileTexts(quote: MarketIndexQuote): IndexTileTexts {
  const { changePercent, price } = quote;
  const percentText =
    changePercent === null || price === null
      ? noFigure
      : `${changePercent > 0 ? '+' : ''}${changePercent.toFixed(2)}%`;
  const priceText = price === null ? noFigure : price.toFixed(2);
  return {
    name: quote.name,
    changePercent: percentText,
    price: priceText,
    tone: price === null ? 'flat' : signTone(changePercent),
    accessibleName:
      price === null ? `${quote.name}，暂无行情` : `${quote.name}，${priceText}，涨跌幅 ${percentText}`,
  };
}

// ---- trend sheet ---------------------------------------------------------------------------------

export interface TrendSheetTexts {
  readonly price: string;
  /** The change and the change percent with one sign: "+26.10  +0.64%". */
  readonly changeLine: string;
  readonly tone: FigureTone;
}

/** The figures at the head of an index's trend sheet; each "--" without a real value. */
export function trendSheetTexts(quote: MarketIndexQuote): TrendSheetTexts {
  const { price, change, changePercent } = quote;
  const sign = change !== null && change > 0 ? '+' : '';
  const changeText = change === null || price === null ? noFigure : `${sign}${change.toFixed(2)}`;
  const percentText =
    changePercent === null || price === null ? noFigure : `${sign}${changePercent.toFixed(2)}%`;
  return {
    price: price === null ? noFigure : price.toFixed(2),
    changeLine: `${changeText}  ${percentText}`,
    tone: price === null ? 'flat' : signTone(change),
  };
}

/** The caption over the chart: today's session, or the latest one when the bars end on another day. */
export function trendSheetCaption(lastBarTime: Date | null, now: Date): string {
  const today =
    lastBarTime !== null &&
    lastBarTime.getFullYear() === now.getFullYear() &&
    lastBarTime.getMonth() === now.getMonth() &&
    lastBarTime.getDate() === now.getDate();
  return today ? '当日分时 · 相对今日开盘涨跌幅' : '最近交易日分时（北京时间）';
}

// ---- breadth -------------------------------------------------------------------------------------

export interface BreadthSegment {
  readonly kind: 'up' | 'flat' | 'down';
  /** round(share × 1000); 0 takes no width. */
  readonly flex: number;
}

export interface BreadthFigures {
  readonly up: string;
  readonly flat: string;
  readonly down: string;
  readonly segments: readonly BreadthSegment[];
  /** "12.3 亿"; "--" when nothing gave a turnover. */
  readonly turnover: string;
  /** "12:7"; "--" while no stock is counted. */
  readonly ratio: string;
  /** "更新 09:31:05"; null without an overview. */
  readonly updatedAt: string | null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local time as "HH:mm:ss". */
export function clockTimeText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

/**
 * The breadth card's figures. Counts and turnover that nothing answered read "--" (not 0), so an
 * unknown market never looks like a market where nothing traded.
 */
export function breadthFigures(overview: MarketOverview | null): BreadthFigures {
  const up = overview?.totalUp ?? null;
  const down = overview?.totalDown ?? null;
  const flat = overview?.totalFlat ?? null;
  const total = overview?.breadthTotal ?? 0;
  const flex = (count: number | null) => (total > 0 ? Math.round(((count ?? 0) / total) * 1000) : 0);
  const count = (value: number | null) => (value === null ? noFigure : String(value));
  const turnoverYi = overview?.totalTurnoverYi ?? null;
  return {
    up: count(up),
    flat: count(flat),
    down: count(down),
    segments: [
      { kind: 'up', flex: flex(up) },
      { kind: 'flat', flex: flex(flat) },
      { kind: 'down', flex: flex(down) },
    ],
    turnover: turnoverYi === null ? noFigure : `${turnoverYi.toFixed(1)} 亿`,
    ratio: total > 0 ? `${up ?? 0}:${down ?? 0}` : noFigure,
    updatedAt: overview === null ? null : `更新 ${clockTimeText(overview.time)}`,
  };
}

// ---- sectors -------------------------------------------------------------------------------------

/** The sorts a category's list allows: all three for a list filter, only net inflow for the style boards. */
export function allowedSectorSorts(category: SectorCategory): readonly SectorSort[] {
  return category.clistFs !== null ? sectorSorts : ['netInflow'];
}

/** The tab of a category among the four, compared by value; the first for one not among them. */
export function sectorTabIndex(category: SectorCategory): number {
  return Math.max(
    0,
    kSectorCategories.findIndex((known) => known.equals(category)),
  );
}

/** The category of a label ("概念"), or null. */
export function sectorCategoryByLabel(label: string): SectorCategory | null {
  return kSectorCategories.find((category) => category.label === label) ?? null;
}
