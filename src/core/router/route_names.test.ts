/*
 * Compares the locations built by RouteNames with the exact text expected. Each row calls a
 * builder while the table is being set up and pairs the result with a literal, so one test body
 * serves all rows. The order of query parameters matters too, since the strings are compared
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { RouteNames } from './route_names';

describe('RouteNames', () => {
  // A slot index of 0 stays in the query because it is compared with undefined, while an empty
  // entry id is left out: { slotIndex: 3, entryId: '' } gives only slotIndex=3. Text in a path is
  // escaped to stay one segment, as a/b becoming a%2Fb.
  it.each([
    [RouteNames.autoInvestFormEdit('12'), '/auto-invest/form/12'],
    [RouteNames.financeFormEdit('a/b'), '/finance/form/a%2Fb'],
    [RouteNames.financeAccountDetail('s 1'), '/finance/detail/s%201'],
    [RouteNames.mineSavingsPlanDetail('p?1'), '/finance/savings-plans/p%3F1'],
    [RouteNames.mineSavingsPlanEdit('p1'), '/finance/savings-plans/edit/p1'],
    [RouteNames.mineSavingsPlanCreate('每周'), '/finance/savings-plans/create/%E6%AF%8F%E5%91%A8'],
    [
      RouteNames.mineSavingsPlanSave('a b', { slotIndex: 3, entryId: '' }),
      '/finance/savings-plans/a%20b/save?slotIndex=3',
    ],
    [RouteNames.mineSavingsPlanSave('p'), '/finance/savings-plans/p/save'],
    [RouteNames.fundDetail('000001'), '/fund/000001'],
    [RouteNames.stockDetail('1.600519'), '/stock/detail/1.600519'],
    [RouteNames.stockDetail('106.BRK/B'), '/stock/detail/106.BRK%2FB'],
    [RouteNames.fundDetail('SP/01?#x'), '/fund/SP%2F01%3F%23x'],
    [
      RouteNames.fundTransaction('A B', { returnToFundList: true }),
      '/fund/A%20B/transaction?returnToFundList=1',
    ],
    [RouteNames.mineSavingsPlanSave('p', { entryId: 'e&1' }), '/finance/savings-plans/p/save?entryId=e%261'],
    [
      RouteNames.mineSavingsPlanSave('p', { slotIndex: 0, entryId: 'e' }),
      '/finance/savings-plans/p/save?slotIndex=0&entryId=e',
    ],
    [
      RouteNames.ledgerCategoryBills(12, true, 3, 2024),
      '/ledger/report/category/12?year=2024&month=3&type=income',
    ],
    [
      RouteNames.ledgerCategoryBills(1234567, false, 12, 2025),
      '/ledger/report/category/1234567?year=2025&month=12&type=expense',
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
