import { Capacitor } from '@capacitor/core';
import { type AppInfoPort, WebAppInfo } from './app_info';
import { CapacitorAppInfo } from './capacitor_app_info';

/** The installed package's version inside the Android app, the build's own version in a browser. */
export function createAppInfo(): AppInfoPort {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')
    ? new CapacitorAppInfo()
    : new WebAppInfo();
}
