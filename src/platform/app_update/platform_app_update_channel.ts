import { Capacitor, registerPlugin } from '@capacitor/core';
import { type AppUpdateChannel, appUpdateChannelName } from './app_update_channel';
import { CapacitorAppUpdateChannel, type NativeAppUpdatePlugin } from './capacitor_app_update_channel';
import { WebAppUpdateChannel } from './web_app_update_channel';

/** The install channel of the running platform: the native plugin on Android, none in a browser. */
export function createAppUpdateChannel(): AppUpdateChannel {
  return Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable(appUpdateChannelName)
    ? new CapacitorAppUpdateChannel(registerPlugin<NativeAppUpdatePlugin>(appUpdateChannelName))
    : new WebAppUpdateChannel();
}
