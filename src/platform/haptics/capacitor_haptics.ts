import { registerPlugin } from '@capacitor/core';
import type { Haptics } from './haptics';

/** The part of the native Haptics plugin ("Haptics", @capacitor/haptics on the Android side) we call. */
interface NativeHapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
}

export class CapacitorHaptics implements Haptics {
  readonly #plugin = registerPlugin<NativeHapticsPlugin>('Haptics');

  lightImpact(): void {
    // A phone without a vibrator, or a missing plugin, must not break the tap.
    this.#plugin.impact({ style: 'LIGHT' }).catch(() => {});
  }
}
