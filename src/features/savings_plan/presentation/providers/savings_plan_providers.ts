import type { Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { invalidatableProvider, invalidate } from '../../../../core/di/invalidatable_provider';
import { savingsPlanRepositoryProvider } from '../../../../core/di/providers';
import type { SavingsPlan } from '../../domain/entities/savings_plan';

/** Every plan, newest change first; recomputes when invalidated. */
export const savingsPlansProvider = invalidatableProvider(
  async (get): Promise<SavingsPlan[]> => (await get(savingsPlanRepositoryProvider)).getPlans(),
);

/** One plan by id, or null when there is none. */
export const savingsPlanByIdProvider = atomFamily((planId: string) =>
  invalidatableProvider(
    async (get): Promise<SavingsPlan | null> =>
      (await get(savingsPlanRepositoryProvider)).getPlanById(planId),
  ),
);

/** Called after every save or delete of a plan: its list and its own provider read again. */
export function invalidateSavingsPlan(store: Store, planId: string): void {
  invalidate(store, savingsPlansProvider);
  invalidate(store, savingsPlanByIdProvider(planId));
}
