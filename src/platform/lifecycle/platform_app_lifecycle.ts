import type { AppLifecycle } from './app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

/**
 * The lifecycle of the running platform. The Android build will answer with a Capacitor App
 * implementation here; until then the WebView's page events serve both.
 */
export function createAppLifecycle(): AppLifecycle {
  return new WebAppLifecycle();
}
