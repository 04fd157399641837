import { type AppUpdateChannel, PlatformChannelException } from './app_update_channel';

/**
 * A browser cannot install packages: the update dialog then offers the download page instead.
 */
export class WebAppUpdateChannel implements AppUpdateChannel {
  readonly installsPackages = false;

  async installApk(): Promise<void> {
    throw new PlatformChannelException('UNAVAILABLE', '当前环境不支持直接安装更新');
  }

  async canInstall(): Promise<boolean> {
    return false;
  }

  async openInstallPermissionSettings(): Promise<boolean> {
    return false;
  }
}
