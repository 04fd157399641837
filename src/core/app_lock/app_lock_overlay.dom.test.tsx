/*
 * Renders the real overlay and lock service over a small app and drives them through scripted
 * settings, biometrics and lifecycle states. The settings are held back until a test calls
 * release(), so what is asserted before that call is the first frame, and what comes after it
 * follows the first reading of the lock. Later steps go through change() and emit(), which both
 * flush before they return. Whether the app is reachable is judged by the accessibility tree,
 * because it stays mounted under the cover.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { atom, createStore } from 'jotai/vanilla';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedBiometricAuth } from '../../platform/biometrics/scripted_biometric_auth';
import { ManualClock } from '../../platform/clock/clock';
import { ScriptedAppLifecycle } from '../../platform/lifecycle/scripted_app_lifecycle';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { createSystemTimers } from '../../platform/timers/timers';
import { invalidatableProvider, invalidate } from '../di/invalidatable_provider';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { AppTheme } from '../theme/app_theme';
import type { AppLockSettings } from './app_lock_overlay';
import { AppLockOverlay } from './app_lock_overlay';
import { AppLockService } from './app_lock_service';

// Unmounting also takes the cover's portal out of the body and stops its observer, so the next
// test starts with a page that is not set aside.
afterEach(cleanup);
// The overlay loads the lock screen's module on demand; the tests have it loaded already, so that the
// panel is there as soon as a reading locks the app.
beforeAll(async () => {
  await import('./lock_screen');
});

interface Setup {
  enabled?: boolean;
  verifyEveryTime?: boolean;
  password?: string;
  biometrics?: boolean;
  /** What the preferences show of the lock before the settings repository is ready. */
  startSettings?: AppLockSettings;
}

/**
 * Its count lives in component state, so a remount of the app under the lock would show as a
 * return to 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      账本内容 {count}
    </button>
  );
}

/** A dialog of the app that something opens while the app may be locked (the update offer, say). */
const underneath: { open?: () => void } = {};
function DialogUnderneath() {
  const [open, setOpen] = useState(false);
  // Handed out during render, so that a test can open the dialog from outside the tree, as an
  // event unrelated to the lock would.
  underneath.open = () => setOpen(true);
  return (
    <Dialog open={open} aria-labelledby="underneath-title">
      <DialogTitle id="underneath-title">发现新版本</DialogTitle>
      <button type="button">去下载页</button>
    </Dialog>
  );
}

/**
 * The defaults describe a start that locks: the lock on, asked for every time, a password stored
 * and no biometrics. A test names only what differs from that.
 */
function setUp({
  enabled = true,
  verifyEveryTime = true,
  password = 'pw 1',
  biometrics = false,
  startSettings,
}: Setup = {}) {
  // The provider below reads this holder each time it runs, so a test changes the settings by
  // replacing current; null makes the reading fail.
  const settings: { current: AppLockSettings | null } = {
    current: { appLockEnabled: enabled, requireVerifyEveryTime: verifyEveryTime },
  };
  let releaseSettings: () => void = () => {};
  // Once resolved, this promise stays resolved: only the first reading is held back, and those
  // after a change() go straight through.
  const settingsHeld = new Promise<void>((resolve) => {
    releaseSettings = resolve;
  });
  const settingsProvider = invalidatableProvider(async () => {
    await settingsHeld;
    if (settings.current === null) throw new Error('preferences unreadable');
    return { ...settings.current };
  });
  const secureStore = new MemorySecureStore();
  // The password goes into the store as plain text and not through the service, so a successful
  // unlock also takes the path that hashes it anew.
  if (password !== '') secureStore.entries.set('app_lock_password', password);
  const biometricAuth = new ScriptedBiometricAuth();
  if (!biometrics) biometricAuth.deviceSupported = false;
  const service = new AppLockService(new AppSecureStorage(secureStore), biometricAuth, new ManualClock());
  const serviceProvider = atom(() => service);
  const lifecycle = new ScriptedAppLifecycle('resumed');
  const store = createStore();
  // Without startSettings the prop is undefined and the overlay picks its own default. As the
  // settings provider is not the container's, that default is "unknown", and the first frame is
  // covered.
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <AppLockOverlay
          settingsProvider={settingsProvider}
          startSettingsProvider={startSettings ? atom(() => startSettings) : undefined}
          serviceProvider={serviceProvider}
          lifecycle={lifecycle}
          timers={createSystemTimers()}
        >
          <Counter />
          <DialogUnderneath />
        </AppLockOverlay>
      </ThemeProvider>
    </Provider>,
  );
  // The password check digests on the platform's crypto workers, whose answers come as tasks.
  const flush = () =>
    act(async () => {
      // The first loop runs out chains of settled promises. The second gives the event loop real
      // time, since promise turns alone would never let a task from the crypto workers in. Both
      // run inside act, so the state updates they cause are rendered before the assertions.
      for (let round = 0; round < 10; round++) await Promise.resolve();
      for (let round = 0; round < 3; round++) await new Promise((resolve) => setTimeout(resolve, 5));
    });
  return {
    settings,
    secureStore,
    biometricAuth,
    lifecycle,
    flush,
    async release() {
      releaseSettings();
      await flush();
    },
    async change(next: AppLockSettings) {
      settings.current = next;
      // The new settings must be in place before this call, because the invalidated provider reads
      // them when it runs again. The overlay's subscription to the provider then starts a new
      // reading.
      await act(async () => invalidate(store, settingsProvider));
      await flush();
    },
    async emit(...states: Parameters<ScriptedAppLifecycle['emit']>[0][]) {
      // Each state gets its own act, so the overlay has rendered one transition before the next
      // arrives.
      for (const state of states) await act(async () => lifecycle.emit(state));
      await flush();
    },
  };
}

