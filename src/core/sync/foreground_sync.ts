import { atom } from 'jotai/vanilla';

/**
 * What one foreground sync did, as the engine recorded it: it synced with the server; there was no
 * sign-in to sync with; it did not run (the engine had nothing to do or declined); or it failed with
 * the recorded message. A failure the engine records and then returns from normally (the server
 * unreachable at its first request) is a failure here too: a pull-to-refresh must not report it as
 * an update.
 */
export type ForegroundSyncOutcome = 'synced' | 'notSignedIn' | 'skipped' | { readonly failed: string };

/** What the pages that pull to refresh need of the sync engine. */
export interface ForegroundSyncEngine {
  /**
   * One full sync, queued behind any running engine operation. Resolves with what happened; throws
   * for the failures the engine passes on (a rejected sign-in, anything after the metadata step).
   */
  syncOrBackupForForeground(): Promise<ForegroundSyncOutcome>;
}

/**
 * The sync engine, once the app has one. Null until then (and in tests that leave it out): a page's
 * pull-to-refresh then re-reads its own data and says nothing about sync.
 */
export const syncEngineProvider = atom<ForegroundSyncEngine | null>(null);

export function isFailedForegroundSync(
  outcome: ForegroundSyncOutcome,
): outcome is { readonly failed: string } {
  return typeof outcome === 'object';
}
