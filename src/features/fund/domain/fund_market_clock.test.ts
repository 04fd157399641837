import { describe, expect, it } from 'vitest';
import { isFundMarketOpenAt } from './fund_market_clock';

/** An instant given by its UTC+8 wall-clock time. */
function shanghai(year: number, month: number, day: number, hour: number, minute: number): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute);
}

describe('market clock', () => {
  it.each([
    ['Saturday 10:00', shanghai(2025, 3, 8, 10, 0), false],
    ['Sunday 10:00', shanghai(2025, 3, 9, 10, 0), false],
    ['Monday 09:29', shanghai(2025, 3, 10, 9, 29), false],
    ['Monday 09:30', shanghai(2025, 3, 10, 9, 30), true],
    ['Monday 12:00, no lunch break', shanghai(2025, 3, 10, 12, 0), true],
    ['Monday 14:59', shanghai(2025, 3, 10, 14, 59), true],
    ['Monday 15:00', shanghai(2025, 3, 10, 15, 0), false],
    ['Friday 14:59:59', shanghai(2025, 3, 14, 14, 59) + 59_000, true],
    // 01:30 UTC on a Monday is 09:30 in UTC+8, while it is still Sunday evening in New York.
    ['Monday 09:30 UTC+8 read from any zone', Date.UTC(2025, 2, 10, 1, 30), true],
    ['Saturday 00:30 UTC+8, still Friday in UTC', Date.UTC(2025, 2, 7, 16, 30), false],
  ])('%s', (_, instant, open) => {
    expect(isFundMarketOpenAt(instant)).toBe(open);
  });
});
