/*
 * Pins the ledger home's month texts, the reimbursement summary, the add-bill location and the
 * fling threshold, using fixed dates and amounts instead of the running clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addBillLocation,
  emptyBillsTitle,
  flingOpensAssetManage,
  homeMonthLabel,
  reimbursementRowText,
} from './ledger_home_labels';

/**
 * Month indexes start at 0, so 5 is June.
 */
const now = new Date(2025, 5, 15, 10, 0);

describe('the home month labels', () => {
  // The last row shares June with `now` but not the year, so comparing months alone would wrongly
  // give 本月.
  it.each([
    ['the current month', new Date(2025, 5, 1), '本月', '本月暂无账单'],
    ['March of the year', new Date(2025, 2, 1), '2025年3月', '2025年3月暂无账单'],
    ['the same month a year earlier', new Date(2024, 5, 1), '2024年6月', '2024年6月暂无账单'],
  ])('%s', (_case, month, label, empty) => {
    expect(homeMonthLabel(month, now)).toBe(label);
    expect(emptyBillsTitle(month, now)).toBe(empty);
  });
});

describe('reimbursementRowText', () => {
  // Totals are in fen: 12,850 becomes 128.50, and 5 is padded to 0.05.
  it.each([
    [3, 12_850, '本月', '本月报销 3 笔 共 ¥128.50'],
    // Two decimals, no thousands separator.
    [1, 12_345, '本月', '本月报销 1 笔 共 ¥123.45'],
    [2, 123_456_789, '2025年3月', '2025年3月报销 2 笔 共 ¥1234567.89'],
    [1, 5, '本月', '本月报销 1 笔 共 ¥0.05'],
    // A transfer awaiting reimbursement counts but adds nothing.
    [1, 0, '本月', '本月报销 1 笔 共 ¥0.00'],
  ])('%i bills of %i fen', (count, total, label, text) => {
    expect(reimbursementRowText(count, total, label)).toBe(text);
  });
});

describe('addBillLocation', () => {
  it('presets the local calendar day, also shortly after midnight when UTC is still on the day before', () => {
    // 00:30 in Shanghai is 16:30 UTC of the previous day.
    expect(addBillLocation(new Date(2025, 2, 8, 0, 30))).toBe('/ledger/bill/add?date=2025-03-08');
    // Month and day are padded to two digits; without a day the query is left out altogether.
    expect(addBillLocation(new Date(2025, 0, 1))).toBe('/ledger/bill/add?date=2025-01-01');
    expect(addBillLocation()).toBe('/ledger/bill/add');
  });
});

describe('flingOpensAssetManage', () => {
  // The limit itself is excluded: -300 stays put and -301 opens. Rightward speeds are positive and
  // fail however fast they are.
  it.each([
    [-301, true],
    [-2000, true],
    [-300, false],
    [-299, false],
    [0, false],
    [301, false],
    [5000, false],
  ])('at %i px/s: %s', (velocity, opens) => {
    expect(flingOpensAssetManage(velocity)).toBe(opens);
  });
});
