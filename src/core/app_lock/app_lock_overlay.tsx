import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai/react';
import { type Atom, atom } from 'jotai/vanilla';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AbstractSettingsRepository } from '../../features/settings';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { Timers } from '../../platform/timers/timers';
import { loadableProvider } from '../di/loadable_provider';
import { prefsProvider, settingsRepositoryProvider } from '../di/providers';
import { SettingsKeys } from '../storage/settings_keys';
import { debugLog } from '../utils/debug_log';
import type { AppLockService } from './app_lock_service';
import { appLockServiceProvider } from './app_lock_service_provider';
import {
  type AppLockReading,
  type AppLockState,
  AppLockTransitions,
  initialAppLockState,
} from './app_lock_state';

// The panel's module (its password field brings much of MUI's input machinery) is fetched once the
// app may lock; the cover, which needs none of it, is up from the first frame meanwhile.
const loadLockScreen = () => import('./lock_screen');
const LockScreen = lazy(() => loadLockScreen().then((module) => ({ default: module.LockScreen })));

const _log = debugLog('AppLock');

/** The two settings the overlay reads from the settings repository. */
export type AppLockSettings = Pick<AbstractSettingsRepository, 'appLockEnabled' | 'requireVerifyEveryTime'>;

export interface AppLockOverlayProps {
  readonly children?: ReactNode;
  /**
   * The settings repository; every new value makes the overlay read the lock again. The container's
   * `settingsRepositoryProvider` unless a test hands in its own.
   */
  readonly settingsProvider?: Atom<AppLockSettings | Promise<AppLockSettings>>;
  /**
   * The two settings as they stand before the settings repository is ready, undefined while unknown.
   * `appLockStartSettingsProvider` with the container's settings; unknown with a test's own.
   */
  readonly startSettingsProvider?: Atom<AppLockSettings | undefined>;
  /** The container's `appLockServiceProvider` unless a test hands in its own. */
  readonly serviceProvider?: Atom<AppLockService>;
  /** The platform's lifecycle, from the container's platform services. */
  readonly lifecycle: AppLifecycle;
  /** The platform's timers, from the container's platform services: the wait after wrong passwords. */
  readonly timers: Timers;
}

async function readLock(settings: AppLockSettings, service: AppLockService): Promise<AppLockReading> {
  // With the lock off nothing more is asked: the secure store's database then stays closed at start,
  // instead of opening beside the first frame.
  if (!settings.appLockEnabled) {
    return {
      lockEnabled: false,
      verifyEveryTime: settings.requireVerifyEveryTime,
      biometricAvailable: false,
    };
  }
  const hasPassword = await service.hasPassword();
  const biometricAvailable = await service.hasBiometric();
  return {
    lockEnabled: settings.appLockEnabled && hasPassword,
    verifyEveryTime: settings.requireVerifyEveryTime,
    biometricAvailable,
  };
}

const _prefsState = loadableProvider(prefsProvider);

/**
 * The lock's two preference keys as the loaded preferences hold them. The settings repository comes
 * later (on a first start its migrations write to the disk first), but the lock settings need no
 * migration: with them at hand, a start that cannot lock shows the app without waiting. Undefined
 * while the preferences load or after they failed.
 */
export const appLockStartSettingsProvider: Atom<AppLockSettings | undefined> = atom((get) => {
  const loaded = get(_prefsState);
  if (loaded.state !== 'hasData') return undefined;
  return {
    appLockEnabled: loaded.data.getBool(SettingsKeys.appLockEnabled) ?? false,
    requireVerifyEveryTime: loaded.data.getBool(SettingsKeys.requireVerifyEveryTime) ?? false,
  };
});

const _unknownStartSettings: Atom<AppLockSettings | undefined> = atom(() => undefined);

// Above dialogs, sheets, snack bars and tooltips: nothing of the app may show over the lock.
const _coverZIndex = 2000;

interface _SetAside {
  readonly inert: boolean;
  readonly ariaHidden: string | null;
}

/**
 * A fixed layer over the whole window, in the page's top layer of elements. While it is shown,
 * everything else in the page (the app, and every dialog or sheet opened underneath, even later) is
 * inert and hidden from assistive technology, and focus stays inside the layer. A plain layer rather
 * than a modal: a modal's scroll lock measures the page and forces a layout before the first frame.
 */
