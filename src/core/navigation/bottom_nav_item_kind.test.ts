/*
 * Pins down the navigation tab kinds: their fixed table, the clean-up of a chosen tab list, its
 * stored text form and the matching of paths to tabs. Lists are compared by kind name, which keeps
 * failures readable. The path tests run every kind against each path, so they catch two tabs
 * claiming the same page as well as none claiming it.
 */
import { describe, expect, test } from 'vitest';
import { BottomNavItemKind } from './bottom_nav_item_kind';

const { ledger, fund, stock, marketCenter, assets, savingsPlan, ledgerAssets, ledgerReport, finance, mine } =
  BottomNavItemKind;

const names = (kinds: readonly BottomNavItemKind[]) => kinds.map((kind) => kind.name);

describe('BottomNavItemKind values', () => {
  // The expected rows fix the order too: each kind's index is its position in `values`.
  test('ten kinds in order, each with its root path, label and icons', () => {
    expect(
      BottomNavItemKind.values.map((kind) => [kind.index, kind.name, kind.rootPath, kind.label, kind.icon]),
    ).toEqual([
      [0, 'ledger', '/ledger', '记账', 'MenuBookOutlined'],
      [1, 'fund', '/fund', '基金', 'ShowChartOutlined'],
      [2, 'stock', '/stock', '股票', 'CandlestickChartOutlined'],
      [3, 'marketCenter', '/fund/market-center', '大盘', 'QueryStatsOutlined'],
      [4, 'assets', '/mine/assets', '总览', 'AccountBalanceWalletOutlined'],
      [5, 'savingsPlan', '/finance/savings-plans', '计划', 'SavingsOutlined'],
      [6, 'ledgerAssets', '/ledger/assets', '资产', 'AccountBalanceOutlined'],
      [7, 'ledgerReport', '/ledger/report', '报表', 'BarChartOutlined'],
      [8, 'finance', '/finance', '理财', 'RequestQuoteOutlined'],
      [9, 'mine', '/mine', '我的', 'PersonOutlined'],
    ]);
    for (const kind of BottomNavItemKind.values) {
      expect(kind.wireName).toBe(kind.name);
      // The unselected icon name must be the selected one plus "Outlined", so a mismatched pair
      // shows up here.
      expect(`${kind.icon}`).toBe(`${kind.selectedIcon}Outlined`);
    }
  });

  test('text form, default list and every root path belonging to its own kind', () => {
    expect(String(marketCenter)).toBe('BottomNavItemKind.marketCenter');
    expect(names(BottomNavItemKind.defaultList)).toEqual(['ledger', 'fund', 'stock', 'finance', 'mine']);
    // Some root paths lie below others, such as /mine/assets under /mine, yet each must match its
    // own kind alone.
    for (const kind of BottomNavItemKind.values) {
      expect(BottomNavItemKind.values.filter((other) => other.matchesPath(kind.rootPath))).toEqual([kind]);
    }
  });
});

describe('BottomNavItemKind.normalize', () => {
  // The rows show the rules together: repeats go, first appearances keep their order, `mine`
  // always ends the list, and at most five other kinds stay before it. In the third row the
  // repeats are dropped before the cut, so finance and assets still fit and marketCenter, the
  // sixth other kind, falls out.
  test.each([
    { input: [mine, fund, fund, ledger], expected: ['fund', 'ledger', 'mine'] },
    {
      input: [ledger, fund, stock, marketCenter, assets, savingsPlan, finance],
      expected: ['ledger', 'fund', 'stock', 'marketCenter', 'assets', 'mine'],
    },
    {
      input: [fund, fund, fund, stock, stock, ledger, ledger, mine, finance, assets, marketCenter],
      expected: ['fund', 'stock', 'ledger', 'finance', 'assets', 'mine'],
    },
    { input: [], expected: ['mine'] },
    { input: [mine], expected: ['mine'] },
    { input: [mine, mine, ledgerReport], expected: ['ledgerReport', 'mine'] },
  ])('$expected', ({ input, expected }) => {
    expect(names(BottomNavItemKind.normalize(input))).toEqual(expected);
  });

  // Callers may keep using the list they passed in, so neither its order nor its content may
  // change.
  test('returns a new list and leaves its input alone', () => {
    const input = [mine, fund];
    const result = BottomNavItemKind.normalize(input);
    expect(result).not.toBe(input);
    expect(input).toEqual([mine, fund]);
  });
});

