import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { autoInvestRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import type { AutoInvestRepository } from '../../data/auto_invest_repository';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';

const _log = debugLog('AutoInvest');

/**
 * Every readable plan, newest change first; the screens invalidate it after each write. A
 * repository that cannot be built gives no plans, so the list still opens.
 */
export const autoInvestPlansProvider = invalidatableProvider(async (get): Promise<AutoInvestPlan[]> => {
  let repository: AutoInvestRepository;
  try {
    repository = await get(autoInvestRepositoryProvider);
  } catch (error) {
    _log.warn('the auto-invest repository could not be built', error);
    return [];
  }
  return repository.getPlans();
});
