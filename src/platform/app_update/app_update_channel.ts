/**
 * The install channel "zelm/app_update" that the Android side of the app serves: whether the app may
 * install packages, the system page that grants it, and the hand-over of a downloaded package to the
 * system installer.
 */
export interface AppUpdateChannel {
  /**
   * Whether this platform can install packages at all: Android can, once the user allows the app to;
   * a browser never can, so asking for the permission there leads nowhere.
   */
  readonly installsPackages: boolean;
  /** Starts the system installer on a package in the temporary directory's "update" folder. */
  installApk(args: { readonly path: string }): Promise<void>;
  /** Whether the app may install packages; undefined when the platform gives no value. */
  canInstall(): Promise<boolean | undefined>;
  /** Whether the permission page opened; undefined when the platform gives no value. */
  openInstallPermissionSettings(): Promise<boolean | undefined>;
}

export const appUpdateChannelName = 'zelm/app_update';

/** A refusal reported by the platform side of the channel (not a fault of the calling code). */
export class PlatformChannelException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformChannelException';
    this.code = code;
  }
}
