/** Touch feedback of the phone. Feedback is best effort: it never fails the gesture that asked for it. */
export interface Haptics {
  lightImpact(): void;
}

/** Browsers give no dependable vibration for a tap, so the web build stays silent. */
export class WebHaptics implements Haptics {
  lightImpact(): void {}
}

export type HapticEvent = 'lightImpact';

/** Keeps every feedback a test caused, in order. */
export class RecordingHaptics implements Haptics {
  readonly events: HapticEvent[] = [];

  lightImpact(): void {
    this.events.push('lightImpact');
  }
}
