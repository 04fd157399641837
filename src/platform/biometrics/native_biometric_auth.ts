import type { BiometricAuth, BiometricKind, BiometricPromptOptions } from './biometric_auth';

/**
 * What the Android build needs from its biometric plugin (AndroidX BiometricPrompt behind a small
 * Capacitor plugin). The plugin is added with the Android project; nothing here ships it.
 */
export interface NativeBiometricPlugin {
  checkAvailability(): Promise<{
    deviceSupported: boolean;
    canCheckBiometrics: boolean;
    enrolled: BiometricKind[];
  }>;
  authenticate(options: { reason: string } & BiometricPromptOptions): Promise<{ authenticated: boolean }>;
}

/** Biometrics over the Android plugin. */
export class NativeBiometricAuth implements BiometricAuth {
  private readonly plugin: NativeBiometricPlugin;

  constructor(plugin: NativeBiometricPlugin) {
    this.plugin = plugin;
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await this.plugin.checkAvailability()).deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.plugin.checkAvailability()).canCheckBiometrics;
  }

  async getAvailableBiometrics(): Promise<readonly BiometricKind[]> {
    return (await this.plugin.checkAvailability()).enrolled;
  }

  async authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    const { authenticated } = await this.plugin.authenticate({ reason: localizedReason, ...options });
    return authenticated === true;
  }
}
