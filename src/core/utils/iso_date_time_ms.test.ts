import { describe, expect, it } from 'vitest';
import { isoDateTimeToEpochMs } from './iso_date_time_ms';

// Tests run at UTC+8, so a local time is 8 hours ahead of the same UTC wall time.
const localOffsetMs = 8 * 3_600_000;

describe('isoDateTimeToEpochMs', () => {
  it.each<[string, number | undefined]>([
    ['2024-05-01', Date.UTC(2024, 4, 1) - localOffsetMs],
    ['20240501', Date.UTC(2024, 4, 1) - localOffsetMs],
    ['2024-05-01T08:30', Date.UTC(2024, 4, 1, 8, 30) - localOffsetMs],
    ['2024-05-01 08:30:15,25', Date.UTC(2024, 4, 1, 8, 30, 15, 250) - localOffsetMs],
    ['2024-05-01T08:30:15.123456Z', Date.UTC(2024, 4, 1, 8, 30, 15, 123)],
    ['2024-05-01t00:00:00z', Date.UTC(2024, 4, 1)],
    ['2024-05-01T00:00:00-05:30', Date.UTC(2024, 4, 1, 5, 30)],
    ['2024-05-01T08:00:00+08', Date.UTC(2024, 4, 1)],
    // Two-digit years are not shifted into the 1900s.
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z').getTime()],
    ['2024-02-29', Date.UTC(2024, 1, 29) - localOffsetMs],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-05-01T24:00:00', undefined],
    ['2024-05-01T10:00:00+25:00', undefined],
    ['2024-5-1', undefined],
    ['1714521600000', undefined],
    ['May 1, 2024', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(isoDateTimeToEpochMs(text)).toBe(expected);
  });
});
