/*
 * Pins the amounts, grid ratios and day labels of the plan screens, mostly as tables of inputs and
 * expected values. The date cases share one fixed afternoon as the current time, with other dates
 * placed whole days around it.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPlan } from './entities/savings_plan';
import {
  certificateDaysLabel,
  dueSlotsSummary,
  fenText,
  flexibleEntryGridAspectRatio,
  maturingSoonDaysLabel,
  progressTrackLabel,
  savingsPlanGridAspectRatioForCount,
  slotDueState,
} from './savings_plan_figures';

const now = new Date(2025, 2, 8, 15, 0);
/**
 * Set at 9:00 while the current time is 15:00, so 7 days ahead is less than 7 × 24 hours; the
 * labels must count calendar days, not elapsed time.
 */
const inDays = (days: number) => new Date(2025, 2, 8 + days, 9, 0);

describe('plan figures', () => {
  test.each([
    [12345, '123.45'],
    [-5, '-0.05'],
    [0, '0.00'],
    [999_999_999_999, '9999999999.99'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });

  test.each([
    [0, 1.22],
    [12, 1.24],
    [24, 1.42],
    [36, 1.62],
    [52, 1.62],
    [53, 1.85],
    [180, 2.05],
    [365, 2.28],
  ])('%i cells have the ratio %f', (count, ratio) => {
    expect(savingsPlanGridAspectRatioForCount(count)).toBe(ratio);
  });

  test('a flexible grid is never flatter than 52 cells, and the track label has one decimal', () => {
    // Three entries are raised to 52 before the lookup, giving 1.62 instead of the 1.24 of a small
    // grid.
    expect(flexibleEntryGridAspectRatio(3)).toBe(1.62);
    expect(progressTrackLabel(0.456)).toBe('存钱进度 45.6%');
    expect(progressTrackLabel(1.7)).toBe('存钱进度 100.0%');
  });

  test.each([
    [0, '今日到期', true, '今日到期', true],
    [7, '剩余 7 天', true, '剩余 7 天', true],
    [8, '剩余 8 天', false, '剩余 8 天', false],
    [-2, '已到期 2 天', false, '剩余 -2 天', true],
  ])('maturing in %i days', (days, row, rowUrgent, card, cardUrgent) => {
    expect(certificateDaysLabel(now, inDays(days))).toEqual({ text: row, urgent: rowUrgent });
    expect(maturingSoonDaysLabel(now, inDays(days))).toEqual({ text: card, urgent: cardUrgent });
  });

  test('open slots are due today or overdue by calendar day; done slots are neither', () => {
    const plan = SavingsPlan.fromJson({
      id: 'p',
      kind: 'day365',
      startDateMs: 0,
      createdAtMs: 1,
      updatedAtMs: 1,
      slots: [
        { index: 0, scheduledDateMs: inDays(-2).getTime(), plannedAmountFen: 1 },
        { index: 1, scheduledDateMs: inDays(-1).getTime(), plannedAmountFen: 1, billId: 3 },
        { index: 2, scheduledDateMs: inDays(0).getTime(), plannedAmountFen: 1 },
        { index: 3, scheduledDateMs: inDays(1).getTime(), plannedAmountFen: 1 },
      ],
    })!;
    // The second slot is a day late but carries a bill, and being done is tested before the date.
    // The third was scheduled six hours earlier today and is still due today, not overdue.
    expect(plan.slots.map((slot) => slotDueState(slot, now))).toEqual([
      'overdue',
      'done',
      'dueToday',
      'upcoming',
    ]);
    expect(dueSlotsSummary(plan, now)).toBe('今日待存 1 期 · 已逾期 1 期');
  });
});