describe('wire form', () => {
  // Surrounding whitespace is ignored, but letter case is not, and the String() form with its
  // class prefix is not a wire name.
  test.each([
    [' fund ', fund],
    ['\tmarketCenter\n', marketCenter],
    ['Fund', null],
    ['marketcenter', null],
    ['BottomNavItemKind.fund', null],
    ['', null],
  ])('tryParseWire(%j)', (text, expected) => {
    expect(BottomNavItemKind.tryParseWire(text)).toBe(expected);
  });

  test('encodeList writes the wire names without blanks', () => {
    expect(BottomNavItemKind.encodeList([ledger, mine])).toBe('["ledger","mine"]');
    expect(BottomNavItemKind.encodeList([])).toBe('[]');
  });

  // Decoding skips entries that are not known names and keeps the rest in order. Repeats survive,
  // as "fund" does in the first row, since removing them is left to normalize. Text that is not a
  // JSON array gives an empty list instead of throwing.
  test.each([
    ['["fund",3,"x","mine","fund"]', ['fund', 'mine', 'fund']],
    ['[" stock ",null,true,{"a":1},["fund"],"ledgerReport"]', ['stock', 'ledgerReport']],
    ['{"0":"fund"}', []],
    ['"fund"', []],
    ['not json', []],
    ['', []],
    ['[]', []],
  ])('decodeList(%j)', (text, expected) => {
    expect(names(BottomNavItemKind.decodeList(text))).toEqual(expected);
  });

  test('a normalised list survives encode and decode', () => {
    const kinds = BottomNavItemKind.normalize([savingsPlan, ledgerAssets, marketCenter]);
    // toEqual on the kinds themselves checks that decoding restores the order as well, with the
    // `mine` that normalize added at the end.
    expect(BottomNavItemKind.decodeList(BottomNavItemKind.encodeList(kinds))).toEqual(kinds);
  });
});

describe('matchesPath', () => {
  // A nested page goes to the most specific tab, so /ledger/assets/borrow is ledgerAssets and not
  // ledger. The market center also owns /stock/market-center, although its root path lies under
  // /fund.
  test.each([
    ['/ledger', 'ledger'],
    ['/ledger/bill/3', 'ledger'],
    ['/ledger/assets', 'ledgerAssets'],
    ['/ledger/assets/borrow', 'ledgerAssets'],
    ['/ledger/report', 'ledgerReport'],
    ['/ledger/report/category/2', 'ledgerReport'],
    ['/fund', 'fund'],
    ['/fund/detail/000001', 'fund'],
    ['/fund/market-center', 'marketCenter'],
    ['/fund/market-center/sectors', 'marketCenter'],
    ['/stock', 'stock'],
    ['/stock/market-center', 'marketCenter'],
    ['/finance', 'finance'],
    ['/finance/account/abc', 'finance'],
    ['/finance/savings-plans', 'savingsPlan'],
    ['/finance/savings-plans/plan-1', 'savingsPlan'],
    ['/mine', 'mine'],
    ['/mine/assets', 'assets'],
    ['/mine/assets/ledger-books', 'assets'],
  ])('%s belongs to %s alone', (path, expected) => {
    expect(names(BottomNavItemKind.values.filter((kind) => kind.matchesPath(path)))).toEqual([expected]);
  });

  // A root matches only itself or what follows it after a slash. /ledger/assetsX therefore misses
  // ledgerAssets, while its /ledger/assets prefix already rules out ledger.
  test.each([
    // Sibling paths that merely share a root's letters are no tab's.
    '/ledgers',
    '/fundx',
    '/minehome',
    '/',
    '/settings',
    '/login',
    // The exclusions are plain prefixes: these are neither the ledger's nor a more specific tab's.
    '/ledger/assetsX',
    '/mine/assets-old',
  ])('%s belongs to no tab', (path) => {
    expect(BottomNavItemKind.values.filter((kind) => kind.matchesPath(path))).toEqual([]);
  });
});
