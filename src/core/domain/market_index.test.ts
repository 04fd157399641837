/*
 * Checks the built-in index tables, the lookups over them and the texts an index card shows. The
 * groups and the names both draw on the same default A-share list, whose entries carry no figures.
 * The display test therefore starts from one of those entries and then moves on to quoted and
 * stale ones.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultMarketIndices, MarketIndex } from './market_index';
import { indexFigureTexts } from './market_index_display';
import { MarketIndexGroups } from './market_index_groups';
import { MarketIndexNames } from './market_index_names';

describe('market index definitions', () => {
  it('names the eight A-share defaults and the fifteen global indices, found only by their exact label', () => {
    expect(MarketIndexGroups.byLabel('A股')?.indices.map((index) => index.name)).toEqual([
      '上证指数',
      '深证成指',
      '创业板指',
      '沪深300',
      '科创50',
      '北证50',
      '中证500',
      '中证1000',
    ]);
    const global = MarketIndexGroups.byLabel('全球');
    expect(global?.indices).toHaveLength(15);
    expect(global?.indices.map((index) => index.code).slice(0, 3)).toEqual([
      '100.DJIA',
      '100.SPX',
      '100.NDX',
    ]);
    expect(global?.indices.at(-1)?.code).toBe('120.USDCNYC');
    expect(MarketIndexGroups.all.map((group) => group.label)).toEqual(['A股', '全球']);
    // Lookup compares labels with ===, so blanks, another letter case and unknown labels all give
    // null.
    for (const label of ['', ' A股', 'A股 ', 'a股', '港股'])
      expect(MarketIndexGroups.byLabel(label)).toBeNull();
    expect(MarketIndexGroups.aShare.equals(MarketIndexGroups.byLabel('A股'))).toBe(true);
    expect(MarketIndexGroups.aShare.equals(MarketIndexGroups.global)).toBe(false);
  });

  // Names come from the A-share defaults alone: 100.HSI is in the global group and still yields an
  // empty text. The market number is part of the id, so a bare 399006 finds nothing.
  it.each([
    ['0.399006', '创业板指'],
    ['1.000001', '上证指数'],
    ['399006', ''],
    ['100.HSI', ''],
    ['', ''],
    ['1.000001 ', ''],
  ])('displayNameForSecId(%j) is %j', (secId, name) => {
    expect(MarketIndexNames.displayNameForSecId(secId)).toBe(name);
  });

  it('compares indices field by field, the stale mark included', () => {
    const a = MarketIndex.quoted('1.000001', '上证指数', 3968.84, 19.75, 0.5);
    expect(a.equals(MarketIndex.quoted('1.000001', '上证指数', 3968.84, 19.75, 0.5))).toBe(true);
    expect(a.equals(a.copyWith({ changePercent: 0.51 }))).toBe(false);
    // copyWith builds a new index and leaves `a` as it was, so both comparisons start from the
    // same quote.
    expect(a.equals(a.copyWith({ stale: true }))).toBe(false);
  });

  it('shows an index without a real quote as "--", a stored one marked not current', () => {
    // No built-in level is ever a quote.
    expect(kDefaultMarketIndices.every((index) => !index.quoted && index.value === null)).toBe(true);
    expect(indexFigureTexts(kDefaultMarketIndices[0] as MarketIndex)).toEqual({
      value: '--',
      change: '--',
      changePercent: '--',
      trend: 'none',
      notCurrent: false,
    });
    const live = MarketIndex.quoted('0.399050', '北证50', 980, -2.1, -0.21);
    expect(indexFigureTexts(live)).toEqual({
      value: '980.00',
      change: '-2.10',
      changePercent: '-0.21%',
      trend: 'down',
      notCurrent: false,
    });
    // Zero takes a plus sign and counts as up, because both the sign and the trend test for >= 0.
    // Being stale changes only notCurrent; the figures are still shown.
    expect(
      indexFigureTexts(MarketIndex.quoted('1.000001', 'x', 3000, 0, 0).copyWith({ stale: true })),
    ).toMatchObject({ change: '+0.00', changePercent: '+0.00%', trend: 'up', notCurrent: true });
  });
});
