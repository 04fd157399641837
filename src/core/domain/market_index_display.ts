import type { MarketIndex } from './market_index';

/** What an index card shows: the texts of its three figures, which way it moved, and whether it is current. */
export interface IndexFigureTexts {
  /** The level with two decimals, or "--" without a real quote. */
  readonly value: string;
  /** "+19.75" / "-2.10", or "--". */
  readonly change: string;
  /** "+0.50%" / "-0.21%", or "--". */
  readonly changePercent: string;
  /** The colour the figures take: up and flat count as rises, as the cards colour them. */
  readonly trend: 'up' | 'down' | 'none';
  /** A stored value, not from the latest fetch: the card marks it as not current. */
  readonly notCurrent: boolean;
}

const noFigure = '--';

function signed(value: number, suffix = ''): string {
  const text = `${value.toFixed(2)}${suffix}`;
  return value >= 0 ? `+${text}` : text;
}

/**
 * The texts of an index's figures. An index without a real quote shows "--" for each, never the
 * level of a built-in table and never a zero.
 */
export function indexFigureTexts(index: MarketIndex): IndexFigureTexts {
  const { value, change, changePercent } = index;
  if (value === null) {
    return { value: noFigure, change: noFigure, changePercent: noFigure, trend: 'none', notCurrent: false };
  }
  return {
    value: value.toFixed(2),
    change: change === null ? noFigure : signed(change),
    changePercent: changePercent === null ? noFigure : signed(changePercent, '%'),
    trend: changePercent === null ? 'none' : changePercent >= 0 ? 'up' : 'down',
    notCurrent: index.stale,
  };
}
