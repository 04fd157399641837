/*
 * Stands in for the install channel in tests: a call is first written to one shared list, then
 * answered from a field the test may change between calls.
 */
import type { AppUpdateChannel } from './app_update_channel';

/** A scripted channel for tests: answers as told and records every call. */
export class RecordingAppUpdateChannel implements AppUpdateChannel {
  readonly calls: string[] = [];
  installsPackages = true;
  /**
   * An Error here makes canInstall reject, while undefined plays a platform that gives no value.
   */
  canInstallAnswer: boolean | undefined | Error = true;
  openSettingsAnswer: boolean | undefined | Error = true;
  installError: Error | undefined;

  async installApk(args: { readonly path: string }): Promise<void> {
    // Recorded before the error check, so a failed install still leaves its entry, such as
    // "installApk /a.apk".
    this.calls.push(`installApk ${args.path}`);
    if (this.installError) throw this.installError;
  }

  async canInstall(): Promise<boolean | undefined> {
    this.calls.push('canInstall');
    if (this.canInstallAnswer instanceof Error) throw this.canInstallAnswer;
    return this.canInstallAnswer;
  }

  async openInstallPermissionSettings(): Promise<boolean | undefined> {
    this.calls.push('openInstallPermissionSettings');
    if (this.openSettingsAnswer instanceof Error) throw this.openSettingsAnswer;
    return this.openSettingsAnswer;
  }
}
