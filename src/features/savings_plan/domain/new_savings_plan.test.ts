/*
 * Pins the defaults newSavingsPlan fills in when the caller leaves out the title, target, id and
 * times, using slots from the real schedule generator.
 */
import { expect, test } from 'vitest';
import { SavingsPlanKind } from './entities/savings_plan';
import { newSavingsPlan } from './new_savings_plan';
import { SavingsScheduleGenerator } from './savings_schedule_generator';

test('a new plan is titled after its kind and targets the sum of its slots unless told otherwise', () => {
  const start = new Date(2025, 0, 1);
  const result = SavingsScheduleGenerator.week52Slots(false, start, 100, 100);
  if (result.kind !== 'slots') throw new Error(result.message);
  const week52 = newSavingsPlan({
    kind: SavingsPlanKind.week52,
    startDate: start,
    slots: result.slots,
    title: undefined,
  });
  // The slots run 100, 200 and so on up to 5,200 fen, so the target is 100 × (52 × 53 / 2) =
  // 137,800.
  expect([week52.title, week52.targetAmountFen, week52.id, week52.createdAtMs]).toEqual([
    '52周存钱法',
    137_800,
    '',
    0,
  ]);
  expect(week52.toJson()).toMatchObject({
    week52Reverse: false,
    flexibleEntries: [],
    flexibleDepositEntries: [],
  });
  expect(week52.toJson()).not.toHaveProperty('institution');

  // With no slots a summed target would be 0, so the given goal has to win over the sum.
  const flexible = newSavingsPlan({
    kind: SavingsPlanKind.flexible,
    startDate: start,
    targetAmountFen: 500_000,
  });
  expect([flexible.slots, flexible.totalPlannedFen]).toEqual([[], 500_000]);
});
