/*
 * Pins the texts, tones and bar shares that the market center shows for money flow, index tiles,
 * the trend sheet, market breadth and sector tabs, largely as inputs beside expected results.
 * `quote` and, further down, `overview` build entities from just the figures a test varies. One
 * distinction recurs: a null figure reads "--", while a real 0 is shown as a number. Where the
 * current time matters it is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { MarketIndexGroups } from '../../../core/domain/market_index_groups';
import { MarketIndexQuote } from './entities/market_index_quote';
import { MarketOverview } from './entities/market_overview';
import { kSectorCategories } from './entities/sector_quote';
import {
  allowedSectorSorts,
  breadthFigures,
  flowYiText,
  fmtPct,
  fmtYi,
  indexTileQuotes,
  indexTileTexts,
  maxAbsMainNet,
  netBarFraction,
  netTone,
  rankSecIdOf,
  rowsOf,
  sectorCategoryByLabel,
  sectorTabIndex,
  signTone,
  trendSheetCaption,
  trendSheetTexts,
} from './market_center_figures';

/**
 * The three numbers are price, change and percent in that order; as all share one type, a swap
 * would compile.
 */
function quote(
  secId: string,
  name: string,
  price: number | null,
  change: number | null,
  percent: number | null,
) {
  return new MarketIndexQuote({
    secId,
    name,
    price,
    change,
    changePercent: percent,
    amount: 0,
    up: null,
    down: null,
    flat: null,
  });
}

describe('figure texts', () => {
  // Zero carries a plus sign here, and NaN reads like null rather than as "NaN".
  it.each([
    [3.456, '+3.46亿', '+3.46%'],
    [-0.5, '-0.50亿', '-0.50%'],
    [0, '+0.00亿', '+0.00%'],
    [-1.234, '-1.23亿', '-1.23%'],
    [null, '--', '--'],
    [Number.NaN, '--', '--'],
  ])('%d reads %s and %s', (value, yi, pct) => {
    expect(fmtYi(value)).toBe(yi);
    expect(fmtPct(value)).toBe(pct);
  });

  // The input is in yuan and the text in units of 100,000,000: 1,234,500,000 is 12.345 and reads
  // +12.3. The tone follows the unrounded value, so −4,000,000 is a fall even though its text is
  // −0.0.
  it.each([
    [-4_000_000, '-0.0 亿', 'fall'],
    [0, '+0.0 亿', 'rise'],
    [1_234_500_000, '+12.3 亿', 'rise'],
    [null, '--', 'flat'],
  ] as const)('a flow of %d yuan reads %s in the %s colour', (yuan, text, tone) => {
    expect(flowYiText(yuan)).toBe(text);
    expect(netTone(yuan)).toBe(tone);
  });

  it('colours a change by its sign, and a net inflow of 0 as a rise', () => {
    // Of these four inputs only 0 separates the two functions, so one cannot stand in for the
    // other.
    expect([1, -1, 0, null].map(signTone)).toEqual(['rise', 'fall', 'flat', 'flat']);
    expect([1, -1, 0, null].map(netTone)).toEqual(['rise', 'fall', 'rise', 'flat']);
  });

  it('fills the bars to the share of the largest inflow, at least 2 %, nothing when all are 0', () => {
    const rows = [{ mainNet: 10 }, { mainNet: -5 }, { mainNet: 0.1 }, { mainNet: null }];
    const maxAbs = maxAbsMainNet(rows);
    // The largest magnitude is 10, so −5 fills half by its absolute value. 0.1 would fill 0.01 and
    // is lifted to 0.02, but null stays at 0.
    expect(rows.map((row) => netBarFraction(row.mainNet, maxAbs))).toEqual([1, 0.5, 0.02, 0]);
    const zeros = [{ mainNet: 0 }, { mainNet: 0 }];
    // The 2 % minimum must not apply when the largest inflow is 0, nor may 0 / 0 leak out as NaN.
    expect(zeros.map((row) => netBarFraction(row.mainNet, maxAbsMainNet(zeros)))).toEqual([0, 0]);
  });

  // In these rows codes that begin with 6, 5 or 9 take the prefix "1." and those with 0, 1 or 3
  // take "0.".
  it.each([
    ['600519', '1.600519'],
    ['510300', '1.510300'],
    ['900901', '1.900901'],
    ['000001', '0.000001'],
    ['159915', '0.159915'],
    ['300750', '0.300750'],
  ])('opens the ranking row %s as %s', (code, secId) => {
    expect(rankSecIdOf(code)).toBe(secId);
  });
});

