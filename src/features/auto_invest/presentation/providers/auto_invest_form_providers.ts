import { collectionProvider } from '../../../../core/di/data_change_providers';
import { autoInvestRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import type { AutoInvestRepository } from '../../data/auto_invest_repository';
import { autoInvestPlansCollection } from '../../domain/auto_invest_collections';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';

const _log = debugLog('AutoInvest');

/**
 * Every readable plan, newest change first; read again after every change of the plans. A
 * repository that cannot be built gives no plans, so the list still opens.
 */
export const autoInvestPlansProvider = collectionProvider(
  [autoInvestPlansCollection],
  async (get): Promise<AutoInvestPlan[]> => {
    let repository: AutoInvestRepository;
    try {
      repository = await get(autoInvestRepositoryProvider);
    } catch (error) {
      _log.warn('the auto-invest repository could not be built', error);
      return [];
    }
    return repository.getPlans();
  },
);
