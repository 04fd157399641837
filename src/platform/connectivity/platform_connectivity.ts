import type { Connectivity } from './connectivity';
import { WebConnectivity } from './web_connectivity';

let shared: Connectivity | undefined;

/**
 * The connectivity of the running platform, created on first use. The Android build will answer
 * with a Capacitor Network implementation here; until then the WebView's events serve both.
 */
export function platformConnectivity(): Connectivity {
  shared ??= new WebConnectivity();
  return shared;
}
