import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppDirectory } from '../files/app_directory';
import { createOpfsAppFiles } from '../files/opfs_app_directory';
import { type AppUpdateChannel, appUpdateChannelName } from './app_update_channel';
import { CapacitorAppUpdateChannel, type NativeAppUpdatePlugin } from './capacitor_app_update_channel';
import { CapacitorCacheDirectory } from './capacitor_cache_directory';
import { WebAppUpdateChannel } from './web_app_update_channel';

let shared: AppUpdateChannel | undefined;

/** The install channel of the running platform: the native plugin on Android, none in a browser. */
export function platformAppUpdateChannel(): AppUpdateChannel {
  if (!shared) {
    shared =
      Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable(appUpdateChannelName)
        ? new CapacitorAppUpdateChannel(registerPlugin<NativeAppUpdatePlugin>(appUpdateChannelName))
        : new WebAppUpdateChannel();
  }
  return shared;
}

/**
 * Where downloaded packages are kept: on Android the cache directory that the install channel reads
 * (an OPFS file would be out of the installer's reach), elsewhere the web's temporary directory.
 */
export function platformUpdatePackageDirectory(): AppDirectory {
  return Capacitor.getPlatform() === 'android'
    ? new CapacitorCacheDirectory()
    : createOpfsAppFiles().temporary;
}
