import { Capacitor } from '@capacitor/core';
import { CapacitorHaptics } from './capacitor_haptics';
import { type Haptics, WebHaptics } from './haptics';

/** Native feedback inside the Android app, silence in the browser. */
export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics();
}
