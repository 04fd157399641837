/*
 * Pins the texts and bookkeeping of the fund list's settings pages: sort labels, the custom order
 * card and the line under the index choice. The order helpers and the drop move are shared
 * utilities, tested here with the code lists this card hands them.
 */
import { describe, expect, it } from 'vitest';
import { moveByDrop } from '../../../core/utils/drop_reorder';
import {
  fundSortLabel,
  indexAddDescription,
  nextLocalOrder,
  rowsForCodes,
  sameCodeMultiset,
} from './fund_list_settings_rules';

describe('the sort page', () => {
  // Keys match by exact case, so "ChangePercent" is unknown and reaches its label through the same
  // fallback as the empty key.
  it.each([
    ['changePercent', '今日收益率'],
    ['custom', '自定义顺序'],
    ['estimate', '净值'],
    ['ChangePercent', '今日收益率'],
    ['', '今日收益率'],
  ])('the stored key %j reads %s', (key, label) => {
    expect(fundSortLabel(key)).toBe(label);
  });
});

describe('the custom order card', () => {
  // Repeats count: the second pair has equal lengths and the same distinct codes, yet differs in
  // how often each occurs.
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'a', 'b'], ['a', 'b', 'b'], false],
    [['a'], ['a', 'b'], false],
    [[], [], true],
  ])('%j and %j hold the same codes: %s', (a, b, same) => {
    expect(sameCodeMultiset(a, b)).toBe(same);
  });

  it('keeps its own order while the list only comes back reordered, and takes the list when its funds change', () => {
    expect(nextLocalOrder(null, ['a', 'b'])).toEqual(['a', 'b']);
    expect(nextLocalOrder(['b', 'a'], ['a', 'b'])).toEqual(['b', 'a']);
    expect(nextLocalOrder(['b', 'a'], ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it('shows the rows in the local order, leaving out codes without a row', () => {
    const rows = [
      { code: 'a', n: 1 },
      { code: 'b', n: 2 },
      { code: 'a', n: 3 },
    ];
    // When a code has two rows, the later one is shown, here n 3 for "a".
    expect(rowsForCodes(rows, ['b', 'x', 'a'], (row) => row.code)).toEqual([
      { code: 'b', n: 2 },
      { code: 'a', n: 3 },
    ]);
  });

  it('a drag of the first of three to the end stores the three codes in the new order', () => {
    // The sortable list reports old 0 and new 3 (counted before removal).
    expect(moveByDrop(['a', 'b', 'c'], 0, 3)).toEqual(['b', 'c', 'a']);
  });
});

describe('the index choice', () => {
  // The limit is tested first, so a full strip gets the limit text even with candidates left.
  it.each([
    [4, 4, '已达 4 个上限，请先在「当前展示」中移除后再添加。'],
    [3, 5, '点击一行加入展示。'],
    [3, 0, '可选指数均已加入展示。'],
  ])('%i chosen, %i left: %s', (count, left, line) => {
    expect(indexAddDescription(count, left)).toBe(line);
  });
});
