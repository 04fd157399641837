/*
 * Pins the texts a plan card shows: the amount, the date range and the toggle's label. Plain
 * objects carry just the fields each function reads.
 */
import { expect, test } from 'vitest';
import { AutoInvestStatus } from '../../domain/entities/auto_invest_status';
import { fenTwoDecimals, planAmountText, planDateRangeText, planToggleLabel } from './auto_invest_plan_view';

// 5 needs its remainder padded to "05", and -5 must keep its sign although its whole part is 0.
test.each([
  [10000, '100.00'],
  [1234, '12.34'],
  [5, '0.05'],
  [-5, '-0.05'],
  [123456789012, '1234567890.12'],
])('fenTwoDecimals(%d) is %s', (fen, text) => {
  expect(fenTwoDecimals(fen)).toBe(text);
});

test('the card texts', () => {
  expect(planAmountText({ amountFen: 10000 })).toBe('¥100.00 / 次');
  expect(planDateRangeText({ startDate: '2025-03-10', endDate: '2026-03-10' })).toBe(
    '2025-03-10 ~ 2026-03-10',
  );
  expect(planDateRangeText({ startDate: '2025-03-10', endDate: null })).toBe('自 2025-03-10 起');
  // An empty end date counts as open-ended, just like null.
  expect(planDateRangeText({ startDate: '2025-03-10', endDate: '' })).toBe('自 2025-03-10 起');
  expect(
    [AutoInvestStatus.active, AutoInvestStatus.paused, AutoInvestStatus.closed].map((status) =>
      planToggleLabel({ status }),
    ),
  ).toEqual(['暂停', '启用', '启用']);
});
