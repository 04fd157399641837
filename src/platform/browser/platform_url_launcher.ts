import { Capacitor } from '@capacitor/core';
import { CapacitorUrlLauncher } from './capacitor_url_launcher';
import { type UrlLauncher, WebUrlLauncher } from './url_launcher';

let shared: UrlLauncher | undefined;

export function platformUrlLauncher(): UrlLauncher {
  if (!shared) {
    shared =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser')
        ? new CapacitorUrlLauncher()
        : new WebUrlLauncher();
  }
  return shared;
}
