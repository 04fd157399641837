import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../core/di/platform_services';
import { prefsProvider, savingsPlanRepositoryProvider } from '../../../core/di/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { savingsPlansDocumentKey } from '../data/savings_plan_repository';

const _log = debugLog('SavingsPlan');

/**
 * Tops the deposit reminders up at launch and on every return to the app: only the nearest slots
 * have reminders, so as they pass the next ones must be scheduled, and a web page loses all of them
 * on reload. Nothing loads while no plan was ever stored. Returns the function that stops it.
 */
export function startSavingsPlanReminderTopUps(store: Store): () => void {
  let running = false;
  const topUp = async () => {
    if (running) return;
    running = true;
    try {
      const prefs = await store.get(prefsProvider);
      if (!prefs.containsKey(savingsPlansDocumentKey)) return;
      await (await store.get(savingsPlanRepositoryProvider)).topUpReminders();
    } catch (error) {
      _log.debug('topping up the deposit reminders failed', error);
    } finally {
      running = false;
    }
  };
  void topUp();
  return store.get(platformServicesProvider).lifecycle.addListener((state) => {
    if (state === 'resumed') void topUp();
  });
}
