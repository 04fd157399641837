/** The biometric kinds a device may have enrolled. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

/** How the platform's biometric prompt behaves. */
export interface BiometricPromptOptions {
  /** The platform shows its own dialogs for errors such as "no biometrics enrolled". */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app being sent to the background. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** No device PIN or pattern as a fallback. */
  readonly biometricOnly: boolean;
}

/** The platform's local authentication. Every call may fail; callers decide what a failure means. */
export interface BiometricAuth {
  isDeviceSupported(): Promise<boolean>;
  /** Whether the device has biometric hardware that can be queried. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<readonly BiometricKind[]>;
  /** Shows the prompt with the reason; true when the user was recognised. */
  authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean>;
}

/** Browsers give a page no biometric prompt it could rely on, so the web build unlocks by password. */
export class WebBiometricAuth implements BiometricAuth {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async getAvailableBiometrics(): Promise<readonly BiometricKind[]> {
    return [];
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}
