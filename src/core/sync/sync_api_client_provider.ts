import { atom } from 'jotai/vanilla';
import { waitThrough } from '../../platform/timers/timers';
import { platformServicesProvider } from '../di/platform_services';
import { expiredSessionSignalProvider, secureStorageProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { memoizedAppVersionText, SyncApiClient } from './sync_api_client';

/** Builds sync clients; each caller makes one per operation or sync and drops it afterwards. */
export interface SyncApiClientFactory {
  /** A client carrying this token (none for sign-in and the password reset). */
  withToken(token: string | null | undefined): SyncApiClient;
  /** A client carrying the token stored under "zelm_sync_token", if any. */
  withStoredToken(): Promise<SyncApiClient>;
}

/**
 * The container's client factory: the server's base address at the time of each build, the
 * expired-session signal, the app's version text read once for the container's life, and the
 * retry's pauses through the container's timers.
 */
export const syncApiClientFactoryProvider = atom((get): SyncApiClientFactory => {
  const services = get(platformServicesProvider);
  const signal = get(expiredSessionSignalProvider);
  const secureStorage = get(secureStorageProvider);
  const appVersion = memoizedAppVersionText(async () => (await services.appInfo.versionInfo()).versionName);
  const withToken = (token: string | null | undefined) =>
    new SyncApiClient(services.syncServerBaseUrl()?.trim() ?? '', token, {
      onSessionExpired: () => signal.raise(),
      appVersion,
      retryWait: (ms) => waitThrough(services.timers, ms),
    });
  return {
    withToken,
    async withStoredToken() {
      return withToken(await secureStorage.read(AppSecureStorage.syncTokenKey));
    },
  };
});
