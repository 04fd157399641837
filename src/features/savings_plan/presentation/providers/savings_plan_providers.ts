import { atomFamily } from 'jotai-family';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { savingsPlanRepositoryProvider } from '../../../../core/di/providers';
import type { SavingsPlan } from '../../domain/entities/savings_plan';
import { savingsPlansCollection } from '../../domain/savings_plan_collections';

/** Every plan, newest change first; read again after every change of the plans. */
export const savingsPlansProvider = collectionProvider(
  [savingsPlansCollection],
  async (get): Promise<SavingsPlan[]> => (await get(savingsPlanRepositoryProvider)).getPlans(),
);

/** One plan by id, or null when there is none. */
export const savingsPlanByIdProvider = atomFamily((planId: string) =>
  collectionProvider(
    [savingsPlansCollection],
    async (get): Promise<SavingsPlan | null> =>
      (await get(savingsPlanRepositoryProvider)).getPlanById(planId),
  ),
);
