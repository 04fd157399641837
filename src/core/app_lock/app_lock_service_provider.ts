import { type Atom, atom, type Getter } from 'jotai/vanilla';
import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import { readOnce } from '../di/container_store';
import { platformServicesProvider } from '../di/platform_services';
import { secureStorageProvider } from '../di/providers';
import type { AppSecureStorage } from '../storage/app_secure_storage';
import { AppLockService } from './app_lock_service';

/**
 * Declares `appLockServiceProvider` over the container's secure-store provider: the service reads the
 * store once, takes its biometrics from `biometricsOf`, and lives as long as the container.
 */
export function appLockServiceProviderOver(
  secureStorageProvider: Atom<AppSecureStorage>,
  biometricsOf: (get: Getter) => BiometricAuth,
): Atom<AppLockService> {
  return atom(
    (get) =>
      new AppLockService(
        readOnce(get, secureStorageProvider),
        biometricsOf(get),
        readOnce(get, platformServicesProvider).clock,
      ),
  );
}

/** The app-lock service of the app's container, over the platform's biometrics. */
export const appLockServiceProvider = appLockServiceProviderOver(
  secureStorageProvider,
  (get) => get(platformServicesProvider).biometrics,
);
