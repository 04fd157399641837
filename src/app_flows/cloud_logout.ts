import type { Store } from 'jotai/vanilla';
import { resetProfileRefreshCooldown } from '../core/auth/profile_refresh';
import { invalidate } from '../core/di/invalidatable_provider';
import { secureStorageProvider, settingsRepositoryProvider } from '../core/di/providers';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import { resetLocalSyncState } from '../core/sync/sync_account_switch';
import { syncApiClientFactoryProvider } from '../core/sync/sync_api_client_provider';
import { hasSyncTokenProvider } from '../core/sync/sync_token_provider';
import { debugLog } from '../core/utils/debug_log';
import { avatarPickerIoProvider } from '../features/settings';

const _log = debugLog('CloudLogout');

export interface CloudLogoutOptions {
  /**
   * Signs out without the uploads and without clearing: the local data stay on the device, read-only
   * until the next sign-in. For the deletion of the account, and for a sign-out the user asked for
   * after the upload of pending changes failed.
   */
  readonly keepLocalData?: boolean;
  /** The server has ended the session already (the account was deleted): nothing is sent to it. */
  readonly sessionEndedOnServer?: boolean;
}

/** The failure that stops a sign-out: pending changes could not be uploaded, and nothing was changed. */
export function isLogoutUploadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'SyncClearLocalDataException';
}

async function readToken(store: Store): Promise<string | undefined> {
  try {
    const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
    return token === undefined || token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

/**
 * Signs the device out of the cloud account. What is still pending is uploaded first and the local
 * synced data cleared; only then is the session revoked on the server, so that the last upload still
 * carries a valid token. Fails only when that upload fails (`isLogoutUploadFailure`), and then nothing
 * has changed: still signed in, token, data and outbox kept.
 */
export async function performCloudLogout(store: Store, options: CloudLogoutOptions = {}): Promise<void> {
  const token = await readToken(store);
  const settings = await store.get(settingsRepositoryProvider);
  // The engine loads with this module, never with the first screen.
  const [engineProviders, { SyncClearLocalDataException }] = await Promise.all([
    import('../core/sync/sync_engine_providers'),
    import('../core/sync/sync_engine'),
  ]);
  const engine = store.get(engineProviders.syncEngineDelegateProvider);

  if (!options.keepLocalData) {
    if (token !== undefined) {
      try {
        await engine.backupUploadIfNeeded();
      } catch (error) {
        // The pending changes go up below; a failure there is what stops the sign-out.
        _log.debug('the backup upload before sign-out failed', error);
      }
    }
    try {
      await engine.clearLocalAccountData();
    } catch (error) {
      if (isLogoutUploadFailure(error)) throw error;
      // A refused session cannot upload either: the changes would be lost, so the user decides.
      if (error instanceof Error && error.name === 'SyncAuthException')
        throw new SyncClearLocalDataException(error);
      _log.warn('clearing the local data at sign-out failed; they stay on the device', error);
    }
  }

  if (token !== undefined && !options.sessionEndedOnServer) {
    await store.get(syncApiClientFactoryProvider).withToken(token).logout();
  }

  await resetProfileRefreshCooldown(settings);
  await settings.setLoginState({ isLoggedIn: false, userDisplayName: null });
  await settings.setUserAvatarPath(null);
  await store.get(avatarPickerIoProvider).deleteSavedAvatar();
  await resetLocalSyncState(
    await store.get(engineProviders.syncPullCheckpointStoreProvider),
    await store.get(engineProviders.syncOutboxProvider),
    settings,
  );
  await (await store.get(engineProviders.syncV2EntityBaselineProvider)).clear();
  await store.get(secureStorageProvider).delete(AppSecureStorage.syncTokenKey);

  invalidate(store, engineProviders.pendingSyncCountProvider);
  invalidate(store, hasSyncTokenProvider);
}
