import type { AppLifecycle } from './app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

let shared: AppLifecycle | undefined;

/**
 * The lifecycle of the running platform, created on first use. The Android build will answer with
 * a Capacitor App implementation here; until then the WebView's page events serve both.
 */
export function platformAppLifecycle(): AppLifecycle {
  shared ??= new WebAppLifecycle();
  return shared;
}
