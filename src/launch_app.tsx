import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { createRoot } from 'react-dom/client';
import { App, readBeforeFirstBuild } from './app';
import { createAppStore, startBackgroundUpkeep } from './app_container';
import type { AppStartUp } from './app_start_up';
import { applyPendingRestoreIfAny } from './core/backup/apply_pending_restore_if_any';
import { pendingRestoreTargets } from './core/backup/pending_restore_targets';
import { createPlatformServices } from './core/di/create_platform_services';
import type { PlatformServices } from './core/di/platform_services';
import { notificationServiceProvider } from './core/notification/notification_service_provider';
import { appRouterProvider } from './core/router/app_router_provider';
import { prestartSqliteWorkers } from './core/storage/sqlite/web_sqlite_worker';
import { zoneRootOptions } from './core/zone/zone_error_boundary';
import { signInReturnLocation } from './core/zone/zone_error_handler';
import { createAppFiles } from './platform/files/platform_app_files';
import { registerAppServiceWorker } from './platform/service_worker/app_service_worker';

/** Opens sign-in on the router; an exception raised before the router exists waits for it. */
function openSignIn(store: Store): void {
  const router = store.get(appRouterProvider);
  if (router) {
    void router.push(signInReturnLocation);
    return;
  }
  const stop = store.sub(appRouterProvider, () => {
    const ready = store.get(appRouterProvider);
    if (!ready) return;
    stop();
    void ready.push(signInReturnLocation);
  });
}

/** Applies the staged restore start-up found, then opens the start-up gate whatever the outcome. */
async function applyStagedRestore(startUp: AppStartUp, services: PlatformServices): Promise<void> {
  try {
    await applyPendingRestoreIfAny(pendingRestoreTargets(services));
  } catch (error) {
    // After a failed restore the app still starts, on the data it had before.
    startUp.reportError(error);
  } finally {
    startUp.openStartupGate();
  }
}

/**
 * Builds the container over what start-up has begun and renders the shell. Beside its first render
 * the notifications are set up and a staged restore, if start-up found one, is applied; until the
 * restore check has ended the container opens neither a database nor the preferences (they wait for
 * the start-up gate), so they open the restored ones.
 */
export function launchApp(startUp: AppStartUp): void {
  const services = createPlatformServices({
    startupGate: startUp.startupGate,
    preferences: startUp.preferences,
    files: createAppFiles(startUp.documents),
    timers: startUp.timers,
  });
  const store = createAppStore(services);
  startUp.setSignInOpener(() => openSignIn(store));
  // One worker per database: the ledger's and the fund's. A worker touches no file until asked, so
  // loading SQLite's wasm runs beside the rest of start-up.
  prestartSqliteWorkers(2);
  // Browser tests reach into the app through probes that only builds made for them contain
  // (`VITE_TARV_TEST_PROBES=1`); the app users get has no such door.
  if (import.meta.env.VITE_TARV_TEST_PROBES === '1') {
    void import('./testing/e2e/test_probes').then(({ installTestProbes }) =>
      installTestProbes(window, store),
    );
  }
  try {
    readBeforeFirstBuild(store);
    createRoot(document.getElementById('root')!, zoneRootOptions).render(
      <Provider store={store}>
        <App />
      </Provider>,
    );
    // The web platform needs no binding step before its services are called.
    void store.get(notificationServiceProvider).init();
    startBackgroundUpkeep(store);
    if (import.meta.env.PROD) registerAppServiceWorker(window, `${import.meta.env.BASE_URL}sw.js`);
  } catch (error) {
    startUp.reportError(error);
  }
  void startUp.restoreStaged.then((staged) => (staged ? applyStagedRestore(startUp, services) : undefined));
}
