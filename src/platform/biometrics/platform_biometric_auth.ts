import { Capacitor, registerPlugin } from '@capacitor/core';
import { type BiometricAuth, WebBiometricAuth } from './biometric_auth';
import { NativeBiometricAuth, type NativeBiometricPlugin } from './native_biometric_auth';

/** The name the Android build registers its biometric plugin under. */
export const nativeBiometricPluginName = 'TarvBiometric';

/** A new handle on this platform's biometrics: the Android plugin when it is installed, else none (password only). */
export function createBiometricAuth(): BiometricAuth {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativeBiometricPluginName)) {
    return new NativeBiometricAuth(registerPlugin<NativeBiometricPlugin>(nativeBiometricPluginName));
  }
  return new WebBiometricAuth();
}
