import { atom, type Store } from 'jotai/vanilla';
import type { DataChangeSignal } from '../storage/data_change_signal';

/** What the change signal needs of the debounced sync scheduler. */
export interface SyncScheduling {
  scheduleSync(): void;
}

/**
 * Where the app wiring puts the debounced sync scheduler (first a stand-in that loads the sync code).
 * Until it is set (and in tests that leave it empty) a change schedules nothing; the next launch or
 * resume sync carries it.
 */
export const syncSchedulingProvider = atom<SyncScheduling | null>(null);

/**
 * The scheduler listens to the container's change signal: every change that asks for a sync (a
 * write of this device, not what a sync applied, nor a write whose screens leave it to the next
 * periodic sync) restarts its 30 s wait.
 */
export function forwardChangesToSyncScheduling(store: Store, signal: DataChangeSignal): void {
  signal.subscribe((change) => {
    if (change.schedulesSync) store.get(syncSchedulingProvider)?.scheduleSync();
  });
}
