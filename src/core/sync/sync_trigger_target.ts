import { atom, type Store } from 'jotai/vanilla';

/** What the launch, resume and reconnection triggers need of the sync engine. */
export interface SyncTriggerTarget {
  /** A sync when the server or the device has something new; queued behind any engine work. */
  syncIfNeeded(): Promise<void>;
  /** The device is back online: a pending retry runs at once. */
  notifyConnectivityRestored(): void;
}

/**
 * The engine as the triggers see it, once its code has loaded (set by `installSyncEngine`); null
 * before. A test puts a fake here.
 */
export const loadedSyncTriggerTargetProvider = atom<SyncTriggerTarget | null>(null);

/**
 * The engine for a trigger that is about to sync: the loaded one, else its code is fetched now.
 * The triggers call this only once a token is stored, so a signed-out start never loads the engine.
 */
export async function loadSyncTriggerTarget(store: Store): Promise<SyncTriggerTarget> {
  const loaded = store.get(loadedSyncTriggerTargetProvider);
  if (loaded) return loaded;
  const module = await import('./sync_engine_providers');
  module.installSyncEngine(store);
  const installed = store.get(loadedSyncTriggerTargetProvider);
  if (!installed) throw new Error('the sync engine did not install its trigger target');
  return installed;
}
