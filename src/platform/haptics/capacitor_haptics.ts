import { registerPlugin } from '@capacitor/core';
import { debugLog } from '../../core/utils/debug_log';
import type { Haptics } from './haptics';

const _log = debugLog('Haptics');

/** The part of the native Haptics plugin ("Haptics", @capacitor/haptics on the Android side) we call. */
interface NativeHapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
}

export class CapacitorHaptics implements Haptics {
  readonly #plugin = registerPlugin<NativeHapticsPlugin>('Haptics');

  lightImpact(): void {
    // A phone without a vibrator, or a missing plugin, must not break the tap.
    this.#plugin.impact({ style: 'LIGHT' }).catch((error: unknown) => _log.debug('impact failed', error));
  }
}