describe('index tiles', () => {
  it('shows the six main A-share indices in their order, and every index of another group', () => {
    const aShare = MarketIndexGroups.aShare;
    // Every index of the group gets a quote, so the cut to six is the function's doing and not a
    // gap in the data.
    const quotes = aShare.indices.map((index, i) => quote(index.code, index.name, 1000 + i, 1, 0.1));
    expect(indexTileQuotes(aShare, quotes).map((one) => one.name)).toEqual([
      '上证指数',
      '深证成指',
      '创业板指',
      '沪深300',
      '中证500',
      '科创50',
    ]);
    const global = MarketIndexGroups.global;
    expect(indexTileQuotes(global, []).map((one) => one.name)).toEqual(
      global.indices.map((index) => index.name),
    );
    // Rows hold three tiles: fifteen global indices fill five rows, while the eight A-share ones
    // leave a last row of two, without padding.
    expect(rowsOf(indexTileQuotes(global, [])).map((row) => row.length)).toEqual([3, 3, 3, 3, 3]);
    expect(rowsOf(aShare.indices).map((row) => row.length)).toEqual([3, 3, 2]);
  });

  it('shows an index the answer lacks with its name and "--", never a level of its own', () => {
    const [first] = indexTileQuotes(MarketIndexGroups.aShare, []);
    expect(first && indexTileTexts(first)).toEqual({
      name: '上证指数',
      changePercent: '--',
      price: '--',
      tone: 'flat',
      accessibleName: '上证指数，暂无行情',
    });
  });

  // An unchanged index reads "0.00%" without the plus that `fmtPct` gives 0. In the last row only
  // the percent is unknown, so the price stays.
  it.each([
    [quote('1.000001', '上证指数', 4108.57, 26.1, 0.64), '+0.64%', '4108.57', 'rise'],
    [quote('1.000001', '上证指数', 4108.57, 0, 0), '0.00%', '4108.57', 'flat'],
    [quote('1.000001', '上证指数', 4108.57, -20.5, -0.5), '-0.50%', '4108.57', 'fall'],
    [quote('1.000001', '上证指数', 4108.57, null, null), '--', '4108.57', 'flat'],
  ] as const)('tile %#: %s over %s, %s', (tile, percent, price, tone) => {
    expect(indexTileTexts(tile)).toMatchObject({ changePercent: percent, price, tone });
  });

  it('heads the trend sheet with one sign for the change and its percent', () => {
    // Change and percent are joined by two spaces, and each carries its own sign.
    expect(trendSheetTexts(quote('1', 'a', 4108.57, 26.1, 0.64))).toEqual({
      price: '4108.57',
      changeLine: '+26.10  +0.64%',
      tone: 'rise',
    });
    expect(trendSheetTexts(quote('1', 'a', 4108.57, -2.1, -0.21)).changeLine).toBe('-2.10  -0.21%');
    expect(trendSheetTexts(quote('1', 'a', 4108.57, 0, 0))).toMatchObject({
      changeLine: '0.00  0.00%',
      tone: 'flat',
    });
    expect(trendSheetTexts(MarketIndexQuote.unquoted('1', 'a'))).toEqual({
      price: '--',
      changeLine: '--  --',
      tone: 'flat',
    });
  });

  it('captions today’s session, or the latest one when the bars end another day', () => {
    const now = new Date(2026, 2, 10, 10, 0);
    // The calendar day of the last bar decides: 09:45 on the 10th is today's session, 15:00 on the
    // 9th is the latest one, and null, for no bars, reads like the latter.
    expect(trendSheetCaption(new Date(2026, 2, 10, 9, 45), now)).toBe('当日分时 · 相对今日开盘涨跌幅');
    expect(trendSheetCaption(new Date(2026, 2, 9, 15, 0), now)).toBe('最近交易日分时（北京时间）');
    expect(trendSheetCaption(null, now)).toBe('最近交易日分时（北京时间）');
  });
});

describe('the breadth card', () => {
  // The parameters run up, down, flat, but the bar's segments come out as up, flat, down.
  const overview = (up: number | null, down: number | null, flat: number | null, turnoverYi: number | null) =>
    new MarketOverview({
      indices: [],
      time: new Date(2026, 2, 9, 9, 31, 5),
      breadthUp: up,
      breadthDown: down,
      breadthFlat: flat,
      turnoverYi,
    });

  it('splits the bar by share, in thousandths, and reads the ratio and turnover', () => {
    // The total is 20, so the shares are 12/20 = 600, 1/20 = 50 and 7/20 = 350 thousandths.
    expect(breadthFigures(overview(12, 7, 1, 12.34))).toEqual({
      up: '12',
      flat: '1',
      down: '7',
      segments: [
        { kind: 'up', flex: 600 },
        { kind: 'flat', flex: 50 },
        { kind: 'down', flex: 350 },
      ],
      turnover: '12.3 亿',
      ratio: '12:7',
      updatedAt: '更新 09:31:05',
    });
  });

  it('shows real zeros as 0 with an empty bar, and what nothing answered as "--"', () => {
    // With a total of 0 there is no share to compute, so each flex is 0, and the ratio reads "--"
    // although both counts are known.
    expect(breadthFigures(overview(0, 0, 0, 0))).toMatchObject({
      up: '0',
      flat: '0',
      down: '0',
      segments: [
        { kind: 'up', flex: 0 },
        { kind: 'flat', flex: 0 },
        { kind: 'down', flex: 0 },
      ],
      turnover: '0.0 亿',
      ratio: '--',
    });
    expect(breadthFigures(null)).toMatchObject({
      up: '--',
      flat: '--',
      down: '--',
      turnover: '--',
      ratio: '--',
      updatedAt: null,
    });
  });
});

describe('sector categories', () => {
  it('allows the three sorts where the list filter sorts, only net inflow for the style boards', () => {
    // The expectation depends on the order of `kSectorCategories`, with the style boards last, and
    // on the order of the sorts within each list.
    expect(kSectorCategories.map((category) => allowedSectorSorts(category))).toEqual([
      ['netInflow', 'change', 'mainNetPct'],
      ['netInflow', 'change', 'mainNetPct'],
      ['netInflow', 'change', 'mainNetPct'],
      ['netInflow'],
    ]);
  });

  it('finds a category’s tab by value and by label', () => {
    const concept = sectorCategoryByLabel('概念');
    // Tabs count from 0, so 1 is the second tab.
    expect(concept && sectorTabIndex(concept)).toBe(1);
    expect(sectorCategoryByLabel('风格')?.bkzjCode).toBe('m:90+e:4');
    // Labels match exactly: a trailing space is not trimmed and finds nothing.
    expect(sectorCategoryByLabel('概念 ')).toBeNull();
  });
});
