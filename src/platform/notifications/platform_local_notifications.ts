import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Clock } from '../clock/clock';
import type { Timers } from '../timers/timers';
import {
  CapacitorLocalNotifications,
  type NativeLocalNotificationsPlugin,
} from './capacitor_local_notifications';
import type { LocalNotifications } from './local_notifications';
import { browserNotificationApi, WebLocalNotifications } from './web_local_notifications';

const _nativePluginName = 'LocalNotifications';

/**
 * The system's notifications inside the Android app (once its plugin is installed), the page's
 * elsewhere; the page's scheduler keeps time by the given clock and timers.
 */
export function createLocalNotifications(deps: { clock: Clock; timers: Timers }): LocalNotifications {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(_nativePluginName)) {
    return new CapacitorLocalNotifications(registerPlugin<NativeLocalNotificationsPlugin>(_nativePluginName));
  }
  return new WebLocalNotifications(browserNotificationApi(), deps.clock, deps.timers);
}
