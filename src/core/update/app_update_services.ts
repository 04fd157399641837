import { atom } from 'jotai/vanilla';
import type { AppInfoPort } from '../../platform/app_info/app_info';
import type { AppUpdateChannel } from '../../platform/app_update/app_update_channel';
import type { UrlLauncher } from '../../platform/browser/url_launcher';
import type { AppDirectory } from '../../platform/files/app_directory';
import { storeOf } from '../di/container_store';
import { platformServicesProvider } from '../di/platform_services';
import { prefsProvider } from '../di/providers';
import { AndroidAppUpdater } from './android_app_updater';
import type { CheckUpdateResult } from './app_update_info';
import { checkForUpdate } from './check_for_update';
import { productSiteBaseUrl } from './product_site_base_url';
import { resolveUpdateOpenUrl, tryLaunchUrl } from './update_urls';

/** Everything the update prompt, the update dialog and the About screen's check need. */
export interface AppUpdateServices {
  checkForUpdate(options?: { readonly force?: boolean }): Promise<CheckUpdateResult>;
  readonly updater: AndroidAppUpdater;
  /** Opens the download page (or the product site); false when it could not be opened. */
  openDownloadPage(address: string | null | undefined): Promise<boolean>;
}

export interface AppUpdatePorts {
  readonly appInfo: AppInfoPort;
  readonly channel: AppUpdateChannel;
  readonly urlLauncher: UrlLauncher;
  readonly temporary: AppDirectory;
  readonly syncServerBaseUrl: () => string;
  readonly productSiteBaseUrl: () => string;
  readonly nowMs: () => number;
}

export function createAppUpdateServices(
  ports: AppUpdatePorts,
  prefs: Parameters<typeof checkForUpdate>[0]['prefs'],
): AppUpdateServices {
  const updater = new AndroidAppUpdater({
    channel: ports.channel,
    temporary: ports.temporary,
    syncServerBaseUrl: ports.syncServerBaseUrl,
  });
  return {
    checkForUpdate: (options) =>
      checkForUpdate(
        { prefs, appInfo: ports.appInfo, syncServerBaseUrl: ports.syncServerBaseUrl, nowMs: ports.nowMs },
        options,
      ),
    updater,
    async openDownloadPage(address) {
      const url = resolveUpdateOpenUrl(address, ports.productSiteBaseUrl()).trim();
      if (url === '') return false;
      return tryLaunchUrl(url, ports.urlLauncher);
    },
  };
}

/** The update services over the container's platform services. */
export const appUpdateServicesProvider = atom((get): AppUpdateServices => {
  const store = storeOf(get);
  const services = get(platformServicesProvider);
  const ports: AppUpdatePorts = {
    appInfo: services.appInfo,
    channel: services.appUpdateChannel,
    urlLauncher: services.urlLauncher,
    // On Android the temporary directory is the cache directory the system installer reads.
    temporary: services.files.temporary,
    syncServerBaseUrl: () => services.syncServerBaseUrl() ?? '',
    productSiteBaseUrl,
    nowMs: () => services.clock.nowMs(),
  };
  return createAppUpdateServices(ports, () => store.get(prefsProvider));
});
