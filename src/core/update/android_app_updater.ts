import {
  type AppUpdateChannel,
  PlatformChannelException,
} from '../../platform/app_update/app_update_channel';
import type { AppDirectory } from '../../platform/files/app_directory';
import type { Timers } from '../../platform/timers/timers';
import { debugLog } from '../utils/debug_log';
import { joinBaseUrl } from './check_for_update';
import { downloadPackageBytes, sha256Hex } from './update_package_download';
import { isHttpUrl } from './update_urls';

const _log = debugLog('AppUpdate');

/** A refusal of the update path, with a message for the user. */
export class AndroidAppUpdaterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AndroidAppUpdaterException';
  }

  override toString(): string {
    return this.message;
  }
}

export const updateFolderName = 'update';
export const defaultApkPath = '/releases/android-release.apk';

export const AndroidAppUpdaterMessages = {
  installFailed: '安装失败',
  packageMissing: '下载完成但未找到安装包',
  checksumMismatch: '安装包校验失败，请重试',
  invalidAddress: '安装包下载地址无效',
} as const;

/** Every character but ASCII letters, digits, ".", "_" and "-" becomes "_". */
export function sanitizeVersionForFileName(version: string): string {
  return version.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function updatePackageFileName(version: string): string {
  return `tarv-${sanitizeVersionForFileName(version)}.apk`;
}

export interface AndroidAppUpdaterDependencies {
  readonly channel: AppUpdateChannel;
  /** The application's temporary directory. */
  readonly temporary: AppDirectory;
  readonly syncServerBaseUrl: () => string;
  /** The receive limit between chunks of the package download. */
  readonly idleTimeoutMs?: number;
  /** The timers of that limit. */
  readonly timers: Timers;
}

const downloadIdleTimeoutMs = 300_000;

/** Downloads update packages and hands them to the system installer through the install channel. */
export class AndroidAppUpdater {
  private readonly deps: AndroidAppUpdaterDependencies;

  constructor(deps: AndroidAppUpdaterDependencies) {
    this.deps = deps;
  }

  /** The package address of the answer, or the sync server's default package. */
  resolveApkUrl(address: string | null | undefined): string {
    const trimmed = address?.trim() ?? '';
    return trimmed !== '' ? trimmed : joinBaseUrl(this.deps.syncServerBaseUrl(), defaultApkPath);
  }

  /**
   * Downloads the package into the temporary directory's "update" folder and returns its path there.
   * Only http(s) addresses are fetched; with a digest, a package whose SHA-256 differs is not kept,
   * so the installer is never handed a file other than the one the server vouched for.
   */
  async downloadApk(
    onProgress: (received: number, total: number) => void,
    address: string,
    version: string,
    expectedSha256?: string | null,
  ): Promise<string> {
    if (!isHttpUrl(address)) throw new AndroidAppUpdaterException(AndroidAppUpdaterMessages.invalidAddress);
    const directory = this.deps.temporary;
    await directory.createDirectory(updateFolderName);
    for (const entry of await directory.list(updateFolderName)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.apk')) continue;
      try {
        await directory.delete(`${updateFolderName}/${entry.name}`);
      } catch (error) {
        // A package that cannot be removed now is replaced or removed by a later download.
        _log.debug(`removing ${entry.name} failed`, error);
      }
    }
    const path = `${updateFolderName}/${updatePackageFileName(version)}`;
    const bytes = await downloadPackageBytes(address, {
      idleTimeoutMs: this.deps.idleTimeoutMs ?? downloadIdleTimeoutMs,
      onProgress,
      timers: this.deps.timers,
    });
    if (expectedSha256 !== null && expectedSha256 !== undefined) {
      const actual = await sha256Hex(bytes);
      if (actual !== expectedSha256.trim().toLowerCase()) {
        throw new AndroidAppUpdaterException(AndroidAppUpdaterMessages.checksumMismatch);
      }
    }
    await directory.writeFile(path, bytes);
    if (!(await directory.exists(path))) {
      throw new AndroidAppUpdaterException(AndroidAppUpdaterMessages.packageMissing);
    }
    return path;
  }

  /** Hands the package to the system installer; a platform refusal becomes `AndroidAppUpdaterException`. */
  async installApk(path: string): Promise<void> {
    try {
      await this.deps.channel.installApk({ path });
    } catch (error) {
      if (error instanceof PlatformChannelException) {
        throw new AndroidAppUpdaterException(error.message || AndroidAppUpdaterMessages.installFailed);
      }
      throw error;
    }
  }

  /** Whether the platform can install packages at all (a browser cannot, whatever it is allowed). */
  get installsPackages(): boolean {
    return this.deps.channel.installsPackages;
  }

  async canInstallPackages(): Promise<boolean> {
    try {
      return (await this.deps.channel.canInstall()) === true;
    } catch (error) {
      _log.debug('canInstall failed', error);
      return false;
    }
  }

  async openInstallPermissionSettings(): Promise<boolean> {
    try {
      return (await this.deps.channel.openInstallPermissionSettings()) === true;
    } catch (error) {
      _log.debug('openInstallPermissionSettings failed', error);
      return false;
    }
  }
}
