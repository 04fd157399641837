import type { SecureStore } from '../../platform/secure_store/secure_store';

/**
 * The app's secrets, the sync server's session token and the app-lock password, in the
 * platform's secure store. No cache: every read goes to the store, and failures reach the caller.
 * Nothing here logs, and the values never go to the preferences store.
 */
export class AppSecureStorage {
  /** The bearer token of the signed-in sync-server account. */
  static readonly syncTokenKey = 'zelm_sync_token';
  /** The app-lock password, as a salted hash (older versions stored the text as typed). */
  static readonly appLockPasswordKey = 'app_lock_password';
  /** The count of wrong app-lock passwords in a row, which must survive a restart. */
  static readonly appLockAttemptsKey = 'app_lock_attempts';

  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** The value under the key, or undefined when there is no entry. */
  read(key: string): Promise<string | undefined> {
    return this.store.read(key);
  }

  /** Creates or replaces the entry. */
  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  /** Removes the entry; deleting a missing key is no error. */
  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
