import type { Store } from 'jotai/vanilla';
import type { AbstractSettingsRepository } from '../../features/settings';
import { avatarPickerIoProvider } from '../../features/settings';
import { platformServicesProvider } from '../di/platform_services';
import { secureStorageProvider, settingsRepositoryProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import type { SyncApiClient, SyncReplyMap } from '../sync/sync_api_client';
import { syncApiClientFactoryProvider } from '../sync/sync_api_client_provider';
import { debugLog } from '../utils/debug_log';

const _log = debugLog('ProfileRefresh');

// The signed-in account's profile ("/auth/me") kept fresh on the device: the display exchange
// rates, the registration time, the account name and the avatar.

/** The daily refresh running for a container, if any: callers that arrive meanwhile wait for it. */
const inFlightByStore = new WeakMap<Store, Promise<void>>();

function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

const isUpstreamFailure = (error: unknown): error is Error & { statusCode: number } =>
  isNamed(error, 'AuthMeUpstreamException');
const isAuthFailure = (error: unknown) => isNamed(error, 'SyncAuthException');

async function storedToken(store: Store): Promise<string | undefined> {
  try {
    const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
    return token === undefined || token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

/** Stores what the app keeps of a profile reply: display rates, registration time, account name. */
export async function persistProfileFromAuthMe(
  settings: AbstractSettingsRepository,
  reply: SyncReplyMap,
): Promise<void> {
  await settings.persistDisplayFxFromAuthMeIfPresent(reply);
  await settings.persistUserRegisteredAtFromAuthMeIfPresent(reply);
  const account = reply.account;
  if (typeof account === 'string' && account !== '') await settings.setUserAccount(account);
}

/**
 * Brings the local avatar in line with the reply. Without "avatarUrl" the local picture goes (and a
 * failure of that reaches the caller); with it the server's picture is downloaded, and a failed
 * download keeps the picture the device has.
 */
export async function syncAvatarFromAuthMe(
  store: Store,
  settings: AbstractSettingsRepository,
  client: SyncApiClient,
  reply: SyncReplyMap,
): Promise<void> {
  const avatars = store.get(avatarPickerIoProvider);
  if (reply.avatarUrl === undefined || reply.avatarUrl === null) {
    await settings.setUserAvatarPath(null);
    await avatars.deleteSavedAvatar();
    return;
  }
  try {
    const bytes = await client.getAvatar();
    if (!bytes || bytes.byteLength === 0) return;
    const path = await avatars.saveAvatarBytesToAppDir(bytes);
    if (path === undefined) return;
    await settings.setUserAvatarPath(path);
    avatars.evictAvatarCache(path);
  } catch (error) {
    _log.debug('downloading the avatar failed', error);
  }
}

/** The on-demand refresh of the signed-in profile; true when it was fetched and stored. */
export async function pullAuthMeProfileFromNetwork(store: Store): Promise<boolean> {
  let settings: AbstractSettingsRepository;
  try {
    settings = await store.get(settingsRepositoryProvider);
  } catch {
    return false;
  }
  const token = await storedToken(store);
  if (token === undefined) return false;
  if ((store.get(platformServicesProvider).syncServerBaseUrl()?.trim() ?? '') === '') return false;
  const client = store.get(syncApiClientFactoryProvider).withToken(token);
  try {
    await settings.resetProfileFetchCooldown();
    const reply = await client.getAccountProfile();
    await persistProfileFromAuthMe(settings, reply);
    await settings.recordProfileFetchedNow();
    await syncAvatarFromAuthMe(store, settings, client, reply);
  } catch (error) {
    try {
      if (isUpstreamFailure(error)) await settings.recordProfileFetchBackoff(error.statusCode);
      else if (isAuthFailure(error)) await settings.recordProfileFetchedNow();
    } catch (recordError) {
      _log.debug('recording the profile fetch failed', recordError);
    }
    _log.debug('the profile refresh failed', error);
    return false;
  }
  return true;
}

/**
 * One fetch of the daily refresh. What it stores of the profile is announced by the settings; the
 * fetch's own bookkeeping (done today, the back-off) is not, since a reload asks for the daily
 * refresh again: a failure that left nothing recorded (no connection) must not start the next
 * attempt at once.
 */
async function pullAuthMeCalendarOnce(
  store: Store,
  settings: AbstractSettingsRepository,
  token: string,
): Promise<void> {
  try {
    const reply = await store.get(syncApiClientFactoryProvider).withToken(token).getAccountProfile();
    await persistProfileFromAuthMe(settings, reply);
    await settings.recordProfileFetchedNow();
  } catch (error) {
    if (isUpstreamFailure(error)) {
      await settings.recordProfileFetchBackoff(error.statusCode);
    } else if (isAuthFailure(error)) {
      // A refused session is not asked again before tomorrow; the expired-session prompt has been raised.
      await settings.recordProfileFetchedNow();
    } else {
      _log.debug('the daily profile fetch failed', error);
    }
  }
}

/** The daily refresh: fetches at most once per calendar day at UTC+8 while signed in. */
export async function ensureAuthMeCalendarNetworkSync(store: Store): Promise<void> {
  try {
    for (;;) {
      const running = inFlightByStore.get(store);
      if (running) {
        await running.catch(() => undefined);
        continue;
      }
      const settings = await store.get(settingsRepositoryProvider);
      if (!settings.isLoggedIn || settings.isProfileFetchInBackoff || !settings.shouldFetchProfileFromNetwork)
        return;
      const token = await storedToken(store);
      if (token === undefined) return;
      // Another caller may have started the fetch while this one was reading: wait for it and look again.
      if (inFlightByStore.has(store)) continue;
      const fetch = pullAuthMeCalendarOnce(store, settings, token);
      inFlightByStore.set(store, fetch);
      try {
        await fetch;
      } finally {
        if (inFlightByStore.get(store) === fetch) inFlightByStore.delete(store);
      }
      return;
    }
  } catch (error) {
    _log.debug('the daily profile refresh stopped', error);
  }
}

/** Forgets today's profile fetch and any back-off, so that the next sign-in fetches at once. */
export async function resetProfileRefreshCooldown(settings: AbstractSettingsRepository): Promise<void> {
  await settings.resetProfileFetchCooldown();
}
