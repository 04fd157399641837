/*
 * Checks that createHaptics falls back to the silent WebHaptics when not on a native platform.
 */
import { describe, expect, it } from 'vitest';
import { WebHaptics } from './haptics';
import { createHaptics } from './platform_haptics';

describe('haptics', () => {
  it('stays silent outside the Android app', () => {
    const haptics = createHaptics();
    expect(haptics).toBeInstanceOf(WebHaptics);
    expect(() => haptics.lightImpact()).not.toThrow();
  });
});
