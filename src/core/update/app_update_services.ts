import { atom } from 'jotai/vanilla';
import type { AppInfoPort } from '../../platform/app_info/app_info';
import type { AppUpdateChannel } from '../../platform/app_update/app_update_channel';
import type { UrlLauncher } from '../../platform/browser/url_launcher';
import type { AppDirectory } from '../../platform/files/app_directory';
import type { Timers } from '../../platform/timers/timers';
import { storeOf } from '../di/container_store';
import { platformServicesProvider } from '../di/platform_services';
import { prefsProvider } from '../di/providers';
import { AndroidAppUpdater } from './android_app_updater';
import type { CheckUpdateResult } from './app_update_info';
import { checkForUpdate } from './check_for_update';
import { appOrigin, productSiteBaseUrl } from './product_site_base_url';
import { resolveDownloadPageUrl, tryLaunchUrl } from './update_urls';

/** Everything the update prompt, the update dialog and the About screen's check need. */
export interface AppUpdateServices {
  checkForUpdate(options?: { readonly force?: boolean }): Promise<CheckUpdateResult>;
  readonly updater: AndroidAppUpdater;
  /** The download page for the answer's address: it, or the product site; null when neither is configured. */
  downloadPageAddress(address: string | null | undefined): string | null;
  /** Opens the download page (or the product site); false when there is none or it could not be opened. */
  openDownloadPage(address: string | null | undefined): Promise<boolean>;
}

export interface AppUpdatePorts {
  readonly appInfo: AppInfoPort;
  readonly channel: AppUpdateChannel;
  readonly urlLauncher: UrlLauncher;
  readonly temporary: AppDirectory;
  readonly syncServerBaseUrl: () => string;
  readonly productSiteBaseUrl: () => string;
  /** The origin that served the app, never a download page. */
  readonly appOrigin: () => string;
  readonly nowMs: () => number;
  readonly timers: Timers;
}

export function createAppUpdateServices(
  ports: AppUpdatePorts,
  prefs: Parameters<typeof checkForUpdate>[0]['prefs'],
): AppUpdateServices {
  const updater = new AndroidAppUpdater({
    channel: ports.channel,
    temporary: ports.temporary,
    syncServerBaseUrl: ports.syncServerBaseUrl,
    timers: ports.timers,
  });
  return {
    checkForUpdate: (options) =>
      checkForUpdate(
        { prefs, appInfo: ports.appInfo, syncServerBaseUrl: ports.syncServerBaseUrl, nowMs: ports.nowMs },
        options,
      ),
    updater,
    downloadPageAddress: (address) =>
      resolveDownloadPageUrl(address, ports.productSiteBaseUrl(), ports.appOrigin()),
    async openDownloadPage(address) {
      const url = resolveDownloadPageUrl(address, ports.productSiteBaseUrl(), ports.appOrigin());
      if (url === null) return false;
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
    appOrigin,
    nowMs: () => services.clock.nowMs(),
    timers: services.timers,
  };
  return createAppUpdateServices(ports, () => store.get(prefsProvider));
});
