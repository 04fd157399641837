import type { Connectivity } from './connectivity';
import { WebConnectivity } from './web_connectivity';

/**
 * The connectivity of the running platform. The Android build will answer with a Capacitor Network
 * implementation here; until then the WebView's events serve both.
 */
export function createConnectivity(): Connectivity {
  return new WebConnectivity();
}
