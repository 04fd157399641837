import { Capacitor } from '@capacitor/core';
import { CapacitorUrlLauncher } from './capacitor_url_launcher';
import { type UrlLauncher, WebUrlLauncher } from './url_launcher';

/** The system browser through Capacitor inside the Android app, a new tab in a browser. */
export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser')
    ? new CapacitorUrlLauncher()
    : new WebUrlLauncher();
}