/** The app's content as a user can reach it: hidden from the accessibility tree while covered. */
const content = () => screen.queryByRole('button', { name: /账本内容/ });

describe('AppLockOverlay', () => {
  it('covers the app while the lock settings are being read, then shows the lock screen over it', async () => {
    const app = setUp();
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
    expect(content()).toBeNull();
    // The app is mounted underneath all along.
    expect(screen.getByText(/账本内容/, { selector: 'button' })).toBeTruthy();

    await app.release();
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    expect(screen.getByText('验证以继续使用', { selector: 'div' })).toBeTruthy();
    expect(content()).toBeNull();
  });

  // Each row takes away one of the three conditions a start needs in order to lock; the other two
  // keep the defaults of setUp.
  it.each([
    ['the lock off', { enabled: false }],
    ['no stored password', { password: '' }],
    ['verify-every-time off', { verifyEveryTime: false }],
  ])(
    'opens the app once the settings are read with %s, and a return from the background keeps it open',
    async (_name, setup) => {
      const app = setUp(setup);
      expect(content()).toBeNull();
      await app.release();
      expect(screen.queryByTestId('app-lock-cover')).toBeNull();
      expect(content()).not.toBeNull();
      await app.emit('inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed');
      expect(content()).not.toBeNull();
    },
  );

  it.each([
    ['the lock off', { appLockEnabled: false, requireVerifyEveryTime: true }],
    ['verify-every-time off', { appLockEnabled: true, requireVerifyEveryTime: false }],
  ])(
    'shows the app from the first frame when the preferences already show %s',
    async (_name, startSettings) => {
      const app = setUp({
        enabled: startSettings.appLockEnabled,
        verifyEveryTime: startSettings.requireVerifyEveryTime,
        startSettings,
      });
      // The settings are still held back here, so only the start settings can have kept the cover
      // away.
      expect(screen.queryByTestId('app-lock-cover')).toBeNull();
      expect(content()).not.toBeNull();
      await app.release();
      expect(content()).not.toBeNull();
    },
  );

  it('leaves the secure store unopened while the lock is off, and reads the password once it is on', async () => {
    const app = setUp({ enabled: false });
    // The spy is in time although the overlay is already mounted: its reading still waits for the
    // settings and has not reached the service.
    const reads = vi.spyOn(app.secureStore, 'read');
    await app.release();
    expect(content()).not.toBeNull();
    expect(reads).not.toHaveBeenCalled();

    await app.change({ appLockEnabled: true, requireVerifyEveryTime: true });
    expect(reads).toHaveBeenCalledWith('app_lock_password');
    // The change arrives as a refresh of a running app and not as a start, so the lock screen is
    // looked for only after a trip to the background.
    await app.emit('inactive', 'hidden', 'paused', 'resumed');
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
  });

  it('covers a start the preferences show may lock until the password has been looked up', async () => {
    const app = setUp({
      password: '',
      startSettings: { appLockEnabled: true, requireVerifyEveryTime: true },
    });
    // The preferences hold both switches but not the password, so they cannot rule out a lock, and
    // the cover has to wait for the secure store.
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
    expect(content()).toBeNull();
    // No password stored: the lock is not enabled after all.
    await app.release();
    expect(screen.queryByTestId('app-lock-cover')).toBeNull();
    expect(content()).not.toBeNull();
  });

  it('unlocks with the right password, keeps the app state, and locks again on return from the background', async () => {
    const app = setUp();
    await app.release();
    const field = screen.getByLabelText('解锁密码');
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    // Asserted without a flush: an empty field is refused at once, before any password check.
    expect(screen.getByText('请输入密码')).toBeTruthy();

    // Differs from the stored 'pw 1' only by the space, so spaces must count in the comparison.
    fireEvent.change(field, { target: { value: 'pw1' } });
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    await app.flush();
    expect(screen.getByText('密码错误')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('解锁密码'), { target: { value: 'pw 1' } });
    fireEvent.keyDown(screen.getByLabelText('解锁密码'), { key: 'Enter' });
    // A right password of an older version's plain entry is hashed anew before the lock opens.
    await waitFor(() => expect(screen.queryByTestId('app-lock-screen')).toBeNull());
    // Raises the count to 1, which the last line of this test looks for again under the second
    // lock.
    fireEvent.click(content()!);
    expect(content()!.textContent).toBe('账本内容 1');

    await app.emit('inactive', 'hidden', 'paused');
    // Going to the background does not cover the app by itself; the lock screen is expected once
    // the app is resumed.
    expect(content()).not.toBeNull();
    await app.emit('hidden', 'inactive', 'resumed');
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    expect(content()).toBeNull();
    // A fresh lock screen: the field is empty and no message is left from before.
    expect((screen.getByLabelText('解锁密码') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('密码错误')).toBeNull();
    expect(screen.getByText(/账本内容 1/, { selector: 'button' })).toBeTruthy();
  });

  it('keeps a dialog opened underneath out of reach while locked, and gives it back on unlock', async () => {
    const app = setUp();
    await app.release();
    // The dialog mounts in a portal on the body after the cover went up, so the cover's first pass
    // over the page has missed it and its observer must set it aside.
    await act(async () => underneath.open?.());
    // The dialog is in the page but out of reach (inert); the lock screen is still reachable.
    expect(screen.getByText('去下载页').closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('dialog', { name: '发现新版本' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '验证以继续使用' })).toBeTruthy();
    // An opening modal hides its siblings in the body, the cover among them, so the cover must
    // have removed that mark from itself again.
    expect(screen.getByTestId('app-lock-screen').closest('[aria-hidden], [inert]')).toBeNull();

    fireEvent.change(screen.getByLabelText('解锁密码'), { target: { value: 'pw 1' } });
    fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    // A right password of an older version's plain entry is hashed anew before the lock opens.
    await waitFor(() => expect(screen.queryByTestId('app-lock-screen')).toBeNull());
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('去下载页').closest('[inert]')).toBeNull();
    // Looks through the whole page, since the cover had also made the app's own container inert
    // and must undo that too.
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('unlocks at once when the settings switch the lock off while locked', async () => {
    const app = setUp();
    await app.release();
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    await app.change({ appLockEnabled: false, requireVerifyEveryTime: false });
    expect(content()).not.toBeNull();
  });

  it('counts failed biometric prompts down to the password field', async () => {
    const app = setUp({ biometrics: true });
    // One outcome for each prompt: the first is used up by the prompt that the lock screen opens
    // by itself, the other two by the retry button. The tries left go from 2 to 1, and the third
    // failure leaves only the password.
    app.biometricAuth.outcomes.push(false, false, false);
    await app.release();
    expect(app.biometricAuth.prompts).toHaveLength(1);
    expect(screen.getByText('验证未通过，还可重试 2 次')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试指纹/面容' }));
    await app.flush();
    expect(screen.getByText('验证未通过，还可重试 1 次')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试指纹/面容' }));
    await app.flush();
    expect(screen.getByText('请使用密码解锁')).toBeTruthy();
    expect(screen.getByLabelText('解锁密码')).toBeTruthy();
    // The pattern fits both labels of the biometric button, the first prompt's and the retry's.
    expect(screen.queryByRole('button', { name: /指纹/ })).toBeNull();
  });

  it('unlocks on a recognised prompt, even when the prompt made the app inactive and resumed', async () => {
    const app = setUp({ biometrics: true });
    // Keeps the prompt open until resolvePrompt, so the lifecycle states can be placed around its
    // answer.
    app.biometricAuth.holdPrompts = true;
    await app.release();
    expect(screen.getByRole('button', { name: '指纹/面容验证' })).toHaveProperty('disabled', true);
    await app.emit('inactive');
    await act(async () => app.biometricAuth.resolvePrompt(true));
    // The app is already unlocked when this state arrives; taking it for a return from the
    // background would lock it again.
    await app.emit('resumed');
    expect(content()).not.toBeNull();
  });

  it('opens the app when the settings cannot be read', async () => {
    const app = setUp();
    // Set before release(), because the provider looks at the holder only after the wait. It then
    // throws, and a failed first reading opens the app.
    app.settings.current = null;
    await app.release();
    expect(content()).not.toBeNull();
  });
});
