import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../core/utils/debug_log';

const _log = debugLog('AppServiceWorker');

/**
 * Registers the service worker the build generates, which keeps the built files for a start without
 * a connection. The Android app loads its files from the package and needs none; a development
 * server has no such worker. Registration waits for the page's load so that it never competes with
 * start-up for the network.
 */
export function registerAppServiceWorker(target: Window, scriptUrl: string): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in target.navigator)) return;
  const register = () => {
    target.navigator.serviceWorker
      .register(scriptUrl)
      .catch((error: unknown) => _log.warn('the service worker could not be registered', error));
  };
  if (target.document.readyState === 'complete') register();
  else target.addEventListener('load', register, { once: true });
}
