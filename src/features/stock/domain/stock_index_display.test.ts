/*
 * Checks the texts and trend of an index card, the choice of its name, and the width at which the
 * strip begins to scroll. The quotes come from one small builder that makes them fresh unless told
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { StockQuote } from './entities/stock_quote';
import { stockIndexCardTexts, stockIndexTrendTitle, stockIndicesStripScrolls } from './stock_index_display';

const index = (
  secId: string,
  name: string,
  price: number,
  change: number,
  changePercent: number,
  stale = false,
) => new StockQuote({ secId, name, price, change, changePercent, updateTime: null, stale });

describe('an index card', () => {
  // Neither zeros nor staleness alone mutes a card: fresh zeros and a stale quote with figures are
  // both shown, and only stale zeros give "--".
  it.each([
    [
      'a fall in green',
      index('100.HSI', '恒生指数', 26338.47, -12.3, -0.45),
      '26338.47',
      '-12.30 (-0.45%)',
      'fall',
    ],
    [
      'no change on a fresh quote in red',
      index('100.HSI', '恒生指数', 0, 0, 0),
      '0.00',
      '+0.00 (+0.00%)',
      'rise',
    ],
    [
      'the built-in stand-in without figures',
      index('100.HSI', '恒生指数', 0, 0, 0, true),
      '--',
      '--',
      'muted',
    ],
    [
      'a stale quote with figures',
      index('100.HSI', '恒生指数', 1, 0.5, 0.1, true),
      '1.00',
      '+0.50 (+0.10%)',
      'rise',
    ],
  ])('shows %s', (_what, quote, price, change, trend) => {
    // toMatchObject ignores the name, which the next test covers.
    expect(stockIndexCardTexts(quote)).toMatchObject({ price, change, trend });
  });

  it('names the A-share indices by the app’s names, the others by their quote', () => {
    expect(stockIndexCardTexts(index('1.000001', 'SSE', 1, 0, 0)).name).toBe('上证指数');
    expect(stockIndexCardTexts(index('100.HSI', '恒生指数', 1, 0, 0)).name).toBe('恒生指数');
    expect(stockIndexTrendTitle(index('1.000001', 'SSE', 1, 0, 0))).toBe('上证指数 (000001)');
  });

  // Three cards need 3 × 72 = 216 px, which 200 lacks and 400 exceeds.
  it('scrolls three cards in 200 px and shares 400 px among them', () => {
    expect(stockIndicesStripScrolls(200, 3)).toBe(true);
    expect(stockIndicesStripScrolls(400, 3)).toBe(false);
  });
});
