import { describe, expect, it } from 'vitest';
import { createPlatformHaptics } from './capacitor_haptics';
import { WebHaptics } from './haptics';

describe('haptics', () => {
  it('stays silent outside the Android app', () => {
    const haptics = createPlatformHaptics();
    expect(haptics).toBeInstanceOf(WebHaptics);
    expect(() => haptics.lightImpact()).not.toThrow();
  });
});
