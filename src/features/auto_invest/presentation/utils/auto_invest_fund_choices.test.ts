/*
 * Checks how the plan form's fund choices are gathered from the watch groups and then searched.
 * Hand-built rows and an in-memory group reader supply the data, so the tests need no storage or
 * network.
 */
import { expect, test } from 'vitest';
import { FundQuote, FundWatch, FundWatchWithQuote } from '../../../fund';
import { collectFundChoices, filterFundChoices } from './auto_invest_fund_choices';

/**
 * Only the code and the two names matter to these tests. Without `quoteName` the quote is null; a
 * blank one gives a quote whose name trims to nothing, and both must fall back to the watch's
 * name.
 */
function row(groupId: number, code: string, watchName: string, quoteName?: string): FundWatchWithQuote {
  const watch = new FundWatch({
    id: 0,
    code,
    name: watchName,
    sortOrder: 0,
    createdAt: new Date(2025, 0, 1),
    groupId,
    manualNav: null,
    manualChangePercent: null,
    manualAsOf: null,
  });
  const quote =
    quoteName === undefined
      ? null
      : FundQuote.of({
          code,
          name: quoteName,
          estimate: 1,
          nav: 1,
          changePercent: 0,
          updateTime: null,
          estimateIsActualNav: false,
          estimateFromDisclosedNav: false,
        });
  return new FundWatchWithQuote(watch, quote, null);
}

test('every group in order, each code once with its first name; a failing group is left out', async () => {
  // Group 2 has no entry, so reading it throws, and group 3 must still be read afterwards. 161725
  // stands in groups 1 and 3 to show that the first name wins.
  const lists = new Map<number, FundWatchWithQuote[]>([
    [1, [row(1, '000001', ' 华夏 ', '  '), row(1, '161725', '', ' 白酒指数 ')]],
    [3, [row(3, '161725', '另一个'), row(3, '110011', '  ')]],
  ]);
  const choices = await collectFundChoices([1, 2, 3], async (groupId) => {
    const rows = lists.get(groupId);
    if (!rows) throw new Error('分组读取失败');
    return rows;
  });
  // 000001 has a blank quote name and takes the trimmed watch name; 110011 has neither and ends at
  // the fixed fallback.
  expect(choices).toEqual([
    { code: '000001', name: '华夏' },
    { code: '161725', name: '白酒指数' },
    { code: '110011', name: '基金' },
  ]);
});

test('the picker filter matches code or name, lower-cased, with the query untrimmed', () => {
  const choices = [
    { code: '000001', name: 'Alpha 成长' },
    { code: '161725', name: '白酒' },
  ];
  // `toBe` asks for the very same array, not an equal copy.
  expect(filterFundChoices(choices, '')).toBe(choices);
  expect(filterFundChoices(choices, 'ALPHA').map((c) => c.code)).toEqual(['000001']);
  expect(filterFundChoices(choices, '1617').map((c) => c.code)).toEqual(['161725']);
  // The leading blank is part of the search text, and no name contains it before these characters.
  expect(filterFundChoices(choices, ' 白酒')).toEqual([]);
});
