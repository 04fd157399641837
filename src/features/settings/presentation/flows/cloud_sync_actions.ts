import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { secureStorageProvider } from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { describeSyncFailure } from '../../../../core/sync/describe_sync_failure';
import { type ForegroundSyncOutcome, isFailedForegroundSync } from '../../../../core/sync/foreground_sync';
import {
  syncConflictCountProvider,
  syncConflictStoreProvider,
} from '../../../../core/sync/sync_conflict_resolution';
import {
  pendingSyncCountProvider,
  settingsPendingSyncProvider,
  syncEngineDelegateProvider,
} from '../../../../core/sync/sync_engine_providers';
import { SyncAuthException, SyncWipeBlockedException } from '../../../../core/sync/sync_exceptions';
import { writeSyncPreExportBackup } from '../../../../core/sync/sync_pre_export_backup';
import { SyncState, syncStateProvider } from '../../../../core/sync/sync_state';
import { hasSyncTokenProvider } from '../../../../core/sync/sync_token_provider';
import { type Connectivity, isOnline } from '../../../../platform/connectivity/connectivity';

// The two sync actions of the cloud sync screen: the manual sync and the confirmed wipe. Each takes
// a backup of the local data first and reports what the screen must show.

export const authExpiredFallbackMessage = '登录已失效，已自动登出';

/** Said at once when the device has no connection: the client would otherwise retry for seconds. */
export const syncOfflineMessage = '无法连接网络，请检查网络设置';

export type CloudSyncOutcome =
  /** No token: the user is sent to sign in. */
  | { readonly kind: 'notSignedIn' }
  | { readonly kind: 'synced' }
  /** The server refused the session; `message` is shown. */
  | { readonly kind: 'authExpired'; readonly message: string }
  /** The server refused to empty collections: the wipe card shows, no message. */
  | { readonly kind: 'wipeBlocked' }
  | { readonly kind: 'failed'; readonly text: string };

export interface CloudSyncActionContext {
  /** Whether the screen is still shown: a screen that has gone leaves the sync state alone. */
  readonly isShown: () => boolean;
}

async function hasToken(store: Store): Promise<boolean> {
  const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
  return (token ?? '') !== '';
}

/** A copy of the local data in the documents directory; its failure never stops the sync. */
async function backupBeforeSync(store: Store): Promise<void> {
  const services = store.get(platformServicesProvider);
  const payload = await store.get(syncEngineDelegateProvider).buildFullPayloadForExport();
  await writeSyncPreExportBackup(payload, {
    documents: services.files.documents,
    now: () => services.clock.now(),
  });
}

/**
 * What a finished sync leaves for the screen to read again: the counts, the settings and the
 * conflicts. The data it applied has refreshed every tab by itself.
 */
export function invalidateAfterManualSync(store: Store): void {
  invalidate(store, pendingSyncCountProvider);
  invalidate(store, settingsPendingSyncProvider);
  invalidateConflicts(store);
}

/**
 * What a sync changes whatever came of it: a push may have left conflicts, and a failed one may have
 * sent part of the changes.
 */
function invalidateConflicts(store: Store): void {
  invalidate(store, syncConflictStoreProvider);
  invalidate(store, syncConflictCountProvider);
  invalidatePendingCounts(store);
}

/**
 * The counts are read once and kept: a write elsewhere does not refresh them. The page reads them
 * afresh when it opens, or it would show "待上传: 0 条" beside changes that were never uploaded.
 */
export function invalidatePendingCounts(store: Store): void {
  invalidate(store, pendingSyncCountProvider);
  invalidate(store, settingsPendingSyncProvider);
}

/** False only when the device reports no connection at all; a port that cannot tell lets the sync try. */
async function connectedOrUnknown(connectivity: Connectivity): Promise<boolean> {
  try {
    return isOnline(await connectivity.checkConnectivity());
  } catch {
    return true;
  }
}

function failedText(outcome: ForegroundSyncOutcome): string | null {
  return isFailedForegroundSync(outcome) ? outcome.failed : null;
}

function authExpired(store: Store, error: SyncAuthException, clearToken: boolean): CloudSyncOutcome {
  if (clearToken) invalidate(store, hasSyncTokenProvider);
  return { kind: 'authExpired', message: error.error === '' ? authExpiredFallbackMessage : error.error };
}

/**
 * The backup and one engine run, as both buttons do it: the outcome when it is settled (synced, not
 * signed in), else the failure to report — the text the engine returned, or what it threw.
 */
async function backedUpSync(
  store: Store,
  run: () => Promise<ForegroundSyncOutcome>,
): Promise<{ settled: CloudSyncOutcome } | { failedText: string } | { thrown: unknown }> {
  try {
    await backupBeforeSync(store);
    const outcome = await run();
    if (outcome === 'notSignedIn') return { settled: { kind: 'notSignedIn' } };
    const failed = failedText(outcome);
    if (failed === null) {
      invalidateAfterManualSync(store);
      return { settled: { kind: 'synced' } };
    }
    invalidatePendingCounts(store);
    return { failedText: failed };
  } catch (error) {
    invalidateConflicts(store);
    return { thrown: error };
  }
}

