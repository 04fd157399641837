import { version as packageVersion } from '../../../package.json';

/** The installed app's version name (such as "1.4.2") and build number as the platform reports them. */
export interface AppVersionInfo {
  readonly versionName: string;
  /** Text as the platform gives it; callers read it as an integer when it is one. */
  readonly buildNumber: string;
}

export interface AppInfoPort {
  versionInfo(): Promise<AppVersionInfo>;
}

/**
 * The browser build's version: the package version, and the build number the build was given
 * (`VITE_APP_BUILD_NUMBER`), empty when none was.
 */
export const webAppVersionInfo: AppVersionInfo = {
  versionName: String(import.meta.env?.VITE_APP_VERSION ?? packageVersion),
  buildNumber: String(import.meta.env?.VITE_APP_BUILD_NUMBER ?? ''),
};

export class WebAppInfo implements AppInfoPort {
  async versionInfo(): Promise<AppVersionInfo> {
    return webAppVersionInfo;
  }
}

/** A fixed version for tests. */
export class FixedAppInfo implements AppInfoPort {
  private readonly info: AppVersionInfo;

  constructor(versionName: string, buildNumber = '') {
    this.info = { versionName, buildNumber };
  }

  async versionInfo(): Promise<AppVersionInfo> {
    return this.info;
  }
}
