import type { SyncCollection, SyncSource } from '../../../core/sync/sync_collection';
import { syncListCollection } from '../../../core/sync/sync_collection';
import { debugLog } from '../../../core/utils/debug_log';
import type { SavingsPlanRepository } from './savings_plan_repository';
import { savingsPlanSyncFamily } from './savings_plan_sync_family';

const log = debugLog('SyncPayload');

/** The savings plans as the sync reaches them; the reminders follow an apply once it is written. */
export function savingsPlanSyncCollections(source: SyncSource<SavingsPlanRepository>): SyncCollection[] {
  const list = syncListCollection(savingsPlanSyncFamily.collections[0], 'savings', source);
  return [
    {
      ...list,
      apply: async (items) => {
        const plans = await source();
        try {
          await plans.applySyncPayload(items);
        } finally {
          try {
            await plans.followRemindersAfterApply();
          } catch (error) {
            // The plans are stored; a reminder that could not be moved is not worth failing the sync for.
            log.warn('the savings-plan reminders did not follow the apply', error);
          }
        }
      },
    },
  ];
}
