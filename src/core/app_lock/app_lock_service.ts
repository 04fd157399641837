import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import type { Clock } from '../../platform/clock/clock';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { debugLog } from '../utils/debug_log';
import {
  type AppLockAttempts,
  appLockRemainingWaitMs,
  appLockWaitAfterFailures,
  decodeAppLockAttempts,
  encodeAppLockAttempts,
  recordAppLockFailure,
} from './app_lock_attempts';
import {
  appLockPasswordMatchesHash,
  appLockPasswordMatchesPlain,
  decodeAppLockPasswordHash,
  encodeAppLockPasswordHash,
  hashAppLockPassword,
} from './app_lock_password_hash';

const _log = debugLog('AppLock');

/** The reason shown in the platform's biometric prompt, and the lock screen's title. */
export const appLockPromptReason = '验证以继续使用';

/** The answer to one unlock try with the password. */
export type AppLockPasswordAttempt =
  | { readonly kind: 'unlocked' }
  /** The password was wrong; `waitMs` is the wait it started (0 while tries are still free). */
  | { readonly kind: 'wrong'; readonly waitMs: number }
  /** Too many wrong passwords: the text was not even compared. */
  | { readonly kind: 'waiting'; readonly waitMs: number }
  /** No password is stored, so nothing can open the lock by password. */
  | { readonly kind: 'noPassword' };

/**
 * The unlock password in the secure store and the platform's biometric prompt. The password is kept
 * only as a salted slow hash and is never logged; wrong tries in a row are counted in the secure
 * store and, past the free ones, make the next try wait.
 */
export class AppLockService {
  private readonly storage: AppSecureStorage;
  private readonly biometrics: BiometricAuth;
  private readonly clock: Clock;
  // One try at a time: two quick submits must not both read the same failure count.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(storage: AppSecureStorage, biometrics: BiometricAuth, clock: Clock) {
    this.storage = storage;
    this.biometrics = biometrics;
    this.clock = clock;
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
    const stored = await this.storage.read(AppSecureStorage.appLockPasswordKey);
    return stored !== undefined && stored !== '';
  }

  /** Stores a salted hash of the text as typed (spaces and case are part of the password). */
  setPassword(password: string): Promise<void> {
    return this.serially(() => this.storePassword(password));
  }

  /** Deletes the password and the count of wrong tries: a new password starts with free tries. */
  clearPassword(): Promise<void> {
    return this.serially(async () => {
      await this.storage.delete(AppSecureStorage.appLockPasswordKey);
      await this.storage.delete(AppSecureStorage.appLockAttemptsKey);
    });
  }

  /** What is left of the wait before the next password try; 0 when a try may be made now. */
  remainingWaitMs(): Promise<number> {
    return this.serially(async () => appLockRemainingWaitMs(await this.readAttempts(), this.clock.nowMs()));
  }

  /**
   * One unlock try: refused unseen while a wait runs; otherwise compared with the stored password
   * (case and spaces count). A right password clears the count of wrong ones; an entry an older
   * version stored as typed opens once more and is replaced by its hash.
   */
  attemptPassword(password: string): Promise<AppLockPasswordAttempt> {
    return this.serially(async () => {
      const stored = await this.storage.read(AppSecureStorage.appLockPasswordKey);
      // An empty entry is no password: it must not unlock with an empty text.
      if (stored === undefined || stored === '') return { kind: 'noPassword' };
      const attempts = await this.readAttempts();
      const waiting = appLockRemainingWaitMs(attempts, this.clock.nowMs());
      if (waiting > 0) return { kind: 'waiting', waitMs: waiting };

      const hash = decodeAppLockPasswordHash(stored);
      const matches = hash
        ? await appLockPasswordMatchesHash(password, hash)
        : await appLockPasswordMatchesPlain(password, stored);
      if (matches) {
        if (!hash) await this.storePassword(password);
        if (attempts.failures > 0) await this.storage.delete(AppSecureStorage.appLockAttemptsKey);
        return { kind: 'unlocked' };
      }
      const failed = recordAppLockFailure(attempts, this.clock.nowMs());
      await this.storage.write(AppSecureStorage.appLockAttemptsKey, encodeAppLockAttempts(failed));
      return { kind: 'wrong', waitMs: appLockWaitAfterFailures(failed.failures) };
    });
  }

  private async storePassword(password: string): Promise<void> {
    const hash = await hashAppLockPassword(password);
    await this.storage.write(AppSecureStorage.appLockPasswordKey, encodeAppLockPasswordHash(hash));
  }

  private async readAttempts(): Promise<AppLockAttempts> {
    return decodeAppLockAttempts(await this.storage.read(AppSecureStorage.appLockAttemptsKey));
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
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
