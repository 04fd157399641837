import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { appLockServiceProvider } from '../../../../core/app_lock/app_lock_service_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';

export interface AppLockSettingsState {
  readonly lockOn: boolean;
  readonly verifyEveryTime: boolean;
  readonly passwordStored: boolean;
}

/**
 * The app lock's switches. Turning the lock on needs an unlock password first (the caller asks for
 * one when none is stored); turning it off forgets the password and the verify-every-time switch.
 * A switch turned while an earlier change is still being stored is ignored. The settings writes
 * announce themselves; the state here follows what was stored.
 */
export class AppLockSettingsFlow {
  readonly stateProvider: PrimitiveAtom<AppLockSettingsState>;
  private readonly store: Store;
  private busy = false;

  constructor(store: Store) {
    this.store = store;
    this.stateProvider = atom<AppLockSettingsState>({
      lockOn: false,
      verifyEveryTime: false,
      passwordStored: false,
    });
  }

  async load(): Promise<void> {
    const settings = await this.store.get(settingsRepositoryProvider);
    const passwordStored = await this.store.get(appLockServiceProvider).hasPassword();
    this.store.set(this.stateProvider, {
      lockOn: settings.appLockEnabled,
      verifyEveryTime: settings.requireVerifyEveryTime,
      passwordStored,
    });
  }

  /**
   * `setPassword` asks the user for a password when none is stored and tells whether one was set;
   * `stillShown` is asked after it: a page closed meanwhile keeps the lock off (a password the
   * dialog stored stays).
   */
  async toggleLock(
    on: boolean,
    setPassword: () => Promise<boolean>,
    stillShown: () => boolean,
  ): Promise<void> {
    await this.exclusively(async () => {
      const settings = await this.store.get(settingsRepositoryProvider);
      const lock = this.store.get(appLockServiceProvider);
      if (on) {
        if (!(await lock.hasPassword()) && !(await setPassword())) return;
        if (!stillShown()) return;
      } else {
        await lock.clearPassword();
        await settings.setRequireVerifyEveryTime(false);
      }
      await settings.setAppLockEnabled(on);
      if (stillShown()) await this.load();
    });
  }

  async toggleVerifyEveryTime(on: boolean): Promise<void> {
    await this.exclusively(async () => {
      const settings = await this.store.get(settingsRepositoryProvider);
      await settings.setRequireVerifyEveryTime(on);
      this.store.set(this.stateProvider, (state) => ({ ...state, verifyEveryTime: on }));
    });
  }

  private async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