/** "立即同步": backup, sync, and the sync state or the refresh its outcome calls for. */
export async function runManualSync(
  store: Store,
  context: CloudSyncActionContext,
): Promise<CloudSyncOutcome> {
  if (!(await hasToken(store))) return { kind: 'notSignedIn' };
  const { clock, connectivity } = store.get(platformServicesProvider);
  const engine = store.get(syncEngineDelegateProvider);
  if (!(await connectedOrUnknown(connectivity))) {
    // As a sync that failed before its push: what waits for upload is still waiting.
    const pending = await engine.getPendingCount().catch(() => undefined);
    if (context.isShown()) {
      store.set(syncStateProvider, (state) =>
        state.copyWith({
          lastError: syncOfflineMessage,
          lastErrorAt: clock.now(),
          lastSyncPushSucceeded: false,
          pendingAfterLastSync: pending,
        }),
      );
    }
    return { kind: 'failed', text: syncOfflineMessage };
  }
  const attempt = await backedUpSync(store, () => engine.sync());
  if ('settled' in attempt) return attempt.settled;
  let text: string;
  if ('failedText' in attempt) {
    text = attempt.failedText;
  } else {
    const error = attempt.thrown;
    if (error instanceof SyncAuthException) return authExpired(store, error, true);
    if (error instanceof SyncWipeBlockedException) {
      const pending = await engine.getPendingCount().catch(() => undefined);
      if (context.isShown()) {
        store.set(syncStateProvider, (state) =>
          state.copyWith({
            lastError: error.error,
            lastErrorAt: clock.now(),
            lastSyncPushSucceeded: false,
            pendingAfterLastSync: pending,
            wipeBlockedFields: error.fields,
          }),
        );
      }
      return { kind: 'wipeBlocked' };
    }
    text = describeSyncFailure(error);
  }
  if (context.isShown()) {
    store.set(syncStateProvider, (state) => state.copyWith({ lastError: text, lastErrorAt: clock.now() }));
  }
  return { kind: 'failed', text };
}

/**
 * "确认清空并同步": the same sync with the wipe confirmed. A failure, a new refusal included, leaves
 * only the previous time of the last sync beside the error: the old wipe fields and the pull and
 * push times described a sync that did not go through.
 */
export async function runConfirmedWipe(
  store: Store,
  context: CloudSyncActionContext,
): Promise<CloudSyncOutcome> {
  if (!(await hasToken(store))) return { kind: 'notSignedIn' };
  const clock = store.get(platformServicesProvider).clock;
  const engine = store.get(syncEngineDelegateProvider);
  const attempt = await backedUpSync(store, () => engine.confirmWipeAndRetry());
  if ('settled' in attempt) return attempt.settled;
  let text: string;
  if ('failedText' in attempt) {
    text = attempt.failedText;
  } else {
    if (attempt.thrown instanceof SyncAuthException) return authExpired(store, attempt.thrown, false);
    text = describeSyncFailure(attempt.thrown);
  }
  if (context.isShown()) {
    store.set(
      syncStateProvider,
      (state) => new SyncState({ lastSyncAt: state.lastSyncAt, lastError: text, lastErrorAt: clock.now() }),
    );
  }
  return { kind: 'failed', text };
}

/**
 * The two answers to a pull the apply guard held back: "确认删除" repeats the sync with the
 * removal confirmed, "保留并重新上传" queues the records it would have removed and syncs, so that
 * they go up again. Either way a backup is taken first, and a failure is shown as any sync's is.
 */
export async function runRefusedDropsChoice(
  store: Store,
  choice: 'confirm' | 'keepLocal',
  context: CloudSyncActionContext,
): Promise<CloudSyncOutcome> {
  if (!(await hasToken(store))) return { kind: 'notSignedIn' };
  const clock = store.get(platformServicesProvider).clock;
  const engine = store.get(syncEngineDelegateProvider);
  const drops = store.get(syncStateProvider).guardRefusedDrops;
  const attempt = await backedUpSync(store, () =>
    choice === 'confirm' ? engine.confirmRefusedDropsAndRetry() : engine.keepLocalRefusedDrops(drops),
  );
  if ('settled' in attempt) return attempt.settled;
  let text: string;
  if ('failedText' in attempt) {
    text = attempt.failedText;
  } else {
    if (attempt.thrown instanceof SyncAuthException) return authExpired(store, attempt.thrown, true);
    text = describeSyncFailure(attempt.thrown);
  }
  if (context.isShown()) {
    store.set(syncStateProvider, (state) => state.copyWith({ lastError: text, lastErrorAt: clock.now() }));
  }
  return { kind: 'failed', text };
}

/** "取消" on the wipe card: the card goes, the error stays. */
export function dismissWipeBlocked(store: Store): void {
  store.set(syncStateProvider, (state) => state.copyWith({ clearWipeBlocked: true }));
}
