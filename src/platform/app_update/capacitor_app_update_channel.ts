import { CapacitorException } from '@capacitor/core';
import { type AppUpdateChannel, PlatformChannelException } from './app_update_channel';

/** What the native plugin answers; booleans come wrapped, as Capacitor replies are objects. */
export interface NativeAppUpdatePlugin {
  installApk(options: { path: string }): Promise<void>;
  canInstall(): Promise<{ value?: boolean | null }>;
  openInstallPermissionSettings(): Promise<{ value?: boolean | null }>;
}

/** Capacitor rejects a native `call.reject` with an exception carrying the plugin's message. */
function toPlatformError(error: unknown): unknown {
  if (error instanceof CapacitorException)
    return new PlatformChannelException(error.code ?? 'ERROR', error.message);
  return error;
}

/** The Android install channel over the app's own Capacitor plugin. */
export class CapacitorAppUpdateChannel implements AppUpdateChannel {
  readonly installsPackages = true;
  private readonly plugin: NativeAppUpdatePlugin;

  constructor(plugin: NativeAppUpdatePlugin) {
    this.plugin = plugin;
  }

  async installApk(args: { readonly path: string }): Promise<void> {
    try {
      await this.plugin.installApk({ path: args.path });
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async canInstall(): Promise<boolean | undefined> {
    try {
      return (await this.plugin.canInstall()).value ?? undefined;
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async openInstallPermissionSettings(): Promise<boolean | undefined> {
    try {
      return (await this.plugin.openInstallPermissionSettings()).value ?? undefined;
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
