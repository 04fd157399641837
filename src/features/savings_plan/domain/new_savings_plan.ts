import { SavingsPlan, type SavingsPlanFields } from './entities/savings_plan';
import { SavingsScheduleGenerator } from './savings_schedule_generator';

/** What a new plan names; everything else a kind does not use stays unset, false, "" or empty. */
export type NewSavingsPlanInit = Pick<SavingsPlanFields, 'kind' | 'startDate'> & Partial<SavingsPlanFields>;

/**
 * A plan as the create form builds it: without a title it takes its kind's default one, and its
 * target is the sum of its slots unless given (a flexible plan gives its goal). The id and times
 * default to the create preview's: an empty id and 0. A field given as undefined keeps its default.
 */
export function newSavingsPlan(init: NewSavingsPlanInit): SavingsPlan {
  const slots = init.slots ?? [];
  return new SavingsPlan({
    ...init,
    id: init.id ?? '',
    targetAmountFen: init.targetAmountFen ?? SavingsScheduleGenerator.sumPlannedFen(slots),
    createdAtMs: init.createdAtMs ?? 0,
    updatedAtMs: init.updatedAtMs ?? 0,
    slots,
  });
}
