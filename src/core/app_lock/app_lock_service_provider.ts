import { type Atom, atom } from 'jotai/vanilla';
import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import { createPlatformBiometricAuth } from '../../platform/biometrics/platform_biometric_auth';
import { readOnce } from '../di/container_store';
import { secureStorageProvider } from '../di/providers';
import type { AppSecureStorage } from '../storage/app_secure_storage';
import { AppLockService } from './app_lock_service';

/**
 * Declares `appLockServiceProvider` over the container's secure-store provider: the service reads the
 * store once and gets a handle on the platform's biometrics of its own, and lives as long as the
 * container.
 */
export function appLockServiceProviderOver(
  secureStorageProvider: Atom<AppSecureStorage>,
  createBiometrics: () => BiometricAuth = createPlatformBiometricAuth,
): Atom<AppLockService> {
  return atom((get) => new AppLockService(readOnce(get, secureStorageProvider), createBiometrics()));
}

/** The app-lock service of the app's container. */
export const appLockServiceProvider = appLockServiceProviderOver(secureStorageProvider);