function AppLockCover({
  showPanel,
  children,
}: {
  readonly showPanel: boolean;
  readonly children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const cover = ref.current;
    if (!cover) return;
    const page = cover.ownerDocument;
    const setAside = new Map<HTMLElement, _SetAside>();
    // Where focus last was inside the layer (the password field), to give it back there.
    let lastFocused: HTMLElement | null = null;
    const rememberFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    cover.addEventListener('focusin', rememberFocus);
    const keepFocusInside = () => {
      // Only when focus is held elsewhere: focusing makes the browser lay the page out at once,
      // which at a cold start (nothing focused yet) would delay the first frame for nothing.
      const focused = page.activeElement;
      if (!focused || focused === page.body || cover.contains(focused)) return;
      const target = lastFocused?.isConnected && cover.contains(lastFocused) ? lastFocused : cover;
      target.focus({ preventScroll: true });
    };
    const keepAside = (node: HTMLElement) => {
      if (!node.hasAttribute('inert')) node.setAttribute('inert', '');
      if (node.getAttribute('aria-hidden') !== 'true') node.setAttribute('aria-hidden', 'true');
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target;
        if (target === cover) {
          // A modal opened underneath hides its siblings, this layer among them: the lock stays reachable.
          if (cover.hasAttribute('aria-hidden')) cover.removeAttribute('aria-hidden');
        } else if (record.type === 'attributes') {
          // A modal mounting underneath shows itself again (it clears its own aria-hidden): hide it anew.
          if (target instanceof HTMLElement && setAside.has(target)) keepAside(target);
        } else {
          record.addedNodes.forEach(putAside);
        }
      }
      keepFocusInside();
    });
    const putAside = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === cover || setAside.has(node)) return;
      setAside.set(node, { inert: node.hasAttribute('inert'), ariaHidden: node.getAttribute('aria-hidden') });
      keepAside(node);
      observer.observe(node, { attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    };
    for (const child of Array.from(page.body.children)) putAside(child);
    observer.observe(page.body, { childList: true });
    observer.observe(cover, { attributes: true, attributeFilter: ['aria-hidden'] });
    keepFocusInside();
    return () => {
      observer.disconnect();
      cover.removeEventListener('focusin', rememberFocus);
      for (const [node, before] of setAside) {
        if (!before.inert) node.removeAttribute('inert');
        if (before.ariaHidden === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', before.ariaHidden);
      }
    };
  }, []);

  return createPortal(
    <Box
      ref={ref}
      data-testid={showPanel ? 'app-lock-screen' : 'app-lock-cover'}
      aria-busy={showPanel ? undefined : true}
      tabIndex={-1}
      onKeyDown={(event) => {
        // As a modal does: Escape inside the lock reaches nothing underneath.
        if (event.key === 'Escape') event.stopPropagation();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: _coverZIndex,
        bgcolor: 'background.paper',
        outline: 'none',
      }}
    >
      {children}
    </Box>,
    document.body,
  );
}

/**
 * The outermost layer of the app: covers every page, dialog and sheet with the lock screen while the
 * app is locked. The app stays mounted underneath and keeps its state.
 *
 * Until the settings have been read the lock state is unknown, and the app is covered by a blank
 * panel from its first frame: showing it meanwhile would let a locked app's content flash at every
 * cold start. Only a start that the preferences already show cannot lock (the lock off, or not asked
 * for at every start) goes without the panel.
 */
export function AppLockOverlay({
  children,
  settingsProvider = settingsRepositoryProvider,
  startSettingsProvider = settingsProvider === settingsRepositoryProvider
    ? appLockStartSettingsProvider
    : _unknownStartSettings,
  serviceProvider = appLockServiceProvider,
  lifecycle,
  timers,
}: AppLockOverlayProps) {
  const store = useStore();
  const startSettings = useAtomValue(startSettingsProvider);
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
      } catch (error) {
        _log.debug('reading the lock failed', error);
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
  // The same rule as the first reading's: only a lock asked for at every start locks a cold start.
  const mayLockAtStart =
    startSettings === undefined || (startSettings.appLockEnabled && startSettings.requireVerifyEveryTime);
  const covered = (!state.ready && mayLockAtStart) || showPanel;
  const mayLock = covered || state.lockEnabled;
  useEffect(() => {
    if (mayLock) void loadLockScreen();
  }, [mayLock]);
  return (
    <>
      {children}
      {covered ? (
        <AppLockCover showPanel={showPanel}>
          {showPanel && service && (
            // The cover stays blank until the panel's module is in.
            <Suspense fallback={null}>
              {/* Mounted afresh at each appearance, so every lock starts with no failures counted. */}
              <LockScreen
                onUnlock={() => setState((current) => AppLockTransitions.unlocked(current))}
                service={service}
                biometricAvailable={state.biometricAvailable}
                timers={timers}
              />
            </Suspense>
          )}
        </AppLockCover>
      ) : null}
    </>
  );
}
