import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  CapacitorLocalNotifications,
  type NativeLocalNotificationsPlugin,
} from './capacitor_local_notifications';
import type { LocalNotifications } from './local_notifications';
import { WebLocalNotifications } from './web_local_notifications';

const _nativePluginName = 'LocalNotifications';

/** The system's notifications inside the Android app (once its plugin is installed), the page's elsewhere. */
export function createPlatformLocalNotifications(): LocalNotifications {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(_nativePluginName)) {
    return new CapacitorLocalNotifications(registerPlugin<NativeLocalNotificationsPlugin>(_nativePluginName));
  }
  return new WebLocalNotifications();
}
