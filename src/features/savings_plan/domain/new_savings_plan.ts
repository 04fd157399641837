import { SavingsPlan, type SavingsPlanFields } from './entities/savings_plan';
import { SavingsScheduleGenerator } from './savings_schedule_generator';

/** What a new plan names; everything else a kind does not use stays unset, false, "" or empty. */
export type NewSavingsPlanInit = Pick<SavingsPlanFields, 'kind' | 'startDate'> & Partial<SavingsPlanFields>;

/**
 * A plan as the create form builds it: without a title it takes its kind's default one, and its
 * target is the sum of its slots unless given (a flexible plan gives its goal). The id and times
 * default to the create preview's: an empty id and 0.
 */
export function newSavingsPlan(init: NewSavingsPlanInit): SavingsPlan {
  const slots = init.slots ?? [];
  // A field given as undefined keeps its default rather than clearing it.
  const given = Object.fromEntries(Object.entries(init).filter(([, value]) => value !== undefined));
  return new SavingsPlan({
    kind: init.kind,
    startDate: init.startDate,
    id: '',
    title: init.kind.defaultTitle,
    description: '',
    targetAmountFen: SavingsScheduleGenerator.sumPlannedFen(slots),
    perPeriodAmountFen: null,
    periodCount: null,
    periodUnit: null,
    startAmountFen: null,
    stepFen: null,
    week52Reverse: false,
    interestRatePct: null,
    termMonths: null,
    institution: '',
    accountTail: null,
    institutionIconKey: null,
    flexibleEntries: [],
    flexibleDepositEntries: [],
    createdAtMs: 0,
    updatedAtMs: 0,
    ...given,
    slots,
  });
}
