import type { Store } from 'jotai/vanilla';
import { pullAuthMeProfileFromNetwork } from '../core/auth/profile_refresh';
import { invalidate } from '../core/di/invalidatable_provider';
import { secureStorageProvider } from '../core/di/providers';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import { isFailedForegroundSync } from '../core/sync/foreground_sync';
import { resetLocalSyncState, shouldResetSyncOnLogin } from '../core/sync/sync_account_switch';
import { SyncClearLocalDataException } from '../core/sync/sync_engine';
import {
  pendingSyncCountProvider,
  syncEngineDelegateProvider,
  syncOutboxProvider,
  syncPullCheckpointStoreProvider,
  syncV2EntityBaselineProvider,
} from '../core/sync/sync_engine_providers';
import { hasSyncTokenProvider } from '../core/sync/sync_token_provider';
import { debugLog } from '../core/utils/debug_log';
import { ensureDefaultBookProvider } from '../features/ledger';
import type { AbstractSettingsRepository } from '../features/settings';
import { LoginTexts, secureStorageWriteErrorMessage } from '../features/settings';

const _log = debugLog('LoginFlow');

/** The answer of the keep-or-discard dialog; undefined when it was cancelled. */
export type UnownedLocalDataChoice = 'merge' | 'discard' | undefined;

/** What the steps after a successful reply need of the screen that runs them. */
export interface LoginSuccessView {
  /** False once the screen has left the view tree. */
  readonly shown: boolean;
  showMessage(message: string): void;
  confirmUnownedLocalData(): Promise<UnownedLocalDataChoice>;
  /** The first sync started (true) or ended (false): the screen shows its progress. */
  setFirstSyncRunning(running: boolean): void;
  /** Leaves the screen: back where the sign-in started, or to the ledger. */
  leave(): void;
}

/** Whether the sign-in went through, or stopped with the app left signed out. */
export type LoginSuccessOutcome = 'signedIn' | 'stopped';

/**
 * The steps after the server answered with a token. Until the token is stored nothing of the new
 * sign-in is kept, so a stop there leaves the app signed out with its previous local data; after it
 * the app is signed in, and the profile refresh, the first sync and the navigation run only while
 * the screen is still shown.
 */
export async function onLoginSuccess(
  store: Store,
  view: LoginSuccessView,
  settings: AbstractSettingsRepository,
  token: string,
  displayName: string,
  userId: string | undefined,
): Promise<LoginSuccessOutcome> {
  const engine = store.get(syncEngineDelegateProvider);
  const storedUserId = settings.syncCloudUserId;
  if (shouldResetSyncOnLogin(settings.lastSyncSeq, userId, storedUserId)) {
    let keep = false;
    if (storedUserId === undefined || storedUserId === '') {
      if (await engine.hasUnownedLocalData()) {
        if (!view.shown) return 'stopped';
        const choice = await view.confirmUnownedLocalData();
        if (choice === undefined) return 'stopped';
        keep = choice === 'merge';
      }
    }
    if (!keep) {
      try {
        await engine.clearLocalAccountData();
      } catch (error) {
        if (!(error instanceof SyncClearLocalDataException)) throw error;
        _log.warn('the upload before the account switch failed', error);
        view.showMessage(LoginTexts.clearBeforeSwitchFailed);
        return 'stopped';
      }
    }
    await resetLocalSyncState(
      await store.get(syncPullCheckpointStoreProvider),
      await store.get(syncOutboxProvider),
      settings,
    );
    await (await store.get(syncV2EntityBaselineProvider)).clear();
    if (keep) view.showMessage(LoginTexts.keptLocalData);
  }

  try {
    await store.get(secureStorageProvider).write(AppSecureStorage.syncTokenKey, token);
  } catch (error) {
    _log.warn('the sign-in token could not be stored', error);
    view.showMessage(secureStorageWriteErrorMessage(error));
    return 'stopped';
  }
  invalidate(store, hasSyncTokenProvider);
  await settings.setSyncCloudUserId(userId);
  await settings.setLoginState({ isLoggedIn: true, userDisplayName: displayName });
  await settings.ensureUserRegisteredAtInitialized();

  if (view.shown) {
    try {
      await pullAuthMeProfileFromNetwork(store);
    } catch (error) {
      // The profile comes again with the daily refresh; the sign-in does not wait for it.
      _log.warn('the profile refresh after sign-in failed', error);
    }
  }

  if (view.shown) {
    view.showMessage(LoginTexts.firstSyncRunning);
    view.setFirstSyncRunning(true);
    try {
      const outcome = await engine.sync();
      // A failure the engine recorded and returned from is a failure all the same.
      if (isFailedForegroundSync(outcome)) {
        _log.warn(`the first sync after sign-in failed: ${outcome.failed}`);
        view.showMessage(LoginTexts.firstSyncFailed);
      }
    } catch (error) {
      _log.warn('the first sync after sign-in failed', error);
      view.showMessage(LoginTexts.firstSyncFailed);
    } finally {
      view.setFirstSyncRunning(false);
    }
  }

  if (view.shown) {
    // What the first sync applied has refreshed its views by itself; the default book is made
    // again if the account brought none.
    invalidate(store, pendingSyncCountProvider);
    invalidate(store, ensureDefaultBookProvider);
  }

  if (view.shown) view.leave();
  return 'signedIn';
}
