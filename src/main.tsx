import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { applyPendingRestoreIfAny } from './core/backup/apply_pending_restore_if_any';
import { platformPendingRestoreTargets } from './core/backup/platform_pending_restore_targets';
import { appStore } from './core/di/app_store';
import { NotificationService } from './core/notification/notification_service';
import { appRouterProvider } from './core/router/app_router_provider';
import { prestartSqliteWorkers } from './core/storage/sqlite/web_sqlite_worker';
import { zoneRootOptions } from './core/zone/zone_error_boundary';
import { createZoneErrorHandler, signInReturnLocation, startErrorZone } from './core/zone/zone_error_handler';
import { markStartupRestoreDone } from './platform/e2e/startup_barrier';

/** Opens sign-in on the router; an exception raised before the router exists waits for it. */
function openSignIn(): void {
  const router = appStore.get(appRouterProvider);
  if (router) {
    void router.push(signInReturnLocation);
    return;
  }
  const stop = appStore.sub(appRouterProvider, () => {
    const ready = appStore.get(appRouterProvider);
    if (!ready) return;
    stop();
    void ready.push(signInReturnLocation);
  });
}

async function startApp(reportError: (error: unknown) => void): Promise<void> {
  // The web platform needs no binding step before its services are called.
  await NotificationService.instance.init();
  try {
    // Before any provider opens a database or the preferences, so they open the restored ones.
    await applyPendingRestoreIfAny(platformPendingRestoreTargets());
  } catch (error) {
    reportError(error);
  }
  markStartupRestoreDone();
  // After a failed restore the app still starts, on the data it had before.
  createRoot(document.getElementById('root')!, zoneRootOptions).render(
    <Provider store={appStore}>
      <App />
    </Provider>,
  );
}

/** Starts the guarded zone and, inside it, the start-up sequence; returns at once. */
export function main(): void {
  const handler = createZoneErrorHandler({ openSignIn });
  startErrorZone(window, handler);
  // One worker per database: the ledger's and the fund's.
  prestartSqliteWorkers(2);
  // Browser tests reach into the app through probes that only builds made for them contain
  // (`VITE_TARV_TEST_PROBES=1`); the app users get has no such door.
  if (import.meta.env.VITE_TARV_TEST_PROBES === '1') {
    void import('./platform/e2e/test_probes').then(({ installTestProbes }) => installTestProbes(window));
  }
  startApp(handler).catch(handler);
}

main();
