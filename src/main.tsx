import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { createAppStore } from './app_container';
import { applyPendingRestoreIfAny } from './core/backup/apply_pending_restore_if_any';
import { pendingRestoreTargets } from './core/backup/pending_restore_targets';
import { createPlatformServices, type PlatformServices } from './core/di/platform_services';
import { notificationServiceProvider } from './core/notification/notification_service_provider';
import { appRouterProvider } from './core/router/app_router_provider';
import { prestartSqliteWorkers } from './core/storage/sqlite/web_sqlite_worker';
import { zoneRootOptions } from './core/zone/zone_error_boundary';
import { createZoneErrorHandler, signInReturnLocation, startErrorZone } from './core/zone/zone_error_handler';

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

/** Applies a staged restore if there is one, then opens the start-up gate whatever the outcome. */
async function checkStagedRestore(
  services: PlatformServices,
  openStartupGate: () => void,
  reportError: (error: unknown) => void,
): Promise<void> {
  try {
    await applyPendingRestoreIfAny(pendingRestoreTargets(services));
  } catch (error) {
    // After a failed restore the app still starts, on the data it had before.
    reportError(error);
  } finally {
    openStartupGate();
  }
}

/**
 * The shell renders at once. Beside its first render the notifications are set up and a staged
 * restore is applied; until the restore check has ended the container opens neither a database nor
 * the preferences (they wait for the start-up gate), so they open the restored ones.
 */
function startApp(
  store: Store,
  services: PlatformServices,
  openStartupGate: () => void,
  reportError: (error: unknown) => void,
): void {
  createRoot(document.getElementById('root')!, zoneRootOptions).render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
  // The web platform needs no binding step before its services are called.
  void store.get(notificationServiceProvider).init();
  void checkStagedRestore(services, openStartupGate, reportError);
}

/** Builds the container, starts the guarded zone and, inside it, the start-up sequence; returns at once. */
export function main(): void {
  let openStartupGate: () => void = () => {};
  const startupGate = new Promise<void>((resolve) => {
    openStartupGate = resolve;
  });
  const services = createPlatformServices({ startupGate });
  const store = createAppStore(services);
  const handler = createZoneErrorHandler({ openSignIn: () => openSignIn(store) });
  startErrorZone(window, handler);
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
    startApp(store, services, openStartupGate, handler);
  } catch (error) {
    openStartupGate();
    handler(error);
  }
}

main();
