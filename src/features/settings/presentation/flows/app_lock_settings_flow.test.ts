/*
 * Drives the app lock switches against the store of a test container, with plain callbacks
 * standing in for the password dialog and the page. The checks compare three places that must
 * agree: the stored settings, the password kept by the lock service and the state the flow
 * publishes. Each case builds its own container through `setUp`.
 */
import { describe, expect, test } from 'vitest';
import { appLockServiceProvider } from '../../../../core/app_lock/app_lock_service_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { AppLockSettingsFlow } from './app_lock_settings_flow';

async function setUp() {
  const { store } = await createTestContainer();
  const flow = new AppLockSettingsFlow(store);
  await flow.load();
  // A function rather than a snapshot, so that every call reads the settings as they are after the
  // latest switch.
  const stored = async () => {
    const settings = await store.get(settingsRepositoryProvider);
    return { lockOn: settings.appLockEnabled, verifyEveryTime: settings.requireVerifyEveryTime };
  };
  return { store, flow, stored, lock: store.get(appLockServiceProvider) };
}

describe('the app lock switches', () => {
  // The columns are: password set, page still shown, lock expected on. In the third row
  // `toggleLock` returns after the password was stored but before the setting is written.
  test.each<[string, boolean, boolean, boolean]>([
    ['a password set in the dialog turns the lock on', true, true, true],
    ['a dismissed dialog leaves it off', false, true, false],
    ['a page closed meanwhile leaves it off, keeping the password', true, false, false],
  ])('%s', async (_case, passwordSet, stillShown, lockOn) => {
    const s = await setUp();
    await s.flow.toggleLock(
      true,
      async () => {
        // The flow never stores the password itself; it only acts on the boolean, so the callback
        // has to do both.
        if (passwordSet) await s.lock.setPassword('2580');
        return passwordSet;
      },
      () => stillShown,
    );
    expect((await s.stored()).lockOn).toBe(lockOn);
    expect(await s.lock.hasPassword()).toBe(passwordSet);
    expect(s.store.get(s.flow.stateProvider).lockOn).toBe(lockOn);
  });

  test('a stored password is not asked for again; turning off forgets it and the verify switch', async () => {
    const s = await setUp();
    await s.lock.setPassword('2580');
    // Rejects when called, which would make `toggleLock` reject and fail the test.
    await s.flow.toggleLock(
      true,
      async () => Promise.reject(new Error('not asked')),
      () => true,
    );
    await s.flow.toggleVerifyEveryTime(true);
    expect(await s.stored()).toEqual({ lockOn: true, verifyEveryTime: true });

    // Turning off never calls the password callback. With the page still shown the flow loads its
    // state again, which is what clears `passwordStored`.
    await s.flow.toggleLock(
      false,
      async () => true,
      () => true,
    );
    expect(await s.stored()).toEqual({ lockOn: false, verifyEveryTime: false });
    expect(await s.lock.hasPassword()).toBe(false);
    expect(s.store.get(s.flow.stateProvider)).toEqual({
      lockOn: false,
      verifyEveryTime: false,
      passwordStored: false,
    });
  });
});
