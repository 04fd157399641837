/*
 * Checks the two path questions the tab frame asks, using the real kinds: which index to
 * highlight, and whether to leave the path for the first tab. The answers are independent, as a
 * path may be claimed by no kind and still not count as outside.
 */
import { describe, expect, it } from 'vitest';
import { BottomNavItemKind as K } from './bottom_nav_item_kind';
import { isOutsideEveryTab, selectedTabIndex } from './tab_selection';

describe('tab selection', () => {
  const defaults = K.defaultList;

  it.each([
    ['/ledger', 0],
    ['/ledger/bill/3', 0],
    ['/fund/000001/transaction', 1],
    ['/stock/detail/1.6', 2],
    ['/finance/detail/a', 3],
    ['/mine/profile', 4],
  ])('highlights the tab that claims %s', (path, index) => {
    // The remembered index 3 equals the expected one in the finance row, so there only `matched`
    // tells a claim from the fallback.
    expect(selectedTabIndex(defaults, path, 3)).toEqual({ index, matched: true });
  });

  it('takes the first claiming kind in list order', () => {
    const kinds = [K.ledgerReport, K.ledger, K.mine];
    expect(selectedTabIndex(kinds, '/ledger/report/category/1', 1).index).toBe(0);
    expect(selectedTabIndex(kinds, '/ledger/overview', 0).index).toBe(1);
  });

  it('keeps the last highlighted tab when no kind claims the path, clamped to the list', () => {
    const kinds = [K.ledger, K.fund, K.mine];
    expect(selectedTabIndex(kinds, '/ledger/assets', 1)).toEqual({ index: 1, matched: false });
    // With three tabs the remembered 5 is clamped to 3 - 1 = 2.
    expect(selectedTabIndex(kinds, '/ledger/assets', 5)).toEqual({ index: 2, matched: false });
  });

  // `/ledger/assets` is excluded from the ledger kind's claims but lies under its root path, so
  // the frame stays there. An empty list gives false because there is no first tab to move to.
  it.each([
    [[K.ledger, K.fund, K.mine], '/ledger/assets', false],
    [[K.fund, K.mine], '/ledger', true],
    [[K.fund, K.mine], '/fund/market-center', false],
    [[K.marketCenter, K.mine], '/stock/market-center/x', false],
    [[K.marketCenter, K.mine], '/stock', true],
    [[K.fund, K.mine], '/mine/assets/ledger-books', false],
    [[K.fund, K.mine], '/ledgerx', true],
    [[], '/anything', false],
  ])('with tabs %# the path %s is outside every tab: %s', (kinds, path, outside) => {
    expect(isOutsideEveryTab(kinds, path)).toBe(outside);
  });
});
