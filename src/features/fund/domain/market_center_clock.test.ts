/*
 * Checks the poll delay on both sides of each session bound and at weekends; the time is passed
 * in, so no timer or faked clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { marketCenterPollDelayMs } from './market_center_clock';

// 2026-03-09 is a Monday; the tests run in Asia/Shanghai, the device's zone.
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, 2, day, hour, minute, second);

describe('the market center poll delay', () => {
  // Seconds are ignored: 11:30:59 is still minute 690 and gives 15 s, while 11:31 is minute 691
  // and gives 60 s.
  it.each([
    ['Monday 09:29', at(9, 9, 29), 60_000],
    ['Monday 09:29:59', at(9, 9, 29, 59), 60_000],
    ['Monday 09:30', at(9, 9, 30), 15_000],
    ['Monday 11:30', at(9, 11, 30), 15_000],
    ['Monday 11:30:59, still the minute 11:30', at(9, 11, 30, 59), 15_000],
    ['Monday 11:31', at(9, 11, 31), 60_000],
    ['Monday 12:59', at(9, 12, 59), 60_000],
    ['Monday 13:00', at(9, 13, 0), 15_000],
    ['Friday 15:00', at(13, 15, 0), 15_000],
    ['Friday 15:01', at(13, 15, 1), 60_000],
    ['Saturday 10:00', at(14, 10, 0), 60_000],
    ['Sunday 14:00', at(15, 14, 0), 60_000],
  ])('%s arms %i ms', (_, now, delay) => {
    expect(marketCenterPollDelayMs(now)).toBe(delay);
  });
});
