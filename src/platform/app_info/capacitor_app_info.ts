import { App } from '@capacitor/app';
import type { AppInfoPort, AppVersionInfo } from './app_info';

/** Android: the installed package's version name and version code. */
export class CapacitorAppInfo implements AppInfoPort {
  async versionInfo(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
