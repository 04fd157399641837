import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { debugLog } from '../utils/debug_log';

const _log = debugLog('AppLock');

/** The reason shown in the platform's biometric prompt, and the lock screen's title. */
export const appLockPromptReason = '验证以继续使用';

/**
 * The unlock password in the secure store and the platform's biometric prompt. The password is kept
 * as the user typed it (the secure store encrypts it at rest) and is never logged.
 */
export class AppLockService {
  private readonly storage: AppSecureStorage;
  private readonly biometrics: BiometricAuth;

  constructor(storage: AppSecureStorage, biometrics: BiometricAuth) {
    this.storage = storage;
    this.biometrics = biometrics;
  }

  /** Whether the device can unlock by fingerprint or face: supported, queryable and enrolled. */
  async hasBiometric(): Promise<boolean> {
    try {
      if (!(await this.biometrics.isDeviceSupported())) return false;
      if (!(await this.biometrics.canCheckBiometrics())) return false;
      return (await this.biometrics.getAvailableBiometrics()).length > 0;
    } catch (error) {
      _log.debug('biometrics unavailable', error);
      return false;
    }
  }

  async hasPassword(): Promise<boolean> {
    const stored = await this.getStoredPassword();
    return stored !== undefined && stored !== '';
  }

  getStoredPassword(): Promise<string | undefined> {
    return this.storage.read(AppSecureStorage.appLockPasswordKey);
  }

  /** Stores the text unchanged: spaces and case are part of the password. */
  setPassword(password: string): Promise<void> {
    return this.storage.write(AppSecureStorage.appLockPasswordKey, password);
  }

  clearPassword(): Promise<void> {
    return this.storage.delete(AppSecureStorage.appLockPasswordKey);
  }

  /** True exactly when a password is stored and equals the text, case and spaces included. */
  async verifyPassword(password: string): Promise<boolean> {
    const stored = await this.getStoredPassword();
    // An empty entry is no password: it must not unlock with an empty text.
    if (stored === undefined || stored === '') return false;
    return stored === password;
  }

  /** Shows the biometric prompt; false when the device cannot, the user fails, or anything goes wrong. */
  async authenticateWithBiometric(): Promise<boolean> {
    try {
      if (!(await this.biometrics.isDeviceSupported())) return false;
      if (!(await this.biometrics.canCheckBiometrics())) return false;
      return await this.biometrics.authenticate(appLockPromptReason, {
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: true,
      });
    } catch (error) {
      _log.debug('biometric authentication failed', error);
      return false;
    }
  }
}
