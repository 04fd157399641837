/*
 * Exercises the edit form's check on two plans parsed from JSON, one flexible and one with slots.
 * Inputs start from the form's initial values or are written out whole, and the outcome is read as
 * a refusal message or an edited plan.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPlan } from './entities/savings_plan';
import { checkSavingsPlanEdit, savingsPlanEditInitial } from './savings_plan_edit_check';

const flexible = SavingsPlan.fromJson({
  id: 'f',
  kind: 'flexible',
  title: '应急金',
  startDateMs: 0,
  targetAmountFen: 50_000,
  createdAtMs: 1,
  updatedAtMs: 1,
  flexibleEntries: [{ id: 'e', dateMs: 0, amountFen: 15_000 }],
})!;
const week = SavingsPlan.fromJson({
  id: 'w',
  kind: 'week52',
  title: '周周存',
  startDateMs: 0,
  createdAtMs: 1,
  updatedAtMs: 1,
  slots: [{ index: 0, scheduledDateMs: 0, plannedAmountFen: 100 }],
})!;

describe('checkSavingsPlanEdit', () => {
  test.each([
    ['149.99', '目标不得低于已存金额（当前已存 150.00 元）'],
    ['0', '请输入有效目标金额（元）'],
    ['abc', '请输入有效目标金额（元）'],
    ['150.00', null],
  ])('a flexible target of %s', (targetText, message) => {
    // With 15000 fen saved, 149.99 reads as 14999 and is refused, while 150.00 equals the saved
    // amount and passes because the comparison is strict.
    const check = checkSavingsPlanEdit(flexible, { ...savingsPlanEditInitial(flexible), targetText }, 9);
    expect(check.kind === 'refused' ? check.message : null).toBe(message);
  });

  test('a week52 plan changes only title, description and time; an empty title takes the kind default', () => {
    const check = checkSavingsPlanEdit(
      week,
      { titleText: '  ', descriptionText: ' 说明 ', targetText: '1' },
      9,
    );
    if (check.kind !== 'plan') throw new Error(check.message);
    expect(check.plan).toMatchObject({
      title: '52周存钱法',
      description: '说明',
      updatedAtMs: 9,
      targetAmountFen: week.targetAmountFen,
    });
    // Identity, not equality: an edit must hand on the same slots array, so recorded progress is
    // untouched.
    expect(check.plan.slots).toBe(week.slots);
    expect(savingsPlanEditInitial(flexible).targetText).toBe('500.00');
  });
});
