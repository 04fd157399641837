import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { type ReactNode, useEffect, useState } from 'react';
import type { AbstractSettingsRepository } from '../../features/settings/domain/abstract_settings_repository';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { settingsRepositoryProvider } from '../di/providers';
import type { AppLockService } from './app_lock_service';
import { appLockServiceProvider } from './app_lock_service_provider';
import {
  type AppLockReading,
  type AppLockState,
  AppLockTransitions,
  initialAppLockState,
} from './app_lock_state';
import { LockScreen } from './lock_screen';

/** The two settings the overlay reads from the settings repository. */
export type AppLockSettings = Pick<AbstractSettingsRepository, 'appLockEnabled' | 'requireVerifyEveryTime'>;

export interface AppLockOverlayProps {
  readonly children?: ReactNode;
  /**
   * The settings repository; every new value makes the overlay read the lock again. The container's
   * `settingsRepositoryProvider` unless a test hands in its own.
   */
  readonly settingsProvider?: Atom<AppLockSettings | Promise<AppLockSettings>>;
  /** The container's `appLockServiceProvider` unless a test hands in its own. */
  readonly serviceProvider?: Atom<AppLockService>;
  /** The platform's lifecycle, from the container's platform services. */
  readonly lifecycle: AppLifecycle;
}

async function readLock(settings: AppLockSettings, service: AppLockService): Promise<AppLockReading> {
  const hasPassword = await service.hasPassword();
  const biometricAvailable = await service.hasBiometric();
  return {
    lockEnabled: settings.appLockEnabled && hasPassword,
    verifyEveryTime: settings.requireVerifyEveryTime,
    biometricAvailable,
  };
}

// Above dialogs, sheets, snack bars and tooltips: nothing of the app may show over the lock.
const _coverZIndex = 2000;

/**
 * The outermost layer of the app: covers every page, dialog and sheet with the lock screen while the
 * app is locked. The app stays mounted underneath and keeps its state.
 *
 * Until the settings have been read the lock state is unknown, and the app is covered by a blank
 * panel: showing it meanwhile would let a locked app's content flash at every cold start.
 */
export function AppLockOverlay({
  children,
  settingsProvider = settingsRepositoryProvider,
  serviceProvider = appLockServiceProvider,
  lifecycle,
}: AppLockOverlayProps) {
  const store = useStore();
  const [state, setState] = useState<AppLockState>(initialAppLockState);
  const [service, setService] = useState<AppLockService | undefined>(undefined);

  useEffect(() => {
    let mounted = true;
    // Only the latest reading may apply: an older one that ends later would bring back old settings.
    let readings = 0;
    const stopListening = lifecycle.addListener((lifecycleState) =>
      setState((current) => AppLockTransitions.lifecycleChanged(current, lifecycleState)),
    );

    const read = async () => {
      const reading = ++readings;
      try {
        const settings = await store.get(settingsProvider);
        const lockService = store.get(serviceProvider);
        const lock = await readLock(settings, lockService);
        if (!mounted || reading !== readings) return;
        setService((current) => current ?? lockService);
        setState((current) =>
          current.ready
            ? AppLockTransitions.refreshed(current, lock)
            : AppLockTransitions.started(current, lock),
        );
      } catch {
        // A failed first reading opens the app; a failed later one keeps the settings last read.
        if (!mounted || reading !== readings) return;
        setState((current) => (current.ready ? current : AppLockTransitions.startFailed(current)));
      }
    };

    const stopWatching = store.sub(settingsProvider, () => void read());
    void read();
    return () => {
      mounted = false;
      stopListening();
      stopWatching();
    };
  }, [store, settingsProvider, serviceProvider, lifecycle]);

  const showPanel = state.ready && service !== undefined && state.locked;
  const covered = !state.ready || showPanel;
  return (
    <>
      {children}
      <Modal open={covered} hideBackdrop disableRestoreFocus sx={{ zIndex: _coverZIndex }}>
        <Box
          data-testid={showPanel ? 'app-lock-screen' : 'app-lock-cover'}
          aria-busy={showPanel ? undefined : true}
          tabIndex={-1}
          sx={{ position: 'fixed', inset: 0, bgcolor: 'background.paper', outline: 'none' }}
        >
          {showPanel && service && (
            // Mounted afresh at each appearance, so every lock starts with no failures counted.
            <LockScreen
              onUnlock={() => setState((current) => AppLockTransitions.unlocked(current))}
              service={service}
              biometricAvailable={state.biometricAvailable}
            />
          )}
        </Box>
      </Modal>
    </>
  );
}
