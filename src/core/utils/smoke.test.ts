/*
 * Passes only where local time at the epoch falls in hour 8, as at UTC+8.
 */
import { expect, test } from 'vitest';
test('tz', () => { expect(new Date(0).getHours()).toBe(8); });
