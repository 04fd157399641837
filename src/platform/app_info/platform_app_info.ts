import { Capacitor } from '@capacitor/core';
import { type AppInfoPort, WebAppInfo } from './app_info';
import { CapacitorAppInfo } from './capacitor_app_info';

let shared: AppInfoPort | undefined;

export function platformAppInfo(): AppInfoPort {
  if (!shared) {
    shared =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')
        ? new CapacitorAppInfo()
        : new WebAppInfo();
  }
  return shared;
}
